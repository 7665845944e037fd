// The outside live-chat widget, loaded only when the member asks for it: the inbox's "Live Chat"
// button adds the widget's script from the deployment's embed address on the first click and opens
// the chat window once the widget reports ready. The widget is reached only through its two window
// objects, `Tawk_API` (its `onLoad` callback and its `maximize`) and `Tawk_LoadStart`.
import { deploymentConfig } from '../core/app-navigation.ts';
import { platform } from '../core/platform.ts';

export const LIVE_CHAT_FAILED = 'Live Chat could not load. Please try again.';
export const LIVE_CHAT_TIMED_OUT = 'Live Chat is not responding. Please try again in a moment.';
/** How long a loaded widget has to report ready before the button comes back. */
export const LIVE_CHAT_TIMEOUT_MS = 20_000;

/** The operator's property id (24 lower-case hexadecimal digits), then the widget id (9 lower-case letters and digits). */
const EMBED_PATH = /^\/[0-9a-f]{24}\/[0-9a-z]{9}$/;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export type LiveChatOutcome = 'open' | 'failed' | 'timeout';

interface TawkApi {
  onLoad?: (() => void) | undefined;
  maximize?: () => void;
  [key: string]: unknown;
}

type ChatWindow = Window & { Tawk_API?: TawkApi; Tawk_LoadStart?: Date };

/**
 * The embed address when the deployment's setting holds an acceptable one: a secure address on
 * one of the live-chat origins, whose path is exactly the property id and the widget id, with
 * nothing else (no credentials, query or fragment). A plain http address is accepted only on a
 * loopback host listed as such, and only for a page that is itself on a loopback host (the
 * stand-in's own widget).
 */
export function acceptedEmbedUrl(value: unknown, origins: readonly unknown[], pageHost: string): string | null {
  if (typeof value !== 'string' || value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.username || url.password || url.search || url.hash || value.includes('?') || value.includes('#')) return null;
  if (!EMBED_PATH.test(url.pathname)) return null;
  const listed = origins.some((origin) => typeof origin === 'string' && origin === url.origin);
  if (!listed) return null;
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname) && LOOPBACK.has(pageHost)) return url.href;
  return null;
}

/** The workspace's embed address from the deployment record, or null when live chat is not offered. */
export function liveChatEmbedUrl(record: unknown = deploymentConfig(), pageHost: string = globalThis.location?.hostname ?? ''): string | null {
  if (record === null || typeof record !== 'object') return null;
  const { liveChatEmbedUrl: embed, liveChatOrigins: origins } = record as Record<string, unknown>;
  const host = pageHost.includes(':') && !pageHost.startsWith('[') ? `[${pageHost}]` : pageHost;
  return acceptedEmbedUrl(embed, Array.isArray(origins) ? origins : [], host);
}

interface Load {
  outcome: Promise<LiveChatOutcome>;
  settle(outcome: LiveChatOutcome): void;
  settled: boolean;
}

interface WindowState {
  /** The load under way, forgotten once it fails or times out. */
  load: Load | null;
  /** The `onLoad` the page had set before the first load. */
  pageOnLoad: (() => void) | undefined;
  wrapper: (() => void) | null;
}

const states = new WeakMap<Window, WindowState>();

export interface LiveChatOptions {
  documentRef?: Document | null;
  windowRef?: Window | null;
  /** The embed address (default the deployment's). */
  embedUrl?: string | null;
  timeoutMs?: number;
}

function maximize(api: TawkApi): boolean {
  if (typeof api.maximize !== 'function') return false;
  try {
    api.maximize();
  } catch {
    // The widget's own trouble: the window may still open.
  }
  return true;
}

/** Opens the chat window, loading the widget first when it is not there yet. */
export async function openLiveChat(options: LiveChatOptions = {}): Promise<LiveChatOutcome> {
  const doc = options.documentRef === undefined ? globalThis.document : options.documentRef;
  const win = (options.windowRef === undefined ? globalThis.window : options.windowRef) as ChatWindow | null | undefined;
  if (!doc || !win) return 'failed';
  const existing = win.Tawk_API;
  const api: TawkApi = existing !== null && typeof existing === 'object' ? existing : (win.Tawk_API = {});
  if (maximize(api)) return 'open';

  let state = states.get(win);
  if (!state) {
    state = { load: null, pageOnLoad: api.onLoad, wrapper: null };
    states.set(win, state);
  }
  if (state.load) {
    const outcome = await state.load.outcome;
    if (outcome === 'open') maximize(api);
    return outcome;
  }

  const embedUrl = options.embedUrl === undefined ? liveChatEmbedUrl() : options.embedUrl;
  if (!embedUrl) return 'failed';
  const head = doc.head ?? doc.documentElement;
  if (!head) return 'failed';

  let settle!: (outcome: LiveChatOutcome) => void;
  const load: Load = { outcome: new Promise<LiveChatOutcome>((resolve) => (settle = resolve)), settle: () => undefined, settled: false };
  const script = doc.createElement('script');
  let timer: unknown = null;
  const own = state;
  load.settle = (outcome) => {
    if (load.settled) return;
    load.settled = true;
    if (timer !== null) platform.clearTimeout(timer);
    if (outcome !== 'open') {
      // Forgotten, so the next request starts a new load.
      if (own.load === load) own.load = null;
      script.remove();
    }
    settle(outcome);
  };
  state.load = load;

  // The page's own callback runs first; the window opens only for the request still waiting on
  // it (a widget that reports ready after its time was up is simply ready for the next click).
  if (api.onLoad !== state.wrapper) state.pageOnLoad = api.onLoad;
  const wrapper = function (this: unknown) {
    try {
      own.pageOnLoad?.call(this);
    } catch {
      // The page's callback failing never keeps the chat closed.
    }
    const waiting = own.load;
    if (!waiting || waiting.settled) return;
    maximize(api);
    waiting.settle('open');
  };
  state.wrapper = wrapper;
  api.onLoad = wrapper;
  win.Tawk_LoadStart = new Date(platform.now());

  script.async = true;
  script.src = embedUrl;
  script.charset = 'UTF-8';
  script.crossOrigin = 'anonymous';
  script.setAttribute('data-support-tawk', '');
  script.addEventListener('error', () => load.settle('failed'), { once: true });
  timer = platform.setTimeout(() => load.settle('timeout'), options.timeoutMs ?? LIVE_CHAT_TIMEOUT_MS);
  head.append(script);
  return load.outcome;
}

/** True when the chat window is open or opening, false when the widget could not be loaded. */
export async function openSupportLiveChat(options: LiveChatOptions = {}): Promise<boolean> {
  return (await openLiveChat(options)) === 'open';
}

/** The sentence for a request that did not open the chat. */
export function liveChatFailure(outcome: LiveChatOutcome): string {
  return outcome === 'timeout' ? LIVE_CHAT_TIMED_OUT : LIVE_CHAT_FAILED;
}
