const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text safe for HTML text and quoted attribute values. */
export function escapeHtml(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>"']/g, (ch) => ENTITIES[ch] ?? ch);
}

const LOCAL_IMAGE = /^\/(?:demo-assets|miner-assets|news-media|assets)\/[A-Za-z0-9_./%-]+$/;
const ENCODED_TRAVERSAL = /%(?:2e|2f|5c)/i;
// eslint-disable-next-line no-control-regex
const SPACE_OR_CONTROL = /[\s\u0000-\u001f]/;

/** An image address that may go into a src attribute, or the empty text. */
export function safeImageUrl(value: unknown): string {
  if (typeof value !== 'string') return '';
  if (LOCAL_IMAGE.test(value) && !value.includes('..') && !ENCODED_TRAVERSAL.test(value)) return value;
  if (SPACE_OR_CONTROL.test(value)) return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return '';
  }
  if (url.protocol !== 'https:' || url.username || url.password) return '';
  return url.href;
}
