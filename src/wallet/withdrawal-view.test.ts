/*
 * These tests render the withdrawal form page and the detail page from plain records, parse the
 * markup into a DOM and compare what a member would see. `request` supplies a valid pending record
 * that a test bends to its case, while `form` and `detail` render one page and flatten it into
 * strings and arrays, so that most checks are a single `toEqual`. No state passes between tests,
 * because each of them renders its own page. Balances go in as cents and come out as dollar texts,
 * so the expected values also cover that conversion.
 */
import { describe, expect, it } from 'vitest';
import { htmlFragment } from '../core/html.ts';
import type { WithdrawalRequest } from '../contract/withdrawals.ts';
import { withdrawalDetailView, withdrawalFormView, type WithdrawalListView } from './withdrawal-view.ts';

/**
 * The order matters, because the form preselects the first entry. One stable coin and one plain
 * coin together bring out both shapes of the coin label.
 */
const OFFERED = ['USDT.Tron', 'BTC.Bitcoin'];
/**
 * Cuts the timestamp to its first ten characters, so the expected texts depend on neither locale
 * nor time zone: 2026-12-19T15:22:14Z becomes "on 2026-12-19".
 */
const date = (value: unknown) => `on ${String(value).slice(0, 10)}`;

/**
 * `extra` is spread last, so it wins over the defaults, even with an explicit undefined. The
 * defaults carry no tracking state, payout amount, transaction hash or reason; a test that needs
 * one of these has to add it.
 */
function request(extra: Partial<WithdrawalRequest> = {}): WithdrawalRequest {
  return {
    id: 'wd_1',
    status: 'pending',
    amount_cents: 2_500,
    currency_id: 'USDT.Tron',
    destination: 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8',
    network: 'tron',
    created_at: '2026-12-19T15:22:14Z',
    updated_at: '2026-12-19T15:22:14Z',
    revision: 1,
    ...extra,
  };
}

/**
 * `available` is unknown so that tests can pass a balance of the wrong type. `list` replaces whole
 * defaults and does not merge them: `currencies: []` leaves no currency at all.
 */
function form(available: unknown, list: Partial<WithdrawalListView> = {}, retry?: WithdrawalRequest) {
  const page = htmlFragment(withdrawalFormView({ availableCents: available }, { items: [], currencies: OFFERED, ...list }, { date, retry }));
  const field = (name: string) => page.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  return {
    page,
    field,
    radios: [...page.querySelectorAll<HTMLInputElement>('input[name="currencyId"]')].map((radio) => [radio.value, radio.checked, radio.getAttribute('data-coin-name'), radio.getAttribute('data-coin-network')]),
    submit: page.querySelector<HTMLButtonElement>('button[type="submit"]')!,
    total: page.querySelector('[data-withdrawal-total]')!.textContent,
    help: page.querySelector('[data-withdrawal-address-help]')!.textContent,
    policies: [...page.querySelectorAll('.withdrawal-policy')].map((line) => line.textContent),
  };
}

describe('the request form', () => {
  it('offers the service’s currencies, the first one chosen, with the balance as its limit', () => {
    const view = form(12_345);
    expect(view.radios).toEqual([
      ['USDT.Tron', true, 'USDT', 'TRON'],
      ['BTC.Bitcoin', false, 'Bitcoin', 'Bitcoin'],
    ]);
    // The balance leaves the page in two units: raw cents in the data attributes, and dollars in
    // the amount field's maximum, 12345 against 123.45.
    expect(view.page.querySelector('form')!.getAttribute('data-available-cents')).toBe('12345');
    expect(view.field('amount').getAttribute('max')).toBe('123.45');
    expect(view.field('amount').value).toBe('');
    // For a stable coin the name is its symbol, so this reads USDT and not the longer name in the
    // token table.
    expect(view.field('destination').getAttribute('placeholder')).toBe('Enter your USDT address');
    expect(view.help).toBe('Use a USDT address on the TRON network.');
    expect(view.total).toBe('$0.00');
    expect(view.submit.disabled).toBe(false);
    expect(view.policies).toHaveLength(1);
    expect(view.page.querySelector('[data-live-wallet="availableCents"]')!.getAttribute('data-wallet-cents')).toBe('12345');
    expect(view.page.querySelector('.withdrawal-coin small')!.textContent).toBe('USDT · TRON · TRC-20');
    expect(view.page.querySelectorAll('.withdrawal-coin small')[1]!.textContent).toBe('BTC · Bitcoin network');
  });

  it('without currencies has no choice, an empty coin name and a disabled button', () => {
    const view = form(5_000, { currencies: [] });
    expect(view.radios).toEqual([]);
    // The two spaces are expected. With nothing offered the selected id is empty, so its name and
    // network are empty too and leave a gap in the sentence.
    expect(view.field('destination').getAttribute('placeholder')).toBe('Enter your  address');
    expect(view.help).toBe('Use a  address on the  network.');
    expect(view.submit.disabled).toBe(true);
  });

  // 99 and 100 sit on either side of the minimum. The missing balance and the string '100' both
  // count as zero, since only a real number is accepted as a balance.
  it.each([
    [99, true, '0.99'],
    [undefined, true, '0.00'],
    ['100', true, '0.00'],
    [100, false, '1.00'],
  ])('with %j cents available: disabled %s, maximum %s', (available, disabled, max) => {
    const view = form(available);
    expect(view.submit.disabled).toBe(disabled);
    expect(view.field('amount').getAttribute('max')).toBe(max);
    // The sentence about the minimum is rendered before the general policy, so it can only be
    // first when the balance is too low. Comparing the result with `disabled` checks both
    // directions: present when the button is off, absent when it is on.
    expect(view.policies[0] === 'You need at least $1.00 available to request a withdrawal.').toBe(disabled);
  });

  it('starts again from a failed request with its currency and amount, never its address', () => {
    const rejected = request({ status: 'rejected', currency_id: 'BTC.Bitcoin', destination: 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq' });
    const view = form(10_000, {}, rejected);
    expect(view.radios.map(([id, checked]) => [id, checked])).toEqual([
      ['USDT.Tron', false],
      ['BTC.Bitcoin', true],
    ]);
    expect(view.field('amount').value).toBe('25.00');
    expect(view.total).toBe('$25.00');
    expect(view.field('destination').value).toBe('');
    // The field check above sees one input only. Searching the whole markup also catches the
    // address if it slipped into an attribute or a text elsewhere.
    expect(String(withdrawalFormView({ availableCents: 10_000 }, { items: [], currencies: OFFERED }, { retry: rejected }))).not.toContain('bc1qar0s');
    // A currency no longer offered gives way to the first one offered; the amount stays.
    const gone = form(10_000, {}, request({ status: 'cancelled', currency_id: 'ETH.Ethereum', amount_cents: 1_050 }));
    expect(gone.radios[0]!.slice(0, 2)).toEqual(['USDT.Tron', true]);
    expect(gone.field('amount').value).toBe('10.50');
  });

  it('lists the history as links with state badges, and offers the next page', () => {
    // The space in the first id shows that links are encoded. The second record has a status and a
    // coin that the tables do not know, so it takes the fallbacks for badge, name and artwork.
    const items = [request({ id: 'wd a', status: 'submitted', tracking_state: 'detected' }), request({ id: 'wd_2', status: 'paused', currency_id: 'LTC.Litecoin', amount_cents: 123_456 })];
    const view = form(0, { items, nextCursor: 'next-1' });
    const rows = [...view.page.querySelectorAll('[data-withdrawals-list] .withdrawal-history-row')];
    // The first row reads "Confirming payment" although its tracking state is `detected`: the
    // history goes by the status alone, and only the detail page lets the tracking state change
    // the badge.
    expect(rows.map((row) => [row.getAttribute('href'), row.querySelector('strong')!.textContent, row.querySelector('small')!.textContent, row.querySelector('.withdrawal-badge')!.textContent])).toEqual([
      ['#/wallet?withdraw=1&request=wd%20a', '$25.00', 'USDT · TRON · on 2026-12-19', 'Confirming payment'],
      ['#/wallet?withdraw=1&request=wd_2', '$1,234.56', 'LTC · Litecoin · on 2026-12-19', 'Status unavailable'],
    ]);
    expect(rows[1]!.querySelector('.withdrawal-coin-mark')!.textContent).toBe('LTC');
    const more = view.page.querySelector('[data-account-action="more-withdrawals"]')!;
    expect(more.getAttribute('data-cursor')).toBe('next-1');
    const empty = form(0);
    expect(empty.page.querySelector('[data-withdrawals-list]')!.textContent).toBe('No withdrawal requests yet.');
    expect(empty.page.querySelector('[data-account-action="more-withdrawals"]')).toBeNull();
  });
});

/**
 * Renders one detail page and collects its parts. Missing optional parts come back as null or an
 * empty array, while a missing mandatory element throws here, before any expectation runs.
 */
function detail(record: WithdrawalRequest, available = 4_200) {
  const page = htmlFragment(withdrawalDetailView(record, { availableCents: available }, { date }));
  const section = page.querySelector('[data-withdrawal-page]')!;
  // Gathers the rows of every list on the page, including the separate ones for the transaction
  // and the available balance. They are keyed by label, so two rows with the same label would
  // collapse into the later one.
  const rows = Object.fromEntries([...page.querySelectorAll('.withdrawal-row')].map((row) => [row.querySelector('dt')!.textContent, row.querySelector('dd')!.textContent]));
  return {
    page,
    rows,
    attributes: ['id', 'status', 'revision', 'progress'].map((name) => section.getAttribute(`data-withdrawal-${name}`)),
    title: page.querySelector('.withdrawal-result h2')!.textContent,
    badge: page.querySelector('.withdrawal-result .withdrawal-badge')!.textContent,
    steps: [...page.querySelectorAll('.withdrawal-step')].map((step) => [step.querySelector('strong')!.textContent, step.className.replace('withdrawal-step', '').trim(), step.getAttribute('aria-current'), step.querySelector('small')?.textContent ?? null]),
    chain: page.querySelector('.withdrawal-chain')?.textContent ?? null,
    note: page.querySelector('[data-withdrawal-refresh-note]')!.textContent,
    links: [...page.querySelectorAll('.withdrawal-summary a')].map((link) => [link.textContent, link.getAttribute('href')]),
    notices: [...page.querySelectorAll('.withdrawal-notice')].map((box) => [box.className.replace('withdrawal-notice ', ''), box.textContent]),
  };
}

describe('the detail page', () => {
  it('shows an open request with its timeline, its revisions for the poll and a note that it updates itself', () => {
    // The cast forces an unreadable progress revision past the type checker; the page must write
    // it as 0.
    const view = detail(request({ revision: 3, progress_revision: 'x' as unknown as number }));
    expect(view.attributes).toEqual(['wd_1', 'pending', '3', '0']);
    expect([view.title, view.badge]).toEqual(['Processing withdrawal', 'Awaiting approval']);
    expect(view.steps).toEqual([
      ['Request submitted', 'is-done', null, 'Your withdrawal request has been received.'],
      ['Awaiting approval', 'is-current', 'step', 'We’re reviewing your request.'],
      ['Payment sent', '', null, 'Your crypto will be sent after approval.'],
    ]);
    expect(view.note).toBe('Status updates automatically.');
    expect(view.notices).toEqual([['is-info', 'Crypto amount is set when approved.']]);
    // Comparing the whole object also proves what is absent: no payout row before approval and no
    // balance row on an open request.
    expect(view.rows).toEqual({ 'Amount in USD': '$25.00', 'Wallet address': 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8', 'Request ID': 'wd_1', Requested: 'on 2026-12-19' });
    expect([...view.page.querySelectorAll('[data-account-action="withdrawal-copy"]')].map((button) => [button.getAttribute('aria-label'), button.getAttribute('data-copy-value')])).toEqual([
      ['Copy wallet address', 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8'],
      ['Copy withdrawal request ID', 'wd_1'],
    ]);
    expect(view.links).toEqual([['BACK TO WALLET', '#/wallet']]);
  });

  it('keeps a completed request’s badge while the chain box says it is confirmed, all steps done', () => {
    const hash = 'c'.repeat(64);
    // A completed status outranks the tracking state, so `detected` must not change the badge.
    // Step 3 lies past the last index, 2, which marks all three steps done and none current.
    const view = detail(request({ status: 'completed', tracking_state: 'detected', payout_amount: '25.000000', transaction_hash: hash }));
    expect([view.title, view.badge]).toEqual(['Withdrawal successful', 'Sent']);
    expect(view.steps.map(([label, state, current, copy]) => [label, state, current, copy])).toEqual([
      ['Request submitted', 'is-done', null, null],
      ['Approved', 'is-done', null, null],
      ['Payment sent', 'is-done', null, null],
    ]);
    // The two texts run together because `textContent` puts no space between elements.
    expect(view.chain).toBe('Network confirmedYour withdrawal is complete.');
    // The payout amount is a string and is shown as written, trailing zeros included.
    expect(view.rows['Payment amount']).toBe('25.000000 USDT');
    expect(view.note).toBe('');
    const explorer = view.page.querySelector<HTMLAnchorElement>('a.withdrawal-explorer')!;
    expect([explorer.textContent, explorer.getAttribute('href'), explorer.target, explorer.rel]).toEqual(['View transaction', `https://tronscan.org/#/transaction/${hash}`, '_blank', 'noopener noreferrer']);
  });

  it('shows an Ethereum payment counting confirmations, its hash as a row when it has no explorer address', () => {
    const view = detail(request({ status: 'submitted', network: 'ethereum', currency_id: 'ETH.Ethereum', tracking_state: 'confirming', confirmations: 2, payout_amount: '0.00743', transaction_hash: 'd'.repeat(64), checked_at: '2026-12-19T15:30:00Z' }));
    expect(view.badge).toBe('Confirming payment');
    expect(view.steps.map(([label, state]) => [label, state])).toEqual([
      ['Request submitted', 'is-done'],
      ['Approved', 'is-done'],
      ['Confirming payment', 'is-current'],
    ]);
    // Only the start is fixed. The time itself depends on the machine's locale and time zone, so
    // any visible character will do.
    expect(view.chain).toMatch(/^2 block confirmationsWaiting for Ethereum network finality\.Last checked: \S/);
    expect(view.rows['Approved crypto amount']).toBe('0.00743 ETH');
    expect(view.rows.Transaction).toBe('d'.repeat(64));
    expect(view.page.querySelector('a.withdrawal-explorer')).toBeNull();
  });

  // The title uses the first value only; `_name` is there to keep the later parameters in
  // position.
  it.each([
    ['with a reason', 'The receiving address could not be verified.', [['is-error', 'ReasonThe receiving address could not be verified.'], ['is-returned', '$25.00 has been returned to your available balance.']]],
    ['without a reason', undefined, [['is-returned', '$25.00 has been returned to your available balance.']]],
  ])('offers a rejected request %s again, with the funds returned and no timeline', (_name, reason, notices) => {
    const view = detail(request({ status: 'rejected', reason }));
    expect([view.title, view.badge]).toEqual(['Withdrawal rejected', 'Rejected']);
    expect(view.notices).toEqual(notices);
    expect(view.steps).toEqual([]);
    expect(view.note).toBe('');
    expect(view.rows['Available balance']).toBe('$42.00');
    expect(view.links).toEqual([
      ['TRY AGAIN', '#/wallet?withdraw=1&retry=wd_1'],
      ['Back to wallet', '#/wallet'],
    ]);
  });

  it('shows an unreadable status as unavailable, without timeline or note', () => {
    // An unknown status has step -2, which is neither failed nor on the timeline. That is why the
    // page offers the plain way back and no retry.
    const view = detail(request({ status: 'paused' }));
    expect([view.title, view.badge, view.note, view.steps.length]).toEqual(['Withdrawal status', 'Status unavailable', '', 0]);
    expect(view.links).toEqual([['BACK TO WALLET', '#/wallet']]);
  });

  it('escapes every service value', () => {
    // The request is rejected so that the reason is rendered as well. The id starts with a quote
    // and a bracket because it also lands in attributes, where those characters would end the tag.
    const markup = String(withdrawalDetailView(request({ id: '"><img src=x>', destination: '<script>x</script>', reason: '<b>no</b>', status: 'rejected' }), {}));
    expect(markup).not.toMatch(/<script>|<img src=x>|<b>no/);
    // Parsing the escaped markup has to give back the exact text, so the member still reads the
    // value as the service sent it.
    expect(htmlFragment(withdrawalDetailView(request({ destination: '<script>x</script>' }), {})).querySelector('.withdrawal-value')!.textContent).toBe('<script>x</script>');
  });
});
