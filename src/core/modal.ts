// The shared dialog: one modal for the whole workspace, with focus handed back when it closes.
import { html, setHtml, type Html, type HtmlValue } from './html.ts';
import { icon } from './icons.ts';
import { appHistory, appLocation } from './app-navigation.ts';
import { listen, type Dispose } from './events.ts';

export const TERMS_SHEET = 'terms-bottom-sheet';

export interface ModalEnvironment {
  document(): Document;
  /** The current route ("#/wallet?transaction=abc"). */
  hash(): string;
  /** Rewrites the current history entry without a navigation event. */
  replaceRoute(hash: string): void;
}

const defaults: ModalEnvironment = {
  document: () => document,
  hash: () => appLocation.hash,
  replaceRoute: (hash) => appHistory.replaceState(history.state, '', hash),
};

let environment: ModalEnvironment = defaults;
let remembered: Element | null = null;
let sheetUntilClose = false;

/** Tests swap the document and the route helpers; null restores the page's own. */
export function setModalEnvironment(overrides: Partial<ModalEnvironment> | null): void {
  environment = overrides ? { ...defaults, ...overrides } : defaults;
}

function dialog(): HTMLDialogElement | null {
  const element = environment.document().getElementById('modal');
  return element instanceof HTMLDialogElement ? element : null;
}

function mainArea(): HTMLElement | null {
  return environment.document().getElementById('main-content');
}

/** The route without its `transaction` value, or null when it has none. */
export function routeWithoutTransaction(hash: string): string | null {
  const at = hash.indexOf('?');
  if (at < 0) return null;
  const query = new URLSearchParams(hash.slice(at + 1));
  if (!query.has('transaction')) return null;
  query.delete('transaction');
  const rest = query.toString();
  return rest ? `${hash.slice(0, at)}?${rest}` : hash.slice(0, at);
}

export function isModalOpen(): boolean {
  return dialog()?.open === true;
}

/** Opens the dialog (or refills the open one) with a title and a body, and focuses the title. */
export function showModal(title: HtmlValue, body: Html): void {
  const modal = dialog();
  if (!modal) return;
  if (!modal.open) remembered = environment.document().activeElement;
  const content = modal.querySelector('.modal-content') ?? modal;
  setHtml(
    content,
    html`<header class="modal-header"><h2 id="modal-title" tabindex="-1">${title}</h2><button type="button" class="icon-button" data-action="close" aria-label="Close dialog">${icon('close')}</button></header>${body}`,
  );
  if (!modal.open) modal.showModal();
  content.querySelector<HTMLElement>('#modal-title')?.focus();
}

/** Opens the dialog as a bottom sheet on small screens; the sheet look lasts until it closes. */
export function showSheet(title: HtmlValue, body: Html): void {
  const modal = dialog();
  if (!modal) return;
  modal.classList.add(TERMS_SHEET);
  sheetUntilClose = true;
  showModal(title, body);
}

function dropSheet(modal: HTMLDialogElement): void {
  if (!sheetUntilClose) return;
  sheetUntilClose = false;
  modal.classList.remove(TERMS_SHEET);
}

/** Closes the dialog; with `restore` focus goes back where it was when the dialog opened. */
export function closeModal(restore = true): void {
  const modal = dialog();
  if (modal?.open) modal.close();
  if (modal) dropSheet(modal);
  const cleaned = routeWithoutTransaction(environment.hash());
  if (cleaned !== null) environment.replaceRoute(cleaned);
  if (!restore) return;
  const target = remembered instanceof HTMLElement && remembered.isConnected ? remembered : mainArea();
  target?.focus({ preventScroll: true });
}

/**
 * Closes the dialog because the page moved: no focus return, and the route is left as it is,
 * since it is already the next page's (whose `transaction` value may open the next dialog).
 */
export function closeModalForNavigation(): void {
  const modal = dialog();
  if (modal?.open) modal.close();
  if (modal) dropSheet(modal);
}

function insideBox(modal: HTMLDialogElement, event: MouseEvent): boolean {
  const box = modal.getBoundingClientRect();
  return event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom;
}

/** Escape and clicks on the backdrop close through `closeModal`, so focus and the route follow. */
export function installModalListeners(): Dispose[] {
  const modal = dialog();
  if (!modal) return [];
  return [
    listen(modal, 'cancel', (event) => {
      event.preventDefault();
      closeModal();
    }),
    listen(modal, 'click', (event) => {
      // A click on the dialog element itself is either its padding or the backdrop around it.
      if (event.target === modal && !insideBox(modal, event as MouseEvent)) closeModal();
    }),
    // Whoever closes the dialog (the wrapper's back button too), the sheet look goes with it.
    listen(modal, 'close', () => dropSheet(modal)),
  ];
}
