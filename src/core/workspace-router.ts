// The workspace router: legacy fix-ups, the access gate, the bottom navigation, and the pages the
// account router leaves to the workspace; plus the workspace's document-level listeners.
import { EMPTY_HTML, html, htmlFragment, setHtml, type Html } from './html.ts';
import { icon } from './icons.ts';
import { appBasePath, appHistory, appLocation, isInAppTarget, moveTarget, routeQuery } from './app-navigation.ts';
import { accounts, updateAccountChrome } from './accounts.ts';
import { renderAppAccessGate } from './app-access.ts';
import { renderDesktopNavigation } from './sidebar.ts';
import { closeModal, closeModalForNavigation, isModalOpen } from './modal.ts';
import { eventElement, listen, type Dispose } from './events.ts';
import { platform, readStored, writeStored, type KeyValueStorage } from './platform.ts';
import { isRecordId, parseRoute, type ParsedRoute } from './routes.ts';
import { routeTable } from './route-table.ts';
import { notFound } from './workspace-views.ts';
import { loadingIndicator } from './loading-indicator.ts';
import { pageLoadError } from './page-load-error.ts';
import { failureMessage } from './api-client.ts';
import { toast } from './toast.ts';
import type { BottomItem } from './feature.ts';
import type { FeatureRegistry } from './feature-registry.ts';

export { toast } from './toast.ts';
export { closeModal, showModal } from './modal.ts';
export { encodedId } from './routes.ts';
export * from './workspace-views.ts';

// ---------------------------------------------------------------------------
// View state

export const FAN_MOTION_KEY = 'kestrune-fan-motion';

/** Only "paused" pauses; anything else, or storage that cannot be read, lets the fans turn. */
export function readFanMotionPaused(store: Pick<KeyValueStorage, 'getItem'> | null): boolean {
  return readStored(store as KeyValueStorage | null, FAN_MOTION_KEY) === 'paused';
}

export interface WorkspaceUi {
  /** Search text of the catalogue. */
  search: string;
  fanMotionPaused: boolean;
}

export function createUi(store: Pick<KeyValueStorage, 'getItem'> | null): WorkspaceUi {
  return { search: '', fanMotionPaused: readFanMotionPaused(store) };
}

/** The workspace's view state; the shell reads the stored fan-motion choice into it at start-up. */
export const ui: WorkspaceUi = { search: '', fanMotionPaused: false };

// ---------------------------------------------------------------------------
// Pure route rules

const INVEST_ROUTE = /^#\/?invest(?:[/?].*)?$/;
const MINER_ROUTE = /^#\/miner\/([^/?]+)\/?\?(.*)$/;

/** The route an older address stands for, or null when it needs no fix-up. */
export function legacyRoute(hash: string): string | null {
  if (INVEST_ROUTE.test(hash)) return '#/miners';
  const miner = MINER_ROUTE.exec(hash);
  if (miner) {
    const query = new URLSearchParams(miner[2]);
    if (query.get('review') !== '1') return null;
    query.delete('review');
    const rest = query.toString();
    return `#/checkout/${miner[1]}${rest ? `?${rest}` : ''}`;
  }
  return null;
}

interface BottomEntry {
  route: BottomItem;
  icon: string;
  label: string;
}

export const BOTTOM_ITEMS: readonly BottomEntry[] = [
  { route: '', icon: 'home', label: 'Home' },
  { route: 'miners', icon: 'miner-nav', label: 'Miners' },
  { route: 'miners?tab=running', icon: 'fan', label: 'My miners' },
  { route: 'wallet', icon: 'wallet', label: 'Wallet' },
  { route: 'settings', icon: 'settings', label: 'Settings' },
];

/** The bottom navigation's item for a route; pages without one of their own select none. */
export function bottomSelection(route: Pick<ParsedRoute, 'page' | 'tab'>): string {
  return routeTable().bottom(route) ?? route.page;
}

export function bottomNavigation(route: Pick<ParsedRoute, 'page' | 'tab'>): Html {
  const selected = bottomSelection(route);
  return html`${BOTTOM_ITEMS.map((item) => {
    const active = item.route === selected;
    return html`<a class="nav-item${active ? ' active' : ''}" href="#/${item.route}" aria-label="${item.label}" title="${item.label}"${
      active ? html` aria-current="page"` : EMPTY_HTML
    }>${icon(item.icon)}</a>`;
  })}`;
}

const PRODUCT = ' · Veltrano';

/** Without demo mode, sample payment controls stay visibly switched off. */
const NOT_CONNECTED = 'Payments are not connected in this preview.';

export function applyNotConnected(main: Element): void {
  main.querySelectorAll('form#invest-form').forEach((form) => {
    const submit = form.querySelector<HTMLButtonElement>('button[type="submit"], button:not([type])');
    if (submit) {
      submit.disabled = true;
      submit.textContent = 'Coming soon';
    }
    if (!form.querySelector('.account-notice')) {
      form.append(htmlFragment(html`<p class="account-notice">Example offer. Rentals and investments will open when operator services are connected.</p>`));
    }
  });
  main.querySelectorAll<HTMLButtonElement>('button[data-action="deposit"], button[data-action="withdrawal"], button[data-payment-action="create"]').forEach((button) => {
    button.disabled = true;
    button.title = NOT_CONNECTED;
  });
}

function fillIcons(doc: Document): void {
  doc.querySelectorAll('[data-icon]').forEach((element) => {
    const name = element.getAttribute('data-icon') ?? '';
    if (element.getAttribute('data-icon-drawn') === name) return;
    setHtml(element, icon(name));
    element.setAttribute('data-icon-drawn', name);
  });
}

function drawNavigation(routeNow: ParsedRoute, doc: Document): void {
  doc.body.classList.toggle('no-mobile-navigation', routeTable().is(routeNow.page, 'noMobileNavigation'));
  const bar = doc.querySelector('.mobile-nav');
  if (bar) {
    setHtml(bar, bottomNavigation(routeNow));
    bar.classList.toggle('fan-motion-paused', ui.fanMotionPaused);
  }
  renderDesktopNavigation(routeNow);
  fillIcons(doc);
}

export type AccountRouteRenderer = (route: ParsedRoute, main: HTMLElement, options: { background?: boolean }) => boolean;

export interface WorkspaceRouterOptions {
  registry: FeatureRegistry;
  renderAccountRoute: AccountRouteRenderer;
  /** What a route needs loaded before it is drawn; pending only until it has been loaded once. */
  prepare?: (route: ParsedRoute) => Promise<void> | undefined;
  document?: Document;
}

/** The workspace's render: draws the current route. A background render leaves the navigation and an own page's handler alone. */
export function createWorkspaceRouter(options: WorkspaceRouterOptions) {
  const { registry, renderAccountRoute } = options;
  // Grows with every own view drawn, so a view still loading is dropped once another was drawn.
  let ownViewVersion = 0;
  // The own view last put into each main area, with its first node (gone once anything else drew there).
  const drawnViews = new WeakMap<Element, { markup: string; first: ChildNode | null }>();

  async function render(renderOptions: { background?: boolean } = {}): Promise<void> {
    const background = renderOptions.background === true;
    const doc = options.document ?? document;
    const main = doc.getElementById('main-content');
    if (!main) return;

    const fixed = legacyRoute(appLocation.hash);
    if (fixed) appHistory.replaceState(history.state, '', fixed);

    const hash = appLocation.hash;
    const routeNow = parseRoute(hash);
    // Started before the gate, so a member's first page loads it beside the account check.
    const preparing = options.prepare?.(routeNow);
    if (!registry.admits(routeNow) && renderAppAccessGate(routeNow, main, accounts, appLocation, doc)) return;
    if (preparing) {
      await preparing;
      // A newer move has drawn its own route meanwhile.
      if (appLocation.hash !== hash) return;
    }
    const query = routeQuery(hash);
    for (const parts of registry.parts()) parts.routeStart?.(routeNow, query);

    if (!background) drawNavigation(routeNow, doc);

    // "." and ".." (however encoded) name no record; in a request path they would reach another endpoint.
    if (routeNow.id !== undefined && !isRecordId(routeNow.id)) {
      doc.body.classList.add('auth-layout');
      main.classList.remove('overview-main', 'wallet-main', 'account-main');
      setHtml(main, notFound('page'));
      doc.title = `Not found${PRODUCT}`;
      updateAccountChrome();
      return;
    }

    // An area whose own state draws the route (the demo) answers before the page's usual drawer.
    const context = { route: routeNow, query };
    const first = registry.firstView(context);
    const ownPage = first ? undefined : registry.mainAreaPage(routeNow.page);
    if (ownPage) {
      doc.body.classList.remove('auth-layout');
      main.classList.remove('overview-main', 'wallet-main');
      main.classList.add('account-main');
      updateAccountChrome();
      const parts = registry.parts();
      for (const area of parts) area.prepare?.(routeNow, doc);
      ownPage(main, routeNow, () => {
        for (const area of parts) area.mount?.(main, routeNow);
      });
      return;
    }

    // A page that draws the main area itself may set its own click handler there; no other page keeps it.
    if (!background) main.onclick = null;

    if (!first && renderAccountRoute(routeNow, main, { background })) return;

    if (accounts.profile && (routeNow.page === 'deposit' || routeNow.page === 'checkout')) doc.body.classList.remove('auth-layout');

    const own = first ?? registry.workspaceView(routeNow.page);
    let view = own ? own.view(context) : notFound('page');
    if (view instanceof Promise) {
      if (!background) setHtml(main, loadingIndicator());
      const drawn = ++ownViewVersion;
      try {
        view = await view;
      } catch (error) {
        view = pageLoadError(failureMessage(error));
      }
      // Another render took the main area meanwhile.
      if (drawn !== ownViewVersion || appLocation.hash !== hash) return;
    } else {
      ownViewVersion += 1;
    }
    // A background render of the same page leaves it as it is, with whatever the member typed.
    const drawn = drawnViews.get(main);
    if (background && drawn && drawn.markup === view.toString() && drawn.first === main.firstChild) return;
    setHtml(main, view);
    drawnViews.set(main, { markup: view.toString(), first: main.firstChild });
    doc.title = `${own ? own.title(context) : 'Not found'}${PRODUCT}`;
    if (!own?.connected) applyNotConnected(main);
    for (const parts of registry.parts()) parts.workspaceMount?.(main, routeNow);
    fillIcons(doc);
    updateAccountChrome();
  }

  return { render };
}

// ---------------------------------------------------------------------------
// Listeners

const DEMO_FORMS: ReadonlySet<string> = new Set(['invest-form', 'wallet-form']);

function onSubmit(event: SubmitEvent): void {
  const form = event.target;
  // Demo mode's own handler has taken the form.
  if (!(form instanceof HTMLFormElement) || !DEMO_FORMS.has(form.id) || event.defaultPrevented) return;
  event.preventDefault();
  toast('Payments and rentals are not connected in this preview.');
}

function isInAppLink(link: Element): boolean {
  const value = link.getAttribute('href') ?? '';
  if (value.startsWith('#/')) return true;
  try {
    return isInAppTarget(moveTarget(value, location.href, appBasePath()), location.origin, appBasePath());
  } catch {
    return false;
  }
}

/** Flips the fan-motion choice and shows it on the running-miner list and the bottom navigation. */
export function toggleFanMotion(button: Element, doc: Document = document): void {
  ui.fanMotionPaused = !ui.fanMotionPaused;
  const paused = ui.fanMotionPaused;
  // A refusing storage only means the choice lasts until the page is loaded again.
  writeStored(platform.persistent(), FAN_MOTION_KEY, paused ? 'paused' : 'enabled');
  doc.getElementById('main-content')?.querySelectorAll('.running-miners-list').forEach((list) => {
    list.classList.toggle('fan-motion-paused', paused);
    list.classList.toggle('fan-motion-enabled', !paused);
  });
  doc.querySelector('.mobile-nav')?.classList.toggle('fan-motion-paused', paused);
  button.setAttribute('aria-pressed', String(paused));
  button.textContent = paused ? 'Resume fan motion' : 'Pause fan motion';
}

function onClick(event: MouseEvent): void {
  const start = eventElement(event);
  if (!start) return;
  if (start.closest('a.skip-link')) {
    event.preventDefault();
    document.getElementById('main-content')?.focus();
    return;
  }
  const link = start.closest('a[href]');
  if (link) {
    if (event.defaultPrevented) return;
    // The move goes on; the dialog must not stay open over the next page.
    if (isModalOpen() && isInAppLink(link)) closeModal(false);
    return;
  }
  const button = start.closest('button[data-action]');
  if (!(button instanceof HTMLButtonElement) || button.disabled) return;
  const action = button.getAttribute('data-action');
  if (action === 'close') closeModal(true);
  else if (action === 'toggle-fan-motion') toggleFanMotion(button);
}

/** A picture that fails shows its text alternative instead; a member photo falls back to initials. */
export function onImageError(event: Event): void {
  const image = event.target;
  if (!(image instanceof HTMLImageElement)) return;
  if (image.hasAttribute('data-account-avatar')) {
    image.hidden = true;
    const initials = image.parentElement?.querySelector<HTMLElement>(':scope > .avatar-initials');
    if (initials) initials.hidden = false;
    return;
  }
  if (!image.parentElement) return;
  image.replaceWith(htmlFragment(html`<span class="image-fallback">${icon('miners')}${image.alt}<br>Image unavailable</span>`, image.ownerDocument));
}

/** The workspace's submit and click handlers and the capturing image-error fallback. */
export function installWorkspaceListeners(doc: Document = document): Dispose[] {
  return [listen(doc, 'submit', onSubmit), listen(doc, 'click', onClick), listen(doc, 'error', onImageError, { capture: true })];
}

/** The move listener: closes an open dialog, renders, then scrolls up and focuses the main area. */
export function installNavigateListener(render: () => Promise<void>): Dispose {
  return listen(window, 'app:navigate', async () => {
    if (isModalOpen()) closeModalForNavigation();
    await render();
    if (routeQuery(appLocation.hash).get('transaction')) return;
    window.scrollTo(0, 0);
    document.getElementById('main-content')?.focus({ preventScroll: true });
  });
}
