// The notifications page and the staff messages against the stand-in: cards marked read one by
// one and all at once with the counts following, the list paged to its end, and a staff message
// with its picture whose "Open page" to an outside address is not followed.
import type { Page } from '@playwright/test';
import { test, expect, workspaceReady } from '../fixtures.ts';

const MINER = 'miner@example.test';

type Control = <T = Record<string, unknown>>(name: string, body?: Record<string, unknown>) => Promise<T>;

/**
 * Waits for the page's heading and not for any card, which is why it also serves the empty
 * notifications page, settings and the wallet.
 */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await workspaceReady(page);
  await expect(page.locator('#main-content .account-page h1')).toHaveCount(1);
}

/**
 * Counts writes, whatever they mark: a single card, the whole list and an acknowledged staff
 * message all post to this one path. Tests that expect exactly one therefore clear the record just
 * before the action.
 */
async function reads(control: Control): Promise<unknown[]> {
  const { requests } = await control<{ requests: Array<{ method: string; path: string }> }>('requests');
  return requests.filter((entry) => entry.method === 'POST' && entry.path === '/api/notifications/read');
}

const bell = (page: Page) => page.locator('[data-member-header] .header-notifications');
/**
 * The number sits in a part hidden from assistive technology, so this reads only what is shown on
 * screen.
 */
const count = (page: Page) => page.locator('.settings-detail-header .notices-count [aria-hidden="true"]');

test.describe('notifications', () => {
  test('are marked read one by one as they are opened, then all at once', async ({ page, signInAs, control, pageErrors }) => {
    await signInAs(MINER);
    await open(page, '/app/notifications');
    await expect(page.locator('.settings-detail-header h1')).toHaveText('Notifications');
    await expect(count(page)).toHaveText('2');
    await expect(page.locator('.notice-card.unread strong')).toHaveText(['Your Antminer S21 Pro rental is running', 'Your identity document needs a new photo']);
    // Both unread cards are searched, but a single expected text requires a single match, so only
    // the identity card may carry an action line.
    await expect(page.locator('.notice-card.unread .notice-action')).toHaveText('Open identity verification →');

    // Opening one marks it read and follows its in-app route.
    await page.locator('.notice-card', { hasText: 'Your Antminer S21 Pro rental is running' }).click();
    await expect(page).toHaveURL(/\/app\/miners\?tab=running$/);
    await page.goBack();
    // The count has dropped from 2 to 1 on return, so opening the card was remembered across the
    // route change.
    await expect(count(page)).toHaveText('1');
    await expect(page.locator('.notice-card.unread')).toHaveCount(1);
    await expect(page.locator('.notice-card', { hasText: 'Your Antminer S21 Pro rental is running' })).not.toHaveClass(/unread/);

    // "Mark all read" takes the rest in one write.
    await control('clear-requests');
    await page.getByRole('button', { name: 'Mark all read' }).click();
    await expect(page.locator('#announcer')).toHaveText('All notifications marked read.');
    await expect(count(page)).toHaveText('0');
    await expect(page.locator('.notices-count')).toHaveClass(/is-zero/);
    await expect(page.getByRole('button', { name: 'Mark all read' })).toBeDisabled();
    await expect(page.locator('.notice-card.unread')).toHaveCount(0);
    // The exact match means that the bell's label has no number or other addition once nothing is
    // unread.
    await expect(bell(page)).toHaveAttribute('aria-label', 'Notifications');
    // The write from opening the first card was cleared earlier, so this one belongs to the button
    // alone.
    expect(await reads(control)).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });

  test('pages the list to its end with "Load more"', async ({ page, signInAs }) => {
    await signInAs(MINER);
    await open(page, '/app/notifications');
    await expect(page.locator('.notice-card')).toHaveCount(10);
    await page.getByRole('button', { name: 'Load more' }).click();
    // Ten cards from the first page and two from the second. The button is gone afterwards, since
    // no further page remains.
    await expect(page.locator('.notice-card')).toHaveCount(12);
    await expect(page.getByRole('button', { name: 'Load more' })).toHaveCount(0);
    // Index 10 is the eleventh card, the first of the new ones. The button that had the focus no
    // longer exists, so the focus has to move there for a keyboard user to carry on from the same
    // place.
    await expect(page.locator('.notice-card').nth(10)).toBeFocused();
    await expect(page.locator('#announcer')).toHaveText('2 more items loaded.');
  });

  test('shows an empty page to a member without notifications', async ({ page, signInAs }) => {
    await signInAs('staff@example.test');
    await open(page, '/app/notifications');
    await expect(page.locator('.notices-empty h2')).toHaveText('No notifications yet');
    // The button stays on the page without notifications, but it cannot be pressed.
    await expect(page.getByRole('button', { name: 'Mark all read' })).toBeDisabled();
  });
});

test.describe('staff messages', () => {
  test('a message with a picture pops up; "Open page" to an outside address opens the notifications page instead', async ({ page, signInAs, control, pageErrors }) => {
    // Signing in returns the member's id, which addresses the staff message to the same account
    // that opens the page.
    const userId = await signInAs(MINER);
    await control('staff-message', { userId, title: 'Your rental offer', detail: 'See the offer on our partner site.\nIt ends on Friday.', route: 'https://elsewhere.example/offer', image: true, imageAlt: 'A calendar' });
    await open(page, '/app/settings');
    const dialog = page.locator('dialog.client-message-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.client-message-from')).toHaveText('Message from Veltrano');
    await expect(dialog.locator('h2')).toHaveText('Your rental offer');
    await expect(dialog.locator('.client-message-body')).toHaveText('See the offer on our partner site.\nIt ends on Friday.');
    const picture = dialog.locator('img.client-message-image');
    await expect(picture).toHaveAttribute('alt', 'A calendar');
    // A picture that failed to load also counts as complete, so its natural width has to be above
    // zero as well. Loading goes on after the element appears, hence the polling.
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    // With the focus here, pressing Enter acknowledges the message and does not follow its route.
    await expect(dialog.getByRole('button', { name: 'Got it' })).toBeFocused();

    await control('clear-requests');
    await dialog.getByRole('button', { name: 'Open page' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(/\/app\/notifications$/);
    // "Open page" also acknowledges the message, and does so with one write.
    expect(await reads(control)).toHaveLength(1);
    // It is a notification too, with its picture, now read.
    const card = page.locator('.notice-card', { hasText: 'Your rental offer' });
    await expect(card).not.toHaveClass(/unread/);
    await expect(card.locator('img.notice-image')).toHaveAttribute('alt', 'A calendar');
    // The card uses the same fallback as the button in the dialog: the outside address never
    // becomes its link.
    await expect(card).toHaveAttribute('href', '/app/notifications');
    expect(pageErrors).toEqual([]);
  });

  test('a message that arrives later is announced; Escape acknowledges it like "Got it"', async ({ page, signInAs, control }) => {
    const userId = await signInAs(MINER);
    // Opened before the message exists, so the dialog can only come from the later refresh and not
    // from the first load.
    await open(page, '/app/wallet');
    await control('staff-message', { userId, title: 'Payouts over the holidays', detail: 'Approved withdrawals go out on the next working day.', route: '/wallet/transactions' });
    // A forced refresh, as a return to the tab would make.
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('client-messages-refresh')));
    const dialog = page.locator('dialog.client-message-dialog');
    await expect(dialog).toBeVisible();
    await expect(page.locator('#announcer')).toHaveText('New message: Payouts over the holidays');
    // This message was sent without a picture, so the dialog must not hold an empty image element.
    await expect(dialog.locator('img')).toHaveCount(0);
    await control('clear-requests');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    expect(await reads(control)).toHaveLength(1);
    // Escape acknowledges without following the message's route: the member stays on the wallet
    // page and is not taken to its transactions.
    await expect(page).toHaveURL(/\/app\/wallet$/);
  });

  test('a message acknowledged in another tab closes here at the next answer', async ({ page, signInAs, control, context }) => {
    const userId = await signInAs(MINER);
    await control('staff-message', { userId, title: 'Planned maintenance', detail: 'Hall A restarts at 02:00 UTC.' });
    await open(page, '/app/settings');
    await expect(page.locator('dialog.client-message-dialog')).toBeVisible();
    // A second page in the same browser context shares its cookies, so it is signed in as the same
    // member without another sign-in.
    const other = await context.newPage();
    await other.goto('/app/settings');
    await other.locator('dialog.client-message-dialog').getByRole('button', { name: 'Got it' }).click();
    // The other tab has to be finished with the message before this one asks again; otherwise the
    // answer could still include it.
    await expect(other.locator('dialog.client-message-dialog')).toHaveCount(0);
    // The event is sent in the first tab only, standing for its next check. Its dialog has to
    // close because of the answer, with no click made here.
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('client-messages-refresh')));
    await expect(page.locator('dialog.client-message-dialog')).toHaveCount(0);
  });
});
