/*
 * Exercises the shared dialog of modal.ts against a small page: first the pure route rewrite, then
 * opening, refilling and closing. The dialog tests replace the address and history with two
 * variables, `route` and `rewrites`, so a test can set the current route and see what a close
 * wrote back. The modal module keeps its state between tests, so each dialog test starts from a
 * freshly drawn body and a newly set environment.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { html, setHtml, trustedHtml } from './html.ts';
import { closeModal, closeModalForNavigation, isModalOpen, routeWithoutTransaction, setModalEnvironment, showModal, showSheet } from './modal.ts';

describe('routeWithoutTransaction', () => {
  // The key counts even with an empty value. When it was the only one, the "?" goes too, so
  // "#/wallet?transaction=" gives "#/wallet" and not "#/wallet?".
  it.each([
    ['#/wallet?transaction=abc', '#/wallet'],
    ['#/wallet/transactions?type=all&transaction=abc&page=2', '#/wallet/transactions?type=all&page=2'],
    ['#/wallet?transaction=', '#/wallet'],
  ])('%s becomes %s', (hash, expected) => {
    expect(routeWithoutTransaction(hash)).toBe(expected);
  });

  // Null, not the same text, tells closeModal to leave the history entry alone.
  it.each(['#/wallet', '#/wallet?type=all', '#/'])('%s needs no rewrite', (hash) => {
    expect(routeWithoutTransaction(hash)).toBeNull();
  });
});

describe('shared dialog', () => {
  let route: string;
  let rewrites: string[];

  beforeEach(() => {
    setHtml(
      document.body,
      trustedHtml('<main id="main-content" tabindex="-1"><button id="opener">Open</button></main><dialog id="modal" class="modal"><div class="modal-content"></div></dialog>'),
    );
    // Starts with a transaction so that a close has something to strip.
    route = '#/wallet?transaction=t1';
    rewrites = [];
    setModalEnvironment({
      hash: () => route,
      // Writes back to `route` as the real address would change, so a second close would find no
      // transaction and add no rewrite.
      replaceRoute: (hash) => {
        rewrites.push(hash);
        route = hash;
      },
    });
    // Vitest runs a function returned from beforeEach as the teardown after each test.
    return () => setModalEnvironment(null);
  });

  it('draws the title and the close button, and escapes a text title', () => {
    showModal('Entry <b>1</b>', html`<p>Body</p>`);
    const title = document.getElementById('modal-title')!;
    expect(title.textContent).toBe('Entry <b>1</b>');
    expect(title.getAttribute('tabindex')).toBe('-1');
    const close = document.querySelector('.modal-content button[data-action="close"]')!;
    expect(close.getAttribute('aria-label')).toBe('Close dialog');
    expect(close.classList.contains('icon-button')).toBe(true);
    expect(document.querySelector('.modal-content p')?.textContent).toBe('Body');
    expect(isModalOpen()).toBe(true);
  });

  it('hands focus back to the opener and drops the transaction from the route', () => {
    document.getElementById('opener')!.focus();
    showModal('First', html``);
    // The dialog is already open here, so showModal keeps the remembered opener; otherwise it
    // would remember the first dialog's title, which this refill replaces.
    showModal('Second', html``);
    closeModal();
    expect(isModalOpen()).toBe(false);
    expect(document.activeElement?.id).toBe('opener');
    expect(rewrites).toEqual(['#/wallet']);
  });

  it('falls back to the main area when the opener is gone', () => {
    document.getElementById('opener')!.focus();
    showModal('Entry', html``);
    // A detached element fails the isConnected check in closeModal, so focus goes to the main
    // area, which can take it because of its tabindex of -1.
    document.getElementById('opener')!.remove();
    closeModal();
    expect(document.activeElement?.id).toBe('main-content');
  });

  it('keeps the next page’s route when it closes for a move', () => {
    showModal('Entry', html``);
    // Set directly and not through replaceRoute, so any entry in `rewrites` could come only from
    // the close.
    route = '#/wallet?transaction=t2';
    closeModalForNavigation();
    expect(isModalOpen()).toBe(false);
    expect(rewrites).toEqual([]);
  });

  it('wears the sheet look only until it closes', () => {
    const dialog = document.getElementById('modal')!;
    showSheet('Terms and Conditions', html``);
    expect(dialog.classList.contains('terms-bottom-sheet')).toBe(true);
    // The listeners are not installed in these tests, so the class must go through closeModal's
    // own call to dropSheet.
    closeModal();
    expect(dialog.classList.contains('terms-bottom-sheet')).toBe(false);
    showModal('Entry', html``);
    expect(dialog.classList.contains('terms-bottom-sheet')).toBe(false);
  });
});
