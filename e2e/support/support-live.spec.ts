// Support kept live against the stand-in: a staff reply appearing in the member's open
// conversation on a fake clock, nothing asked while the page is hidden, the sidebar's Support
// badge from nothing to "3" and "99+" and back to hidden as the member reads, two tabs agreeing,
// and the live chat opened from the stand-in's widget on its second origin, with its time-out.
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, workspaceReady } from './live-fixtures.ts';
import { seriousViolations } from '../a11y.ts';

const MINER = 'miner@example.test';
const STAFF = 'staff-support@example.test';
const WAITING = '3f6c2a91-5b7e-4d1a-9c2e-7a1b8d4e6f01';
const OFFLINE = 'a8d2e4c7-19f3-4b6e-8a5d-2c7e9f1b3a42';
const INVOICE = 'c41b7f20-8e6a-4d93-b5c1-6f2a0d8e9b57';

/**
 * The caller names the shape of the answer through `T`; nothing checks it at run time.
 */
type Control = <T = Record<string, unknown>>(name: string, body?: Record<string, unknown>) => Promise<T>;

/**
 * Returns once no loading placeholder is left in the main content, so that counts taken right
 * afterwards, such as the number of messages, are not read too early.
 */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await workspaceReady(page);
  await expect(page.locator('#main-content .account-loading')).toHaveCount(0);
}

/** A signed-in staff page to answer from, as an operator would from their own session. */
async function staffSession(context: BrowserContext): Promise<Page> {
  // The context must already be signed in as staff. The page is only a place to send requests
  // from, with that session's cookies and origin.
  const page = await context.newPage();
  await open(page, '/app/help');
  return page;
}

/** A staff reply written against the ticket's current revision. */
async function staffReply(staff: Page, ticket: string, message: string): Promise<void> {
  // Runs inside the staff page so that its cookies go with both requests. The ticket is read first
  // because the post has to name the current revision, and each call makes a new `requestId`, so
  // two replies are not taken for one. The status `waiting` is what the member later sees as
  // "Needs your reply".
  const status = await staff.evaluate(
    async ([id, text]) => {
      const current = (await (await fetch(`/api/admin/support/${id}`)).json()) as { ticket: { revision: number } };
      const answer = await fetch(`/api/admin/support/${id}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ requestId: crypto.randomUUID(), revision: current.ticket.revision, message: text, status: 'waiting', attachments: [] }),
      });
      return answer.status;
    },
    [ticket, message] as const,
  );
  // Checked here so that a refused reply fails at once, not later as a message that never appears.
  expect(status).toBe(200);
}

/** The page's support reads since the log was last cleared. */
async function supportReads(control: Control): Promise<string[]> {
  const { requests } = await control<{ requests: Array<{ method: string; path: string }> }>('requests');
  // The prefix leaves out the staff routes, which begin with `/api/admin/`.
  return requests.filter((entry) => entry.method === 'GET' && entry.path.startsWith('/api/support/')).map((entry) => entry.path);
}

/** Hides or shows the page as a switch to another tab does. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // The properties are defined on the document itself and so cover the browser's own getters.
  // `configurable` lets a second call define them again, and the event goes out last so that
  // listeners already read the new state.
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Stops the page's clock a moment from now, so only `runFor` moves its timers. */
async function pauseClock(page: Page): Promise<void> {
  // Needs `clock.install()` first. The time is read from the page's own clock, and 20 ms are added
  // because the clock can only be paused at a moment that has not yet passed.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 20);
}

const badge = (page: Page) => page.locator('.desktop-nav [data-support-unread]');

test.describe('the conversation poll', () => {
  test('shows a staff reply in the open conversation without a reload and keeps what the member is typing', async ({ page, browser, origin, signInAs, pageErrors }) => {
    await signInAs(MINER);
    // Installed before the page opens, so that the timers the page sets belong to the fake clock.
    await page.clock.install();
    await open(page, `/app/support/${WAITING}`);
    await pauseClock(page);
    // A mark on `window` is lost on any reload, so finding it again at the end proves that the
    // document was never replaced.
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    const rows = page.locator('.support-thread-message');
    const before = await rows.count();
    await page.fill('#support-reply-message', 'I can see it now, thank');

    // A separate context has its own cookies, so the staff sign-in leaves the member's session
    // alone.
    const staffContext = await browser.newContext({ baseURL: origin });
    await signInAs(STAFF, staffContext);
    const staff = await staffSession(staffContext);
    await staffReply(staff, WAITING, 'Good to hear. Anything else we can help with?');
    await staffContext.close();

    // With the clock paused, the page's timers wait for this step, and ten seconds are enough for
    // the poll to run.
    await page.clock.runFor(10_000);
    await expect(rows).toHaveCount(before + 1);
    await expect(rows.last().locator('.support-message-author')).toHaveText('Veltrano support');
    await expect(rows.last().locator('.support-message-body')).toHaveText('Good to hear. Anything else we can help with?');
    await expect(page.locator('#announcer')).toHaveText('Ticket updated.');
    await expect(page.locator('[data-live-ticket-status]')).toHaveText('Needs your reply');
    await expect(page.locator('#support-reply-message')).toHaveValue('I can see it now, thank');
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);

    // The revision moved on under the form: only the typed text makes leaving ask.
    await page.clock.resume();
    await page.fill('#support-reply-message', '');
    await page.locator('.support-page-header a.back').click();
    await expect(page).toHaveURL(/\/app\/support$/);
    // Checked after the URL has changed, so a dialog that was merely slow to open cannot pass as
    // absent.
    await expect(page.locator('#unsaved-dialog')).not.toBeVisible();
    await page.goBack();
    await expect(page.locator('#support-reply-message')).toBeVisible();
    await page.fill('#support-reply-message', 'One more question');
    await page.locator('.support-page-header a.back').click();
    await expect(page.locator('#unsaved-dialog')).toBeVisible();
    await page.getByRole('button', { name: 'Keep editing' }).click();
    await expect(page).toHaveURL(new RegExp(`/app/support/${WAITING}$`));
    expect(pageErrors).toEqual([]);
  });

  test('asks nothing while the page is hidden and catches up as soon as it shows again', async ({ page, signInAs, control }) => {
    await signInAs(MINER);
    await page.clock.install();
    await open(page, `/app/support/${WAITING}`);
    await pauseClock(page);
    // Shows first that the poll does run while the page is visible. Without this, the silence
    // expected below would prove nothing.
    await page.clock.runFor(10_000);
    // The fake clock fires the timer, but the request still needs real time to arrive, hence the
    // polling.
    await expect.poll(() => supportReads(control)).toContain(`/api/support/requests/${WAITING}`);

    await setHidden(page, true);
    // Cleared after hiding, so that reads logged while the page was still visible do not count.
    await control('clear-requests');
    // Six times the ten seconds that were enough for a read above.
    await page.clock.runFor(60_000);
    // Give any request a page might still have started the time to arrive.
    await page.waitForTimeout(300);
    expect(await supportReads(control)).toEqual([]);

    await setHidden(page, false);
    // The clock has not been moved since the page was shown, so these reads come from the
    // visibility change and not from a timer. Order and further reads do not matter.
    await expect.poll(() => supportReads(control)).toEqual(expect.arrayContaining([`/api/support/requests/${WAITING}`, '/api/support/unread']));
  });
});

test.describe('the Support badge', () => {
  test('goes from hidden to "3" and "99+", and back to hidden as the member reads each reply', async ({ page, browser, origin, signInAs, control, pageErrors }) => {
    await signInAs(MINER);
    await page.clock.install();
    await open(page, '/app/settings');
    // The one unread reply of the seed is read first: nothing to show.
    await page.evaluate(async (id) => {
      const thread = (await (await fetch(`/api/support/requests/${id}`)).json()) as { items: Array<{ id: string }> };
      // Sent directly, past the page's own code, so the page does not know that its count is out
      // of date.
      await fetch('/api/support/read', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ticketId: id, messageId: thread.items[0]!.id }) });
    }, WAITING);
    // This event makes the page ask for the count again without waiting for its timer.
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('support-refresh')));
    await expect(badge(page)).toBeHidden();

    const staffContext = await browser.newContext({ baseURL: origin });
    await signInAs(STAFF, staffContext);
    const staff = await staffSession(staffContext);
    // One reply on each of three tickets. The badge counts tickets, as its label says, so it must
    // reach 3.
    for (const ticket of [WAITING, OFFLINE, INVOICE]) await staffReply(staff, ticket, 'We have an update for you.');
    await staffContext.close();

    await pauseClock(page);
    await page.clock.runFor(10_000);
    await expect(badge(page)).toHaveText('3');
    await expect(badge(page)).toHaveAttribute('aria-label', '3 unread support tickets');
    await expect(page.locator('#announcer')).toHaveText(/^New support reply: /);
    await page.clock.resume();

    // The text is capped at "99+", while the label for screen readers keeps the exact 150.
    await control('inject', { path: '/api/support/unread', body: { count: 150, latest: null }, times: 0 });
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('support-refresh')));
    await expect(badge(page)).toHaveText('99+');
    await expect(badge(page)).toHaveAttribute('aria-label', '150 unread support tickets');
    await control('clear-injections');
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('support-refresh')));
    // The true count is back once the injected answer is gone: it changed what the page was told,
    // not what the service holds.
    await expect(badge(page)).toHaveText('3');

    // Each conversation opened is marked read: 3, 2, 1, then nothing.
    let left = 3;
    for (const ticket of [WAITING, OFFLINE, INVOICE]) {
      // Goes through the app's own links, as the member would, so the badge has to change without
      // the test loading the page anew.
      await page.locator('.desktop-nav a.nav-tone-support').click();
      await page.locator(`.support-ticket-link[href$="/support/${ticket}"]`).click();
      await expect(page.locator('#support-subject')).toBeVisible();
      left -= 1;
      // After the third ticket `left` is 0. The badge is then hidden and does not show "0", so the
      // text check is skipped and the line after the loop takes over.
      if (left > 0) await expect(badge(page)).toHaveText(String(left));
    }
    await expect(badge(page)).toBeHidden();
    expect(pageErrors).toEqual([]);
  });

  test('two tabs of the member agree once one of them reads the reply', async ({ page, context, signInAs }) => {
    await signInAs(MINER);
    await open(page, '/app/settings');
    // Opened in the same context, so both tabs share one session and can pass word to each other.
    const other = await context.newPage();
    // The other tab's own timers stand still: only the first tab's word can move its badge.
    await other.clock.install();
    await open(other, '/app/help');
    await pauseClock(other);
    // Both tabs must show the unread reply first, or the hidden badges at the end would prove
    // nothing.
    await expect(badge(page)).toHaveText('1');
    await expect(badge(other)).toHaveText('1');

    await page.locator('.desktop-nav a.nav-tone-support').click();
    await page.locator(`.support-ticket-link[href$="/support/${WAITING}"]`).click();
    await expect(badge(page)).toBeHidden();
    await expect(badge(other)).toBeHidden();
  });
});

test.describe('live chat', () => {
  test('opens the stand-in’s widget from its own origin on the first click, and at once after that', async ({ page, signInAs, chatWidget, pageErrors }) => {
    // Longer than the fixture's 150 ms, so the disabled button can be seen before the widget is
    // ready. Set before the page opens.
    chatWidget.readyDelayMs = 800;
    await signInAs(MINER);
    await open(page, '/app/support');
    const button = page.getByRole('button', { name: 'Live Chat' });
    // The widget's script is not on the page until someone asks for the chat.
    await expect(page.locator('script[data-support-tawk]')).toHaveCount(0);
    for (const appearance of ['light', 'dark'] as const) expect(await seriousViolations(page, appearance)).toEqual([]);
    await button.click();
    await expect(button).toBeDisabled();
    const chat = page.locator('[data-stand-in-chat]');
    await expect(chat).toBeVisible();
    await expect(page.frameLocator('iframe[title="Live chat conversation"]').locator('main')).toContainText('stand-in’s live chat');
    await expect(button).toBeEnabled();
    await expect(page.locator('script[data-support-tawk]')).toHaveCount(1);

    await page.getByRole('button', { name: 'Minimize chat' }).click();
    await expect(chat).toBeHidden();
    await button.click();
    await expect(chat).toBeVisible();
    // Counted by the widget's server: still one request after two openings, so the second click
    // reused the loaded widget.
    expect(chatWidget.scriptRequests).toBe(1);
    await expect(page.locator('script[data-support-tawk]')).toHaveCount(1);
    expect(pageErrors).toEqual([]);
  });

  test('a widget that never reports ready gives the button back after 20 s with a sentence, and a later click loads again', async ({ page, signInAs, chatWidget, pageErrors }) => {
    // The script is still served in this mode, as the request count below shows, but it never
    // reports ready.
    chatWidget.mode = 'silent';
    await signInAs(MINER);
    await page.clock.install();
    await open(page, '/app/support');
    const button = page.getByRole('button', { name: 'Live Chat' });
    await button.click();
    await expect(button).toBeDisabled();
    // Waits in real time for the script to be fetched before the clock moves, so the time-out is
    // measured on a widget that did load.
    await expect.poll(() => chatWidget.scriptRequests).toBe(1);
    // The two steps enclose the limit: after 19 s the button is still waiting, and one more second
    // brings it to 20.
    await page.clock.runFor(19_000);
    await expect(button).toBeDisabled();
    await page.clock.runFor(1_000);
    await expect(page.locator('#announcer')).toHaveText('Live Chat is not responding. Please try again in a moment.');
    await expect(button).toBeEnabled();
    // The failed script tag is taken out again, which is why the next click fetches the script a
    // second time and the count reaches 2.
    await expect(page.locator('script[data-support-tawk]')).toHaveCount(0);

    chatWidget.mode = 'ready';
    await button.click();
    // More than the 150 ms the fixture sets as the widget's ready delay.
    await page.clock.runFor(500);
    await expect(page.locator('[data-stand-in-chat]')).toBeVisible();
    expect(chatWidget.scriptRequests).toBe(2);
    expect(pageErrors).toEqual([]);
  });

  test('a widget script that cannot be fetched says so, and no button is drawn without a setting', async ({ page, signInAs, chatWidget, standIn }) => {
    chatWidget.mode = 'missing';
    await signInAs(MINER);
    await open(page, '/app/support');
    await page.getByRole('button', { name: 'Live Chat' }).click();
    await expect(page.locator('#announcer')).toHaveText('Live Chat could not load. Please try again.');
    await expect(page.getByRole('button', { name: 'Live Chat' })).toBeEnabled();
    await expect(page.locator('script[data-support-tawk]')).toHaveCount(0);

    // The reset also removes the live-chat setting made by the fixture. The member signs in again
    // before the page is opened.
    standIn.store.reset();
    await signInAs(MINER);
    await open(page, '/app/support');
    // The link shows that the page has been drawn, so a count of zero means there is no button,
    // not that it is still to come.
    await expect(page.getByRole('link', { name: 'Open ticket' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Live Chat' })).toHaveCount(0);
  });
});
