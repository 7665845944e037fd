// The markup of the live deposit panel: the two columns, the coin choice and the order area.
import { EMPTY_HTML, html, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { safeImageUrl } from '../core/website-utils.ts';
import { formatUSD, walletPurchaseOption } from '../wallet/index.ts';
import type { OrderInput, PaymentCurrency, PaymentOrder } from '../contract/payments.ts';
import { orderInputText } from './payment-records.ts';
import { currencyPresentation, currencySymbol } from './currency-presentation.ts';
import { paymentLoadingView } from './payment-status-view.ts';

/** What the panel reads of the checkout's order model, quote and selection. */
export interface PanelModel {
  /**
   * Leaves the page as the order's `modelId`; `orderInputOf` does the renaming.
   */
  catalogId: string;
  name: string;
  /**
   * A full image address, tried first; `image` below is a name under `/assets/` and serves as the
   * fallback.
   */
  imageUrl?: string;
  image?: string;
}
export interface PanelQuote {
  mode: 'rent' | 'buy';
  quantity: number;
  days: number;
  /**
   * The total for the whole order, shown as "Total due". The order input carries `unitAmountCents`
   * instead, as the price the member expects per unit.
   */
  amountCents: number;
  unitAmountCents: number;
}
export interface PanelSelection {
  plan?: { id: string } | null;
}

/**
 * Accepts 0 but refuses negatives, fractions, NaN, numeric strings and integers too large to be
 * exact, so amounts in cents can be used without rounding.
 */
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isText = (value: unknown): value is string => typeof value === 'string';

/** The order a checkout embeds in the panel's place, or null when it holds none. */
export function readCheckoutOrder(text: string | null): { model: PanelModel; quote: PanelQuote; selection: PanelSelection } | null {
  // Every field is optional here because the JSON has not been checked yet; the tests below narrow
  // it step by step.
  let value: { model?: Partial<PanelModel>; quote?: Partial<PanelQuote>; selection?: { plan?: { id?: unknown } | null } };
  try {
    // A null text becomes an empty string, which `JSON.parse` rejects, so a missing order and a
    // malformed one both end as null.
    value = JSON.parse(text ?? '') as typeof value;
  } catch {
    return null;
  }
  // The fallback covers the valid JSON text `null`, which would otherwise throw on destructuring.
  const { model, quote } = value ?? {};
  if (!model || !quote || !isText(model.catalogId) || !isText(model.name) || (quote.mode !== 'rent' && quote.mode !== 'buy')) return null;
  // A missing number arrives as undefined and fails `isCount`, so one absent field turns the whole
  // order down.
  if (![quote.quantity, quote.days, quote.amountCents, quote.unitAmountCents].every(isCount)) return null;
  // A plan without a text id does not refuse the order; it is returned as a null plan.
  const plan = value.selection?.plan;
  return {
    model: { catalogId: model.catalogId, name: model.name, ...(isText(model.imageUrl) ? { imageUrl: model.imageUrl } : {}), ...(isText(model.image) ? { image: model.image } : {}) },
    quote: quote as PanelQuote,
    selection: { plan: plan && isText(plan.id) ? { id: plan.id } : null },
  };
}

export const CHOOSE_HEADING = 'Choose payment currency';
const LINE_WITH_ORDER = 'Your address and exact coin amount appear next.';
const LINE_WITHOUT_ORDER = 'Get your personal receiving address.';

export function choiceLine(withOrder: boolean): string {
  return withOrder ? LINE_WITH_ORDER : LINE_WITHOUT_ORDER;
}

/** Whole dollars drop their ".00": "$149", "$1,234.50". */
export function dollars(cents: number): string {
  // Both digit limits are fixed at two so that a whole amount ends in ".00", which the next line
  // relies on: 14900 cents gives "$149.00" and then "$149", while 123450 keeps "$1,234.50".
  const text = (cents / 100).toLocaleString('en-US', { style: 'currency', currency: 'USD', minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return text.endsWith('.00') ? text.slice(0, -3) : text;
}

export function minersText(quantity: number): string {
  return quantity === 1 ? '1 miner' : `${quantity} miners`;
}

/**
 * Builds what identifies the purchase. The text of this object goes into `data-order` and into the
 * storage key of the attempt, so a field added here also separates attempts from each other.
 */
export function orderInputOf(model: PanelModel, quote: PanelQuote, selection: PanelSelection): OrderInput {
  const input: OrderInput = { modelId: model.catalogId, mode: quote.mode, quantity: quote.quantity, expectedUnitPriceCents: quote.unitAmountCents };
  // A purchase gets no `planId` key at all, while a rental without a plan carries an empty one.
  if (quote.mode === 'rent') input.planId = selection.plan?.id ?? '';
  return input;
}

function productPicture(model: PanelModel): Html {
  // `image` is tried when `imageUrl` is absent or refused by `safeImageUrl`; if neither yields an
  // address, the picture is left out instead of rendering an empty `src`.
  const source = safeImageUrl(model.imageUrl) || (model.image ? safeImageUrl(`/assets/${model.image}`) : '');
  return source ? html`<img src="${source}" alt="" width="76" height="76" loading="lazy" decoding="async">` : EMPTY_HTML;
}

function fact(iconName: string, label: string, value: string): Html {
  return html`<div class="checkout-fact"><dt>${icon(iconName)}<span>${label}</span></dt><dd>${value}</dd></div>`;
}

/** The panel of a checkout (with its order) or of a payment without one. */
export function livePanelView(order?: { model: PanelModel; quote: PanelQuote; selection: PanelSelection }): Html {
  // True only when an order is present, which is what makes the `order!` assertions further down
  // hold.
  const buy = order?.quote.mode === 'buy';
  // This attribute hands the order to the mounted panel: `startPanel` reads it back, and without
  // it runs as a payment that has no checkout order.
  const attribute = order ? html` data-order="${orderInputText(orderInputOf(order.model, order.quote, order.selection))}"` : EMPTY_HTML;
  const summary = order
    ? html`<div class="checkout-product">${productPicture(order.model)}<strong translate="no">${order.model.name}</strong></div><dl class="checkout-facts">${fact('cube', 'Quantity', minersText(order.quote.quantity))}${
        buy ? fact('shopping-bag', 'Purchase type', 'Hosted hardware') : fact('calendar', 'Rental term', `${order.quote.days} days`)
      }</dl><p class="checkout-total"><span>Total due</span><strong translate="no">${dollars(order.quote.amountCents)}</strong></p>`
    : html`<p class="checkout-note">Your receiving address is linked to your signed-in account.</p>`;
  const methods = buy ? walletPurchaseOption(order!.model, order!.quote) : EMPTY_HTML;
  const processorNote = order ? EMPTY_HTML : html`<p class="checkout-note live-processor-note">${icon('shield')}<span>Confirmed deposits are credited automatically to your wallet at MambaPay’s rate when processed.</span></p>`;
  // The `data-deposit-*` attributes are the hooks `startPanel` looks up, so renaming one here
  // disconnects that part. The content starts as a loading view and the cancel row starts hidden,
  // until the first answer decides both. `data-payment-method` exists for purchases alone, and the
  // panel's `setMethod` leaves a column without it untouched.
  return html`<section class="rental-checkout live-deposit-checkout" data-live-deposit${attribute}><div class="card live-payment"><div class="live-payment-head"><h2 data-deposit-heading>${CHOOSE_HEADING}</h2><p data-deposit-line>${choiceLine(Boolean(order))}</p></div><div class="live-content" data-deposit-content>${paymentLoadingView(
    'currencies',
  )}</div><p class="live-error" data-deposit-error role="alert"></p><p class="live-network-note" data-deposit-network-note>${icon('shield')}<span><strong>Use only the selected coin and network.</strong> <span>Sending a different coin or network may result in lost funds.</span></span></p></div><aside class="card checkout-order"${
    buy ? html` data-payment-method="wallet"` : EMPTY_HTML
  } aria-labelledby="checkout-order-title"><h2 id="checkout-order-title">${order ? 'Your order' : 'Your deposit'}</h2>${summary}${methods}<div class="live-primary" data-deposit-primary></div>${processorNote}<div class="live-order-status" data-deposit-order-status role="status"></div><div class="live-order-actions" data-deposit-order-actions hidden><button type="button" class="text-button" data-deposit-action="cancel">Cancel unpaid order</button></div></aside></section>`;
}

/**
 * Without a picture the symbol stands in, cut to four characters to fit the mark: "MATIC" would
 * show as "MATI".
 */
function coinMark(currency: PaymentCurrency): Html {
  const { image } = currencyPresentation(currency);
  if (image) return html`<img src="${`/assets/crypto/${image}`}" alt="" width="44" height="44">`;
  return html`<span class="live-coin-symbol" translate="no">${currencySymbol(currency).slice(0, 4)}</span>`;
}

/**
 * The radio's value is the currency id, which the panel takes over as its selection on change. A
 * `selected` that matches no id leaves every radio unchecked.
 */
export function coinChoiceView(currencies: readonly PaymentCurrency[], selected: string): Html {
  // The panel also leaves out the address button for an empty list, so this message stands without
  // an action beside it.
  if (!currencies.length) return html`<p class="live-empty">No deposit networks are available right now. Please try again later.</p>`;
  return html`<fieldset class="live-currencies"><legend class="sr-only">Deposit currency and network</legend>${currencies.map(
    (currency) =>
      html`<label class="live-currency"><input type="radio" name="depositCurrency" value="${currency.id}"${currency.id === selected ? html` checked` : EMPTY_HTML}><span class="live-coin" aria-hidden="true">${coinMark(
        currency,
      )}</span><span class="live-coin-copy"><strong>${currencyPresentation(currency).name}</strong><small>${`${currencySymbol(currency)} · ${currency.networkName} network`}</small></span></label>`,
  )}</fieldset>`;
}

/**
 * An existing order needs just its address, so it gets the neutral label whatever the mode; so
 * does a panel without a checkout order, whose mode is undefined.
 */
export function addressButtonLabel(mode: string | undefined, hasOrder: boolean): string {
  if (hasOrder || !mode) return 'Get payment details';
  return mode === 'buy' ? 'Continue with crypto' : 'Pay with crypto';
}

/**
 * The label sits in a span directly inside the button because `orderArea` rewrites that child
 * alone and leaves the arrow in place.
 */
export function addressButton(label: string): Html {
  return html`<button type="button" class="account-button primary live-address-button" data-deposit-action="address"><span>${label}</span>${icon('arrow')}</button>`;
}

/** The order status area; `summary` for an order that is not this checkout's own. */
export function orderStatusView(order: PaymentOrder | null, summary: boolean): Html {
  // Rendering nothing also clears the area after an attempt was reset.
  if (!order) return EMPTY_HTML;
  const line = summary
    ? html`<p class="live-order-summary"><strong translate="no">${order.title}</strong><span aria-hidden="true"> · </span><span>${minersText(order.quantity)}</span><span aria-hidden="true"> · </span><strong translate="no">${formatUSD(order.totalCents)}</strong></p>`
    : EMPTY_HTML;
  // The two known states are handled first; another status falls through to the last return, which
  // prints it as it is, as in "Order cancelled."
  if (order.status === 'active') {
    return html`${line}<p>Payment complete. Your miner is active.</p><button type="button" class="account-button secondary" data-deposit-action="new-order">Create another order</button>`;
  }
  if (order.status === 'pending') {
    // Shows what is still owed, not the total, so a partly paid order displays the smaller sum.
    return html`${line}<p class="live-awaiting">${icon('clock')}<span>Awaiting crypto payment</span><strong translate="no">${formatUSD(order.remainingCents)}</strong></p>${order.issue ? html`<p class="live-issue">${order.issue}</p>` : EMPTY_HTML}`;
  }
  return html`${line}<p>${`Order ${order.status}. Deposited funds stay in your wallet.`}</p><button type="button" class="account-button secondary" data-deposit-action="new-order">Review a new order</button>`;
}
