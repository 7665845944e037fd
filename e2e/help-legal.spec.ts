// The Help page with its guide search, and the Terms and Privacy pages, for members and visitors.
import type { Page } from '@playwright/test';
import { test, expect, workspaceReady } from './fixtures.ts';

const MINER = 'miner@example.test';
const SUPPORT_EMAIL = 'support@veltrano.example';

/**
 * Goes to a workspace page and returns once it is ready and holds exactly one account page. The
 * count of one also fails if an earlier page were left in the document beside the new one.
 */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await workspaceReady(page);
  await expect(page.locator('#main-content .account-page')).toHaveCount(1);
}

/**
 * The :visible filter drops the guides that a search has hidden but that are still in the
 * document. Comparing the result with an array checks the number and the order of the titles too,
 * so one extra visible guide fails the test.
 */
function visibleGuides(page: Page) {
  return page.locator('#help-guide-list a[data-help-guide]:visible strong');
}

test.describe('help guides', () => {
  test('a member searches the guides as they type, and clears the search', async ({ page, signInAs, pageErrors }) => {
    await signInAs(MINER);
    await open(page, '/app/help');
    await expect(page.locator('#main-content h1')).toHaveText('Help & information');
    await expect(page).toHaveTitle('Help & information · Veltrano');
    await expect(visibleGuides(page)).toHaveText([
      'How to deposit',
      'How to withdraw',
      'How to buy a miner',
      'How to rent a miner',
      'How to verify your identity',
      'How to invite friends',
    ]);
    const search = page.getByRole('searchbox', { name: 'Search guides' });
    const status = page.locator('[data-help-results]');
    const clear = page.getByRole('button', { name: 'Clear search' });
    await expect(clear).toBeHidden();

    // Typing key by key sends the keyboard events a member would cause, while the later fill calls
    // set the whole text at once. The word is not in the title "How to deposit", so the match has
    // to come from other text that belongs to the guide.
    await search.pressSequentially('usdt');
    await expect(visibleGuides(page)).toHaveText(['How to deposit']);
    await expect(status).toHaveText('1 guide found.');

    await search.fill('miner');
    await expect(visibleGuides(page)).toHaveText(['How to buy a miner', 'How to rent a miner']);
    await expect(status).toHaveText('2 guides found.');

    // Again a phrase that no title contains, this time of two words, so the search has to look
    // beyond the titles.
    await search.fill('pending approval');
    await expect(visibleGuides(page)).toHaveText(['How to withdraw']);

    // With no match the list as a whole has to be hidden and a heading takes its place, while the
    // status still gives the count, with the plural form for 0.
    await search.fill('zzzz');
    await expect(page.locator('#help-guide-list')).toBeHidden();
    await expect(page.getByRole('heading', { name: 'No guides found' })).toBeVisible();
    await expect(status).toHaveText('0 guides found.');

    // Clearing does more than empty the field: focus goes back to it so that typing can go on, all
    // six guides return, and the status becomes empty instead of counting six. The button then
    // hides itself, as it was before the first search.
    await clear.click();
    await expect(search).toHaveValue('');
    await expect(search).toBeFocused();
    await expect(visibleGuides(page)).toHaveCount(6);
    await expect(status).toHaveText('');
    await expect(clear).toBeHidden();
    expect(pageErrors).toEqual([]);
  });

  test('a guide opens from the index with its steps, its button and the video placeholder, and loads no video', async ({ page, signInAs, pageErrors }) => {
    await signInAs(MINER);
    await open(page, '/app/help');
    // The listener is attached before the guide is opened, because requests made earlier are not
    // reported to it. The list is checked after the placeholder and its caption are shown, so a
    // video fetched while the guide was drawn would be in it.
    const media: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'media') media.push(request.url());
    });
    await page.locator('a[data-help-guide="deposit"]').click();
    await expect(page).toHaveURL(/\/app\/help\?guide=deposit$/);
    await expect(page.locator('#main-content h1')).toHaveText('How to deposit');
    await expect(page.getByRole('list', { name: 'Instructions' }).locator('> li h3')).toHaveText([
      'Open your wallet',
      'Enter the amount, currency and network',
      'Send the exact payment',
      'Follow the status',
    ]);
    await expect(page.locator('.help-video-placeholder')).toHaveText('Video coming soon');
    await expect(page.locator('figure[data-help-video] figcaption')).toHaveText('The video guide is not available yet. Follow the written steps below.');
    const action = page.locator('a.help-action');
    await expect(action).toHaveText('Open Wallet');
    await expect(action).toHaveAttribute('href', '/app/wallet');
    await expect(page.locator('a.back')).toHaveAttribute('href', '/app/help');
    expect(media).toEqual([]);

    // Following the button proves that its address leads to a working page in the workspace, which
    // the href check alone does not.
    await action.click();
    await expect(page).toHaveURL(/\/app\/wallet$/);
    expect(pageErrors).toEqual([]);
  });

  test('a video that fails to load switches to its fallback texts', async ({ page, signInAs }) => {
    await signInAs(MINER);
    await open(page, '/app/help?guide=withdraw');
    // Give the figure a source that cannot load, as a guide with a broken video would have.
    await page.evaluate(() => {
      // The new source is put first so that the browser tries it before any other. The call to
      // load() makes the element choose its source afresh; without it, an element that had already
      // made its choice could ignore the added one, and no error would follow.
      const video = document.querySelector<HTMLVideoElement>('figure[data-help-video] video')!;
      const source = document.createElement('source');
      source.src = '/assets/help/no-such-video.mp4';
      video.prepend(source);
      video.load();
    });
    await expect(page.locator('.help-video-placeholder')).toBeVisible();
    await expect(page.locator('[data-help-video-state]')).toHaveText('Video unavailable');
    // The class on the figure, the state text and the caption have to change together, since each
    // is set apart from the others in the markup the test reads.
    await expect(page.locator('figure[data-help-video]')).toHaveClass(/is-unavailable/);
    await expect(page.locator('figure[data-help-video] figcaption')).toHaveText('The video could not be loaded. You can still follow the written steps below.');
  });

  test('an unknown guide shows the not-found page; the support block and footer lead on', async ({ page, signInAs }) => {
    await signInAs(MINER);
    await open(page, '/app/help?guide=no-such-guide');
    await expect(page.getByRole('heading', { name: 'Guide not found' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'View all guides' })).toHaveAttribute('href', '/app/help');
    await expect(page.getByRole('link', { name: 'Contact support' })).toHaveAttribute('href', '/app/support?new=1');
    // The not-found page has no help footer, so the index is opened again below before the footer
    // link is followed.
    await expect(page.locator('.help-footer')).toHaveCount(0);

    await open(page, '/app/help');
    await expect(page.getByRole('link', { name: 'Your support requests' })).toHaveAttribute('href', '/app/support');
    await page.locator('.help-footer').getByRole('link', { name: 'Terms' }).click();
    await expect(page).toHaveURL(/\/app\/terms$/);
    await expect(page.locator('#main-content h1')).toHaveText('Terms and Conditions');
  });

  test('a signed-out visitor is sent to sign in first, with the help page as return path', async ({ page }) => {
    await page.goto('/app/help?guide=deposit');
    // The return path is URL-encoded: %2Fhelp%3Fguide%3Ddeposit reads /help?guide=deposit. It
    // carries the guide, so the visitor's choice survives signing in, and it leaves out the /app
    // prefix.
    await expect(page).toHaveURL(/\/app\/login\?returnTo=%2Fhelp%3Fguide%3Ddeposit$/);
  });
});

test.describe('terms and privacy', () => {
  // Both rows run the same checks and differ in the sign-in alone, so the two pages have to look
  // the same to a visitor and a member. The address is checked after opening because a visitor
  // could otherwise have been sent to the sign-in page.
  for (const who of ['a signed-out visitor', 'a member'] as const) {
    test(`${who} reads the terms and follows their link to the privacy policy`, async ({ page, signInAs, pageErrors }) => {
      if (who === 'a member') await signInAs(MINER);
      await open(page, '/app/terms');
      await expect(page).toHaveURL(/\/app\/terms$/);
      await expect(page.locator('#main-content h1')).toHaveText('Terms and Conditions');
      await expect(page.locator('#main-content a.back')).toHaveAttribute('href', '/app/settings');
      const terms = page.locator('#main-content .account-card .account-terms-content');
      await expect(terms.locator('p').first()).toHaveText('Last updated: 16 October 2026');
      await expect(terms.locator('h3')).toHaveCount(12);
      await expect(terms.locator(`a[href="mailto:${SUPPORT_EMAIL}"]`)).toHaveCount(2);

      // The link is looked up inside the terms text, so another link of the same name elsewhere on
      // the page cannot satisfy this step.
      await terms.getByRole('link', { name: 'Privacy policy' }).click();
      await expect(page).toHaveURL(/\/app\/privacy$/);
      await expect(page.locator('#main-content h1')).toHaveText('Privacy policy');
      await expect(page).toHaveTitle('Privacy policy · Veltrano');
      const policy = page.locator('#main-content .account-card article.policy-document');
      await expect(policy.locator('.policy-updated')).toHaveText('Last updated: 16 October 2026');
      await expect(policy.locator('section h3')).toHaveCount(10);
      await expect(policy.getByText('MambaPay')).toHaveCount(1);
      await expect(policy.locator('.policy-contact a')).toHaveAttribute('href', `mailto:${SUPPORT_EMAIL}`);
      expect(pageErrors).toEqual([]);
    });
  }

  test('the registration form’s terms dialog shows the terms over the form and leads to the privacy policy', async ({ page, pageErrors }) => {
    await open(page, '/app/register');
    // The name is typed before the dialog opens so that the check after closing can show the form
    // was neither redrawn nor emptied.
    await page.getByLabel('First name').fill('Nora');
    const dialog = page.locator('dialog#modal');
    await page.getByRole('link', { name: 'Terms and Conditions' }).click();
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.account-terms-content h3')).toHaveCount(12);
    await dialog.getByRole('button', { name: 'Close dialog' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByLabel('First name')).toHaveValue('Nora');

    // The second opening leaves through the link inside the dialog. The page behind has to change
    // and the dialog has to close with it, or it would cover the policy.
    await page.getByRole('link', { name: 'Terms and Conditions' }).click();
    await dialog.getByRole('link', { name: 'Privacy policy' }).click();
    await expect(page).toHaveURL(/\/app\/privacy$/);
    await expect(dialog).toBeHidden();
    await expect(page.locator('#main-content h1')).toHaveText('Privacy policy');
    expect(pageErrors).toEqual([]);
  });

  test('the texts follow the page language, the support address included', async ({ page }) => {
    // An init script runs on each navigation before the page's own scripts, so the language is
    // already stored when the workspace first reads it. Setting it after the page had opened would
    // come too late for that first drawing.
    await page.addInitScript(() => localStorage.setItem('veltrano.app.locale', 'de-DE'));
    await open(page, '/app/privacy');
    await expect(page.locator('#main-content h1')).toHaveText('Datenschutzerklärung');
    const first = page.locator('#main-content .policy-section').first();
    await expect(first.locator('h3')).toHaveText('1. Kontakt und Verantwortung');
    await expect(first.locator('p').first()).toHaveText(
      `Veltrano ist für die in dieser Erklärung beschriebenen personenbezogenen Daten verantwortlich. Fragen und Anliegen zu Ihren Daten können Sie an ${SUPPORT_EMAIL} senden; wir beantworten sie innerhalb der gesetzlichen Frist.`,
    );
    await expect(page.locator('.policy-updated')).toHaveText('Zuletzt aktualisiert: 16. Oktober 2026');
  });
});
