/*
 * Checks the member pages at two depths: pure rules on levels, permissions and closure states,
 * then markup written into document.body with setHtml and read back through DOM queries. Page
 * tests replace the whole body, so they need no markup cleanup between them. The state that does
 * outlive a test is the VELTRANO_MOBILE flag on window, which decides between the version card and
 * the App updates card. The last group draws a hero once and then patches it, to prove that the
 * existing elements are kept.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { html, setHtml, trustedHtml } from '../core/html.ts';
import { accountProfileHero, heroLevel, helpAboutMenu, nativeAppSettings, operatorTarget, overviewLevel, profileOverview, updateAccountProfileHero } from './profile-overview.ts';
import { closureNotice, operatorCard } from './settings.ts';
import { levelBadge } from '../community/index.ts';

afterEach(() => {
  // nativeAppSettings reads this flag from window at call time, so a leftover value would add the
  // App updates card to the pages of later tests.
  delete (window as { VELTRANO_MOBILE?: unknown }).VELTRANO_MOBILE;
});

describe('overview rules', () => {
  // The audit case shows that a permission which operatorTarget does not name still opens the row:
  // one true value is enough, and without news the target falls back to referrals.
  it.each([
    [{ news: true }, '#/admin/news'],
    [{ news: true, support: true }, '#/admin/news'],
    [{ support: true }, '#/admin/referrals'],
    [{ news: false, audit: true }, '#/admin/referrals'],
    [{ news: false, support: false }, null],
    [{}, null],
    [undefined, null],
  ])('permissions %j lead the operator row to %s', (permissions, target) => {
    expect(operatorTarget(permissions)).toBe(target);
    // The card in settings must agree with the rule: it appears exactly when there is a target to
    // link to.
    expect(String(operatorCard(permissions)).includes('Operator workspace')).toBe(target !== null);
  });

  // The two displays part at 2.5 and -2. The pill keeps any finite number except 0, while the hero
  // wants a positive safe integer and falls back to 1.
  it.each([
    [3, 3, 3],
    [0, 1, 1],
    ['', 1, 1],
    [undefined, 1, 1],
    [Number.NaN, 1, 1],
    [2.5, 2.5, 1],
    [-2, -2, 1],
  ])('level %j shows %j on the pill and %j in the hero', (level, pill, hero) => {
    expect(overviewLevel(level)).toBe(pill);
    expect(heroLevel(level)).toBe(hero);
  });

  it('shows the closure notice only while a closure is requested', () => {
    expect(String(closureNotice('closure_requested'))).toContain('href="#/settings/account"');
    expect(String(closureNotice('active'))).toBe('');
    expect(String(closureNotice('closed'))).toBe('');
  });
});

describe('overview page', () => {
  it('draws the summary, the menus and the sign-out row, with member text escaped', () => {
    // Level 0 gets past the ?? default, which replaces only null and undefined, and becomes 1 in
    // overviewLevel. The avatar is marked as trusted HTML, so it goes in as markup, unlike the
    // name.
    setHtml(
      document.body,
      profileOverview({ name: '<b>Nora</b>', email: 'n@example.test', level: 0, avatar: trustedHtml('<span class="avatar-initials">NQ</span>'), kycLabel: 'Pending' }),
    );
    // Reading the tags back as plain text proves they were escaped; parsed markup would leave just
    // "Nora" here.
    expect(document.querySelector('.profile-summary-copy h2')?.textContent).toBe('<b>Nora</b>');
    expect(document.querySelector('.profile-level-pill')?.textContent).toBe('Level 1');
    expect(document.querySelector('.kyc-badge')?.textContent).toBe('Pending');
    // Comparing the whole array fixes the order of the rows as well as their targets. The sign-out
    // row is a button without href, so the selector passes over it.
    expect([...document.querySelectorAll('.profile-overview-row[href]')].map((row) => row.getAttribute('href'))).toEqual([
      '#/settings/edit',
      '#/settings/security',
      '#/settings/kyc',
      '#/settings/account',
      '#/settings/language',
      '#/settings/notifications',
      '#/invite',
      '#/support',
      '#/news',
      '#/help',
      '#/settings/about',
    ]);
    // Expecting true also proves that the badge exists, because a missing element would give
    // undefined.
    expect(document.querySelector('[data-support-unread]')?.hasAttribute('hidden')).toBe(true);
    expect(document.querySelector('[data-account-action="signout"]')).not.toBeNull();
    expect(document.querySelector('[data-native-app-settings]')).toBeNull();
    const input = document.querySelector<HTMLInputElement>('input[data-profile-photo-input="account"]')!;
    expect([input.hidden, input.accept]).toEqual([true, 'image/jpeg,image/png,image/webp']);
  });

  it('in demo mode exits the demo instead of signing out and has no support badge', () => {
    // With no kycLabel given, this call also exercises the "Not started" default.
    setHtml(document.body, profileOverview({ demo: true }));
    expect(document.querySelector('[data-demo-action="exit"]')).not.toBeNull();
    expect(document.querySelector('[data-account-action="signout"], [data-support-unread]')).toBeNull();
    expect(document.querySelector('[data-profile-photo-trigger="demo"]')).not.toBeNull();
    expect(document.querySelector('.kyc-badge')?.textContent).toBe('Not started');
  });

  it('shows the version card outside the Android app and the App updates card inside it', () => {
    setHtml(document.body, helpAboutMenu());
    expect(document.querySelector('.settings-about-version')?.textContent).toContain('Version 0.2.0');
    expect(String(nativeAppSettings())).toBe('');
    // Any value other than null or undefined counts as the Android app. The page has to be drawn
    // again afterwards, since the choice is made while the markup is built.
    (window as { VELTRANO_MOBILE?: unknown }).VELTRANO_MOBILE = { apiOrigin: 'https://app.example' };
    setHtml(document.body, helpAboutMenu());
    expect(document.querySelector('.settings-about-version')).toBeNull();
    expect(document.querySelector('[data-native-installed-version]')?.textContent).toBe('Loading…');
    setHtml(document.body, profileOverview({}));
    expect(document.querySelector('[data-native-app-settings]')).not.toBeNull();
  });
});

describe('profile hero', () => {
  it('is patched in place: new name, e-mail, photo and level, while the form below keeps its edits', () => {
    setHtml(
      document.body,
      html`${accountProfileHero({ name: 'Nora', email: 'old@example.test', level: 2 }, trustedHtml('<span>N</span>'), levelBadge)}<input id="edited" value="typed">`,
    );
    // The element is held from before the patch, so the toBe check below compares identity and
    // would fail if the hero were drawn anew.
    const hero = document.querySelector('.account-profile-hero')!;
    updateAccountProfileHero(document, { name: 'Nora Quill', email: 'new@example.test', level: 4 }, trustedHtml('<img data-account-avatar src="/api/me/avatar?v=2" alt="">'), levelBadge);
    // The badge has to be passed to the patch too; the default badge draws nothing, and the level
    // link's content is replaced as a whole.
    expect(hero.querySelector('.account-profile-level svg, .account-profile-level img')).not.toBeNull();
    expect(document.querySelector('.account-profile-hero')).toBe(hero);
    expect(hero.querySelector('[data-profile-name]')?.textContent).toBe('Nora Quill');
    expect(hero.querySelector('[data-profile-email]')?.textContent).toBe('new@example.test');
    expect(hero.querySelector('.profile-picture-content img')?.getAttribute('src')).toBe('/api/me/avatar?v=2');
    expect(hero.querySelector('.account-profile-level')?.getAttribute('aria-label')).toBe('View current level 4');
    expect(hero.querySelector('.account-profile-level')?.textContent).toBe('Level 4');
    expect((document.getElementById('edited') as HTMLInputElement).value).toBe('typed');
  });

  it('does nothing without a profile', () => {
    setHtml(document.body, accountProfileHero({ name: 'Nora' }, trustedHtml('')));
    const before = document.body.innerHTML;
    // A null profile returns before any hero is touched, so even the new avatar passed here must
    // not appear.
    updateAccountProfileHero(document, null, trustedHtml('<b>x</b>'));
    expect(document.body.innerHTML).toBe(before);
  });
});
