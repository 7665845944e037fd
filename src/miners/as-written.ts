// Values a formatter or the service wrote (amounts, units, times, references) read left to right
// and stay untranslated in every language, also inside a right-to-left page.
import { html, type Html, type HtmlValue } from '../core/html.ts';

export function asWritten(value: HtmlValue): Html {
  return html`<span dir="ltr" translate="no">${value}</span>`;
}
