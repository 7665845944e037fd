// The workspace router: legacy fix-ups, the access gate, the bottom navigation, and the pages the
// account router leaves to the workspace; plus the workspace's document-level listeners.
import { EMPTY_HTML, html, htmlFragment, setHtml, type Html, type HtmlValue } from './html.ts';
import { icon } from './icons.ts';
import { escapeHtml } from './website-utils.ts';
import { appBasePath, appHistory, appLocation, isInAppTarget, moveTarget, navigate, routeQuery } from './app-navigation.ts';
import { accounts, updateAccountChrome } from './accounts.ts';
import { renderAppAccessGate } from './app-access.ts';
import { renderAccountRoute } from './account-router.ts';
import { displayDate, displayTime, type Instant } from './display-preferences.ts';
import { renderDesktopNavigation } from './sidebar.ts';
import { appImageAttributes } from './deployment.ts';
import { isRecordId } from './route-reads.ts';
import { closeModal, closeModalForNavigation, installModalListeners, isModalOpen, showSheet } from './modal.ts';
import { toast } from './toast.ts';
import { accountTermsContent } from '../accounts/account-terms.ts';
import { createState, parseRoute, type MinerModel, type ParsedRoute, type SampleState } from '../miners/domain.ts';
import { minerOrderQuery, minerOrderQuote, type OrderSelection } from '../miners/miner-order.ts';
import { failureMessage } from './api-client.ts';

export { toast } from './toast.ts';
export { closeModal, showModal } from './modal.ts';

// ---------------------------------------------------------------------------
// Storage and clock, replaceable in tests.

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface WorkspaceEnvironment {
  /** Device storage, or null where the platform refuses it. */
  storage(): KeyValueStore | null;
  now(): number;
}

const defaultEnvironment: WorkspaceEnvironment = {
  storage: () => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  },
  now: () => Date.now(),
};

let environment: WorkspaceEnvironment = defaultEnvironment;

/** Tests swap storage and clock; null restores the page's own. */
export function setWorkspaceEnvironment(overrides: Partial<WorkspaceEnvironment> | null): void {
  environment = overrides ? { ...defaultEnvironment, ...overrides } : defaultEnvironment;
}

// ---------------------------------------------------------------------------
// View state

export const FAN_MOTION_KEY = 'kestrune-fan-motion';

/** Only "paused" pauses; anything else, or storage that cannot be read, lets the fans turn. */
export function readFanMotionPaused(store: KeyValueStore | null): boolean {
  try {
    return store?.getItem(FAN_MOTION_KEY) === 'paused';
  } catch {
    return false;
  }
}

export interface WorkspaceUi {
  /** Search text of the catalogue. */
  search: string;
  fanMotionPaused: boolean;
}

export function createUi(store: KeyValueStore | null): WorkspaceUi {
  return { search: '', fanMotionPaused: readFanMotionPaused(store) };
}

export const ui: WorkspaceUi = createUi(environment.storage());

/** The local sample state; empty, since demo mode is switched off in this workspace. */
export const localState: SampleState = createState('empty');

// ---------------------------------------------------------------------------
// Pure route rules

/** An id as one encoded path segment, whatever encoding it arrived with. */
export function encodedId(id: string): string {
  let text = id;
  try {
    text = decodeURIComponent(id);
  } catch {
    // Malformed escapes are kept as written and encoded as text.
  }
  return encodeURIComponent(text);
}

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

/** Pages on which the bottom navigation is hidden on small screens. */
export const NO_MOBILE_NAVIGATION: ReadonlySet<string> = new Set(['settings', 'invite', 'support', 'news', 'deposit']);

interface BottomItem {
  route: string;
  icon: string;
  label: string;
}

export const BOTTOM_ITEMS: readonly BottomItem[] = [
  { route: '', icon: 'home', label: 'Home' },
  { route: 'miners', icon: 'miner-nav', label: 'Miners' },
  { route: 'miners?tab=running', icon: 'fan', label: 'My miners' },
  { route: 'wallet', icon: 'wallet', label: 'Wallet' },
  { route: 'settings', icon: 'settings', label: 'Settings' },
];

/** The bottom navigation's item for a route; pages without one of their own select none. */
export function bottomSelection(route: Pick<ParsedRoute, 'page' | 'tab'>): string {
  const { page, tab } = route;
  if (page === 'running' || page === 'payment' || (page === 'miners' && (tab === 'running' || tab === 'history'))) return 'miners?tab=running';
  if (page === 'miner' || page === 'checkout') return 'miners';
  if (page === 'position' || page === 'deposit') return 'wallet';
  return page;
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

const TITLES: Readonly<Record<string, string>> = {
  '': 'Overview',
  miners: 'Miners',
  miner: 'Miner details',
  checkout: 'Review rental',
  deposit: 'Deposit',
  payment: 'Payment details',
  running: 'My miner',
  position: 'Investment',
  wallet: 'Wallet',
  settings: 'Settings',
};

/** The title of one of the workspace's own pages. */
export function pageTitle(route: Pick<ParsedRoute, 'page' | 'id'>, query: URLSearchParams): string {
  const { page } = route;
  if (page === 'checkout' && query.get('mode') === 'buy') return `Review purchase${PRODUCT}`;
  if (page === 'wallet' && route.id === 'transactions') return `Transactions${PRODUCT}`;
  const title = Object.prototype.hasOwnProperty.call(TITLES, page) ? TITLES[page] : 'Not found';
  return `${title}${PRODUCT}`;
}

// ---------------------------------------------------------------------------
// Small view functions

export const statusLabels: Readonly<Record<string, string>> = {
  running: 'Running',
  paused: 'Paused',
  starting: 'Starting',
  offline: 'Offline',
  maintenance: 'Maintenance',
  expired: 'Expired',
  stale: 'Update delayed',
  completed: 'Completed',
  pending: 'Pending',
  failed: 'Failed',
  active: 'Active',
  available: 'Available',
  neutral: 'Unavailable',
};

function classToken(value: string): string {
  return value.replace(/[^\w-]/g, '');
}

export const escape = escapeHtml;

/** A status label; the text wins over the table, the table over the bare status. */
export function badge(status: string, text?: HtmlValue): Html {
  const label = text || (Object.prototype.hasOwnProperty.call(statusLabels, status) ? statusLabels[status] : status);
  return html`<span class="status ${classToken(status)}">${label}</span>`;
}

export function head(title: HtmlValue, subtitle?: HtmlValue): Html {
  return html`<div class="page-head"><h1>${title}</h1>${subtitle ? html`<p>${subtitle}</p>` : EMPTY_HTML}</div>`;
}

export function section(title: HtmlValue, text?: HtmlValue, target = '/'): Html {
  return html`<div class="section-head"><h2>${title}</h2>${text ? html`<a class="text-link" href="#${target}">${text}${icon('chevron')}</a>` : EMPTY_HTML}</div>`;
}

export function back(text: HtmlValue, target: string): Html {
  return html`<a class="back" href="#${target}">${icon('back')}<span>${text}</span></a>`;
}

export function row(label: HtmlValue, value: HtmlValue, cls = ''): Html {
  return html`<div class="summary-row${cls ? ` ${classToken(cls)}` : ''}"><span>${label}</span><strong>${value}</strong></div>`;
}

export function empty(title: HtmlValue, text: HtmlValue, label?: HtmlValue, target = '/', iconName = 'miners'): Html {
  return html`<div class="empty">${icon(iconName)}<h2>${title}</h2><p>${text}</p>${label ? html`<a class="button" href="#${target}">${label}</a>` : EMPTY_HTML}</div>`;
}

export function errorSlot(id: string): Html {
  return html`<p class="form-error" id="${id}" role="alert" aria-atomic="true"></p>`;
}

export function showError(id: string, message: string, fieldId?: string, doc: Document = document): void {
  const slot = doc.getElementById(id);
  if (slot) slot.textContent = message;
  const field = fieldId ? doc.getElementById(fieldId) : null;
  if (!field) return;
  field.setAttribute('aria-invalid', 'true');
  field.focus();
}

export function clearError(field: Element | null | undefined, id: string, doc: Document = document): void {
  field?.removeAttribute('aria-invalid');
  const slot = doc.getElementById(id);
  if (slot) slot.textContent = '';
}

type PictureModel = Pick<MinerModel, 'name' | 'image'> & Partial<Pick<MinerModel, 'imageScene' | 'imageLabel' | 'imageWidth' | 'imageHeight'>>;

export function modelImage(model: PictureModel, cls = '', eager = false): Html {
  const classes = ['product-image', model.imageScene ? 'product-scene' : '', classToken(cls)].filter(Boolean).join(' ');
  const alt = model.imageLabel ? `${model.name} · ${model.imageLabel}` : model.name;
  return html`<span class="${classes}"><img ${appImageAttributes(`/assets/${model.image}`, { eager })} alt="${alt}" width="${model.imageWidth ?? 400}" height="${model.imageHeight ?? 400}"></span>`;
}

/** A new random request key. */
export function key(): string {
  return crypto.randomUUID();
}

export function clockNow(): number {
  return environment.now();
}

function instant(value: unknown): Instant | null {
  if (value instanceof Date || typeof value === 'number' || (typeof value === 'string' && value !== '')) return value;
  return null;
}

/** The member's display date of a time value ("" for none). */
export function date(value: unknown): string {
  const at = instant(value);
  return at === null ? '' : displayDate(at);
}

/** The member's display time of day of a time value ("" for none). */
export function time(value: unknown): string {
  const at = instant(value);
  return at === null ? '' : displayTime(at);
}

export function dateTime(value: unknown): string {
  const day = date(value);
  return day ? `${day} at ${time(value)}` : '';
}

/** The member's level for order prices. */
export function currentRentalLevel(): number {
  const level = accounts.profile?.level;
  return typeof level === 'number' && Number.isSafeInteger(level) && level > 0 ? level : 1;
}

/** The current route, parsed. */
export function route(): ParsedRoute {
  return parseRoute(appLocation.hash);
}

// ---------------------------------------------------------------------------
// The workspace's own pages

const NOT_FOUND_LABELS: Readonly<Record<string, string>> = {
  miner: 'Miner not found',
  rental: 'Rental not found',
  investment: 'Investment not found',
  payment: 'Payment not found',
  page: 'Page not found',
};

export type NotFoundKind = 'miner' | 'rental' | 'investment' | 'payment' | 'page';

export function notFound(kind: NotFoundKind = 'page'): Html {
  const heading = NOT_FOUND_LABELS[kind] ?? NOT_FOUND_LABELS.page;
  const text = kind === 'page' ? 'This page does not exist.' : 'This record is not available in the current demo session.';
  return html`<section class="not-found">${head(heading)}${empty('Let’s get you back', text, 'Back to overview', '/')}</section>`;
}

function unavailable(title: HtmlValue, text: HtmlValue, iconName = 'miners'): Html {
  return empty(title, text, 'Back to overview', '/', iconName);
}

function checkoutView(routeNow: ParsedRoute, query: URLSearchParams): Html {
  if (!routeNow.id) return notFound('miner');
  const order = new URLSearchParams(query);
  const rest = order.toString();
  const editTarget = `/miner/${encodedId(routeNow.id)}${rest ? `?${rest}` : ''}`;
  const title = query.get('mode') === 'buy' ? 'Review purchase' : 'Review rental';
  return html`${back('Edit order', editTarget)}${head(title)}${unavailable('Payment unavailable', 'Payments are not connected yet.', 'wallet')}`;
}

function depositView(): Html {
  return html`${head('Deposit')}${unavailable('Payment unavailable', 'Payments are not connected yet.', 'wallet')}`;
}

function paymentView(routeNow: ParsedRoute): Html {
  const invoices = Array.isArray(localState.paymentInvoices) ? localState.paymentInvoices : [];
  const found = routeNow.id ? invoices.find((invoice) => (invoice as { id?: unknown } | null)?.id === routeNow.id) : undefined;
  // Demo mode is off: no local invoice is ever drawn here.
  if (!found) return notFound('payment');
  return html`${head('Payment details')}${unavailable('Demo unavailable', 'The demo is not available in this workspace.')}`;
}

function previewView(page: 'miners' | 'miner'): Html {
  const title = page === 'miners' ? 'Miners' : 'Miner details';
  return html`${head(title)}${unavailable('Preview unavailable', 'The catalogue preview is not available yet.')}`;
}

function sampleView(title: string): Html {
  return html`${head(title)}${unavailable('Demo unavailable', 'The demo is not available in this workspace.')}`;
}

/** The workspace's own view of a route the account router left. */
export function workspaceView(routeNow: ParsedRoute, query: URLSearchParams): Html {
  switch (routeNow.page) {
    case 'checkout':
      return checkoutView(routeNow, query);
    case 'deposit':
      return depositView();
    case 'payment':
      return paymentView(routeNow);
    case 'miners':
      return previewView('miners');
    case 'miner':
      return previewView('miner');
    case '':
      return sampleView('Overview');
    case 'running':
      return sampleView('My miner');
    case 'position':
      return sampleView('Investment');
    case 'wallet':
      return sampleView(routeNow.id === 'transactions' ? 'Transactions' : 'Wallet');
    case 'settings':
      return sampleView('Settings');
    default:
      return notFound('page');
  }
}

const NOT_CONNECTED = 'Payments are not connected in this preview.';

/** Without demo mode, sample payment controls stay visibly switched off. */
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
  doc.body.classList.toggle('no-mobile-navigation', NO_MOBILE_NAVIGATION.has(routeNow.page));
  const bar = doc.querySelector('.mobile-nav');
  if (bar) {
    setHtml(bar, bottomNavigation(routeNow));
    bar.classList.toggle('fan-motion-paused', ui.fanMotionPaused);
  }
  renderDesktopNavigation(routeNow);
  fillIcons(doc);
}

function drawNews(main: HTMLElement, doc: Document): void {
  doc.body.classList.remove('auth-layout');
  main.classList.remove('overview-main', 'wallet-main');
  main.classList.add('account-main');
  updateAccountChrome();
  // The managed news page is not part of this workspace yet: say so rather than draw nothing.
  setHtml(main, html`${head('News')}${unavailable('News unavailable', 'News is not available yet.', 'news')}`);
  doc.title = `News${PRODUCT}`;
}

/** Draws the current route. A background render leaves the navigation and the news page's handler alone. */
export async function render(options: { background?: boolean } = {}): Promise<void> {
  const background = options.background === true;
  const doc = document;
  const main = doc.getElementById('main-content');
  if (!main) return;

  const fixed = legacyRoute(appLocation.hash);
  if (fixed) appHistory.replaceState(history.state, '', fixed);

  const hash = appLocation.hash;
  const routeNow = parseRoute(hash);
  if (renderAppAccessGate(routeNow, main, accounts, appLocation, doc)) return;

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

  if (routeNow.page === 'news') {
    drawNews(main, doc);
    return;
  }

  // The news page sets its own click handler on the main area; no other page keeps it.
  if (!background) main.onclick = null;

  if (renderAccountRoute(routeNow, main, { background })) return;

  if (accounts.profile && (routeNow.page === 'deposit' || routeNow.page === 'checkout')) doc.body.classList.remove('auth-layout');

  const query = routeQuery(hash);
  setHtml(main, workspaceView(routeNow, query));
  doc.title = pageTitle(routeNow, query);
  applyNotConnected(main);
  fillIcons(doc);
  updateAccountChrome();
}

// ---------------------------------------------------------------------------
// The order form hands over to the checkout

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

// ---------------------------------------------------------------------------
// Listeners

const HANDLED_FORMS: ReadonlySet<string> = new Set(['rental-form', 'invest-form', 'wallet-form']);

function onSubmit(event: SubmitEvent): void {
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || !HANDLED_FORMS.has(form.id)) return;
  event.preventDefault();
  if (form.id !== 'rental-form') {
    toast('Payments and rentals are not connected in this preview.');
    return;
  }
  try {
    const target = checkoutRoute(route().id, orderPage?.() ?? null, currentRentalLevel());
    navigate(target).catch((error: unknown) => toast(failureMessage(error, PRICING_UNAVAILABLE)));
  } catch (error) {
    toast(failureMessage(error, PRICING_UNAVAILABLE));
  }
}

function startElement(event: Event): Element | null {
  const target = event.target;
  if (target instanceof Element) return target;
  return target instanceof Node ? target.parentElement : null;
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
  try {
    environment.storage()?.setItem(FAN_MOTION_KEY, paused ? 'paused' : 'enabled');
  } catch {
    // The choice still holds until the page is loaded again.
  }
  doc.getElementById('main-content')?.querySelectorAll('.running-miners-list').forEach((list) => {
    list.classList.toggle('fan-motion-paused', paused);
    list.classList.toggle('fan-motion-enabled', !paused);
  });
  doc.querySelector('.mobile-nav')?.classList.toggle('fan-motion-paused', paused);
  button.setAttribute('aria-pressed', String(paused));
  button.textContent = paused ? 'Resume fan motion' : 'Pause fan motion';
}

function onClick(event: MouseEvent): void {
  const start = startElement(event);
  if (!start) return;
  const terms = start.closest('a[data-action="account-terms"]');
  if (terms) {
    event.preventDefault();
    showSheet('Terms and Conditions', accountTermsContent());
    return;
  }
  if (start.closest('a.skip-link')) {
    event.preventDefault();
    document.getElementById('main-content')?.focus();
    return;
  }
  const link = start.closest('a[href]');
  if (link) {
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

async function onNavigate(): Promise<void> {
  if (isModalOpen()) closeModalForNavigation();
  await render();
  if (routeQuery(appLocation.hash).get('transaction')) return;
  window.scrollTo(0, 0);
  document.getElementById('main-content')?.focus({ preventScroll: true });
}

let listening = false;

/** Document-level submit, click, dialog and image-error handlers of the workspace, and the move listener. */
export function installWorkspaceListeners(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('submit', onSubmit);
  document.addEventListener('click', onClick);
  installModalListeners();
  document.addEventListener('error', onImageError, true);
  window.addEventListener('app:navigate', () => void onNavigate());
}
