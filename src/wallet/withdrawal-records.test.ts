/*
 * Pins down how withdrawal amounts, currencies, addresses and chain states are turned into what
 * the member sees. The functions under test are called directly with plain values, so the cases
 * share no state and can run in any order. Most cases are table rows that pair an input with its
 * exact result, including the wording, so a changed sentence fails here as well.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_DECIMALS, AMOUNT_MINIMUM, chainProgress, trackedWithdrawalState, withdrawalCents, withdrawalCurrency, withdrawalHref, withdrawalRetryHref } from './withdrawal-records.ts';

describe('withdrawalCents', () => {
  // The text is an amount in whole units with up to two decimals, and one unit is 100 cents:
  // '10.5' means 10 and 50 cents, so 1050. Leading zeros are accepted, and 10000000000 is the
  // largest amount that passes.
  it.each([
    ['10', 1000],
    ['10.5', 1050],
    ['10.55', 1055],
    ['1', 100],
    ['0010.00', 1000],
    ['10000000000', 1_000_000_000_000],
  ])('reads %s as %i cents', (text, cents) => {
    expect(withdrawalCents(text)).toBe(cents);
  });

  // The two sentences divide the refusals. Text of the wrong shape, such as an exponent, a space,
  // a sign or a bare trailing point, gets the one about decimals. Well-formed amounts out of range
  // get the other, even when too large: 10000000000.01 is one cent over the limit.
  it.each([
    ['10.555', AMOUNT_DECIMALS],
    ['1e3', AMOUNT_DECIMALS],
    [' 10', AMOUNT_DECIMALS],
    ['1,000', AMOUNT_DECIMALS],
    ['-5', AMOUNT_DECIMALS],
    ['10.', AMOUNT_DECIMALS],
    ['', AMOUNT_DECIMALS],
    ['0.99', AMOUNT_MINIMUM],
    ['0', AMOUNT_MINIMUM],
    ['10000000000.01', AMOUNT_MINIMUM],
    ['9'.repeat(30), AMOUNT_MINIMUM],
  ])('refuses %j with "%s"', (text, sentence) => {
    // The call is wrapped in a function so that expect can catch the error; a string given to
    // toThrow has to occur in its message.
    expect(() => withdrawalCents(text)).toThrow(sentence);
  });
});

describe('withdrawalCurrency', () => {
  // Ids have the form coin, point, network. The last row is a name that plain objects inherit, so
  // a table lookup that didn't check for it would return a built-in function instead of treating
  // it as an unknown coin.
  it.each([
    ['BTC.Bitcoin', { symbol: 'BTC', name: 'Bitcoin', image: 'btc.png', network: 'Bitcoin', standard: '' }],
    ['ETH.Ethereum', { symbol: 'ETH', name: 'Ethereum', image: 'eth.svg', network: 'Ethereum', standard: '' }],
    ['USDT.Tron', { symbol: 'USDT', name: 'USDT', image: 'usdt-tron.svg', network: 'TRON', standard: 'TRC-20' }],
    ['USDT.Ethereum', { symbol: 'USDT', name: 'USDT', image: 'usdt-ethereum.svg', network: 'Ethereum', standard: 'ERC-20' }],
    ['USDC.Ethereum', { symbol: 'USDC', name: 'USDC', image: 'usdc-ethereum.svg', network: 'Ethereum', standard: 'ERC-20' }],
    ['LTC.Litecoin', { symbol: 'LTC', name: 'LTC', image: '', network: 'Litecoin', standard: '' }],
    // A token of a known coin on another chain takes the coin's look; "tron" in any case is TRON.
    ['USDT.tron', { symbol: 'USDT', name: 'Tether USDT', image: 'usdt.svg', network: 'TRON', standard: '' }],
    ['constructor', { symbol: 'constructor', name: 'constructor', image: '', network: '', standard: '' }],
  ])('presents %s', (id, look) => {
    expect(withdrawalCurrency(id)).toEqual({ id, ...look });
    // An object carrying the id must give the same result as the bare id.
    expect(withdrawalCurrency({ id })).toEqual({ id, ...look });
  });
});

describe('addresses and states', () => {
  it('encodes request ids into the withdrawal addresses', () => {
    expect(withdrawalHref()).toBe('#/wallet?withdraw=1');
    // Encoding `&` and `=` keeps the whole id inside one parameter, so it can't add another to the
    // address.
    expect(withdrawalHref('wd 1&x=2')).toBe('#/wallet?withdraw=1&request=wd%201%26x%3D2');
    expect(withdrawalRetryHref('wd#1')).toBe('#/wallet?withdraw=1&retry=wd%231');
  });

  it('lets the chain change an open request’s badge, never a closed one’s', () => {
    // toMatchObject compares only the fields named here; the other fields of the state are left
    // open.
    expect(trackedWithdrawalState({ status: 'pending', tracking_state: 'detected' })).toMatchObject({ badge: 'Payment detected', copy: 'Your transaction has been detected. Waiting for network confirmation.' });
    expect(trackedWithdrawalState({ status: 'submitted', tracking_state: 'review' })).toMatchObject({ badge: 'Needs review', copy: 'Your payment is being checked by our team.' });
    expect(trackedWithdrawalState({ status: 'completed', tracking_state: 'detected' })).toMatchObject({ badge: 'Sent', tone: 'success' });
    // `paused` isn't among the statuses recognised here, so it gets the unavailable state, and the
    // tracking value doesn't change that.
    expect(trackedWithdrawalState({ status: 'paused', tracking_state: 'review' })).toMatchObject({ badge: 'Status unavailable', step: -2 });
  });

  // Each row gives a record, then the title and text expected for it. A missing confirmation count
  // reads 0, and a completed request reads as complete even if its tracking still says detected.
  it.each([
    [{ status: 'submitted', tracking_state: 'confirming', confirmations: 2, network: 'ethereum' }, '2 block confirmations', 'Waiting for Ethereum network finality.'],
    [{ status: 'submitted', tracking_state: 'detected', network: 'tron' }, '0 block confirmations', 'Waiting for TRON network confirmation.'],
    [{ status: 'submitted', tracking_state: 'detected', confirmations: 1, network: 'bitcoin' }, '1 block confirmations', 'Waiting for Bitcoin network confirmation.'],
    [{ status: 'processing', tracking_state: 'waiting', network: 'tron' }, 'Waiting for payment', 'We will detect your payment automatically.'],
    [{ status: 'submitted', tracking_state: 'review', network: 'tron' }, 'Payment under review', 'Our team is checking the payment details.'],
    [{ status: 'completed', tracking_state: 'detected', network: 'tron' }, 'Network confirmed', 'Your withdrawal is complete.'],
    [{ status: 'completed', tracking_state: 'confirmed', manual: true, network: 'bitcoin' }, 'Completed · manually verified', 'Your withdrawal is complete.'],
  ])('follows the chain: %j', (record, title, text) => {
    expect(chainProgress(record)).toEqual({ title, text });
  });

  // A missing and an empty tracking state both mean there is nothing to follow, whatever the
  // status; the result is null rather than an empty box.
  it('has no chain box for a request not followed on the chain', () => {
    expect(chainProgress({ status: 'pending', network: 'tron' })).toBeNull();
    expect(chainProgress({ status: 'completed', tracking_state: '', network: 'tron' })).toBeNull();
  });
});
