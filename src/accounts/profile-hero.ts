// The profile hero at the top of Account details, patched in place whenever the profile changes,
// and the photo controls it shares with the Settings overview.
import { EMPTY_HTML, html, htmlFragment, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';

/** Draws a level's badge; the community area offers it, so the hero takes it from its caller. */
export type LevelBadge = (level: unknown, size?: string) => Html;
const NO_BADGE: LevelBadge = () => EMPTY_HTML;

export const PHOTO_TYPES = 'image/jpeg,image/png,image/webp';

export interface HeroProfile {
  name?: string;
  email?: string;
  level?: unknown;
}

/** The hero's level: a safe integer above 0, else 1. */
export function heroLevel(level: unknown): number {
  return typeof level === 'number' && Number.isSafeInteger(level) && level > 0 ? level : 1;
}

/** The photo button, its camera badge and the hidden file input of one picker mode. */
export function photoControls(mode: 'account' | 'demo', avatar: Html): Html {
  return html`<button type="button" class="profile-picture" data-profile-photo-trigger="${mode}" aria-label="Change profile photo"><span class="profile-picture-content">${avatar}</span><span class="profile-picture-badge" aria-hidden="true">${icon('camera')}</span></button><input type="file" hidden data-profile-photo-input="${mode}" accept="${PHOTO_TYPES}" aria-label="Choose profile photo">`;
}

function heroLevelLink(level: number, badge: LevelBadge): Html {
  return html`${badge(level, 'sm')}<span>Level ${level}</span>`;
}

/** The profile hero at the top of Account details. */
export function accountProfileHero(profile: HeroProfile, avatar: Html, badge: LevelBadge = NO_BADGE): Html {
  const level = heroLevel(profile.level);
  return html`<section class="account-profile-hero" data-profile-photo-root aria-label="Your profile"><div class="account-profile-upload">${photoControls(
    'account',
    avatar,
  )}<button type="button" class="account-button secondary compact" data-profile-photo-trigger="account">Change photo</button></div><div class="account-profile-identity"><h2 data-profile-name translate="no">${profile.name ?? ''}</h2><p data-profile-email translate="no">${
    profile.email ?? ''
  }</p></div><a class="account-profile-level" href="#/invite" aria-label="View current level ${level}">${heroLevelLink(level, badge)}</a><p class="profile-photo-status" aria-live="polite"></p></section>`;
}

/** Patches every hero under the root in place, so unsaved edits below it are never discarded. */
export function updateAccountProfileHero(root: ParentNode, profile: HeroProfile | null | undefined, avatar: Html, badge: LevelBadge = NO_BADGE): void {
  if (!profile) return;
  const level = heroLevel(profile.level);
  for (const hero of root.querySelectorAll('.account-profile-hero')) {
    const doc = hero.ownerDocument;
    hero.querySelectorAll('.profile-picture-content').forEach((holder) => holder.replaceChildren(htmlFragment(avatar, doc)));
    const name = hero.querySelector('[data-profile-name]');
    if (name) name.textContent = profile.name ?? '';
    const email = hero.querySelector('[data-profile-email]');
    if (email) email.textContent = profile.email ?? '';
    const link = hero.querySelector('.account-profile-level');
    if (link) {
      link.replaceChildren(htmlFragment(heroLevelLink(level, badge), doc));
      link.setAttribute('aria-label', `View current level ${level}`);
    }
  }
}
