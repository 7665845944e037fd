/*
 * Checks which routes get the detail layout, how a rendered page is reshaped around one header
 * bar, and which card headings receive a badge. The mounting tests write markup into the body
 * through `page`, run mountSettingsDetails on the returned main element and read the resulting
 * DOM. They share one document, so each test replaces the markup it needs, while the hook before
 * each test clears the body classes. Several cases depend on the order of steps inside the mount,
 * such as building the bar before looking for a back link.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { html, setHtml, trustedHtml } from '../core/html.ts';
import { createViewKit } from '../core/view-kit.ts';
import { decorateSettingsSections, isSettingsDetailRoute, mountSettingsDetails, prepareSettingsDetails, sectionIconFor } from './settings-details.ts';
import { useWorkspaceDeclarations } from '../test-support/workspace.ts';

useWorkspaceDeclarations();

const kit = createViewKit();

/**
 * Wraps the markup as a routed page would be and returns the outer main element as the root. A
 * bare h1 therefore has `.account-page` as its parent, not the root, which decides the branch
 * headerBar takes.
 */
function page(markup: string): HTMLElement {
  setHtml(document.body, trustedHtml(`<main id="main-content"><div class="account-page">${markup}</div></main>`));
  return document.getElementById('main-content')!;
}

beforeEach(() => {
  // prepareSettingsDetails adds the two shell classes and never takes them off, so without this
  // reset they would leak into later tests that compare the exact class list.
  document.body.className = '';
});

describe('which routes take the detail layout', () => {
  // For settings the presence of an id decides, even an unknown one; for wallet it must be
  // `transactions`. News and help qualify with or without an id.
  it.each([
    [{ page: 'settings' }, false],
    [{ page: 'settings', id: 'security' }, true],
    [{ page: 'settings', id: 'anything' }, true],
    [{ page: 'news' }, true],
    [{ page: 'news', id: 'n1' }, true],
    [{ page: 'help' }, true],
    [{ page: 'wallet', id: 'transactions' }, true],
    [{ page: 'wallet' }, false],
    [{ page: 'miners' }, false],
  ])('%j → %s', (route, expected) => {
    expect(isSettingsDetailRoute(route)).toBe(expected);
  });

  it('sets the layout class both ways but never removes the shell classes', () => {
    prepareSettingsDetails({ page: 'settings', id: 'edit' }, document);
    expect([...document.body.classList].sort()).toEqual(['no-mobile-navigation', 'no-mobile-topbar', 'settings-detail-layout']);
    // The second call toggles the layout class off, yet the two shell classes from the first call
    // stay. Sorting the list keeps the check independent of the order in which classes were added.
    expect(prepareSettingsDetails({ page: 'settings' }, document)).toBe(false);
    expect([...document.body.classList].sort()).toEqual(['no-mobile-navigation', 'no-mobile-topbar']);
  });
});

describe('the header bar', () => {
  it('turns the kit heading into one bar with an icon-only back control and drops the emptied block', () => {
    const root = page(String(kit.heading('Privacy & account', undefined, '#/settings')) + '<section class="account-card"><h2>Your data</h2></section>');
    mountSettingsDetails(root, { page: 'settings', id: 'account' });
    const bars = root.querySelectorAll('header.settings-detail-header');
    expect(bars).toHaveLength(1);
    const back = bars[0]!.firstElementChild!;
    expect(back.matches('a.settings-detail-back[href="#/settings"]')).toBe(true);
    expect(back.getAttribute('aria-label')).toBe('Back to Settings');
    // The link's content is replaced by the icon, so no words remain and the aria-label alone
    // names the control.
    expect(back.textContent).toBe('');
    expect(bars[0]!.querySelector('h1.settings-detail-title')?.textContent).toBe('Privacy & account');
    // The holder is judged while the bar is being built, before the back link is looked up, so it
    // goes only when moving the h1 left it without children.
    expect(root.querySelector('.page-head')).toBeNull();
  });

  it('keeps a page-head that still holds a subtitle', () => {
    const root = page(String(kit.heading('Referrals', 'Invite friends', '#/settings')));
    mountSettingsDetails(root, { page: 'invite' });
    expect(root.querySelector('.page-head p')?.textContent).toBe('Invite friends');
  });

  it('changes nothing on a second run', () => {
    const root = page(
      String(kit.heading('Support')) +
        '<div class="support-controls"><p>x</p></div><form data-account-form="support-create"><p>y</p></form><section class="account-card"><h2>Email address</h2></section>',
    );
    mountSettingsDetails(root, { page: 'support' });
    const once = root.innerHTML;
    mountSettingsDetails(root, { page: 'support' });
    expect(root.innerHTML).toBe(once);
    // The three badges are the card's own "Email address" plus two headings the mount generates,
    // "Manage requests" and "Request details". The controls block must receive its card class
    // before decoration runs, or its heading would have no accepted parent and the count would be
    // two.
    expect(root.querySelectorAll('.settings-section-icon')).toHaveLength(3);
    expect(root.querySelector('.support-controls')?.classList.contains('settings-detail-card')).toBe(true);
  });

  it('gives an unknown settings sub-route (the overview) a generated back control before its own link', () => {
    // The class `profile-overview-back` matches none of the back selectors, so a new link is built
    // and put first while the existing one stays behind it.
    const root = page('<header class="profile-overview-head"><a class="profile-overview-back" href="#/">x</a><h1>Settings</h1></header>');
    mountSettingsDetails(root, { page: 'settings', id: 'nope' });
    const links = [...root.querySelectorAll('header a')].map((link) => link.getAttribute('href'));
    expect(links).toEqual(['#/settings', '#/']);
  });

  it('moves the notifications title and count into the bar and the mark-all button after it', () => {
    const root = page(
      '<header class="notices-heading"><div class="notices-title"><h1>Notifications</h1><span class="notices-count">3</span></div><button class="notices-read-all">Mark all read</button></header>',
    );
    mountSettingsDetails(root, { page: 'notifications' });
    const bar = root.querySelector('.settings-detail-header')!;
    // The existing header becomes the bar. Title and count are appended after the back link, and
    // the emptied `.notices-title` is removed, which leaves exactly these three children.
    expect([...bar.children].map((child) => child.className)).toEqual(['settings-detail-back', 'settings-detail-title', 'notices-count']);
    expect(bar.nextElementSibling?.matches('.notices-read-all.settings-header-action')).toBe(true);
  });

  it('heads a news article with "News" and a back control to the news list', () => {
    const root = page('<article><h1>Article title</h1></article>');
    mountSettingsDetails(root, { page: 'news', id: 'a1' });
    // For an article the bar is prepended to the root itself, outside `.account-page`, and its
    // title is a paragraph, so the article's h1 stays where it was.
    const bar = root.firstElementChild!;
    expect(bar.querySelector('.settings-detail-title')?.textContent).toBe('News');
    expect(bar.querySelector('.settings-detail-back')?.getAttribute('href')).toBe('#/news');
    expect(bar.querySelector('.settings-detail-back')?.getAttribute('aria-label')).toBe('Back to news');
  });

  it('a page without a title gets no bar, but its headings are decorated', () => {
    const root = page('<section class="account-card"><h2>Active sessions</h2></section>');
    mountSettingsDetails(root, { page: 'settings', id: 'x' });
    expect(root.querySelector('.settings-detail-header')).toBeNull();
    expect(root.querySelector('h2 .settings-section-icon.violet')).not.toBeNull();
  });

  it('leaves other routes alone and wraps the language options in a card', () => {
    const markup = '<h1>Home</h1><div class="language-page-options"></div>';
    const root = page(markup);
    // An empty page name is not a detail route, so the mount returns before touching anything and
    // the same root can serve the language case below.
    mountSettingsDetails(root, { page: '' });
    expect(root.querySelector('.account-page')!.innerHTML).toBe(markup);
    mountSettingsDetails(root, { page: 'settings', id: 'language' });
    expect(root.querySelector('.language-page-options')?.parentElement?.className).toBe('settings-detail-card settings-language-card');
  });
});

describe('section badges', () => {
  // The heading must begin with the row's text, not the other way round: "Email" is shorter than
  // "Email address" and finds no row. Outer spaces are trimmed first.
  it.each([
    ['Email address', 'mail'],
    ['Email', undefined],
    ['Request details for ticket', 'chat'],
    ['  Account closure ', 'shield'],
  ])('%j → %s', (heading, icon) => {
    expect(sectionIconFor(heading)?.icon).toBe(icon);
  });

  it('badges only headings of the named cards, keeping the heading text in a copy span', () => {
    setHtml(
      document.body,
      html`<section class="account-card"><h2>Your data <b>now</b></h2></section><div><h2>Your data</h2></div><section class="account-card"><div><h2>Your data</h2></div></section>`,
    );
    decorateSettingsSections(document.body);
    const decorated = document.querySelectorAll('h2.settings-section-heading');
    // Just the first of the three headings counts. The second is in a plain div, and the third is
    // inside a card but not its direct child; only the direct parent is examined.
    expect(decorated).toHaveLength(1);
    expect(decorated[0]!.querySelector('.settings-section-icon.blue')?.getAttribute('aria-hidden')).toBe('true');
    // The child nodes are moved, not copied as text, so the bold element survives.
    expect(decorated[0]!.querySelector('.settings-section-copy')?.innerHTML).toBe('Your data <b>now</b>');
  });
});
