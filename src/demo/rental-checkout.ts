// The screens of the local payment preview: the coin choice of the checkout, the payment page of
// a preview invoice with its countdown, example amount, address and QR code, and the invoice's
// card among the member's miners. Markup only; the payment actions handle every button.
import { EMPTY_HTML, html, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { coinLabel, formatUSD, hashLabel, minerOrderQuery, modelById, rentalCalculation, type MinerCardData, type OrderQuote } from '../miners/index.ts';
import { qrSvg } from '../payments/index.ts';
import {
  PAYMENT_COINS,
  exampleAddress,
  invoiceAmount,
  invoiceQRPayload,
  paymentCoin,
  paymentRemaining,
  paymentStatus,
  type CatalogOrderModel,
  type ModelSnapshot,
  type PaymentCoin,
  type PaymentInvoice,
} from './rental-payments.ts';
import { platform } from '../core/platform.ts';

/**
 * The checkout and the payment page both print this one text, so the warning reads the same before
 * and after an invoice exists.
 */
const PREVIEW_NOTE = 'Preview only. The address and exchange rate are examples. Do not send funds.';

/** What the checkout reads of its order model. */
export type CheckoutModel = CatalogOrderModel & { coinSymbol?: string };

/**
 * The alt text is empty on purpose: both callers print the coin's name right beside the picture,
 * so a screen reader would otherwise hear it twice.
 */
function coinIcon(coin: PaymentCoin): Html {
  return html`<img class="preview-coin-icon" src="${`/assets/crypto/${coin.image}`}" alt="" width="36" height="36">`;
}

/**
 * Rows appear in the order of the pairs, and a label or value may be plain text or ready markup.
 * Callers leave a row out by not passing its pair, as the checkout does with the price per miner.
 */
function details(pairs: ReadonlyArray<readonly [Html | string, Html | string]>): Html {
  return html`<dl class="preview-details">${pairs.map(([label, value]) => html`<div><dt>${label}</dt><dd>${value}</dd></div>`)}</dl>`;
}

/**
 * Only exactly 1 takes the singular; 2 gives "2 miners".
 */
function quantityText(units: number): Html {
  return units === 1 ? html`1 miner` : html`${units} miners`;
}

/** The coin choice step of a rental or purchase order. */
export function checkoutView(
  model: CheckoutModel,
  days: number,
  amountCents: number,
  level: number,
  selectedCoin: string | null | undefined,
  count: number,
  orderQuote?: OrderQuote,
): Html {
  // A given order quote wins outright, and days, amountCents and level are then not read at all.
  // Everything below takes its term, units and total from the quote, so the summary cannot mix two
  // sources.
  const quote = orderQuote ?? rentalCalculation(model, days, amountCents, level);
  // The cast is needed because the two quote sources do not share a mode field; a quote without
  // one is treated as a rental.
  const purchase = (quote as { mode?: string }).mode === 'buy';
  // The member's own choice comes first, then the coin of the model, then the first coin of the
  // list. Each step is taken only when the one before gives null or undefined, and the last one
  // needs PAYMENT_COINS to hold at least one entry.
  const chosen = paymentCoin(selectedCoin) ?? paymentCoin(model.coinSymbol) ?? PAYMENT_COINS[0]!;
  // The preselected radio is found by object identity, so paymentCoin has to hand back the entry
  // of PAYMENT_COINS itself. With a copy, no radio would be checked, although the pay button would
  // still name a coin.
  const coins = PAYMENT_COINS.map(
    (coin) =>
      html`<label class="preview-coin"><input type="radio" name="paymentCoin" value="${coin.symbol}"${coin === chosen ? html` checked` : EMPTY_HTML}>${coinIcon(coin)}<span class="preview-coin-text"><strong>${coin.name}</strong><small>${coin.symbol} · ${coin.network} network</small></span><span class="preview-coin-check" aria-hidden="true">${icon('check')}</span></label>`,
  );
  // A purchase has no rental days to show, so its order type takes the place of the term in the
  // same row.
  const term = purchase ? (['Order type', html`Hardware purchase`] as const) : (['Rental term', html`${quote.days} days`] as const);
  // This is a list of no rows or one row, spread into the summary below. Only a passed order quote
  // carries a price per miner; the calculated quote shows the total alone.
  const unit = orderQuote ? [[html`Price per miner`, html`<span translate="no">${formatUSD(orderQuote.unitAmountCents)}</span>`] as const] : [];
  const summary = details([
    ['Miner', html`<bdi>${model.name}</bdi>`],
    term,
    ['Quantity', quantityText(quote.units)],
    ...unit,
    ['Starts', purchase ? html`After order confirmation` : html`After payment confirmation`],
  ]);
  // The pay button is disabled when fewer miners are free than the quote needs: 1 free for 2 units
  // disables it, 2 free for 2 units does not. The click listener in demo.feature.ts also ignores
  // disabled buttons. The tabindex of -1 lets a script focus the heading without making it a tab
  // stop, and the error paragraph starts empty as a live region for a later message.
  return html`<section class="preview-checkout" aria-labelledby="preview-checkout-title"><header class="preview-checkout-head"><span class="preview-shield" aria-hidden="true">${icon('shield')}</span><div><p class="preview-step">${
    purchase ? html`Purchase review` : html`Rental review`
  }</p><h2 id="preview-checkout-title" tabindex="-1">Choose your payment currency</h2><p>${
    purchase ? html`Review the hardware and quantity before continuing.` : html`Your rental starts after payment confirmation, not during checkout.`
  }</p></div></header><fieldset class="preview-coins"><legend class="sr-only">Payment currency and network</legend>${coins}</fieldset><p class="preview-hint">Use the selected coin’s native network. Your next page will show the amount, example address and a two-hour payment window.</p><p class="preview-note">${icon(
    'info',
  )}<span>${PREVIEW_NOTE}</span></p><section class="preview-summary account-card" aria-labelledby="preview-summary-title"><h3 id="preview-summary-title">${purchase ? html`Your purchase` : html`Your rental`}</h3>${summary}<p class="preview-total"><span>Total due</span><strong translate="no">${formatUSD(
    quote.amountCents,
  )}</strong></p><button type="button" class="account-button primary preview-pay" data-payment-action="create"${count < quote.units ? html` disabled` : EMPTY_HTML}>Pay with<span data-selected-payment-coin translate="no">${chosen.symbol}</span></button><p class="form-error" id="checkout-error" role="alert" aria-atomic="true"></p><p class="preview-hint">No amount is deducted from your app wallet.</p></section></section>`;
}

/**
 * Only name and hash are certain, because the last fallback of invoiceModel supplies nothing else.
 * Code that reads a picture, cooling or id has to cope with its absence.
 */
type InvoiceModel = Pick<ModelSnapshot, 'name' | 'hash'> & { hashUnit?: string; coin?: string; image?: string; imageUrl?: string; cooling?: string; id?: string };

/**
 * The snapshot saved with the invoice comes first, so the page keeps showing what was ordered even
 * if the built-in model differs. When there is neither a snapshot nor a built-in model, the model
 * id serves as the name and the hash is 0, so the page can still be drawn.
 */
function invoiceModel(invoice: PaymentInvoice): InvoiceModel {
  return invoice.modelSnapshot ?? modelById(invoice.model) ?? { name: invoice.model, hash: 0 };
}

/**
 * An invoice without a saved order counts as a rental of one miner, here and in quantityOf.
 */
const isPurchase = (invoice: PaymentInvoice) => invoice.order?.mode === 'buy';
const quantityOf = (invoice: PaymentInvoice) => invoice.order?.quantity ?? 1;

/** The order page of an invoice, with its saved selection or its term and amount. */
export function invoiceOrderLink(invoice: PaymentInvoice): string {
  const order = invoice.order;
  let query: string;
  if (order) {
    // The plan is looked up in the pricing saved with the order, not in the current catalogue. A
    // purchase has no plan id, so its plan ends up null.
    const plan = order.pricing?.plans.find((item) => item.id === order.planId) ?? null;
    query = minerOrderQuery({ mode: order.mode, quantity: order.quantity, plan });
  } else {
    // The link carries whole currency units while the invoice stores cents: 30 days and 100000
    // cents become "days=30&amount=1000".
    query = `days=${invoice.days}&amount=${invoice.amountCents / 100}`;
  }
  // paymentPage swaps the "#/miner/" prefix of this link for "#/checkout/", so the two have to
  // change together.
  return `#/miner/${invoice.model}?${query}`;
}

/**
 * The formatter is built once and shared by both dates of the order panel. The locale is fixed,
 * but no time zone is set, so the times follow the zone of the browser.
 */
const BRITISH = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' });

/** The payment page of a preview invoice at `now`. */
export function paymentPage(invoice: PaymentInvoice, now: number = platform.now()): Html {
  const model = invoiceModel(invoice);
  const coin = paymentCoin(invoice.coin) ?? PAYMENT_COINS[0]!;
  // The status is worked out for `now` instead of being read from the invoice, whose stored status
  // can still say waiting after the window has ended.
  const status = paymentStatus(invoice, now);
  const waiting = status === 'waiting';
  const purchase = isPurchase(invoice);
  // Whatever is neither waiting nor expired is shown as cancelled, here and in the chip below.
  const title = waiting ? html`Complete your payment` : status === 'expired' ? html`Payment window expired` : html`Payment cancelled`;
  const chip = waiting
    ? html`<span class="preview-state is-waiting">${icon('clock')}<span>Waiting for payment</span></span>`
    : html`<span class="preview-state">${icon('info')}<span>${status === 'expired' ? html`Expired` : html`Cancelled`}</span></span>`;
  // Each piece its own element, so a translated piece never takes its neighbours along.
  const orderLine = html`<bdi>${model.name}</bdi> · <span>${purchase ? html`Hardware purchase` : html`${invoice.days}-day rental`}</span> · <span>${quantityOf(invoice)} miner(s)</span>`;
  const amount = `${invoiceAmount(invoice)} ${coin.symbol}`;
  const address = exampleAddress(invoice);
  // The payment fields and copy buttons exist only while the invoice waits; a closed one gets a
  // link back to the checkout instead. The countdown text is right for `now` only, and its data
  // attribute carries the invoice id so that the element can be found again. The prefix swap turns
  // "#/miner/s21?days=30&amount=1000" into "#/checkout/s21?days=30&amount=1000".
  const open = waiting
    ? html`<div class="preview-window"><span>Payment window</span><strong role="timer" aria-label="Time remaining to complete payment" data-payment-countdown="${invoice.id}" translate="no">${paymentRemaining(
        invoice,
        now,
      )}</strong></div><figure class="preview-qr"><div class="preview-qr-code">${qrSvg(invoiceQRPayload(invoice), 'Example payment QR code. Do not send funds.')}</div><figcaption>Example QR · not payable</figcaption></figure><div class="preview-field"><span class="preview-field-label">Example amount</span><div class="preview-value"><strong translate="no">${amount}</strong><button type="button" class="icon-button" data-payment-action="copy-amount" data-id="${invoice.id}" aria-label="Copy example amount" title="Copy example amount">${icon(
        'copy',
      )}</button></div><small>${formatUSD(invoice.amountCents)} order total · example exchange rate</small></div><div class="preview-field"><label class="preview-field-label" for="preview-address">Example wallet address</label><div class="preview-value"><input id="preview-address" readonly value="${address}" translate="no"><button type="button" class="icon-button" data-payment-action="copy-address" data-id="${invoice.id}" aria-label="Copy example wallet address" title="Copy example wallet address">${icon(
        'copy',
      )}</button></div><small>This placeholder cannot receive cryptocurrency.</small></div><p class="preview-note">${icon('info')}<span>${
        purchase
          ? html`Send only ${coin.symbol} on the ${coin.network} network when live payments are connected. Hardware is not allocated for delivery until the order is confirmed.`
          : html`Send only ${coin.symbol} on the ${coin.network} network when live payments are connected. Mining remains stopped until payment is confirmed.`
      }</span></p>`
    : html`<div class="preview-closed"><h3>${status === 'expired' ? html`The two-hour window has ended` : html`This invoice is closed`}</h3><p>${
        purchase ? html`No funds were taken. Review your purchase to create a new payment request.` : html`No funds were taken. Review your rental to create a new payment request.`
      }</p><a class="account-button primary" href="${invoiceOrderLink(invoice).replace(/^#\/miner\//, '#/checkout/')}">${purchase ? html`Review purchase again` : html`Review rental again`}</a></div>`;
  // A full picture URL goes before a file name under /assets/. With neither, the panel leaves the
  // image out instead of drawing a broken one.
  const picture = model.imageUrl || (model.image ? `/assets/${model.image}` : '');
  // The panel stands outside the waiting branch, so the reference, total and dates stay readable
  // after the invoice has expired or been cancelled.
  const panel = html`<section class="account-card preview-order" aria-labelledby="preview-order-title">${
    picture ? html`<img class="preview-order-image" src="${picture}" alt="${model.name}" width="240" height="160" loading="eager">` : EMPTY_HTML
  }<h2 id="preview-order-title" translate="no">${model.name}</h2><p class="preview-specs" translate="no"><bdi>${`${hashLabel(model)} · ${coinLabel(model)}`}</bdi></p>${details([
    ['Order reference', html`<bdi translate="no">${invoice.id}</bdi>`],
    purchase ? ['Order type', html`Hardware purchase`] : ['Rental term', html`${invoice.days} days`],
    ['Quantity', html`${quantityOf(invoice)}`],
    ['Total', html`<span translate="no">${formatUSD(invoice.amountCents)}</span>`],
    ['Currency', html`<span translate="no">${coin.symbol}</span>`],
    ['Network', html`<span translate="no">${coin.network}</span>`],
    ['Created', html`<bdi translate="no">${BRITISH.format(invoice.createdAt)}</bdi>`],
    ['Expires', html`<bdi translate="no">${BRITISH.format(invoice.expiresAt)}</bdi>`],
  ])}<p class="preview-order-note">${
    purchase ? html`${icon('shopping-bag')}<span><strong>Hardware purchase</strong> Order awaiting confirmation.</span>` : html`${icon('fan')}<span><strong>Miner stopped</strong> Rental time starts after confirmation.</span>`
  }</p><a class="account-button secondary" href="#/miners?tab=running">View in My miners</a></section>`;
  // Cancelling takes two steps, opening the block and then confirming, and is offered only while
  // there is something to cancel. The click reaches the payment actions through
  // data-payment-action, with data-id naming the invoice.
  const cancel = waiting
    ? html`<details class="preview-cancel"><summary>Cancel payment request</summary><p>This releases the preview allocation. No funds will be deducted.</p><button type="button" class="account-button secondary" data-payment-action="cancel" data-id="${invoice.id}">Confirm cancellation</button></details>`
    : EMPTY_HTML;
  return html`<a class="back" href="#/miners?tab=running">${icon('back')}<span>My miners</span></a><div class="preview-payment-page" data-payment-page="${invoice.id}"><div class="preview-payment-main"><header class="page-head preview-payment-head"><h1>${title}</h1><p>${orderLine}</p>${chip}</header><p class="preview-note">${icon(
    'info',
  )}<span>${PREVIEW_NOTE}</span></p><section class="account-card preview-payment" aria-label="Payment details"><p class="preview-coin-line">${coinIcon(coin)}<span><strong>${coin.name}</strong> <span>${coin.network} network · ${coin.symbol}</span></span></p>${open}<details class="preview-help"><summary>Already sent a payment?</summary><p>This preview cannot receive or confirm payments. For a live invoice, keep your transaction reference and contact support before sending again.</p><a href="#/support?new=1">Contact support</a></details></section></div>${panel}${cancel}</div>`;
}

/** The miner card of a preview invoice: no figures, no cooling, a note leading to its payment page. */
export function paymentCardData(invoice: PaymentInvoice, now: number = platform.now()): MinerCardData {
  // Model and status are resolved the same way as on the payment page, so card and page agree for
  // the same `now`.
  const model = invoiceModel(invoice);
  const status = paymentStatus(invoice, now);
  const waiting = status === 'waiting';
  const purchase = isPurchase(invoice);
  const note = waiting
    ? `Waiting for payment · ${formatUSD(invoice.amountCents)} due. ${purchase ? 'Hardware purchase awaiting confirmation.' : 'Mining has not started.'}`
    : status === 'expired'
      ? 'Payment expired. No funds were taken.'
      : 'Payment cancelled. No funds were taken.';
  // The running figures are all zero because nothing has been mined or charged yet. The term falls
  // back to 1 so that it is never zero: a purchase with 0 days gets term 1 and 0 days left, a
  // 30-day rental gets 30 and 30. In the model, later spreads override the built-in fields, and a
  // picture is spread only when present, so a missing one does not erase the built-in picture.
  return {
    id: invoice.id,
    name: model.name,
    // The built-in model's picture fields, with the snapshot's own picture when it saved one.
    model: {
      ...(modelById(invoice.model) ?? {}),
      name: model.name,
      id: model.id ?? invoice.model,
      ...(model.image ? { image: model.image } : {}),
      ...(model.imageUrl ? { imageUrl: model.imageUrl } : {}),
    },
    specs: `${hashLabel(model)} · ${coinLabel(model)}`,
    status: waiting ? 'waiting_payment' : status === 'expired' ? 'payment_expired' : 'cancelled',
    progress: { term: invoice.days || 1, elapsed: 0, elapsedDays: 0, daysLeft: invoice.days, percent: 0, ended: !waiting, scheduled: false, waiting },
    invested: 0,
    electricity: 0,
    hosting: 0,
    profit: 0,
    active: false,
    hydro: /hydro/i.test(model.cooling ?? ''),
    rpm: 0,
    temperature: null,
    demo: true,
    payment: true,
    purchase,
    quantity: quantityOf(invoice),
    paymentNote: note,
    href: `#/payment/${invoice.id}`,
  };
}
