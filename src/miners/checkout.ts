// The order form's hand-over to the checkout, and the checkout page the workspace draws: "Edit
// order" back to the order page, then the payment panel's slot.
import { html, type Html } from '../core/html.ts';
import { failureMessage } from '../core/api-client.ts';
import { navigate } from '../core/app-navigation.ts';
import { encodedId, type ParsedRoute } from '../core/routes.ts';
import { back, head, notFound } from '../core/workspace-views.ts';
import { loadingIndicator } from '../core/loading-indicator.ts';
import type { CatalogRental, CatalogStatus } from './managed-catalog.ts';
import { minerOrderQuery, minerOrderQuote, type OrderQuote } from './miner-order.ts';
import { icon } from '../core/icons.ts';

export const PRICING_UNAVAILABLE = 'Current pricing is unavailable. Refresh and try again.';

type OrderState = Pick<CatalogRental, 'model' | 'selection' | 'count'>;

/** The checkout route of an order, or a failure with the sentence to show. */
export function checkoutRoute(id: string | undefined, rental: OrderState | null): string {
  if (!rental || !id) throw new Error(PRICING_UNAVAILABLE);
  const quote = minerOrderQuote(rental.model, rental.selection);
  // The count may have dropped since the page was drawn.
  if (quote.quantity > rental.count) throw new Error('Not enough available miners.');
  return `#/checkout/${encodedId(id)}?${minerOrderQuery(rental.selection)}`;
}

/** The order form's submit: price the order again, then move to its checkout; failures go to the status line. */
export function rentalFormSubmit(current: () => { id: string | undefined; rental: OrderState | null }, toast: (message: string) => void) {
  return (event: Event): void => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || form.id !== 'rental-form') return;
    event.preventDefault();
    try {
      const { id, rental } = current();
      navigate(checkoutRoute(id, rental)).catch((error: unknown) => toast(failureMessage(error, PRICING_UNAVAILABLE)));
    } catch (error) {
      toast(failureMessage(error, PRICING_UNAVAILABLE));
    }
  };
}

/** The notice of the order page and the checkout while there is no order model to draw. */
export function rentalUnavailable(status: CatalogStatus, title: string): Html {
  const line =
    status === 'loading' ? 'Loading current rental pricing…' : status === 'error' ? 'Could not load current rental pricing.' : 'This miner has no available rental plans.';
  return html`${back('Back to miners', '/miners')}${head(title)}<div class="card rental-unavailable">${icon('miners')}<p role="status">${line}</p><button type="button" class="button secondary" data-action="retry-managed-miners">${icon('refresh')}<span>Refresh pricing</span></button></div>`;
}

export function checkoutTitle(query: URLSearchParams): string {
  return query.get('mode') === 'buy' ? 'Review purchase' : 'Review rental';
}

/** The payment panel's place, with the order it pays; the payments area loads the panel into it. */
function paymentSlot(model: NonNullable<CatalogRental['model']>, quote: OrderQuote, plan: { id: string } | null): Html {
  const order = {
    model: { catalogId: model.catalogId, name: model.name, imageUrl: model.imageUrl, image: model.image },
    quote: { mode: quote.mode, quantity: quote.quantity, days: quote.days, amountCents: quote.amountCents, unitAmountCents: quote.unitAmountCents },
    selection: { plan: plan ? { id: plan.id } : null },
  };
  return html`<section class="rental-checkout-payment" data-live-deposit data-lazy-deposit data-checkout-order="${JSON.stringify(order)}" aria-busy="true">${loadingIndicator()}</section>`;
}

/** The checkout page of the order the route query describes. */
export function rentalCheckout(route: ParsedRoute, query: URLSearchParams, rental: CatalogRental, status: CatalogStatus): Html {
  if (!route.id) return notFound('miner');
  const title = checkoutTitle(query);
  if (!rental.model) return rentalUnavailable(status, title);
  const edit = back('Edit order', `/miner/${encodedId(route.id)}?${minerOrderQuery(rental.selection)}`);
  let quote: OrderQuote;
  try {
    quote = minerOrderQuote(rental.model, rental.selection);
  } catch (error) {
    return html`${edit}${head(title)}<div class="card rental-checkout-error"><p role="alert">${failureMessage(error, PRICING_UNAVAILABLE)}</p></div>`;
  }
  return html`${edit}${head(title)}<div class="rental-checkout-page">${paymentSlot(rental.model, quote, rental.selection.plan)}</div>`;
}
