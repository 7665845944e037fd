/*
 * Runs the wallet payment option of a purchase checkout in a DOM, with a scripted API and an
 * in-memory store in place of the network and the tab's storage. Before a test, a fresh harness
 * draws the option into the document; the test sets `h.answers`, mounts the option, clicks its
 * buttons and reads back texts, recorded calls and the stored request id. The callbacks from
 * `options()` read the shared `h` when they run, so an answer changed after mounting applies to
 * the next request. A purchase finishes behind promises, so `settle()` must come between a click
 * and the checks on its outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError, type ApiFunction, type ApiOptions } from '../core/api-client.ts';
import { htmlFragment, setHtml } from '../core/html.ts';
import { memoryStorage, type MemoryStorage } from '../core/platform-fake.ts';
import { deferred, type Deferred } from '../test-support/deferred.ts';
import { ACCOUNT_CHANGED, ATTEMPTED, CONFIRMING, mountWalletPurchaseOption, SIGN_IN_TO_PAY, walletPurchaseOption, type MountOptions } from './wallet-purchase.ts';

const MODEL = { catalogId: 'entry-7' };
/**
 * The figures agree: 2 × 62,500 = 125,000 cents, or $1,250.00. The harness's default balance of
 * 200,000 covers that, so a test about a short balance must set its own.
 */
const BUY = { mode: 'buy', quantity: 2, unitAmountCents: 62_500, amountCents: 125_000 };
/**
 * Written out rather than built with attemptKey, so a change to the layout of the key fails the
 * tests that read the storage.
 */
const KEY = 'wallet-order:u1:entry-7:2:62500';

/**
 * The union accepts any value; the API stub tells the cases apart at run time. A function is
 * called with the request options, an Error is thrown, and a promise is waited for.
 */
type Answer = unknown | ((options?: ApiOptions) => unknown);

interface Harness {
  root: HTMLElement;
  calls: Array<{ path: string; options?: ApiOptions }>;
  answers: Record<string, Answer>;
  storage: MemoryStorage;
  moves: string[];
  refreshes: number;
  ids: number;
}

let h: Harness;
let onRefresh: () => void;

/**
 * A storage can be passed in so that a second harness continues the same tab after a reload. The
 * root must be attached to the document, because the mounted code skips its updates once the
 * option is disconnected.
 */
function harness(storage = memoryStorage()): Harness {
  const root = document.createElement('div');
  setHtml(root, walletPurchaseOption(MODEL, BUY));
  document.body.append(root);
  return { root, calls: [], answers: { '/api/me': { user_id: 'u1' }, '/api/wallet': { availableCents: 200_000 } }, storage, moves: [], refreshes: 0, ids: 0 };
}

function options(): MountOptions {
  const api = Object.assign(
    async (path: string, requestOptions?: ApiOptions) => {
      // Recorded before the answer is worked out, so a request that fails is counted too.
      h.calls.push({ path, options: requestOptions });
      const answer = h.answers[path];
      const value = typeof answer === 'function' ? (answer as (o?: ApiOptions) => unknown)(requestOptions) : answer;
      // Throwing inside the async function rejects the request. A path with no entry in `answers`
      // resolves to undefined instead.
      if (value instanceof Error) throw value;
      return value instanceof Promise ? value : value;
    },
    { prefetch: () => () => undefined },
  ) as unknown as ApiFunction;
  // The counter shows whether an id was drawn anew. `request-0001` has 12 characters, which
  // satisfies the minimum of 8 that a stored id must have to be used again.
  return { api, storage: () => h.storage, navigate: (route) => void h.moves.push(route), randomId: () => `request-${String(++h.ids).padStart(4, '0')}` };
}

const button = () => h.root.querySelector<HTMLButtonElement>('[data-wallet-option-buy]')!;
const message = () => h.root.querySelector('[data-wallet-option-message]')!.textContent;
const retry = () => h.root.querySelector<HTMLButtonElement>('[data-wallet-option-retry]')!;
const purchases = () => h.calls.filter((call) => call.path === '/api/purchases');

/**
 * A timer fires only after the promise callbacks already queued have run. Several rounds leave
 * room for a purchase's chain of profile request, purchase request and follow-up steps.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

function walletUpdated(availableCents: number): void {
  document.dispatchEvent(new CustomEvent('wallet:updated', { detail: { availableCents } }));
}

beforeEach(() => {
  h = harness();
  onRefresh = () => void (h.refreshes += 1);
  document.addEventListener('wallet:refresh', onRefresh);
});
afterEach(() => {
  document.removeEventListener('wallet:refresh', onRefresh);
  // The mounted option listens on the document and the window, which outlive a test. This event
  // makes it drop those listeners, so it can't react to events of the next test.
  window.dispatchEvent(new Event('app:navigate'));
  document.body.innerHTML = '';
});

describe('walletPurchaseOption', () => {
  it('draws nothing for a rental quote', () => {
    expect(String(walletPurchaseOption(MODEL, { ...BUY, mode: 'rent' }))).toBe('');
  });

  it('draws the two methods, the wallet chosen, a disabled buy button and the order as data', () => {
    // Parsing the markup undoes the attribute escaping, so the JSON is read here just as the
    // mounting code reads it.
    const option = htmlFragment(walletPurchaseOption(MODEL, BUY)).querySelector('[data-wallet-order]')!;
    expect(JSON.parse(option.getAttribute('data-wallet-order')!)).toEqual({ modelId: 'entry-7', quantity: 2, expectedUnitPriceCents: 62_500, total: 125_000 });
    expect([...option.querySelectorAll<HTMLInputElement>('input[name="orderPaymentMethod"]')].map((input) => [input.value, input.checked])).toEqual([
      ['wallet', true],
      ['crypto', false],
    ]);
    expect(option.querySelector('[data-wallet-option-balance]')!.textContent).toBe('Loading…');
    expect(option.querySelector<HTMLButtonElement>('[data-wallet-option-buy]')!.disabled).toBe(true);
  });
});

describe('mountWalletPurchaseOption', () => {
  it('shows the balance, and with a short balance says how much is missing until a deposit covers it', async () => {
    // 100,000 held against 125,000 due leaves 25,000 cents, the $250.00 of the message.
    h.answers['/api/wallet'] = { availableCents: 100_000 };
    await mountWalletPurchaseOption(h.root, options());
    expect(h.root.querySelector('[data-wallet-option-balance]')!.textContent).toBe('$1,000.00');
    expect(button().disabled).toBe(true);
    expect(message()).toBe('You need $250.00 more to pay from your wallet.');
    // The event alone carries the new balance: 130,000 covers 125,000, so the button opens without
    // another request.
    walletUpdated(130_000);
    expect(button().disabled).toBe(false);
    expect(message()).toBe('');
  });

  it('mounts each rendered option once', async () => {
    await mountWalletPurchaseOption(h.root, options());
    // The second call finds the `data-mounted` mark and returns before it asks for anything, which
    // leaves one pair of requests.
    await mountWalletPurchaseOption(h.root, options());
    expect(h.calls.map((call) => call.path)).toEqual(['/api/me', '/api/wallet']);
  });

  it('buys with one request, then forgets the attempt, refreshes the balance and opens the purchase', async () => {
    h.answers['/api/purchases'] = { id: 'pur 9' };
    await mountWalletPurchaseOption(h.root, options());
    button().click();
    // Checked without settling: buy() locks the button, shows the text and stores the id before
    // its first wait, so the id is on record before the purchase request leaves.
    expect(button().disabled).toBe(true);
    expect(message()).toBe(CONFIRMING);
    expect(h.storage.values.get(KEY)).toBe('request-0001');
    await settle();
    // The order's total is not sent; the body carries the quantity and the expected unit price
    // with the request id.
    expect(purchases().map((call) => call.options?.body)).toEqual([{ modelId: 'entry-7', quantity: 2, expectedUnitPriceCents: 62_500, requestId: 'request-0001' }]);
    expect(h.storage.values.has(KEY)).toBe(false);
    expect(h.moves).toEqual(['#/purchase/pur%209']);
    expect(h.refreshes).toBe(1);
  });

  it('keeps the attempt after a lost answer, so a retry, even after a reload of the checkout, sends the same request id', async () => {
    h.answers['/api/purchases'] = new Error('This request took too long. Check your account before retrying.');
    await mountWalletPurchaseOption(h.root, options());
    button().click();
    await settle();
    expect(message()).toBe('This request took too long. Check your account before retrying.');
    // The button opens again because a lost answer doesn't tell whether the purchase went through,
    // and asking again with the same id is the way to find out.
    expect(button().disabled).toBe(false);
    // The checkout is drawn again in the same tab, with a balance now too short for the order.
    document.body.innerHTML = '';
    const storage = h.storage;
    // Only the storage is carried over. Calls and moves start empty, so the checks below see the
    // second checkout alone.
    h = { ...harness(storage), answers: { '/api/me': { user_id: 'u1' }, '/api/wallet': { availableCents: 10 }, '/api/purchases': { id: 'pur_1' } } };
    await mountWalletPurchaseOption(h.root, options());
    expect(button().textContent).toBe('Check / retry purchase');
    // 10 cents against 125,000 would normally lock the button. The stored attempt lifts that,
    // since the earlier request may already have been paid.
    expect(button().disabled).toBe(false);
    expect(message()).toBe(ATTEMPTED);
    button().click();
    await settle();
    expect(purchases().map((call) => (call.options?.body as { requestId: string }).requestId)).toEqual(['request-0001']);
    expect(h.moves).toEqual(['#/purchase/pur_1']);
  });

  it('sends nothing when another member signed in since the option was mounted', async () => {
    await mountWalletPurchaseOption(h.root, options());
    // Changed after mounting, so buy() meets u2 when it reads the profile again, while the option
    // still remembers u1.
    h.answers['/api/me'] = { user_id: 'u2' };
    button().click();
    await settle();
    expect(message()).toBe(ACCOUNT_CHANGED);
    expect(purchases()).toEqual([]);
  });

  it('ignores the button while the checkout hides the option, and while a purchase runs', async () => {
    // The purchase stays open until the test resolves this promise, which lets it probe the option
    // halfway through.
    const answer: Deferred<unknown> = deferred();
    h.answers['/api/purchases'] = () => answer.promise;
    await mountWalletPurchaseOption(h.root, options());
    h.root.querySelector<HTMLElement>('[data-wallet-order]')!.hidden = true;
    button().click();
    await settle();
    // The one profile request comes from mounting; a hidden option stops buy() before it sends
    // another.
    expect(h.calls.filter((call) => call.path === '/api/me')).toHaveLength(1);
    h.root.querySelector<HTMLElement>('[data-wallet-order]')!.hidden = false;
    button().click();
    await settle();
    // A disabled button dispatches no click, so it is enabled by hand to show that the busy flag
    // also stops a second purchase.
    button().disabled = false;
    button().click();
    // Even a balance well above the order must not open the button while the purchase runs.
    walletUpdated(500_000);
    expect(button().disabled).toBe(true);
    answer.resolve({ id: 'p' });
    await settle();
    expect(purchases()).toHaveLength(1);
  });

  it('says to sign in only when the member is signed out', async () => {
    h.answers['/api/me'] = new ApiError('Please sign in.', 401);
    await mountWalletPurchaseOption(h.root, options());
    expect(message()).toBe(SIGN_IN_TO_PAY);
    expect(retry().hidden).toBe(true);
    expect(button().disabled).toBe(true);
  });

  it('names an outage as such and offers another try, which mounts the option after all', async () => {
    // 503 is neither 401 nor 403, so the service's own sentence is shown instead of the request to
    // sign in.
    h.answers['/api/wallet'] = new ApiError('Account services could not be reached. Please try again.', 503);
    await mountWalletPurchaseOption(h.root, options());
    expect(message()).toBe('Account services could not be reached. Please try again.');
    expect(retry().hidden).toBe(false);
    h.answers['/api/wallet'] = { availableCents: 200_000 };
    // The retry button runs the connecting step directly, so the `data-mounted` mark doesn't stand
    // in its way.
    retry().click();
    await settle();
    expect(retry().hidden).toBe(true);
    expect(button().disabled).toBe(false);
    expect(message()).toBe('');
  });

  it('counts a balance that is not whole cents as a failed read: the button stays disabled', async () => {
    h.answers['/api/wallet'] = { availableCents: 'lots' };
    await mountWalletPurchaseOption(h.root, options());
    expect(button().disabled).toBe(true);
    expect(retry().hidden).toBe(false);
    expect(h.root.querySelector('[data-wallet-option-balance]')!.textContent).toBe('Loading…');
  });

  it('starts a new attempt when the stored request id is unusable or the storage refuses', async () => {
    // One character is shorter than the 8 a request id needs, so the option treats this as no
    // earlier attempt and keeps the first label.
    h.storage.values.set(KEY, 'x');
    h.answers['/api/purchases'] = { id: 'p' };
    await mountWalletPurchaseOption(h.root, options());
    expect(button().textContent).toBe('Continue with wallet');
    // Set after mounting, so the refusal meets the purchase's own storage calls. The purchase
    // still goes out with the id held in memory.
    h.storage.failing = true;
    button().click();
    await settle();
    expect((purchases()[0]!.options?.body as { requestId: string }).requestId).toBe('request-0001');
  });

  it('stops following balance updates at the next move', async () => {
    h.answers['/api/wallet'] = { availableCents: 100_000 };
    await mountWalletPurchaseOption(h.root, options());
    window.dispatchEvent(new Event('app:navigate'));
    // 500,000 would cover the order, so a button that stays disabled shows that the listener is
    // gone.
    walletUpdated(500_000);
    expect(button().disabled).toBe(true);
  });
});
