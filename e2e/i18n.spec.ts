// The page in another language: the stored locale at start, and the member's locale applied by
// the account chrome update on every re-check (here started by a message on the cross-tab channel).
import type { Page, Route } from '@playwright/test';
import { test, expect, workspaceReady } from './fixtures.ts';

/**
 * Plain strings and arrays, so it can be returned from the browser and two snapshots can be
 * compared with toEqual, where order and length count too.
 */
interface Snapshot {
  lang: string | null;
  dir: string | null;
  title: string;
  texts: string[];
  attributes: string[];
}

/** Every text node and translated attribute of the page, in document order. */
function snapshot(page: Page): Promise<Snapshot> {
  // The callback runs in the browser and cannot use variables of this file; what it returns is
  // serialised on the way back.
  return page.evaluate(() => {
    const texts: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.parentElement?.closest('script,style')) continue;
      // Blank nodes are skipped, but the others are kept untrimmed, so a translation that loses a
      // leading or trailing space shows up as a difference.
      if (node.nodeValue?.trim()) texts.push(node.nodeValue);
    }
    const attributes: string[] = [];
    for (const element of document.querySelectorAll('[placeholder],[aria-label],[title]')) {
      for (const name of ['placeholder', 'aria-label', 'title']) {
        const value = element.getAttribute(name);
        // An empty attribute is recorded and a missing one is not, so the two stay
        // distinguishable. An entry reads like "A.title=Home".
        if (value !== null) attributes.push(`${element.tagName}.${name}=${value}`);
      }
    }
    const root = document.documentElement;
    return { lang: root.getAttribute('lang'), dir: root.getAttribute('dir'), title: document.title, texts, attributes };
  });
}

/** Tells the page, as another tab would, that the account changed: it re-checks the member. */
async function recheck(page: Page): Promise<void> {
  await page.evaluate(() => {
    // A channel does not deliver to the object that posted, but it does deliver to other channel
    // objects of the same name, even in the same page. A new channel opened here therefore reaches
    // the listener of the page under test without a second tab.
    const channel = new BroadcastChannel('kestrune-account');
    channel.postMessage('changed');
    channel.close();
  });
}

/** Holds the catalogue answers of one language until released. */
async function holdCatalogue(page: Page, code: string): Promise<() => void> {
  // The promise callback runs at once, so the real resolver is in place before this function
  // returns; the empty function is just a starting value.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The pattern asks for a question mark after the file name, so it matches catalogue requests
  // that carry a query. They all wait on the same promise, and after the release later ones pass
  // straight through.
  await page.route(new RegExp(`/locales/${code}\\.json\\?`), async (route: Route) => {
    await held;
    await route.continue();
  });
  return release;
}

const html = (page: Page) => page.locator('html');
const skipLink = (page: Page) => page.locator('a.skip-link');

test.describe('the page language', () => {
  test('starts in the language stored on the device, with the page title and the shell translated', async ({ page, pageErrors }) => {
    // An init script runs before the page's own scripts, so the stored language is already there
    // when the page starts.
    await page.addInitScript(() => localStorage.setItem('veltrano.app.locale', 'es-ES'));
    await page.goto('/app/login');
    await workspaceReady(page);
    await expect(html(page)).toHaveAttribute('lang', 'es-ES');
    await expect(skipLink(page)).toHaveText('Saltar al contenido');
    await expect(page.locator('.desktop-sidebar')).toHaveAttribute('aria-label', 'Espacio de trabajo');
    // The brand name is expected to stay the same in a translated page.
    await expect(page.locator('.brand-name').first()).toHaveText(/^Veltrano/);
    expect(pageErrors).toEqual([]);
  });

  test('switching to Spanish and back to English restores every original text and attribute', async ({ page, signInAs, control }) => {
    const userId = await signInAs('new@example.test');
    await page.goto('/app/');
    await workspaceReady(page);
    // The snapshot is the reference for the comparison at the end, so content that is still
    // loading has to arrive first.
    await page.waitForLoadState('networkidle');
    const english = await snapshot(page);
    expect(english.lang).toBe('en-GB');

    await control('member', { userId, set: { locale: 'es-ES' } });
    await recheck(page);
    await expect(html(page)).toHaveAttribute('lang', 'es-ES');
    await expect(skipLink(page)).toHaveText('Saltar al contenido');
    const spanish = await snapshot(page);
    // Compares texts at the same position, which works because translating is expected to replace
    // the text inside existing nodes and not to add or remove any.
    const changed = spanish.texts.filter((text, index) => text !== english.texts[index]).length;
    expect(changed).toBeGreaterThan(3);
    expect(spanish.attributes).not.toEqual(english.attributes);
    expect(await page.evaluate(() => localStorage.getItem('veltrano.app.locale'))).toBe('es-ES');

    await control('member', { userId, set: { locale: 'en-GB' } });
    await recheck(page);
    await expect(html(page)).toHaveAttribute('lang', 'en-GB');
    // Each try takes a new snapshot, so texts may be restored shortly after the lang attribute,
    // but in the end all of them must match.
    await expect.poll(() => snapshot(page)).toEqual(english);
  });

  test('two quick switches end in the later language, even when its catalogue answers first', async ({ page, signInAs, control }) => {
    const userId = await signInAs('new@example.test');
    // Set up before the page opens, so no Spanish catalogue request can get through ahead of the
    // hold.
    const releaseSpanish = await holdCatalogue(page, 'es');
    await page.goto('/app/');
    await workspaceReady(page);

    await control('member', { userId, set: { locale: 'es-ES' } });
    // The wait is started before the re-check that causes the request; started afterwards, it
    // could miss it. Awaiting it below makes sure the Spanish switch is really under way when the
    // member changes to German.
    const spanishAsked = page.waitForRequest(/\/locales\/es\.json\?/);
    await recheck(page);
    await spanishAsked;
    await control('member', { userId, set: { locale: 'de-DE' } });
    await recheck(page);
    await expect(html(page)).toHaveAttribute('lang', 'de-DE');
    await expect(skipLink(page)).toHaveText('Zum Inhalt springen');

    const spanishAnswered = page.waitForResponse(/\/locales\/es\.json\?/);
    releaseSpanish();
    await spanishAnswered;
    // Give the late Spanish catalogue every chance to be applied.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    await expect(html(page)).toHaveAttribute('lang', 'de-DE');
    await expect(skipLink(page)).toHaveText('Zum Inhalt springen');
    // The stored locale must be the later one as well, or the next start would come up in Spanish.
    expect(await page.evaluate(() => localStorage.getItem('veltrano.app.locale'))).toBe('de-DE');
  });

  test('a catalogue that cannot be loaded leaves the page as it was, and the next re-check loads it again', async ({ page, signInAs, control }) => {
    const userId = await signInAs('new@example.test');
    // Kept in a constant because unroute below has to be given the same pattern as route.
    const pattern = /\/locales\/es\.json\?/;
    await page.route(pattern, (route) => route.fulfill({ status: 503, contentType: 'text/plain', body: 'Unavailable' }));
    await page.goto('/app/');
    await workspaceReady(page);
    await page.waitForLoadState('networkidle');
    const english = await snapshot(page);

    await control('member', { userId, set: { locale: 'es-ES' } });
    const failed = page.waitForResponse(pattern);
    await recheck(page);
    expect((await failed).status()).toBe(503);
    // Nothing visible marks a failed switch, so the page gets a short time in which a wrong change
    // could appear.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(await snapshot(page)).toEqual(english);
    // Storing the locale before its catalogue has loaded would fail here. No stored value and the
    // former locale are both accepted.
    expect(await page.evaluate(() => localStorage.getItem('veltrano.app.locale'))).not.toBe('es-ES');

    await page.unroute(pattern);
    // The member's locale is not set again: it is still es-ES, so the re-check alone has to notice
    // that the language was never applied.
    const loaded = page.waitForResponse(pattern);
    await recheck(page);
    expect((await loaded).ok()).toBe(true);
    await expect(html(page)).toHaveAttribute('lang', 'es-ES');
    await expect(skipLink(page)).toHaveText('Saltar al contenido');
  });

  test('a body that is not a catalogue counts as a failure too', async ({ page }) => {
    // The answer is a 200 with valid JSON, so neither the status nor parsing gives it away; what
    // is wrong is the number where a translated string belongs.
    await page.route(/\/locales\/de\.json\?/, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"Skip to content": 7}' }));
    await page.addInitScript(() => localStorage.setItem('veltrano.app.locale', 'de-DE'));
    await page.goto('/app/login');
    await workspaceReady(page);
    await page.waitForLoadState('networkidle');
    await expect(html(page)).not.toHaveAttribute('lang', 'de-DE');
    await expect(skipLink(page)).toHaveText('Skip to content');
  });

  test('Arabic turns the page right to left, and English turns it back', async ({ page, signInAs, control }) => {
    // An init script runs again on each navigation. The sessionStorage mark outlives navigation
    // within the tab, so Arabic is stored just once; without it the second goto would overwrite
    // whatever the page had stored since.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('started')) {
        sessionStorage.setItem('started', '1');
        localStorage.setItem('veltrano.app.locale', 'ar-AE');
      }
    });
    await page.goto('/app/login');
    await expect(html(page)).toHaveAttribute('dir', 'rtl');
    await expect(html(page)).toHaveAttribute('lang', 'ar-AE');
    await expect(skipLink(page)).toHaveText('انتقل إلى المحتوى');

    const userId = await signInAs('new@example.test');
    await page.goto('/app/');
    await workspaceReady(page);
    // The member's own language (British English) replaces the one stored on the device.
    await expect(html(page)).toHaveAttribute('dir', 'ltr');
    await expect(html(page)).toHaveAttribute('lang', 'en-GB');

    await control('member', { userId, set: { locale: 'ar-AE' } });
    await recheck(page);
    await expect(html(page)).toHaveAttribute('dir', 'rtl');
    await expect(skipLink(page)).toHaveText('انتقل إلى المحتوى');
    const box = await page.locator('.app-shell').boundingBox();
    const sidebar = await page.locator('.desktop-sidebar').boundingBox();
    // boundingBox gives null for an element that is not shown, so the position is checked only
    // where the layout displays the sidebar. In a shell 1280 wide starting at 0, its right edge
    // has to lie beyond 640.
    if (box && sidebar && sidebar.width > 0 && (await page.locator('.desktop-sidebar').isVisible())) {
      // Right to left puts the sidebar on the right.
      expect(sidebar.x + sidebar.width).toBeGreaterThan(box.x + box.width / 2);
    }
  });
});
