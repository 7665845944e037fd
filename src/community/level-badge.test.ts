/*
 * Checks both level badges by rendering their markup into a detached element and reading the
 * parsed DOM back. The picture badge is tried with the gem levels, with higher levels, with input
 * that names no level, with known and unknown sizes, and for its decorative attributes. The inline
 * vector badge is tried for font size, chevron fallback and focus attributes. Each helper call
 * builds a new holder, so no case shares state with another.
 */
import { describe, expect, it } from 'vitest';
import { setHtml } from '../core/html.ts';
import { flatLevelBadge, levelBadge } from './level-badge.ts';

/**
 * Leaves the second argument out when no size is given, so the default parameter of levelBadge
 * takes effect.
 */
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

  // Surrounding blanks pass the decimal pattern and are dropped by the conversion, so ' 12 '
  // counts 2 digits, not 4.
  it.each([
    [6, '6', '1'],
    [12, '12', '2'],
    [' 12 ', '12', '2'],
    [1234, '1234', '4'],
  ])('level %j draws its number over the blank badge, with its digit count for the font size', (level, number, digits) => {
    const badge = parse(level);
    expect(badge.querySelector('img')?.getAttribute('src')).toBe('/assets/levels/blank.svg');
    const overlay = badge.querySelector<HTMLElement>('.level-badge-number')!;
    expect(overlay.textContent).toBe(number);
    expect(overlay.style.getPropertyValue('--level-digits').trim()).toBe(digits);
  });

  it('a level given as numeric text draws like the number', () => {
    expect(parse('4').querySelector('img')?.getAttribute('src')).toBe('/assets/levels/4-amber.svg');
  });

  // These fail at different steps. 2 ** 60 is whole but beyond the safe integers; '0x4' and ''
  // would convert to 4 and 0 if the decimal pattern did not stop them first; [3] and true are
  // neither text nor number.
  it.each([0, -1, 2.5, Number.NaN, Infinity, 2 ** 60, '', '  ', '2.5', '4x', '0x4', null, undefined, {}, [3], true])('%j gives the blank badge without a number', (level) => {
    const badge = parse(level);
    expect(badge.querySelector('img')?.getAttribute('src')).toBe('/assets/levels/blank.svg');
    expect(badge.querySelector('.level-badge-number')).toBeNull();
  });

  // Only a listed size name reaches the class attribute; any other value is replaced by md as a
  // whole.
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

describe('flatLevelBadge', () => {
  function svg(level: unknown): SVGElement {
    const holder = document.createElement('div');
    setHtml(holder, flatLevelBadge(level));
    return holder.firstElementChild as SVGElement;
  }

  // The size is the smaller of 15 and 27 divided by the digit count: one digit is capped at 15,
  // two give 13.5, three give 9.
  it.each([
    [7, '7', '15'],
    [12, '12', '13.5'],
    [123, '123', '9'],
    ['42', '42', '13.5'],
  ])('level %j is drawn as its number at the font size that fits', (level, number, size) => {
    const text = svg(level).querySelector('text')!;
    expect(text.textContent).toBe(number);
    expect(text.getAttribute('font-size')).toBe(size);
    expect(svg(level).querySelectorAll('path')).toHaveLength(2);
  });

  it.each([null, 0, 'x', 1.5])('%j draws the two chevrons and no number', (level) => {
    const badge = svg(level);
    expect(badge.querySelector('text')).toBeNull();
    // Both chevrons share one path element, so the count is the two hexagons plus one.
    expect(badge.querySelectorAll('path')).toHaveLength(3);
  });

  it('is decorative and not focusable', () => {
    const badge = svg(3);
    expect(badge.getAttribute('class')).toBe('level-nav-badge');
    expect([badge.getAttribute('aria-hidden'), badge.getAttribute('focusable')]).toEqual(['true', 'false']);
  });
});
