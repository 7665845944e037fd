/*
 * Builds a status region holding a fan icon and a "Loading…" text classed for screen readers.
 */
import { html, type Html } from './html.ts';
import { icon } from './icons.ts';

export function loadingIndicator(): Html {
  return html`<div class="account-loading" role="status"><span class="loading-propeller">${icon('fan')}</span><span class="sr-only">Loading…</span></div>`;
}
