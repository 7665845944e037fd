/*
 * Builds the panel that tells the member a page failed to load, with a decorative drawing, a
 * title, a sentence and a retry button. The button only carries data-account-action="retry"; no
 * handler is attached here.
 */
import { html, type Html } from './html.ts';
import { icon } from './icons.ts';

export const CONNECTION_SENTENCE = 'Connection interrupted. Check your connection and try again.';

const BROKEN_LINK = html`<svg viewBox="0 0 64 64" fill="none" stroke="currentColor" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="M27 22l-4-4a8 8 0 0 0-11.3 11.3l5 5a8 8 0 0 0 9.8 1.2"/><path d="M37 42l4 4a8 8 0 0 0 11.3-11.3l-5-5a8 8 0 0 0-9.8-1.2"/><path d="M30 14v-5"/><path d="M22 20l-4-3"/><path d="M34 50v5"/><path d="M42 44l4 3"/></svg>`;

export function pageLoadError(message?: string | null, title = 'Couldn’t load this page'): Html {
  // An empty message falls back as null and undefined do, so the paragraph is not left blank. The
  // title's default covers undefined only.
  const text = message ? message : CONNECTION_SENTENCE;
  return html`<section class="page-load-error" aria-labelledby="page-load-error-title"><div class="page-load-error-art" aria-hidden="true"><span class="page-load-error-halo">${BROKEN_LINK}</span></div><div class="page-load-error-body"><div role="status"><h1 id="page-load-error-title">${title}</h1><p>${text}</p></div><button type="button" class="account-button primary page-load-error-retry" data-account-action="retry"><span>Try again</span>${icon('refresh')}</button></div></section>`;
}
