/*
 * Renders ledger entries into a document fragment and checks what a member would read there, then
 * checks the explorer addresses directly. `base` supplies a plain deposit that a test overrides
 * field by field, and `shown` renders it and gathers the rows, links, status chip and copy buttons
 * into plain values to compare. The explorer tests call `withdrawalExplorer` on bare network and
 * hash pairs, and one of them sets a deployment global that has to be removed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { htmlFragment } from '../core/html.ts';
import type { WalletEntry } from '../contract/wallet.ts';
import { walletTransactionDetails } from './wallet-entry-details.ts';
import { withdrawalExplorer } from './withdrawal-explorer.ts';

const BTC_HASH = 'a'.repeat(64);
/**
 * The same 64 hexadecimal digits with and without `0x` tell the networks apart: the Ethereum cases
 * need the prefix, while the Tron case with it gets no link.
 */
const ETH_HASH = `0x${'b'.repeat(64)}`;

/**
 * `extra` is spread last, so a test can replace any default, including setting `created_at` to
 * null.
 */
function base(extra: Partial<WalletEntry> = {}): WalletEntry {
  return { id: 'wle_1', kind: 'deposit', amount_cents: 2500, from_account: 'payment_clearing', to_account: 'available', created_at: '2026-12-19T15:22:14Z', ...extra };
}

function shown(entry: WalletEntry, timezone = 'Europe/London') {
  const fragment = htmlFragment(walletTransactionDetails(entry, { timezone }));
  // Rows are keyed by their label, so a repeated label would keep just its last value. `labels`
  // holds the plain list and serves the tests that a row is absent.
  const rows = Object.fromEntries([...fragment.querySelectorAll('.wallet-detail-row')].map((row) => [row.querySelector('dt')!.textContent!, row.querySelector('.wallet-detail-value')!.textContent!]));
  const labels = [...fragment.querySelectorAll('.wallet-detail-row dt')].map((dt) => dt.textContent);
  const links = [...fragment.querySelectorAll('.wallet-detail-links a')].map((a) => [a.textContent, a.getAttribute('href')]);
  const chip = fragment.querySelector('.wallet-detail-status')!;
  const copies = [...fragment.querySelectorAll('[data-copy-transaction-value]')].map((button) => [button.getAttribute('aria-label'), button.getAttribute('data-copy-transaction-value')]);
  return { fragment, rows, labels, links, chip: [chip.textContent, chip.className], copies };
}

describe('the entry detail content', () => {
  it('shows the base rows of an entry without details, with the chip "Recorded"', () => {
    // London is on UTC in December, so the time shown equals the one stored.
    const view = shown(base({ reference: 'DEP-7' }));
    expect(view.rows).toEqual({
      'Transaction ID': 'wle_1',
      Recorded: '19 Dec 2026, 15:22:14',
      'Time zone': 'Europe/London',
      Currency: 'USD',
      From: 'Payment provider',
      To: 'Available funds',
      Reference: 'DEP-7',
    });
    expect(view.chip).toEqual(['Recorded', 'wallet-detail-status']);
    expect(view.copies).toEqual([
      ['Copy transaction id', 'wle_1'],
      ['Copy reference', 'DEP-7'],
    ]);
    expect(view.links).toEqual([]);
    expect(view.fragment.querySelector('h3')!.textContent).toBe('Deposit confirmed');
    expect(view.fragment.querySelector('.wallet-detail-amount')!.textContent).toBe('+$25.00');
  });

  it('writes times in the member’s zone and an account outside the table by its own name', () => {
    // Tokyo is nine hours ahead of UTC, so 23:30 on the 19th becomes 08:30 on the 20th and the
    // date has to move with the time.
    const view = shown(base({ created_at: '2026-12-19T23:30:00Z', to_account: 'treasury' }), 'Asia/Tokyo');
    expect(view.rows.Recorded).toBe('20 Dec 2026, 08:30:00');
    expect(view.rows.To).toBe('treasury');
    expect(shown(base({ created_at: null })).rows.Recorded).toBe('Not recorded');
  });

  // "paused" is a rental status and has no entry in the wallet's status table, so the chip falls
  // back to "Recorded" with no tone. The tone strings begin with a space because they are appended
  // to the base class.
  it.each([
    ['rejected', 'Rejected', ' is-rejected'],
    ['cancelled', 'Cancelled', ' is-rejected'],
    ['submitted', 'Payment sent', ' is-pending'],
    ['investigation', 'Under review', ' is-pending'],
    ['credited', 'Credited', ''],
    ['paused', 'Recorded', ''],
  ])('draws the status %s as "%s"', (status, label, tone) => {
    expect(shown(base({ details: { status } })).chip).toEqual([label, `wallet-detail-status${tone}`]);
  });

  it('lists a purchase with its miner and a link to it', () => {
    // The amount is stored as a positive number, so the minus sign shown below must come from the
    // entry's other fields. The space in the id checks that it is encoded for the link.
    const view = shown(base({ kind: 'miner_purchase', amount_cents: 700000, from_account: 'available', to_account: 'hardware_revenue', details: { miner: { id: 'pur 1', title: 'Whatsminer M60S', quantity: 2, unit_price_cents: 350000, total_cents: 700000 } } }));
    expect(view.rows).toMatchObject({ Miner: 'Whatsminer M60S', Quantity: '2', 'Price per miner': '$3,500.00', 'Purchase total': '$7,000.00' });
    expect(view.links).toEqual([['View miner', '#/purchase/pur%201']]);
    // The sign is the typographic minus U+2212, not a hyphen, so a comparison with "-$7,000.00"
    // would fail.
    expect(view.fragment.querySelector('.wallet-detail-amount')!.textContent).toBe('\u2212$7,000.00');
  });

  it('leaves out a rental’s start and end until they exist, and states the statement of an earnings day', () => {
    const view = shown(
      base({
        kind: 'rental_earning',
        from_account: 'mining_revenue',
        entry_count: 3,
        details: { rental: { id: 'r1', title: 'S21', term_days: 30, amount_cents: 100000 }, earning: { day: Date.UTC(2026, 11, 18), running_ms: 5_400_000, paid_at: null } },
      }),
    );
    expect(view.labels).not.toContain('Started');
    expect(view.labels).not.toContain('Ends');
    expect(view.rows).toMatchObject({ 'Rental term': '30 days', 'Rental amount': '$1,000.00', 'Earnings date': '18 Dec 2026', 'Statement time zone': 'UTC', 'Recorded running time': '1h 30m', 'Daily statement': 'Still accruing', 'Earnings credits combined': '3' });
    expect(view.links).toEqual([['View rental', '#/running/r1']]);
    // A count of 1 means nothing was combined, so that row is left out. A `paid_at` time turns the
    // statement to "Closed".
    const single = shown(base({ entry_count: 1, details: { earning: { day: '2026-12-18', running_ms: 0, paid_at: '2026-12-19T00:05:00Z' } } }));
    expect(single.labels).not.toContain('Earnings credits combined');
    expect(single.rows['Daily statement']).toBe('Closed');
  });

  it('shows a withdrawal with its explorer link, "Not recorded" for a missing update and the rate after a dollar sign', () => {
    // The withdrawal has no update time and no reason. The first keeps its row with "Not
    // recorded", while the second loses its row entirely.
    const withdrawal = { id: 'wd 1', amount_cents: 50000, currency_id: 'BTC.Bitcoin', destination: 'bc1qxyz', payout_amount: '0.0051', rate: '97650.12', created_at: '2026-12-01T10:00:00Z', transaction_hash: BTC_HASH, network: 'bitcoin' };
    const view = shown(base({ kind: 'withdrawal_paid', from_account: 'reserved', to_account: 'withdrawal_clearing', details: { status: 'completed', withdrawal } }));
    // The rate is a decimal string printed as it came after the dollar sign, without the thousands
    // separator that money amounts get.
    expect(view.rows).toMatchObject({ 'Withdrawal request': 'wd 1', 'Currency and network': 'BTC · Bitcoin', 'Exchange rate': '$97650.12', 'Last updated': 'Not recorded', 'Transaction hash': BTC_HASH });
    expect(view.labels).not.toContain('Reason');
    expect(view.links).toEqual([
      ['View on blockchain', `https://mempool.space/tx/${BTC_HASH}`],
      ['View withdrawal', '#/wallet?withdraw=1&request=wd%201'],
    ]);
    // The explorer opens in a new tab, and `rel` keeps that page from reaching its opener or
    // receiving the referrer.
    const link = view.fragment.querySelector('a[target="_blank"]')!;
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('gives no explorer link for a hash that does not fit its network, but still shows the hash', () => {
    // The hash has 64 digits but lacks the `0x` its network calls for. The link is dropped while
    // the row stays, so the member can still read the value.
    const view = shown(base({ kind: 'withdrawal_paid', details: { withdrawal: { id: 'w', amount_cents: 1, currency_id: 'ETH.Ethereum', destination: 'x', network: 'ethereum', transaction_hash: 'b'.repeat(64) } } }));
    expect(view.rows['Transaction hash']).toBe('b'.repeat(64));
    expect(view.links).toEqual([['View withdrawal', '#/wallet?withdraw=1&request=w']]);
  });

  it('shows a deposit’s payment with its explorer link and leaves out an empty rate', () => {
    // The empty rate counts as missing, so its row is left out instead of showing a bare dollar
    // sign.
    const view = shown(base({ details: { deposit: { provider_reference: 'MP-1', settled_at: '2026-12-19T15:30:00Z' }, payment: { currency_id: 'ETH.Ethereum', network: 'ethereum', address: '0xabc', amount: '0.29', rate: '', tx_hash: ETH_HASH } } }));
    expect(view.rows).toMatchObject({ 'Payment reference': 'MP-1', Confirmed: '19 Dec 2026, 15:30:00', Network: 'ethereum', 'Receiving address': '0xabc', 'Crypto amount': '0.29' });
    expect(view.labels).not.toContain('Exchange rate');
    expect(view.links).toEqual([['View on blockchain', `https://etherscan.io/tx/${ETH_HASH}`]]);
    expect(view.copies.map(([label]) => label)).toEqual(['Copy transaction id', 'Copy payment reference', 'Copy receiving address', 'Copy transaction hash']);
  });

  it('escapes every service value', () => {
    // The id tries to close an attribute and the other values try to open elements. No such
    // element may appear in the fragment, and the reference must read back character for character
    // as text.
    const view = shown(base({ reference: '<img src=x onerror=alert(1)>', details: { miner: { id: '"><b>', title: '<script>x</script>', quantity: 1, unit_price_cents: 1, total_cents: 1 } } }));
    expect(view.fragment.querySelector('img, script, b')).toBeNull();
    expect(view.rows.Reference).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('withdrawalExplorer', () => {
  // The explorer setting is global, so leaving it in place would change the default addresses
  // other tests expect.
  afterEach(() => {
    delete (globalThis as { VELTRANO_DEPLOYMENT?: unknown }).VELTRANO_DEPLOYMENT;
  });

  // Upper-case digits are accepted and kept as written in the address. A network without a known
  // explorer, a missing hash or a hash with anything appended gives an empty string, which callers
  // can treat as no link.
  it.each([
    ['ethereum', ETH_HASH, `https://etherscan.io/tx/${ETH_HASH}`],
    ['ethereum', 'b'.repeat(64), ''],
    ['bitcoin', BTC_HASH.toUpperCase(), `https://mempool.space/tx/${BTC_HASH.toUpperCase()}`],
    ['tron', BTC_HASH, `https://tronscan.org/#/transaction/${BTC_HASH}`],
    ['tron', `0x${BTC_HASH}`, ''],
    ['litecoin', BTC_HASH, ''],
    ['bitcoin', `${BTC_HASH}/../../x`, ''],
    ['bitcoin', undefined, ''],
  ])('%s with %s', (network, transaction_hash, address) => {
    expect(withdrawalExplorer({ network, transaction_hash })).toBe(address);
  });

  it('takes a deployment’s explorer when it is a plain https address, else the default', () => {
    // The setting is made after the module was loaded, so it has to be read at the time of the
    // call. The trailing slash of the Bitcoin address must not end up doubled before `tx`, and the
    // `javascript:` value is passed over for the default.
    (globalThis as { VELTRANO_DEPLOYMENT?: unknown }).VELTRANO_DEPLOYMENT = { explorers: { bitcoin: 'https://explorer.example/btc/', ethereum: 'javascript:alert(1)' } };
    expect(withdrawalExplorer({ network: 'bitcoin', transaction_hash: BTC_HASH })).toBe(`https://explorer.example/btc/tx/${BTC_HASH}`);
    expect(withdrawalExplorer({ network: 'ethereum', transaction_hash: ETH_HASH })).toBe(`https://etherscan.io/tx/${ETH_HASH}`);
  });
});
