// The offer, rental and provider-event consoles against the stand-in: an offer's whole life with
// the members' list following it, a rental investigation with its journal and paged events, a
// readings failure kept inside its panel, and a provider's update holding markup shown as text.
import type { Page } from '@playwright/test';
import { test, expect, workspaceReady, PASSWORD } from '../fixtures.ts';

/**
 * The selector is looked up inside #main-content after the workspace has settled, so a match in
 * the surrounding frame can't satisfy it. Callers pass something that belongs to the one view they
 * expect, such as '.empty-account' for a refused record. Without first(), a selector matching
 * several elements would fail Playwright's strict mode.
 */
async function open(page: Page, path: string, ready: string): Promise<void> {
  await page.goto(path);
  await workspaceReady(page);
  await expect(page.locator(`#main-content ${ready}`).first()).toBeVisible();
}

const TERMS = 'The rental fee covers the hosted miner for 14 days, with power and hosting. A cancelled trial is refunded to the wallet within two days.';
/**
 * Typed into the form and later compared whole with the headings in the members' list, so both
 * sides must use this one constant.
 */
const TITLE = 'Antminer S21 Pro · 14-day trial';

test.describe('the rental offers console', () => {
  // The steps depend on one another: each status is reached from the one before, and the history
  // at the end counts them all. Adding or removing a save or a decision changes the expected
  // revisions.
  test('an offer is drafted, approved with the password, paused, changed, archived, and the members’ list follows it', async ({ page, signInAs, browser, origin, pageErrors }) => {
    // The member gets a separate context because cookies belong to a context; signing both people
    // in to one would replace the staff session. It is opened by hand and closed at the end of the
    // test.
    const memberContext = await browser.newContext();
    await signInAs('miner@example.test', memberContext);
    const member = await memberContext.newPage();
    // Loads the list anew on each call, so the titles reflect the latest staff action.
    // allTextContents() does not wait, hence the wait for a first card. That also means some
    // approved offer must exist even while this one is hidden.
    const memberTitles = async () => {
      await member.goto(`${origin}/app/miners?source=approved`);
      await workspaceReady(member);
      await expect(member.locator('[data-offer-list] .offer-card').first()).toBeVisible();
      return member.locator('[data-offer-list] .offer-card h2').allTextContents();
    };

    await signInAs('staff-offers@example.test');
    await open(page, '/app/admin/offers', '[data-catalog-list="offers"]');
    await page.getByRole('link', { name: 'New offer' }).click();
    await expect(page.locator('h1')).toHaveText('New rental offer');
    // A locator is resolved each time it is used, so this one serves the new-offer page, the saved
    // draft and the edit after the pause.
    const form = page.locator('form[data-account-form="offer-save"]');
    await form.getByLabel('Offer title').fill(TITLE);
    await form.getByLabel('Model identifier').fill('s21');
    await form.getByLabel('Rental term (days)').fill('14');
    await form.getByLabel('Terms version').fill('2026-12');
    await form.getByLabel('Full rental terms').fill(TERMS);
    await form.getByLabel('Reason for this change').fill('A short trial for new members.');
    // A fee with a thousands separator, or more digits than cents can hold, is refused before anything is sent.
    for (const fee of ['1,200', '99999999999999999999']) {
      await form.getByLabel('Rental fee (USD)').fill(fee);
      await form.getByRole('button', { name: 'Save draft' }).click();
      await expect(form.locator('.account-error')).toHaveText('Enter a USD price with up to two decimal places.');
      await expect(page.locator('h1')).toHaveText('New rental offer');
    }
    // Surrounding spaces and a single decimal are accepted, unlike the two fees above. The saved
    // value comes back as 120.50, which shows the amount was parsed and formatted again, not
    // echoed.
    await form.getByLabel('Rental fee (USD)').fill(' 120.5 ');
    await form.getByRole('button', { name: 'Save draft' }).click();
    await expect(page.locator('h1')).toHaveText('Rental offer');
    await expect(page.locator('.page-head p')).toHaveText('Version 1 · Draft');
    await expect(page.locator('#announcer')).toHaveText('Changes saved.');
    await expect(form.getByLabel('Rental fee (USD)')).toHaveValue('120.50');
    // The id appears in the address once the draft has been saved. A missing parameter becomes an
    // empty string, which the off_ pattern rejects before the id is built into later addresses.
    const id = new URL(page.url()).searchParams.get('edit') ?? '';
    expect(id).toMatch(/^off_/);
    expect(await memberTitles()).not.toContain(TITLE);

    await page.getByRole('link', { name: 'Review approval' }).click();
    await expect(page.locator('h1')).toHaveText('Approve offer');
    const decision = page.locator('form[data-account-form="offer-status"]');
    await decision.getByLabel('Reason for this decision').fill('Price, term and charges checked.');
    await decision.getByRole('checkbox').check();
    // A wrong password comes first, to show what a refusal leaves behind: the message takes focus,
    // the reason stays filled in and the offer stays out of the members' list.
    await decision.getByLabel('Your current password', { exact: true }).fill('not-my-password');
    await decision.getByRole('button', { name: 'Approve this version' }).click();
    await expect(decision.locator('.account-error')).toHaveText('The current password is incorrect.');
    await expect(decision.locator('.account-error')).toBeFocused();
    await expect(decision.getByLabel('Reason for this decision')).toHaveValue('Price, term and charges checked.');
    expect(await memberTitles()).not.toContain(TITLE);
    // Only the password is entered again. The reason and the tick are carried over from the
    // refused attempt, so a form redrawn empty would not get through this second submission as it
    // stands.
    await decision.getByLabel('Your current password', { exact: true }).fill(PASSWORD);
    await decision.getByRole('button', { name: 'Approve this version' }).click();
    await expect(page.locator('.page-head p')).toHaveText('Version 1 · Approved');
    // The pattern ends right after the id, so it also proves that the decision form has been left
    // and no review parameter remains.
    await expect(page).toHaveURL(new RegExp(`/app/admin/offers\\?edit=${id}$`));
    await expect(page.locator('#announcer')).toHaveText('Offer status saved.');
    await expect(page.locator('.console-notice')).toHaveText('Pause this offer before changing its price or terms.');
    // The newest approval heads the members' list.
    expect((await memberTitles())[0]).toBe(TITLE);

    await page.getByRole('link', { name: 'Pause offer' }).click();
    // Unlike approval, pausing shows no checkbox, and the test completes it with a reason alone.
    await expect(decision.getByRole('checkbox')).toHaveCount(0);
    await decision.getByLabel('Reason for this decision').fill('Supply paused for maintenance.');
    await decision.getByRole('button', { name: 'Pause offer' }).click();
    await expect(page.locator('.page-head p')).toHaveText('Version 1 · Paused');
    expect(await memberTitles()).not.toContain(TITLE);
    // A decision link kept from before the pause leads nowhere now.
    await open(page, `/app/admin/offers?edit=${id}&review=paused`, '.empty-account');
    await expect(page.locator('.empty-account h2')).toHaveText('Review not available');
    await page.getByRole('link', { name: 'Back to offer' }).click();

    // Saving changed content raises the version, while a decision keeps it. Version 1 went through
    // Draft, Approved and Paused; this save makes version 2, which is then archived without
    // becoming version 3.
    await form.getByLabel('Rental fee (USD)').fill('99');
    await form.getByLabel('Reason for this change').fill('Cheaper trial after the pause.');
    await form.getByRole('button', { name: 'Save draft' }).click();
    await expect(page.locator('.page-head p')).toHaveText('Version 2 · Draft');
    await page.getByRole('link', { name: 'Archive offer' }).click();
    await decision.getByLabel('Reason for this decision').fill('Trial withdrawn.');
    await decision.getByRole('button', { name: 'Archive offer' }).click();
    await expect(page.locator('.page-head p')).toHaveText('Version 2 · Archived');
    await expect(page.locator('.offer-summary')).toContainText('$99.00');
    // Given an array, toHaveText checks the number of links as well as their text, so an archived
    // offer must have no approve, pause or archive link left.
    await expect(page.locator('.console-links-card a')).toHaveText(['Version history']);
    expect(await memberTitles()).not.toContain(TITLE);

    await page.getByRole('link', { name: 'Version history' }).click();
    await expect(page.locator('h1')).toHaveText('Offer history');
    const cards = page.locator('[data-catalog-list="history"] > li');
    // Each card has more than one meta line, so the filter keeps the one naming the version. The
    // array fixes both count and order, newest first: three revisions of version 1 and two of
    // version 2. The patterns stop after the last separator because the rest of the line is not
    // fixed.
    await expect(cards.locator('.console-meta').filter({ hasText: 'Version' })).toHaveText([
      /^Version 2 · Archived · /,
      /^Version 2 · Draft · /,
      /^Version 1 · Paused · /,
      /^Version 1 · Approved · /,
      /^Version 1 · Draft · /,
    ]);
    await expect(cards.first().locator('.console-reason')).toHaveText('Trial withdrawn.');
    // The oldest revision keeps its own fee of $120.50, although the offer was later saved at
    // $99.00. History shows what was recorded at the time, not the current offer.
    await expect(cards.last().locator('.console-meta').last()).toHaveText('$120.50 · 14 days');
    await memberContext.close();
    // The single expected error is the browser's own report of the 403 given to the wrong
    // password. Comparing the whole list makes any further page error fail the test.
    expect(pageErrors).toEqual(['Failed to load resource: the server responded with a status of 403 (Forbidden)']);
  });

  test('the history pages on, a broken snapshot reads as an empty revision, and the status filter lives in the address', async ({ page, signInAs }) => {
    await signInAs('staff-offers@example.test');
    await open(page, '/app/admin/offers?history=off_s21_30', '[data-catalog-list="history"]');
    const cards = page.locator('[data-catalog-list="history"] > li');
    // This offer has six revisions and the first page holds five, so one click loads the last one
    // and the button goes away.
    await expect(cards).toHaveCount(5);
    await page.getByRole('button', { name: 'Load more' }).click();
    await expect(cards).toHaveCount(6);
    // Indexes start at zero, so this is the sixth card, the first of the newly loaded ones. Focus
    // has to move there because the button that was pressed no longer exists.
    await expect(cards.nth(5)).toBeFocused();
    await expect(page.getByRole('button', { name: 'Load more' })).toHaveCount(0);
    await open(page, '/app/admin/offers?history=off_rack_a12', '[data-catalog-list="history"]');
    // The oldest revision here has no readable snapshot. It must still take its place in the list,
    // with a general heading and zero amounts, and not bring down the whole history.
    await expect(cards.last().locator('h2')).toHaveText('Offer revision');
    await expect(cards.last().locator('.console-meta').last()).toHaveText('$0.00 · 0 days');

    await open(page, '/app/admin/offers', '[data-catalog-list="offers"]');
    await page.getByLabel('Status').selectOption('paused');
    await expect(page).toHaveURL(/\/app\/admin\/offers\?status=paused$/);
    await expect(page.locator('[data-catalog-list="offers"] strong')).toHaveText(['Whatsminer M60S · 30-day rental']);
    await page.getByRole('link', { name: /Whatsminer M60S/ }).click();
    await expect(page.locator('form[data-account-form="offer-save"]')).toBeVisible();
    // A paused offer can be approved again or archived. There is no pause link, since it is
    // already paused.
    await expect(page.locator('.console-links-card a')).toHaveText(['Review approval', 'Archive offer', 'Version history']);
  });
});

test.describe('the rental contracts console', () => {
  test('a rental is found, investigated with its journal, and its fulfilment events are paged in place', async ({ page, signInAs, pageErrors }) => {
    await signInAs('staff-rentals@example.test');
    await open(page, '/app/admin/rentals', '[data-admin-rental-list="rentals"]');
    const rows = page.locator('[data-admin-rental-list="rentals"] > li');
    await expect(rows).toHaveCount(6);
    await page.getByRole('button', { name: 'Load more rentals' }).click();
    await expect(rows).toHaveCount(12);
    // With six rentals to a page, index 6 is the first row of the second page. The address stays
    // unchanged below, so paging is not part of a link that can be shared.
    await expect(rows.nth(6)).toBeFocused();
    await expect(page).toHaveURL(/\/app\/admin\/rentals$/);

    // Choosing a filter takes effect at once, while the search text waits for its button. Both end
    // up in the address and narrow the list together, which is why a unit outside the term_elapsed
    // group gives no match.
    await page.getByLabel('Needs attention').selectOption('term_elapsed');
    await expect(page).toHaveURL(/\?attention=term_elapsed$/);
    await expect(rows.locator('h2')).toHaveText(['Whatsminer M60S']);
    await expect(rows.locator('.rental-flags li')).toHaveText(['Contract term elapsed']);
    await page.getByPlaceholder('Rental, unit or member').fill('KEF-H1-010');
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(page).toHaveURL(/\?attention=term_elapsed&q=KEF-H1-010$/);
    await expect(page.locator('.empty-account h2')).toHaveText('No matching rentals');
    // Only the filter is reset; the search box is not touched. The view before this was empty, so
    // the click on the first row waits for the new list and cannot land on an old row.
    await page.getByLabel('Needs attention').selectOption('all');
    await rows.first().getByRole('link').click();

    await expect(page).toHaveURL(/\/app\/admin\/rentals\?record=rnt_hydro_live$/);
    await expect(page.locator('h1')).toHaveText('Antminer S23 Hyd 3U');
    // This flag appears as its bare code, whereas term_elapsed was given a phrase in the list
    // above.
    await expect(page.locator('.rental-attention .rental-flags li')).toHaveText(['telemetry_gap']);
    await expect(page.locator('.miner-readings')).toBeVisible();
    // The period links must keep the record parameter; without it, choosing a range would leave
    // this rental for the list.
    await expect(page.locator('.miner-readings-periods a').first()).toHaveAttribute('href', '/app/admin/rentals?record=rnt_hydro_live&range=1h');
    // The section is found through the heading it contains. A locator given to has is matched
    // inside each section, not from the top of the page.
    const funds = page.locator('section', { has: page.locator('h2', { hasText: 'Rental funds' }) });
    await funds.getByText('Recorded fund movements').click();
    await expect(funds.locator('.rental-journal > li strong')).toHaveText(['Funds reserved · $3,000.00', 'Rental fee charged · $3,000.00']);
    await expect(page.getByRole('link', { name: 'Inspect hardware' })).toHaveAttribute('href', '/app/admin/inventory?edit=unit_0007');
    await expect(page.getByRole('link', { name: 'Offer version history' })).toHaveAttribute('href', '/app/admin/offers?history=off_hydro_30');

    const events = page.locator('[data-admin-rental-list="events"] > li');
    await expect(events).toHaveCount(4);
    await page.getByRole('button', { name: 'Load more events' }).click();
    await expect(events).toHaveCount(8);
    await expect(events.nth(4)).toBeFocused();
    await expect(page.locator('#announcer')).toHaveText('4 more items loaded.');
    // The revision numbers run from 1 to 8 across both pages of four. A repeated, skipped or
    // reordered event at the page boundary would break this sequence, which a count of eight alone
    // would not reveal.
    await expect(events.locator('.console-facts div', { hasText: 'Revision' }).locator('dd')).toHaveText(['1', '2', '3', '4', '5', '6', '7', '8']);
    await expect(page.getByRole('button', { name: 'Load more events' })).toHaveCount(0);
    await expect(page).toHaveURL(/\?record=rnt_hydro_live$/);
    expect(pageErrors).toEqual([]);
  });

  test('a readings failure stays inside its panel and a retry brings the readings back', async ({ page, signInAs, control }) => {
    // Set before the page opens so that the first read already fails. With times at 0 the failure
    // lasts until it is cleared, so a repeated read can't recover early.
    await control('inject', { path: '/api/admin/rentals/rnt_s21_live/readings', status: 503, body: { error: 'Readings are unavailable.' }, times: 0 });
    await signInAs('staff-rentals@example.test');
    await open(page, '/app/admin/rentals?record=rnt_s21_live', '.miner-readings');
    await expect(page.locator('.miner-readings')).toContainText('Couldn’t load readings. Your rental details are still available.');
    await expect(page.locator('.page-load-error')).toHaveCount(0);
    // The child selectors take only the top-level sections, and the full list shows that the rest
    // of the rental was drawn despite the failed readings.
    await expect(page.locator('.rental-page > section > h2')).toHaveText(['Rental record', 'Assigned hardware', 'Rental funds', 'Accepted offer', 'Fulfillment history']);
    // The failure must be lifted before the retry is pressed, or the retry would get the same 503.
    await control('clear-injections');
    await page.getByRole('button', { name: 'Try readings again' }).click();
    await expect(page.locator('.miner-readings [data-reading-label]')).toHaveText('Recent reading');
    await expect(page.locator('h1')).toHaveText('Antminer S21 Pro');
  });

  test('an unknown rental is its own page, and ids stay one encoded path segment', async ({ page, signInAs, control }) => {
    await signInAs('staff-rentals@example.test');
    // Cleared after signing in, so the log holds only what opening this address causes.
    await control('clear-requests');
    await open(page, `/app/admin/rentals?record=${encodeURIComponent('rnt/../closures')}`, '.empty-account');
    await expect(page.locator('.empty-account h2')).toHaveText('Rental not found');
    const { requests } = await control<{ requests: Array<{ path: string }> }>('requests');
    // The slashes must reach the server as %2F. Left bare, rnt/../closures would be resolved by
    // the browser to /api/admin/rentals/closures, a different path. Comparing the whole list also
    // shows that no other admin request was made.
    expect(requests.map((entry) => entry.path).filter((path) => path.startsWith('/api/admin'))).toEqual(['/api/admin/rentals/rnt%2F..%2Fclosures']);
  });
});

test.describe('the provider-event log', () => {
  test('a provider’s update holding markup is shown as text, and its rental link carries the reference encoded', async ({ page, signInAs, pageErrors }) => {
    // Collects anything the markup manages to run through alert(). The handler has to dismiss each
    // dialog itself, because Playwright stops doing so once a listener exists and the page would
    // hang. It is attached before the log is opened, so both the list and the detail page are
    // covered.
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await signInAs('staff-operations@example.test');
    await open(page, '/app/admin/provider-events', '[data-provider-list="events"]');
    await expect(page.locator('nav.operator-tabs a[aria-current="page"]')).toHaveText('Services');
    await page.getByLabel('Processing state').selectOption('review');
    await page.getByLabel('Update type').selectOption('fulfillment.status');
    await expect(page).toHaveURL(/\?status=review&kind=fulfillment.status$/);
    // hasText compares text content, so the row can be found only if the tag was written out as
    // characters. Parsed markup would leave no such text to match.
    const row = page.locator('[data-provider-list="events"] > li', { hasText: '<img src=x onerror="alert(1)">' });
    await expect(row.locator('.console-row-meta').first()).toHaveText('<img src=x onerror="alert(1)"> · <script>alert("event")</script>');
    await row.getByRole('link').click();

    await expect(page.locator('h1')).toHaveText('Provider event');
    const update = page.locator('section', { has: page.locator('h2', { hasText: 'Original update' }) });
    // Finds a fact by its term and returns the value beside it. Matching on the dt alone keeps a
    // value that happens to contain the term from being picked.
    const value = (term: string) => update.locator('.console-facts > div', { has: page.locator('dt', { hasText: term }) }).locator('dd');
    await expect(value('Provider')).toHaveText('<img src=x onerror="alert(1)">');
    await expect(value('Event reference')).toHaveText('<script>alert("event")</script>');
    await expect(value('Unit reference')).toHaveText('"><svg onload=alert(2)>');
    await expect(value('Reported status')).toHaveText('<b>running</b>');
    // The counterpart to the text checks: none of the tags in those values may have become an
    // element within this section.
    await expect(update.locator('img, script, svg, b')).toHaveCount(0);
    await expect(page.locator('.provider-reason')).toHaveText('Investigation is required.');
    // The reference decodes to rnt/<b>9</b>?&x=1. Because its ?, & and = are encoded, the whole of
    // it stays in the record parameter and x does not become a parameter of its own.
    await expect(page.getByRole('link', { name: 'Inspect rental' })).toHaveAttribute('href', '/app/admin/rentals?record=rnt%2F%3Cb%3E9%3C%2Fb%3E%3F%26x%3D1');
    expect(dialogs).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('changed replays are paged beside the first delivery', async ({ page, signInAs }) => {
    await signInAs('staff-operations@example.test');
    await open(page, '/app/admin/provider-events?record=pev_0007', '[data-provider-list="conflicts"]');
    // The heading gives the total of five while only three replays are listed at first. The click
    // brings the remaining two, which is the number announced.
    await expect(page.locator('#provider-replays-title')).toHaveText('Changed replays (5)');
    const replays = page.locator('[data-provider-list="conflicts"] > li');
    await expect(replays).toHaveCount(3);
    await page.getByRole('button', { name: 'Load more' }).click();
    await expect(replays).toHaveCount(5);
    await expect(page.locator('#announcer')).toHaveText('2 more records loaded.');
    await expect(page.getByRole('link', { name: 'Inspect rental' })).toHaveAttribute('href', '/app/admin/rentals?record=rnt_hydro_live');
  });
});
