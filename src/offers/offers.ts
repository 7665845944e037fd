// The approved offers: the list with its search and "Load more", the offers of one model, the
// detail page of one offer, and the pass that replaces every estimate whose time has passed.
import { EMPTY_HTML, html, insertHtml, setHtml, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { failureStatus } from '../core/api-client.ts';
import { navigate } from '../core/app-navigation.ts';
import { platform, type TimerHandle } from '../core/platform.ts';
import { isRecordId } from '../core/routes.ts';
import type { AccountViewKit } from '../core/view-kit.ts';
import { OFFER_SEARCH_MAX } from '../contract/offers.ts';
import { modelOffersPath, offerPath, offerSearchPath, OFFERS_PATH, readApprovedOffer, readOfferPage, withCursor } from './offer-records.ts';
import { animateOfferNumbers, countUp, offerDisclosureUI } from '../miners/index.ts';
// The offers' styles come with their code, not with the first page.
import '../styles/offers.css';
import { ALL_OFFERS, expiredEstimateSection, offerCard, offerDetail, offerTabs, pendingEstimateFigure, type CountUp } from './offer-card.ts';

/**
 * Only the parts of the account kit used here, so a caller can pass a plain object with these
 * members.
 */
export type OffersKit = Pick<AccountViewKit, 'api' | 'escape' | 'heading' | 'empty' | 'link' | 'params' | 'announce'>;

export interface OffersOptions {
  /** The guarded navigation. */
  navigate?: (route: string) => unknown;
  /**
   * Called again on each use, so a pass or a load works on the document current at that moment.
   */
  document?: () => Document;
}

/**
 * Tells an offer from a model in the miner route: "offer-a" opens offer a, while "z15-pro" lists
 * that model's offers.
 */
const OFFER_PREFIX = 'offer-';
export const OFFER_UNREADABLE = 'This offer could not be loaded. Please try again.';
// Timers take at most this delay; a later expiry is checked again when this one runs.
const MAX_DELAY_MS = 2_147_483_647;
/**
 * Added to the wait so that the timer runs after the expiry. A timer that ran slightly early would
 * find the estimate still valid and have to wait again.
 */
const EXPIRY_GRACE_MS = 25;

/**
 * handleSearch recognises the form by data-offer-search and reads the field by its name q, so
 * these must change together.
 */
function searchForm(q: string): Html {
  return html`<form class="catalog-search" data-offer-search role="search"><label class="sr-only" for="offer-search">Find a miner</label><input class="account-input" id="offer-search" name="q" type="search" value="${q}" maxlength="${OFFER_SEARCH_MAX}" placeholder="Search miners…" autocomplete="off"><button type="submit" class="account-button secondary">${icon(
    'search',
  )}<span>Search</span></button>${q ? html`<a class="text-link" href="${ALL_OFFERS}">Clear search</a>` : EMPTY_HTML}</form>`;
}

/**
 * The button itself holds the paging state: the list's path without a cursor, and the cursor of
 * the next page. loadMore reads both back from these attributes.
 */
function moreButton(path: string, cursor: string): Html {
  return html`<p class="offer-more"><button type="button" class="account-button secondary" data-account-action="load-offers" data-url="${path}" data-cursor="${cursor}">Load more miners</button></p>`;
}

/** The route after a search: the list, with the trimmed text as its query when there is one. */
export function searchRoute(q: string): string {
  // ALL_OFFERS already has a query, which is why the text is joined with "&": "  S21 pro " gives
  // "&q=S21%20pro".
  const text = q.trim();
  return text ? `${ALL_OFFERS}&q=${encodeURIComponent(text)}` : ALL_OFFERS;
}

/** How the offers' figures count up; tests give their own. */
export interface CountUpMotion {
  countUp?: CountUp;
  animateNumbers?(root: ParentNode): void;
}

const MINERS_MOTION: CountUpMotion = { countUp, animateNumbers: animateOfferNumbers };

export function offersUI(kit: OffersKit, services: CountUpMotion = MINERS_MOTION, options: OffersOptions = {}) {
  const move = options.navigate ?? ((route: string) => navigate(route));
  const doc = options.document ?? (() => document);
  const disclosures = offerDisclosureUI({ escape: kit.escape });
  // One timer serves all estimates on the page; expiryPass alone sets and clears it.
  let timer: TimerHandle | null = null;
  const drawCount: CountUp = (value, kind, key) => services.countUp?.(value, kind, key) ?? EMPTY_HTML;

  const explore = (title: Html, text: Html) => html`${kit.heading(html`Miner details`, undefined, ALL_OFFERS)}${kit.empty(title, text, ALL_OFFERS, html`Explore miners`)}`;

  async function catalogView(model?: string): Promise<Html> {
    // The search text is ignored for a model, so a q in the address cannot narrow that list.
    const q = model ? '' : (kit.params.get('q') ?? '');
    const path = model ? modelOffersPath(model) : offerSearchPath(q);
    const page = readOfferPage(await kit.api(path));
    const heading = model ? kit.heading(html`Choose a rental offer`, html`Current rental options for this model`) : kit.heading(html`Miners`, html`Explore approved rental offers`);
    const tools = model ? html`<p class="offer-all">${kit.link(html`All miners`, ALL_OFFERS, 'secondary')}</p>` : searchForm(q);
    // An empty list under a search or a model is a failed match; without either, there are no
    // offers at all.
    const list = page.items.length
      ? html`${page.items.map((offer) => offerCard(offer, true, drawCount))}`
      : q || model
        ? kit.empty(html`No matching offers`, html`Try another model or clear your search.`)
        : kit.empty(html`No rental offers yet`, html`Approved rental offers will appear here once the operator adds them.`);
    return html`${heading}${offerTabs()}${tools}<div class="catalog approved-catalog" data-offer-list>${list}</div>${page.nextCursor ? moreButton(path, page.nextCursor) : EMPTY_HTML}`;
  }

  async function detailView(routeId: string | undefined): Promise<Html> {
    let id: string;
    try {
      // Throws on a malformed percent escape. A missing id becomes empty text, which leads to the
      // whole list below.
      id = decodeURIComponent(routeId ?? '');
    } catch {
      return explore(html`Miner not found`, html`This link is invalid.`);
    }
    // Older links name a model: they lead to its current offers.
    if (!id.startsWith(OFFER_PREFIX)) return catalogView(id || undefined);
    const offerId = id.slice(OFFER_PREFIX.length);
    // "." and ".." in the request path would reach the list instead of an offer.
    if (!isRecordId(offerId)) return explore(html`Miner not found`, html`This link is invalid.`);
    // Only the request stands inside the try, so a 404 is the one failure turned into a page, and
    // an unreadable answer is reported as its own error further down.
    let answer: unknown;
    try {
      answer = await kit.api(offerPath(offerId));
    } catch (error) {
      if (failureStatus(error) === 404) return explore(html`Offer no longer available`, html`This offer may have been paused or archived.`);
      throw error;
    }
    const offer = readApprovedOffer(answer);
    if (!offer) throw new Error(OFFER_UNREADABLE);
    return offerDetail(offer, kit.heading(html`Miner details`, undefined, ALL_OFFERS), disclosures.summary({ specification: offer.specification }), drawCount);
  }

  /** Replaces every estimate whose time has passed, starts the count-ups, and waits for the next expiry. */
  function expiryPass(): void {
    // Rendering, becoming visible and loading more all start a pass. Clearing the earlier timer
    // first keeps them from adding up to several.
    if (timer !== null) platform.clearTimeout(timer);
    timer = null;
    const page = doc();
    const now = platform.now();
    let next = Infinity;
    page.querySelectorAll<HTMLElement>('[data-estimate-until]').forEach((element) => {
      const text = element.getAttribute('data-estimate-until')?.trim();
      // Number('') is 0, a time long past, so an empty attribute is turned into NaN and skipped
      // rather than treated as expired.
      const until = text ? Number(text) : NaN;
      if (!Number.isFinite(until)) return;
      if (until > now) {
        next = Math.min(next, until);
        return;
      }
      // Without the attribute a later pass no longer finds this element and does not replace its
      // notice again.
      element.removeAttribute('data-estimate-until');
      setHtml(element, element.classList.contains('offer-figure') ? pendingEstimateFigure() : expiredEstimateSection());
    });
    services.animateNumbers?.(page);
    if (next !== Infinity) timer = platform.setTimeout(expiryPass, Math.min(MAX_DELAY_MS, next - now + EXPIRY_GRACE_MS));
  }

  async function loadMore(button: HTMLElement): Promise<void> {
    const path = button.getAttribute('data-url') ?? '';
    const cursor = button.getAttribute('data-cursor') ?? '';
    // The values come from the page, so nothing is requested unless the path is the offers list
    // with a query and a cursor is present.
    if (!path.startsWith(`${OFFERS_PATH}?`) || !cursor) return;
    const page = readOfferPage(await kit.api(withCursor(path, cursor)));
    const list = doc().querySelector('[data-offer-list]');
    // The page may have been redrawn during the request. Cards of the earlier list must not be
    // added to another one, so the answer is dropped.
    if (!button.isConnected || !list) return;
    // Taken before the insertion, this is also the index of the first new card: with 12 cards
    // present, the new ones start at children[12].
    const before = list.children.length;
    insertHtml(list, 'beforeend', html`${page.items.map((offer) => offerCard(offer, true, drawCount))}`);
    if (page.nextCursor) button.setAttribute('data-cursor', page.nextCursor);
    else (button.closest('.offer-more') ?? button).remove();
    // A page without usable offers adds no card, so the focus goes to the last existing one, or
    // nowhere in an empty list.
    const first = (list.children[before] ?? list.lastElementChild) as HTMLElement | null;
    if (first) {
      // Lets the script focus the card without adding it to the tab order.
      first.setAttribute('tabindex', '-1');
      first.focus({ preventScroll: true });
    }
    // The new cards may expire before the time the current timer waits for, and their numbers have
    // not been animated yet.
    expiryPass();
    kit.announce(`${page.items.length} more miners loaded.`);
  }

  return {
    catalogView,
    detailView,
    afterRender: expiryPass,
    onVisible: expiryPass,
    async handleAction(action: string, button: HTMLElement): Promise<void> {
      if (action === 'load-offers') await loadMore(button);
    },
    handleSearch(event: Event): void {
      const form = event.target as Element | null;
      // Submits of other forms pass through untouched, with their default action intact.
      if (!form?.matches?.('form[data-offer-search]')) return;
      event.preventDefault();
      const field = (form as HTMLFormElement).elements.namedItem('q');
      void move(searchRoute(field && 'value' in field ? String(field.value) : ''));
    },
  };
}

export type OffersFeature = ReturnType<typeof offersUI>;
