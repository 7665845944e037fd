// The operator workspace against the stand-in: the tabs each permission opens, the restricted card
// of a member (who loads none of it), the account-closure decisions, a unit's life in the hardware
// console, and the console addresses that hold its filters.
import type { Page } from '@playwright/test';
import { test, expect, workspaceReady, PASSWORD } from '../fixtures.ts';

/**
 * The caller names the shape it expects as T. Nothing checks it at run time, so a wrong T shows up
 * only where the answer is used.
 */
type Control = <T = Record<string, unknown>>(name: string, body?: Record<string, unknown>) => Promise<T>;

/**
 * The ready text goes inside :is(), so each selector of a comma-separated list stays bound to
 * .account-page; without it, only the first would be. The default accepts the restricted card as
 * well as a console page, so passing here does not prove that access was granted.
 */
async function open(page: Page, path: string, ready = '.console-page, .empty-account'): Promise<void> {
  await page.goto(path);
  await workspaceReady(page);
  await expect(page.locator(`#main-content .account-page :is(${ready})`).first()).toBeVisible();
}

/** A request the page itself sends, past every check of the workspace: what a bypassed client could do. */
async function direct(page: Page, method: string, path: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  // The fetch runs in the page and so carries its cookies and origin, and a relative path resolves
  // against its address: the page must already be on the site. The values travel as an argument
  // because the callback cannot see this function's variables.
  return page.evaluate(
    async ({ method, path, body }) => {
      // Without a body neither the content type nor a payload is sent. Only undefined counts as no
      // body; null would go out as the JSON text null.
      const answer = await fetch(path, { method, headers: body === undefined ? {} : { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
      return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
    },
    { method, path, body },
  );
}

/**
 * Reads the service's own request log, so it also covers requests that page listeners would miss.
 * Entries become text such as "GET /api/admin/inventory". The log keeps growing, so a test that
 * compares the exact list sends clear-requests first.
 */
async function adminRequests(control: Control): Promise<string[]> {
  const { requests } = await control<{ requests: Array<{ method: string; path: string }> }>('requests');
  return requests.filter((entry) => entry.path.startsWith('/api/admin')).map((entry) => `${entry.method} ${entry.path}`);
}

test.describe('staff tabs', () => {
  // Each seeded staff member holds one permission (the reviewer two: accounts and the closure decision).
  const STAFF = [
    { email: 'staff-referrals@example.test', page: 'referrals', tabs: ['Invitations'] },
    { email: 'reviewer@example.test', page: 'accounts', tabs: ['Account requests'] },
    { email: 'staff-support@example.test', page: 'support', tabs: ['Support'] },
    { email: 'staff-audit@example.test', page: 'audit', tabs: ['Activity log'] },
    { email: 'staff-inventory@example.test', page: 'inventory', tabs: ['Hardware'] },
    { email: 'staff-offers@example.test', page: 'offers', tabs: ['Rental offers'] },
    { email: 'staff-rentals@example.test', page: 'rentals', tabs: ['Rentals'] },
    { email: 'staff-operations@example.test', page: 'operations', tabs: ['Services'] },
    { email: 'staff@example.test', page: 'inventory', tabs: ['News', 'Invitations', 'Account requests', 'Support', 'Activity log', 'Hardware', 'Rental offers', 'Rentals', 'Services'] },
  ];
  for (const staff of STAFF) {
    test(`${staff.email} sees exactly ${staff.tabs.join(', ')}`, async ({ page, signInAs, pageErrors }) => {
      await signInAs(staff.email);
      // The support area draws the support and activity pages, under the same tab bar.
      await open(page, `/app/admin/${staff.page}`, '.console-page, .empty-account, nav.operator-tabs');
      const tabs = page.locator('nav.operator-tabs a');
      // Given a list, toHaveText compares the number and order of the tabs as well as their text,
      // so one tab too many fails just like a missing one.
      await expect(tabs).toHaveText(staff.tabs);
      await expect(page.locator('nav.operator-tabs a[aria-current="page"]')).toHaveAttribute('href', `/app/admin/${staff.page}`);
      expect(pageErrors).toEqual([]);
    });
  }

  test('the news editor reaches its page from settings; the page has no tab bar', async ({ page, signInAs }) => {
    await signInAs('staff-news@example.test');
    await open(page, '/app/settings', '.account-menu');
    await page.getByRole('link', { name: /Operator workspace/ }).click();
    // The heading is awaited before the tab bar is counted. A count of 0 taken too early could
    // come from the settings page, which is still on screen just after the click.
    await expect(page.locator('h1')).toHaveText('Manage news');
    await expect(page).toHaveURL(/\/app\/admin\/news$/);
    await expect(page.locator('nav.operator-tabs')).toHaveCount(0);
    await expect(page.getByRole('link', { name: 'Open News editor' })).toHaveAttribute('href', /\/admin\/news$/);
  });
});

test.describe('a member without a staff permission', () => {
  // Several paths name a record or a unit. The member must get the same card there, with no
  // request that would tell whether the record exists.
  for (const path of ['/app/admin', '/app/admin/accounts', '/app/admin/inventory?edit=unit_0001', '/app/admin/referrals', '/app/admin/operations', '/app/admin/offers?edit=off_s21_30', '/app/admin/rentals?record=rnt_s21_live', '/app/admin/provider-events']) {
    test(`${path} shows the restricted card and nothing of the operator workspace is loaded or asked`, async ({ page, signInAs, control, pageErrors }) => {
      const scripts: string[] = [];
      // The listener is attached before the first navigation, so scripts fetched during the
      // initial load are recorded too.
      page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
      });
      await signInAs('miner@example.test');
      // Cleared after the sign-in, so that the log checked below holds only what opening this path
      // caused.
      await control('clear-requests');
      await open(page, path);
      await expect(page.locator('.empty-account h2')).toHaveText('Access restricted');
      await expect(page.getByRole('link', { name: 'Back to settings' })).toHaveAttribute('href', '/app/settings');
      expect(await adminRequests(control)).toEqual([]);
      // The pattern needs a slash before the name and a hyphen after it, as in
      // /x/rental-admin-1.js. If one of these scripts is renamed, the pattern must follow, or the
      // check passes without testing anything.
      expect(scripts.filter((script) => /\/(admin-workspace|catalog-admin|rental-admin|provider-events)-/.test(script))).toEqual([]);
      expect(pageErrors).toEqual([]);
    });
  }
});

test.describe('account requests', () => {
  test('an operator cannot decide their own request, in the page or by a direct request', async ({ page, signInAs }) => {
    await signInAs('staff@example.test');
    await open(page, '/app/settings/account', '.account-card');
    // The request is made directly because only its result matters here. The answer's id is needed
    // further down to address the review of this same request.
    const asked = await direct(page, 'POST', '/api/me/closure', { reason: 'Leaving the team.', confirm: 'CLOSE', currentPassword: PASSWORD });
    expect(asked.status).toBe(200);
    await open(page, '/app/admin/accounts');
    const own = page.locator('.closure-review', { has: page.locator('h2', { hasText: 'Sam Operator' }) });
    await expect(own.locator('.field-help')).toHaveText('Another operator must review your request.');
    await expect(own.locator('form')).toHaveCount(0);
    // The page offers no form for the operator's own request, so only a direct call can show that
    // the service enforces the rule itself.
    const bypass = await direct(page, 'POST', `/api/admin/closures/${String(asked.body.id)}/review`, { decision: 'rejected', note: 'Keeping it.', currentPassword: PASSWORD });
    // Status and message are compared as one pair, so a failure shows both: a 403 given for
    // another reason would not pass.
    expect([bypass.status, bypass.body.error]).toEqual([403, 'Another operator must review your request.']);
  });

  test('a decision replaces only its card; holds keep approval disabled and a half-typed note elsewhere stays', async ({ page, signInAs, pageErrors }) => {
    await signInAs('reviewer@example.test');
    await open(page, '/app/admin/accounts', '.closure-list');
    // Locators are evaluated at each use, so this finds a card only while its heading still holds
    // the name. That suits the blocked card, which is never decided here.
    const card = (name: string) => page.locator('.closure-review', { has: page.locator('h2', { hasText: name }) });
    const blocked = card('Tomás Ortega');
    await expect(blocked.locator('.closure-holds')).toHaveText('3 unresolved items. Closure is blocked until they are resolved.');
    await blocked.getByText('Review request').click();
    await expect(blocked.locator('option[value="closed"]')).toBeDisabled();
    // This note is never submitted. It is there to be lost if saving the other decision redraws
    // the whole list, which the check near the end would reveal.
    await blocked.getByLabel('Note for account holder').fill('Half typed');

    // The oldest pending request comes first; its card is found by place, as its heading changes.
    const hana = page.locator('.closure-review').first();
    await expect(hana.locator('h2')).toHaveText('Hana Ito');
    await hana.getByText('Review request').click();
    await hana.getByLabel('Decision').selectOption('closed');
    await hana.getByLabel('Note for account holder').fill('Closed as you asked.');
    // Labels match by substring unless exact is set, so another label that merely contains these
    // words could be picked up as well.
    await hana.getByLabel('Your password', { exact: true }).fill(PASSWORD);
    await hana.getByRole('button', { name: 'Save decision' }).click();
    // The text of neighbouring elements is joined without a space, hence "savedAccount". Matching
    // the whole card also proves that the form and the old heading are gone.
    await expect(hana).toHaveText('Decision savedAccount closed and sessions signed out.');
    await expect(page.locator('#announcer')).toHaveText('Account request reviewed.');
    await expect(blocked.getByLabel('Note for account holder')).toHaveValue('Half typed');
    expect(pageErrors).toEqual([]);
  });

  test('a wrong password is refused in the form, which keeps what was typed', async ({ page, signInAs }) => {
    await signInAs('reviewer@example.test');
    await open(page, '/app/admin/accounts', '.closure-list');
    const card = page.locator('.closure-review').first();
    await card.getByText('Review request').click();
    await card.getByLabel('Note for account holder').fill('Stays open for now.');
    await card.getByLabel('Your password', { exact: true }).fill('not-my-password');
    await card.getByRole('button', { name: 'Save decision' }).click();
    await expect(card.locator('.account-error')).toHaveText('The current password is incorrect.');
    // Focus has to move to the message, so that keyboard and screen reader users are taken to the
    // refusal.
    await expect(card.locator('.account-error')).toBeFocused();
    await expect(card.getByLabel('Note for account holder')).toHaveValue('Stays open for now.');
  });
});

test.describe('the hardware console', () => {
  test('a unit is registered, refused at a stale revision with its typed values kept, then saved', async ({ page, signInAs, pageErrors }) => {
    await signInAs('staff-inventory@example.test');
    await open(page, '/app/admin/inventory');
    await page.getByRole('link', { name: 'Register unit' }).click();
    await expect(page.locator('h1')).toHaveText('Register hardware');
    // The locator is resolved anew at each use, so the same constant serves the registration form,
    // the saved unit's form and the form after the reload.
    const form = page.locator('form[data-account-form="inventory-save"]');
    // A unit that is not registered yet cannot be retired. The same list is read again after the
    // first save, when Retired has joined it as the fourth choice.
    await expect(form.getByLabel('Availability').locator('option')).toHaveText(['Unavailable', 'Available for rental', 'Maintenance']);
    await form.getByLabel('Operator unit reference').fill('DEN-A01-001');
    // The capital letters and the space break the identifier's format. The heading must still read
    // "Register hardware" after the click, and s21-pro is then accepted.
    await form.getByLabel('Model identifier').fill('S21 Pro');
    await form.getByLabel('Reason for this change').fill('Delivered today.');
    await form.getByRole('button', { name: 'Save unit' }).click();
    // The form's own rules stop a model identifier out of shape before anything is sent.
    await expect(page.locator('h1')).toHaveText('Register hardware');
    await form.getByLabel('Model identifier').fill('s21-pro');
    await form.getByRole('button', { name: 'Save unit' }).click();
    await expect(page.locator('h1')).toHaveText('Physical unit');
    await expect(page.locator('#announcer')).toHaveText('Changes saved.');
    const address = new URL(page.url());
    // The address is read only after the heading has changed, when it carries the new unit's id. A
    // missing id becomes an empty string and fails the pattern check below.
    const id = address.searchParams.get('edit') ?? '';
    expect(id).toMatch(/^unit_/);
    await expect(form.getByLabel('Reason for this change')).toHaveValue('');
    await expect(form.getByLabel('Availability').locator('option')).toHaveText(['Unavailable', 'Available for rental', 'Maintenance', 'Retired']);

    // Another operator saves the unit meanwhile.
    const other = await page.context().browser()!.newContext();
    await signInAs('staff@example.test', other);
    const otherPage = await other.newPage();
    await otherPage.goto(`${address.origin}/app/settings`);
    // Revision 1 is what the registration produced, and the 200 confirms that it was still
    // current. This save moves the unit on, so the form on the first page now holds a stale
    // revision without knowing it.
    const theirs = await direct(otherPage, 'POST', '/api/admin/inventory', { id, revision: 1, requestId: 'req-other-operator-1', reference: 'DEN-A01-001', model: 's21-pro', location: 'Denver hall A', state: 'unavailable', notes: '', reason: 'Moved to hall A.' });
    expect(theirs.status).toBe(200);
    await other.close();

    await form.getByLabel('Availability').selectOption('available');
    await form.getByLabel('Private operator notes').fill('Burn-in passed.');
    await form.getByLabel('Reason for this change').fill('Ready for rentals.');
    await form.getByRole('button', { name: 'Save unit' }).click();
    // The refusal must not cost the operator their typing: notes, reason and availability are each
    // checked for the values entered before the save.
    await expect(form.locator('.account-error')).toHaveText('This unit was changed by someone else. Reload the page to see the current version.');
    await expect(form.getByLabel('Private operator notes')).toHaveValue('Burn-in passed.');
    await expect(form.getByLabel('Reason for this change')).toHaveValue('Ready for rentals.');
    await expect(form.getByLabel('Availability')).toHaveValue('available');

    // Reloading fetches the other operator's version, visible in the location, along with the
    // revision the next save needs. It also drops the unsaved entries, so they are made again.
    await page.reload();
    await workspaceReady(page);
    await expect(form.getByLabel('Location label')).toHaveValue('Denver hall A');
    await form.getByLabel('Availability').selectOption('available');
    await form.getByLabel('Reason for this change').fill('Ready for rentals.');
    await form.getByRole('button', { name: 'Save unit' }).click();
    await expect(page.locator('#announcer')).toHaveText('Changes saved.');
    await expect(form.getByLabel('Availability')).toHaveValue('available');
    await page.getByRole('link', { name: 'Back' }).click();
    await page.getByPlaceholder('Find a unit or model').fill('DEN-A01');
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(page.locator('[data-catalog-list="inventory"] li')).toHaveText(['DEN-A01-001s21-pro · Available for rentalDenver hall A']);
    // The browser logs the refused save; nothing else went wrong.
    expect(pageErrors).toEqual(['Failed to load resource: the server responded with a status of 409 (Conflict)']);
  });

  test('an assigned unit shows its rental and keeps its identity fixed', async ({ page, signInAs }) => {
    await signInAs('staff-inventory@example.test');
    await open(page, '/app/admin/inventory?edit=unit_0002', 'form');
    await expect(page.locator('.console-notice')).toContainText('This unit is assigned to a rental.');
    await expect(page.getByRole('link', { name: 'Inspect assigned rental' })).toHaveAttribute('href', '/app/admin/rentals?record=rnt_s21_live');
    await expect(page.getByLabel('Operator unit reference')).not.toBeEditable();
    // For an assigned unit the Retired choice is present but disabled, whereas the registration
    // form leaves it out altogether.
    await expect(page.getByLabel('Availability').locator('option[value="retired"]')).toBeDisabled();
  });

  test('filters and search live in the address and survive a reload; an id from the address stays one path segment', async ({ page, signInAs, control }) => {
    await signInAs('staff-inventory@example.test');
    await open(page, '/app/admin/inventory', '[data-catalog-list]');
    // Choosing an availability changes the address at once, while the search text waits for its
    // button.
    await page.getByLabel('Availability').selectOption('available');
    await expect(page).toHaveURL(/\/app\/admin\/inventory\?state=available$/);
    await page.getByPlaceholder('Find a unit or model').fill('hall a');
    await page.getByRole('button', { name: 'Search' }).click();
    // The search joins the filter already in the address instead of replacing it, and its space is
    // written as a plus sign.
    await expect(page).toHaveURL(/\?state=available&q=hall\+a$/);
    const rows = page.locator('[data-catalog-list="inventory"] li strong');
    await expect(rows).toHaveText(['ALB-A01-001', 'ALB-A01-002', 'ALB-A02-001', 'ALB-LONG-REFERENCE-WITH-A-VERY-LONG-NAME-FOR-THE-RACK-AND-SLOT-00013']);
    await page.reload();
    await workspaceReady(page);
    await expect(rows).toHaveCount(4);
    await expect(page.getByLabel('Availability')).toHaveValue('available');
    await expect(page.getByPlaceholder('Find a unit or model')).toHaveValue('hall a');
    // Filter and search are separate history entries, so one step back removes only the search,
    // and the field has to follow the address.
    await page.goBack();
    await expect(page).toHaveURL(/\?state=available$/);
    await expect(page.getByPlaceholder('Find a unit or model')).toHaveValue('');

    await control('clear-requests');
    // Unencoded, the id ../closures would turn /api/admin/inventory/../closures into
    // /api/admin/closures, another route altogether. The log must show %2F instead of a slash,
    // which keeps the id in one segment.
    await open(page, `/app/admin/inventory?edit=${encodeURIComponent('../closures')}&q=${encodeURIComponent('a&state=x')}`, '.page-load-error');
    await expect(page.locator('.page-load-error')).toContainText('This unit was not found.');
    expect(await adminRequests(control)).toEqual(['GET /api/admin/inventory/..%2Fclosures']);
    await control('clear-requests');
    // Decoded, the search text is a&state=retired. It must be sent on as one encoded value: state
    // stays all, and the embedded state=retired filters nothing.
    await open(page, '/app/admin/inventory?q=a%26state%3Dretired');
    expect(await adminRequests(control)).toEqual(['GET /api/admin/inventory?state=all&q=a%26state%3Dretired']);
    await expect(page.locator('.console-empty')).toHaveText('No physical units match this view.');
  });

  test('"Load more" appends the next units and leaves the address alone', async ({ page, signInAs }) => {
    await signInAs('staff-inventory@example.test');
    await open(page, '/app/admin/inventory', '[data-catalog-list]');
    const rows = page.locator('[data-catalog-list="inventory"] > li');
    await expect(rows).toHaveCount(8);
    await page.getByRole('button', { name: 'Load more' }).click();
    await expect(rows).toHaveCount(13);
    // Positions count from 0, so row 8 is the ninth: the first of the five that were added to the
    // original eight. Focus lands there so that a keyboard user carries on where the new rows
    // begin.
    await expect(rows.nth(8)).toBeFocused();
    await expect(page.getByRole('button', { name: 'Load more' })).toHaveCount(0);
    await expect(page).toHaveURL(/\/app\/admin\/inventory$/);
  });
});

test.describe('service status and invitation reviews', () => {
  test('the status page reads missing figures as 0 instead of failing', async ({ page, signInAs, control }) => {
    // The answer leaves out the figures and the list of delayed records, and it is injected before
    // the page opens so that the first read receives it. Each missing number has to read as 0, and
    // the missing list as empty.
    await control('inject', { path: '/api/admin/operations', body: { services: { checkout: true }, checkedAt: '2026-11-14T08:10:05.000Z' } });
    await signInAs('staff-operations@example.test');
    await open(page, '/app/admin/operations', '.status-page');
    await expect(page.locator('.status-figure-value')).toHaveText(['0', '0']);
    await expect(page.locator('.status-connections li').first()).toContainText('Connected');
    await expect(page.locator('.console-empty')).toHaveText('No delayed provisioning records.');
    await expect(page.locator('.page-load-error')).toHaveCount(0);
  });

  test('a review confirms a verified friend, and the filter keeps the invitation id of an appeal', async ({ page, signInAs }) => {
    await signInAs('staff-referrals@example.test');
    // The reference in the address narrows the list to a single invitation. Choosing a status must
    // add to the address and keep the reference, or the list would widen to other invitations.
    await open(page, '/app/admin/referrals?reference=ref_miner_015', '[data-community-list]');
    const card = page.locator('.referral-review');
    await expect(card).toHaveCount(1);
    await page.getByLabel('Status').selectOption('pending');
    await expect(page).toHaveURL(/\?reference=ref_miner_015&status=pending$/);
    await card.getByText('Review invitation').click();
    await expect(card.getByLabel('Decision').locator('option')).toHaveText(['Confirm qualification', 'Reject invitation']);
    await card.getByLabel('Reason shown to the inviter').fill('Checked with the friend.');
    await card.getByLabel('Your password', { exact: true }).fill(PASSWORD);
    await card.getByRole('button', { name: 'Save review' }).click();
    // The confirmation takes the place of the whole card, so this exact text also shows that the
    // form is gone. As above, the two parts are joined without a space.
    await expect(card).toHaveText('Review savedThe invitation and level history have been updated.');
    await expect(page.locator('#announcer')).toHaveText('Invitation review saved.');
  });
});
