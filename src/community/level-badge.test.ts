import { describe, expect, it } from 'vitest';
import { setHtml } from '../core/html.ts';
import { levelBadge } from './level-badge.ts';

function parse(level: unknown, size?: unknown): HTMLElement {
  const holder = document.createElement('div');
  setHtml(holder, size === undefined ? levelBadge(level) : levelBadge(level, size));
  return holder.firstElementChild as HTMLElement;
}

describe('levelBadge', () => {
  it.each([
    [1, '/assets/levels/1-emerald.svg'],
    [2, '/assets/levels/2-sapphire.svg'],
    [3, '/assets/levels/3-amethyst.svg'],
    [4, '/assets/levels/4-amber.svg'],
    [5, '/assets/levels/5-ruby.svg'],
  ])('level %s draws its own gem without a number', (level, src) => {
    const badge = parse(level);
    expect(badge.querySelector('img')?.getAttribute('src')).toBe(src);
    expect(badge.querySelector('.level-badge-number')).toBeNull();
  });

  it('a level above 5 draws its number over the blank badge', () => {
    const badge = parse(12);
    expect(badge.querySelector('img')?.getAttribute('src')).toBe('/assets/levels/blank.svg');
    expect(badge.querySelector('.level-badge-number')?.textContent).toBe('12');
  });

  it.each([0, -1, 2.5, Number.NaN, Infinity, 2 ** 60, '3', null, undefined, {}])('%s gives the blank badge without a number', (level) => {
    const badge = parse(level);
    expect(badge.querySelector('img')?.getAttribute('src')).toBe('/assets/levels/blank.svg');
    expect(badge.querySelector('.level-badge-number')).toBeNull();
  });

  it.each([
    ['sm', 'level-badge--sm'],
    ['hero', 'level-badge--hero'],
    ['lg', 'level-badge--lg'],
    ['huge', 'level-badge--md'],
    ['" onload="x', 'level-badge--md'],
    [undefined, 'level-badge--md'],
  ])('size %s gives the class %s', (size, className) => {
    const badge = parse(1, size);
    expect(badge.className).toBe(`level-badge ${className}`);
  });

  it('is decorative: hidden from assistive technology, empty text alternative, 256 by 256', () => {
    const badge = parse(7, 'sm');
    expect(badge.getAttribute('aria-hidden')).toBe('true');
    const img = badge.querySelector('img')!;
    expect(img.getAttribute('alt')).toBe('');
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['256', '256']);
  });
});
