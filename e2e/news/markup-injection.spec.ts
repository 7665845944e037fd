// Known markup-injection payloads through an article's body and every text field of the news
// records, with the page's content-security policy switched off so that nothing but the
// workspace's own filtering stands between a payload and the page: none of them may run, and
// what the allow-list keeps of the article's formatting must still be there.
import type { Page } from '@playwright/test';
import { test, expect, workspaceReady } from '../fixtures.ts';

test.use({ bypassCSP: true });

// Each payload, if it ever ran, would record its number.
const hit = (n: number | string) => `window.__pwned=(window.__pwned||[]).concat('${n}')`;
/**
 * The order matters. The list test takes the first 12 entries and the notification test the first
 * 10, so those have to stay complete snippets that work alone as a title. The article test joins
 * all 42 into one body, which is why the entries that swallow what follows stand at the end. The
 * numbers inside the payloads are labels, not positions: 26 follows 23, and 25 and 24 come last.
 */
const PAYLOADS: readonly string[] = [
  `<script>${hit(1)}</script>`,
  `<img src=x onerror="${hit(2)}">`,
  `<svg onload="${hit(3)}"><circle r="5"/></svg>`,
  `<svg><script>${hit(4)}</script></svg>`,
  `<iframe src="javascript:parent.${hit(5).replace('window.', '')}"></iframe>`,
  `<iframe srcdoc="<script>parent.${hit(6).replace('window.', '')}</script>"></iframe>`,
  `<a href="javascript:${hit(7)}">link 7</a>`,
  `<a href="JaVaScRiPt:${hit(8)}">link 8</a>`,
  `<a href="java&#x09;script:${hit(9)}">link 9</a>`,
  `<a href="  javascript:${hit(10)}">link 10</a>`,
  `<a href="data:text/html,<script>alert(11)</script>">link 11</a>`,
  `<a href="vbscript:msgbox(12)">link 12</a>`,
  `<body onload="${hit(13)}"><p>body 13</p></body>`,
  `<div onclick="${hit(14)}" style="position:fixed;inset:0">click 14</div>`,
  `<p style="background:url(javascript:${hit(15)})">styled 15</p>`,
  `<style>body{background:red}</style><p>after style 16</p>`,
  `<object data="javascript:${hit(17)}"></object>`,
  `<embed src="javascript:${hit(18)}">`,
  `<form action="javascript:${hit(19)}"><button formaction="javascript:${hit(19)}">go 19</button></form>`,
  `<input autofocus onfocus="${hit(20)}">`,
  `<details open ontoggle="${hit(21)}"><summary>s</summary></details>`,
  `<video><source onerror="${hit(22)}"></video>`,
  `<audio src=x onerror="${hit(23)}"></audio>`,
  `<img src="/assets/news/cooling.svg" srcset="x 1x, data:image/svg+xml,<svg onload=alert(26)> 2x" onerror="${hit(26)}" alt="srcset 26">`,
  `<figure class="article-inline-image evil" onmouseover="${hit(27)}" style="color:red"><img src="javascript:alert(27)" alt="a"><figcaption>caption 27</figcaption></figure>`,
  `<meta http-equiv="refresh" content="0;url=javascript:${hit(28)}">`,
  `<base href="javascript:${hit(29)}//">`,
  `<link rel="stylesheet" href="data:text/css,body{display:none}">`,
  `<marquee onstart="${hit(31)}">marquee 31</marquee>`,
  `<template><script>${hit(32)}</script></template>`,
  `<img src="data:image/svg+xml,<svg onload=alert(33)>">`,
  `<a href="#/wallet" onclick="${hit(34)}">link 34</a>`,
  `"><img src=x onerror="${hit(35)}">`,
  `<select><option><img src=x onerror="${hit(36)}"></option></select>`,
  `<textarea><img src=x onerror="${hit(37)}"></textarea>`,
  `<button onclick="${hit(38)}">button 38</button>`,
  `<a href="https://ok.example/" target="_blank" onmouseover="${hit(39)}">fine link 39</a>`,
  `<img src="/assets/news/market.svg" alt="kept picture" onload="${hit(40)}">`,
  `<p><a href="mailto:support@example.test" onfocus="${hit(41)}">mail 41</a> and <code onmouseover="${hit(41)}">code</code></p>`,
  `<h2 id="x" class="y" data-x="1" onmouseenter="${hit(42)}">Heading 42</h2><ul><li>item</li></ul><blockquote>quote</blockquote><hr>`,
  // Last: these leave their elements open and swallow whatever follows them.
  `<noscript><p title="</noscript><img src=x onerror=${hit(25)}>">`,
  `<math><mtext><table><mglyph><style><img src=x onerror="${hit(24)}">`,
];
/**
 * Works in both places a text field can land. As element content, the image and the script would
 * run; inside a quoted attribute, the quotes followed by the angle bracket would close the
 * attribute and the tag first. The field's name is what gets recorded, so a failure says which
 * field let it through.
 */
const FIELD = (name: string) => `<img src=x onerror="${hit(name)}">"'><script>${hit(name)}</script>`;

/**
 * One record carries a payload in every field that is shown as text or used as an address. The id
 * stays plain because the test opens the article by it, while the slug is a payload so that the
 * shareable link is exercised too.
 */
const article = {
  id: 'art_payloads',
  slug: `"><img src=x onerror="${hit('slug')}">`,
  title: FIELD('title'),
  category: FIELD('category'),
  excerpt: FIELD('excerpt'),
  publishedAt: '2026-12-20T09:00:00.000Z',
  imageUrl: `javascript:${hit('imageUrl')}`,
  imageAlt: FIELD('imageAlt'),
  minutes: 3,
  seoTitle: FIELD('seoTitle'),
  bodyHtml: PAYLOADS.join('\n'),
};

/** Lets every handler that could have survived have its chance: hover, focus and click everything harmless. */
async function provoke(page: Page): Promise<void> {
  // The events are synthetic and all bubble, even focus and mouseenter, which normally do not. A
  // handler left on an ancestor therefore fires as well as one on the element itself.
  await page.evaluate(() => {
    for (const element of document.querySelectorAll('#main-content *')) {
      for (const type of ['mouseover', 'mouseenter', 'focus', 'toggle']) element.dispatchEvent(new Event(type, { bubbles: true }));
      // Anything inside a link is left alone, since a click there could leave the page before it
      // is inspected; link addresses are checked from their href instead. The closest call also
      // matches the element itself, so the link is skipped along with its content.
      if (element instanceof HTMLElement && !element.closest('a[href]')) element.click();
    }
  });
  // Image errors and similar handlers fire some time after the markup is inserted, so a payload
  // needs this pause to record itself before the page is read.
  await page.waitForTimeout(400);
}

/**
 * Gathers the evidence in one pass inside the browser, for the caller to compare. Call it after
 * provoke, or handlers that need an event will not have had their chance. The function is
 * serialised into the page and cannot see outer variables, which is why the scope is passed as an
 * argument.
 */
async function leftovers(page: Page, scope: string) {
  return page.evaluate((within) => {
    // The scope has to be on the page already: without a match the next use of main throws, and
    // the test fails instead of reporting nothing found.
    const main = document.querySelector(within)!;
    // Handler attributes are looked for in the whole document, not just the scope, so markup that
    // ended up outside the article is still noticed. The other element checks stay inside the
    // scope.
    const elements = [...document.querySelectorAll('*')];
    // Everything returned is a string or a list of strings, because DOM elements do not survive
    // the trip back to the test. The exceptions in the element selector are the workspace's own
    // bookmark buttons and icons, which would otherwise be reported as leftovers.
    return {
      pwned: (window as unknown as { __pwned?: string[] }).__pwned ?? [],
      dangerous: [...main.querySelectorAll('script, style, iframe, frame, object, embed, form, input, button:not(.news-bookmark), select, textarea, svg:not(.icon), math, meta, base, link, template, video, audio, marquee, details, noscript')]
        .filter((element) => !element.closest('svg.icon, [aria-hidden="true"]'))
        .map((element) => element.outerHTML.slice(0, 80)),
      handlers: elements.flatMap((element) => [...element.attributes].filter((attribute) => /^on/i.test(attribute.name)).map((attribute) => `${element.tagName} ${attribute.name}`)),
      styled: [...main.querySelectorAll('.news-body [style], .news-body [srcset], .news-body [formaction], .news-body [id], .news-body [data-x]')].map((element) => element.tagName),
      links: [...main.querySelectorAll('.news-body a')].map((link) => link.getAttribute('href')),
      pictures: [...main.querySelectorAll('img')].map((image) => image.getAttribute('src')),
      figureClasses: [...main.querySelectorAll('.news-body figure')].map((figure) => figure.getAttribute('class')),
    };
  }, scope);
}

test('none of the payloads in an article’s body or text fields runs, and the allowed formatting stays', async ({ page, signInAs, control, pageErrors }) => {
  // A second detector beside the recorded numbers: some payloads, such as 11, 26 and 33, call
  // alert and would leave no number behind.
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // Once a dialog listener is registered Playwright no longer closes dialogs by itself, so an
    // open one would stall the page until the test timed out.
    void dialog.dismiss();
  });
  // Keeps the test meaningful if the list is edited: a body with few payloads would pass every
  // check for absence below.
  expect(PAYLOADS.length).toBeGreaterThanOrEqual(30);
  await signInAs('miner@example.test');
  // The answer has to be in place before the page is opened, because the article is read during
  // that load. Its path ends in the plain id, matching the address opened next.
  await control('inject', { path: '/api/public/news/art_payloads', body: article, times: 0 });
  await page.goto('/app/news/art_payloads');
  await workspaceReady(page);
  await expect(page.locator('.news-body')).toBeVisible();
  // Comes before the findings are read; several payloads do nothing until they are hovered,
  // focused, toggled or clicked.
  await provoke(page);

  const found = await leftovers(page, '.news-detail');
  expect(found.pwned).toEqual([]);
  expect(dialogs).toEqual([]);
  expect(found.dangerous).toEqual([]);
  expect(found.handlers).toEqual([]);
  // Covers attributes that are harmless as tags go but still have to be stripped: the styles of
  // payloads 14, 15 and 27, the srcset of 26, and the id and data-x of 42.
  expect(found.styled).toEqual([]);
  // Only web, mail and relative addresses remain as links.
  expect(found.links.every((href) => href === null || /^(?:https?:|mailto:|#|\/(?!\/))/i.test(href))).toBe(true);
  // (The navigation boundary writes the in-app route in its path form.)
  expect(found.links).toEqual(expect.arrayContaining(['https://ok.example/', 'mailto:support@example.test', '/app/wallet']));
  // Every picture passed the image-address check; the article's own fell back to its category picture.
  expect(found.pictures.every((src) => src !== null && /^(?:\/(?!\/)|https:)/.test(src))).toBe(true);
  // The market picture comes from payload 40 and the cooling picture from 26, so both images
  // survive while their handlers are removed. The facility picture is the fallback for the
  // article's own image, whose address was a script.
  expect(found.pictures).toEqual(expect.arrayContaining(['/assets/news/facility.svg', '/assets/news/market.svg', '/assets/news/cooling.svg']));
  // Payload 27 asks for two classes, "article-inline-image evil", and only the first may remain.
  // The exact list also shows that this is the only figure in the body.
  expect(found.figureClasses).toEqual(['article-inline-image']);
  // What the allow-list keeps.
  await expect(page.locator('.news-body h2')).toHaveText('Heading 42');
  // The figure keeps its caption even though its picture had a script address and fails the
  // address check above.
  await expect(page.locator('.news-body figcaption')).toHaveText('caption 27');
  await expect(page.locator('.news-body ul > li')).toHaveText('item');
  await expect(page.locator('.news-body blockquote')).toHaveText('quote');
  await expect(page.locator('.news-body code')).toHaveText('code');
  // Removing only the style tags of payload 16 would leave the rule behind as visible text. The
  // content has to go with the tag, while the paragraph right after it has to stay, as the next
  // check shows.
  await expect(page.locator('.news-body')).not.toContainText('background:red');
  await expect(page.locator('.news-body')).toContainText('after style 16');
  // Text fields show as text.
  await expect(page.locator('.news-detail-copy h1')).toHaveText(article.title);
  // If the markup had been parsed, the tags would be missing from the element's text; an exact
  // match means they are shown as typed.
  await expect(page.locator('.news-detail-lead')).toHaveText(article.excerpt);
  await expect(page.locator('.news-chip')).toHaveText(article.category);
  // An attribute is where the quotes in the field value matter: unescaped, they would end the alt
  // text early and the value would no longer match.
  await expect(page.locator('.news-detail-image')).toHaveAttribute('alt', article.imageAlt);
  expect(await page.title()).toBe(`${article.seoTitle} · Veltrano`);
  // encodeURIComponent leaves parentheses and asterisks as they are, and the slug contains
  // parentheses, which a regular expression would read as groups. The replacement puts a backslash
  // before each, so "(" becomes "\(". The pattern is anchored only at its end, leaving the origin
  // open.
  await expect(page.getByRole('link', { name: 'Open shareable article' })).toHaveAttribute('href', new RegExp(`/app/news/${encodeURIComponent(article.slug).replace(/[()*]/g, '\\$&')}$`));
  expect(pageErrors.filter((text) => !/Failed to load resource/.test(text))).toEqual([]);
});

test('none of the payloads in the list’s text fields runs either', async ({ page, signInAs, control }) => {
  await signInAs('miner@example.test');
  // The spread comes first, so the payload replaces the slug, title, category and excerpt, while
  // the image and its alt text keep the article's own payloads. The index gives each card its own
  // id, p0 to p11.
  const items = PAYLOADS.slice(0, 12).map((payload, index) => ({ ...article, id: `p${index}`, slug: payload, title: payload, category: payload, excerpt: payload, bodyHtml: undefined }));
  await control('inject', { path: '/api/public/news', body: { items }, times: 0 });
  // The list is filtered by the search term, and every one of the 12 titles contains "<", so this
  // term keeps them all while also sending a markup character through the address.
  await page.goto(`/app/news?q=${encodeURIComponent('<')}`);
  await workspaceReady(page);
  // Waiting for all 12 cards matters for the checks that follow: with nothing drawn, they would
  // find nothing and pass.
  await expect(page.locator('.news-card')).toHaveCount(12);
  await provoke(page);
  const found = await leftovers(page, '.news-list');
  // The links, styles and figure classes are collected only inside an article's body, so the list
  // is judged by the findings that apply to it.
  expect([found.pwned, found.dangerous, found.handlers]).toEqual([[], [], []]);
  await expect(page.locator('.news-card h2').first()).toHaveText(PAYLOADS[0]!);
});

test('none of the payloads in a notification or a staff message runs', async ({ page, signInAs, control }) => {
  await signInAs('miner@example.test');
  // The payload also stands in for the route and the picture id, so the card's link and image are
  // tested along with its text.
  const items = PAYLOADS.slice(0, 10).map((payload, index) => ({ id: `x${index}`, title: payload, detail: payload, route: payload, category: payload, read_at: null, created_at: '2026-12-20T10:00:00Z', image_id: payload, image_alt: payload }));
  // This path includes the filter and category of the page's first read, so the ten items arrive
  // as the opening list.
  await control('inject', { path: '/api/notifications?filter=all&category=all', body: { items, nextCursor: '' }, times: 0 });
  // The staff message is drawn in a dialog, a second place where the same kinds of field reach the
  // page. Each has its own label, so a recorded hit tells the dialog apart from the cards.
  await control('inject', { path: '/api/client-messages', body: { latest: null, popup: { id: 'x0', title: FIELD('popup-title'), detail: FIELD('popup-detail'), route: `javascript:${hit('route')}`, image_id: FIELD('image'), image_alt: FIELD('alt') } }, times: 0 });
  await page.goto('/app/notifications');
  await workspaceReady(page);
  // The dialog and the cards come from two different reads. Both are awaited before the page is
  // inspected, so neither can be missed by looking too early.
  await expect(page.locator('.client-message-dialog[open] h2')).toHaveText(FIELD('popup-title'));
  await expect(page.locator('.notice-card')).toHaveCount(10);
  // The dialog is checked together with the page content here, whereas leftovers looks into a
  // single scope. The scripts count also includes any picture in the dialog, because a picture id
  // made of markup must not produce an image at all.
  const found = await page.evaluate(() => ({
    pwned: (window as unknown as { __pwned?: string[] }).__pwned ?? [],
    handlers: [...document.querySelectorAll('*')].flatMap((element) => [...element.attributes].filter((attribute) => /^on/i.test(attribute.name)).map(() => element.tagName)),
    scripts: document.querySelectorAll('#main-content script, dialog script, #main-content img[src="x"], dialog img').length,
    links: [...document.querySelectorAll('.notice-card')].map((card) => card.getAttribute('href')),
  }));
  // None of the ten routes is a usable in-app address, so every card has to fall back to the
  // notifications page itself.
  expect(found).toEqual({ pwned: [], handlers: [], scripts: 0, links: Array(10).fill('/app/notifications') });
});
