// The sample website in the browser: pages localised on the server for their language path, and
// the in-browser localiser working on the body at load and on every node the page script adds.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';

/**
 * Each test opens a path whose first segment, if it is a language code, picks the language, then
 * compares texts, links and attributes with literal expected values. pageLinks reads the links
 * once without waiting, so callers first assert that the page has arrived, while watchMutations
 * has to be installed before the change it should record. Tests of the in-browser localiser add
 * nodes through page.evaluate and wait for the result on a locator. A test that takes pageErrors
 * checks it last, so errors from all its earlier steps count. The axe source is read once here and
 * evaluated anew in every accessibility test.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The href of every link outside the language menu, in document order. */
function pageLinks(page: Page): Promise<string[]> {
  // getAttribute returns the href as written, "/pricing", where the href property would give a
  // full address and defeat the prefix checks. Menu links are left out because they carry language
  // prefixes on every page.
  return page.$$eval('a[href]', (links) => links.filter((a) => !a.closest('#language-options')).map((a) => a.getAttribute('href') ?? ''));
}

/** Collects every change to the body from now on. */
async function watchMutations(page: Page): Promise<() => Promise<string[]>> {
  // The list is kept on window because an observer cannot be handed back to the test, only plain
  // data can. A navigation discards both, so the page must not be left between watching and
  // reading.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenMutations: string[] }).seenMutations = seen;
    new MutationObserver((records) => {
      for (const record of records) seen.push(record.type);
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  // Each call returns a copy of everything recorded since the start, not only what is new since
  // the last call.
  return () => page.evaluate(() => [...(window as unknown as { seenMutations: string[] }).seenMutations]);
}

test.describe('the English root alias', () => {
  test('keeps its links without a language prefix and sets the page language', async ({ page, origin, pageErrors }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page).toHaveTitle('Rent or buy hosted ASIC miners · Veltrano');
    await expect(page.locator('.hero-badge')).toHaveText('6 miners available');
    const links = await pageLinks(page);
    expect(links).toContain('/pricing');
    // The code must be followed by a slash or the end, so "/en" and "/fr/faq" would be caught
    // while "/faq" passes.
    expect(links.filter((href) => /^\/(?:en|es|de|fr|tr|ru|kk)(?:\/|$)/.test(href))).toEqual([]);
    // The workspace lives on its own address and keeps it.
    expect(links).toContain(`${origin}/app/register`);
    expect(links).toContain(`${origin}/app/login`);
    expect(pageErrors).toEqual([]);
  });

  test('links to the workspace, which opens its own pages', async ({ page }) => {
    await page.goto('/');
    await page.locator('.site-nav').getByRole('link', { name: 'Sign in' }).click();
    await expect(page).toHaveURL(/\/app\/login$/);
    // The address already matches while the page is still starting, so this waits until the
    // booting class is gone from the body.
    await expect(page.locator('body')).not.toHaveClass(/app-booting/);
  });
});

test.describe('a French page', () => {
  test('arrives in French with its internal links on /fr, the workspace and outside links as they were', async ({ page, origin, pageErrors }) => {
    await page.goto('/fr/faq');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await expect(page).toHaveTitle('Questions et réponses · Veltrano');
    await expect(page.locator('h1')).toHaveText('Questions et réponses');
    // French labels are long: at this width the navigation waits in its drawer.
    await expect(page.locator('.nav-list a', { hasText: 'Tarifs' })).toHaveAttribute('href', '/fr/pricing');
    await expect(page.locator('#site-nav')).toHaveAttribute('aria-label', 'Navigation principale');
    await expect(page.getByRole('button', { name: 'Changer de langue FR' })).toBeVisible();
    await expect(page.getByPlaceholder('Rechercher dans les questions')).toBeVisible();
    const links = await pageLinks(page);
    // Lists root-relative links that lack the prefix: "/fr", "/fr/faq" and "/fr#top" pass,
    // "/pricing" would be reported. Fragments and absolute addresses do not start with a slash and
    // are checked one by one below.
    expect(links.filter((href) => href.startsWith('/') && !/^\/fr(?:[/#]|$)/.test(href))).toEqual([]);
    expect(links).toContain(`${origin}/app/terms`);
    expect(links).toContain('#getting-started');
    expect(links).toContain('https://www.youtube.com/');
    expect(pageErrors).toEqual([]);
  });

  test('leaves the language menu and the no-translate regions alone, at load and when nodes are added there', async ({ page }) => {
    await page.goto('/fr');
    await expect(page.locator('#language-options a')).toHaveText(['EnglishEN', 'EspañolES', 'DeutschDE', 'FrançaisFR', 'TürkçeTR', 'РусскийRU', 'ҚазақшаKK']);
    // The entries must keep their own prefixes although the page is French; rewriting them would
    // make every entry lead back to /fr.
    expect(await page.$$eval('#language-options a', (links) => links.map((a) => a.getAttribute('href')))).toEqual(['/en', '/es', '/de', '/fr', '/tr', '/ru', '/kk']);
    // Staff news stays in the language it was written in.
    await expect(page.locator('.news-card h3').first()).toHaveText('New hydro-cooled racks in Ekibastuz');

    await page.evaluate(() => {
      // The helper is declared inside evaluate because the function runs in the browser and cannot
      // reach the test's scope. Address, title and text are set before append, so the link enters
      // the document complete.
      const added = (parent: Element | null, text: string) => {
        const link = document.createElement('a');
        link.href = '/pricing';
        link.title = 'Pricing';
        link.className = 'added';
        link.textContent = text;
        parent?.append(link);
      };
      added(document.getElementById('language-options'), 'Pricing');
      added(document.querySelector('[data-no-translate]'), 'Pricing');
      // The locator below counts in document order, not in order of insertion: the menu comes
      // first, then the first no-translate region, and this link at the end of main is number 2.
      added(document.querySelector('main'), 'Pricing');
    });
    const added = page.locator('a.added');
    // The link that must change is awaited first. The two that must stay are correct from the
    // moment they are added, so checking them first would pass before the localiser had run.
    await expect(added.nth(2)).toHaveText('Tarifs');
    await expect(added.nth(2)).toHaveAttribute('href', '/fr/pricing');
    await expect(added.nth(2)).toHaveAttribute('title', 'Tarifs');
    for (const index of [0, 1]) {
      await expect(added.nth(index)).toHaveText('Pricing');
      await expect(added.nth(index)).toHaveAttribute('href', '/pricing');
      await expect(added.nth(index)).toHaveAttribute('title', 'Pricing');
    }
  });

  test('localises the miner list the page script adds, with the count in French', async ({ page, pageErrors }) => {
    await page.goto('/fr/miners');
    // The count is 6 although the unfiltered list below has 7 cards: the card marked as coming
    // soon is not among the available ones.
    await expect(page.locator('[data-miner-count]')).toHaveText('6 machines disponibles');
    const first = page.locator('.miner-card').first();
    await expect(first.getByRole('link', { name: 'Louer cette machine' })).toBeVisible();
    await expect(first.locator('dt').first()).toHaveText('Taux de hachage');
    await expect(first.locator('.miner-name')).toHaveText('Antminer S21 Pro');
    await expect(page.locator('.miner-card-soon .badge-accent')).toHaveText('Bientôt disponible');

    await page.getByRole('button', { name: 'Canaan' }).click();
    // A filter without a match must give the count in French again, with the plural form kept for
    // 0.
    await expect(page.locator('[data-miner-count]')).toHaveText('0 machines disponibles');
    await expect(page.locator('.empty-state p')).toHaveText('Aucun équipement ne correspond à ce filtre.');
    await page.getByRole('button', { name: 'Afficher toutes les machines' }).click();
    await expect(page.locator('.miner-card')).toHaveCount(7);
    expect(pageErrors).toEqual([]);
  });

  test('shows a failed miner list in French and loads it again on request', async ({ page, pageErrors }) => {
    // The route has to be in place before the page opens, or the first read of the list would
    // reach the server and succeed.
    await page.route('**/website-static/miners.json', (route) => route.fulfill({ status: 503, body: '{}' }));
    await page.goto('/fr/miners');
    await expect(page.locator('.empty-state p')).toHaveText("La liste des machines n'a pas pu être chargée. Veuillez réessayer.");
    // Without removing the route the retry would be answered with 503 as well.
    await page.unroute('**/website-static/miners.json');
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await expect(page.locator('.miner-card')).toHaveCount(7);
    // The refused read is logged by the browser; nothing else may be.
    expect(pageErrors.filter((text) => !/status of 503/.test(text))).toEqual([]);
  });

  test('follows no later change of a text or an attribute, and its own writes start no loop', async ({ page }) => {
    await page.goto('/fr/contact');
    await expect(page.locator('h1')).toHaveText('Parlez-nous');
    const mutations = await watchMutations(page);
    await page.evaluate(() => {
      const note = document.createElement('p');
      note.className = 'added';
      // Two separate text nodes, the second with spaces around it. The br adds no text, so the
      // space expected between "Tarifs" and "Se connecter" comes from the second node, which shows
      // that translating kept its leading space.
      note.append('Pricing', document.createElement('br'), ' Sign in ');
      document.querySelector('main')?.append(note);
    });
    await expect(page.locator('p.added')).toHaveText('Tarifs Se connecter');
    // One added node, then one write for each of its two texts; nothing after.
    await page.waitForTimeout(300);
    expect(await mutations()).toEqual(['childList', 'characterData', 'characterData']);

    await page.evaluate(() => {
      const note = document.querySelector('p.added');
      // Writing to data changes the existing text node. Setting textContent would put in a new
      // node, which counts as an addition and would be translated.
      if (note?.firstChild) (note.firstChild as Text).data = 'Pricing';
      document.querySelector('h1')?.setAttribute('title', 'Pricing');
    });
    // Both texts are already as expected right after the change, so only a pause gives an unwanted
    // translation time to show.
    await page.waitForTimeout(300);
    await expect(page.locator('p.added')).toHaveText('Pricing Se connecter');
    await expect(page.locator('h1')).toHaveAttribute('title', 'Pricing');
  });

  test('the contact form answers in French: the counter follows, a missing field is named', async ({ page, pageErrors }) => {
    await page.goto('/fr/contact');
    await page.getByLabel('Votre message').fill('Bonjour');
    // "Bonjour" has 7 characters.
    await expect(page.locator('[data-counter]')).toHaveText('7/500');
    await page.getByRole('button', { name: 'Envoyer le message' }).click();
    await expect(page.getByRole('status')).toHaveText('Veuillez indiquer votre nom, votre adresse e-mail et votre message.');
    expect(pageErrors).toEqual([]);
  });
});

test.describe('an explicit English page', () => {
  test('puts its links on /en and keeps the English texts', async ({ page, pageErrors }) => {
    await page.goto('/en/pricing');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.locator('h1')).toHaveText('Simple, open pricing');
    const links = await pageLinks(page);
    // Unlike the root alias, which is also English, an address with /en must keep the visitor on
    // /en.
    expect(links.filter((href) => href.startsWith('/') && !/^\/en(?:[/#]|$)/.test(href))).toEqual([]);
    expect(links).toContain('/en/faq');
    await page.evaluate(() => {
      const link = Object.assign(document.createElement('a'), { href: '/miners', textContent: 'Miners', className: 'added' });
      document.querySelector('main')?.append(link);
    });
    // English needs no translation, but an added link still has to get its prefix.
    await expect(page.locator('a.added')).toHaveAttribute('href', '/en/miners');
    await expect(page.locator('a.added')).toHaveText('Miners');
    expect(pageErrors).toEqual([]);
  });
});

test.describe('the other languages', () => {
  test('a Kazakh page keeps the miner count in English and labels its language KK', async ({ page }) => {
    await page.goto('/kk/miners');
    await expect(page.getByRole('button', { name: 'Тілді өзгерту · Change language KK', exact: true })).toBeVisible();
    // The count appears in English while the rental link beside it is in Kazakh, so a text that
    // stays English must not hold back the others.
    await expect(page.locator('[data-miner-count]')).toHaveText('6 miners available');
    await expect(page.locator('.miner-card').first().getByRole('link', { name: 'Бұл құрылғыны жалға алу' })).toBeVisible();
  });

  test('the language menu finds a language by name and switches to the same page in it', async ({ page, pageErrors }) => {
    await page.goto('/fr/faq');
    await page.getByRole('button', { name: 'Changer de langue' }).click();
    const menu = page.getByRole('dialog', { name: 'Choisissez votre langue' });
    await menu.getByRole('searchbox', { name: 'Rechercher une langue' }).fill('zzz');
    await expect(menu.getByText('Aucune langue ne correspond à votre recherche.')).toBeVisible();
    // The entry shows only "Deutsch" and "DE", so this match needs the English name of the
    // language.
    await menu.getByRole('searchbox').fill('german');
    await expect(menu.locator('#language-options li:visible')).toHaveText(['DeutschDE']);
    await menu.getByRole('link', { name: /Deutsch/ }).click();
    await expect(page).toHaveURL(/\/de\/faq$/);
    await expect(page.locator('h1')).toHaveText('Fragen und Antworten');
    expect(pageErrors).toEqual([]);
  });

  test('the questions search adds its empty text in German and removes it again', async ({ page }) => {
    await page.goto('/de/faq');
    const search = page.getByRole('searchbox', { name: 'Fragen durchsuchen' });
    await search.fill('xyz');
    await expect(page.locator('.faq-item:visible')).toHaveCount(0);
    await expect(page.locator('[data-faq-chapters] .empty')).toHaveText('Keine Frage passt zu Ihrer Suche.');
    await search.fill('Maschinen gekühlt');
    await expect(page.locator('.faq-item:visible summary')).toHaveText(['Wie werden die Maschinen gekühlt?']);
    // The count of 0 requires the text to be gone from the document, not merely hidden.
    await expect(page.locator('[data-faq-chapters] .empty')).toHaveCount(0);
    await page.getByRole('button', { name: 'Suche löschen' }).click();
    await expect(page.locator('.faq-item:visible')).toHaveCount(20);
  });

  test('the reviews carousel pages through one platform at a time', async ({ page }) => {
    await page.goto('/es');
    const reviews = page.locator('.review:visible');
    await expect(reviews).toHaveCount(4);
    await page.getByRole('button', { name: 'Google', exact: true }).click();
    await expect(reviews.locator('.review-platform')).toHaveText(['Google', 'Google', 'Google', 'Google']);
    // With 4 reviews to a page, the second page holds numbers 5 to 8, which is the label its dot
    // carries below.
    await expect(page.locator('.carousel-pages .dot:visible')).toHaveCount(2);
    await page.getByRole('button', { name: 'Opiniones siguientes' }).click();
    await expect(reviews).toHaveCount(4);
    await expect(page.getByRole('button', { name: 'Opiniones siguientes' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Opiniones 5 a 8' })).toHaveAttribute('aria-current', 'true');
  });

  test('on a phone the navigation opens in a drawer and closes again', async ({ page }) => {
    await page.setViewportSize({ width: 375, height: 740 });
    await page.goto('/ru');
    const nav = page.getByRole('navigation', { name: 'Основная навигация' });
    // A hidden navigation has no accessible role, so the locator finds nothing, and toBeHidden
    // accepts that too.
    await expect(nav).toBeHidden();
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    await expect(nav.getByRole('link', { name: 'Цены' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(nav).toBeHidden();
    // A value above the window width of 375 would mean that the page scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(375);
  });
});

test.describe('accessibility of the sample pages', () => {
  for (const path of ['/fr', '/de/miners', '/kk/faq', '/tr/contact']) {
    for (const colorScheme of ['light', 'dark'] as const) {
      test(`${path} in ${colorScheme} has no serious axe finding`, async ({ page }) => {
        await page.emulateMedia({ colorScheme });
        await page.goto(path);
        await page.waitForLoadState('networkidle');
        // Evaluating the source defines window.axe in the current document, so it must come after
        // the navigation.
        await page.evaluate(axeSource);
        const findings = await page.evaluate(async () => {
          const axe = (window as unknown as { axe: { run: (context: Document) => Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: string[] }> }> }> } }).axe;
          const { violations } = await axe.run(document);
          // Findings become strings of rule and selectors, so a failed comparison names the
          // elements at fault. Lower impacts are dropped.
          return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
        });
        expect(findings).toEqual([]);
      });
    }
  }
});
