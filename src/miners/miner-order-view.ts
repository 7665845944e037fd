// The order page of one catalogue entry: rent or buy, the term, the number of miners, the
// operating estimate and the total. Everything it shows is drawn from the route query.
import { EMPTY_HTML, html, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { appImageAttributes } from '../core/deployment.ts';
import { safeImageUrl } from '../core/website-utils.ts';
import { back } from '../core/workspace-views.ts';
import { priceCents, type OrderModel } from './catalog-rental.ts';
import { centsPrice, centsUsd, groupedNumber, percentNumber } from './catalog-format.ts';
import { hashLabel, coinLabel } from './miner-research.ts';
import { minerOrderQuote, minerRentalTerms, type OrderQuote, type OrderSelection, type PurchaseEstimate, type RentQuote } from './miner-order.ts';

/**
 * The leading space matters here and in the next helper: the result is placed directly behind a
 * closing attribute quote, as in `value="rent" checked`.
 */
const checked = (on: boolean): Html => (on ? html` checked` : EMPTY_HTML);
const disabled = (on: boolean): Html => (on ? html` disabled` : EMPTY_HTML);
/**
 * Returns a plain string with a leading space because it is appended to an existing class name
 * inside the quotes of a class attribute.
 */
const lossClass = (loss: boolean): string => (loss ? ' is-loss' : '');

/**
 * The loss marking follows the year's operating earnings, not the hardware price. A miner that
 * earns $2,841.89 on a $4,890 price is therefore not marked as a loss, although one year does not
 * cover its cost.
 */
function purchaseEarningsSummary(estimate: PurchaseEstimate): Html {
  // A null payback means that no usable day count exists, for instance because the daily result is
  // zero or negative.
  const payback = estimate.paybackDays === null ? html`Not reached` : html`${groupedNumber(estimate.paybackDays)} days`;
  return html`<div class="rental-earnings${lossClass(estimate.annualEarnings < 0)}" role="group" aria-label="Estimated purchase earnings"><dl class="rental-rows">
    <div><dt>Estimated earnings · 1 year</dt><dd>${centsUsd(estimate.annualEarnings)}</dd></div>
    <div><dt>1-year ROI</dt><dd>${percentNumber(estimate.roiPercent, true)}%</dd></div>
    <div><dt>Estimated payback</dt><dd>${payback}</dd></div>
  </dl><p class="rental-note">After electricity &amp; hosting, before hardware cost. Estimates may vary.</p></div>`;
}

function termBlock(quote: RentQuote): Html {
  // The term result is taken before the rental price, so it can read as a profit even when it is
  // smaller than the rent paid. Exactly zero counts as a profit.
  const loss = quote.termProfit < 0;
  return html`<div class="rental-term-result${lossClass(loss)}"><span class="rental-term-days">${quote.days} days</span><span>${
    loss ? 'Estimated operating loss' : 'Estimated operating profit'
  }</span><strong>${centsUsd(quote.termProfit)}</strong><small>${loss ? 'operating loss' : 'operating profit'}</small></div>`;
}

function discountNote(estimate: PurchaseEstimate | RentQuote, level: number): Html {
  // Written as a negated comparison so that NaN is turned away together with zero and negative
  // values.
  if (!(estimate.hostingDiscountPoints > 0)) return EMPTY_HTML;
  // The percent is relative to the catalog fee, while the points are the absolute difference: a
  // fee going from 35% to 31.5% is 10% off, or 3.5 points. A quote without a finite percent can
  // still be described by its points, hence the second wording.
  const percent = estimate.hostingDiscountPercent;
  return typeof percent === 'number' && Number.isFinite(percent)
    ? html`<p class="rental-note">Level ${level} gives ${percentNumber(percent)}% off the catalog hosting fee.</p>`
    : html`<p class="rental-note">Saved quote: ${estimate.hostingDiscountPoints} percentage points off hosting.</p>`;
}

function estimatePanel(quote: OrderQuote, buy: boolean, quantity: number): Html {
  // A rent quote carries the daily figures itself, while a purchase keeps them in a nested
  // estimate that may be null. A quote whose mode does not match the page also yields null.
  // Because the rent estimate is the quote object itself, the identity check at the end of the
  // template can choose between the term block and the purchase earnings.
  const estimate = buy ? (quote.mode === 'buy' ? quote.estimate : null) : quote.mode === 'rent' ? quote : null;
  // Reached when a purchase has a price but no estimate. This panel replaces the figures alone;
  // the total and the submit button depend on the quote and keep working.
  if (!estimate) {
    return html`<div class="rental-estimate is-unavailable"><h2>Operating estimate unavailable</h2><p>Electricity, income, and purchase hosting rates must be configured before an estimate can be shown.</p></div>`;
  }
  // Decides both the label and the class of the daily row. With $14.20 revenue and $20.16
  // electricity the row reads "Daily loss"; a result of exactly zero still reads "Daily profit".
  const loss = estimate.daily < 0;
  return html`<div class="rental-estimate"><p class="sr-only">${buy ? 'Daily estimates before hardware cost.' : 'Daily estimates before rental cost.'}</p>${
    quantity > 1 ? html`<p class="rental-estimate-totals">Totals for ${quantity} miners</p>` : EMPTY_HTML
  }<dl class="rental-rows">
    <div><dt>Mining revenue / day</dt><dd>${centsUsd(estimate.gross)}</dd></div>
    <div><dt>Electricity / day</dt><dd>−${centsUsd(estimate.electricity)}</dd></div>
    <div><dt>Hosting / day · ${percentNumber(estimate.hostingPercent)}%</dt><dd>−${centsUsd(estimate.hosting)}</dd></div>
    <div class="rental-daily${lossClass(loss)}"><dt>${loss ? 'Daily loss' : 'Daily profit'} <small>After electricity &amp; hosting</small></dt><dd>${centsUsd(estimate.daily)}</dd></div>
  </dl>${discountNote(estimate, quote.level)}${estimate === quote ? termBlock(quote as RentQuote) : purchaseEarningsSummary(estimate as PurchaseEstimate)}</div>`;
}

function picture(model: OrderModel): Html {
  // The model's image URL is used if safeImageUrl accepts it, then the bundled asset. If neither
  // exists the source is empty and an icon takes the image's place, so no broken picture is
  // requested.
  const src = safeImageUrl(model.imageUrl) || (model.image ? `/assets/${model.image}` : '');
  if (!src) return html`<span class="product-image rental-hero is-missing">${icon('miners')}</span>`;
  return html`<span class="product-image rental-hero${model.imageScene ? ' product-scene' : ''}"><img ${appImageAttributes(src, { eager: true })} alt="${model.name}" width="600" height="480"></span>`;
}

/**
 * Expects total to be at least count, which minerOrderView ensures; otherwise the number of
 * unavailable miners would turn negative in the text.
 */
function availability(count: number, total: number): Html {
  const unavailable = total - count;
  // At least 1, so that a model with no miners at all does not divide 0 by 0 and put NaN into the
  // style. It also keeps the bar's maximum above its minimum.
  const max = Math.max(1, total);
  // With 3 of 10 miners available, 7 / 10 gives 70 and the bar is drawn at 70.0%.
  const share = Math.min(100, Math.max(0, (unavailable / max) * 100));
  // The bar measures miners taken, not miners left. Its spoken description is a separate hidden
  // sentence, and the visible legend is hidden from screen readers so the same numbers are not
  // read twice.
  return html`<div class="card rental-availability" role="group" aria-label="Miner availability">
    <div class="rental-availability-head"><span>Availability</span><strong>${total} total miners</strong></div>
    <div class="rental-availability-bar" role="progressbar" aria-label="Unavailable miners" aria-valuemin="0" aria-valuemax="${max}" aria-valuenow="${unavailable}" aria-describedby="rental-availability-spoken" style="--unavailable: ${share.toFixed(1)}%"><span></span></div>
    <p class="sr-only" id="rental-availability-spoken">${unavailable} of ${total} miners unavailable; ${count} available</p>
    <div class="rental-availability-legend" aria-hidden="true"><span class="is-available">${count} available</span><span class="is-unavailable">${unavailable} unavailable</span></div>
  </div>`;
}

function options(model: OrderModel, selection: OrderSelection, buy: boolean): Html {
  // The plan may be null, for example when the query names an unknown one. Then no price per miner
  // is shown and no term is checked, since an undefined term equals none of the offered ones.
  const plan = selection.plan;
  const mode = html`<div class="rental-mode" role="radiogroup" aria-label="Rent or buy">
    <label class="rental-choice"><input type="radio" name="orderMode" value="rent"${checked(!buy)}>${!buy ? icon('check') : EMPTY_HTML}<span>Rent</span></label>
    <label class="rental-choice"><input type="radio" name="orderMode" value="buy"${checked(buy)}>${buy ? icon('check') : EMPTY_HTML}<span>Buy</span></label>
  </div>`;
  // Buying has no term, so the orderDays radios are drawn for renting alone. minerRentalTerms
  // returns one plan per term, so comparing termDays checks at most one radio.
  const detail = buy
    ? html`<div class="rental-own"><h2>Own your miner</h2><p>Hosted in our mining farm, with no shipping. Pay once for hardware, plus ongoing electricity and hosting fees.</p><p class="rental-note">Resell to Veltrano at any time.</p></div>`
    : html`<fieldset class="rental-terms"><legend>Rental</legend>${
        plan ? html`<p class="rental-plan-price">${centsPrice(priceCents(plan.rentalPriceUsd))} per miner</p>` : EMPTY_HTML
      }<p class="rental-note">Level ${selection.level ?? 1} hosting benefit included</p><div class="rental-term-options">${minerRentalTerms(model).map(
        (term) =>
          html`<label class="rental-choice"><input type="radio" name="orderDays" value="${term.termDays}"${checked(plan?.termDays === term.termDays)}><span>${term.termDays} days</span></label>`,
      )}</div></fieldset>`;
  return html`<div class="card rental-options" role="group" aria-label="Rental and purchase options">${mode}${detail}</div>`;
}

function quantityLine(quantity: number, buy: boolean, selection: OrderSelection): Html {
  // A fraction or NaN is shown as a dash, so the total line does not repeat a quantity that cannot
  // be ordered.
  const shown = Number.isSafeInteger(quantity) ? String(quantity) : '—';
  const miners = quantity === 1 ? html`${shown} miner` : html`${shown} miners`;
  if (buy) return html`<span>${miners}</span><span aria-hidden="true"> · </span><span>One-time payment</span>`;
  // Without a plan there is no term to name, and the line stops after the miners.
  return selection.plan ? html`<span>${miners}</span><span aria-hidden="true"> · </span><span>${selection.plan.termDays} days</span>` : html`<span>${miners}</span>`;
}

/** The order page: the form `rental-form` with the selection and its priced results. */
export function minerOrderView(model: OrderModel, selection: OrderSelection, count: number): Html {
  const buy = selection.mode === 'buy';
  const quantity = selection.quantity;
  // The declared stock is the total if it is a safe integer, then the plain stock, then the
  // available count. isSafeInteger also rejects undefined, which lets one test cover both missing
  // and malformed values.
  const declared = Number.isSafeInteger(model.totalStock) ? model.totalStock! : Number.isSafeInteger(model.stock) ? model.stock! : count;
  // The count may exceed the declared stock. With 3 available and 2 declared the total becomes 3,
  // so the unavailable number cannot fall below zero.
  const total = Math.max(count, declared);
  let quote: OrderQuote | null = null;
  let error: Html | string = '';
  // minerOrderQuote throws when the choice cannot be priced, and its message is what the customer
  // reads. The quote is assigned before the stock check, so asking for 5 of 3 miners still shows
  // estimate and total, with the error alongside. The stock check itself runs on a quantity
  // already known to be whole and at least 1.
  try {
    quote = minerOrderQuote(model, selection);
    if (quantity > count) error = html`Only ${count} miners are available. Choose a smaller quantity.`;
  } catch (failure) {
    error = failure instanceof Error ? failure.message : String(failure);
  }
  // The error may be an Html value or a plain string, so it is converted to text before being
  // tested for content.
  const invalid = Boolean(String(error));
  // `novalidate` turns off the browser's own check on submit, leaving the message rendered here as
  // the explanation. An invalid state links the quantity field to that message and disables the
  // submit button. NaN cannot be written into a number input, so the field is left empty, and both
  // step buttons stay enabled because comparisons with NaN are false.
  return html`${back('Back to miners', '/miners')}<form id="rental-form" class="rental-order" aria-label="Configure miner order" novalidate>
  <div class="rental-selection">
    <div class="card rental-product">${picture(model)}<div class="rental-product-copy"><h1 class="rental-product-name" translate="no" dir="auto">${model.name}</h1><p class="rental-product-spec" translate="no" dir="auto">${hashLabel(model)} · ${coinLabel(model)}</p><span class="rental-stock-mark${count > 0 ? '' : ' is-unavailable'}">${count} available</span></div></div>
    ${availability(count, total)}
    ${options(model, selection, buy)}
  </div>
  <section class="card rental-results" aria-label="${buy ? 'Purchase summary' : 'Rental calculation'}">
    ${quote ? estimatePanel(quote, buy, quantity) : html`<p class="rental-estimate is-unavailable">Pricing is not currently available for this option.</p>`}
    ${invalid ? html`<p class="account-error rental-stock-warning" id="order-error" role="alert">${error}</p>` : EMPTY_HTML}
    <div class="rental-quantity">
      <div class="rental-quantity-head"><label for="order-quantity">Miners</label><span>${count > 0 ? html`${count} available` : html`Out of stock`}</span></div>
      <div class="rental-stepper">
        <button type="button" class="rental-step" data-order-quantity="-1" aria-label="Remove one miner"${disabled(quantity <= 1)}>−</button>
        <input id="order-quantity" name="orderQuantity" type="number" inputmode="numeric" min="1" max="${count}" step="1" value="${Number.isFinite(quantity) ? quantity : ''}"${
          invalid ? html` aria-invalid="true" aria-describedby="order-error"` : EMPTY_HTML
        }>
        <button type="button" class="rental-step" data-order-quantity="1" aria-label="Add one miner"${disabled(quantity >= count)}>+</button>
      </div>
    </div>
    <div class="rental-total"><span class="rental-total-label">${buy ? 'Purchase total' : 'Rental total'}</span><span class="rental-total-line">${quantityLine(quantity, buy, selection)}</span><strong class="rental-total-amount">${
      quote ? centsPrice(quote.amountCents) : html`Price unavailable`
    }</strong></div>
    <button type="submit" class="button primary rental-submit"${disabled(invalid || !quote)}>${buy ? 'BUY NOW' : 'RENT NOW'}</button>
  </section>
</form>`;
}
