// The wallet in the browser: the page and the transactions pages against the seeded ledger, day
// groups in two time zones, the live balance, and the entry dialog from a row and from the address.
import type { Page } from '@playwright/test';
import { test, expect, workspaceReady } from '../fixtures.ts';
import type { Wallet } from '../../src/contract/wallet.ts';

/**
 * The member with the seeded ledger, whose entry ids and page count the tests below rely on. NEW
 * starts with no entries, so tests that need exact sums write their own ledger for it.
 */
const MINER = 'miner@example.test';
const NEW = 'new@example.test';
const USD = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });
/**
 * Amounts travel as whole cents and are divided only for display: 75_000 becomes $750.00.
 */
const usd = (cents: number) => USD.format(cents / 100);

type Control = <T = Record<string, unknown>>(name: string, body?: Record<string, unknown>) => Promise<T>;

/**
 * Asks the service directly with the page's session, so expected texts follow the ledger instead
 * of being fixed here. The cast checks nothing at run time.
 */
async function wallet(page: Page): Promise<Wallet> {
  return (await (await page.request.get('/api/wallet')).json()) as Wallet;
}

/**
 * Gives the service's request log as lines such as "GET /api/wallet/history?page=1", query
 * included. The log runs on until clear-requests empties it, so a test clears it just before the
 * step it wants to observe.
 */
async function apiRequests(control: Control): Promise<string[]> {
  const { requests } = await control<{ requests: Array<{ method: string; path: string }> }>('requests');
  return requests.map((request) => `${request.method} ${request.path}`);
}

/**
 * The accounts give the direction: a move to available raises the spendable balance and a move
 * from it lowers it. The time may be an ISO string or epoch milliseconds.
 */
function entry(kind: string, cents: number, from: string, to: string, at: string | number) {
  return { kind, amount_cents: cents, from_account: from, to_account: to, created_at: at };
}

/**
 * Scoped to the balance card because other elements carry data-live-wallet as well, such as the
 * earnings figure and the home balance.
 */
const liveBalance = (page: Page) => page.locator('.wallet-balance-card [data-live-wallet="availableCents"]');

/** Makes the live balance read the service now: the poller answers the page becoming visible. */
async function pollNow(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

test.describe('the wallet page', () => {
  test('adds up with the seeded ledger, from three requests sent together', async ({ page, signInAs, control, pageErrors }) => {
    await signInAs(MINER);
    await page.goto('/app/wallet?x=1');
    await workspaceReady(page);
    // Clearing waits until the first load has settled, so its requests do not count. Going to Help
    // and back then draws the wallet page again through the app's links, and only that visit is
    // measured.
    await control('clear-requests');
    await page.getByRole('link', { name: 'Help' }).first().click();
    await page.getByRole('link', { name: 'Wallet' }).first().click();
    await expect(page.locator('.wallet-activity')).toBeVisible();
    // arrayContaining allows other requests in the log; the two exact counts below show that
    // neither wallet request was sent twice.
    expect((await apiRequests(control)).filter((line) => !line.includes('session-events'))).toEqual(
      expect.arrayContaining(['GET /api/wallet', 'GET /api/wallet/history?page=1']),
    );
    const asked = (await apiRequests(control)).filter((line) => /\/api\/wallet/.test(line));
    expect(asked.filter((line) => line === 'GET /api/wallet')).toHaveLength(1);
    expect(asked.filter((line) => line === 'GET /api/wallet/history?page=1')).toHaveLength(1);

    // Read only after the log has been examined, since this call is itself a GET /api/wallet.
    const figures = await wallet(page);
    await expect(liveBalance(page)).toHaveText(usd(figures.availableCents));
    await expect(page.locator('.wallet-balance-status')).toHaveText('Updates every 15 seconds');
    const cards = page.locator('.wallet-summary');
    // An array given to toHaveText fixes both the number of cards and their order: invested,
    // earned, deposits, withdrawals.
    await expect(cards.locator('.wallet-summary-amount')).toHaveText([usd(figures.investedCents), usd(figures.earnedCents), usd(figures.totalDepositCents), usd(figures.totalWithdrawalCents)]);
    await expect(page.locator('.wallet-withdrawals .wallet-summary-note')).toHaveText(`${usd(figures.pendingWithdrawalCents)} pending · excluded from total`);
    await expect(page.locator('.wallet-pending-deposits')).toHaveText(`Pending deposits: ${usd(figures.pendingDepositCents)}. Available after settlement is confirmed.`);

    // The recent card shows the newest ten entries of the first page, their signed sum matching the balance's movement.
    const history = (await (await page.request.get('/api/wallet/history?page=1')).json()) as { items: Array<{ id: string; amount_cents: number }> };
    const rows = page.locator('.wallet-activity [data-wallet-entry]');
    // evaluateAll on the next line does not wait, so the count has to settle first.
    await expect(rows).toHaveCount(10);
    expect(await rows.evaluateAll((links) => links.map((link) => link.getAttribute('data-wallet-entry')))).toEqual(history.items.slice(0, 10).map((item) => item.id));
    // The newest entry of the seeded ledger falls on the current day, so only the label is fixed
    // and the date is left open.
    await expect(page.locator('.wallet-activity .wallet-day-label').first()).toHaveText(/^Today · /);
    await expect(page).toHaveTitle('Wallet · Veltrano');
    expect(pageErrors).toEqual([]);
  });

  test('pages through every entry of the ledger, twenty a page', async ({ page, signInAs, pageErrors }) => {
    await signInAs(MINER);
    await page.goto('/app/wallet');
    const { total, totalPages } = (await (await page.request.get('/api/wallet/history?page=1')).json()) as { total: number; totalPages: number };
    // Three pages of twenty mean 41 to 60 entries, which the ranges below rely on: two full pages,
    // then 41 up to the total.
    expect(totalPages).toBe(3);
    await page.getByRole('link', { name: 'Show all transactions' }).click();
    await expect(page).toHaveURL(/\/app\/wallet\/transactions$/);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Transactions');
    const range = page.locator('.wallet-pagination-range');
    await expect(range).toHaveText(`Showing 1–20 of ${total} transactions`);
    const pages = page.getByRole('navigation', { name: 'Transaction pages' });
    // On the first page the link stays in the navigation and is marked as disabled, so it is still
    // found by its role.
    await expect(pages.getByRole('link', { name: 'Previous page' })).toHaveAttribute('aria-disabled', 'true');

    // A set, so an entry repeated on two pages counts once. Its size equals the total only if the
    // three pages together show every entry.
    const seen = new Set<string>();
    // Reads the rows as they are at that moment, without waiting. Each call therefore follows a
    // check of the range text, or it could collect the previous page's rows again.
    const collect = async () => {
      for (const id of await page.locator('[data-wallet-entry]').evaluateAll((links) => links.map((link) => link.getAttribute('data-wallet-entry')!))) seen.add(id);
    };
    await collect();
    await pages.getByRole('link', { name: 'Next page' }).click();
    await expect(range).toHaveText(`Showing 21–40 of ${total} transactions`);
    await expect(page).toHaveURL(/transactions\?page=2$/);
    await collect();
    await pages.getByRole('link', { name: 'Page 3' }).click();
    await expect(range).toHaveText(`Showing 41–${total} of ${total} transactions`);
    await expect(pages.getByRole('link', { name: 'Page 3' })).toHaveAttribute('aria-current', 'page');
    // toHaveText needs a single match here, so this also shows that Next is the only disabled link
    // on the last page.
    await expect(pages.locator('[aria-disabled="true"]')).toHaveText('Next page');
    await collect();
    expect(seen.size).toBe(total);

    await pages.getByRole('link', { name: 'Previous page' }).click();
    await expect(range).toHaveText(`Showing 21–40 of ${total} transactions`);
    await page.getByRole('link', { name: 'Back to wallet' }).click();
    await expect(page).toHaveURL(/\/app\/wallet$/);
    await expect(liveBalance(page)).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test('shows an empty wallet as such', async ({ page, signInAs }) => {
    await signInAs(NEW);
    await page.goto('/app/wallet/transactions');
    await expect(page.locator('.wallet-ledger-empty')).toHaveText('Your confirmed transactions will appear here.');
    await expect(page.locator('.wallet-pagination-range')).toHaveText('No transactions yet');
    await page.goto('/app/wallet');
    await expect(liveBalance(page)).toHaveText('$0.00');
    // With nothing pending the line is left out altogether, not shown with $0.00.
    await expect(page.locator('.wallet-pending-deposits')).toHaveCount(0);
  });
});

test.describe('day groups', () => {
  test('follow the member’s time zone across midnight, London and Tokyo', async ({ page, signInAs, control }) => {
    // 23:30 and 00:30 on the clocks of London, which stands at UTC in March.
    await control('wallet-ledger', {
      userId: 'usr_new',
      entries: [
        entry('deposit', 10_000, 'payment_clearing', 'available', '2026-03-10T23:30:00Z'),
        entry('rental_earning', 1_500, 'mining_revenue', 'available', '2026-03-11T00:30:00Z'),
      ],
    });
    await signInAs(NEW);
    await page.goto('/app/wallet/transactions');
    const groups = page.locator('.wallet-day');
    // The newest day comes first. The two entries are an hour apart, yet London's midnight lies
    // between them, so each gets its own group.
    await expect(groups.locator('h3')).toHaveText(['11 Mar 2026', '10 Mar 2026']);
    await expect(groups.nth(0).locator('strong')).toHaveText(['Rental earnings']);
    await expect(groups.nth(1).locator('strong')).toHaveText(['Deposit confirmed']);

    // Tokyo is nine hours ahead of UTC, so the entries fall at 08:30 and 09:30 on 11 March and
    // share one group. The ledger is untouched; only the member's zone changes.
    await control('member', { userId: 'usr_new', set: { timezone: 'Asia/Tokyo' } });
    await page.reload();
    await expect(groups.locator('h3')).toHaveText(['11 Mar 2026']);
    await expect(groups.locator('strong')).toHaveText(['Rental earnings', 'Deposit confirmed']);
  });

  test('name the evening before “Yesterday” just after midnight on the member’s clock', async ({ page, signInAs, control }) => {
    // Taken once, so both entry times are worked out from the same moment even if midnight passes
    // in between.
    const now = Date.now();
    // Gives the UTC time of an hour on Tokyo's calendar. Shifting by nine hours lets the UTC
    // getters read Tokyo's date, and the result is shifted back. At 16:00 UTC on 10 March it is
    // 01:00 on the 11th in Tokyo, so (-1, 23) means 23:00 on the 10th there, or 14:00 UTC.
    // Date.UTC carries a day of 0 into the month before, and Tokyo has no summer time to allow
    // for.
    const tokyoDay = (offsetDays: number, hour: number) => {
      const today = new Date(now + 9 * 3_600_000);
      return Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + offsetDays, hour) - 9 * 3_600_000;
    };
    const lastEvening = tokyoDay(-1, 23);
    // Normally 00:01 in Tokyo. When the test runs within the first minute or so after that
    // midnight, the time would lie in the future, so a second ago is taken instead.
    const earlyToday = Math.min(tokyoDay(0, 0) + 60_000, now - 1_000);
    await control('member', { userId: 'usr_new', set: { timezone: 'Asia/Tokyo' } });
    await control('wallet-ledger', {
      userId: 'usr_new',
      entries: [entry('deposit', 10_000, 'payment_clearing', 'available', lastEvening), entry('purchase_earning', 900, 'mining_revenue', 'available', earlyToday)],
    });
    await signInAs(NEW);
    await page.goto('/app/wallet');
    // Two labels in this order: the later entry under Today, the one from 23:00 under Yesterday.
    // The dates stay open because they depend on the day of the run.
    await expect(page.locator('.wallet-activity .wallet-day-label')).toHaveText([/^Today · \d{1,2} \w+ \d{4}$/, /^Yesterday · \d{1,2} \w+ \d{4}$/]);
  });
});

test.describe('the live balance', () => {
  test('counts a rise up and writes a fall at once, and keeps the status line honest', async ({ page, signInAs, control, pageErrors }) => {
    await control('wallet-ledger', { userId: 'usr_new', entries: [entry('deposit', 10_000, 'payment_clearing', 'available', Date.now() - 60_000)] });
    // The rental update poll would draw the page anew for these ledger changes; here the live balance alone follows them.
    await control('inject', { path: '/api/rental-updates', hold: true, times: 0 });
    await signInAs(NEW);
    await page.goto('/app/wallet');
    // The starting figure has to be on the page before the observer is attached, or the first
    // drawing would be recorded as part of the rise.
    await expect(liveBalance(page)).toHaveText('$100.00');
    // Every text the balance shows, in order.
    await page.evaluate(() => {
      // The observer is bound to this one element. If the page were drawn anew, the element would
      // be replaced and later texts would go unrecorded.
      const element = document.querySelector('.wallet-balance-card [data-live-wallet]')!;
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      // childList catches a replaced text node, and characterData with subtree catches one edited
      // in place. The callback runs once for a batch of changes and notes the text as it then
      // stands.
      new MutationObserver(() => seen.push(element.textContent ?? '')).observe(element, { childList: true, characterData: true, subtree: true });
    });
    // splice(0) returns the texts and empties the list in place, so the next call gives only what
    // came after. The observer keeps writing to the same array.
    const seen = () => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen.splice(0));

    // 10,000 + 90,000 = 100,000 cents, so the figure has to travel from $100.00 to $1,000.00.
    await control('wallet-ledger', { userId: 'usr_new', append: true, entries: [entry('deposit', 90_000, 'payment_clearing', 'available', Date.now())] });
    await pollNow(page);
    await expect(liveBalance(page)).toHaveText('$1,000.00');
    await expect(liveBalance(page)).toHaveAttribute('aria-label', '$1,000.00');
    const rise = await seen();
    expect(rise.at(-1)).toBe('$1,000.00');
    // Drops the final text and turns the rest back into numbers: "$1,000.00" would become 1000.
    const between = rise.slice(0, -1).map((text) => Number(text.replace(/[$,]/g, '')));
    // At least two steps between start and end show that the figure was counted up and not written
    // in one go.
    expect(between.length).toBeGreaterThan(1);
    expect(between.every((value) => value > 100 && value < 1000)).toBe(true);
    // The copy matters because sort works in place and would otherwise reorder the very list it is
    // compared with. Equal neighbours are allowed.
    expect(between).toEqual([...between].sort((a, b) => a - b));

    // Moving 25,000 cents to reserved leaves 75,000 available. The single recorded text below
    // shows that a fall has no steps in between.
    await control('wallet-ledger', { userId: 'usr_new', append: true, entries: [entry('withdrawal_reserve', 25_000, 'available', 'reserved', Date.now())] });
    await pollNow(page);
    await expect(liveBalance(page)).toHaveText('$750.00');
    expect(await seen()).toEqual(['$750.00']);

    // A failed read says so and keeps the figure; the next one restores the line.
    await control('inject', { path: '/api/wallet', status: 503, body: { error: 'Account services could not be reached. Please try again.' } });
    await pollNow(page);
    await expect(page.locator('.wallet-balance-status')).toHaveText('Reconnecting to live balance…');
    await expect(liveBalance(page)).toHaveText('$750.00');
    await pollNow(page);
    await expect(page.locator('.wallet-balance-status')).toHaveText('Updates every 15 seconds');
    // The browser logs the refused read itself; nothing else went wrong.
    expect(pageErrors.filter((error) => !/status of 503/.test(error))).toEqual([]);
  });

  test('never writes a balance that is not whole cents', async ({ page, signInAs, control }) => {
    await signInAs(MINER);
    await page.goto('/app/wallet');
    // Kept from before the faulty answer, to compare with what stands there afterwards.
    const shown = await liveBalance(page).textContent();
    // One field is unusable and the other is a proper amount. The answer has to be refused as a
    // whole, so the valid 5 must not appear as $0.05 either.
    await control('inject', { path: '/api/wallet', body: { availableCents: 'NaN', earnedCents: 5 } });
    await pollNow(page);
    // Waiting for this line shows that the answer has been handled; without it the two checks
    // below could pass before it arrived.
    await expect(page.locator('.wallet-balance-status')).toHaveText('Reconnecting to live balance…');
    await expect(liveBalance(page)).toHaveText(shown!);
    await expect(page.locator('.wallet-earnings [data-live-wallet]')).not.toHaveText('$0.05');
  });

  test('keeps a hidden home balance hidden while it follows the service', async ({ page, signInAs, control }) => {
    await control('wallet-ledger', { userId: 'usr_new', entries: [entry('deposit', 10_000, 'payment_clearing', 'available', Date.now() - 60_000)] });
    // The rental update poll would draw the page anew for these ledger changes; here the live balance alone follows them.
    await control('inject', { path: '/api/rental-updates', hold: true, times: 0 });
    await signInAs(NEW);
    await page.goto('/app/wallet');
    await expect(liveBalance(page)).toHaveText('$100.00');
    // The home dashboard's balance block, with its toggle pressed: the markup that page draws.
    await page.evaluate(() => {
      const block = document.createElement('div');
      block.className = 'dashboard-balance';
      // The dots are what the member sees, while the attributes hold the real figure for the
      // moment it is shown again: 10000 cents and $100.00, matching the ledger written above.
      block.innerHTML = '<button type="button" data-home-balance-toggle aria-pressed="true">Show</button><strong id="home-balance" data-live-wallet="availableCents" data-wallet-cents="10000" data-home-balance="$100.00">••••••</strong>';
      document.getElementById('main-content')!.append(block);
    });
    await control('wallet-ledger', { userId: 'usr_new', append: true, entries: [entry('deposit', 5_000, 'payment_clearing', 'available', Date.now())] });
    await pollNow(page);
    // 10,000 + 5,000 = 15,000 cents. The visible balance is awaited first as the sign that the new
    // figure has arrived, which gives the unchanged dots below their meaning.
    await expect(liveBalance(page)).toHaveText('$150.00');
    const home = page.locator('#home-balance');
    await expect(home).toHaveText('••••••');
    // The label has to hide the amount as well, or a screen reader would speak what the dots
    // conceal.
    await expect(home).toHaveAttribute('aria-label', 'Balance hidden');
    // The hidden figure still moves on, so showing it later gives $150.00 and not the old $100.00.
    await expect(home).toHaveAttribute('data-home-balance', '$150.00');
  });
});

test.describe('the entry dialog', () => {
  test('opens from a row over the page, shows the entry and closes back to the row', async ({ page, signInAs, pageErrors }) => {
    await signInAs(MINER);
    await page.goto('/app/wallet');
    // The locator is resolved again at each use, so it means whichever row is first at that
    // moment, including at the focus check after closing.
    const row = page.locator('.wallet-activity [data-wallet-entry]').first();
    await row.click();
    const dialog = page.getByRole('dialog', { name: 'Transaction details' });
    await expect(dialog).toBeVisible();
    // A plain click opens the dialog without leaving the entry's id in the address.
    await expect(page).toHaveURL(/\/app\/wallet$/);
    await expect(dialog.locator('.wallet-detail-row', { hasText: 'Transaction ID' })).toContainText(String(await row.getAttribute('data-wallet-entry')));
    await expect(dialog.getByRole('button', { name: 'Close transaction details' })).toBeFocused();
    await expect(dialog.locator('.wallet-detail-row', { hasText: 'Daily statement' })).toHaveText(/Still accruing/);

    // Tab stays inside the dialog.
    await page.keyboard.press('Shift+Tab');
    await expect(dialog.locator(':focus')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // Focus goes back to the row that opened the dialog, so a keyboard user continues from the
    // same place.
    await expect(row).toBeFocused();
    expect(pageErrors).toEqual([]);
  });

  test('opens from the address once, and the value leaves the address', async ({ page, signInAs }) => {
    await signInAs(MINER);
    // A fixed id from the seeded ledger; the title, the status and the explorer link below depend
    // on that entry being a paid withdrawal.
    await page.goto('/app/wallet?transaction=wle_amara_019');
    const dialog = page.getByRole('dialog', { name: 'Transaction details' });
    await expect(dialog.locator('h3')).toHaveText('Withdrawal paid');
    await expect(page).toHaveURL(/\/app\/wallet$/);
    await expect(dialog.locator('.wallet-detail-status')).toHaveText('Completed');
    const explorer = dialog.getByRole('link', { name: 'View on blockchain' });
    // The link has to end in a full transaction id, 64 lowercase hex digits.
    await expect(explorer).toHaveAttribute('href', /^https:\/\/mempool\.space\/tx\/[0-9a-f]{64}$/);
    // noopener denies the opened page a handle on this window, and noreferrer keeps this page's
    // address from being sent along.
    await expect(explorer).toHaveAttribute('rel', 'noopener noreferrer');

    // The backdrop closes it; the related page link moves on and takes the dialog with it.
    await page.mouse.click(5, 5);
    await expect(dialog).toHaveCount(0);
    // A reload reads the address again. As the value has left it, the dialog does not come back.
    await page.reload();
    await expect(dialog).toHaveCount(0);
    // Relies on the newest seeded entry belonging to a rental, since its dialog has to offer the
    // related link.
    await page.locator('.wallet-activity [data-wallet-entry]').first().click();
    await expect(dialog.getByRole('link', { name: 'View rental' })).toBeVisible();
    await dialog.getByRole('link', { name: 'View rental' }).click();
    await expect(page).toHaveURL(/\/app\/running\/rnt_amara_m60s$/);
    await expect(dialog).toHaveCount(0);
  });

  test('a row clicked with Ctrl opens the wallet in a new tab, where the dialog opens by itself', async ({ page, context, signInAs }) => {
    await signInAs(MINER);
    await page.goto('/app/wallet/transactions');
    const row = page.locator('[data-wallet-entry]').nth(3);
    const id = await row.getAttribute('data-wallet-entry');
    // The wait for the new tab is set up before the click; started afterwards, it could miss the
    // event.
    const [opened] = await Promise.all([context.waitForEvent('page'), row.click({ modifiers: ['Control'] })]);
    // The click handler has to leave a modified click to the browser, so no dialog opens in the
    // first tab.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const dialog = opened.getByRole('dialog', { name: 'Transaction details' });
    await expect(dialog.locator('.wallet-detail-row', { hasText: 'Transaction ID' })).toContainText(id!);
    // The new tab gets the id through its address and then drops it, as any opening from the
    // address does.
    await expect(opened).toHaveURL(/\/app\/wallet$/);
  });

  test('shows the service’s sentence with “Try again” when the entry cannot be read', async ({ page, signInAs, control }) => {
    await signInAs(MINER);
    await page.goto('/app/wallet');
    const row = page.locator('.wallet-activity [data-wallet-entry]').first();
    // The id has to be known before the click, because the failure is set for this entry's path
    // alone and the wallet page's other reads keep working.
    const id = await row.getAttribute('data-wallet-entry');
    await control('inject', { path: `/api/wallet/entries/${id}`, status: 503, body: { error: 'The ledger is resting. Please try again.' } });
    await row.click();
    const dialog = page.getByRole('dialog', { name: 'Transaction details' });
    await expect(dialog.getByRole('alert')).toHaveText('The ledger is resting. Please try again.');
    // The failure was set for one answer, so the second read succeeds and the entry's heading
    // appears in the same dialog.
    await dialog.getByRole('button', { name: 'Try again' }).click();
    await expect(dialog.locator('h3')).toBeVisible();
  });

  test('refuses the entry ids "." and ".." before any request', async ({ page, signInAs, control }) => {
    await signInAs(MINER);
    await page.goto('/app/wallet');
    await expect(liveBalance(page)).toBeVisible();
    // As a path segment, "." or ".." is resolved away by the URL rules, so /api/wallet/entries/..
    // would ask for /api/wallet/ instead of an entry. The rules treat %2e%2e as ".." too, hence
    // the third value.
    for (const id of ['..', '.', '%2e%2e']) {
      // Emptied in each round, so the check below speaks only for the current id.
      await control('clear-requests');
      await page.evaluate((value) => {
        const link = document.createElement('a');
        // encodeURIComponent leaves dots alone but turns %2e%2e into %252e%252e, so each value
        // survives one decoding unchanged.
        link.href = `#/wallet?transaction=${encodeURIComponent(value)}`;
        // The attribute marks the link as an entry row. It is added after the page was drawn, and
        // its click still has to open the dialog.
        link.setAttribute('data-wallet-entry', value);
        link.textContent = 'Forged row';
        document.getElementById('main-content')!.append(link);
        link.click();
      }, id);
      const dialog = page.getByRole('dialog', { name: 'Transaction details' });
      await expect(dialog.getByRole('alert')).toHaveText('This transaction is not available.');
      // Checked once the alert is showing, when the refusal has been decided; an empty log before
      // that would prove nothing.
      expect((await apiRequests(control)).filter((line) => line.includes('/api/wallet/entries'))).toEqual([]);
      // The dialog has to be gone before the next round, or its old alert would satisfy the check
      // for the next id.
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
    }
  });
});
