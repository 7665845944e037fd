// The home overview in the browser: a new member and a member with miners and history, the
// balance toggle across a background redraw and a move away, the invitation copy, a failing
// read, and the investment placeholder pages.
import type { Page } from '@playwright/test';
import { test, expect, workspaceReady } from '../fixtures.ts';
import type { Wallet } from '../../src/contract/wallet.ts';

const MINER = 'miner@example.test';
const NEW = 'new@example.test';
const USD = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });
/**
 * Amounts are held in whole cents and divided just for display: 1234567 becomes $12,345.67.
 */
const usd = (cents: number) => USD.format(cents / 100);

/**
 * Reads the service with the cookies of the page's own context, so the answer is for the member
 * who is signed in there; call it after signInAs. The type is a plain cast, and nothing checks the
 * shape of the answer.
 */
async function answer<T>(page: Page, path: string): Promise<T> {
  return (await (await page.request.get(path)).json()) as T;
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/app/');
  await workspaceReady(page);
  await expect(page.locator('.home-dashboard .wallet-activity')).toBeVisible();
}

const balance = (page: Page) => page.locator('.dashboard-balance .balance-value');
const counts = (page: Page) => page.locator('.dashboard-count');

test.describe('the home overview', () => {
  test('a new member sees an empty account and the first step to the next level', async ({ page, signInAs, pageErrors }) => {
    await signInAs(NEW);
    await openHome(page);
    await expect(page).toHaveTitle('Overview · Veltrano');
    await expect(balance(page)).toHaveText('$0.00');
    // The label and its number are separate pieces with no space between them, so their joined
    // text reads "Miners0".
    await expect(counts(page)).toHaveText(['Miners0', 'Running0', 'Completed0']);
    await expect(page.locator('.wallet-summary-amount')).toHaveText(['$0.00', '$0.00', '$0.00', '$0.00']);
    await expect(page.locator('.dashboard-goal')).toHaveText('Invite 3 friends to reach Level 2');
    await expect(page.locator('#home-level-progress')).toHaveText('0 / 3 verified friends');
    await expect(page.locator('.dashboard-bonus')).toHaveText('$25 one-time bonus');
    await expect(page.locator('.wallet-activity')).toContainText('Your confirmed transactions will appear here.');
    // The stages lead to the invitations page.
    await page.locator('.membership-stage.is-next').click();
    await expect(page).toHaveURL(/\/app\/invite$/);
    expect(pageErrors).toEqual([]);
  });

  test('a member with miners and history sees the service’s counts, figures and newest entries', async ({ page, signInAs, pageErrors }) => {
    await signInAs(MINER);
    await openHome(page);
    // The expected figures are read from the service instead of being written into the test, so
    // they follow the member's seeded data. The tiles show total, running and completed, in that
    // order.
    const { miners } = await answer<{ miners: { running: number; total: number; completed: number } }>(page, '/api/overview');
    const wallet = await answer<Wallet>(page, '/api/wallet');
    const history = await answer<{ items: Array<{ id: string }> }>(page, '/api/wallet/history');
    await expect(balance(page)).toHaveText(usd(wallet.availableCents));
    await expect(counts(page)).toHaveText([`Miners${miners.total}`, `Running${miners.running}`, `Completed${miners.completed}`]);
    await expect(page.locator('.wallet-summary-amount')).toHaveText([usd(wallet.investedCents), usd(wallet.earnedCents), usd(wallet.totalDepositCents), usd(wallet.totalWithdrawalCents)]);
    const rows = page.locator('.wallet-activity [data-wallet-entry]');
    // evaluateAll reads the rows once without waiting, which works because openHome has already
    // waited for the activity block. The ids are compared in order against the first ten history
    // items; a shorter history would be expected in full.
    expect(await rows.evaluateAll((links) => links.map((link) => link.getAttribute('data-wallet-entry')))).toEqual(history.items.slice(0, 10).map((item) => item.id));
    // The goal and the progress have to agree: 25 friends needed less 12 verified leaves 13 to
    // invite.
    await expect(page.locator('.dashboard-goal')).toHaveText('Invite 13 friends to reach Level 4');
    await expect(page.locator('#home-level-progress')).toHaveText('12 / 25 verified friends');
    await expect(page.locator('.dashboard-stage-fee b')).toHaveText(['36%', '34%']);
    await page.locator('.dashboard-count', { hasText: 'Completed' }).click();
    await expect(page).toHaveURL(/\/app\/miners\?tab=history$/);
    expect(pageErrors).toEqual([]);
  });

  test('a hidden balance stays hidden through a background redraw, and shows again after a move away', async ({ page, signInAs, control, pageErrors }) => {
    await signInAs(MINER);
    await openHome(page);
    // Read before the deposit below is added, as the later checks expect this amount plus 10,000
    // cents, that is $100.00 more.
    const before = (await answer<Wallet>(page, '/api/wallet')).availableCents;
    const toggle = page.getByRole('button', { name: 'Hide available balance' });
    await toggle.click();
    await expect(page.getByRole('button', { name: 'Show available balance' })).toHaveAttribute('aria-pressed', 'true');
    await expect(balance(page)).toHaveText('••••••');

    // New money arrives and a friend qualifies: the account re-check redraws home in the background.
    await control('wallet-ledger', { userId: 'usr_miner', append: true, entries: [{ kind: 'deposit', amount_cents: 10_000, from_account: 'payment_clearing', to_account: 'available' }] });
    await control('member', { userId: 'usr_miner', set: { qualified: 13 } });
    // The event makes the page check the account again without a reload, which would lose the
    // hidden state under test. The goal text is awaited first, as it proves that the redraw has
    // happened: 25 less 13 is 12. Without that wait the dots could still belong to the old
    // drawing.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(page.locator('.dashboard-goal')).toHaveText('Invite 12 friends to reach Level 4');
    // While the text stays masked, the attributes have to carry the new amount, once as raw cents
    // and once formatted, so that showing the balance again does not bring back an old figure.
    await expect(balance(page)).toHaveAttribute('data-wallet-cents', String(before + 10_000));
    await expect(balance(page)).toHaveText('••••••');
    await expect(balance(page)).toHaveAttribute('data-home-balance', usd(before + 10_000));
    await expect(page.getByRole('button', { name: 'Show available balance' })).toHaveAttribute('aria-pressed', 'true');

    // The move goes through the page's links, with no reload by the test. Coming back has to show
    // the balance and reset the button, so hiding lasts for one stay on the overview.
    await page.getByRole('link', { name: 'Wallet' }).first().click();
    await expect(page.locator('.wallet-page')).toBeVisible();
    await page.getByRole('link', { name: 'Home' }).first().click();
    await expect(balance(page)).toHaveText(usd(before + 10_000));
    await expect(page.getByRole('button', { name: 'Hide available balance' })).toHaveAttribute('aria-pressed', 'false');
    expect(pageErrors).toEqual([]);
  });

  test('copies the invitation link, and offers the settings instead while invitations are paused', async ({ page, context, origin, signInAs, control, pageErrors }) => {
    // Without this grant the browser may refuse readText below, or ask the user. It is limited to
    // the origin under test.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    await signInAs(NEW);
    await openHome(page);
    await page.getByRole('button', { name: 'Copy invitation link' }).click();
    await expect(page.locator('.dashboard-invite [role="status"]')).toHaveText('Invitation link copied.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${origin}/app/register?ref=NORA2026`);

    // The status changes in the service while the page is open, so a reload is needed to draw the
    // paused state. The copy button has to be gone, not just disabled.
    await control('member', { userId: 'usr_new', set: { account_status: 'closure_requested' } });
    await page.reload();
    await expect(page.locator('.dashboard-invite')).toContainText('Invitations paused.');
    await expect(page.locator('.dashboard-invite a')).toHaveAttribute('href', '/app/settings/account');
    await expect(page.locator('[data-invite-action]')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('a failing read shows the error card, and "Try again" draws the overview', async ({ page, signInAs, control }) => {
    await signInAs(MINER);
    // The failure is set up before the page is opened, so that its first read already meets it. It
    // stays in place until clear-injections.
    await control('inject', { path: '/api/overview', status: 503, body: { error: 'The overview is unavailable right now.' }, times: 0 });
    // The clock is installed before the page loads so that the page's timers run on it and can be
    // held later. Time cannot be paused at a moment already past, so the pause is set 20 ms after
    // the page's current time.
    await page.clock.install();
    await page.goto('/app/');
    await expect(page.locator('.page-load-error')).toContainText('The overview is unavailable right now.');
    // Held clock: the background poll would otherwise draw the overview on its own before the click.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 20);
    // The read is repaired after the clock is held. In the other order a timed poll could succeed
    // in between and remove the button before it is clicked.
    await control('clear-injections');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('.home-dashboard')).toBeVisible();
  });

  // With or without a record id, the address has to give a page with its own heading and text, and
  // both lead on to the same two links.
  for (const [path, heading, text] of [
    ['/app/position', 'Invest', 'The operator needs to connect an investment service and publish its terms.'],
    ['/app/position/pos_1', 'Investment record', 'Investment records are not connected. This link cannot be opened yet.'],
  ] as const) {
    test(`${path} says investments are not available yet`, async ({ page, signInAs, pageErrors }) => {
      await signInAs(MINER);
      await page.goto(path);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
      await expect(page.locator('.empty-account p')).toHaveText(text);
      await expect(page.getByRole('link', { name: 'Explore miner rentals' })).toHaveAttribute('href', '/app/miners');
      await expect(page.getByRole('link', { name: 'Contact support' })).toHaveAttribute('href', '/app/support?new=1');
      expect(pageErrors).toEqual([]);
    });
  }
});
