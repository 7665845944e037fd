// The order form's hand-over to the checkout, and the checkout page the workspace draws.
import { html, type Html } from '../core/html.ts';
import { failureMessage } from '../core/api-client.ts';
import { navigate } from '../core/app-navigation.ts';
import { encodedId, type ParsedRoute } from '../core/routes.ts';
import { toast } from '../core/toast.ts';
import { back, empty, head, notFound, route as currentRoute } from '../core/workspace-views.ts';
import { minerOrderQuery, minerOrderQuote, type OrderSelection } from './miner-order.ts';
import { currentRentalLevel } from './miner-views.ts';

/** What the order page knows about the order being placed. */
export interface OrderPageState {
  model: Parameters<typeof minerOrderQuote>[0];
  selection: Pick<OrderSelection, 'mode' | 'plan' | 'quantity'>;
  available: number;
}

let orderPage: (() => OrderPageState | null) | null = null;

/** The order page tells the workspace how to read its current order. */
export function setOrderPageSource(source: (() => OrderPageState | null) | null): void {
  orderPage = source;
}

export const PRICING_UNAVAILABLE = 'Current pricing is unavailable. Refresh and try again.';

/** The checkout route of an order, or a failure with the sentence to show. */
export function checkoutRoute(id: string | undefined, state: OrderPageState | null, level: number): string {
  if (!state || !id) throw new Error(PRICING_UNAVAILABLE);
  const quote = minerOrderQuote(state.model, { ...state.selection, level });
  if (quote.quantity > state.available) throw new Error('Not enough available miners.');
  return `#/checkout/${encodedId(id)}?${minerOrderQuery(state.selection)}`;
}

/** The order form's submit: price the order again, then move to its checkout. */
export function onRentalFormSubmit(event: Event): void {
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || form.id !== 'rental-form') return;
  event.preventDefault();
  try {
    const target = checkoutRoute(currentRoute().id, orderPage?.() ?? null, currentRentalLevel());
    navigate(target).catch((error: unknown) => toast(failureMessage(error, PRICING_UNAVAILABLE)));
  } catch (error) {
    toast(failureMessage(error, PRICING_UNAVAILABLE));
  }
}

function unavailable(title: string, text: string, iconName = 'miners'): Html {
  return empty(title, text, 'Back to overview', '/', iconName);
}

/** The checkout page: "Edit order" back to the order page, then the payment panel's place. */
export function checkoutView(route: ParsedRoute, query: URLSearchParams): Html {
  if (!route.id) return notFound('miner');
  const order = new URLSearchParams(query);
  const rest = order.toString();
  const editTarget = `/miner/${encodedId(route.id)}${rest ? `?${rest}` : ''}`;
  const title = query.get('mode') === 'buy' ? 'Review purchase' : 'Review rental';
  return html`${back('Edit order', editTarget)}${head(title)}${unavailable('Payment unavailable', 'Payments are not connected yet.', 'wallet')}`;
}

/** The catalogue's product preview, until the managed catalogue draws it. */
export function previewView(page: 'miners' | 'miner'): Html {
  const title = page === 'miners' ? 'Miners' : 'Miner details';
  return html`${head(title)}${unavailable('Preview unavailable', 'The catalogue preview is not available yet.')}`;
}
