// The sample pages, dialogs and preview screens drawn into a page: what a member reads and what
// each control does to the sample account.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHtml, trustedHtml, type Html } from '../core/html.ts';
import { setPlatform } from '../core/platform.ts';
import { catalogRentalModel, minerOrderQuote, minerOrderSelection, modelById } from '../miners/index.ts';
import { catalogueEntry } from '../test-support/catalogue.ts';
import { createRentalInvoice, PAYMENT_WINDOW } from './rental-payments.ts';
import { checkoutView, invoiceOrderLink, paymentCardData, paymentPage } from './rental-checkout.ts';
import { confirmReview, reviewInvestment, submitWalletForm, transactionDetail, walletForm, type DialogHost } from './sample-dialogs.ts';
import { ceilTenth, chartContent, findRental, minerNotice, position, running } from './sample-pages.ts';
import { createSampleSession, restoreSampleState, type SampleSession } from './sample-session.ts';
import { createState } from './sample-state.ts';
import { memoryStorage } from '../core/platform-fake.ts';

const NOW = Date.parse('2026-10-08T12:00:00Z');
/**
 * The session and the platform both read this variable through closures, so assigning it moves the
 * two clocks together.
 */
let clock = NOW;

/**
 * Replaces the content of the main element that beforeEach creates, so a second draw in one test
 * leaves nothing of the first.
 */
function draw(markup: Html): HTMLElement {
  const main = document.getElementById('main-content')!;
  setHtml(main, markup);
  return main;
}

/**
 * Collapses runs of white space so that line breaks in the markup do not matter. It gives
 * undefined when nothing matches, which lets a test assert that an element is absent.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

/**
 * Each call gets its own storage, so sessions in one test do not see each other's saved account.
 * The clock is replaced after creation.
 */
function session(scenario = 'normal'): SampleSession {
  const made = createSampleSession(scenario, memoryStorage());
  made.now = () => clock;
  return made;
}

// The id counter is local to this hook, so each test starts again at 00000001. Ids are predictable
// yet differ from call to call, which matters because they can serve as idempotency keys.
beforeEach(() => {
  clock = NOW;
  let ids = 0;
  setPlatform({ now: () => clock, randomId: () => `${(++ids).toString(16).padStart(8, '0')}-0000-4000-8000-000000000000` });
  // Rebuilds the page and the dialog frame, so a dialog opened by one test is gone in the next.
  setHtml(document.body, trustedHtml('<main id="main-content"></main><dialog id="modal"><div class="modal-content"></div></dialog>'));
});
// Takes the fake clock and id source out again, so they do not outlive the test.
afterEach(() => setPlatform(null));

describe('the sample miner page', () => {
  // The stale fixture moves just the sample time, so the first s21 still has its 234 of hashrate
  // while the notice counts the hour since.
  it('shows a stale rental’s last hashrate, its age and still its estimate', () => {
    const stale = session('stale');
    draw(running(stale, 'KS-0241', { period: '1W' }));
    expect(text('.sample-label')).toBe('Last recorded hashrate');
    expect(text('.sample-hashrate')).toBe('234.0 TH/s');
    expect(text('.miner-notice')).toBe('Last sample is 60 minutes old. This is not a current operating reading.');
    expect(text('.sample-rental .summary-row:last-of-type strong')).not.toBe('$0.00');
  });

  // Of the seven weekly points the first two lie before the rental's start and are dropped, and
  // the last three are null. Two readings remain to be drawn.
  it('charts an offline rental with its last three samples missing', () => {
    draw(running(session('offline'), 'KS-0241', { period: '1W' }));
    // The stored hashrate is 0 in this scenario, yet the page must show a dash and not a zero
    // reading.
    expect(text('.sample-hashrate')).toBe('—');
    const paths = [...document.querySelectorAll('#chart-content path')];
    // Splitting at the line commands gives the number of points in a path. The one-element array
    // also asserts that there is a single path, with two points.
    expect(paths.map((path) => path.getAttribute('d')!.split(' L').length)).toEqual([2]);
    expect(text('.sample-chart-foot')).toContain('3 missing samples');
  });

  it('has no chart for a starting or expired rental, and sends an ended one back to the history', () => {
    // The expired fixture ended one day before the clock, and samples() returns an empty list for
    // that status.
    draw(running(session('expired'), 'KS-0241', { period: '1W' }));
    expect(text('#chart-content h2')).toBe('No samples in this period');
    expect(document.querySelector('a.back')?.getAttribute('href')).toBe('#/miners?tab=history');
    expect(text('.miner-notice')).toContain('This rental has ended.');
  });

  it('finds a rental by its place in the list, and says so when nothing is there', () => {
    const made = session();
    // The place is counted from zero, so '1' is the second fixture. Reordering the rentals in
    // createState would break this.
    expect(findRental(made.state, '1')?.id).toBe('KS-0186');
    draw(running(made, 'KS-9999', { period: '1W' }));
    expect(text('h1')).toBe('Rental not found');
  });

  it('rounds the chart’s top up to one decimal, keeping an exact tenth', () => {
    // 234 × 1.08 is 252.72 and goes up to 252.8, 186 × 1.08 is 200.88 and goes up to 200.9, while
    // 270 is already exact and must not become 270.1.
    expect([ceilTenth(234 * 1.08), ceilTenth(250 * 1.08), ceilTenth(186 * 1.08)]).toEqual([252.8, 270, 200.9]);
    const markup = String(chartContent(createState('normal', NOW).rentals[0]!, '1D'));
    expect(markup).toContain('>252.8<');
    // The second label is half of the top, 252.8 / 2.
    expect(markup).toContain('>126.4<');
  });

  // The running case expects undefined, meaning that no notice element is drawn.
  it.each([
    ['starting', 'Rental reserved. Waiting for sample activation; no physical miner has been started.'],
    ['maintenance', 'This miner is under sample maintenance. New hashrate readings are unavailable.'],
    ['running', undefined],
  ])('gives a %s rental its notice', (status, notice) => {
    // The copy changes nothing but the status, and the fixture was sampled at NOW, so age cannot
    // cause a notice here.
    draw(minerNotice({ ...createState('normal', NOW).rentals[0]!, status }, NOW));
    expect(text('.miner-notice')).toBe(notice);
  });
});

describe('the sample position page', () => {
  // The position holds 120,000 cents, and 2.40% is its share of a whole of 5,000,000. The second
  // id has the right prefix but belongs to no position.
  it('shows the pool share of a position, or the not-found page', () => {
    draw(position(session(), 'INV-0101'));
    expect(text('h1')).toBe('Your investment');
    expect(document.body.textContent).toContain('2.40%');
    draw(position(session(), 'INV-1'));
    expect(text('h1')).toBe('Investment not found');
  });
});

describe('the sample dialogs', () => {
  // Stands in for the page around the dialogs: a redraw request is merely counted. The counter
  // sits on the returned object, so a test can read it later.
  function host(made: SampleSession): DialogHost & { renders: number } {
    const value = { session: made, renders: 0, render: () => void (value.renders += 1) };
    return value;
  }
  // A function and not a stored element, because a dialog that is redrawn has a new button.
  const confirm = () => document.querySelector<HTMLButtonElement>('[data-action="confirm-review"]')!;

  it('refuses a withdrawal above the balance before any review', () => {
    const h = host(session());
    // 1284.33 is 128,433 cents, one more than the balance of 128,432. The refusal has to come at
    // the form, so no pending review may exist afterwards.
    walletForm(h, 'withdrawal', '1284.33');
    submitWalletForm(h, document.querySelector('form')!);
    expect(text('#wallet-error')).toBe('This exceeds your available balance. Choose a smaller amount.');
    expect(h.session.ui.pending).toBeNull();
  });

  it('fails once in the failed scenario and succeeds with the same key, and a later click does nothing', async () => {
    const h = host(session('failed'));
    walletForm(h, 'deposit', '25');
    submitWalletForm(h, document.querySelector('form')!);
    // The key is read before the first attempt, so the test can show that the retry books under
    // the same one.
    const key = h.session.ui.pending!.key;
    await confirmReview(h, confirm());
    expect(text('#review-error')).toBe('Sample service unavailable. Nothing was deducted. Try again.');
    expect([confirm().disabled, confirm().textContent]).toEqual([false, 'Add demo funds']);
    // Kept in a variable because the success dialog replaces the button; the last confirmation
    // below needs this old element to imitate a late click.
    const button = confirm();
    await confirmReview(h, button);
    // One key in the list means the failed attempt did not use it up; otherwise the retry would be
    // refused as already done.
    expect(h.session.state.processed).toEqual([key]);
    expect(h.session.state.balanceCents).toBe(128_432 + 2_500);
    expect(text('#modal-title')).toBe('Demo funds added');
    await confirmReview(h, button);
    expect(h.session.state.transactions.filter((entry) => entry.type === 'deposit')).toHaveLength(1);
  });

  // The shortfall is 200,000 - 128,432 = 71,568 cents. Depositing exactly that brings the balance
  // to the investment's amount, so confirming it must end at 0.
  it('tops up an investment larger than the balance by its shortfall and confirms it', async () => {
    const h = host(session());
    reviewInvestment(h, 200_000);
    expect(confirm().disabled).toBe(true);
    expect(text('.sample-shortfall p')).toBe('Your wallet needs $715.68 more.');
    // The review is copied before the deposit form opens, because the deposit becomes the next
    // pending review and the investment would be lost.
    h.session.ui.resume = { ...h.session.ui.pending! };
    walletForm(h, 'deposit', '715.68');
    submitWalletForm(h, document.querySelector('form')!);
    await confirmReview(h, confirm());
    expect(document.querySelector('[data-action="resume-review"]')).not.toBeNull();
    reviewInvestment(h, h.session.ui.resume.total);
    expect(confirm().disabled).toBe(false);
    await confirmReview(h, confirm());
    expect(text('#modal-title')).toBe('Investment allocated');
    expect(h.session.state.balanceCents).toBe(0);
  });

  it.each([
    ['TX-0102', 'Transaction details'],
    ['TX-9', 'Transaction not found'],
  ])('shows the detail of %s', (id, title) => {
    transactionDetail(host(session()), id);
    expect(text('#modal-title')).toBe(title);
  });

  // The fixture payouts carry no route, so the test sets one on each. The start of the route
  // decides which link the dialog offers.
  it('offers the miner of a reward and the position of a distribution', () => {
    const made = session();
    made.state.transactions[0]!.route = '/running/KS-0241';
    made.state.transactions[1]!.route = '/position/INV-0101';
    transactionDetail(host(made), 'TX-0102');
    expect(text('.sample-detail a')).toBe('View miner');
    transactionDetail(host(made), 'TX-0101');
    expect(text('.sample-detail a')).toBe('View investment');
  });
});

describe('the preview checkout and payment page', () => {
  // Builds a new model for each call, so a test that varies it cannot affect another.
  const s21 = () => catalogRentalModel(modelById('s21'), catalogueEntry())!;

  // The order is for two miners. With one unit free Pay is disabled, with two it is enabled. The
  // requested DOGE is not accepted in the first draw, so the model's ZEC is chosen; the second
  // passes no coin and expects BTC.
  it('disables Pay when fewer units are free than the order needs, and falls back to the model’s coin, then Bitcoin', () => {
    const model = s21();
    const quote = minerOrderQuote(model, { ...minerOrderSelection(model, { quantity: '2' }) });
    draw(checkoutView({ ...model, coinSymbol: 'ZEC' }, 30, quote.amountCents, 1, 'DOGE', 1, quote));
    expect(document.querySelector<HTMLButtonElement>('[data-payment-action="create"]')!.disabled).toBe(true);
    expect(document.querySelector<HTMLInputElement>('input[name="paymentCoin"]:checked')!.value).toBe('ZEC');
    expect(text('.preview-details')).toContain('2 miners');
    draw(checkoutView(model, 30, quote.amountCents, 1, null, 2, quote));
    expect(document.querySelector<HTMLInputElement>('input[name="paymentCoin"]:checked')!.value).toBe('BTC');
    expect(document.querySelector<HTMLButtonElement>('[data-payment-action="create"]')!.disabled).toBe(false);
  });

  // A purchase has no rental term, hence 0 days, and the selection's buy mode is what marks it.
  // The 489,000 cents must read as $4,890.00 in the card's note.
  it('shows a purchase as a hardware purchase everywhere, its card without figures', () => {
    const state = createState('normal', NOW);
    const model = s21();
    const selection = minerOrderSelection(model, { mode: 'buy', quantity: '1' });
    const invoice = createRentalInvoice(state, { model: 's21', days: 0, amountCents: 489_000, coin: 'BTC', catalogModel: model, availableCount: 3, orderSelection: selection }, NOW);
    draw(paymentPage(invoice, NOW));
    expect(text('.preview-payment-head p')).toBe('Antminer S21 Pro · Hardware purchase · 1 miner(s)');
    const card = paymentCardData(invoice, NOW);
    expect(card).toMatchObject({ purchase: true, status: 'waiting_payment', payment: true, href: `#/payment/${invoice.id}` });
    expect(card.paymentNote).toBe('Waiting for payment · $4,890.00 due. Hardware purchase awaiting confirmation.');
  });

  // Drawn at exactly the end of the window, so the boundary itself already counts as expired.
  it('draws an invoice past its window as expired, with a way back to the same checkout', () => {
    const state = createState('normal', NOW);
    const invoice = createRentalInvoice(state, { model: 's21', days: 30, amountCents: 100_000, coin: 'XMR' }, NOW);
    draw(paymentPage(invoice, NOW + PAYMENT_WINDOW));
    // Drawing must not write: the stored status is still waiting, and the expiry follows from the
    // time passed in.
    expect(invoice.status).toBe('waiting');
    expect(text('h1')).toBe('Payment window expired');
    expect(document.querySelectorAll('[data-payment-countdown], .preview-qr, [data-payment-action]')).toHaveLength(0);
    // The link carries dollars while the invoice holds cents, so 100,000 becomes amount=1000.
    expect(document.querySelector('.preview-closed a')!.getAttribute('href')).toBe('#/checkout/s21?days=30&amount=1000');
    expect(invoiceOrderLink(invoice)).toBe('#/miner/s21?days=30&amount=1000');
    expect(paymentCardData(invoice, NOW + PAYMENT_WINDOW)).toMatchObject({ status: 'payment_expired', paymentNote: 'Payment expired. No funds were taken.' });
  });
});

describe('the tab’s sample account', () => {
  // The three sessions share one storage, as reloads of one tab would. The hidden flag differs
  // from the fixture, which shows whether the saved state or a new one came back.
  it('comes back after a reload, but not as another scenario or with a broken ledger', () => {
    const tab = memoryStorage();
    const first = createSampleSession('normal', tab);
    first.state.hidden = true;
    first.save();
    expect(createSampleSession('normal', tab).state.hidden).toBe(true);
    expect(createSampleSession('empty', tab).state.hidden).toBe(false);
    const broken = JSON.parse(tab.values.get('kestrune-demo-sample-v1')!);
    // One cent is enough: the balance no longer equals the opening wallet plus the booked entries,
    // so the whole saved state is turned down.
    broken.balanceCents += 1;
    expect(restoreSampleState(JSON.stringify(broken), 'normal')).toBeNull();
    expect(restoreSampleState('not json', 'normal')).toBeNull();
  });
});
