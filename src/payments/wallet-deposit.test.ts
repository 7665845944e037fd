/*
 * Runs the wallet deposit page in a document, from its first skeleton to the receipt, against
 * scripted answers and a clock the tests move by hand. `mount` draws the page for an address and
 * hands it an api, an address and a clipboard that the tests control; the tests then click, type
 * and submit, and look at the card, the recorded calls and the address. The module's variables are
 * shared by the helpers and set up anew before each test. After moving the clock or acting on the
 * page, a test must await `settle`, because reads and redraws finish in later tasks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError, TOO_SLOW, type ApiFunction, type ApiOptions } from '../core/api-client.ts';
import { htmlFragment } from '../core/html.ts';
import { fakePlatform, type FakePlatform } from '../core/platform-fake.ts';
import { deferred } from '../test-support/deferred.ts';
import type { WalletDeposit } from '../contract/payments.ts';
import { depositRoute, mountWalletDeposit, parseDepositCents, walletDepositForm, walletDepositView } from './wallet-deposit.ts';

/**
 * Has the form the page accepts as a deposit id, unlike the `../wallet` of a later test, which
 * leads to no read.
 */
const ID = '0f8e2c1a-5b7d-4c3e-9a21-6d4b8f0e7c15';
/**
 * The first one is the form's default choice, so tests that name no coin start a Bitcoin deposit.
 */
const CURRENCIES = [
  { id: 'BTC.Bitcoin', symbol: 'BTC', networkName: 'Bitcoin' },
  { id: 'USDT.Tron', symbol: 'USDT', networkName: 'Tron' },
];

/**
 * A plain value is returned as it is, an Error becomes a rejection, and a function is called at
 * the time of the request, for answers that follow the clock or are held back.
 */
type Answer = unknown | ((options?: ApiOptions) => unknown);
let fake: FakePlatform;
let restore: () => void;
/**
 * Searched from the front, so a test overrides an earlier answer by putting a new pair before it
 * with `unshift`.
 */
let answers: Array<[RegExp, Answer]>;
let calls: Array<{ path: string; body?: Record<string, unknown> }>;
/**
 * Plays the part of the page address: `query` reads it and the mount rewrites it through
 * `replaceAddress`.
 */
let address: string;
let copied: string[];
let clipboardFails: boolean;
let section: HTMLElement;

/**
 * Both callable and an object with `prefetch`, as the page expects of its api; prefetching does
 * nothing here.
 */
const api = Object.assign(
  async (path: string, options?: ApiOptions) => {
    // Recorded before the answer is looked up, so failed requests count as well.
    calls.push({ path, body: options?.body as Record<string, unknown> | undefined });
    // A request with a body is matched as "POST" and its action, for example "POST start-deposit";
    // one without is matched by its path. `/deposit-address$/` therefore hits the currency read
    // but not the read of one deposit, whose path ends in the id.
    const found = answers.find(([pattern]) => pattern.test(options?.body ? `POST ${(options.body as { action: string }).action}` : path));
    // A request no pattern matches gets an empty object, not an error.
    const answer = found ? found[1] : {};
    const value = typeof answer === 'function' ? (answer as (o?: ApiOptions) => unknown)(options) : answer;
    return value instanceof Error ? Promise.reject(value) : value;
  },
  { prefetch: () => () => undefined },
) as unknown as ApiFunction;

/**
 * `fields` replaces whole top-level keys, so a test that changes part of the quote must spread the
 * default one. Times are taken when the function is called: passed as a value, the answer keeps
 * its first `checkedAt` and expiry, while `() => deposit()` gives each read a fresh 20 minutes.
 */
function deposit(fields: Partial<WalletDeposit> = {}): WalletDeposit {
  return {
    deposit: { id: ID, amountCents: 150_000 },
    state: 'waiting',
    receiver: { currency: CURRENCIES[0]!, address: 'bc1qexampleaddress', confirmations: 2 },
    quote: { amount: '0.015360970', atoms: '1536097', expiresAt: fake.now() + 20 * 60_000, remainingCents: 150_000, incomingCents: 0 },
    checkedAt: new Date(fake.now()).toISOString(),
    ...fields,
  };
}

/** The same deposit as read now: only the service's bookkeeping times move. */
const readNow = (data: WalletDeposit) => () => ({ ...data, checkedAt: new Date(fake.now()).toISOString(), lastScanAt: new Date(fake.now()).toISOString() });

/**
 * An address without a question mark gives an empty query.
 */
const query = () => new URLSearchParams(address.split('?')[1] ?? '');

/**
 * Uses the global `setTimeout`, not the timers that `fake.advance` moves. Several turns are needed
 * because one action can set off a chain of awaits: an answer, a redraw, then another read.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 8; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

function mount(at = '#/deposit'): Promise<void> {
  // Must be set before the view is drawn, because `query` reads it to pick the skeleton.
  address = at;
  section = htmlFragment(walletDepositView(query())).firstElementChild as HTMLElement;
  // The section has to be in the document: focus works only there, and leaving it is what ends the
  // page's work.
  document.body.append(section);
  // `clipboardFails` is read at the time of the copy, so a test can switch it after mounting.
  const clipboard = { writeText: async (text: string) => (clipboardFails ? Promise.reject(new Error('denied')) : void copied.push(text)) };
  return mountWalletDeposit(section, { api, query, replaceAddress: (route) => (address = route), clipboard: () => clipboard }).then(settle);
}

/**
 * This and the following helpers look the element up again at each call, because the card's
 * content is replaced when the page changes state and a kept element would be a detached one.
 */
const card = () => section.querySelector('[data-wallet-deposit-content]')!;
const field = () => section.querySelector<HTMLInputElement>('#deposit-usd')!;
const formError = () => section.querySelector('#deposit-form-error')?.textContent;
const state = () => section.querySelector('[data-payment-state]')?.getAttribute('data-payment-state');
/**
 * Counts reads of a single deposit; the currency read has no `deposit` key and is left out.
 */
const depositReads = () => calls.filter((call) => call.path.includes('?deposit='));
const starts = () => calls.filter((call) => call.body?.action === 'start-deposit').map((call) => call.body!);
const click = (selector: string) => section.querySelector<HTMLElement>(selector)!.click();

/**
 * An argument left out keeps what the form holds, so `submit()` after a failure repeats the same
 * attempt.
 */
async function submit(amount?: string, currencyId?: string): Promise<void> {
  if (amount !== undefined) {
    // Setting a value from script fires no event, so the `input` event is sent by hand; the same
    // goes for `change` on the radio below.
    field().value = amount;
    field().dispatchEvent(new Event('input', { bubbles: true }));
  }
  if (currencyId) {
    const radio = section.querySelector<HTMLInputElement>(`input[name="depositCurrency"][value="${currencyId}"]`)!;
    radio.checked = true;
    radio.dispatchEvent(new Event('change', { bubbles: true }));
  }
  // Sent to the form directly and cancelable, so the page can prevent the browser's own
  // submission.
  section.querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  await settle();
}

beforeEach(() => {
  fake = fakePlatform();
  restore = fake.install();
  calls = [];
  copied = [];
  clipboardFails = false;
  // Answers the currency read alone. Tests add the reads and posts they need in front of it.
  answers = [[/deposit-address$/, { currencies: CURRENCIES, order: null }]];
});
// The order matters: emptying the body ends the mounted page, `settle` lets it stop its timers and
// listeners, and only then is the platform it used put back.
afterEach(async () => {
  document.body.innerHTML = '';
  await settle();
  restore();
});

describe('the amount rule', () => {
  // The bounds are 1 cent and 5,000,000 cents, both included. Outer spaces and leading zeros are
  // accepted, so "00001" is one dollar, or 100 cents; a third decimal, a thousands comma, an
  // exponent and a point without a digit before it are refused rather than rounded or guessed.
  it.each([
    ['0.01', 1],
    ['50000', 5_000_000],
    ['  25.5 ', 2_550],
    ['00001', 100],
    ['1500.00', 150_000],
    ['50000.01', null],
    ['0.001', null],
    ['1,000', null],
    ['.5', null],
    ['100000', null],
    ['0', null],
    ['', null],
    ['1e3', null],
  ])('%j is %s cents', (text, cents) => {
    expect(parseDepositCents(text)).toBe(cents);
  });

  it('presses the preset whose cents the text names, however it is written', () => {
    // Parses the form's markup without mounting it, as the pressed state depends on the text
    // alone.
    const pressed = (text: string) => {
      const form = htmlFragment(walletDepositForm(CURRENCIES, 'BTC.Bitcoin', text));
      return [...form.querySelectorAll('[data-deposit-preset][aria-pressed="true"]')].map((button) => button.textContent);
    };
    expect(['1000', '1000.0', '1000.00'].map(pressed)).toEqual([['$1,000'], ['$1,000'], ['$1,000']]);
    expect(pressed('999.99')).toEqual([]);
  });

  it('keeps the other keys of the page address and leaves no question mark on an empty query', () => {
    // An id is added after the existing keys; null removes the key wherever it stands, and the
    // question mark too once nothing is left.
    expect(depositRoute(new URLSearchParams('from=home'), ID)).toBe(`#/deposit?from=home&deposit=${ID}`);
    expect(depositRoute(new URLSearchParams(`deposit=${ID}&from=home`), null)).toBe('#/deposit?from=home');
    expect(depositRoute(new URLSearchParams(`deposit=${ID}`), null)).toBe('#/deposit');
  });
});

describe('starting a deposit', () => {
  it('repeats the request id for the same amount and coin after a failure, and makes a fresh one when they change', async () => {
    await mount();
    expect(field().value).toBe('1000');
    expect(section.querySelector<HTMLInputElement>('input[name="depositCurrency"]:checked')?.value).toBe('BTC.Bitcoin');
    // A timeout leaves open whether the service received the request, which is why the next try
    // must carry the same id instead of asking for a second deposit.
    answers.unshift([/start-deposit/, new ApiError(TOO_SLOW, 0)]);
    await submit();
    expect(formError()).toBe(TOO_SLOW);
    expect(section.querySelector<HTMLButtonElement>('[data-deposit-submit]')).toMatchObject({ disabled: false, textContent: 'DEPOSIT' });
    // Five submissions in all, with the first one above. The attempt is recognised by its cents,
    // not its text: "1000" and "1000.00" are both 100000 and keep id-1, while 25.5 gives 2550 and
    // id-2. The coin then changes at the same amount and takes id-3.
    await submit();
    await submit('1000.00');
    await submit('25.5');
    await submit(undefined, 'USDT.Tron');
    const [first, again, same, other, coin] = starts();
    expect(first).toEqual({ action: 'start-deposit', requestId: 'id-1', currencyId: 'BTC.Bitcoin', amountCents: 100_000 });
    expect([again!.requestId, same!.requestId]).toEqual(['id-1', 'id-1']);
    expect(other).toMatchObject({ requestId: 'id-2', amountCents: 2_550 });
    expect(coin).toMatchObject({ requestId: 'id-3', currencyId: 'USDT.Tron', amountCents: 2_550 });
  });

  it('shows the invoice of the answer, keeps the deposit id in the address and disables the form meanwhile', async () => {
    await mount('#/deposit?from=home');
    // Holds the answer back, so that the busy state of the form can be seen before the invoice
    // replaces it.
    const answer = deferred<WalletDeposit>();
    answers.unshift([/start-deposit/, () => answer.promise]);
    await submit('1500');
    expect(section.querySelector<HTMLButtonElement>('[data-deposit-submit]')).toMatchObject({ disabled: true, textContent: 'Preparing payment details…' });
    expect(field().disabled).toBe(true);
    // In place before the start is answered, so a read that follows finds the deposit and not the
    // empty default.
    answers.unshift([/\?deposit=/, deposit()]);
    answer.resolve(deposit());
    await settle();
    expect(address).toBe(`#/deposit?from=home&deposit=${ID}`);
    expect(state()).toBe('waiting');
    expect(section.querySelector<HTMLInputElement>('#wallet-deposit-address')?.value).toBe('bc1qexampleaddress');
    expect(section.querySelector('[data-wallet-countdown]')?.textContent).toBe('20:00');
    // Focus moves to the invoice's heading; otherwise it would be lost with the form that was
    // removed.
    expect(document.activeElement?.textContent).toBe('Pay with Bitcoin');
  });

  it.each([
    ['an amount out of range', '50000.01', 'Enter an amount from $0.01 to $50,000 with up to 2 decimals.'],
    ['an amount with three decimals', '10.001', 'Enter an amount from $0.01 to $50,000 with up to 2 decimals.'],
  ])('refuses %s without a request, marks the field and keeps the text', async (_name, text, message) => {
    await mount();
    await submit(text);
    expect(formError()).toBe(message);
    expect(field().getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(field());
    expect(field().value).toBe(text);
    // The refusal happens in the page, before a request id or a deposit is asked of the service.
    expect(starts()).toEqual([]);
    // Editing clears the mark at once, even though the text here is still the refused one; it is
    // checked again at the next submit.
    field().dispatchEvent(new Event('input', { bubbles: true }));
    expect(field().hasAttribute('aria-invalid')).toBe(false);
  });

  it('has no coin to offer when the service offers none', async () => {
    answers = [[/deposit-address$/, { currencies: [], order: null }]];
    await mount();
    expect(card().textContent).toContain('No deposit networks are available right now. Please try again later.');
    expect(section.querySelector<HTMLButtonElement>('[data-deposit-submit]')?.disabled).toBe(true);
  });

  it('puts a preset’s dollars into the field and presses it', async () => {
    await mount();
    // The click both writes "2500" into the field and moves the pressed state away from the
    // default of 1000.
    click('[data-deposit-preset="2500"]');
    expect(field().value).toBe('2500');
    expect([...section.querySelectorAll('[aria-pressed="true"]')].map((button) => button.textContent)).toEqual(['$2,500']);
  });
});

describe('following a deposit', () => {
  it('resumes from the address: the invoice skeleton, then the invoice, never the form in between', async () => {
    // Unresolved until the skeleton has been checked, so the observer below is in place before the
    // first redraw.
    const read = deferred<WalletDeposit>();
    answers.unshift([/\?deposit=/, () => read.promise]);
    const drawn: string[] = [];
    const mounted = mount(`#/deposit?deposit=${ID}`);
    // Notes the class of the card's first child at each change of its children. `mount` is not
    // awaited yet, but it sets `section` before it returns, so the card can already be found.
    new MutationObserver(() => drawn.push(card().firstElementChild?.className ?? '')).observe(card(), { childList: true });
    expect(card().querySelector('[data-deposit-loading]')?.getAttribute('data-deposit-loading')).toBe('payment');
    read.resolve(deposit({ receiver: { currency: CURRENCIES[1]!, address: 'TExampleTronAddress', confirmations: 19 } }));
    await mounted;
    // A single entry proves that the skeleton was replaced once, straight by the invoice.
    expect(drawn).toEqual(['wallet-deposit-invoice']);
    // The currency read selects the coin of the deposit, for a later change.
    expect(calls.map((call) => call.path)).toEqual([`/api/deposit-address?deposit=${ID}`, '/api/deposit-address']);
    expect(section.querySelector('h2')?.textContent).toBe('Pay with Tether USDT');
  });

  it('polls every 10 seconds while shown, not while hidden, at once when shown again, and a poll with nothing new mutates nothing', async () => {
    // `readNow` moves `checkedAt` with the clock but leaves the quote's expiry fixed, so the
    // countdown falls from 20:00 to 19:50 over the 10 seconds.
    answers.unshift([/\?deposit=/, readNow(deposit())]);
    await mount(`#/deposit?deposit=${ID}`);
    let mutations = 0;
    // Watches the whole card, attributes and text included, so a redraw that ends in equal markup
    // would be counted too.
    new MutationObserver((records) => (mutations += records.length)).observe(card(), { subtree: true, childList: true, attributes: true, characterData: true });
    const countdown = section.querySelector('[data-wallet-countdown]')!;
    fake.advance(10_000);
    await settle();
    // One read at mounting and one at 10 seconds.
    expect(depositReads()).toHaveLength(2);
    // Only the countdown moved.
    expect(section.querySelector('[data-wallet-countdown]')).toBe(countdown);
    expect(countdown.textContent).toBe('19:50');
    const ticks = mutations;
    // Hiding stops the reads, not the countdown: 30 seconds pass with the read count still at 2
    // while mutations go on.
    fake.setHidden(true);
    fake.advance(30_000);
    await settle();
    expect(depositReads()).toHaveLength(2);
    expect(mutations).toBeGreaterThan(ticks);
    fake.setHidden(false);
    // The event is sent by hand after the flag has changed, and the read follows without any time
    // passing.
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(depositReads()).toHaveLength(3);
  });

  it.each([
    ['after a reload', async () => mount(`#/deposit?deposit=${ID}`)],
    [
      'on a later poll',
      async () => {
        // Placed in front of the 404 that the test body has already added, so the deposit first
        // starts and is read normally.
        answers.unshift([/\?deposit=/, deposit()], [/start-deposit/, deposit()]);
        await mount();
        await submit('1500');
        // Takes away the working read, which uncovers the 404 for the poll at 10 seconds.
        answers.shift();
        fake.advance(10_000);
        await settle();
      },
    ],
  ])('returns to the form when the service no longer knows the deposit (%s), and a new start is a new attempt', async (_name, open) => {
    // Added before `open` runs, so after a reload it answers the very first read.
    answers.unshift([/\?deposit=/, new ApiError('This deposit could not be found. Please start again.', 404)]);
    await open();
    expect(formError()).toBe('This deposit could not be found. Please start again.');
    expect(address).toBe('#/deposit');
    const before = starts().length;
    await submit('1500');
    // In the later-poll case the lost deposit was started as id-1. Amount and coin are the same
    // again, so the page must have dropped that attempt for the id to differ.
    expect(starts().slice(before).map((body) => body.requestId)).not.toContain('id-1');
    expect(starts().at(-1)).toMatchObject({ amountCents: 150_000, currencyId: 'BTC.Bitcoin' });
  });

  it('ignores a deposit value that is not a deposit id: the form, and no read of it', async () => {
    // The value would change the path of the request if it were put there unchecked; the page
    // treats it as no deposit at all.
    await mount('#/deposit?deposit=../wallet');
    expect(section.querySelector('form[data-wallet-deposit-form]')).not.toBeNull();
    expect(depositReads()).toEqual([]);
  });

  it('shows the receipt of a credited deposit and stops; without its receipt it keeps asking until the receipt arrives', async () => {
    const receipt = { creditedCents: 150_000, currency: CURRENCIES[0]!, payments: [{ amount: '0.01000000' }, { amount: '0.00536097' }] };
    answers.unshift([/\?deposit=/, deposit({ state: 'credited' })]);
    await mount(`#/deposit?deposit=${ID}`);
    // `credited` without a receipt has no wording of its own and is drawn with the checking text.
    expect(section.querySelector('[data-payment-state="credited"] .wallet-deposit-status strong')?.textContent).toBe('Checking payment…');
    fake.advance(10_000);
    await settle();
    expect(depositReads()).toHaveLength(2);
    // The receipt comes with the third read, at 20 seconds; up to then the page keeps its
    // 10-second rhythm.
    answers.unshift([/\?deposit=/, deposit({ state: 'credited', receipt })]);
    fake.advance(10_000);
    await settle();
    expect(section.querySelector('h2')?.textContent).toBe('Deposit complete');
    expect(section.querySelector('.wallet-deposit-credit strong')?.textContent).toBe('$1,500.00');
    // Two payments make two lines, with trailing zeros removed from the first.
    expect([...section.querySelectorAll('.wallet-deposit-details dd span')].map((line) => line.textContent)).toEqual(['0.01 BTC', '0.00536097 BTC']);
    // Neither a minute of time nor a return to the page may cause a fourth read: a receipt is
    // final.
    fake.advance(60_000);
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(depositReads()).toHaveLength(3);
    expect(fake.pendingTimers()).toBe(1);
  });

  it('while the quote has expired copies nothing, shows the transfer skeleton and asks at most every 5 seconds', async () => {
    const start = fake.now();
    // Ends 1.5 seconds after the start, between two one-second ticks. The default quote is spread
    // in because `deposit` would otherwise replace it whole.
    const stale = deposit({ quote: { ...deposit().quote, expiresAt: start + 1_500 } });
    answers.unshift([/\?deposit=/, readNow(stale)]);
    await mount(`#/deposit?deposit=${ID}`);
    // At 1.6 seconds the quote is over, but the copy button is still on the page. The click must
    // therefore check the expiry itself; it copies nothing and asks for a new quote, which makes
    // the second read.
    fake.setNow(start + 1_600);
    click('[data-wallet-copy="amount"]');
    await settle();
    expect(copied).toEqual([]);
    expect(depositReads()).toHaveLength(2);
    // Reaches the tick at 2 seconds, where the page redraws without address, amount and countdown.
    fake.advance(400);
    await settle();
    expect(section.querySelector('.wallet-deposit-transfer-loading')).not.toBeNull();
    expect(section.querySelector('[data-wallet-countdown], [data-wallet-copy]')).toBeNull();
    // Steps one second at a time and settles in between, so the read of one tick has ended before
    // the next tick decides whether to ask.
    for (let second = 0; second < 10; second += 1) {
      fake.advance(1_000);
      await settle();
    }
    // Of the ticks at 2 to 12 seconds, those at 2, 7 and 12 asked; the others waited.
    expect(depositReads()).toHaveLength(5);

    // A function, so the quote's 20 minutes count from this read and the transfer details can come
    // back.
    answers.unshift([/\?deposit=/, () => deposit()]);
    fake.advance(5_000);
    await settle();
    expect(section.querySelector<HTMLInputElement>('#wallet-deposit-amount')?.value).toBe('0.01536097 BTC');
  });

  it('copies the exact amount and the address, and says so when the clipboard refuses', async () => {
    answers.unshift([/\?deposit=/, () => deposit()]);
    await mount(`#/deposit?deposit=${ID}`);
    expect(section.querySelector<HTMLInputElement>('#wallet-deposit-amount')?.value).toBe('0.01536097 BTC');
    click('[data-wallet-copy="amount"]');
    click('[data-wallet-copy="address"]');
    await settle();
    // The amount is copied as the service wrote it, with the final zero that the field leaves out.
    expect(copied).toEqual(['0.015360970', 'bc1qexampleaddress']);
    // Both copies report to one paragraph, so the later one is what remains.
    expect(section.querySelector('[data-wallet-copy-feedback]')?.textContent).toBe('Address copied.');
    clipboardFails = true;
    click('[data-wallet-copy="amount"]');
    await settle();
    expect(section.querySelector('[data-wallet-copy-feedback]')?.textContent).toBe('Copy unavailable. Select and copy the value above.');
  });

  it('reconnects after a failed read, asking every 20 seconds, and ends at the sign-in prompt on 401', async () => {
    answers.unshift([/\?deposit=/, () => deposit()]);
    await mount(`#/deposit?deposit=${ID}`);
    // Put in front of the working answer, so the poll at 10 seconds fails and so do those after
    // it.
    answers.unshift([/\?deposit=/, new ApiError('Account services could not be reached. Please try again.', 503)]);
    fake.advance(10_000);
    await settle();
    expect(state()).toBe('delayed');
    // Title and message are neighbouring spans, so their text joins without a space.
    expect(section.querySelector('.wallet-deposit-status')?.textContent).toBe('Reconnecting to payment providerAccount services could not be reached. Please try again.');
    expect(section.querySelector('a[href="#/deposit"]')?.textContent).toBe('Back to amount and currency');
    // The id stays in the address: a failed read says nothing about the deposit, and a reload can
    // still resume it.
    expect(address).toBe(`#/deposit?deposit=${ID}`);
    // After a failure the next read is 20 seconds away: none at 20 seconds from the start, the
    // third at 30.
    fake.advance(10_000);
    await settle();
    expect(depositReads()).toHaveLength(2);
    fake.advance(10_000);
    await settle();
    expect(depositReads()).toHaveLength(3);
    answers.unshift([/\?deposit=/, new ApiError('Your session has ended. Please sign in again.', 401)]);
    // The fourth read brings the 401. The minute that follows adds none, since asking again cannot
    // help before a new sign-in.
    fake.advance(20_000);
    await settle();
    expect(section.querySelector('h2')?.textContent).toBe('Account access required');
    expect(section.querySelector('.wallet-deposit-auth p')?.textContent).toBe('Your session has ended. Please sign in again.');
    fake.advance(60_000);
    await settle();
    expect(depositReads()).toHaveLength(4);
  });

  it('changes a deposit of $1,500: back to the form with 1500.00 and its coin, and the next start is a new attempt', async () => {
    const invoice = deposit({ receiver: { currency: CURRENCIES[1]!, address: 'TExampleTronAddress', confirmations: 19 } });
    // Answers for the whole round: reading, starting and changing the deposit. The reply to the
    // change holds just the id, so amount and coin of the new form come from the deposit shown
    // before.
    answers.unshift([/\?deposit=/, () => invoice], [/start-deposit/, () => invoice], [/edit-deposit/, { deposit: { id: ID } }]);
    await mount();
    await submit('1500', 'USDT.Tron');
    click('[data-wallet-edit]');
    await settle();
    // Here `requestId` is the id of the deposit itself, not the id-1 of the attempt that started
    // it.
    expect(calls.filter((call) => call.body?.action === 'edit-deposit').map((call) => call.body)).toEqual([{ action: 'edit-deposit', requestId: ID }]);
    // Written from 150,000 cents, hence the two decimals, although "1500" was typed.
    expect(field().value).toBe('1500.00');
    expect(section.querySelector<HTMLInputElement>('input[name="depositCurrency"]:checked')?.value).toBe('USDT.Tron');
    expect(address).toBe('#/deposit');
    expect(document.activeElement?.textContent).toBe('Add funds');
    await submit();
    // Amount and coin have not changed, yet the id has: repeating id-1 would ask for the deposit
    // that was just given up.
    expect(starts().map((body) => [body.requestId, body.amountCents])).toEqual([
      ['id-1', 150_000],
      ['id-2', 150_000],
    ]);
  });

  it('keeps the deposit and polling when the change is refused', async () => {
    answers.unshift([/\?deposit=/, () => deposit()], [/edit-deposit/, new ApiError('A payment for this deposit has arrived, so it can no longer be changed.', 409)]);
    await mount(`#/deposit?deposit=${ID}`);
    click('[data-wallet-edit]');
    await settle();
    expect(section.querySelector('[data-wallet-status-error]')?.textContent).toBe('A payment for this deposit has arrived, so it can no longer be changed.');
    expect(address).toBe(`#/deposit?deposit=${ID}`);
    // The invoice stays usable after the refusal, so the change can be tried again.
    expect(section.querySelector<HTMLButtonElement>('[data-wallet-edit]')?.disabled).toBe(false);
    fake.advance(10_000);
    await settle();
    // Three is more than the read at mounting and the poll at 10 seconds give together; the lower
    // bound leaves the exact number open.
    expect(depositReads().length).toBeGreaterThanOrEqual(3);
  });

  it('ends when the page leaves the document: no more reads, timers or listeners', async () => {
    answers.unshift([/\?deposit=/, () => deposit()]);
    await mount(`#/deposit?deposit=${ID}`);
    // Nothing tells the page to stop; it has to notice that its section is gone. `settle` gives it
    // the time to do so before the clock moves.
    section.remove();
    await settle();
    fake.advance(60_000);
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(depositReads()).toHaveLength(1);
    // Zero here, against the one timer the receipt and the form tests expect while their page is
    // still in the document.
    expect(fake.pendingTimers()).toBe(0);
  });
});

describe('the currency read failing', () => {
  it('offers to try again, which reads once more and shows the form', async () => {
    answers = [[/deposit-address$/, new ApiError('Account services could not be reached. Please try again.', 503)]];
    await mount();
    expect(section.querySelector('h2')?.textContent).toBe('Deposits are temporarily unavailable');
    expect(section.querySelector('[role="alert"]')?.textContent).toBe('Account services could not be reached. Please try again.');
    // Replaces the whole list, so the failure is gone before the click reads the currencies again.
    answers = [[/deposit-address$/, { currencies: CURRENCIES, order: null }]];
    click('[data-wallet-retry]');
    await settle();
    expect(section.querySelector('form[data-wallet-deposit-form]')).not.toBeNull();
    expect(fake.pendingTimers()).toBe(1);
  });

  it('asks to sign in again on 403', async () => {
    // A 403 leads to the sign-in prompt just as a 401 does, not to the card with "Try again",
    // where repeating the read would not help.
    answers = [[/deposit-address$/, new ApiError('Your session has ended. Please sign in again.', 403)]];
    await mount();
    expect(section.querySelector('h2')?.textContent).toBe('Account access required');
    expect(section.querySelector('a[href="#/login"]')).not.toBeNull();
  });

  it('is ignored while a deposit is shown', async () => {
    // The deposit read succeeds and the currency read after it fails. The invoice does not need
    // the list, so the failure must not replace a payment in progress.
    answers = [
      [/\?deposit=/, deposit()],
      [/deposit-address$/, new ApiError('Account services could not be reached. Please try again.', 503)],
    ];
    await mount(`#/deposit?deposit=${ID}`);
    expect(state()).toBe('waiting');
  });
});
