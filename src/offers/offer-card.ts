// The markup of the approved offers: the offer card, the page tabs, and the detail page's estimate
// and rental sections. Money and instants use fixed formats (US dollars, UTC), not the member's.
import { EMPTY_HTML, html, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { appImageAttributes } from '../core/deployment.ts';
import type { ApprovedOffer, OfferEstimateView, OfferSpecificationRecord } from '../contract/offers.ts';
import { isCurrentEstimate } from './offer-records.ts';
import { MODELS, coinLabel, formatUSD, utcText } from '../miners/index.ts';

/**
 * The hash route of the approved offers, used by the selected tab.
 */
export const ALL_OFFERS = '#/miners?source=approved';

/** The count-up numbers of prices, stock and estimates (the miners area's motion). */
/** Draws a figure that counts up when it first appears on a page. */
export type CountUp = (value: number, kind: 'stock' | 'price' | 'money' | 'balance', key: string) => Html;
/**
 * The true minus sign, written before cost amounts so the calculation list reads as gross revenue
 * less two deductions.
 */
const MINUS = '\u2212';

/** The reference picture and names of a built-in model; it describes the model, never the unit assigned. */
export interface ModelReference {
  picture: string;
  name: string;
  coin: string;
  scene: boolean;
  showcase: boolean;
  label: string;
  width: number;
  height: number;
}

/**
 * Looks the model up by exact id. Null for an unknown or empty model is an ordinary result: the
 * card then shows the missing-photo box and no showcase styling, and the detail page leaves out
 * the words about a reference image.
 */
export function modelReference(model: string): ModelReference | null {
  const found = MODELS.find((entry) => entry.id === model);
  if (!found) return null;
  return {
    picture: `/assets/${found.image}`,
    name: found.name,
    coin: coinLabel(found),
    scene: found.imageScene === true,
    showcase: found.imageHero === true,
    label: found.imageLabel ?? 'Model reference photo',
    width: found.imageWidth ?? 400,
    height: found.imageHeight ?? 400,
  };
}

/**
 * Groups thousands and keeps up to six decimals: 1234.5 becomes "1,234.5".
 */
const GROUPED = new Intl.NumberFormat('en-US', { maximumFractionDigits: 6 });

/**
 * Builds the line from whichever parts are present: a hashrate of 1234.5, unit "TH/s" and coin
 * "BTC" give "1,234.5 TH/s · BTC". With nothing usable the result is empty, and the caller moves
 * on to its next choice.
 */
function specificationText(specification: OfferSpecificationRecord | null | undefined): string {
  if (!specification) return '';
  // The reader of offers checks only that the specification is an object, so the number is tested
  // here. A hashrate of 0 is kept, because it is already the non-empty text "0" when the blanks
  // are filtered out.
  const hashrate = typeof specification.hashrate === 'number' && Number.isFinite(specification.hashrate) ? GROUPED.format(specification.hashrate) : '';
  const parts = [[hashrate, specification.unit ?? ''].filter(Boolean).join(' '), specification.coin ?? ''].filter(Boolean);
  return parts.join(' · ');
}

/** "<hashrate> <unit> · <coin>", else the model's coin, else a plain rental. */
function specificationLine(offer: ApprovedOffer, reference: ModelReference | null): Html {
  // The offer's own rating wins over the built-in model, whose line is labelled as a reference so
  // it is not taken for the offered unit.
  const rated = specificationText(offer.specification);
  if (rated) return html`<p class="offer-spec" translate="no">${rated}</p>`;
  if (reference) return html`<p class="offer-spec">${reference.coin} miner · Model reference</p>`;
  return html`<p class="offer-spec">Physical miner rental</p>`;
}

/**
 * Width and height are always set from the reference, with 400 by 400 as the default, so the
 * browser can reserve the space before the picture loads.
 */
function picture(reference: ModelReference | null): Html {
  if (!reference) return html`<div class="offer-photo-missing">${icon('miners')}<span>Miner photo not supplied</span></div>`;
  return html`<img class="product-image offer-image${reference.scene ? ' product-scene' : ''}" ${appImageAttributes(reference.picture)} alt="${`${reference.name} · ${reference.label}`}" width="${reference.width}" height="${reference.height}">`;
}

/**
 * Names one figure of one offer for the count-up: offer 7 gives "offer-7:price", "offer-7:stock"
 * and "offer-7:earnings". The keys must stay distinct, since one card can hold all three figures.
 */
const key = (offer: ApprovedOffer, what: string) => `offer-${offer.id}:${what}`;

/** The figure box of the estimate; drawn again, without the time, once it expires. */
export function pendingEstimateFigure(): Html {
  // Returns only the contents of the box, without its wrapper, so the same markup serves a card
  // drawn without a current estimate and a box whose estimate has since run out.
  return html`<span class="offer-figure-label">Est. net / month</span><strong class="offer-estimate-pending">Not available</strong>${icon('chart', 'offer-watermark')}`;
}

function estimateFigure(offer: ApprovedOffer, countUp: CountUp): Html {
  const estimate = offer.estimate;
  // The check also narrows the type. It looks at the state and at whether the net is whole cents;
  // it does not compare validUntil with the clock.
  if (!isCurrentEstimate(estimate)) return html`<div class="offer-figure">${pendingEstimateFigure()}</div>`;
  const net = estimate.monthlyNetCents;
  // data-estimate-until puts the expiry on the element, and the pending form above has no such
  // attribute. The loss class applies below zero only, so a net of exactly 0 is drawn as a normal
  // figure.
  return html`<div class="offer-figure" data-estimate-until="${String(estimate.validUntil)}"><span class="offer-figure-label">Est. net / month</span><strong${net < 0 ? html` class="offer-estimate-loss"` : EMPTY_HTML}>${countUp(
    net,
    'money',
    key(offer, 'earnings'),
  )}</strong>${icon('chart', 'offer-watermark')}</div>`;
}

/**
 * Has three outcomes: a current estimate gives its date, an expired one says so, and everything
 * else, including null or a current state without a whole net, reads as not supplied.
 */
function estimateNote(estimate: OfferEstimateView | null): Html {
  if (isCurrentEstimate(estimate)) return html`30-day equivalent · As of ${utcText(estimate.asOf)} · Returns vary`;
  return estimate?.state === 'expired' ? html`Estimate expired · Awaiting update` : html`Earnings estimate not supplied`;
}

/** One offer; in lists with its rent link and note, on the detail page without them. */
export function offerCard(offer: ApprovedOffer, list: boolean, countUp: CountUp): Html {
  const reference = modelReference(offer.model);
  // readApprovedOffer has already turned missing, negative or fractional units into 0, so one
  // comparison is enough. The flag picks the stock text, the availability class and the last line
  // of the note.
  const available = offer.available_units > 0;
  const price = formatUSD(offer.amount_cents);
  const stock = available ? countUp(offer.available_units, 'stock', key(offer, 'stock')) : html`Sold out`;
  // The id is encoded so that it stays one segment of the route: "a/b" becomes "a%2Fb". The link
  // is drawn for sold-out offers too; only the note below it changes. Its aria-label repeats
  // title, price and term, because "RENT NOW" reads the same on each card.
  const link = list
    ? html`<a class="button offer-action" href="#/miner/offer-${encodeURIComponent(offer.id)}" aria-label="${`Rent now: ${offer.title}, ${price} for ${offer.term_days} days`}">RENT NOW${icon('arrow')}</a><p class="offer-note">${estimateNote(
        offer.estimate,
      )}<br>${available ? html`Checkout not connected yet` : html`Currently unavailable for rental`}</p>`
    : EMPTY_HTML;
  // The article takes its accessible name from the heading through the shared id "offer-" plus the
  // offer's id, so the two must change together. The price and the estimate sit side by side in
  // the financials block, and the link part is empty on the detail page.
  return html`<article class="offer-card" aria-labelledby="offer-${offer.id}"><div class="offer-hero${reference?.showcase ? ' offer-hero--showcase' : ''}"><div class="offer-hero-copy"><h2 id="offer-${offer.id}" translate="no" dir="auto">${offer.title}</h2>${specificationLine(
    offer,
    reference,
  )}<span class="offer-availability managed-card-stock${available ? '' : ' is-unavailable'}">${stock}</span></div>${picture(reference)}</div><div class="offer-financials"><div class="offer-figure"><span class="offer-figure-label">${offer.term_days}-day rental</span><strong><span class="sr-only">Rental price in US dollars</span>${countUp(
    offer.amount_cents,
    'price',
    key(offer, 'price'),
  )}</strong>${icon('wallet', 'offer-watermark')}</div>${estimateFigure(offer, countUp)}</div>${link}</article>`;
}

/** The page tabs; the approved offers are the "Available miners" tab. */
export function offerTabs(): Html {
  // The first tab is marked as selected in fixed markup, so this bar fits only pages that belong
  // to the approved offers.
  return html`<nav class="account-tabs catalog-filter" aria-label="Miners"><a class="account-tab selected" href="${ALL_OFFERS}" aria-current="page">Available miners</a><a class="account-tab" href="#/miners?tab=running">My miners</a><a class="account-tab" href="#/miners?tab=history">Rental history</a></nav>`;
}

/** The detail page's estimate section, drawn again as "expired" once its time passes. */
export function expiredEstimateSection(): Html {
  // Keeps the heading id offer-estimate-title, because the section around it is labelled by that
  // id and would lose its name without it. The button carries the account action "retry".
  return html`<h2 id="offer-estimate-title">Estimate expired</h2><p>Refresh to check for updated assumptions.</p><button type="button" class="account-button secondary" data-account-action="retry">${icon('refresh')}<span>Refresh estimate</span></button>`;
}

function estimateSection(offer: ApprovedOffer): Html {
  const estimate = offer.estimate;
  // Applies the same test as the card, so the card and this section agree on whether there is an
  // estimate to show.
  if (!isCurrentEstimate(estimate)) {
    // Only the state "expired" gets the first sentence; a missing estimate and one that fails the
    // check for another reason share the second.
    const text = estimate?.state === 'expired' ? html`The previous estimate expired. Updated assumptions are needed.` : html`An earnings estimate has not been supplied yet.`;
    return html`<section class="account-card offer-estimate" aria-labelledby="offer-estimate-title"><h2 id="offer-estimate-title">Estimated earnings</h2><p>${text}</p></section>`;
  }
  const net = estimate.monthlyNetCents;
  // Values are marked as not translatable here, since they are amounts and times; labels remain
  // open to translation.
  const row = (label: Html, value: string) => html`<div><dt>${label}</dt><dd translate="no">${value}</dd></div>`;
  // The net is shown as the service sent it and is not recalculated from the rows below. With a
  // gross of 90000 cents, operating costs of 10000 and a rental share of 50000, the rows show the
  // first amount plain and the other two behind a minus sign. Basis and source each disappear when
  // empty.
  return html`<section class="account-card offer-estimate" aria-labelledby="offer-estimate-title" data-estimate-until="${String(estimate.validUntil)}"><h2 id="offer-estimate-title">Estimated monthly net</h2><p class="offer-estimate-net${net < 0 ? ' offer-estimate-loss' : ''}" translate="no">${formatUSD(
    net,
  )}</p><p class="field-help">30-day equivalent after the rental fee and extra costs. This is a projection, not a payout or a promise.</p><details class="catalog-terms"><summary>Calculation and assumptions</summary><dl class="offer-estimate-inputs">${row(
    html`Gross revenue`,
    formatUSD(estimate.monthlyGrossCents),
  )}${row(html`Extra operating costs`, `${MINUS}${formatUSD(estimate.monthlyOperatingCents)}`)}${row(html`Allocated rental fee`, `${MINUS}${formatUSD(estimate.monthlyRentalCents)}`)}${row(
    html`Calculated`,
    utcText(estimate.asOf),
  )}${row(html`Valid until`, utcText(estimate.validUntil))}</dl>${estimate.basis ? html`<p class="offer-estimate-basis" translate="no">${estimate.basis}</p>` : EMPTY_HTML}${
    estimate.source ? html`<p>Source: <span translate="no">${estimate.source}</span></p>` : EMPTY_HTML
  }<p class="field-help">Revenue and extra daily costs are multiplied by 30. The rental fee is allocated across the term and rounded to cents. Shorter rentals do not earn beyond their term. The rental fee pays for the rental; it is not investment principal.</p></details></section>`;
}

/**
 * Shows the rental's facts, then the rated specifications handed in as ready markup, then the
 * terms. Stock appears only as available or not, without the number of units.
 */
function rentalSection(offer: ApprovedOffer, disclosed: Html): Html {
  const available = offer.available_units > 0;
  // Unlike the row helper of the estimate, this one accepts markup as a value, so each caller
  // marks for itself what must not be translated.
  const row = (label: Html, value: Html | string) => html`<div><dt>${label}</dt><dd>${value}</dd></div>`;
  // The checkout button is disabled whatever the stock; availability changes its label alone.
  // aria-describedby ties it to the note below, which gives screen-reader users the reason.
  return html`<section class="account-card offer-rental" aria-labelledby="offer-rental-title"><h2 id="offer-rental-title">Your rental</h2><dl class="offer-estimate-inputs">${row(html`Rental fee`, html`<span translate="no">${formatUSD(offer.amount_cents)}</span>`)}${row(
    html`Term`,
    html`${offer.term_days} days`,
  )}${row(html`Inventory`, available ? html`Units available` : html`Currently unavailable`)}${row(html`Offer version`, html`<span translate="no">${offer.version}</span>`)}</dl><p class="field-help">Live readings are not connected. Rated specifications do not indicate current performance.</p>${disclosed}<details class="catalog-terms"><summary>Read rental terms</summary><p translate="no">${offer.terms_version}</p><p class="offer-terms" translate="no">${offer.terms_text}</p></details><button type="button" class="account-button primary offer-checkout" disabled aria-describedby="offer-service-note">${
    available ? html`Rental checkout unavailable` : html`Currently unavailable`
  }</button><p class="field-help" id="offer-service-note">Rental checkout is not connected yet.</p></section>`;
}

/** The detail page of one offer; `disclosed` is the rated specifications' summary. */
export function offerDetail(offer: ApprovedOffer, heading: Html, disclosed: Html, countUp: CountUp): Html {
  // Both wordings state that the unit is assigned at reservation; the reference image is mentioned
  // only when the model is known and the card therefore shows one.
  const note = modelReference(offer.model) ? html`Reference image · Actual unit assigned at reservation` : html`Actual unit assigned at reservation`;
  // Passing false for the list form drops the rent link and the card's own note, and the note
  // built above takes their place.
  return html`${heading}<div class="offer-detail">${offerCard(offer, false, countUp)}<p class="offer-note">${note}</p>${estimateSection(offer)}${rentalSection(offer, disclosed)}</div>`;
}
