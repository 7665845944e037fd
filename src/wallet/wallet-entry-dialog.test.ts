import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiFunction } from '../core/api-client.ts';
import { ApiError } from '../core/api-client.ts';
import type { MemberProfile } from '../core/accounts.ts';
import { deferred, type Deferred } from '../test-support/deferred.ts';
import { ENTRY_UNAVAILABLE, walletEntryDialog, type EntryDialog } from './wallet-entry-dialog.ts';

/**
 * The recorded effects (`asked`, `announced`, `routes`, `copied`) are in call order. The other
 * fields are inputs that a test may change at any time.
 */
interface Harness {
  dialog: EntryDialog;
  asked: string[];
  answers: Map<string, Deferred<unknown>>;
  announced: string[];
  routes: string[];
  profile: Partial<MemberProfile> | null;
  hash: string;
  copied: string[];
  clipboardFails: boolean;
}

let h: Harness;

/**
 * The smallest entry these tests need. `extra` is spread last, so a test can override a default
 * such as `kind` as well as add fields.
 */
function entry(id: string, extra: Record<string, unknown> = {}) {
  return { id, kind: 'deposit', amount_cents: 1500, from_account: 'payment_clearing', to_account: 'available', created_at: '2026-12-19T10:00:00Z', ...extra };
}

/**
 * Waits for three timer turns. Promise callbacks that are ready run before each next timer, so the
 * chain from an answer to the redrawn dialog has finished when this returns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

function setup(): Harness {
  // The object must exist before the dialog, because the callbacks below close over it. The cast
  // covers the `dialog` field, which is filled in afterwards.
  const harness = { asked: [], answers: new Map(), announced: [], routes: [], profile: { user_id: 'usr_1', timezone: 'Europe/London' }, hash: '#/wallet', copied: [], clipboardFails: false } as unknown as Harness;
  const api = Object.assign(
    (path: string) => {
      harness.asked.push(path);
      const answer = deferred<unknown>();
      // Keyed by path: a second request for the same entry replaces the earlier pending answer, so
      // `get` returns the latest one.
      harness.answers.set(path, answer);
      return answer.promise;
    },
    { prefetch: () => () => undefined },
  ) as unknown as ApiFunction;
  harness.dialog = walletEntryDialog({
    api,
    account: () => harness.profile as MemberProfile | null,
    announce: (message) => harness.announced.push(message),
    hash: () => harness.hash,
    // Writes the route back to `hash` as a browser would, so a second `mount` sees the cleaned
    // address.
    replaceRoute: (route) => {
      harness.routes.push(route);
      harness.hash = route;
    },
    // Reduced motion skips both animations, so closing does not wait for one to finish.
    reducedMotion: () => true,
    clipboard: () => ({
      writeText: async (text: string) => {
        // Thrown inside an async function, this reaches the dialog as a rejected promise, the way
        // a browser reports a refused write.
        if (harness.clipboardFails) throw new Error('denied');
        harness.copied.push(text);
      },
    }),
  });
  return harness;
}

/**
 * The link is put into the document because the dialog finds rows by a delegated listener and by
 * an attribute query there.
 */
function row(id: string): HTMLAnchorElement {
  const link = document.createElement('a');
  link.href = `#/wallet?transaction=${encodeURIComponent(id)}`;
  link.setAttribute('data-wallet-entry', id);
  link.textContent = id;
  document.body.append(link);
  return link;
}

/**
 * The event must bubble to reach the document listener and be cancelable for `defaultPrevented` to
 * tell whether the dialog took it. `init` comes last, so a test can change the button or add
 * modifier keys.
 */
function click(element: Element, init: MouseEventInit = {}): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init });
  element.dispatchEvent(event);
  return event;
}

/**
 * Looks the element up on each call, since opening another entry replaces the whole dialog.
 */
const content = () => document.querySelector('.wallet-dialog-content');

beforeEach(() => {
  h = setup();
});
// Disposing first removes the listeners and the open dialog while the page still stands; only then
// is the body emptied.
afterEach(() => {
  h.dialog.dispose();
  document.body.innerHTML = '';
});

describe('the entry dialog', () => {
  it('opens on a plain click of a row without leaving the page, loads the entry and shows it', async () => {
    const link = row('wle_1');
    const event = click(link);
    expect(event.defaultPrevented).toBe(true);
    expect(document.querySelectorAll('dialog.wallet-transaction-dialog')).toHaveLength(1);
    expect(content()!.getAttribute('aria-busy')).toBe('true');
    expect(content()!.textContent).toBe('Loading transaction…');
    expect(h.asked).toEqual(['/api/wallet/entries/wle_1']);
    h.answers.get('/api/wallet/entries/wle_1')!.resolve(entry('wle_1', { details: { status: 'credited' } }));
    await settle();
    expect(content()!.querySelector('h3')!.textContent).toBe('Deposit confirmed');
    expect(content()!.getAttribute('aria-busy')).toBe('false');
  });

  it.each([
    ['Ctrl', { ctrlKey: true }],
    ['Meta', { metaKey: true }],
    ['Shift', { shiftKey: true }],
    ['the middle button', { button: 1 }],
  ])('leaves a click with %s to the link', (_name, init) => {
    // With the default action left alone, the browser can still open the link in a new tab or
    // window.
    const event = click(row('wle_1'), init);
    expect(event.defaultPrevented).toBe(false);
    expect(h.dialog.element).toBeNull();
  });

  it('shows only the second entry when a second opens while the first still loads', async () => {
    click(row('first'));
    click(row('second'));
    expect(document.querySelectorAll('dialog')).toHaveLength(1);
    // The late answer has another kind on purpose: if it were drawn, the title would differ from
    // the one expected at the end.
    h.answers.get('/api/wallet/entries/first')!.resolve(entry('first', { kind: 'level_bonus' }));
    await settle();
    expect(content()!.textContent).toBe('Loading transaction…');
    h.answers.get('/api/wallet/entries/second')!.resolve(entry('second'));
    await settle();
    expect(content()!.querySelector('h3')!.textContent).toBe('Deposit confirmed');
  });

  it('shows a failure’s sentence with "Try again", which asks again for the same entry', async () => {
    click(row('wle_2'));
    h.answers.get('/api/wallet/entries/wle_2')!.reject(new ApiError('Connection interrupted. Check your connection and try again.', 0));
    await settle();
    expect(content()!.querySelector('[role="alert"]')!.textContent).toBe('Connection interrupted. Check your connection and try again.');
    // The retry button goes through `open` again, so the same path is asked a second time in a new
    // dialog.
    click(content()!.querySelector('[data-transaction-retry]')!);
    expect(h.asked).toEqual(['/api/wallet/entries/wle_2', '/api/wallet/entries/wle_2']);
  });

  it('falls back on its own sentence for a failure without one', async () => {
    click(row('wle_3'));
    h.answers.get('/api/wallet/entries/wle_3')!.reject(new Error(''));
    await settle();
    expect(content()!.querySelector('[role="alert"]')!.textContent).toBe('This transaction could not be loaded. Please try again.');
  });

  // The last two are ".." percent-encoded once and twice, so the check has to see through repeated
  // encoding.
  it.each(['.', '..', '%2e%2E', '%252e%252e'])('refuses the id %s before any request', (id) => {
    h.dialog.open(id, null);
    expect(h.asked).toEqual([]);
    expect(content()!.textContent).toBe(ENTRY_UNAVAILABLE);
  });

  it('encodes the id as one path segment', () => {
    h.dialog.open('a/b?c', null);
    expect(h.asked).toEqual(['/api/wallet/entries/a%2Fb%3Fc']);
  });

  it('removes the dialog instead of showing another member’s entry', async () => {
    click(row('wle_4'));
    // The member changes while the request is pending, so the answer belongs to the one who opened
    // the dialog and must not be drawn.
    h.profile = { user_id: 'usr_2' };
    h.answers.get('/api/wallet/entries/wle_4')!.resolve(entry('wle_4'));
    await settle();
    expect(h.dialog.element).toBeNull();
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('goes at once on a move, and on a chrome update for another member', () => {
    click(row('wle_5'));
    window.dispatchEvent(new Event('app:navigate'));
    expect(document.querySelector('dialog')).toBeNull();
    click(row('wle_6'));
    // The first refresh comes with the same member and leaves the dialog open. The second follows
    // a sign-out, where null no longer equals the id noted at opening.
    document.dispatchEvent(new CustomEvent('client-messages-refresh'));
    expect(document.querySelector('dialog')).not.toBeNull();
    h.profile = null;
    document.dispatchEvent(new CustomEvent('client-messages-refresh'));
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('closes from its close button and hands focus back to the row, or to the redrawn row with the same id', async () => {
    const link = row('wle_7');
    click(link);
    await h.dialog.close();
    expect(document.activeElement).toBe(link);
    click(link);
    // The original row is now detached, as after a redraw of the list, so focus can only return by
    // way of the entry id.
    link.remove();
    const redrawn = row('wle_7');
    click(document.querySelector('[data-transaction-close]')!);
    await settle();
    expect(h.dialog.element).toBeNull();
    expect(document.activeElement).toBe(redrawn);
  });

  it('copies a value and says so, or says how to copy it by hand', async () => {
    click(row('wle_8'));
    h.answers.get('/api/wallet/entries/wle_8')!.resolve(entry('wle_8', { reference: 'DEP-9' }));
    await settle();
    click(content()!.querySelector('[data-copy-transaction-value="DEP-9"]')!);
    await settle();
    // Switched on after the first copy succeeded, so one test covers both messages. The refused
    // value must not appear in `copied`.
    h.clipboardFails = true;
    click(content()!.querySelector('[data-copy-transaction-value="wle_8"]')!);
    await settle();
    expect(h.copied).toEqual(['DEP-9']);
    expect(h.announced).toEqual(['Copied.', 'Could not copy. Select the value to copy it.']);
  });
});

describe('the wallet route’s transaction value', () => {
  it('opens that entry once, with its row as opener, and drops the value from the address', () => {
    const link = row('wle_9');
    h.hash = '#/wallet?transaction=wle_9&x=1';
    h.dialog.mount();
    expect(h.routes).toEqual(['#/wallet?x=1']);
    expect(h.asked).toEqual(['/api/wallet/entries/wle_9']);
    h.dialog.remove();
    expect(document.activeElement).toBe(link);
    // The first `mount` took the value out of the route, so this one finds nothing to open and the
    // request count stays at one.
    h.dialog.mount();
    expect(h.asked).toHaveLength(1);
  });

  it.each([
    ['another page', '#/?transaction=wle_1'],
    ['no value', '#/wallet'],
  ])('does nothing on %s', (_name, hash) => {
    h.hash = hash;
    h.dialog.mount();
    expect(h.asked).toEqual([]);
    expect(h.routes).toEqual([]);
  });

  it('drops an empty value without opening anything', () => {
    // An empty value differs from an absent one: the address is still cleaned, but no dialog
    // opens.
    h.hash = '#/wallet/transactions?transaction=';
    h.dialog.mount();
    expect(h.routes).toEqual(['#/wallet/transactions']);
    expect(h.dialog.element).toBeNull();
  });
});
