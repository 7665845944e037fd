// A stand-in for the Android host, for tests: it does what the wrapper relies on and records every
// call. HTTP goes through a transport the test supplies (the stand-in service); like the real
// client it keeps the cookies of the API origin alone, follows no redirect and gives up after its
// connect and read time-outs. Drivers raise the host's events.
import { base64ToBytes, bytesToBase64 } from './base64.ts';
import type {
  NativeAppInfo,
  NativeClipboardContent,
  NativeHost,
  NativeHttpAnswer,
  NativeHttpRequest,
  NativeShareContent,
} from './native-host.ts';

export interface TransportRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: Uint8Array;
}

export interface TransportAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Uint8Array;
}

export interface TransportControl {
  signal: AbortSignal;
  /** Called once the connection stands; the read time-out runs from then on. */
  connected(): void;
}

/** One exchange as it is, redirects included: a transport never follows one. */
export type Transport = (request: TransportRequest, control: TransportControl) => Promise<TransportAnswer>;

export interface FakeHostCall {
  operation: string;
  args: unknown[];
}

export interface FakeTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface FakeNativeHostOptions {
  apiOrigin: string;
  transport: Transport;
  appInfo?: NativeAppInfo;
  launchUrl?: string | null;
  timers?: FakeTimers;
  now?: () => number;
}

export const CONNECT_TIMED_OUT = 'The connection could not be made in time.';
export const READ_TIMED_OUT = 'The answer did not arrive in time.';
export const SHEET_DISMISSED = 'The share sheet was dismissed.';
export const BROWSER_FAILED = 'No browser could open the address.';
export const NO_SUCH_FILE = 'No such file.';

const CACHE_LOCATION = 'fake-host://cache/';

type Listener<T> = (value: T) => unknown;

const systemTimers: FakeTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function headerLines(headers: TransportAnswer['headers'], wanted: string): string[] {
  const lines: string[] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== wanted || value === undefined) continue;
    lines.push(...(Array.isArray(value) ? value : [value]));
  }
  return lines;
}

function decodeText(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

function parsedOrText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The answer's data in the form the bridge asked for. */
export function answerData(answer: TransportAnswer, answerAs: NativeHttpRequest['answerAs']): unknown {
  const type = headerLines(answer.headers, 'content-type').join(', ').toLowerCase();
  if (answerAs === 'json' || type.includes('json')) return parsedOrText(decodeText(answer.body));
  return answer.status < 400 ? bytesToBase64(answer.body) : decodeText(answer.body);
}

function requestBody(request: NativeHttpRequest): Uint8Array | undefined {
  if (request.data === undefined || request.method === 'GET' || request.method === 'HEAD') return undefined;
  if (request.dataIsFile) return base64ToBytes(String(request.data));
  return new TextEncoder().encode(JSON.stringify(request.data));
}

export class FakeNativeHost implements NativeHost {
  readonly apiOrigin: string;
  /** Every operation the page called, in order, with what it passed. */
  readonly calls: FakeHostCall[] = [];
  /** The API origin's cookie jar: name to value as the service set it. */
  readonly cookies = new Map<string, string>();
  readonly cacheFiles = new Map<string, string>();
  readonly opened: string[] = [];
  readonly shared: NativeShareContent[] = [];
  clipboard: NativeClipboardContent = { value: '', type: 'text/plain' };
  info: NativeAppInfo;
  launch: string | null;
  /** Outcomes to force: a dismissed sheet, a browser that cannot open, a failing cache. */
  failShare = false;
  failBrowser = false;
  failCache = false;
  minimized = 0;

  private readonly transport: Transport;
  private readonly timers: FakeTimers;
  private readonly now: () => number;
  private urlListeners: Array<Listener<string>> = [];
  private backListeners: Array<Listener<void>> = [];
  private stateListeners: Array<Listener<boolean>> = [];

  constructor(options: FakeNativeHostOptions) {
    this.apiOrigin = options.apiOrigin;
    this.transport = options.transport;
    this.timers = options.timers ?? systemTimers;
    this.now = options.now ?? Date.now;
    this.info = options.appInfo ?? { id: 'com.veltrano.app', version: '1.0.0', build: 1 };
    this.launch = options.launchUrl ?? null;
  }

  private record(operation: string, ...args: unknown[]): void {
    this.calls.push({ operation, args: structuredClone(args) });
  }

  /** The HTTP exchanges so far. */
  get requests(): NativeHttpRequest[] {
    return this.calls.filter((call) => call.operation === 'httpRequest').map((call) => call.args[0] as NativeHttpRequest);
  }

  isNativePlatform(): boolean {
    return true;
  }

  async httpRequest(request: NativeHttpRequest): Promise<NativeHttpAnswer> {
    this.record('httpRequest', request);
    const url = new URL(request.url);
    const toApi = url.origin === this.apiOrigin;
    // The client's own jar decides which cookies go, and only to the API origin.
    const headers = Object.fromEntries(Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== 'cookie'));
    if (toApi && this.cookies.size) headers.Cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const body = requestBody(request);
    const answer = await this.timed(request, (control) => this.transport({ url: url.href, method: request.method, headers, ...(body ? { body } : {}) }, control));
    if (toApi) this.keepCookies(answer.headers);
    const flat: Record<string, string> = {};
    for (const name of Object.keys(answer.headers)) {
      const lines = headerLines(answer.headers, name.toLowerCase());
      if (lines.length) flat[name] = lines.join(', ');
    }
    return { status: answer.status, headers: flat, data: answerData(answer, request.answerAs) };
  }

  private timed(request: NativeHttpRequest, send: (control: TransportControl) => Promise<TransportAnswer>): Promise<TransportAnswer> {
    return new Promise((resolve, reject) => {
      const controller = new AbortController();
      const expire = (message: string) => () => {
        controller.abort();
        reject(new Error(message));
      };
      let timer = this.timers.setTimeout(expire(CONNECT_TIMED_OUT), request.connectTimeoutMs);
      let connected = false;
      const control: TransportControl = {
        signal: controller.signal,
        connected: () => {
          if (connected) return;
          connected = true;
          this.timers.clearTimeout(timer);
          timer = this.timers.setTimeout(expire(READ_TIMED_OUT), request.readTimeoutMs);
        },
      };
      send(control)
        .then(resolve, reject)
        .finally(() => this.timers.clearTimeout(timer));
    });
  }

  private keepCookies(headers: TransportAnswer['headers']): void {
    for (const line of headerLines(headers, 'set-cookie')) {
      const [pair = '', ...attributes] = line.split(';');
      const at = pair.indexOf('=');
      if (at <= 0) continue;
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      const expired = attributes.some((attribute) => {
        const [key = '', setting = ''] = attribute.split('=').map((part) => part.trim());
        if (key.toLowerCase() === 'max-age') return Number(setting) <= 0;
        if (key.toLowerCase() === 'expires') return Date.parse(setting) <= this.now();
        return false;
      });
      if (expired) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  async appInfo(): Promise<NativeAppInfo> {
    this.record('appInfo');
    return { ...this.info };
  }

  async onUrlOpen(listener: (url: string) => void): Promise<void> {
    this.record('onUrlOpen');
    this.urlListeners.push(listener);
  }

  async onBackButton(listener: () => void): Promise<void> {
    this.record('onBackButton');
    this.backListeners.push(listener);
  }

  async onAppStateChange(listener: (active: boolean) => void): Promise<void> {
    this.record('onAppStateChange');
    this.stateListeners.push(listener);
  }

  async launchUrl(): Promise<string | null> {
    this.record('launchUrl');
    return this.launch;
  }

  async minimizeApp(): Promise<void> {
    this.record('minimizeApp');
    this.minimized += 1;
  }

  async openInBrowser(url: string): Promise<void> {
    this.record('openInBrowser', url);
    if (this.failBrowser) throw new Error(BROWSER_FAILED);
    this.opened.push(url);
  }

  async writeClipboard(text: string): Promise<void> {
    this.record('writeClipboard', text);
    this.clipboard = { value: text, type: 'text/plain' };
  }

  async readClipboard(): Promise<NativeClipboardContent> {
    this.record('readClipboard');
    return { ...this.clipboard };
  }

  async share(content: NativeShareContent): Promise<void> {
    this.record('share', content);
    if (this.failShare) throw new Error(SHEET_DISMISSED);
    this.shared.push(structuredClone(content));
  }

  async deleteCacheFile(name: string): Promise<void> {
    this.record('deleteCacheFile', name);
    if (this.failCache || !this.cacheFiles.delete(name)) throw new Error(NO_SUCH_FILE);
  }

  async writeCacheFile(name: string, text: string): Promise<string> {
    this.record('writeCacheFile', name, text);
    if (this.failCache) throw new Error(NO_SUCH_FILE);
    this.cacheFiles.set(name, text);
    return CACHE_LOCATION + encodeURIComponent(name);
  }

  // Drivers: what the system does to the app.

  /** The app is opened with an address (a deep link). */
  async openUrl(url: string): Promise<void> {
    for (const listener of this.urlListeners) await listener(url);
  }

  async pressBack(): Promise<void> {
    for (const listener of this.backListeners) await listener();
  }

  /** The app moves to the foreground (true) or the background (false). */
  async setAppActive(active: boolean): Promise<void> {
    for (const listener of this.stateListeners) await listener(active);
  }

  /** The web view loaded a page anew: the listeners of the old page are gone with it. */
  pageLoaded(): void {
    this.urlListeners = [];
    this.backListeners = [];
    this.stateListeners = [];
  }
}
