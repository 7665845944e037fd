import { escapeHtml } from './website-utils.ts';

const BRAND = Symbol('html');

/**
 * Markup made by the `html` template (or declared trusted). Only this type is
 * inserted unescaped; every other interpolated value is escaped.
 */
export class Html {
  readonly [BRAND] = true;
  constructor(private readonly markup: string) {}
  toString(): string {
    return this.markup;
  }
  get length(): number {
    return this.markup.length;
  }
}

export type HtmlValue = Html | string | number | bigint | boolean | null | undefined | readonly HtmlValue[];

export function isHtml(value: unknown): value is Html {
  return value instanceof Html;
}

function render(value: HtmlValue): string {
  if (value instanceof Html) return value.toString();
  if (Array.isArray(value)) return value.map((v: HtmlValue) => render(v)).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(value);
}

/** Tagged template: `html\`<p>${text}</p>\``. Plain values are escaped, `Html` values inserted, arrays joined. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): Html {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i += 1) {
    out += render(values[i]) + (strings[i + 1] ?? '');
  }
  return new Html(out);
}

/** Text or markup as markup: text is escaped, `Html` passes through. */
export function toHtml(value: HtmlValue): Html {
  return value instanceof Html ? value : new Html(render(value));
}

/** Joins markup pieces with an optional (escaped) separator. */
export function joinHtml(items: readonly HtmlValue[], separator: HtmlValue = ''): Html {
  const sep = render(separator);
  return new Html(items.map((v) => render(v)).join(sep));
}

export const EMPTY_HTML = new Html('');

/**
 * Fixed markup written in this code base (icon drawings, static fragments).
 * Never pass member or service text here.
 */
export function trustedHtml(markup: string): Html {
  return new Html(markup);
}

// The only places that write markup into the page; they accept `Html` alone.
export function setHtml(element: Element, markup: Html): void {
  // eslint-disable-next-line no-unsanitized/property
  element.innerHTML = markup.toString();
}

export function insertHtml(element: Element, position: InsertPosition, markup: Html): void {
  // eslint-disable-next-line no-unsanitized/method
  element.insertAdjacentHTML(position, markup.toString());
}

/** Parses markup into a detached fragment (for comparing or patching). */
export function htmlFragment(markup: Html, doc: Document = document): DocumentFragment {
  const template = doc.createElement('template');
  setHtml(template, markup);
  return template.content;
}
