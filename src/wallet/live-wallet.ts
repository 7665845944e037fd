// The live wallet: one poller for the whole page keeps every element that declares itself a live
// wallet value current, counts rises up, keeps the withdrawal forms' limits in step and raises
// `wallet:updated`. It reads nothing while no such element is shown or the page is hidden.
import type { ApiFunction } from '../core/api-client.ts';
import { listen, type Dispose } from '../core/events.ts';
import { platform } from '../core/platform.ts';
import { readWallet, type Wallet } from '../contract/wallet.ts';
import { formatUSD } from './format-usd.ts';

export const LIVE_INTERVAL_MS = 15_000;
export const LIVE_STATUS = 'Updates every 15 seconds';
export const LIVE_RECONNECTING = 'Reconnecting to live balance…';
export const HIDDEN_BALANCE = '••••••';
const COUNT_UP_MS = 400;
const WITHDRAWAL_MINIMUM_CENTS = 100;

export interface AnimateOptions {
  duration?: number;
  now?: () => number;
  frame?: (callback: FrameRequestCallback) => number;
  cancelFrame?: (handle: number) => void;
  reducedMotion?: () => boolean;
  hidden?: () => boolean;
}

interface Counting {
  frame: number;
  shown: number;
}

// Keyed weakly: an element that leaves the page takes its count-up with it.
const counting = new WeakMap<Element, Counting>();

function isCents(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function balanceHidden(element: Element): boolean {
  return element.closest('.dashboard-balance')?.querySelector('[data-home-balance-toggle]')?.getAttribute('aria-pressed') === 'true';
}

function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** Writes one new value into one live element: at once for a fall, counting up for a rise. */
export function animateWalletValue(element: Element, cents: unknown, options: AnimateOptions = {}): void {
  if (!isCents(cents)) return;
  const now = options.now ?? (() => performance.now());
  const frame = options.frame ?? ((callback: FrameRequestCallback) => requestAnimationFrame(callback));
  const cancelFrame = options.cancelFrame ?? ((handle: number) => cancelAnimationFrame(handle));
  const reduced = options.reducedMotion ?? prefersReducedMotion;
  const hidden = options.hidden ?? (() => platform.hidden());
  const duration = options.duration ?? COUNT_UP_MS;

  const storedText = element.getAttribute('data-wallet-cents');
  const previous = storedText === null || storedText.trim() === '' ? NaN : Number(storedText);
  const running = counting.get(element);
  if (running) cancelFrame(running.frame);
  element.setAttribute('data-wallet-cents', String(cents));
  const text = formatUSD(cents);
  if (element.hasAttribute('data-home-balance')) element.setAttribute('data-home-balance', text);

  if (balanceHidden(element)) {
    element.textContent = HIDDEN_BALANCE;
    element.setAttribute('aria-label', 'Balance hidden');
    counting.delete(element);
    return;
  }
  element.setAttribute('aria-label', text);
  if (!Number.isSafeInteger(previous) || cents <= previous || reduced() || hidden()) {
    element.textContent = text;
    counting.delete(element);
    return;
  }
  const start = running && Number.isFinite(running.shown) ? running.shown : previous;
  const began = now();
  const record: Counting = { frame: 0, shown: start };
  counting.set(element, record);
  const step = () => {
    if (!element.isConnected) {
      counting.delete(element);
      return;
    }
    const t = Math.min(1, Math.max(0, (now() - began) / duration));
    record.shown = Math.min(cents, Math.floor(start + (cents - start) * t));
    element.textContent = formatUSD(record.shown);
    if (t < 1 && !hidden() && !reduced()) {
      record.frame = frame(step);
    } else {
      element.textContent = text;
      counting.delete(element);
    }
  };
  record.frame = frame(step);
}

/** Brings every withdrawal form's limits in step with the balance. */
function updateWithdrawalForms(doc: Document, available: number): void {
  for (const form of doc.querySelectorAll<HTMLFormElement>('form[data-account-form="withdrawal"]')) {
    form.setAttribute('data-available-cents', String(available));
    form.querySelector('input[name="amount"]')?.setAttribute('max', (available / 100).toFixed(2));
    if (form.hasAttribute('data-saving')) continue;
    const submit = form.querySelector<HTMLButtonElement>('button[type="submit"], button:not([type])');
    if (submit) submit.disabled = available < WITHDRAWAL_MINIMUM_CENTS;
  }
}

function setStatus(doc: Document, text: string): void {
  doc.querySelectorAll('[data-live-wallet-status]').forEach((line) => {
    line.textContent = text;
  });
}

export interface LiveWalletOptions {
  api: ApiFunction;
  /** The signed-in member's id, or nothing when signed out. */
  accountId: () => string | null | undefined;
  document?: Document;
  /** The page's own query ("?demo=1"): demo mode keeps its own figures. */
  search?: () => string;
  animate?: AnimateOptions;
}

export interface LiveWallet {
  /** One update now, by the same rules as the timer. */
  refresh(): Promise<void>;
  /** Cancels the interval; the listeners stay. */
  stop(): void;
  /** Removes the listeners too (tests). */
  dispose(): void;
}

export function startLiveWallet(options: LiveWalletOptions): LiveWallet {
  const doc = () => options.document ?? document;
  const search = options.search ?? (() => location.search);
  let running = false;
  // A refresh asked for while a read runs: that read may predate a purchase, so one more follows it.
  let again = false;

  async function update(forced = false): Promise<void> {
    const member = options.accountId();
    if (!member || platform.hidden()) return;
    if (new URLSearchParams(search()).has('demo')) return;
    if (running) {
      if (forced) again = true;
      return;
    }
    if (!forced && !doc().querySelector('[data-live-wallet]')) return;
    running = true;
    try {
      const answer = await options.api('/api/wallet');
      if (options.accountId() !== member) return;
      const wallet = readWallet(answer);
      // A balance that is not whole, non-negative cents is no update: nothing is written from it.
      if (!wallet) throw new Error('Malformed wallet');
      apply(wallet);
    } catch {
      setStatus(doc(), LIVE_RECONNECTING);
    } finally {
      running = false;
    }
    if (again) {
      again = false;
      await update(true);
    }
  }

  function apply(wallet: Wallet): void {
    const record = wallet as unknown as Record<string, unknown>;
    doc().querySelectorAll('[data-live-wallet]').forEach((element) => {
      const value = record[element.getAttribute('data-live-wallet') ?? ''];
      if (typeof value === 'number' && Number.isSafeInteger(value)) animateWalletValue(element, value, options.animate);
    });
    updateWithdrawalForms(doc(), wallet.availableCents);
    setStatus(doc(), LIVE_STATUS);
    doc().dispatchEvent(new CustomEvent<Wallet>('wallet:updated', { detail: wallet }));
  }

  const interval = platform.setInterval(() => void update(), LIVE_INTERVAL_MS);
  const listeners: Dispose[] = [
    platform.onVisibilityChange(() => {
      if (!platform.hidden()) void update();
    }),
    // After a purchase the balance is read even while no live figure is shown, so the next page has it.
    listen(doc(), 'wallet:refresh', () => void update(true)),
  ];
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    platform.clearInterval(interval);
  };
  return {
    refresh: () => update(),
    stop,
    dispose() {
      stop();
      for (const dispose of listeners.splice(0)) dispose();
    },
  };
}
