// The small view functions the workspace's own views share (status badges, headings, rows, empty
// states, error slots), and the not-found page.
import { EMPTY_HTML, html, type Html, type HtmlValue } from './html.ts';
import { icon } from './icons.ts';
import { escapeHtml } from './website-utils.ts';
import { appLocation } from './app-navigation.ts';
import { parseRoute, type ParsedRoute } from './routes.ts';

export const statusLabels: Readonly<Record<string, string>> = {
  running: 'Running',
  paused: 'Paused',
  starting: 'Starting',
  offline: 'Offline',
  maintenance: 'Maintenance',
  expired: 'Expired',
  stale: 'Update delayed',
  completed: 'Completed',
  pending: 'Pending',
  failed: 'Failed',
  active: 'Active',
  available: 'Available',
  neutral: 'Unavailable',
};

/**
 * Drops characters other than ASCII letters, digits, underscores and hyphens, so the value stays a
 * single class name: "on hold" becomes "onhold". A value made up entirely of other characters
 * gives an empty string.
 */
export function classToken(value: string): string {
  return value.replace(/[^\w-]/g, '');
}

export const escape = escapeHtml;

/** A status label; the text wins over the table, the table over the bare status. */
export function badge(status: string, text?: HtmlValue): Html {
  // The own-property check keeps a status such as "constructor" from picking up what plain objects
  // inherit; it is shown as it stands instead. An empty text counts as no text.
  const label = text || (Object.prototype.hasOwnProperty.call(statusLabels, status) ? statusLabels[status] : status);
  return html`<span class="status ${classToken(status)}">${label}</span>`;
}

export function head(title: HtmlValue, subtitle?: HtmlValue): Html {
  return html`<div class="page-head"><h1>${title}</h1>${subtitle ? html`<p>${subtitle}</p>` : EMPTY_HTML}</div>`;
}

export function back(text: HtmlValue, target: string): Html {
  return html`<a class="back" href="#${target}">${icon('back')}<span>${text}</span></a>`;
}

/**
 * Without a label there is no link, and the target goes unused. The target is put after a "#", so
 * it has to be a route path: "/" gives "#/".
 */
export function empty(title: HtmlValue, text: HtmlValue, label?: HtmlValue, target = '/', iconName = 'miners'): Html {
  return html`<div class="empty">${icon(iconName)}<h2>${title}</h2><p>${text}</p>${label ? html`<a class="button" href="#${target}">${label}</a>` : EMPTY_HTML}</div>`;
}

/** The current route, parsed. */
export function route(): ParsedRoute {
  return parseRoute(appLocation.hash);
}

const NOT_FOUND_LABELS: Readonly<Record<string, string>> = {
  miner: 'Miner not found',
  rental: 'Rental not found',
  investment: 'Investment not found',
  payment: 'Payment not found',
  page: 'Page not found',
};

export type NotFoundKind = 'miner' | 'rental' | 'investment' | 'payment' | 'page';

export function notFound(kind: NotFoundKind = 'page'): Html {
  // The types rule out an unknown kind, but a value that slips past them at run time still gets a
  // heading, the one for a page.
  const heading = NOT_FOUND_LABELS[kind] ?? NOT_FOUND_LABELS.page;
  const text = kind === 'page' ? 'This page does not exist.' : 'This record is not available in the current demo session.';
  // The heading function supplies the h1 and the empty state an h2 below it, so the page keeps one
  // main heading.
  return html`<section class="not-found">${head(heading)}${empty('Let’s get you back', text, 'Back to overview', '/')}</section>`;
}

