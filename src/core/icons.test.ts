/*
 * Checks the drawing table behind `icon` by parsing its markup into real DOM nodes instead of
 * comparing long strings. Each listed name is drawn once and tested for the shared outer
 * attributes, a small set of allowed elements and a shape that differs from `info`. Further cases
 * cover unknown names, the class attribute, the drawings that depart from the plain line style,
 * and the copy of the fan held in `index.html`. A new icon has to be entered in the list here as
 * well as in the table.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ICON_NAMES, hasIcon, icon } from './icons.ts';

// The names views may ask for; a missing one would silently draw `info`.
const TABLE = [
  'link', 'chat', 'refresh', 'receipt', 'calendar', 'shopping-bag', 'cube', 'chip', 'pickaxe', 'globe', 'external',
  'gift', 'mail', 'whatsapp', 'telegram', 'phone', 'lock', 'camera', 'crown', 'calculator', 'share', 'fan',
  'thermometer', 'server', 'droplet', 'grid', 'asic', 'collapse', 'expand', 'lifering', 'logout', 'edit', 'users',
  'award', 'copy', 'news', 'home', 'miners', 'miner-nav', 'invest', 'chart', 'coins', 'wallet', 'user', 'bell',
  'arrow', 'chevron', 'back', 'up', 'plus', 'eye', 'bolt', 'activity', 'clock', 'search', 'bookmark', 'check',
  'close', 'down', 'shield', 'info', 'settings',
];

/**
 * Parsing as `text/html` puts the elements in the SVG namespace although the markup has no
 * `xmlns`, just as when a page inserts it.
 */
function parse(markup: string): SVGSVGElement {
  const doc = new DOMParser().parseFromString(`<div>${markup}</div>`, 'text/html');
  const svg = doc.querySelector('svg');
  if (!svg) throw new Error(`no svg in ${markup}`);
  return svg as unknown as SVGSVGElement;
}

describe('icon set', () => {
  it('holds exactly the named icons', () => {
    // A set drops repeats, so a name listed twice would lower the size below 62.
    expect(new Set(TABLE).size).toBe(62);
    // Both sides are copied before sorting because `sort` works in place and `ICON_NAMES` is
    // frozen.
    expect([...ICON_NAMES].sort()).toEqual([...TABLE].sort());
  });

  it.each(TABLE)('%s is one inline line icon with the shared defaults', (name) => {
    const svg = parse(icon(name).toString());
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('stroke-width')).toBe('1.65');
    expect(svg.getAttribute('stroke-linecap')).toBe('round');
    expect(svg.getAttribute('stroke-linejoin')).toBe('round');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    // A drawing, and only drawing elements: no text, script, links or foreign content.
    expect(svg.children.length).toBeGreaterThan(0);
    // `querySelectorAll('*')` walks nested elements too, so the blades inside the fan's group are
    // checked, but not the outer `<svg>` itself.
    for (const element of svg.querySelectorAll('*')) {
      expect(['path', 'circle', 'ellipse', 'rect', 'g']).toContain(element.tagName.toLowerCase());
    }
    // A name that fell back to the default drawing would pass the checks above; only this
    // comparison exposes it.
    if (name !== 'info') expect(icon(name).toString()).not.toBe(icon('info').toString());
  });

  it('draws info for a name outside the set', () => {
    expect(hasIcon('no-such-icon')).toBe(false);
    expect(icon('no-such-icon', 'x').toString()).toBe(icon('info', 'x').toString());
    // `toString` is inherited by every plain object, so a lookup that was not limited to own keys
    // would find it.
    expect(hasIcon('toString')).toBe(false);
    expect(icon('toString').toString()).toBe(icon('info').toString());
  });

  it('writes the class attribute, empty when none is given', () => {
    // Tested on the raw string, because the order of attributes matters here: `class` comes first
    // even when it is empty.
    expect(icon('home').toString()).toMatch(/^<svg class="" /);
    expect(parse(icon('home', 'nav-icon big').toString()).getAttribute('class')).toBe('nav-icon big');
  });

  it('keeps the class text from leaving the attribute', () => {
    const svg = parse(icon('home', 'a" onload="x').toString());
    expect(svg.getAttribute('onload')).toBeNull();
    // The quotes and the equals sign are dropped while the space stays, which turns `a" onload="x`
    // into `a onloadx`.
    expect(svg.getAttribute('class')).toBe('a onloadx');
  });

  it('draws the fan with a faint ring, a three-blade rotor and an outlined hub', () => {
    const svg = parse(icon('fan').toString());
    const [ring, rotor, hub] = Array.from(svg.children);
    expect(ring?.tagName.toLowerCase()).toBe('circle');
    expect(ring?.getAttribute('stroke-opacity')).toBe('0.22');
    expect(ring?.getAttribute('stroke-width')).toBe('1');

    expect(rotor?.getAttribute('class')).toBe('fan-rotor');
    expect(rotor?.getAttribute('fill')).toBe('currentColor');
    expect(rotor?.getAttribute('stroke')).toBe('none');
    const blades = Array.from(rotor?.children ?? []);
    expect(blades.map((b) => [b.getAttribute('transform'), b.getAttribute('opacity')])).toEqual([
      [null, null],
      ['rotate(120 12 12)', '0.8'],
      ['rotate(240 12 12)', '0.6'],
    ]);
    // One distinct path for three blades: they differ only in rotation and opacity.
    expect(new Set(blades.map((b) => b.getAttribute('d'))).size).toBe(1);

    expect(hub?.tagName.toLowerCase()).toBe('circle');
    expect([hub?.getAttribute('r'), hub?.getAttribute('fill'), hub?.getAttribute('stroke'), hub?.getAttribute('stroke-width')]).toEqual([
      '2.3',
      'currentColor',
      '#fff',
      '0.8',
    ]);
  });

  it('fills the telegram plane and the settings knobs', () => {
    const plane = parse(icon('telegram').toString()).querySelector('path');
    expect([plane?.getAttribute('fill'), plane?.getAttribute('stroke')]).toEqual(['currentColor', 'none']);
    const knobs = Array.from(parse(icon('settings').toString()).querySelectorAll('circle'));
    expect(knobs.map((k) => k.getAttribute('fill'))).toEqual(['#fff', '#fff']);
  });

  it('matches the start-up loader drawn inline in the page', () => {
    // The path starts at the working directory, so the tests must run from the folder that holds
    // `index.html`.
    const page = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');
    const loader = /<span class="app-loader-fan"[^>]*>(<svg[\s\S]*?<\/svg>)/.exec(page)?.[1];
    expect(loader, 'the loader fan in index.html').toBeDefined();
    // Comparing `innerHTML` leaves the outer `<svg>` attributes free to differ, while the shapes,
    // their attributes and their order must agree.
    expect(parse(loader ?? '').innerHTML).toBe(parse(icon('fan').toString()).innerHTML);
  });
});
