/*
 * Checks the text and markup a member sees for a payment: coin amounts, countdowns, QR payloads,
 * currency names and the drawn status view. Fixed receivers, a quote and an order are shared, and
 * a test that needs another value spreads a changed copy instead of altering them. The status
 * tests mostly go through one helper, which draws the view at a fixed time, parses it and returns
 * the few facts the assertions compare. Expected sentences are written out in full, so a change of
 * wording in the view has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { htmlFragment } from '../core/html.ts';
import type { PaymentOrder, PaymentQuote, PaymentReceiver } from '../contract/payments.ts';
import { formatCryptoAmount, hasHiddenCryptoPrecision } from './crypto-amount-display.ts';
import { currencyPresentation } from './currency-presentation.ts';
import { paymentCountdown, paymentQuoteExpired } from './payment-countdown.ts';
import { paymentQrPayload, paymentStatusView, type StatusViewData } from './payment-status-view.ts';
import { serviceClock } from './service-clock.ts';

/**
 * Month 11 is December, as months count from 0. Expiries are offsets from this instant, and it is
 * passed in as now, so the results do not depend on when the tests run.
 */
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
const BTC: PaymentReceiver = { currency: { id: 'BTC.Bitcoin', symbol: 'BTC', networkName: 'Bitcoin' }, address: 'bc1qexampleaddress', confirmations: 2 };
const ETH: PaymentReceiver = { currency: { id: 'ETH.Ethereum', symbol: 'ETH', networkName: 'Ethereum' }, address: '0xabc', confirmations: 12 };
const TRON: PaymentReceiver = { currency: { id: 'USDT.Tron', symbol: 'USDT', networkName: 'Tron' }, address: 'TExample', confirmations: 19 };
/**
 * The atoms are the amount in units of eight decimals: 0.00152586 coins is 152586. The expiry lies
 * 600,000 ms ahead, which the countdown shows as 10:00.
 */
const QUOTE: PaymentQuote = { amount: '0.00152586', atoms: '152586', expiresAt: NOW + 600_000, remainingCents: 14_900, incomingCents: 0 };
/**
 * Total and remaining are equal here, so the sentence about an existing wallet balance stays away
 * unless a test lowers remainingCents.
 */
const ORDER: PaymentOrder = { id: 'ord_1', status: 'pending', title: 'Antminer S21 Pro', quantity: 1, totalCents: 14_900, remainingCents: 14_900, modelId: 'demo:model:s21', mode: 'rent', planId: 's21-30', unitCents: 14_900 };

describe('the coin amount on screen', () => {
  it.each([
    ['0.987654321', '0.98765432', true],
    ['1.000000009', '1', true],
    ['00012.3400', '12.34', false],
    ['0.000000001', '<0.00000001', true],
    ['0.00000000', '0', false],
    ['12.50000000', '12.5', false],
    ['0.987654320', '0.98765432', false],
    ['0.9876543201', '0.98765432', true],
    ['0.044299751743001978', '0.04429975', true],
    ['1e-9', '1e-9', false],
    ['1.', '1.', false],
    ['', '', false],
  ])('%s shows as %s, hiding precision: %s', (amount, shown, hidden) => {
    expect(formatCryptoAmount(amount)).toBe(shown);
    // Precision counts as hidden only when a digit other than zero is cut after the eighth
    // decimal. 0.987654320 has nine decimals but loses just a zero, so it gives false, while
    // 0.9876543201 gives true. Text that is not a plain decimal, such as 1e-9, comes back
    // unchanged.
    expect(hasHiddenCryptoPrecision(amount)).toBe(hidden);
  });
});

describe('countdowns on the service clock', () => {
  it.each([
    [1_199_001, '20:00'],
    [61, '00:01'],
    [-5_000, '00:00'],
    [6_000_000, '100:00'],
  ])('%i ms left reads %s', (left, text) => {
    // Seconds round up: 1,199,001 ms is 1199.001 s, so 1200 s and 20:00, and 61 ms still reads
    // 00:01. A past expiry stops at zero, and minutes run past 99 because padding sets a least
    // width and cuts nothing.
    expect(paymentCountdown(NOW + left, NOW)).toBe(text);
  });

  it('reads 00:00 without an expiry, and expires a quote exactly at its time but never one without', () => {
    // A missing expiry turns into NaN, which Math.max passes on, so the finite check is what
    // yields 00:00 here.
    expect(paymentCountdown(undefined, NOW)).toBe('00:00');
    expect(paymentQuoteExpired({ expiresAt: NOW }, NOW)).toBe(true);
    expect(paymentQuoteExpired({ expiresAt: NOW + 1 }, NOW)).toBe(false);
    // Zero counts as no expiry set; without that rule it would be a time long past and the quote
    // would read as expired.
    expect(paymentQuoteExpired({ expiresAt: 0 }, NOW)).toBe(false);
    expect(paymentQuoteExpired({}, NOW)).toBe(false);
    expect(paymentQuoteExpired(null, NOW)).toBe(false);
  });

  it('takes the service’s time from each answer, and keeps the last offset when a time does not parse', () => {
    let device = NOW;
    const clock = serviceClock(() => device);
    // The device reads NOW while the service says 90 s later, so the clock holds an offset of
    // 90,000 ms.
    clock.take(new Date(NOW + 90_000).toISOString());
    device += 1_000;
    // One more second on the device plus the 90,000 ms offset makes 91,000 ms: the clock runs on
    // between answers.
    expect(clock.now()).toBe(NOW + 91_000);
    // Neither unreadable text nor a missing time may reset the offset, or countdowns would jump
    // back to device time after one bad answer.
    clock.take('yesterday');
    clock.take(undefined);
    expect(clock.now()).toBe(NOW + 91_000);
  });
});

describe('QR payloads', () => {
  it.each([
    ['Bitcoin carries its amount in coins', BTC, QUOTE, 'bitcoin:bc1qexampleaddress?amount=0.00152586'],
    ['Ether carries its value in wei, all 18 decimals of it', ETH, { ...QUOTE, amount: '0.044299751743001978', atoms: '44299751743001978' }, 'ethereum:0xabc@1?value=44299751743001978'],
    ['a token gets the bare address', TRON, { ...QUOTE, amount: '149.000000', atoms: '149000000' }, 'TExample'],
    ['nothing left to send gets the bare address', BTC, { ...QUOTE, atoms: '0' }, 'bc1qexampleaddress'],
    ['no quote gets the bare address', BTC, null, 'bc1qexampleaddress'],
  ])('%s', (_name, receiver, quote, payload) => {
    // The wei value 44299751743001978 is larger than the greatest safe integer, so the payload has
    // to be built from the text; a pass through Number could change its last digits.
    expect(paymentQrPayload(receiver, quote)).toBe(payload);
  });
});

describe('currency presentation', () => {
  it.each([
    [{ id: 'USDT.Tron', symbol: 'USDT', networkName: 'Tron' }, 'Tether USDT', 'usdt-tron.svg'],
    [{ id: 'USDT.Polygon', symbol: 'USDT', networkName: 'Polygon' }, 'Tether USDT', 'usdt.svg'],
    ['BTC.Lightning', 'Bitcoin', 'btc.png'],
    [{ id: 'DOGE.Dogecoin', symbol: 'DOGE', networkName: 'Dogecoin', name: 'Dogecoin' }, 'Dogecoin', ''],
    [{ id: 'DOGE.Dogecoin', symbol: 'DOGE', networkName: 'Dogecoin' }, 'DOGE', ''],
    ['XRP.Ledger', 'XRP', ''],
  ])('%j is %s', (currency, name, image) => {
    // A currency may be given as a record or as a bare id. The cases fix the fallbacks: a record
    // without a name shows its symbol, XRP.Ledger shows the part before the dot, and a coin
    // without a picture has an empty image.
    expect(currencyPresentation(currency)).toEqual({ name, image });
  });
});

/**
 * Draws the view and reduces it to comparable facts. The description is the first paragraph
 * directly in the status copy, so for a state without a description it would be the issue or the
 * closing advice. A current of -1 means no step is marked, which is also the result when no track
 * is drawn.
 */
function strip(data: StatusViewData) {
  // Data is spread after now, so a test can set its own time.
  const view = htmlFragment(paymentStatusView({ now: NOW, ...data }));
  const steps = [...view.querySelectorAll('.live-track li')];
  return {
    view,
    title: view.querySelector('.live-status strong')?.textContent,
    description: view.querySelector('.live-status-copy > p')?.textContent ?? null,
    steps: steps.length,
    done: steps.filter((step) => step.classList.contains('is-done')).length,
    current: steps.findIndex((step) => step.classList.contains('is-current')),
    qr: view.querySelector('.live-qr') !== null,
    amount: view.querySelector<HTMLInputElement>('#live-payment-amount')?.value ?? null,
  };
}

const confirming = { status: 'confirming', confirmations: 1, requiredConfirmations: 2 };
const credited = { status: 'credited', confirmations: 2, requiredConfirmations: 2 };

describe('the state of a payment: its title and its track', () => {
  it.each([
    ['waiting', [], 'Ready for your transfer', 4, 0, 0],
    ['confirming', [confirming], 'Payment detected', 4, 1, 1],
    ['crediting', [{ ...confirming, status: 'crediting' }], 'Payment confirmed', 4, 2, 2],
    // A wallet balance alone never reads as a received payment.
    ['partial', [confirming], 'Ready for your transfer', 4, 0, 0],
    ['partial', [credited], 'Partial payment credited', 4, 3, 3],
    ['activating', [credited], 'Activating your miner', 4, 3, 3],
    ['activating', [], 'Activating your miner', 0, 0, -1],
    ['active', [credited], 'Your miner is active', 0, 0, -1],
    ['review', [], 'Payment needs attention', 0, 0, -1],
    ['delayed', [], 'Reconnecting to payment provider', 0, 0, -1],
    ['expired', [], 'Order expired', 0, 0, -1],
    ['cancelled', [], 'Order cancelled', 0, 0, -1],
    ['mystery', [], 'Checking payment…', 4, 0, 0],
  ])('%s with %j: %s, %i steps, %i done, current %i', (state, payments, title, steps, done, current) => {
    // The track shows the lesser of what the state claims and what the payments prove. Partial
    // with only a confirming payment is drawn as waiting, hence no steps done, and activating
    // without payments has no track because the wallet paid.
    const drawn = strip({ state, payments, receiver: BTC, order: ORDER, quote: QUOTE });
    expect({ title: drawn.title, steps: drawn.steps, done: drawn.done, current: drawn.current }).toEqual({ title, steps, done, current });
  });

  it('has three steps without an order, and asks for an amount of the member’s choice', () => {
    const drawn = strip({ state: 'waiting', payments: [], receiver: BTC });
    expect(drawn.steps).toBe(3);
    expect(drawn.description).toBe('Send your chosen amount to this address. We’ll detect your payment automatically.');
    expect(drawn.qr).toBe(true);
    expect(drawn.view.querySelector('figcaption')?.textContent).toBe('Scan receiving address');
  });

  it('says so when the wallet balance already lowered what is still needed', () => {
    // Of 14,900 cents only 4,900 remain and no payment is listed, so the difference must come from
    // the wallet.
    expect(strip({ state: 'waiting', payments: [], receiver: BTC, order: { ...ORDER, remainingCents: 4_900 }, quote: QUOTE }).description).toBe(
      'No new payment has been detected for this order. Your existing wallet balance reduces the amount still needed.',
    );
  });

  it('trades the amount and the QR code for the refreshing view once the quote has expired', () => {
    // An expiry equal to now already counts as expired. The address field stays on the page; only
    // the amount and the code go.
    const drawn = strip({ state: 'waiting', payments: [], receiver: BTC, order: ORDER, quote: { ...QUOTE, expiresAt: NOW } });
    expect(drawn.title).toBe('Refreshing payment details');
    expect(drawn.description).toBe('The previous amount has expired. Please wait for the updated amount.');
    expect(drawn.qr).toBe(false);
    expect(drawn.amount).toBeNull();
    expect(drawn.view.querySelector('.live-transfer.without-qr #live-deposit-address')).not.toBeNull();
  });

  it('shows no amount and no QR code for an order the wallet covers', () => {
    // Atoms of '0' withhold the amount and the code, and remainingCents of 0 picks the sentence
    // that credits the wallet rather than a detected payment.
    const drawn = strip({ state: 'activating', payments: [], receiver: BTC, order: { ...ORDER, remainingCents: 0 }, quote: { ...QUOTE, atoms: '0', amount: '0' } });
    expect(drawn.qr).toBe(false);
    expect(drawn.amount).toBeNull();
    expect(drawn.view.querySelector('.live-covered')?.textContent).toBe('Your wallet covers the full order. No additional payment is needed right now.');
  });

  it('shows the shortened amount, the countdown until a payment is seen, and the note that the exact amount is in the code', () => {
    const ether = { ...QUOTE, amount: '0.044299751743001978', atoms: '44299751743001978' };
    const waiting = strip({ state: 'waiting', payments: [], receiver: ETH, order: ORDER, quote: ether });
    expect(waiting.amount).toBe('0.04429975');
    expect(waiting.view.querySelector('[data-quote-countdown]')?.textContent).toBe('10:00');
    expect(waiting.view.textContent).toContain('Copy or scan to use the exact payment amount.');
    expect(waiting.view.querySelector('figcaption')?.textContent).toBe('Scan address & amount');
    // One confirmation is enough to remove the countdown, while the label changes for another
    // reason: incomingCents is above zero.
    const seen = strip({ state: 'confirming', payments: [confirming], receiver: ETH, order: ORDER, quote: { ...ether, incomingCents: 5_000 } });
    expect(seen.view.querySelector('[data-quote-countdown]')).toBeNull();
    expect(seen.view.querySelector('label[for="live-payment-amount"]')?.textContent).toBe('Still to send · ETH');
    expect(seen.view.querySelector('.live-confirmations strong')?.textContent).toBe('1 / 2 confirmations');
  });

  it('labels a token’s code as the address alone', () => {
    const drawn = strip({ state: 'waiting', payments: [], receiver: TRON, order: ORDER, quote: { ...QUOTE, amount: '149.000000', atoms: '149000000' } });
    expect(drawn.view.querySelector('figcaption')?.textContent).toBe('Address QR · copy amount separately');
  });

  it('links an active order to its miner only through a route of this workspace', () => {
    // An active order draws no transfer block, so the first anchor found can only be the miner
    // link.
    const link = (route: string) => strip({ state: 'active', receiver: BTC, order: { ...ORDER, status: 'active', result: { route } } }).view.querySelector('a')?.getAttribute('href') ?? null;
    expect(link('/running/rnt_1')).toBe('#/running/rnt_1');
    // This route also begins with a slash, so the first-character test alone would let it through;
    // the comparison with safeReturnPath has to refuse it.
    expect(link('//elsewhere.example/x')).toBeNull();
    expect(link('javascript:alert(1)')).toBeNull();
  });

  it('asks to sign in again with the service’s sentence', () => {
    // No time is passed, as the sign-in view returns before the clock is read.
    const view = htmlFragment(paymentStatusView({ state: 'auth', issue: 'Please sign in to continue.' }));
    expect(view.querySelector('[role="alert"] p')?.textContent).toBe('Please sign in to continue.');
    expect(view.querySelector('a')?.getAttribute('href')).toBe('#/login');
  });
});
