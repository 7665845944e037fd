/*
 * Turns an icon name and optional class names into a complete inline `<svg>`. The table holds only
 * the inner shapes, and `icon` wraps them in an outer element that carries the common stroke
 * settings. `hasIcon` decides between the requested drawing and the `info` fallback, so an unknown
 * name still yields a picture instead of an error. Finished markup is kept in a module-wide map
 * and handed out again on the next call with the same name and class.
 */
import { trustedHtml, type Html } from './html.ts';

// Inner drawings on a 24×24 grid; defaults (no fill, currentColor stroke 1.65,
// round caps and joins) come from the outer <svg>. Shapes stay inside a 2.5 px
// margin so the round caps never clip. Zero-length segments ("h.01") draw dots.
const FAN_BLADE = 'M12 12c-.6-2.6-.2-5.6 1.6-7.6 1.2-1.3 3.4-.6 3.4 1.2 0 2.4-2.2 4.9-5 6.4z';

/**
 * Shapes are painted in the order written, so later ones cover earlier ones: the white `settings`
 * knobs must follow the two lines they interrupt, and the fan's hub must follow its blades. That
 * white is fixed and does not follow `currentColor`. Rotations name their own centre: the first
 * `link` rectangle starts at 3.45, 10.8 and measures 12.5 by 7, so it turns about 9.7, 14.3. The
 * `info` entry must stay, since unknown names resolve to it, and a change to `fan` has to be
 * repeated in the loader in `index.html`.
 */
const GLYPHS: Record<string, string> = {
  link:
    '<rect x="3.45" y="10.8" width="12.5" height="7" rx="3.5" transform="rotate(-45 9.7 14.3)"/>' +
    '<rect x="8.05" y="6.2" width="12.5" height="7" rx="3.5" transform="rotate(-45 14.3 9.7)"/>',
  chat: '<path d="M6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5H10.5l-4 3.2V17A2.5 2.5 0 0 1 4 14.5v-8A2.5 2.5 0 0 1 6.5 4z"/><path d="M8 8.8h8M8 12.3h5"/>',
  refresh:
    '<path d="M19.5 8.5A8 8 0 0 0 5.2 7.2"/><path d="M19.8 4v4.5h-4.5"/><path d="M4.5 15.5a8 8 0 0 0 14.3 1.3"/><path d="M4.2 20v-4.5h4.5"/>',
  receipt:
    '<path d="M7.5 3.5h9A1.5 1.5 0 0 1 18 5v15.5l-2-1.4-2 1.4-2-1.4-2 1.4-2-1.4-2 1.4V5a1.5 1.5 0 0 1 1.5-1.5z"/><path d="M9 8h6M9 11.5h6M9 15h3.5"/>',
  calendar: '<rect x="3.5" y="5" width="17" height="15.5" rx="2.5"/><path d="M3.5 10h17M8 3v4M16 3v4"/>',
  'shopping-bag':
    '<path d="M6 8h12l-.8 11.1a1.5 1.5 0 0 1-1.5 1.4H8.3a1.5 1.5 0 0 1-1.5-1.4z"/><path d="M9 10.5V7a3 3 0 0 1 6 0v3.5"/>',
  cube: '<path d="M12 3l8 4.5v9L12 21l-8-4.5v-9z"/><path d="M4 7.5l8 4.5 8-4.5M12 12v9M8 5.25l8 4.5"/>',
  chip:
    '<rect x="6.5" y="6.5" width="11" height="11" rx="2"/><rect x="9.5" y="9.5" width="5" height="5" rx="1"/>' +
    '<path d="M10 3.5v3M14 3.5v3M10 17.5v3M14 17.5v3M3.5 10h3M3.5 14h3M17.5 10h3M17.5 14h3"/>',
  pickaxe: '<path d="M9.5 4.5c6.5-.4 10.4 3.5 10 10-1.8-4.4-5.6-8.2-10-10z"/><path d="M4.5 19.5l11-11"/>',
  globe: '<circle cx="12" cy="12" r="8.5"/><ellipse cx="12" cy="12" rx="3.8" ry="8.5"/><path d="M3.5 12h17"/>',
  external:
    '<path d="M11 4.5H7A2.5 2.5 0 0 0 4.5 7v10A2.5 2.5 0 0 0 7 19.5h10a2.5 2.5 0 0 0 2.5-2.5v-4"/><path d="M14 4.5h5.5V10M19.5 4.5L11 13"/>',
  gift:
    '<rect x="4.5" y="11" width="15" height="9" rx="1.5"/><rect x="3.5" y="7.5" width="17" height="3.5" rx="1"/><path d="M12 7.5V20"/>' +
    '<path d="M12 7.5C10 7.5 7.5 6.8 7.5 5.2c0-1.3 1.1-1.8 2-1.6C11 4 12 6 12 7.5zM12 7.5c2 0 4.5-.7 4.5-2.3 0-1.3-1.1-1.8-2-1.6C13 4 12 6 12 7.5z"/>',
  mail: '<rect x="3.5" y="5.5" width="17" height="13" rx="2.5"/><path d="M4.5 7.5l7.5 5.5 7.5-5.5"/>',
  whatsapp:
    '<path d="M4 20l1.2-4.1A8 8 0 1 1 8.3 19z"/>' +
    '<path d="M9.2 8.4c.4-.5 1-.5 1.3.1l.6 1.4c.1.3 0 .7-.2.9l-.5.5c.6 1.2 1.5 2.1 2.7 2.7l.5-.5c.2-.2.6-.3.9-.2l1.4.6c.6.3.6.9.1 1.3-.8.7-1.9.9-2.9.5a7 7 0 0 1-4.4-4.4c-.4-1-.2-2.1.5-2.9z"/>',
  telegram:
    '<path fill="currentColor" stroke="none" fill-rule="evenodd" d="M20.3 4.1 3.4 10.7c-.9.4-.9 1.6 0 1.9l4 1.4 1.6 5c.2.7 1.1.9 1.6.4l2.3-2.2 4.1 3c.6.5 1.5.1 1.7-.7l2.9-13.9c.2-1-.6-1.8-1.3-1.5zM9.9 17.6l-.8-3.9 7.8-6.4-6.3 7.4z"/>',
  phone:
    '<path d="M6.8 3.8h2.1c.5 0 .9.3 1 .8l.8 3.3c.1.4-.1.9-.5 1.1l-1.6 1c1.1 2.3 2.9 4.1 5.2 5.2l1-1.6c.2-.4.7-.6 1.1-.5l3.3.8c.5.1.8.5.8 1v2.1c0 1.2-1 2.1-2.2 2A15.2 15.2 0 0 1 4.8 6c-.1-1.2.8-2.2 2-2.2z"/>',
  lock: '<rect x="5" y="10.5" width="14" height="10" rx="2.5"/><path d="M8 10.5v-3a4 4 0 0 1 8 0v3M12 14.5v2"/>',
  camera:
    '<path d="M3.5 8.5a2 2 0 0 1 2-2h2.3l1.5-2.2h5.4l1.5 2.2h2.3a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z"/><circle cx="12" cy="12.8" r="3.6"/>',
  crown: '<path d="M4 8l3.6 4.2L12 5l4.4 7.2L20 8l-1.6 9H5.6z"/><path d="M5.6 20h12.8"/>',
  calculator:
    '<rect x="5" y="3" width="14" height="18" rx="2.5"/><rect x="8" y="6" width="8" height="3.5" rx="1"/>' +
    '<path d="M8.5 13.5h.01M12 13.5h.01M15.5 13.5h.01M8.5 17.2h.01M12 17.2h.01M15.5 17.2h.01"/>',
  share:
    '<circle cx="17.5" cy="5.5" r="2.5"/><circle cx="6.5" cy="12" r="2.5"/><circle cx="17.5" cy="18.5" r="2.5"/><path d="M8.7 10.7l6.6-3.9M8.7 13.3l6.6 3.9"/>',
  fan:
    '<circle cx="12" cy="12" r="10" stroke-opacity="0.22" stroke-width="1"/>' +
    '<g class="fan-rotor" fill="currentColor" stroke="none">' +
    `<path d="${FAN_BLADE}"/>` +
    `<path d="${FAN_BLADE}" transform="rotate(120 12 12)" opacity="0.8"/>` +
    `<path d="${FAN_BLADE}" transform="rotate(240 12 12)" opacity="0.6"/>` +
    '</g><circle cx="12" cy="12" r="2.3" fill="currentColor" stroke="#fff" stroke-width="0.8"/>',
  thermometer: '<path d="M10 14.2V5.5a2 2 0 0 1 4 0v8.7a4 4 0 1 1-4 0z"/><path d="M12 17.5V9M16.5 6.5h2M16.5 10h2"/>',
  server:
    '<rect x="3.5" y="4" width="17" height="7" rx="2"/><rect x="3.5" y="13" width="17" height="7" rx="2"/><path d="M7 7.5h.01M7 16.5h.01M11 7.5h6M11 16.5h6"/>',
  droplet: '<path d="M12 3.5c3 3.6 6 7 6 10.5a6 6 0 0 1-12 0c0-3.5 3-6.9 6-10.5z"/><path d="M9 14.3a3 3 0 0 0 2.6 2.9"/>',
  grid:
    '<rect x="4" y="4" width="6.5" height="6.5" rx="1.8"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.8"/>' +
    '<rect x="4" y="13.5" width="6.5" height="6.5" rx="1.8"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.8"/>',
  asic:
    '<rect x="2.5" y="8" width="19" height="10" rx="2"/><path d="M9 8V6.2a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1V8"/>' +
    '<circle cx="7.8" cy="13" r="3"/><circle cx="16.2" cy="13" r="3"/>' +
    '<path d="M5.7 10.9l4.2 4.2M9.9 10.9l-4.2 4.2M14.1 10.9l4.2 4.2M18.3 10.9l-4.2 4.2M5.5 18v1.8M18.5 18v1.8"/>',
  collapse: '<path d="M14.5 6l-6 6 6 6"/>',
  expand: '<path d="M6 9.5l6 6 6-6"/>',
  lifering:
    '<circle cx="12" cy="12" r="8.5"/><circle cx="12" cy="12" r="3.5"/><path d="M6 6l3.5 3.5M14.5 14.5L18 18M18 6l-3.5 3.5M9.5 14.5L6 18"/>',
  logout: '<path d="M10 4.5H6.5a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2H10"/><path d="M10 12h10M16.5 8.5L20 12l-3.5 3.5"/>',
  edit: '<path d="M14.6 5.4a2 2 0 0 1 2.8 0l1.2 1.2a2 2 0 0 1 0 2.8L9 19l-4.5 1 1-4.5z"/><path d="M13 7l4 4"/>',
  users:
    '<circle cx="9" cy="8" r="3.5"/><path d="M3 20c0-3.3 2.7-6 6-6s6 2.7 6 6"/><path d="M15.5 4.6a3.4 3.4 0 0 1 0 6.7M17 14.2c2.3.6 4 2.9 4 5.8"/>',
  award: '<circle cx="12" cy="9" r="5.5"/><circle cx="12" cy="9" r="2.2"/><path d="M8.8 13.5L7.5 21l4.5-2.5 4.5 2.5-1.3-7.5"/>',
  copy:
    '<rect x="8.5" y="8.5" width="11.5" height="11.5" rx="2.5"/><path d="M15.5 8.5v-2A2.5 2.5 0 0 0 13 4H6.5A2.5 2.5 0 0 0 4 6.5V13a2.5 2.5 0 0 0 2.5 2.5h2"/>',
  news:
    '<rect x="4" y="4.5" width="16" height="15" rx="2"/><path d="M7.5 8.5h9M7.5 12h3.5M7.5 15.5h3.5"/><rect x="13.5" y="11.5" width="3" height="4.5" rx=".6"/>',
  home: '<path d="M4 10.5L12 4l8 6.5V19a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 19z"/><path d="M9.5 20.5V15h5v5.5"/>',
  miners:
    '<rect x="3.5" y="3.5" width="17" height="17" rx="3"/><circle cx="12" cy="12" r="5"/><path d="M8.5 8.5l7 7M15.5 8.5l-7 7M6.6 6.6h.01M17.4 17.4h.01"/>',
  'miner-nav':
    '<rect x="6" y="2.5" width="12" height="19" rx="2.5"/><circle cx="12" cy="8" r="3.2"/><circle cx="12" cy="16" r="3.2"/>' +
    '<path d="M9.7 5.7l4.6 4.6M14.3 5.7l-4.6 4.6M9.7 13.7l4.6 4.6M14.3 13.7l-4.6 4.6"/>',
  invest:
    '<rect x="4.5" y="15.5" width="3" height="4.5" rx=".8"/><rect x="10.5" y="12.5" width="3" height="7.5" rx=".8"/><rect x="16.5" y="10" width="3" height="10" rx=".8"/>' +
    '<path d="M4 10.5l5-4 3.5 2L19 3.5M15.5 3.5H19V7"/>',
  chart:
    '<path d="M3.5 20.5h17"/><rect x="5" y="13" width="3.2" height="5" rx="1"/><rect x="10.4" y="9" width="3.2" height="9" rx="1"/><rect x="15.8" y="4.5" width="3.2" height="13.5" rx="1"/>',
  coins: '<circle cx="9" cy="9" r="5.5"/><path d="M14.5 9.5A5.5 5.5 0 1 1 9.5 14.5"/>',
  wallet:
    '<rect x="3.5" y="7" width="17" height="13" rx="2.5"/><path d="M5.5 7l9.4-3.2a1.5 1.5 0 0 1 2 1.4V7"/><path d="M20.5 11.5H16a2 2 0 0 0 0 4h4.5"/><path d="M16.2 13.5h.01"/>',
  user: '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c0-4 3.4-6.8 7.5-6.8s7.5 2.8 7.5 6.8"/>',
  bell: '<path d="M18 16.5V11a6 6 0 0 0-12 0v5.5l-1.5 2h15z"/><path d="M10 21.2a2.3 2.3 0 0 0 4 0"/>',
  arrow: '<path d="M4.5 12h15M13.5 6l6 6-6 6"/>',
  chevron: '<path d="M9.5 6l6 6-6 6"/>',
  back: '<path d="M19.5 12h-15M10.5 6l-6 6 6 6"/>',
  up: '<path d="M7 17L17 7M8.5 7H17v8.5"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  eye: '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>',
  bolt: '<path d="M13 2.5L5 13.5h6l-1 8 8-11h-6z"/>',
  activity: '<path d="M3 12h4l2.5-6.5 5 13 2.5-6.5h4"/>',
  clock: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  search: '<circle cx="10.5" cy="10.5" r="6"/><path d="M15 15l5 5"/>',
  bookmark: '<path d="M7.5 3.5h9a1 1 0 0 1 1 1v16l-5.5-4-5.5 4v-16a1 1 0 0 1 1-1z"/>',
  check: '<path d="M5 12.5l4.5 4.5L19 7.5"/>',
  close: '<path d="M6 6l12 12M18 6L6 18"/>',
  down: '<path d="M12 4.5v15M6 13.5l6 6 6-6"/>',
  shield: '<path d="M12 3l7.5 3v5.5c0 4.6-3.1 8.3-7.5 9.5-4.4-1.2-7.5-4.9-7.5-9.5V6z"/><path d="M8.8 12l2.3 2.3 4.3-4.6"/>',
  info: '<circle cx="12" cy="12" r="9"/><path d="M12 11v5.5"/><circle cx="12" cy="7.8" r="1" fill="currentColor" stroke="none"/>',
  settings: '<path d="M4 8h16M4 16h16"/><circle cx="9" cy="8" r="2.6" fill="#fff"/><circle cx="15" cy="16" r="2.6" fill="#fff"/>',
};

/**
 * Derived from the table, so a new glyph is listed without a second edit here. The order is that
 * of the entries above. Freezing makes in-place changes such as `sort` or `push` throw, so callers
 * copy the array first.
 */
export const ICON_NAMES = Object.freeze(Object.keys(GLYPHS));

/**
 * True only for the table's own keys, compared exactly and with case: `home` is found, `Home` is
 * not. `icon` relies on this check before it reads the table, so a loose test here would let other
 * values reach the markup.
 */
export function hasIcon(name: string): boolean {
  // A plain `name in GLYPHS` or a truthiness test would also accept inherited members such as
  // `toString` or `constructor`. Calling the method through `Object.prototype` keeps the check
  // working even if the table ever gained a key called `hasOwnProperty`.
  return Object.prototype.hasOwnProperty.call(GLYPHS, name);
}

// Drawn once per name and class: long lists draw the same few icons thousands of times.
const drawnIcons = new Map<string, Html>();

/** One inline line icon; unknown names draw `info`. `className` must be fixed class names. */
export function icon(name: string, className = ''): Html {
  // The key uses the class text as passed in, before cleaning, so `a"` and `a` get separate
  // entries with the same drawing. Entries are not removed, so the map grows by one for each new
  // pair of name and class; a class string built from changing data would keep adding to it.
  const key = `${name} ${className}`;
  let markup = drawnIcons.get(key);
  // Only the first call for a pair builds the string. Later calls return the very same `Html`
  // value, so it must be treated as shared and not be altered by whoever receives it.
  if (!markup) {
    // Checking `hasIcon` first matters because `GLYPHS['toString']` would give the inherited
    // function, whose source text would then land inside the `<svg>`. An unknown name is replaced
    // by `info` without any signal, and the requested name itself is not written into the markup.
    const glyph = hasIcon(name) ? GLYPHS[name] : GLYPHS.info;
    // Two things are put into this template: a drawing from the table above and the filtered class
    // text. The filter keeps letters, digits, underscores, spaces and hyphens and deletes the
    // rest, so no quote can end the attribute early. It also changes class names that use other
    // characters: `md:flex` would come out as `mdflex`. `class` is written even without a class
    // name, and the tests expect it as the first attribute. `aria-hidden` hides the drawing from
    // assistive technology, so a button that shows nothing but an icon needs its own label.
    markup = trustedHtml(
      `<svg class="${className.replace(/[^\w -]/g, '')}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.65" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${glyph}</svg>`,
    );
    // Stored under the requested name, not under `info`, so a repeated unknown name is also
    // answered from the map.
    drawnIcons.set(key, markup);
  }
  return markup;
}
