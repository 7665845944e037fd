// The sign-in shell of the native start path: draws the sign-in pages before the workspace
// exists, checks the session for every other route, and hands over to the workspace once.
// Its imports stay light on purpose: no account module, no features, no workspace styles.
import authCoreStyle from '../styles/auth-core.css?inline';
import { api as defaultApi, failureMessage, failureStatus } from '../core/api-client.ts';
import type { ApiOptions } from '../core/api-client.ts';
import type { MemberProfile } from '../core/accounts.ts';
import { appHistory, appLocation } from '../core/app-navigation.ts';
import { EMPTY_HTML, html, setHtml, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { loadingIndicator } from '../core/loading-indicator.ts';
import { pageLoadError } from '../core/page-load-error.ts';
import { escapeHtml } from '../core/website-utils.ts';
import { kitField, kitForm } from '../core/view-markup.ts';
import { returnPathOf, routePage } from '../core/routes.ts';
import { authContext, authLink, authPages, authView, mountAuthCooldowns, onRegistrationInput, togglePasswordField } from './auth-flow.ts';
import { isAuthAction, submitAuthForm, type AuthAccountState } from './auth-actions.ts';

export const publicAuthPages: readonly string[] = authPages;
const PUBLIC_PAGES: ReadonlySet<string> = new Set(publicAuthPages);
/** Pages the workspace draws without a session check here. */
const WORKSPACE_PAGES: ReadonlySet<string> = new Set(['terms', 'privacy', 'help']);

export const TERMS_LOAD_FAILED = 'Terms could not be loaded. Check your connection and try again.';
const TERMS_SHEET = 'terms-bottom-sheet';

// The sign-in pages' own look until the workspace style sheets arrive; the hand-over removes it.
// In a cascade layer, so the workspace's unlayered rules win wherever both are present.
export const AUTH_CORE_STYLE: string = authCoreStyle;

function installCoreStyle(doc: Document): void {
  if (doc.querySelector('[data-auth-core-style]')) return;
  const style = doc.createElement('style');
  style.setAttribute('data-auth-core-style', '');
  style.textContent = AUTH_CORE_STYLE;
  doc.head.append(style);
}

/** The first segment of a route: "#/wallet/abc?x=1" gives "wallet". */
export function currentPage(hash: string = appLocation.hash): string {
  return routePage(hash);
}

type Request = <T = unknown>(path: string, options?: ApiOptions) => Promise<T>;

export interface AuthShellOptions {
  /** The entry's single-flight loader of the workspace. */
  openWorkspace: () => Promise<unknown>;
  /** The request function (the workspace's own by default). */
  api?: Request;
  /** Loads the terms text when the registration dialog opens. */
  loadTerms?: () => Promise<{ accountTermsContent(): Html }>;
  /** Sets a performance-timeline mark. */
  mark?: (name: string) => void;
  document?: Document;
}

function defaultMark(name: string): void {
  try {
    performance.mark(name);
  } catch {
    // Marks only feed the performance timeline.
  }
}

export function mountAuthShell(options: AuthShellOptions): { dispose(): void } {
  const doc = options.document ?? document;
  const win = doc.defaultView ?? window;
  const request: Request = options.api ?? defaultApi;
  const loadTerms = options.loadTerms ?? (() => import('./account-terms.ts'));
  const mark = options.mark ?? defaultMark;

  // One handle owns every listener, so disposing removes them all at once.
  const lifecycle = new AbortController();
  const owned = { signal: lifecycle.signal };
  const accounts: AuthAccountState = { profile: null, pendingEmail: '', sessions: [] };
  let version = 0;
  let checking = false;
  let checkRun = 0;
  let disposed = false;

  installCoreStyle(doc);
  const mainArea = () => doc.getElementById('main-content');
  const address = () => win.location.href;

  function prepare(): HTMLElement | null {
    doc.body.classList.add('auth-layout');
    doc.body.classList.remove('app-booting');
    const main = mainArea();
    if (main) main.className = 'account-main';
    return main;
  }

  function announce(message: string): void {
    const line = doc.getElementById('announcer');
    if (line) line.textContent = message;
  }

  async function refreshProfile(): Promise<void> {
    accounts.profile = await request<MemberProfile>('/api/me');
  }

  function dispose(): void {
    if (disposed) return;
    disposed = true;
    lifecycle.abort();
    const modal = doc.getElementById('modal');
    if (modal instanceof HTMLDialogElement && modal.open) modal.close();
    modal?.classList.remove(TERMS_SHEET);
  }

  async function handOver(): Promise<void> {
    dispose();
    try {
      await options.openWorkspace();
    } catch {
      // The entry shows its own failure card; nothing of the shell runs any more.
    }
  }

  function render(): void {
    if (disposed) return;
    const page = currentPage();
    if (!PUBLIC_PAGES.has(page)) {
      void enter();
      return;
    }
    const main = prepare();
    if (!main) return;
    setHtml(main, authView(page, { href: address(), pendingEmail: accounts.pendingEmail, localInbox: () => EMPTY_HTML, escape: escapeHtml, field: kitField, form: kitForm }));
    const heading = main.querySelector('h1')?.textContent?.replace(/\s+/g, ' ').trim();
    doc.title = `${heading || 'Sign in'} · Veltrano`;
    mountAuthCooldowns(main);
    mark('auth:ready');
  }

  async function enter(): Promise<void> {
    if (disposed || checking) return;
    const page = currentPage();
    if (WORKSPACE_PAGES.has(page)) {
      await handOver();
      return;
    }
    if (PUBLIC_PAGES.has(page)) {
      render();
      return;
    }
    checking = true;
    const run = ++checkRun;
    try {
      const main = prepare();
      if (main) setHtml(main, loadingIndicator());
      const startedAt = address();
      version += 1;
      const mine = version;
      const stillCurrent = () => !disposed && version === mine && address() === startedAt;
      try {
        await refreshProfile();
      } catch (error) {
        if (!stillCurrent()) return;
        if (failureStatus(error) === 401) {
          await appLocation.replace(authLink('login', returnPathOf(appLocation.hash))).catch(() => undefined);
        } else if (main) {
          setHtml(main, pageLoadError(failureMessage(error)));
        }
        return;
      }
      if (stillCurrent()) await handOver();
    } finally {
      // A newer check (after a navigation) owns the flag by now.
      if (run === checkRun) checking = false;
    }
  }

  async function submit(form: HTMLFormElement, action: string): Promise<void> {
    if (!isAuthAction(action)) return;
    version += 1;
    await submitAuthForm(form, {
      accounts,
      api: request,
      refreshProfile,
      location: appLocation,
      history: appHistory,
      refreshPage: render,
      updateAccountChrome: () => undefined,
      announce,
      root: mainArea() ?? document,
    });
  }

  async function openTerms(): Promise<void> {
    let content: Html;
    try {
      content = (await loadTerms()).accountTermsContent();
    } catch {
      if (!disposed) announce(TERMS_LOAD_FAILED);
      return;
    }
    if (disposed) return;
    const modal = doc.getElementById('modal');
    if (!(modal instanceof HTMLDialogElement)) return;
    const holder = modal.querySelector('.modal-content') ?? doc.getElementById('modal-content') ?? modal;
    modal.classList.add(TERMS_SHEET);
    setHtml(
      holder,
      html`<header class="modal-header"><h2 id="modal-title" tabindex="-1">Terms and Conditions</h2><button type="button" class="icon-button" data-close-auth-terms aria-label="Close terms">${icon('close')}</button></header>${content}`,
    );
    holder.querySelector('[data-close-auth-terms]')?.addEventListener('click', () => modal.close(), { once: true });
    modal.addEventListener('close', () => modal.classList.remove(TERMS_SHEET), { once: true });
    if (!modal.open) modal.showModal();
    holder.querySelector<HTMLElement>('#modal-title')?.focus();
  }

  function onClick(event: MouseEvent): void {
    const target = event.target;
    const start = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
    if (!start) return;
    const toggle = start.closest('[data-account-action="toggle-password"]');
    if (toggle) {
      togglePasswordField(toggle, doc);
      return;
    }
    const retry = start.closest('[data-account-action="retry"]');
    if (retry && mainArea()?.contains(retry)) {
      event.preventDefault();
      void enter();
      return;
    }
    if (start.closest('a[data-action="account-terms"]')) {
      event.preventDefault();
      void openTerms();
    }
  }

  function onSubmit(event: Event): void {
    const target = event.target;
    const form = target instanceof Element ? target.closest('form[data-account-form]') : null;
    if (!(form instanceof HTMLFormElement)) return;
    const action = form.getAttribute('data-account-form') ?? '';
    if (!isAuthAction(action)) return;
    event.preventDefault();
    void submit(form, action);
  }

  /** A signed-in member who opens "login" or "register" goes on to the return path, unless busy here. */
  function probeSession(): void {
    const startedAt = address();
    const mine = version;
    request<MemberProfile>('/api/me').then(
      (profile) => {
        if (disposed || version !== mine || address() !== startedAt) return;
        const main = mainArea();
        if (main?.querySelector('form[data-saving]')) return;
        const focused = doc.activeElement;
        if (focused && main?.contains(focused) && focused.matches('input, textarea, select')) return;
        accounts.profile = profile;
        appLocation.replace(`#${authContext(address()).returnTo}`).catch(() => undefined);
      },
      // A signed-out visitor simply stays.
      () => undefined,
    );
  }

  win.addEventListener(
    'app:navigate',
    () => {
      version += 1;
      checking = false;
      render();
    },
    owned,
  );
  doc.addEventListener('input', onRegistrationInput, owned);
  doc.addEventListener('submit', onSubmit, owned);
  doc.addEventListener('click', onClick, { ...owned, capture: true });
  // A page restored from the back-forward cache is treated like a freshly opened one.
  win.addEventListener(
    'pageshow',
    (event) => {
      if ((event as PageTransitionEvent).persisted) render();
    },
    owned,
  );

  const page = currentPage();
  if (PUBLIC_PAGES.has(page)) {
    render();
    if (page === 'login' || page === 'register') probeSession();
  } else {
    void enter();
  }

  return { dispose };
}
