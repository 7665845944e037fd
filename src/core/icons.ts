import { trustedHtml, type Html } from './html.ts';

// Inner drawings on a 24×24 grid; defaults (no fill, currentColor stroke 1.65,
// round caps and joins) come from the outer <svg>.
const GLYPHS: Record<string, string> = {
  info: '<circle cx="12" cy="12" r="9"/><path d="M12 11v5.5"/><circle cx="12" cy="7.8" r="1" fill="currentColor" stroke="none"/>',
  refresh:
    '<path d="M19.5 8.5A8 8 0 0 0 5.2 7.2"/><path d="M19.8 4v4.5h-4.5"/><path d="M4.5 15.5a8 8 0 0 0 14.3 1.3"/><path d="M4.2 20v-4.5h4.5"/>',
  fan:
    '<circle cx="12" cy="12" r="10" stroke-opacity="0.22" stroke-width="1"/>' +
    '<g class="fan-rotor" fill="currentColor" stroke="none">' +
    '<path d="M12 12c-.6-2.6-.2-5.6 1.6-7.6 1.2-1.3 3.4-.6 3.4 1.2 0 2.4-2.2 4.9-5 6.4z"/>' +
    '<path d="M12 12c-.6-2.6-.2-5.6 1.6-7.6 1.2-1.3 3.4-.6 3.4 1.2 0 2.4-2.2 4.9-5 6.4z" transform="rotate(120 12 12)" opacity="0.8"/>' +
    '<path d="M12 12c-.6-2.6-.2-5.6 1.6-7.6 1.2-1.3 3.4-.6 3.4 1.2 0 2.4-2.2 4.9-5 6.4z" transform="rotate(240 12 12)" opacity="0.6"/>' +
    '</g><circle cx="12" cy="12" r="2.3" fill="currentColor" stroke="#fff" stroke-width="0.8"/>',
};

export const ICON_NAMES = Object.freeze(Object.keys(GLYPHS));

export function hasIcon(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(GLYPHS, name);
}

/** One inline line icon; unknown names draw `info`. `className` must be fixed class names. */
export function icon(name: string, className = ''): Html {
  const glyph = hasIcon(name) ? GLYPHS[name] : GLYPHS.info;
  return trustedHtml(
    `<svg class="${className.replace(/[^\w -]/g, '')}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.65" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${glyph}</svg>`,
  );
}
