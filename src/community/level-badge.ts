// The membership level badge: a gem picture of its own for each of the first levels, and the
// blank badge with the number set over it for every level above them.
import { html, trustedHtml, type Html } from '../core/html.ts';

export type LevelBadgeSize = 'sm' | 'md' | 'lg' | 'hero';

const SIZES: readonly LevelBadgeSize[] = ['sm', 'md', 'lg', 'hero'];

// One gem per named level, in order; their count is how many levels have a picture of their own.
const GEMS = ['emerald', 'sapphire', 'amethyst', 'amber', 'ruby'] as const;
const PICTURE_DIR = '/assets/levels/';
const BLANK = `${PICTURE_DIR}blank.svg`;

export function levelBadgeSize(size: unknown): LevelBadgeSize {
  return SIZES.includes(size as LevelBadgeSize) ? (size as LevelBadgeSize) : 'md';
}

const DECIMAL = /^\s*\d+\s*$/;

/** The level a value names: a safe integer above 0, given as a number or as decimal text; else null. */
export function badgeLevel(value: unknown): number | null {
  const number = typeof value === 'string' ? (DECIMAL.test(value) ? Number(value) : Number.NaN) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0 ? number : null;
}

/** The picture of a level; levels past the named ones, and no level, take the blank badge. */
export function levelPicture(level: number | null): string {
  const gem = level === null ? undefined : GEMS[level - 1];
  return gem ? `${PICTURE_DIR}${level}-${gem}.svg` : BLANK;
}

/** Decorative badge of a membership level; never fails, whatever it is given. */
export function levelBadge(value: unknown, size: unknown = 'md'): Html {
  const level = badgeLevel(value);
  const numbered = level !== null && level > GEMS.length;
  // The overlay's font shrinks with the number of digits, so long numbers still fit the badge.
  const number = numbered ? html`<span class="level-badge-number" style="--level-digits: ${String(level).length}">${level}</span>` : '';
  return html`<span class="level-badge level-badge--${levelBadgeSize(size)}" aria-hidden="true"><img src="${levelPicture(level)}" alt="" width="256" height="256" decoding="async">${number}</span>`;
}

// The two upward chevrons of the flat badge without a level.
const CHEVRONS = trustedHtml(
  '<path d="M10 18 16 12 22 18M10 22 16 16 22 22" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
);

/** The small inline vector badge: a hexagon with the level's number, or two chevrons without one. */
export function flatLevelBadge(value: unknown): Html {
  const level = badgeLevel(value);
  const mark =
    level === null
      ? CHEVRONS
      : html`<text x="16" y="21.5" text-anchor="middle" fill="#fff" font-family="Arial, Helvetica, sans-serif" font-weight="700" font-size="${Math.min(15, 27 / String(level).length)}">${level}</text>`;
  return html`<svg class="level-nav-badge" viewBox="0 0 32 32" width="32" height="32" aria-hidden="true" focusable="false"><path d="M16 2 28 9V23L16 30 4 23V9Z" fill="#d9f5ea" stroke="#008675" stroke-width="1.5" stroke-linejoin="round"/><path d="M16 6 24.5 11V21L16 26 7.5 21V11Z" fill="#007a63"/>${mark}</svg>`;
}
