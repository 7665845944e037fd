// The "Transaction details" dialog of a ledger entry: opened from a ledger row or from the wallet
// route's one-time `transaction` value, loaded from the service, closed with a short exit motion.
// At most one exists; a newer opening, a move or another member removes it at once.
import { html, setHtml } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { failureMessage, type ApiFunction } from '../core/api-client.ts';
import { appHistory, appLocation, routeQuery } from '../core/app-navigation.ts';
import { delegate, eventElement, listen, type Dispose } from '../core/events.ts';
import { routeWithoutTransaction } from '../core/modal.ts';
import { isRecordId } from '../core/routes.ts';
import type { MemberProfile } from '../core/accounts.ts';
import { readWalletEntry } from '../contract/wallet.ts';
import { walletTransactionDetails } from './wallet-entry-details.ts';

const EASING = 'cubic-bezier(0.32, 0.72, 0, 1)';
/**
 * Serves twice: as the error for an answer that cannot be read, and as the fallback when a failure
 * brings no sentence of its own.
 */
const LOAD_FAILED = 'This transaction could not be loaded. Please try again.';
export const ENTRY_UNAVAILABLE = 'This transaction is not available.';

/**
 * Everything taken from the browser can be replaced. Only `api`, `account` and `announce` are
 * required; the rest falls back to the page's own document, history, media queries and clipboard.
 */
export interface EntryDialogOptions {
  api: ApiFunction;
  /**
   * A function and not a value, because the member can change while a dialog is open and is
   * compared again later.
   */
  account: () => MemberProfile | null | undefined;
  announce: (message: string) => void;
  document?: Document;
  /** The current route ("#/wallet?transaction=…"). */
  hash?: () => string;
  /** Rewrites the current history entry without a move. */
  replaceRoute?: (hash: string) => void;
  reducedMotion?: () => boolean;
  narrow?: () => boolean;
  clipboard?: () => Pick<Clipboard, 'writeText'> | undefined;
}

export interface EntryDialog {
  open(id: string, opener: Element | null): void;
  /** Removes the dialog at once, without motion. */
  remove(): void;
  /** Closes the dialog with its exit motion. */
  close(): Promise<void>;
  /** The route hook: opens the entry the wallet route names once, and drops the name from the address. */
  mount(): void;
  /** The open dialog, if any (tests). */
  readonly element: HTMLDialogElement | null;
  /**
   * Removes an open dialog and detaches the listeners, after which clicks on rows are plain links
   * again.
   */
  dispose(): void;
}

/**
 * Without `CSS.escape`, quotes and backslashes are escaped by hand, which is enough inside the
 * quoted attribute selector of `rowFor`: `a"b` becomes `a\"b`.
 */
function cssEscape(value: string): string {
  return typeof CSS !== 'undefined' && typeof CSS.escape === 'function' ? CSS.escape(value) : value.replace(/["\\]/g, '\\$&');
}

/**
 * Creating the dialog controller already attaches its document and window listeners, so call it
 * once per page and `dispose` it when done. The state below is shared by all the functions inside.
 */
export function walletEntryDialog(options: EntryDialogOptions): EntryDialog {
  const doc = () => options.document ?? document;
  const hash = options.hash ?? (() => appLocation.hash);
  const replaceRoute = options.replaceRoute ?? ((value: string) => appHistory.replaceState(history.state, '', value));
  const reducedMotion = options.reducedMotion ?? (() => globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false);
  const narrow = options.narrow ?? (() => globalThis.matchMedia?.('(max-width: 540px)').matches ?? false);
  const clipboard = options.clipboard ?? (() => globalThis.navigator?.clipboard);
  // Null stands for "no member", so signing out also counts as a change of member.
  const memberId = () => options.account()?.user_id ?? null;

  let dialog: HTMLDialogElement | null = null;
  let opener: Element | null = null;
  let openerId = '';
  // Goes up on each opening and each removal. A load keeps the number it started with and drops
  // its answer once the two differ.
  let sequence = 0;
  // True while the exit motion runs, so a second close request does not start another.
  let closing = false;
  let openedBy: string | null = null;

  function rowFor(id: string): HTMLElement | null {
    return doc().querySelector<HTMLElement>(`[data-wallet-entry="${cssEscape(id)}"]`);
  }

  // The single way out of the page: closing, replacing and disposing all end here. It is harmless
  // when nothing is open.
  function remove(): void {
    sequence += 1;
    if (!dialog) return;
    const element = dialog;
    // Cleared before the element is taken out, so a `close` still waiting for its exit motion sees
    // that its dialog is gone and does not remove a newer one.
    dialog = null;
    closing = false;
    if (element.open) element.close();
    element.remove();
    // Focus goes back to the opener if it is still in the page, otherwise to a row with the same
    // entry id, since the list may have been redrawn. This comes after the modal is closed,
    // because the page behind it cannot take focus until then.
    const target = opener?.isConnected ? opener : openerId ? rowFor(openerId) : null;
    if (target instanceof HTMLElement) target.focus({ preventScroll: true });
  }

  function exitFrames(element: HTMLElement): Keyframe[] {
    const style = getComputedStyle(element);
    const from = { transform: style.transform === 'none' ? 'none' : style.transform, opacity: style.opacity };
    // A narrow screen slides the sheet down by its full height without fading; otherwise the
    // dialog sinks 8 pixels and fades out.
    return [from, narrow() ? { transform: 'translateY(100%)', opacity: 1 } : { transform: 'translateY(8px)', opacity: 0 }];
  }

  async function close(): Promise<void> {
    if (!dialog || closing) return;
    closing = true;
    const element = dialog;
    if (!reducedMotion() && typeof element.animate === 'function') {
      for (const running of element.getAnimations()) running.cancel();
      // `fill: 'forwards'` holds the last frame until the element is removed; without it the
      // dialog would flash back at the end.
      const exit = element.animate(exitFrames(element), { duration: 180, easing: EASING, fill: 'forwards' });
      // A cancelled exit counts as finished.
      await exit.finished.catch(() => undefined);
    }
    // Another entry may have been opened during the wait. Only the dialog this call started with
    // may be removed.
    if (dialog === element) remove();
  }

  // Steps in only at the two ends: Tab on the last control goes to the first, and Shift+Tab on the
  // first goes to the last. Between them the browser moves focus as usual.
  function trapFocus(element: HTMLDialogElement, event: KeyboardEvent): void {
    if (event.key !== 'Tab') return;
    // Collected anew on each key press, because loading adds copy buttons and links. Controls
    // without a layout box are hidden and are left out.
    const controls = [...element.querySelectorAll<HTMLElement>('button:not([disabled]), a[href]')].filter((item) => item.getClientRects().length > 0);
    if (!controls.length) return;
    const first = controls[0]!;
    const last = controls[controls.length - 1]!;
    const active = doc().activeElement;
    if (event.shiftKey && active === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }

  // A click on the backdrop has the dialog itself as its target, just like a click on its padding,
  // so the pointer position has to decide. With a box from 100 to 500 across, x = 80 is outside
  // and x = 100 still inside.
  function outside(element: HTMLDialogElement, event: MouseEvent): boolean {
    const box = element.getBoundingClientRect();
    return event.clientX < box.left || event.clientX > box.right || event.clientY < box.top || event.clientY > box.bottom;
  }

  function build(): HTMLDialogElement {
    const element = doc().createElement('dialog');
    element.className = 'modal wallet-transaction-dialog';
    element.setAttribute('aria-labelledby', 'wallet-transaction-title');
    setHtml(
      element,
      html`<span class="wallet-dialog-handle" aria-hidden="true"></span><div class="wallet-dialog-head"><h2 id="wallet-transaction-title">Transaction details</h2><button type="button" class="icon-button" data-transaction-close aria-label="Close transaction details">${icon('close')}</button></div><div class="wallet-dialog-content" aria-busy="true"><p class="wallet-dialog-loading" role="status">Loading transaction…</p></div>`,
    );
    element.addEventListener('cancel', (event) => {
      // Escape would close the element natively, without the exit motion and without the clean-up
      // in `remove`.
      event.preventDefault();
      void close();
    });
    element.addEventListener('click', (event) => {
      if (eventElement(event)?.closest('[data-transaction-close]')) void close();
      else if (event.target === element && outside(element, event)) void close();
    });
    element.addEventListener('keydown', (event) => trapFocus(element, event));
    return element;
  }

  // Replaces the content area only, so the heading, the close button and its focus survive the
  // change from loading to result.
  function fill(element: HTMLDialogElement, markup: ReturnType<typeof html>): void {
    const content = element.querySelector('.wallet-dialog-content');
    if (content) setHtml(content, markup);
  }

  // Fetches and draws one entry. After the wait it checks first that its dialog is still current,
  // then that the member is the one who opened it; only then is anything written.
  async function load(element: HTMLDialogElement, id: string, version: number, member: string | null): Promise<void> {
    const stillOurs = () => dialog === element && sequence === version;
    try {
      const answer = await options.api(`/api/wallet/entries/${encodeURIComponent(id)}`);
      if (!stillOurs()) return;
      if (memberId() !== member) return remove();
      const entry = readWalletEntry(answer);
      // Caught just below, so an unreadable answer ends in the same error view, with a retry, as a
      // failed request.
      if (!entry) throw new Error(LOAD_FAILED);
      fill(element, walletTransactionDetails(entry, { timezone: options.account()?.timezone }));
    } catch (error) {
      // Repeated here because a rejected request skips the checks above, and a late failure must
      // not overwrite a newer dialog either.
      if (!stillOurs()) return;
      if (memberId() !== member) return remove();
      // The button carries the entry id, and the delegated listener on the document turns a click
      // on it into a new `open`.
      fill(
        element,
        html`<p class="wallet-dialog-error" role="alert">${failureMessage(error, LOAD_FAILED)}</p><button type="button" class="account-button secondary" data-transaction-retry="${id}">Try again</button>`,
      );
    }
    if (dialog === element) element.querySelector('.wallet-dialog-content')?.setAttribute('aria-busy', 'false');
  }

  function open(id: string, from: Element | null): void {
    // Must come before `opener` is replaced, because `remove` uses the old value to hand focus
    // back.
    remove();
    opener = from;
    // Falls back to the requested id when there is no opener, so a row drawn later can still
    // receive focus on closing.
    openerId = from?.getAttribute('data-wallet-entry') ?? id;
    openedBy = memberId();
    // The first opening goes from 0 to 1 in `remove` and to 2 here; the next reaches 4, so an
    // answer still carrying 2 is ignored.
    sequence += 1;
    const version = sequence;
    const element = build();
    dialog = element;
    // The element has to be in the document first: `showModal` throws on a detached dialog.
    doc().body.append(element);
    element.showModal();
    element.querySelector<HTMLElement>('[data-transaction-close]')?.focus();
    if (!reducedMotion() && typeof element.animate === 'function') {
      const frames = narrow() ? [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }] : [{ opacity: 0, transform: 'translateY(8px)' }, { opacity: 1, transform: 'translateY(0)' }];
      // Runs without a fill mode, so after 260 ms the stylesheet alone sets the position again.
      element.animate(frames, { duration: 260, easing: EASING });
    }
    if (!isRecordId(id)) {
      // "." and ".." would climb to another endpoint: nothing is asked for such an id.
      fill(element, html`<p class="wallet-dialog-error" role="alert">${ENTRY_UNAVAILABLE}</p>`);
      element.querySelector('.wallet-dialog-content')?.setAttribute('aria-busy', 'false');
      return;
    }
    // Not awaited: the dialog is already usable and shows its loading text, and `load` turns a
    // failed request into the error view itself.
    void load(element, id, version, openedBy);
  }

  // A missing clipboard and a refused write end in the same message, which tells the member to
  // select the value by hand.
  async function copy(value: string): Promise<void> {
    try {
      const target = clipboard();
      if (!target) throw new Error('No clipboard');
      await target.writeText(value);
      options.announce('Copied.');
    } catch {
      options.announce('Could not copy. Select the value to copy it.');
    }
  }

  // Only an unmodified main-button click is taken over. Any other click keeps what the browser
  // does with links, such as opening a new tab.
  const plainPrimary = (event: Event) => {
    const mouse = event as MouseEvent;
    return mouse.button === 0 && !mouse.ctrlKey && !mouse.metaKey && !mouse.shiftKey && !mouse.altKey;
  };

  // Listening on the document covers rows, retry buttons and copy buttons that are drawn later,
  // without binding each one.
  const disposers: Dispose[] = [
    delegate(doc(), 'click', '[data-wallet-entry]', (row, event) => {
      if (!plainPrimary(event)) return;
      event.preventDefault();
      open(row.getAttribute('data-wallet-entry') ?? '', row);
    }),
    delegate(doc(), 'click', '[data-transaction-retry]', (button) => open(button.getAttribute('data-transaction-retry') ?? '', opener)),
    delegate(doc(), 'click', '[data-copy-transaction-value]', (button) => copy(button.getAttribute('data-copy-transaction-value') ?? '')),
    listen(window, 'app:navigate', () => remove()),
    listen(doc(), 'client-messages-refresh', () => {
      // A refresh for the same member leaves the dialog open; it goes only when the current id
      // differs from the one noted at opening.
      if (dialog && memberId() !== openedBy) remove();
    }),
  ];

  return {
    open,
    remove,
    close,
    mount() {
      const route = hash();
      if (!route.startsWith('#/wallet')) return;
      const id = routeQuery(route).get('transaction');
      // Null means the route has no such value and nothing is touched. An empty string goes on, so
      // that it is removed from the address before the next check stops.
      if (id === null) return;
      const cleaned = routeWithoutTransaction(route);
      // Done before opening, so that a later `mount` on the same page does not open the entry
      // again.
      if (cleaned !== null) replaceRoute(cleaned);
      if (!id) return;
      // The row may not be drawn yet; then the opener is null and the id alone is used to find it
      // on closing.
      open(id, rowFor(id));
    },
    get element() {
      return dialog;
    },
    dispose() {
      remove();
      // `splice(0)` empties the list while handing it over, so a second `dispose` does not detach
      // the listeners twice.
      for (const dispose of disposers.splice(0)) dispose();
    },
  };
}
