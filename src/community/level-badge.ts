import { html, type Html } from '../core/html.ts';

export type LevelBadgeSize = 'sm' | 'md' | 'lg' | 'hero';

const SIZES: readonly LevelBadgeSize[] = ['sm', 'md', 'lg', 'hero'];

// Pictures of the five named levels; every other level draws its number over the blank badge.
const PICTURES: Readonly<Record<number, string>> = {
  1: '/assets/levels/1-emerald.svg',
  2: '/assets/levels/2-sapphire.svg',
  3: '/assets/levels/3-amethyst.svg',
  4: '/assets/levels/4-amber.svg',
  5: '/assets/levels/5-ruby.svg',
};
const BLANK = '/assets/levels/blank.svg';

export function levelBadgeSize(size: unknown): LevelBadgeSize {
  return SIZES.includes(size as LevelBadgeSize) ? (size as LevelBadgeSize) : 'md';
}

/** Decorative badge of a membership level; never fails, whatever it is given. */
export function levelBadge(level: unknown, size: unknown = 'md'): Html {
  const valid = typeof level === 'number' && Number.isSafeInteger(level) && level > 0;
  const picture = valid ? (PICTURES[level] ?? BLANK) : BLANK;
  const number = valid && !PICTURES[level] ? html`<span class="level-badge-number">${level}</span>` : '';
  return html`<span class="level-badge level-badge--${levelBadgeSize(size)}" aria-hidden="true"><img src="${picture}" alt="" width="256" height="256" decoding="async">${number}</span>`;
}
