// The article-markup filter: the service's article body is inserted as markup, reduced first to
// the formatting the article style sheet knows. Everything else goes: unknown elements (scripts,
// styles, frames and objects with their content), every other attribute, links that are not web,
// mail or relative addresses, and pictures whose address fails the image-address check.
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';
import { trustedHtml, type Html } from '../core/html.ts';
import { safeImageUrl } from '../core/website-utils.ts';

const TAGS = ['p', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'blockquote', 'hr', 'code', 'a', 'figure', 'img', 'figcaption', 'em', 'strong', 'br'];
/** The attributes each kept element may carry. */
const ATTRIBUTES: Readonly<Record<string, readonly string[]>> = { A: ['href'], IMG: ['src', 'alt'], FIGURE: ['class'] };
const FIGURE_CLASS = 'article-inline-image';
// Dropped with everything inside them, not only their tags.
const WITH_CONTENT = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'noscript', 'noembed', 'noframes', 'template', 'svg', 'math', 'select', 'textarea', 'button'];

const CONFIG: Config = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ['href', 'src', 'alt', 'class'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ADD_FORBID_CONTENTS: WITH_CONTENT,
  KEEP_CONTENT: true,
};

// eslint-disable-next-line no-control-regex
const SPACE_AND_CONTROLS = /[\u0000-\u0020\u007f]/g;
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** A link target that may stay: http(s), mailto: or an address without a scheme (relative). */
export function articleLinkAllowed(href: string): boolean {
  // Browsers ignore tabs, line breaks and leading spaces in a scheme; so does this check.
  const scheme = SCHEME.exec(href.replace(SPACE_AND_CONTROLS, ''))?.[1]?.toLowerCase();
  return scheme === undefined || scheme === 'http' || scheme === 'https' || scheme === 'mailto';
}

let purifier: Purifier | undefined;

function instance(): Purifier {
  if (purifier) return purifier;
  const own = DOMPurify(window);
  own.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName;
    if (!(ATTRIBUTES[node.nodeName] ?? []).includes(name)) {
      data.keepAttr = false;
    } else if (name === 'href') {
      data.keepAttr = articleLinkAllowed(data.attrValue);
    } else if (name === 'src') {
      data.attrValue = safeImageUrl(data.attrValue.trim());
      data.keepAttr = data.attrValue !== '';
    } else if (name === 'class') {
      data.keepAttr = data.attrValue.split(/\s+/).includes(FIGURE_CLASS);
      data.attrValue = FIGURE_CLASS;
    }
  });
  // A picture without an admitted address is no picture.
  own.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !node.hasAttribute('src')) node.remove();
  });
  purifier = own;
  return own;
}

/** The article body as markup that holds only the allowed formatting. */
export function articleMarkup(markup: string): Html {
  // The filter's output is the one service markup the page inserts as markup.
  return trustedHtml(instance().sanitize(markup, CONFIG));
}
