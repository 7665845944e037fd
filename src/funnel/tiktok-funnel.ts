// The advertising funnel's controller, started by the page that embeds it: it reports to the
// page's advertising pixel that an order page was seen, that a valid order form was sent and that
// a checkout showed its payment panel, each once, with the product's catalogue properties; and it
// keeps the visitor's consent in step with the service. Nothing is recorded, stored or sent while
// the visitor has not granted consent, except the refusal itself.
import { readCatalogModels, type ManagedModel } from '../contract/catalogue.ts';
import { captureClickId, handoffAddress, installConsentHeader, postTikTokConsent, type Fetcher, type FunnelWindow } from './funnel-consent.ts';
import { enabledPlans, funnelEntry, funnelProperties, funnelRoute, hasDemoParameter, type FunnelPage, type PixelProperties } from './funnel-rules.ts';

export interface FunnelOptions {
  /** The pixel's id, sent with each consent post. */
  pixelId?: string;
  /** The workspace (true) or the public website (false). */
  isApp?: boolean;
  /** Reads the catalogue and posts the consent; default the page's fetch operation at start. */
  fetcher?: Fetcher;
  /** Whether the visitor has granted advertising consent; only an answer of true counts. */
  isGranted?: () => boolean;
}

export interface FunnelHandle {
  /** One refresh pass. */
  refresh(): Promise<void>;
  /** After an in-app navigation: the grant is posted again, then a refresh pass runs. */
  navigation(): Promise<void>;
  /** Reports a refusal now, unless a consent post is running. */
  revoke(): Promise<void>;
  stop(): void;
}

type FunnelEvent = 'ViewContent' | 'InitiateCheckout' | 'AddToCart';

export const CATALOG_PATH = '/api/public/catalog';
export const CONSENT_SYNC_MS = 30_000;
const ORDER_FORM = 'rental-form';
const NEW_ORDER_PANEL = '.live-deposit-checkout[data-order]';

const visitOf = (page: FunnelPage) => JSON.stringify([page.kind, page.id]);

/** The value a form's field holds: the chosen one of a choice, else the field's own. */
function fieldValue(form: HTMLFormElement, name: string): string {
  const fields = Array.from(form.elements).filter((field) => (field as HTMLInputElement).name === name) as HTMLInputElement[];
  const choice = fields.filter((field) => field.type === 'radio' || field.type === 'checkbox');
  if (choice.length) return choice.find((field) => field.checked)?.value ?? '';
  return fields[0]?.value ?? '';
}

function firstSubmitDisabled(form: HTMLFormElement): boolean {
  const control = Array.from(form.elements).find((field) => {
    const type = (field as HTMLInputElement).type;
    return field.tagName === 'BUTTON' ? type === 'submit' : field.tagName === 'INPUT' && (type === 'submit' || type === 'image');
  }) as HTMLButtonElement | undefined;
  return control?.disabled === true;
}

export function startTikTokFunnel(page: Window, doc: Document, options: FunnelOptions = {}): FunnelHandle {
  const win = page as FunnelWindow;
  const isApp = options.isApp === true;
  const pageFetch = typeof win.fetch === 'function' ? win.fetch.bind(win) : undefined;
  const fetcher: Fetcher = options.fetcher ?? ((input, init) => (pageFetch ? pageFetch(input, init) : Promise.reject(new TypeError('No fetch operation.'))));
  const isGranted = options.isGranted ?? (() => true);

  let models: ManagedModel[] | null = null;
  let catalogRead: Promise<ManagedModel[]> | null = null;
  let visit: string | null = null;
  let lastView: string | null = null;
  let lastCheckout: string | null = null;
  let cartKeys = new Set<string>();
  let stopped = false;
  let busy = false;
  let synced = false;
  let latestPost: Promise<boolean> | null = null;

  const granted = (): boolean => {
    try {
      return isGranted() === true;
    } catch {
      return false;
    }
  };
  const eligible = () => granted() && !hasDemoParameter(win.location.href);
  const currentPage = () => funnelRoute(win.location.href, isApp);

  async function loadCatalogue(): Promise<ManagedModel[] | null> {
    try {
      const response = await fetcher(CATALOG_PATH, { credentials: 'omit' });
      if (!response.ok) return null;
      return readCatalogModels(await response.json()) ?? [];
    } catch {
      return null;
    }
  }

  /** The catalogue, read once per controller; a failed read gives nothing now and is tried again later. */
  function catalogue(): Promise<ManagedModel[]> {
    if (models) return Promise.resolve(models);
    if (catalogRead) return catalogRead;
    const read = loadCatalogue().then((list) => {
      if (list) models = list;
      else if (catalogRead === read) catalogRead = null;
      return list ?? [];
    });
    catalogRead = read;
    return read;
  }

  function send(event: FunnelEvent, properties: PixelProperties): void {
    try {
      const pixel = win.ttq;
      if (typeof pixel?.track === 'function') pixel.track(event, properties, { event_id: win.crypto.randomUUID() });
    } catch {
      // The pixel is the page's; its failures are not the member's concern.
    }
  }

  async function consentSync(consent: boolean = granted()): Promise<void> {
    if (!isApp || busy || stopped || hasDemoParameter(win.location.href)) return;
    busy = true;
    try {
      if (consent) captureClickId(win);
      if (consent && synced) return;
      const post = postTikTokConsent(win, doc, fetcher, options.pixelId, consent);
      latestPost = post;
      synced = await post;
    } finally {
      busy = false;
    }
  }

  async function refresh(): Promise<void> {
    if (stopped || !eligible()) return;
    void consentSync();
    const seen = currentPage();
    if (!seen) {
      visit = lastView = lastCheckout = null;
      return;
    }
    const key = visitOf(seen);
    if (key !== visit) {
      visit = key;
      cartKeys = new Set();
    }
    const list = await catalogue();
    if (stopped || !eligible() || currentPage()?.id !== seen.id) return;
    const properties = funnelProperties(funnelEntry(list, seen.id), seen.query);
    if (!properties) return;
    if (seen.kind === 'miner' && doc.getElementById(ORDER_FORM) && lastView !== key) {
      send('ViewContent', properties);
      lastView = key;
      lastCheckout = null;
    }
    if (seen.kind === 'checkout' && doc.querySelector(NEW_ORDER_PANEL)) {
      const checkout = JSON.stringify([key, properties]);
      if (checkout !== lastCheckout) {
        send('InitiateCheckout', properties);
        lastCheckout = checkout;
        lastView = null;
      }
    }
  }

  async function addToCart(event: Event): Promise<void> {
    const form = event.target as HTMLFormElement | null;
    if (form?.tagName !== 'FORM' || form.id !== ORDER_FORM) return;
    if (!eligible() || !form.checkValidity() || firstSubmitDisabled(form)) return;
    const seen = currentPage();
    if (seen?.kind !== 'miner') return;
    const query = new URLSearchParams(seen.query);
    query.set('quantity', fieldValue(form, 'orderQuantity') || seen.query.get('quantity') || '1');
    query.set('mode', fieldValue(form, 'orderMode') || seen.query.get('mode') || 'rent');
    const days = fieldValue(form, 'orderDays');
    const entry = funnelEntry(await catalogue(), seen.id);
    const plan = entry && days ? enabledPlans(entry).find((item) => item.termDays === Number(days)) : undefined;
    if (plan) query.set('plan', plan.id);
    const properties = funnelProperties(entry, query, { requireStock: true });
    if (!properties || stopped || !eligible()) return;
    const key = JSON.stringify([seen.id, properties, query.get('mode')]);
    if (cartKeys.has(key)) return;
    cartKeys.add(key);
    send('AddToCart', properties);
  }

  const onSubmit = (event: Event) => void addToCart(event);

  // Website links into the workspace take the click id along, just before the browser follows them.
  const onClick = (event: Event) => {
    if (isApp || !eligible()) return;
    const handoff = win.VELTRANO_AD_HANDOFF;
    const link = (event.target as Element | null)?.closest?.('a[href]');
    if (typeof handoff !== 'function' || !link) return;
    const address = link.getAttribute('href') ?? '';
    const next = handoff(address);
    if (typeof next === 'string' && next !== address) link.setAttribute('href', next);
  };

  if (eligible()) captureClickId(win);
  if (!isApp) win.VELTRANO_AD_HANDOFF = (address: string) => (typeof address === 'string' ? handoffAddress(win, address, eligible) : address);
  doc.addEventListener('click', onClick, true);
  if (isApp) installConsentHeader(win, { eligible, latestPost: () => latestPost });
  doc.addEventListener('submit', onSubmit, true);

  const main = doc.getElementById(isApp ? 'main-content' : 'site-main');
  const Watcher = (win as unknown as { MutationObserver?: typeof MutationObserver }).MutationObserver;
  const watcher = main && typeof Watcher === 'function' ? new Watcher(() => void refresh()) : null;
  watcher?.observe(main!, { childList: true, subtree: true });

  const timer = win.setInterval(() => {
    synced = false;
    void consentSync(granted());
  }, CONSENT_SYNC_MS);

  void refresh();

  return {
    refresh,
    navigation() {
      synced = false;
      return refresh();
    },
    revoke: () => consentSync(false),
    stop() {
      stopped = true;
      watcher?.disconnect();
      win.clearInterval(timer);
      doc.removeEventListener('submit', onSubmit, true);
      doc.removeEventListener('click', onClick, true);
    },
  };
}
