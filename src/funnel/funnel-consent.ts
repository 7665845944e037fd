// The consent side of the funnel: the advert's click id kept for the tab and handed from the
// website into the workspace, the consent posted to the service, and the grant id sent along
// with purchase and deposit writes. Storage, cookie and network failures are all swallowed:
// nothing here may disturb the page or tell the member anything.
import {
  ADVERTISING_CONSENT_PATH,
  CLICK_ID_TEXT,
  CONSENT_HEADER,
  CONSENT_ID,
  CONSENT_MARKED_PATHS,
  PIXEL_COOKIE_TEXT,
  readGrantId,
  type AdvertisingConsent,
} from '../contract/funnel.ts';
import { hasDemoParameter } from './funnel-rules.ts';

export const CLICK_ID_KEY = 'vtr-ttclid';
export const ANONYMOUS_ID_KEY = 'vtr-ad-anonymous-id';
/** How long a marked write waits for a consent answer that has not arrived yet. */
export const GRANT_WAIT_MS = 500;

const CLICK_ID = /^[A-Za-z0-9_-]{1,512}$/;
const WORKSPACE_PATH = /^\/(?:app(?:\/|$)|index\.html$)/;

export type Fetcher = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/** The entries the funnel keeps on the window. */
export interface FunnelWindow extends Window {
  ttq?: { track?: (event: string, properties: unknown, options: { event_id: string }) => unknown };
  /** The service's id of the latest grant; null after a refusal. */
  VELTRANO_TIKTOK_GRANT?: string | null;
  VELTRANO_AD_HANDOFF?: (address: string) => string;
  __vtrTikTokFetch?: boolean;
  VELTRANO_DEPLOYMENT?: { appOrigin?: unknown };
}

type StorageName = 'sessionStorage' | 'localStorage';

function read(win: Window, name: StorageName, key: string): string | null {
  try {
    return win[name].getItem(key);
  } catch {
    return null;
  }
}

function write(win: Window, name: StorageName, key: string, value: string): boolean {
  try {
    win[name].setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** The stored click id, when it still has the click-id form. */
export function storedClickId(win: Window): string | null {
  const value = read(win, 'sessionStorage', CLICK_ID_KEY);
  return value !== null && CLICK_ID.test(value) ? value : null;
}

/** Keeps the address's click id for this tab. The caller has checked that consent allows it. */
export function captureClickId(win: Window): void {
  try {
    const value = new URL(win.location.href).searchParams.get('ttclid');
    if (value !== null && CLICK_ID.test(value)) write(win, 'sessionStorage', CLICK_ID_KEY, value);
  } catch {
    // An address that does not parse holds no click id.
  }
}

function pixelCookie(doc: Document): string {
  try {
    for (const part of doc.cookie.split(';')) {
      const item = part.trim();
      if (item.startsWith('_ttp=')) {
        const value = item.slice('_ttp='.length);
        return PIXEL_COOKIE_TEXT.test(value) ? value : '';
      }
    }
  } catch {
    // No cookies to read (a sandboxed page).
  }
  return '';
}

/**
 * Reports the visitor's consent to the service. A refusal clears the held grant at once, whatever
 * the post's outcome; a grant keeps the id the service answers with. True when the service
 * answered with success; never fails.
 */
export async function postTikTokConsent(win: FunnelWindow, doc: Document, fetcher: Fetcher, pixelId: string | undefined, consent: boolean): Promise<boolean> {
  try {
    if (hasDemoParameter(win.location.href)) return false;
    if (!consent) win.VELTRANO_TIKTOK_GRANT = null;
    let anonymousId = read(win, 'localStorage', ANONYMOUS_ID_KEY);
    if (anonymousId === null || !CONSENT_ID.test(anonymousId)) {
      // A refusal sends a throwaway id and leaves storage as it was.
      anonymousId = win.crypto.randomUUID();
      if (consent) write(win, 'localStorage', ANONYMOUS_ID_KEY, anonymousId);
    }
    const clickId = read(win, 'sessionStorage', CLICK_ID_KEY);
    const record: AdvertisingConsent = {
      granted: consent,
      ...(pixelId ? { pixelId } : {}),
      anonymousId,
      ttclid: clickId !== null && CLICK_ID_TEXT.test(clickId) ? clickId : '',
      ttp: pixelCookie(doc),
    };
    const response = await fetcher(ADVERTISING_CONSENT_PATH, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(record),
      // The consent must reach the service even when the page is being left.
      keepalive: true,
    });
    if (!response.ok) return false;
    const answer: unknown = await response.json();
    const grantId = consent ? readGrantId(answer) : null;
    if (grantId) win.VELTRANO_TIKTOK_GRANT = grantId;
    return true;
  } catch {
    return false;
  }
}

/** The origin of the workspace: the deployment record's, else this page's. */
export function applicationOrigin(win: FunnelWindow): string {
  const configured = win.VELTRANO_DEPLOYMENT?.appOrigin;
  if (typeof configured === 'string' && /^https?:\/\//.test(configured)) {
    try {
      return new URL(configured).origin;
    } catch {
      // Fall back to this page's origin.
    }
  }
  return win.location.origin;
}

/**
 * The address with the stored click id added, when it leads into the workspace: also into the
 * sign-in page's return path, when that stays in the workspace. Any other address comes back as given.
 */
export function handoffAddress(win: FunnelWindow, address: string, eligible: () => boolean): string {
  try {
    const url = new URL(address, win.location.href);
    const origin = applicationOrigin(win);
    if (!eligible() || url.origin !== origin) return address;
    // Where the website and the workspace share an origin, only the workspace's own paths lead into it.
    if (origin === win.location.origin && !WORKSPACE_PATH.test(url.pathname)) return address;
    const clickId = storedClickId(win);
    if (!clickId) return address;
    url.searchParams.set('ttclid', clickId);
    const back = url.searchParams.get('returnTo');
    if (back !== null) {
      const target = new URL(back, origin);
      if (target.origin === origin) {
        target.searchParams.set('ttclid', clickId);
        // A path and query only: the return path stays a path, and its fragment is dropped.
        url.searchParams.set('returnTo', target.pathname + target.search);
      }
    }
    return url.href;
  } catch {
    return address;
  }
}

/** What the header wrapper asks of the controller that installed it, at every request. */
export interface ConsentHeaderSource {
  eligible(): boolean;
  /** The latest consent post this controller started, or null before the first one. */
  latestPost(): Promise<unknown> | null;
}

const sources = new WeakMap<Window, ConsentHeaderSource>();

function heldGrant(win: FunnelWindow): string | null {
  const grant = win.VELTRANO_TIKTOK_GRANT;
  return typeof grant === 'string' && CONSENT_ID.test(grant) ? grant : null;
}

function methodOf(input: RequestInfo | URL, init: RequestInit | undefined): string {
  const method = init?.method ?? (input instanceof Request ? input.method : undefined) ?? 'GET';
  return method.toUpperCase();
}

function addressOf(input: RequestInfo | URL): string {
  return input instanceof Request ? input.url : String(input);
}

/** Whether the request is one of the two writes that carry the grant. */
export function isMarkedWrite(win: Window, input: RequestInfo | URL, init: RequestInit | undefined): boolean {
  const url = new URL(addressOf(input), win.location.href);
  return url.origin === win.location.origin && CONSENT_MARKED_PATHS.includes(url.pathname) && methodOf(input, init) === 'POST';
}

function settledOrLate(win: Window, post: Promise<unknown>): Promise<void> {
  return new Promise((resolve) => {
    const timer = win.setTimeout(resolve, GRANT_WAIT_MS);
    post.then(
      () => {
        win.clearTimeout(timer);
        resolve();
      },
      () => {
        win.clearTimeout(timer);
        resolve();
      },
    );
  });
}

async function withGrant(win: FunnelWindow, source: ConsentHeaderSource, input: RequestInfo | URL, init: RequestInit | undefined): Promise<RequestInit | undefined> {
  if (!isMarkedWrite(win, input, init) || !source.eligible()) return init;
  const post = source.latestPost();
  if (!heldGrant(win) && post) await settledOrLate(win, post);
  const grant = heldGrant(win);
  if (!grant) return init;
  const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
  headers.set(CONSENT_HEADER, grant);
  return { ...init, headers };
}

/**
 * Wraps the window's fetch operation once, so that purchase and deposit writes carry the grant id.
 * A controller started later takes over as the wrapper's source; the wrapper itself stays.
 */
export function installConsentHeader(win: FunnelWindow, source: ConsentHeaderSource): void {
  sources.set(win, source);
  if (typeof win.fetch !== 'function' || win.__vtrTikTokFetch) return;
  const kept = win.fetch;
  win.__vtrTikTokFetch = true;
  win.fetch = async function consentFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    let options = init;
    try {
      const current = sources.get(win);
      if (current) options = await withGrant(win, current, input, init);
    } catch {
      options = init;
    }
    return kept.call(win, input, options);
  };
}
