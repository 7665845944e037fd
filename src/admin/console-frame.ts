// What the operator consoles share: their status labels, the filter selects and search forms whose
// values live in the address, the "Load more" pager of their lists, and the sequence that ends a
// console save. A console is stateless: every page reads the service again from its address.
import { EMPTY_HTML, html, type Html, type HtmlValue } from '../core/html.ts';
import { appHistory, appLocation, navigate } from '../core/app-navigation.ts';
import { platform } from '../core/platform.ts';
import { routePath, routeQuery } from '../core/routes.ts';
import type { ApiFunction } from '../core/api-client.ts';
import type { AccountViewKit } from '../core/view-kit.ts';
import { readNextCursor } from '../contract/community.ts';
import { createCursorPager, type PagerKind } from '../community/index.ts';

export type ConsoleKit = Pick<
  AccountViewKit,
  'accounts' | 'api' | 'escape' | 'date' | 'heading' | 'form' | 'field' | 'link' | 'empty' | 'params' | 'adminTabs' | 'announce' | 'refreshPage' | 'markSaved'
>;

/** The catalogue consoles' status labels; any other value is shown as it comes. */
export const CATALOG_STATUS_LABELS: Readonly<Record<string, string>> = {
  available: 'Available for rental',
  unavailable: 'Unavailable',
  maintenance: 'Maintenance',
  retired: 'Retired',
  draft: 'Draft',
  approved: 'Approved',
  paused: 'Paused',
  archived: 'Archived',
};

/** A permission opens a page only when its flag is exactly true; no record or no flag opens nothing. */
export function granted(kit: Pick<AccountViewKit, 'accounts'>, key: string): boolean {
  return (kit.accounts.profile?.permissions as Record<string, unknown> | null | undefined)?.[key] === true;
}

/** The card of a staff page opened without its permission; nothing is read for it. */
export function restricted(kit: Pick<AccountViewKit, 'empty'>, sentence: string): Html {
  return kit.empty('Access restricted', sentence, '#/settings', 'Back to settings');
}

export function catalogStatusLabel(value: string): string {
  return Object.hasOwn(CATALOG_STATUS_LABELS, value) ? CATALOG_STATUS_LABELS[value]! : value;
}

/** A route with its query: "#/admin/inventory" and {edit: "a/b"} give "#/admin/inventory?edit=a%2Fb". */
export function consoleRoute(path: string, query: Record<string, string> | URLSearchParams = {}): string {
  const text = new URLSearchParams(query).toString();
  return text ? `${path}?${text}` : path;
}

export type Choice = readonly [value: string, label: string, disabled?: boolean];

export interface FieldOptions {
  /** The control's id; also its name unless `name` is given. */
  id: string;
  name?: string;
  label: HtmlValue;
  /** The control's further attributes (rules, data attributes). */
  extra?: Html;
  /** A help line under the control, which describes it. */
  help?: string;
}

function fieldParts(options: FieldOptions): { name: string; described: Html; help: Html } {
  const helpId = `${options.id}-help`;
  return {
    name: options.name ?? options.id,
    described: options.help ? html` aria-describedby="${helpId}"` : EMPTY_HTML,
    help: options.help ? html`<p class="field-help" id="${helpId}">${options.help}</p>` : EMPTY_HTML,
  };
}

/** A labelled select. */
export function selectField(options: FieldOptions & { choices: readonly Choice[]; current: string }): Html {
  const { name, described, help } = fieldParts(options);
  const choices = options.choices.map(
    ([value, text, disabled]) =>
      html`<option value="${value}"${value === options.current ? html` selected` : EMPTY_HTML}${disabled ? html` disabled` : EMPTY_HTML}>${text}</option>`,
  );
  return html`<div class="account-field"><label for="${options.id}">${options.label}</label><select id="${options.id}" name="${name}"${described} ${options.extra ?? EMPTY_HTML}>${choices}</select>${help}</div>`;
}

/** A labelled text input. */
export function inputField(options: FieldOptions & { value: string }): Html {
  const { name, described, help } = fieldParts(options);
  return html`<div class="account-field"><label for="${options.id}">${options.label}</label><input id="${options.id}" name="${name}" type="text" value="${options.value}"${described} ${options.extra ?? EMPTY_HTML}>${help}</div>`;
}

/** A labelled text area; the drawer the offer editor's optional sections use too. */
export function textareaField(options: FieldOptions & { value: string }): Html {
  const { name, described, help } = fieldParts(options);
  return html`<div class="account-field"><label for="${options.id}">${options.label}</label><textarea id="${options.id}" name="${name}"${described} ${options.extra ?? EMPTY_HTML}>${options.value}</textarea>${help}</div>`;
}

/** A filter's value in the route query: one of the allowed values, else "all" (an absent key included). */
export function filterValue(query: URLSearchParams, key: string, allowed: readonly string[]): string {
  const value = query.get(key) ?? 'all';
  return allowed.includes(value) ? value : 'all';
}

/** A list filter: "All" first, then the choices; its change moves to the same page with the value in the query. */
export function filterSelect(attribute: string, key: string, label: string, choices: readonly Choice[], current: string): Html {
  const field = selectField({ id: `console-filter-${key}`, name: key, label, choices: [['all', 'All'], ...choices], current, extra: html`${attribute}="${key}"` });
  return html`<div class="console-filter">${field}</div>`;
}

/** A list search: a small form whose submit moves to the console's page with `q` in the query. */
export function searchForm(attribute: string, label: string, placeholder: string, value: string): Html {
  return html`<form class="console-search" role="search" ${attribute}><label class="sr-only" for="console-search-q">${label}</label><input id="console-search-q" class="account-input" name="q" type="search" maxlength="100" value="${value}" placeholder="${placeholder}" autocomplete="off"><button type="submit" class="account-button secondary">Search</button></form>`;
}

export interface QueryNavigation {
  /** The control's attribute (`data-catalog-filter`, or the search form's). */
  attribute: string;
  /** The query keys the attribute may name; a search always sets `q`. */
  keys?: readonly string[];
  /** Where to go; the current route's path when absent. */
  route?: string;
  /** Drops the pager's position, for consoles whose address may carry it. */
  dropCursor?: boolean;
  hash?: () => string;
  navigate?: (route: string) => unknown;
}

function nextAddress(options: QueryNavigation, key: string, value: string): string {
  const hash = (options.hash ?? (() => appLocation.hash))();
  const query = routeQuery(hash);
  query.set(key, value);
  if (options.dropCursor) query.delete('cursor');
  return consoleRoute(options.route ?? routePath(hash), query);
}

/** The change listener of a console's filter selects: one key set, every other one kept, a new history entry. */
export function filterNavigation(options: QueryNavigation): (event: Event) => void {
  const move = options.navigate ?? ((route: string) => navigate(route));
  return (event) => {
    const control = event.target as Element | null;
    if (!(control instanceof HTMLSelectElement) || !control.hasAttribute(options.attribute)) return;
    const key = control.getAttribute(options.attribute) ?? '';
    if (options.keys && !options.keys.includes(key)) return;
    void move(nextAddress(options, key, control.value));
  };
}

/** The submit listener of a console's search form; the page's own submission never happens. */
export function searchNavigation(options: QueryNavigation): (event: Event) => void {
  const move = options.navigate ?? ((route: string) => navigate(route));
  return (event) => {
    const form = event.target as Element | null;
    if (!(form instanceof HTMLFormElement) || !form.hasAttribute(options.attribute)) return;
    event.preventDefault();
    const input = form.elements.namedItem('q');
    void move(nextAddress(options, 'q', input instanceof HTMLInputElement ? input.value : ''));
  };
}

export interface ConsolePagerOptions {
  api: ApiFunction;
  announce(message: string): void;
  action: string;
  listAttribute: string;
  kinds: Readonly<Record<string, Pick<PagerKind, 'row'>>>;
  announcement?(count: number): string;
  document?: () => Document;
}

export interface ConsolePager {
  /** The "Load more" button under a list's first answer, repeating `url` (path and query); nothing without a next page. */
  button(kind: string, answer: unknown, url: string, label?: string): Html;
  handles(action: string): boolean;
  load(button: HTMLElement): Promise<void>;
}

/** The consoles' pager: the button carries the list's first request, whose path may name a record. */
export function consolePager(options: ConsolePagerOptions): ConsolePager {
  const kinds = Object.fromEntries(Object.entries(options.kinds).map(([name, kind]) => [name, { path: '', row: kind.row }]));
  const pager = createCursorPager({ ...options, kinds, carries: 'url' });
  return {
    button(kind, answer, url, label = 'Load more') {
      const cursor = readNextCursor(answer);
      if (!cursor || !Object.hasOwn(options.kinds, kind)) return EMPTY_HTML;
      return html`<button type="button" class="account-button secondary load-more" data-account-action="${options.action}" data-kind="${kind}" data-url="${url}" data-cursor="${cursor}">${label}</button>`;
    },
    handles: pager.handles,
    load: (button) => pager.load(button),
  };
}

/** A new id for a drawn form: a retry of the same form sends it again, every new drawing makes another. */
export function newRequestId(): string {
  return platform.randomId();
}

/**
 * The end of every successful console save: the form counts as saved, the address names the saved
 * record (no new history entry), the announcement is made; true asks the dispatcher to draw the
 * page again from the service, with a new request id and the new revision.
 */
export function saveSequence(kit: Pick<ConsoleKit, 'markSaved' | 'announce'>, form: HTMLFormElement, address: string, announcement: string): true {
  kit.markSaved(form);
  form.removeAttribute('data-saving');
  appHistory.replaceState(null, '', address);
  kit.announce(announcement);
  return true;
}
