// The view kit's markup builders: pure functions of their arguments, light enough for the
// sign-in pages that are drawn before the workspace loads.
import { EMPTY_HTML, html, setHtml, type Html, type HtmlValue } from './html.ts';
import { icon } from './icons.ts';

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f\\]/;

/**
 * Whether an address from the service may be followed: an in-app route ("#/…" or a path on
 * this origin) or an http(s) address. Anything else (javascript:, data:, "//host") is not.
 */
export function followableAddress(value: string | null | undefined): boolean {
  if (!value || CONTROL.test(value)) return false;
  if (value.startsWith('#/')) return true;
  if (value.startsWith('/')) return !value.startsWith('//');
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Plain text of a label, for accessible names built from it. */
function labelText(label: HtmlValue): string {
  if (typeof label === 'string') return label;
  const holder = document.createElement('template');
  setHtml(holder, html`${label}`);
  return holder.content.textContent ?? '';
}

/** A labelled input; a password input also gets its show/hide button. */
export function kitField(name: string, label: HtmlValue, type = 'text', value: unknown = '', extra: Html = EMPTY_HTML): Html {
  const input = html`<input id="${name}" name="${name}" type="${type}" value="${String(value ?? '')}" ${extra}>`;
  if (type !== 'password') return html`<div class="account-field"><label for="${name}">${label}</label>${input}</div>`;
  const toggle = html`<button type="button" class="password-toggle" data-account-action="toggle-password" data-target="${name}" aria-label="${`Show ${labelText(label).toLowerCase()}`}">${icon('eye')}</button>`;
  return html`<div class="account-field"><label for="${name}">${label}</label><div class="password-field">${input}${toggle}</div></div>`;
}

/** An account form with its alert line, submit button and success line. */
export function kitForm(action: string, content: HtmlValue, submit: HtmlValue, style = 'primary'): Html {
  return html`<form class="account-form" data-account-form="${action}">${content}<p class="account-error" role="alert" tabindex="-1"></p><button type="submit" class="account-button ${style}">${submit}</button><p class="account-success" role="status"></p></form>`;
}

/** A heading with an optional back link; the title is escaped, and may be kept untranslated. */
export function kitHeading(title: HtmlValue, subtitle?: HtmlValue, back?: string, options: { translate?: boolean } = {}): Html {
  const backLink = back && followableAddress(back) ? html`<a class="back" href="${back}">${icon('back')}<span>Back</span></a>` : EMPTY_HTML;
  const noTranslate = options.translate === false;
  return html`${backLink}<div class="page-head"><h1${noTranslate ? html` translate="no"` : EMPTY_HTML}>${title}</h1>${
    subtitle ? html`<p>${subtitle}</p>` : EMPTY_HTML
  }</div>`;
}

export function kitButton(label: HtmlValue, action: string, style = 'primary'): Html {
  return html`<button type="button" class="account-button ${style}" data-account-action="${action}">${label}</button>`;
}

export function kitLink(label: HtmlValue, href: string, style = 'primary'): Html {
  // An address that may not be followed leaves the link inert.
  return followableAddress(href) ? html`<a class="account-button ${style}" href="${href}">${label}</a>` : html`<a class="account-button ${style}">${label}</a>`;
}

export function kitEmpty(title: HtmlValue, text: HtmlValue, href?: string, label?: HtmlValue): Html {
  return html`<section class="account-card empty-account">${icon('info')}<h2>${title}</h2><p>${text}</p>${href ? kitLink(label ?? '', href) : EMPTY_HTML}</section>`;
}
