/*
 * Walks through the demo bot's workspace as a visitor would: simulated days, support requests, an
 * invited friend and the settings. Each test enters through openDemo, and whatever must watch or
 * alter the page from its first load is set up before that call. The demo state belongs to the
 * tab, so what one step saves is still there after page.goto or a reload. The last test takes that
 * storage away and therefore moves between pages without loading them again.
 */
import { test, expect } from '../fixtures.ts';
import { advanceDay, moveTo, openDemo, serviceWrites } from './bot-page.ts';

/**
 * The image is held in memory, so the upload needs no file on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAGCAIAAABxZ0isAAAAEUlEQVR4nGM4UaGBFTEMpAQA5jNDgbfBAhwAAAAASUVORK5CYII=', 'base64');

test.describe('the demo bot', () => {
  test('advances a simulated day with its rewards and notices, without the service', async ({ page, origin, pageErrors }) => {
    // Starts listening before the first load, so requests made while the page opens count too. The
    // listener goes on filling this same array, which is why it is compared at the end of the
    // test.
    const writes = serviceWrites(page);
    await openDemo(page, origin, '/notifications');
    await expect(page.locator('h1')).toHaveText('Notifications');
    await expect(page.locator('.notice-card').first()).toContainText('Your demo is ready');
    await expect(page.locator('.demo-footer')).toContainText('Demo simulation · No real funds or hardware.');
    await expect(page.locator('.demo-footer')).toContainText('Progress is saved in this browser tab.');
    // advanceDay returns once the clock shows the next number, here 1 after 0, so the notices of
    // the new day can be checked straight away.
    await advanceDay(page);
    const fresh = page.locator('.notice-card');
    // The newest notices stand first. The welcome notice held the first place before the day
    // advanced and has now moved down behind the three new ones.
    await expect(fresh.nth(0)).toContainText('Demo rewards received');
    await expect(fresh.nth(0)).toContainText('$27.20 added to the demo wallet.');
    await expect(fresh.nth(1)).toContainText('Withdrawal completed');
    await expect(fresh.nth(2)).toContainText('Miner started');
    // The day survives a reload of the tab.
    await page.reload();
    // The clock still shows 1: the state was read back from the tab and not started again from day
    // 0.
    await expect(page.locator('.demo-footer-clock strong')).toHaveText('1');
    await page.locator('[data-demo-action="read-all"]').click();
    await expect(page.locator('.notice-card.unread')).toHaveCount(0);
    expect(writes).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('answers a support request on the next simulated day', async ({ page, origin, pageErrors }) => {
    const writes = serviceWrites(page);
    await openDemo(page, origin, '/support');
    await expect(page.locator('.demo-support-empty')).toContainText('No requests yet');
    // Scoped to the form by its attribute, so the labels below cannot match fields elsewhere on
    // the page.
    const form = page.locator('form[data-demo-form="support"]');
    await form.getByLabel('Category').selectOption('Payments');
    await form.getByLabel('Subject').fill('My payout is late');
    await form.getByLabel('Your message').fill('Day 3 shows no reward for my miner.');
    await form.getByLabel('Screenshot (optional)').setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG });
    await form.getByRole('button', { name: 'Send demo request' }).click();
    await expect(page.locator('#toast')).toHaveText('Saved in your demo.');
    const row = page.locator('.demo-support-row').first();
    await expect(row).toContainText('My payout is late');
    // A new request starts as open. Its status then goes to replied, closed, and open again as the
    // test acts on it.
    await expect(row).toContainText('Payments · open');
    await row.click();
    await expect(page.locator('h1')).toHaveText('My payout is late');
    await expect(page.locator('.demo-support-note')).toHaveText('The bot replies on the next simulated day.');
    // The screenshot opens from an object address in a new tab.
    const opened = page.waitForEvent('popup');
    // The wait for the popup is created before this click; begun afterwards, it could miss the
    // event.
    await page.getByRole('button', { name: 'Open attached screenshot' }).click();
    expect((await opened).url()).toMatch(/^blob:/);
    // The bot answers when the day changes, not when the request is sent, so nothing from support
    // can be expected before this step.
    await advanceDay(page);
    await expect(page.locator('.page-head p')).toHaveText('Payments · replied');
    await expect(page.locator('.demo-support-card.from-support')).toContainText('This is an automatic demo reply.');
    // A reply opens it again; closed, it takes none until reopened.
    await page.getByRole('button', { name: 'Close request' }).click();
    await expect(page.locator('.page-head p')).toHaveText('Payments · closed');
    // Reopening has to come before the reply, because a closed request offers no field for one.
    await page.getByRole('button', { name: 'Reopen request' }).click();
    await page.getByLabel('Reply').fill('Thanks, found it.');
    await page.getByRole('button', { name: 'Send demo reply' }).click();
    // The member's reply turns the status back to open, so the request is waiting for the bot
    // again until the next day.
    await expect(page.locator('.page-head p')).toHaveText('Payments · open');
    await advanceDay(page);
    // There are now two answers from support, and the last one must be the follow-up text and not
    // the first reply repeated.
    await expect(page.locator('.demo-support-card.from-support').last()).toContainText('Your follow-up has been received by the demo support bot.');
    expect(writes).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('counts a friend who joins and verifies from the landing page in a second tab', async ({ page, context, origin, pageErrors }) => {
    await openDemo(page, origin, '/invite/share');
    const link = await page.locator('#invite-link').inputValue();
    // The code has six digits and does not begin with zero, so it lies between 100000 and 999999.
    expect(link).toMatch(/\/invite-preview\.html\?code=[1-9]\d{5}$/);
    // This tab stays on the membership card for the whole visit of the friend, to show that the
    // card changes by itself.
    await page.goto('/app/invite');
    await expect(page.locator('.membership-stage.is-current strong')).toHaveText('Level 1');

    // The second tab belongs to the same context, so it shares the demo switch and the browser's
    // local storage, while session storage stays separate for each tab.
    const visitor = await context.newPage();
    await visitor.goto(link);
    await expect(visitor.locator('#invite-introduction')).toHaveText('Demo Investor invited you to explore Veltrano. Join and verify to unlock their next level.');
    // One character is just below the lower limit of 2, so the form must refuse it and the friend
    // must not join yet.
    await visitor.getByLabel('Your name').fill('A');
    await visitor.getByRole('button', { name: 'Join the preview' }).click();
    await expect(visitor.locator('#preview-feedback')).toHaveText('Enter a name between 2 and 60 characters.');
    // A name with markup in it. The checks on the friends page and in the notice expect the tags
    // as visible text; if the name were inserted as HTML, the text would read just "Nora" and they
    // would fail.
    await visitor.getByLabel('Your name').fill('<b>Nora</b>');
    await visitor.getByRole('button', { name: 'Join the preview' }).click();
    await expect(visitor.locator('#preview-feedback')).toHaveText('Joined. The inviter can see your pending invitation.');
    // Joining alone leaves the invitation pending. The level rises only with this verification.
    await visitor.getByRole('button', { name: 'Simulate verification' }).click();
    await expect(visitor.locator('#preview-feedback')).toHaveText('Verified. The inviter’s next level is unlocked, with a lower hosting fee for new rentals.');

    // The demo tab hears the other tab's records and levels up.
    await expect(page.locator('.membership-stage.is-current strong')).toHaveText('Level 2');
    await page.goto('/app/invite/friends');
    // One friend invited and one verified, with none left in the third count.
    await expect(page.locator('.invite-counts strong')).toHaveText(['1', '1', '0']);
    await expect(page.locator('.friend-row strong')).toHaveText('<b>Nora</b>');
    await page.goto('/app/notifications');
    await expect(page.locator('.notice-card').first()).toContainText('You reached Level 2 after <b>Nora</b> qualified.');
    expect(pageErrors).toEqual([]);
  });

  test('checks the demo settings with their sentences and saves them in the tab', async ({ page, origin, pageErrors }) => {
    await openDemo(page, origin, '/settings/edit');
    const details = page.locator('form[data-demo-form="profile"]');
    const alert = details.locator('.account-error');
    // The form reports one problem at a time, in the order name, phone, country. Each step below
    // mends the field just reported and expects the next sentence, so changing the order of the
    // checks would break the test.
    await details.getByLabel('Full name').fill('A');
    await details.getByRole('button', { name: 'Save details' }).click();
    await expect(alert).toHaveText('Enter a name between 2 and 60 characters.');
    await details.getByLabel('Full name').fill('Ann Lee');
    await details.getByLabel('Phone number').fill('12345');
    await details.getByRole('button', { name: 'Save details' }).click();
    await expect(alert).toHaveText('Enter a valid phone number, or leave it empty.');
    // An empty phone number is accepted, so the message moves on to the country.
    await details.getByLabel('Phone number').fill('');
    await details.getByRole('button', { name: 'Save details' }).click();
    await expect(alert).toHaveText('Choose your country of residence.');
    await details.getByLabel('Country of residence').selectOption('Germany');
    await details.getByRole('button', { name: 'Save details' }).click();
    await expect(page.locator('#toast')).toHaveText('Saved in your demo.');
    // The sidebar shows the saved name without a reload.
    await expect(page.locator('[data-sidebar-name]')).toHaveText('Ann Lee');

    await page.goto('/app/settings/preferences');
    const preferences = page.locator('form[data-demo-form="preferences"]');
    // The value has the area/city form of a time zone name but names no real zone, so a check of
    // the form alone would let it through.
    await preferences.getByLabel('Time zone').fill('Mars/Olympus');
    await preferences.getByRole('button', { name: 'Save preferences' }).click();
    await expect(preferences.locator('.account-error')).toHaveText('Choose a valid time zone.');
    await preferences.getByLabel('Time zone').fill('America/New_York');
    await preferences.getByLabel('Date format').selectOption('iso');
    await preferences.getByLabel('Appearance').selectOption('dark');
    await preferences.getByRole('button', { name: 'Save preferences' }).click();
    await expect(page.locator('html')).toHaveAttribute('data-appearance', 'dark');
    // The preview follows the chosen format, for example 2031-04-09. Just the shape is compared,
    // because the date itself may differ from run to run.
    await expect(page.locator('.demo-format-preview span')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);

    await page.goto('/app/settings/security');
    const twoStep = page.locator('form[data-demo-form="security-two-factor"]');
    // A wrong code comes first, to show that the error names the code to use and that two-step
    // stays off until that code is entered.
    await twoStep.getByLabel('Demo verification code').fill('000000');
    await twoStep.getByRole('button', { name: 'Enable demo two-step check' }).click();
    await expect(twoStep.locator('.account-error')).toHaveText('Use the demo code 480917.');
    await twoStep.getByLabel('Demo verification code').fill('480917');
    await twoStep.getByRole('button', { name: 'Enable demo two-step check' }).click();
    await expect(page.getByText('Enabled in demo')).toBeVisible();
    await page.getByRole('button', { name: 'Sign out other sample sessions' }).click();
    await expect(page.locator('#toast')).toHaveText('Other sample sessions signed out');
    // One session remains, the tab's own; the other samples are gone from the list.
    await expect(page.locator('.demo-sessions li')).toHaveCount(1);

    await page.goto('/app/settings/kyc');
    await page.getByRole('button', { name: 'Start verification' }).click();
    // Submitted at first without the tick, to show that the confirmation is required. The second
    // attempt with the box checked goes through.
    await page.getByRole('button', { name: 'Submit for demo review' }).click();
    await expect(page.locator('form[data-demo-form="kyc"] .account-error')).toHaveText('Confirm that this is a sample verification.');
    await page.getByLabel('I am using sample details only').check();
    await page.getByRole('button', { name: 'Submit for demo review' }).click();
    await expect(page.getByText('Your sample verification is ready for review.')).toBeVisible();
    // Submitting only makes the verification ready for review. The status becomes Verified through
    // this separate step.
    await page.getByRole('button', { name: 'Simulate approval' }).click();
    await expect(page.locator('.demo-settings-card .status').first()).toHaveText('Verified');
    expect(pageErrors).toEqual([]);
  });

  test('keeps every action working when the tab refuses to store, and says so in the footer', async ({ page, origin, pageErrors }) => {
    // Has to be registered before openDemo, so that the demo's very first write already fails.
    await page.addInitScript(() => {
      const store = Storage.prototype.setItem;
      // localStorage and sessionStorage inherit the same setItem from Storage.prototype, so one
      // replacement covers both and `this` tells them apart. It must be a function and not an
      // arrow, which would have no `this` of its own.
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        if (this === window.sessionStorage) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        // Writes to other storage still go through the original method, called with the right
        // receiver; without it the browser would reject the call.
        store.call(this, key, value);
      };
    });
    await openDemo(page, origin, '/notifications');
    // The notice appears right after opening, before the test has changed anything.
    await expect(page.locator('.demo-footer-storage')).toHaveText('Browser storage unavailable; changes last until reload.');
    await advanceDay(page);
    await expect(page.locator('.notice-card').first()).toContainText('Demo rewards received');
    await page.locator('[data-demo-action="read-all"]').click();
    await expect(page.locator('#toast')).toHaveText('Demo notifications marked read.');
    // Nothing survives a reload here, so the test moves inside the page.
    await moveTo(page, '/settings/edit');
    // These details live in memory alone. The name in the sidebar and the request listed below
    // show that saving still takes effect across in-app moves.
    await page.getByLabel('Full name').fill('Memory Only');
    await page.getByLabel('Country of residence').selectOption('Spain');
    await page.getByRole('button', { name: 'Save details' }).click();
    await expect(page.locator('[data-sidebar-name]')).toHaveText('Memory Only');
    await moveTo(page, '/support');
    await page.getByLabel('Subject').fill('Still here');
    await page.getByLabel('Your message').fill('Nothing is stored, yet it works.');
    await page.getByRole('button', { name: 'Send demo request' }).click();
    await expect(page.locator('.demo-support-row')).toContainText('Still here');
    // After several more actions and two moves the footer must still say that changes will not
    // outlast a reload.
    await expect(page.locator('.demo-footer-storage')).toHaveText('Browser storage unavailable; changes last until reload.');
    expect(pageErrors).toEqual([]);
  });
});
