// Count-up motion: prices, stock and money figures count up from zero when they first appear on
// a page. Presentation only: the accessible text and every attribute hold the final value from
// the start, a changed value shows at once, and reduced motion or a hidden page shows it at once.
import { html, type Html } from '../core/html.ts';
import { displayMoney } from '../core/display-preferences.ts';
import { platform } from '../core/platform.ts';

export const COUNT_DURATION_MS = 2500;

export type CountKind = 'stock' | 'price' | 'money' | 'balance';
const KINDS: ReadonlySet<string> = new Set<CountKind>(['stock', 'price', 'money', 'balance']);

const dollars = (decimals: number) => new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', minimumFractionDigits: decimals, maximumFractionDigits: decimals });
const WHOLE_DOLLARS = dollars(0);
const CENTS = dollars(2);

/** The text of a value of that kind; a price keeps the decimals its final value needs. */
export function countText(value: number, kind: CountKind, final: number = value): string {
  if (kind === 'stock') return `${value} available`;
  if (kind === 'balance') return displayMoney(value);
  if (kind === 'price' && final % 100 === 0) return WHOLE_DOLLARS.format(value / 100);
  return CENTS.format(value / 100);
}

const isCountKind = (kind: unknown): kind is CountKind => typeof kind === 'string' && KINDS.has(kind);

/** A number that counts up; the empty text for a value outside the exact integers or an unknown kind. */
export function countUp(value: number, kind: CountKind, key: string): Html {
  if (!Number.isSafeInteger(value) || !isCountKind(kind)) return html``;
  const final = countText(value, kind);
  return html`<span class="count-up" data-count-key="${key}" data-count-to="${value}" data-count-format="${kind}" data-count-final="${final}"><span class="sr-only">${final}</span><span class="count-up-value" aria-hidden="true">${final}</span></span>`;
}

/** What the motion needs of the browser; tests give their own. */
export interface MotionEnvironment {
  /** A monotonic clock in milliseconds. */
  now(): number;
  frame(run: () => void): number;
  cancelFrame(handle: number): void;
  reducedMotion(): boolean;
  hidden(): boolean;
  /** Calls `finish` whenever every motion must stop at once: reduced motion turned on, page hidden or left. */
  onStop(finish: () => void): void;
}

export function browserMotion(): MotionEnvironment {
  const query = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)') ?? null;
  return {
    now: () => performance.now(),
    frame: (run) => requestAnimationFrame(run),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
    reducedMotion: () => Boolean(query?.matches),
    hidden: () => platform.hidden(),
    onStop(finish) {
      query?.addEventListener('change', (event) => {
        if (event.matches) finish();
      });
      platform.onVisibilityChange(() => {
        if (platform.hidden()) finish();
      });
      globalThis.addEventListener?.('pagehide', finish);
    },
  };
}

interface CountRecord {
  final: number;
  start: number;
  done: boolean;
}

interface Active {
  record: CountRecord;
  visible: Element;
  kind: CountKind;
  finalText: string;
}

export function createOfferMotion(env: MotionEnvironment) {
  let pageKey: string | null = null;
  const records = new Map<string, CountRecord>();
  const active = new Map<Element, Active>();
  let frame: number | null = null;

  function write(visible: Element, text: string): void {
    if (visible.textContent !== text) visible.textContent = text;
  }

  function draw(element: Element, entry: Active, at: number): void {
    if (!element.isConnected || !entry.visible.isConnected) {
      active.delete(element);
      return;
    }
    const progress = Math.min(1, Math.max(0, (at - entry.record.start) / COUNT_DURATION_MS));
    const shown = progress === 1 ? entry.record.final : Math.trunc(entry.record.final * progress);
    write(entry.visible, progress === 1 ? entry.finalText : countText(shown, entry.kind, entry.record.final));
    if (progress === 1) {
      entry.record.done = true;
      active.delete(element);
    }
  }

  function finish(): void {
    if (frame !== null) env.cancelFrame(frame);
    frame = null;
    for (const entry of active.values()) {
      entry.record.done = true;
      write(entry.visible, entry.finalText);
    }
    active.clear();
  }

  function tick(): void {
    frame = null;
    if (env.reducedMotion() || env.hidden()) {
      finish();
      return;
    }
    const at = env.now();
    for (const [element, entry] of [...active]) draw(element, entry, at);
    if (active.size) frame = env.frame(tick);
  }

  env.onStop(finish);

  return {
    /** A new page key finishes every motion and forgets every number; the same key changes nothing. */
    setPage(key: string): void {
      if (key === pageKey) return;
      finish();
      records.clear();
      pageKey = key;
    },
    animate(root: ParentNode, options: { animate?: boolean } = {}): void {
      const now = env.now();
      const still = options.animate === false || env.reducedMotion() || env.hidden();
      root.querySelectorAll('.count-up').forEach((element) => {
        const visible = element.querySelector('.count-up-value');
        const final = Number(element.getAttribute('data-count-to'));
        const kind = element.getAttribute('data-count-format');
        if (!visible || !Number.isSafeInteger(final) || !isCountKind(kind)) return;
        const name = `${element.getAttribute('data-count-key') ?? ''}:${kind}`;
        let record = records.get(name);
        if (!record || record.final !== final) {
          // A value that changed on the page shows at once; so does a zero.
          record = { final, start: now, done: Boolean(record) || final === 0 };
          records.set(name, record);
        }
        if (still) record.done = true;
        const entry: Active = { record, visible, kind, finalText: element.getAttribute('data-count-final') ?? countText(final, kind) };
        if (record.done) {
          active.delete(element);
          write(visible, entry.finalText);
          return;
        }
        active.set(element, entry);
        draw(element, entry, now);
      });
      if (active.size && frame === null) frame = env.frame(tick);
    },
  };
}

let shared: ReturnType<typeof createOfferMotion> | null = null;
const motion = () => (shared ??= createOfferMotion(browserMotion()));

/** Called by every render that passed the access gate, before anything is drawn. */
export function setOfferMotionPage(key: string): void {
  motion().setPage(key);
}

export function animateOfferNumbers(root: ParentNode, options?: { animate?: boolean }): void {
  motion().animate(root, options);
}
