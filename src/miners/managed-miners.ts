// The Miners page's cards: one per catalogue entry, with its cheapest usable rental plan, its
// purchase option and honest stock states.
import { EMPTY_HTML, html, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { appImageAttributes } from '../core/deployment.ts';
import { safeImageUrl } from '../core/website-utils.ts';
import { BUILT_IN_ENTRY_PREFIX, type ManagedModel, type RentalPlan } from '../contract/catalogue.ts';
import { catalogRentalModel } from './catalog-rental.ts';
import { usd, usdPrice } from './catalog-format.ts';
import type { MinerModel } from './domain.ts';
import { minerOrderQuote, minerRentalTerms, type OrderMode } from './miner-order.ts';

/** The entries whose title, brand, coin or algorithm hold the search text (any case). */
export function managedSearch(entries: readonly ManagedModel[], search = ''): ManagedModel[] {
  const wanted = search.trim().toLowerCase();
  // A blank search returns a copy, so a caller that sorts or edits the result does not touch the
  // catalogue's own list.
  if (!wanted) return [...entries];
  // join turns a missing field into an empty string. Because the fields become one text, a search
  // may also run across neighbours, such as the end of the brand and the start of the coin.
  return entries.filter((entry) => [entry.title, entry.brand, entry.coin, entry.algorithm].join(' ').toLowerCase().includes(wanted));
}

/**
 * What a card can offer, whatever the stock: null marks a figure that has no usable value and is
 * drawn as a dash.
 */
export interface CardPricing {
  /** The cheapest plan of the shortest term that has a usable price. */
  plan: RentalPlan | null;
  /**
   * True when the operator enabled the purchase and its price is above zero; stock is judged
   * later, in action.
   */
  buyEnabled: boolean;
  /** US dollars. */
  buyPrice: number | null;
  /** Estimated operating earnings of one owned miner in a year, US dollars. */
  yearly: number | null;
}

/**
 * Prices come from the service, so strings, NaN, infinity and zero are all turned down at run
 * time.
 */
const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/**
 * The rental plan is taken from the entry's terms as they stand, while the member level enters
 * just the purchase quote and so affects only the yearly figure.
 */
export function managedCardPricing(entry: ManagedModel, level = 1): CardPricing {
  const model = catalogRentalModel(null, entry);
  // find stops at the first usable term, so the choice rests on minerRentalTerms giving shorter
  // terms first and cheaper plans first within a term. A 30-day plan priced 0 is passed over for a
  // 60-day one at 289.5.
  const plan = minerRentalTerms(model).find((term) => Number.isSafeInteger(term.termDays) && term.termDays > 0 && positive(term.rentalPriceUsd)) ?? null;
  const purchase = entry.purchase;
  const buyEnabled = purchase?.enabled === true && positive(purchase.priceUsd);
  let yearly: number | null = null;
  if (buyEnabled) {
    try {
      const quote = minerOrderQuote(model, { mode: 'buy', quantity: 1, level });
      // The quote counts in cents and the card in dollars: 284,189 becomes 2,841.89. A missing or
      // non-finite estimate leaves yearly null, as does a quote that throws, and the purchase
      // itself stays on offer.
      const annual = quote.mode === 'buy' ? quote.estimate?.annualEarnings : undefined;
      if (typeof annual === 'number' && Number.isFinite(annual)) yearly = annual / 100;
    } catch {
      // No estimate is shown rather than a wrong one.
    }
  }
  return { plan, buyEnabled, buyPrice: buyEnabled && purchase ? purchase.priceUsd : null, yearly };
}

/** The order page of a card in one order mode; for rent with a plan, that plan preselected. */
function detailLink(routeId: string, mode: OrderMode, plan: RentalPlan | null): string {
  // The route id must arrive already encoded, because it goes into the path as it is;
  // URLSearchParams encodes just the query. The rent link also carries the days and the price
  // shown on the card, so a plan without an id is still described, as in days=30&amount=149.
  const query = new URLSearchParams({ mode, quantity: '1' });
  if (mode === 'rent' && plan) {
    if (typeof plan.id === 'string' && plan.id) query.set('plan', plan.id);
    query.set('days', String(plan.termDays));
    query.set('amount', String(plan.rentalPriceUsd));
  }
  return `#/miner/${routeId}?${query.toString()}`;
}

/**
 * The reasons in order of precedence: nothing is offered in this mode, the reported stock is 0, or
 * the stock is not known.
 */
type Unavailable = 'soon' | 'sold-out' | 'unknown';

// Accessible names of an action that cannot be taken, with the reason spoken after the title.
const INERT_NAMES: Readonly<Record<OrderMode, Readonly<Record<Unavailable, string>>>> = {
  rent: { soon: 'Rent now: {0} — Coming soon', 'sold-out': 'Rent now: {0} — Sold out', unknown: 'Rent now: {0} — Check availability' },
  buy: { soon: 'Buy now: {0} — Coming soon', 'sold-out': 'Buy now: {0} — Sold out', unknown: 'Buy now: {0} — Check availability' },
};

/**
 * Draws a real link only when the mode is on offer and at least one miner is reported. Otherwise
 * it draws a span with the link role and no href, which stays readable but leads nowhere.
 */
function action(mode: OrderMode, enabled: boolean, quantity: number | null, title: string, href: string): Html {
  if (enabled && quantity !== null && quantity > 0) {
    return mode === 'rent'
      ? html`<a class="managed-card-action" href="${href}" aria-label="Rent now: ${title}">Rent now</a>`
      : html`<a class="managed-card-action" href="${href}" aria-label="Buy now: ${title}">Buy now</a>`;
  }
  // The offer is tested first, so a mode without pricing says Coming soon even at stock 0. After
  // that the quantity can only be 0 or null here.
  const reason: Unavailable = !enabled ? 'soon' : quantity === 0 ? 'sold-out' : 'unknown';
  return html`<span class="managed-card-action is-disabled" role="link" aria-disabled="true" aria-label="${INERT_NAMES[mode][reason].replace('{0}', title)}">${
    reason === 'soon' ? 'Coming soon' : reason === 'sold-out' ? 'Sold out' : 'Check availability'
  }</span>`;
}

/**
 * The hint sits inside dt after the label, so it is read together with the name of the figure and
 * not with its value.
 */
function figure(label: Html, value: string, hint: Html = EMPTY_HTML): Html {
  return html`<div><dt>${label}${hint}</dt><dd>${value}</dd></div>`;
}

/**
 * The icon's title shows on hover and is hidden from screen readers; the sr-only copy gives them
 * the same words, so both texts must change together.
 */
const EARNINGS_HINT = html`<span class="managed-card-hint" title="Estimated operating earnings after electricity and hosting, before the purchase price. Actual earnings can change." aria-hidden="true">${icon(
  'info',
)}</span><span class="sr-only">Estimated operating earnings after electricity and hosting, before the purchase price. Actual earnings can change.</span>`;

/**
 * Prices the entry, ties it to a built-in model where one matches, and draws one details link with
 * a rental and a purchase offer. The mode steers the details link alone; the two offers keep their
 * own modes.
 */
export function managedMinerCard(entry: ManagedModel, models: readonly MinerModel[], mode: OrderMode = 'rent', level = 1, options: { eager?: boolean } = {}): Html {
  const pricing = managedCardPricing(entry, level);
  // These are the ties catalogEntry also accepts when it looks up a route id, so a card's link
  // finds the same entry again. A change to one has to be made in the other.
  const tied = models.find((model) => BUILT_IN_ENTRY_PREFIX + model.id === entry.id || (model.catalogId !== undefined && model.catalogId === entry.id));
  // The entry's own picture comes first, then the tied model's; an empty src leads to the
  // placeholder icon below.
  const src = safeImageUrl(entry.imageUrl) || (tied ? `/assets/${tied.image}` : '');
  const available = entry.availableQuantity;
  // A negative or fractional stock becomes null and reads as not reported, whereas a true 0 reads
  // as 0 Available and Sold out.
  const quantity = typeof available === 'number' && Number.isSafeInteger(available) && available >= 0 ? available : null;
  const routeId = tied ? tied.id : encodeURIComponent(entry.id);
  const title = String(entry.title ?? '');
  const plan = pricing.plan;
  // Zero is accepted as a revenue, unlike a price; a missing, negative or non-finite one shows a
  // dash.
  const revenue = plan && typeof plan.dailyRevenueUsd === 'number' && Number.isFinite(plan.dailyRevenueUsd) && plan.dailyRevenueUsd >= 0 ? usd(plan.dailyRevenueUsd) : '—';
  const spec = [entry.hashrate?.label, entry.coin].filter((part) => typeof part === 'string' && part !== '').join(' · ');
  const image = src
    ? html`<span class="product-image managed-card-image${tied?.imageScene ? ' product-scene' : ''}"><img ${appImageAttributes(src, { eager: options.eager === true })} alt="" width="600" height="400"></span>`
    : html`<span class="product-image managed-card-image is-missing">${icon('miners')}</span>`;

  // The details link gets the plan in either mode, but detailLink adds it to the query just for
  // rent. The purchase offer passes null outright.
  return html`<article class="offer-card managed-market-card" data-managed-miner="${entry.id}" aria-label="${title}">
  <a class="managed-card-details" href="${detailLink(routeId, mode, plan)}" aria-label="View ${title} details">${image}<h2 class="managed-card-title" translate="no" dir="auto">${title}</h2></a>
  <p class="managed-card-meta">${spec ? html`<span class="managed-card-spec" translate="no" dir="auto">${spec}</span>` : EMPTY_HTML}<span class="managed-card-stock${
    quantity !== null && quantity > 0 ? '' : ' is-unavailable'
  }">${quantity === null ? html`Stock not reported` : html`${quantity} Available`}</span></p>
  <div class="managed-card-offer" role="group" aria-label="${title} rental"><dl>${figure(html`Revenue / day`, revenue)}${
    plan ? figure(html`${plan.termDays}-day rental`, usdPrice(plan.rentalPriceUsd)) : figure(html`Rental pricing pending`, '—')
  }</dl>${action('rent', plan !== null, quantity, title, detailLink(routeId, 'rent', plan))}</div>
  <div class="managed-card-offer" role="group" aria-label="${title} purchase"><dl>${figure(html`Est. earnings / year`, pricing.yearly === null ? '—' : usd(pricing.yearly), EARNINGS_HINT)}${
    pricing.buyPrice !== null ? figure(html`Buy price`, usdPrice(pricing.buyPrice)) : figure(html`Purchase pricing pending`, '—')
  }</dl>${action('buy', pricing.buyEnabled, quantity, title, detailLink(routeId, 'buy', null))}</div>
</article>`;
}
