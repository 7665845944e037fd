// Support against the stand-in: a request with pictures answered by staff in a second signed-in
// context, a reply retried after its answer was lost, a reply written against an older state,
// pictures refused before anything is sent, and tickets no other member can read.
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, workspaceReady } from '../fixtures.ts';

const MINER = 'miner@example.test';
const NEW = 'new@example.test';
const STAFF = 'staff-support@example.test';
const WAITING = '3f6c2a91-5b7e-4d1a-9c2e-7a1b8d4e6f01';
const LONG = 'c41b7f20-8e6a-4d93-b5c1-6f2a0d8e9b57';

/**
 * `T` only describes the answer to the compiler; a wrong shape would show up later as a missing
 * value.
 */
type Control = <T = Record<string, unknown>>(name: string, body?: Record<string, unknown>) => Promise<T>;

/**
 * Waits for the loading placeholders to go as well, so that a test does not act on content still
 * being fetched.
 */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await workspaceReady(page);
  await expect(page.locator('#main-content .account-loading')).toHaveCount(0);
}

/** Real encoder output: a picture drawn on a canvas in the page. */
async function picture(page: Page, width: number, height: number, type: 'image/png' | 'image/jpeg'): Promise<Buffer> {
  // The drawing runs in the page because it needs the browser's canvas and encoder. The bytes come
  // back as a plain array of numbers, which can cross from page to test, and are made into a
  // `Buffer` there for `setInputFiles`.
  const bytes = await page.evaluate(
    async ([w, h, kind]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#0e7469');
      gradient.addColorStop(1, '#e3982c');
      context.fillStyle = gradient;
      context.fillRect(0, 0, w, h);
      const blob = await canvas.convertToBlob({ type: kind });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [width, height, type] as const,
  );
  return Buffer.from(bytes);
}

async function writes(control: Control, prefix: string): Promise<string[]> {
  const { requests } = await control<{ requests: Array<{ method: string; path: string }> }>('requests');
  // Keeps the order in which the posts arrived. The prefix `/api/support` also matches
  // `/api/support/read`, so a caller that wants only new requests has to filter that out.
  return requests.filter((entry) => entry.method === 'POST' && entry.path.startsWith(prefix)).map((entry) => entry.path);
}

/** The messages of a ticket with this body, as the service keeps them. */
async function booked(page: Page, ticket: string, body: string): Promise<number> {
  // Asks the service with the member's own session instead of counting rows on the page, so a
  // reply stored twice but drawn once would be noticed. The text must match exactly.
  return page.evaluate(
    async ([id, text]) => {
      const answer = (await (await fetch(`/api/support/requests/${id}`)).json()) as { items: Array<{ body: string }> };
      return answer.items.filter((item) => item.body === text).length;
    },
    [ticket, body] as const,
  );
}

/**
 * The context must be signed in beforehand; closing it, and the page with it, is left to the
 * caller.
 */
async function staffPage(context: BrowserContext, path: string): Promise<Page> {
  const page = await context.newPage();
  await open(page, path);
  return page;
}

test('a member opens a request with two pictures, staff answer it from their own session, the member replies', async ({ page, browser, origin, signInAs, pageErrors }) => {
  await signInAs(NEW);
  await open(page, '/app/support');
  await expect(page.getByRole('heading', { name: 'How can we help?' })).toBeVisible();
  await page.getByRole('link', { name: 'Open ticket' }).click();
  await expect(page.locator('h1')).toHaveText('New request');
  await page.fill('#subject', 'Payout did not arrive');
  await page.fill('#message', 'My payout from Monday has not arrived yet.\nThe wallet shows it as sent.');
  // One picture is over the 1600-pixel limit and one under it. 2400 × 1800 shrinks by 1600/2400,
  // or two thirds, to 1600 × 1200; 800 × 600 keeps its size.
  await page.locator('[data-support-images]').setInputFiles([
    { name: 'wallet.png', mimeType: 'image/png', buffer: await picture(page, 2400, 1800, 'image/png') },
    { name: 'bank.jpg', mimeType: 'image/jpeg', buffer: await picture(page, 800, 600, 'image/jpeg') },
  ]);
  await expect(page.locator('.support-image-preview img')).toHaveCount(2);
  await page.getByRole('button', { name: 'Send request' }).click();

  await expect(page).toHaveURL(/\/app\/support\/[0-9a-f-]{36}$/);
  // Read only after the URL has the ticket's id at its end; before that, the last part would
  // belong to the form's address.
  const ticket = page.url().split('/').pop()!;
  await expect(page.locator('#announcer')).toHaveText('Support request received.');
  await expect(page.locator('#support-subject')).toHaveText('Payout did not arrive');
  // The status goes from "Open" to "Needs your reply" once staff answer, which staff see as
  // "Awaiting customer", and back to "Open" when the member replies.
  await expect(page.locator('[data-live-ticket-status]')).toHaveText('Open');
  const sent = page.locator('.support-thread-message .support-attachment img');
  // Stored as JPEG, the longer side at most 1600 pixels, in the order chosen.
  await expect.poll(() => sent.evaluateAll((images) => images.map((image) => `${(image as HTMLImageElement).naturalWidth}x${(image as HTMLImageElement).naturalHeight}`))).toEqual(['1600x1200', '800x600']);
  await expect(page.locator('.support-message-body')).toHaveText('My payout from Monday has not arrived yet.\nThe wallet shows it as sent.');

  const staffContext = await browser.newContext({ baseURL: origin });
  await signInAs(STAFF, staffContext);
  // The list is limited to unread tickets, so finding the row here already shows that the new
  // request counts as unread for staff.
  const staff = await staffPage(staffContext, '/app/admin/support?status=unread');
  const row = staff.locator('.support-ticket-row', { hasText: 'Payout did not arrive' });
  await expect(row.locator('.support-unread-label')).toHaveText('Unread');
  await row.getByRole('link').click();
  await expect(staff.locator('h1')).toHaveText('Payout did not arrive');
  // Passing an array checks number and order too: exactly one message so far.
  await expect(staff.locator('.support-message strong')).toHaveText(['Member']);
  // A picture's natural width is 0 until it has loaded, so the check repeats until both are there.
  // Staff get the reduced sizes as well.
  await expect.poll(() => staff.locator('.support-attachment img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth))).toEqual([1600, 800]);
  await staff.fill('#support-message', 'We have found the payout. It reaches your bank tomorrow.');
  await staff.getByRole('button', { name: 'Send reply' }).click();
  await expect(staff.locator('#announcer')).toHaveText('Reply saved.');
  await expect(staff.locator('.support-message strong')).toHaveText(['Member', 'You']);
  await expect(staff.locator('[data-live-ticket-status]')).toHaveText('Awaiting customer');
  await staffContext.close();

  // Loads the staff reply by hand, so this test does not depend on when the page next polls.
  await page.reload();
  await workspaceReady(page);
  await expect(page.locator('.support-message-author')).toHaveText(['You', 'Veltrano support']);
  await expect(page.locator('[data-live-ticket-status]')).toHaveText('Needs your reply');
  await page.fill('#support-reply-message', 'Thank you, I will watch for it.');
  await page.getByRole('button', { name: 'Send reply' }).click();
  await expect(page.locator('#announcer')).toHaveText('Reply saved.');
  await expect(page.locator('.support-message-body')).toHaveText(['My payout from Monday has not arrived yet.\nThe wallet shows it as sent.', 'We have found the payout. It reaches your bank tomorrow.', 'Thank you, I will watch for it.']);
  await expect(page.locator('[data-live-ticket-status]')).toHaveText('Open');
  await expect(page.locator('#support-reply-message')).toHaveValue('');
  expect(await booked(page, ticket, 'Thank you, I will watch for it.')).toBe(1);
  expect(pageErrors).toEqual([]);
});

test('a reply whose answer was lost is sent again with its request id and booked once', async ({ page, signInAs, pageErrors }) => {
  await signInAs(MINER);
  await open(page, `/app/support/${WAITING}`);
  // Read before anything is sent, to compare with the ids that both attempts carry.
  const requestId = await page.locator('[name="requestId"]').inputValue();
  const posted: string[] = [];
  let lose = true;
  // Only posts are interfered with; the page's reads pass through. The first post is delivered
  // with `route.fetch()` and then aborted towards the page, so the service has the reply while the
  // page sees a broken connection. `lose` is switched off before that wait, so the second post
  // goes through untouched.
  await page.route(`**/api/support/requests/${WAITING}`, async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    // Noted before the branch, so the lost attempt is recorded as well as the repeated one.
    posted.push(String((route.request().postDataJSON() as { requestId: string }).requestId));
    if (!lose) return route.fallback();
    lose = false;
    // The service books the reply; its answer never reaches the page.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.fill('#support-reply-message', 'The withdrawal has arrived.');
  await page.getByRole('button', { name: 'Send reply' }).click();
  await expect(page.locator('.support-reply-form .account-error')).toHaveText('Connection interrupted. Check your connection and try again.');
  // The text has to survive the failure, because the second click sends what is in the field.
  await expect(page.locator('#support-reply-message')).toHaveValue('The withdrawal has arrived.');
  await page.getByRole('button', { name: 'Send reply' }).click();
  await expect(page.locator('#announcer')).toHaveText('Reply saved.');
  // The same id twice is what lets the service recognise the repeat; the count of one below shows
  // that it did.
  expect(posted).toEqual([requestId, requestId]);
  expect(await booked(page, WAITING, 'The withdrawal has arrived.')).toBe(1);
  await expect(page.locator('.support-message-body', { hasText: 'The withdrawal has arrived.' })).toHaveCount(1);
  // The aborted request itself makes the browser log an error. Those messages are expected; others
  // still fail the test.
  expect(pageErrors.filter((text) => !/ERR_CONNECTION_RESET|Failed to load resource/.test(text))).toEqual([]);
});

test('a reply written while staff answered shows the service’s sentence, keeps the text and goes out once sent again', async ({ page, browser, origin, signInAs }) => {
  await signInAs(MINER);
  await open(page, `/app/support/${WAITING}`);
  // Written before staff answer, so the form still holds the state from before their message.
  await page.fill('#support-reply-message', 'Not yet, it still shows as pending.');

  const staffContext = await browser.newContext({ baseURL: origin });
  await signInAs(STAFF, staffContext);
  const staff = await staffPage(staffContext, `/app/admin/support?ticket=${WAITING}`);
  await staff.fill('#support-message', 'One more check: which bank did you choose?');
  await staff.getByRole('button', { name: 'Send reply' }).click();
  await expect(staff.locator('#announcer')).toHaveText('Reply saved.');
  await staffContext.close();

  await page.getByRole('button', { name: 'Send reply' }).click();
  await expect(page.locator('.support-reply-form .account-error')).toHaveText('This request was updated while you were writing. Your reply has not been sent: read the latest messages, then send it again.');
  await expect(page.locator('#support-reply-message')).toHaveValue('Not yet, it still shows as pending.');
  // The refused reply is not in the conversation, but the staff message that caused the refusal
  // already is, without a reload.
  await expect(page.locator('.support-message-body').last()).toHaveText('One more check: which bank did you choose?');
  // Nothing is retyped: the second click sends the kept text against the state now on the page.
  await page.getByRole('button', { name: 'Send reply' }).click();
  await expect(page.locator('#announcer')).toHaveText('Reply saved.');
  await expect(page.locator('.support-message-body').last()).toHaveText('Not yet, it still shows as pending.');
  expect(await booked(page, WAITING, 'Not yet, it still shows as pending.')).toBe(1);
});

test('an oversized and an undecodable picture are refused before anything is sent', async ({ page, signInAs, control }) => {
  await signInAs(NEW);
  await open(page, '/app/support?new=1');
  // Cleared once the form is open, so the log holds only what the steps below cause.
  await control('clear-requests');
  const picker = page.locator('[data-support-images]');
  // 10 × 1024 × 1024 + 1 = 10,485,761 bytes, one byte over the limit, so the size alone is enough
  // to refuse it.
  await picker.setInputFiles({ name: 'scan.png', mimeType: 'image/png', buffer: Buffer.alloc(10 * 1024 * 1024 + 1) });
  await expect(page.locator('[data-image-error]')).toHaveText('Choose PNG, JPG or WebP images under 10 MB.');
  await expect(page.locator('.support-image-preview')).toHaveCount(0);

  // Small and declared as PNG, so it passes the check on choosing, clears the earlier error and
  // gets a preview. That it is no picture comes out only when the form is sent.
  await picker.setInputFiles({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
  await expect(page.locator('[data-image-error]')).toHaveText('');
  await expect(page.locator('.support-image-preview')).toHaveCount(1);
  await page.fill('#subject', 'Broken screenshot');
  await page.fill('#message', 'This screenshot will not open.');
  await page.getByRole('button', { name: 'Send request' }).click();
  // The `>` picks the error that belongs to the form itself, not one nested inside a field.
  await expect(page.locator('form[data-account-form="support-create"] > .account-error')).toHaveText('This image could not be opened. Choose another image.');
  await expect(page.locator('#message')).toHaveValue('This screenshot will not open.');
  // Send was pressed, yet nothing was posted: the picture is opened before the request goes out.
  expect(await writes(control, '/api/support')).toEqual([]);

  // Taking the picture out lets the request go.
  await page.getByRole('button', { name: 'Remove broken.png' }).click();
  await page.getByRole('button', { name: 'Send request' }).click();
  await expect(page).toHaveURL(/\/app\/support\/[0-9a-f-]{36}$/);
  // The new conversation's read mark aside, the request went alone, with no picture.
  expect((await writes(control, '/api/support')).filter((path) => path !== '/api/support/read')).toEqual(['/api/support/requests']);
});

test('another member can read neither the ticket nor its pictures', async ({ page, signInAs, pageErrors }) => {
  await signInAs('verified@example.test');
  await open(page, '/app/support');
  // The array form also checks the count, so this inbox must list this one ticket and no other.
  await expect(page.locator('.support-ticket-copy > strong')).toHaveText(['Change the payout address of my rental']);
  await open(page, `/app/support/${WAITING}`);
  await expect(page.locator('.page-load-error')).toContainText('This support request was not found.');
  // The requests are sent from the page with this member's session, so the answers show what the
  // service allows, whatever the page itself would draw.
  const answers = await page.evaluate(async (id) => {
    const statuses: number[] = [];
    for (const path of [`/api/support/requests/${id}`, '/api/admin/support?status=all&q=', `/api/admin/support/${id}`]) statuses.push((await fetch(path)).status);
    return statuses;
  }, WAITING);
  // The member route answers 404 and not 403, which does not tell the caller that the ticket
  // exists. The two staff routes refuse the account with 403.
  expect(answers).toEqual([404, 403, 403]);
  // The browser logs each refused request as an error; only those for 403 and 404 are expected.
  expect(pageErrors.filter((text) => !/status of 40[34]/.test(text))).toEqual([]);
});

test('the pictures of a ticket are served to its member and to support staff only', async ({ browser, origin, signInAs }) => {
  // Gives each account its own context, so three sessions can exist side by side. The help page is
  // opened so that relative addresses in `fetch` have an origin to resolve against. The caller
  // closes the contexts.
  const visit = async (email: string) => {
    const context = await browser.newContext({ baseURL: origin });
    await signInAs(email, context);
    const page = await context.newPage();
    await page.goto('/app/help');
    return { context, page };
  };
  const owner = await visit(MINER);
  // Takes the first attachment found in the whole conversation, so the ticket must hold at least
  // one picture.
  const image = await owner.page.evaluate(async (id) => {
    const answer = (await (await fetch(`/api/support/requests/${id}`)).json()) as { items: Array<{ attachments: string[] }> };
    return answer.items.flatMap((item) => item.attachments)[0]!;
  }, WAITING);
  const status = (page: Page, path: string) => page.evaluate(async (address) => (await fetch(address)).status, path);
  expect(await status(owner.page, `/api/support/images/${image}`)).toBe(200);
  const other = await visit('verified@example.test');
  // The other member is turned away on both routes, with the same pair of answers as for the
  // ticket itself.
  expect([await status(other.page, `/api/support/images/${image}`), await status(other.page, `/api/admin/support/images/${image}`)]).toEqual([404, 403]);
  const staff = await visit(STAFF);
  expect(await status(staff.page, `/api/admin/support/images/${image}`)).toBe(200);
  await Promise.all([owner.context.close(), other.context.close(), staff.context.close()]);
});

test('staff without the support role see the restricted card and ask the service nothing', async ({ page, signInAs, control }) => {
  await signInAs('staff-news@example.test');
  // Cleared after signing in and before opening the page, so the log covers just what this page
  // asks for.
  await control('clear-requests');
  await open(page, '/app/admin/support');
  await expect(page.locator('.empty-account h2')).toHaveText('Access restricted');
  await expect(page.locator('.empty-account p')).toHaveText('A support role is required.');
  const { requests } = await control<{ requests: Array<{ path: string }> }>('requests');
  // The check covers all staff routes and methods, not only support, so the role must be judged
  // before any of them is called.
  expect(requests.filter((entry) => entry.path.startsWith('/api/admin/'))).toEqual([]);
});

test('earlier messages load above the conversation, each day labelled once', async ({ page, signInAs }) => {
  await signInAs(MINER);
  await open(page, `/app/support/${LONG}`);
  const rows = page.locator('.support-thread-message');
  await expect(rows).toHaveCount(20);
  // Remembered to show that the earlier messages go in above: the last row must still be this one
  // afterwards.
  const newest = await rows.last().getAttribute('data-message-id');
  await page.getByRole('button', { name: 'Load earlier messages' }).click();
  // 20 rows were there and 6 arrive, the same number the announcement below gives.
  await expect(rows).toHaveCount(26);
  // Focus moves to the earliest message that arrived, so keyboard users continue from the new
  // content and not from a button that is gone.
  await expect(rows.first()).toBeFocused();
  await expect(rows.last()).toHaveAttribute('data-message-id', newest!);
  // Oldest first all the way down, the page that arrived included.
  const times = await rows.evaluateAll((items) => items.map((item) => item.querySelector('time')!.getAttribute('datetime')!));
  // ISO times in one format sort as text in order of time. The copy matters: `sort()` works in
  // place, so without it the list would be compared with itself.
  expect(times).toEqual([...times].sort());
  await expect(page.locator('#announcer')).toHaveText('6 more items loaded.');
  await expect(page.getByRole('button', { name: 'Load earlier messages' })).toHaveCount(0);
  // Collects the day of each row whose label is visible. If a day were labelled twice, for
  // instance where the two pages of messages meet, the set would be smaller than the list.
  const days = await rows.evaluateAll((items) => items.filter((item) => !item.querySelector<HTMLElement>('.support-message-day')!.hidden).map((item) => item.getAttribute('data-message-day')));
  expect(new Set(days).size).toBe(days.length);
});

test('an invitation appeal opened from the friends page reaches staff with its invitation', async ({ page, browser, origin, signInAs }) => {
  await signInAs(MINER);
  await open(page, '/app/invite/friends');
  // The link's address ends in the invitation's reference, which picks out one friend in the list.
  await page.locator('a.friend-review[href$="referral=ref_miner_013"]').click();
  await expect(page.locator('h1')).toHaveText('Invitation appeal');
  // The subject is already filled in for an appeal, so only the message has to be written.
  await expect(page.locator('#subject')).toHaveValue('Invitation review appeal');
  await page.fill('#message', 'My friend opened the account on her own.');
  await page.getByRole('button', { name: 'Send request' }).click();
  // Waiting for the note ensures that the new conversation is open, so the ticket's id can be
  // taken from the URL next.
  await expect(page.locator('.support-appeal-note')).toContainText('Invitation appeal');
  const ticket = page.url().split('/').pop()!;

  const staffContext = await browser.newContext({ baseURL: origin });
  await signInAs(STAFF, staffContext);
  const staff = await staffPage(staffContext, `/app/admin/support?ticket=${ticket}`);
  // The card shows only the first eight characters of `ref_miner_013`, while the link below has to
  // carry the full reference.
  await expect(staff.locator('.support-appeal-card')).toContainText('Invitation appeal · ref_mine');
  await expect(staff.getByRole('link', { name: 'Review invitation' })).toHaveAttribute('href', /\/app\/admin\/referrals\?reference=ref_miner_013$/);
  await staffContext.close();
});
