// The catalogue's pages on the workspace: the Miners page, the order page and the checkout, the
// catalogue refresh that keeps them current, and their document handlers.
import { html, type Html } from '../core/html.ts';
import { accounts } from '../core/accounts.ts';
import { appHistory, appLocation, navigate, routeQuery } from '../core/app-navigation.ts';
import { eventElement, listen, type Dispose } from '../core/events.ts';
import type { FeatureContext, FeatureParts } from '../core/feature.ts';
import { loadingIndicator } from '../core/loading-indicator.ts';
import { platform } from '../core/platform.ts';
import { head, route as currentRoute } from '../core/workspace-views.ts';
import { MODELS, money } from './domain.ts';
import { checkoutTitle, rentalCheckout, rentalFormSubmit, rentalUnavailable } from './checkout.ts';
import { CATALOG_PAGES, CATALOG_REFRESH_MS, catalogRental, createManagedCatalog, type CatalogRental, type ManagedCatalog } from './managed-catalog.ts';
import { minerOrderQuote, type OrderQuote, type OrderSelection } from './miner-order.ts';
import { currentRentalLevel } from './miner-views.ts';

/**
 * A type-only reference, erased when compiled, so naming the module here does not load it; the
 * dynamic import in loadViews does.
 */
type CatalogViews = typeof import('./catalog-views.ts');

/**
 * The change listener sits on the whole document and hears fields of other forms too;
 * onOrderChange ignores every input whose name is not in this set.
 */
const ORDER_FIELDS: ReadonlySet<string> = new Set(['orderMode', 'orderDays', 'orderQuantity']);
/**
 * A click that starts inside one of these keeps its own meaning and does not open the card around
 * it.
 */
const UNCLICKABLE = 'a, button, input, select, textarea, [aria-disabled="true"]';

/** What the checkout's payment panel needs of the order on a checkout route. */
export interface CheckoutOrder {
  model: NonNullable<CatalogRental['model']>;
  quote: OrderQuote;
  selection: OrderSelection & { level: number };
}

/**
 * Set by catalogParts, so that checkoutOrder can read the same catalogue from outside that
 * closure. Until then checkoutOrder returns null, and a second catalogParts call would replace it.
 */
let active: ((id: string) => CatalogRental) | null = null;

/** The priced order of a checkout route id, or null while the catalogue cannot price it. */
export function checkoutOrder(id: string): CheckoutOrder | null {
  // Only the id comes from the caller: mode, plan and quantity are read from the current address,
  // so the answer changes as the address does.
  const rental = active?.(id);
  if (!rental?.model) return null;
  try {
    return { model: rental.model, quote: minerOrderQuote(rental.model, rental.selection), selection: rental.selection };
  } catch {
    return null;
  }
}

/**
 * The data-catalog-view mark is what showsCatalogue looks for; a page drawn without it gets no
 * background redraws.
 */
function page(content: Html): Html {
  return html`<div class="catalog-page" data-catalog-view>${content}</div>`;
}

/** A selector that finds the same control again after the page is drawn anew. */
function focusSelector(element: Element): string | null {
  if (element.id) return `#${CSS.escape(element.id)}`;
  const name = element.getAttribute('name');
  // Radios of one group share a name, so the name alone would find the first of them; `:checked`
  // finds the chosen one in the new markup.
  if (name) return element instanceof HTMLInputElement && element.type === 'radio' ? `[name="${CSS.escape(name)}"]:checked` : `[name="${CSS.escape(name)}"]`;
  for (const attribute of ['data-order-quantity', 'data-action']) {
    const value = element.getAttribute(attribute);
    if (value !== null) return `[${attribute}="${CSS.escape(value)}"]`;
  }
  return null;
}

/** Draws the page again and puts the focus back where it was (else on `fallback`), without scrolling. */
async function keepFocus(doc: Document, draw: () => Promise<void>, fallback?: string): Promise<void> {
  // Held across the draw and searched again afterwards, so this relies on render replacing the
  // content of main-content and not the element itself.
  const main = doc.getElementById('main-content');
  const focused = doc.activeElement;
  const selector = main && focused && focused !== main && main.contains(focused) ? focusSelector(focused) : null;
  await draw();
  for (const wanted of [selector, fallback]) {
    const again = wanted ? main?.querySelector<HTMLElement>(wanted) : null;
    // A disabled control cannot take the focus, for instance a step button that the new draw has
    // disabled; the fallback is tried next.
    if (again && !(again as HTMLButtonElement).disabled) {
      again.focus({ preventScroll: true });
      return;
    }
  }
}

/**
 * Owns one catalogue and the state its handlers share. Catalogue changes and the loaded views
 * chunk lead to redraw, order changes go through the address first, and the view functions read
 * both the catalogue and the address afresh on each draw.
 */
export function catalogParts({ render, toast }: Pick<FeatureContext, 'render' | 'toast'>): Pick<FeatureParts, 'workspaceViews' | 'listen' | 'ready'> {
  // True while a redraw is held back for a typed quantity; refresh tries it again, and a committed
  // order change makes it needless.
  let redrawPending = false;
  let pointerDown = false;
  // At most one draw waits for the pointer to be released; a later one takes its place.
  let afterPointer: (() => Promise<void>) | null = null;
  let views: CatalogViews | null = null;
  let viewsFailed = false;
  let viewsLoading: Promise<void> | null = null;
  const catalog: ManagedCatalog = createManagedCatalog({ onChange: () => void redraw() });
  // Worked out on each call and not cached, so the drawn page, the announcement and the submitted
  // order all follow the current address, catalogue and level.
  const rentalOf = (id: string): CatalogRental => catalogRental(catalog, id, routeQuery(appLocation.hash), currentRentalLevel());
  active = rentalOf;

  /** Only a page drawn from the catalogue is drawn again for it: other pages' reads go out once per visit. */
  function showsCatalogue(doc: Document): boolean {
    return CATALOG_PAGES.has(currentRoute().page) && Boolean(doc.getElementById('main-content')?.querySelector('[data-catalog-view]'));
  }

  /** A quantity typed but not yet committed to the address would be wiped by a redraw. */
  function quantityBeingTyped(doc: Document): boolean {
    const field = doc.activeElement;
    // defaultValue is the value the markup was drawn with. Drawn as 2 and edited to 12 counts as
    // typing; edited back to 2 it no longer does.
    return field instanceof HTMLInputElement && field.name === 'orderQuantity' && field.value !== field.defaultValue;
  }

  async function redraw(doc: Document = document): Promise<void> {
    if (!showsCatalogue(doc)) {
      redrawPending = false;
      return;
    }
    if (quantityBeingTyped(doc)) {
      redrawPending = true;
      return;
    }
    // Cleared before the wait, so that a redraw held back while this one is running stays
    // recorded.
    redrawPending = false;
    await keepFocus(doc, () => render({ background: true }));
  }

  /** The cards and the order page come as their own chunk; a failed load is tried again on retry. */
  function loadViews(): void {
    // Drawing code calls this whenever the chunk is not there yet; a finished or running load ends
    // it here, so draws in the meantime share one import.
    if (views || viewsLoading) return;
    viewsFailed = false;
    viewsLoading = import('./catalog-views.ts')
      .then(
        (module) => {
          views = module;
        },
        () => {
          viewsFailed = true;
        },
      )
      .finally(() => {
        viewsLoading = null;
        void redraw();
      });
  }

  async function refresh(): Promise<void> {
    // The timer, window focus, visibility changes and navigation all end up here, so the
    // conditions are checked in one place. A visibility change also fires when the page is being
    // hidden, and that call stops here.
    if (!accounts.profile || platform.hidden() || !CATALOG_PAGES.has(currentRoute().page)) return;
    await catalog.load();
    // Tries a held redraw again even if this load reported no change; redraw holds it back once
    // more while the quantity is still uncommitted.
    if (redrawPending) await redraw();
  }

  function managedContent(search = ''): Html {
    if (!views) loadViews();
    if (catalog.status === 'loading' || (!views && !viewsFailed)) return loadingIndicator();
    if (catalog.status === 'error' || !views) {
      return html`<div class="card catalog-error"><p>Could not load miners.</p><button type="button" class="button secondary" data-action="retry-managed-miners">Try again</button></div>`;
    }
    const buy = routeQuery(appLocation.hash).get('mode') === 'buy';
    // Buy mode keeps only entries whose purchase option is explicitly enabled; rent mode drops
    // nothing beyond what managedSearch did.
    const entries = views.managedSearch(catalog.models, search).filter((entry) => !buy || entry.purchase?.enabled === true);
    if (!entries.length) return html`<div class="card catalog-empty"><p>No miners found.</p></div>`;
    const level = currentRentalLevel();
    // Taken into a constant because the compiler does not carry the null check on the reassignable
    // `views` into the callback below.
    const { managedMinerCard } = views;
    return html`${entries.map((entry, index) => managedMinerCard(entry, MODELS, buy ? 'buy' : 'rent', level, { eager: index === 0 }))}`;
  }

  function minersPage(query: URLSearchParams): Html {
    const buy = query.get('mode') === 'buy';
    const current = (on: boolean) => (on ? html` aria-current="page"` : html``);
    return html`${head('Available miners', 'Find a miner to rent or buy.')}<nav class="catalog-filter" aria-label="Rent or buy"><a href="#/miners"${current(!buy)}>Rent</a><a href="#/miners?mode=buy"${current(buy)}>Buy</a></nav><div id="catalog-results" class="catalog" aria-busy="${catalog.status === 'loading'}">${managedContent()}</div>`;
  }

  function orderPage(id: string): Html {
    const rental = rentalOf(id);
    if (!rental.model) return rentalUnavailable(catalog.status, 'Miner details');
    if (!views) loadViews();
    return views ? views.minerOrderView(rental.model, rental.selection, rental.count) : rentalUnavailable(viewsFailed ? 'error' : 'loading', 'Miner details');
  }

  /** A change of rent or buy, term or quantity: into the address in place, then the page drawn from it. */
  async function onOrderChange(event: Event): Promise<void> {
    const field = event.target;
    if (!(field instanceof HTMLInputElement) || !ORDER_FIELDS.has(field.name)) return;
    const here = currentRoute();
    if (here.page !== 'miner' || !here.id) return;
    const query = routeQuery(appLocation.hash);
    if (field.name === 'orderMode') query.set('mode', field.value);
    else if (field.name === 'orderQuantity') query.set('quantity', field.value);
    else {
      // Plan and amount describe the previous term and must go with it:
      // `mode=rent&quantity=2&plan=p30&days=30&amount=120` becomes `mode=rent&quantity=2&days=90`
      // when 90 days is chosen.
      query.set('days', field.value);
      query.delete('plan');
      query.delete('amount');
    }
    const target = `#/miner/${here.id}?${query.toString()}`;
    // Replaces the current history entry, so trying several terms does not pile up steps for the
    // Back button. The draw below is then started by hand.
    appHistory.replaceState(history.state, '', target);
    const doc = field.ownerDocument;
    const fallback = field.type === 'radio' ? `[name="${field.name}"]:checked` : `[name="${field.name}"]`;
    const draw = async () => {
      // The member has moved on meanwhile (the checkout, a later change): that page is drawn already.
      if (appLocation.hash !== target) return;
      // This draw already uses the latest catalogue, so a redraw held back during typing is
      // settled by it.
      redrawPending = false;
      await keepFocus(doc, () => render(), fallback);
      announceOrder(doc, here.id!);
    };
    if (field.name !== 'orderQuantity') return draw();
    // A typed quantity is committed as the focus leaves the field. Drawing at once would take away
    // the button being clicked or the field being tabbed to; draw once that move has finished.
    if (pointerDown) afterPointer = draw;
    else platform.setTimeout(() => void draw(), 0);
  }

  function announceOrder(doc: Document, id: string): void {
    const rental = rentalOf(id);
    let quote: OrderQuote;
    try {
      quote = minerOrderQuote(rental.model, rental.selection);
    } catch {
      return;
    }
    const announcer = doc.getElementById('announcer');
    if (announcer) announcer.textContent = quote.quantity === 1 ? `1 miner. Total ${money(quote.amountCents)}.` : `${quote.quantity} miners. Total ${money(quote.amountCents)}.`;
  }

  function onPointer(event: PointerEvent): void {
    // pointerdown comes before the focus leaves the quantity field, so the flag is already set
    // when that field's change event reaches onOrderChange.
    pointerDown = event.type === 'pointerdown';
    if (pointerDown || !afterPointer) return;
    const draw = afterPointer;
    afterPointer = null;
    // After the click that this press ends, which is handled in the same task.
    platform.setTimeout(() => void draw(), 0);
  }

  function onQuantityStep(event: Event): void {
    const button = eventElement(event)?.closest('button[data-order-quantity]');
    if (!(button instanceof HTMLButtonElement) || button.disabled) return;
    const field = (button.form ?? button.ownerDocument).querySelector<HTMLInputElement>('input[name="orderQuantity"]');
    if (!field) return;
    const step = Number(button.getAttribute('data-order-quantity'));
    // An empty field counts as 1, so a step of 1 gives 2. The result is kept between 1 and the
    // field's max: at 1 a step of -1 stays 1, and at a max of 5 a step of 1 stays 5.
    const value = (field.value === '' ? 1 : Number(field.value)) + step;
    const max = field.max === '' ? Number.NaN : Number(field.max);
    field.value = String(Math.max(1, Number.isFinite(max) ? Math.min(max, value) : value));
    // Setting a value from script fires no change event, so one is sent by hand; it must bubble to
    // reach the document listener that runs onOrderChange.
    field.dispatchEvent(new Event('change', { bubbles: true }));
  }

  function onCatalogClick(event: MouseEvent): void {
    const start = eventElement(event);
    if (!start) return;
    // Either the views chunk or the catalogue may be what is absent, so both are asked for;
    // loadViews does nothing if the chunk is there.
    if (start.closest('[data-action="retry-managed-miners"]')) {
      loadViews();
      void catalog.load();
    }
    // Clicks with another button or a modifier key are left to the browser, and so are clicks that
    // another handler has already taken.
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    if (start.closest(UNCLICKABLE)) return;
    const details = start.closest('[data-managed-miner]')?.querySelector('a.managed-card-details');
    const target = details?.getAttribute('href');
    if (target) navigate(target).catch(() => undefined);
  }

  // The order is looked up at the moment of submitting, so checkoutRoute checks it against the
  // latest prices and count.
  const submit = rentalFormSubmit(() => {
    const id = currentRoute().id;
    return { id, rental: id ? rentalOf(id) : null };
  }, toast);

  return {
    workspaceViews: {
      miners: { view: ({ query }) => page(minersPage(query)), title: () => 'Miners' },
      miner: { view: ({ route }) => page(orderPage(route.id ?? '')), title: () => 'Miner details' },
      checkout: {
        view: ({ route, query }) => page(rentalCheckout(route, query, rentalOf(route.id ?? ''), catalog.status)),
        title: ({ query }) => checkoutTitle(query),
      },
    },
    listen: (doc) => [
      listen(doc, 'submit', submit),
      listen(doc, 'change', (event) => onOrderChange(event)),
      ...(['pointerdown', 'pointerup', 'pointercancel'] as const).map((type) => listen(doc, type, onPointer, { capture: true })),
    ],
    ready(): Dispose[] {
      if (accounts.profile && CATALOG_PAGES.has(currentRoute().page)) void catalog.load();
      // The timer runs on every page; refresh decides on each tick whether anything is read. The
      // last disposer returned below stops it.
      const timer = platform.setInterval(() => void refresh(), CATALOG_REFRESH_MS);
      return [
        listen(document, 'click', onCatalogClick),
        listen(document, 'click', onQuantityStep),
        listen(window, 'focus', () => refresh()),
        platform.onVisibilityChange(() => void refresh()),
        listen(window, 'app:navigate', () => (catalog.status === 'ready' ? undefined : refresh())),
        () => platform.clearInterval(timer),
      ];
    },
  };
}
