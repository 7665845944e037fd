// The rental update poll: every 5 s it asks the service for the member's update version and,
// when it has changed, draws the member's pages again in the background, so the home overview,
// My miners, the wallet and the detail pages follow the operator's and the payment processor's
// changes. A change of the accrual checkpoint alone redraws only a detail page, once a minute.
import { accounts } from '../core/accounts.ts';
import { appLocation } from '../core/app-navigation.ts';
import { listen, type Dispose } from '../core/events.ts';
import { platform } from '../core/platform.ts';
import { routePage } from '../core/routes.ts';
import { RENTAL_UPDATES_PATH, type RentalUpdates } from '../contract/rental-updates.ts';
import { DIRECT_READ_TIMEOUT_MS, directRead, pageClient, type HttpClient } from './direct-read.ts';

export const RENTAL_SYNC_MS = 5_000;
export const DETAIL_REFRESH_MS = 60_000;

/** Pages whose versions are kept current. */
const POLLED: ReadonlySet<string> = new Set(['', 'miners', 'running', 'wallet', 'purchase', 'checkout', 'payment']);
/** Pages the poll draws again; the checkout and payment pages are polled but never redrawn. */
const REDRAWN: ReadonlySet<string> = new Set(['', 'miners', 'running', 'wallet', 'purchase']);
/** Pages whose figures follow the accrual checkpoint. */
const DETAIL: ReadonlySet<string> = new Set(['running', 'purchase']);

/**
 * The part of a version that asks for a redraw: of a JSON list of four parts whose fourth holds
 * its own `checkpoint`, the first three; any other version as it stands.
 */
export function rentalRenderVersion(version: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(version);
  } catch {
    return version;
  }
  if (!Array.isArray(parsed) || parsed.length !== 4) return version;
  const last: unknown = parsed[3];
  return last !== null && typeof last === 'object' && Object.hasOwn(last, 'checkpoint') ? JSON.stringify(parsed.slice(0, 3)) : version;
}

/** The version of an answer, or null when the answer carries none. */
export function readRentalUpdates(value: unknown): RentalUpdates | null {
  const version = value !== null && typeof value === 'object' ? (value as Partial<RentalUpdates>).version : undefined;
  return typeof version === 'string' ? { version } : null;
}

export interface RentalSyncOptions {
  /** The workspace's render, asked for in the background. */
  render(options: { background: true }): unknown;
  profile(): { user_id?: unknown } | null | undefined;
  /** The current route's page name. */
  page(): string;
  fetch?: HttpClient;
  document?: Document;
  window?: Window;
  timeoutMs?: number;
}

/** One live poll: its timer, listeners and remembered versions. */
function poll(options: RentalSyncOptions): Dispose {
  const doc = options.document ?? document;
  const win = options.window ?? window;
  const send = options.fetch ?? pageClient;
  let busy = false;
  let disposed = false;
  let renderVersion: string | null = null;
  let rawVersion: string | null = null;
  let identity: string | null = null;
  let lastDetailRefresh = platform.now();

  async function refresh(): Promise<void> {
    if (disposed || busy || platform.hidden() || !POLLED.has(options.page())) return;
    const user = options.profile()?.user_id;
    if (typeof user !== 'string' || !user) return;
    if (user !== identity) {
      identity = user;
      renderVersion = null;
      rawVersion = null;
      lastDetailRefresh = platform.now();
    }
    busy = true;
    try {
      const answer = readRentalUpdates(await directRead(send, RENTAL_UPDATES_PATH, options.timeoutMs ?? DIRECT_READ_TIMEOUT_MS));
      // Failures are silent: the last confirmed versions stay and the next trigger tries again.
      if (!answer || disposed || options.profile()?.user_id !== user) return;
      const next = rentalRenderVersion(answer.version);
      const main = doc.getElementById('main-content');
      const page = options.page();
      const now = platform.now();
      const changed =
        (renderVersion !== null && renderVersion !== next) || Boolean(main?.querySelector('[data-account-action="retry"]')) || Boolean(main?.hasAttribute('data-account-refresh-pending'));
      const accrued = rawVersion !== null && rawVersion !== answer.version && DETAIL.has(page) && now - lastDetailRefresh >= DETAIL_REFRESH_MS;
      renderVersion = next;
      rawVersion = answer.version;
      if ((changed || accrued) && REDRAWN.has(page)) {
        lastDetailRefresh = now;
        void Promise.resolve(options.render({ background: true })).catch(() => undefined);
      }
    } finally {
      busy = false;
    }
  }

  const trigger = () => void refresh();
  const timer = platform.setInterval(trigger, RENTAL_SYNC_MS);
  const listeners = [listen(win, 'focus', trigger), listen(win, 'app:navigate', trigger), platform.onVisibilityChange(trigger)];
  trigger();
  return () => {
    disposed = true;
    platform.clearInterval(timer);
    for (const dispose of listeners) dispose();
  };
}

/**
 * Starts the poll for the life of the page. Hiding the page stops it, and an answer still out
 * is dropped; a page restored from the back-forward cache polls again, from a fresh start.
 */
export function startRentalSync(options: RentalSyncOptions): Dispose {
  const win = options.window ?? window;
  let stop: Dispose | null = poll(options);
  const halt = () => {
    stop?.();
    stop = null;
  };
  const hidden = listen(win, 'pagehide', halt);
  const shown = listen(win, 'pageshow', (event) => {
    if ((event as PageTransitionEvent).persisted && !stop) stop = poll(options);
  });
  return () => {
    halt();
    hidden();
    shown();
  };
}

/** The poll of the workspace: the signed-in member and the page of the address. */
export function startWorkspaceRentalSync(render: RentalSyncOptions['render']): Dispose {
  return startRentalSync({ render, profile: () => accounts.profile, page: () => routePage(appLocation.hash) });
}
