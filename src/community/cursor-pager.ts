// Paging of every list the service answers as a CursorPage: the "Load more" button carries the
// list's position (its cursor) and how to repeat the first read; a press reads the next page,
// appends its rows, moves the focus to the first new row and announces how many arrived.
// The client never reads or builds a cursor: it sends back the one it was given.
import { EMPTY_HTML, html, insertHtml, joinHtml, type Html } from '../core/html.ts';
import type { ApiFunction } from '../core/api-client.ts';
import { readCursorPage } from '../contract/community.ts';

export interface PagerKind {
  /** The path of the list's read, without a query. */
  path: string;
  /** One row of the list: it becomes one direct child of the list's container. */
  row(item: Record<string, unknown>): Html;
}

export interface CursorPagerOptions {
  api: ApiFunction;
  announce(message: string): void;
  /** The `data-account-action` value of this pager's buttons. */
  action: string;
  /** The attribute that marks a list's container, with the kind as its value. */
  listAttribute: string;
  kinds: Readonly<Record<string, PagerKind>>;
  /**
   * What a button carries to repeat the first read: its query ("filters", the kind names the
   * path) or its path and query ("url").
   */
  carries?: 'filters' | 'url';
  /** Takes a new unsaved-changes baseline of an account form that arrived with new rows. */
  markSaved?(form: HTMLFormElement): void;
  /** Where new rows go: after the others, or before them (older messages of a conversation). */
  place?: 'end' | 'start';
  /** The announcement after a page arrived. */
  announcement?(count: number): string;
  document?: () => Document;
}

export interface CursorPager {
  /** The "Load more" button of a list's first answer; nothing when the answer has no next page. */
  button(kind: string, answer: unknown, query?: URLSearchParams | string): Html;
  /** Whether a clicked action is this pager's. */
  handles(action: string): boolean;
  /** Reads and appends the next page of the button's list; a failure reaches the caller unchanged. */
  load(button: HTMLElement): Promise<void>;
}

const defaultAnnouncement = (count: number) => `${count} more items loaded.`;

function queryText(query: URLSearchParams | string | undefined): string {
  if (query === undefined) return '';
  return (typeof query === 'string' ? new URLSearchParams(query) : query).toString();
}

export function createCursorPager(options: CursorPagerOptions): CursorPager {
  const carries = options.carries ?? 'filters';
  const doc = options.document ?? (() => document);
  const announcement = options.announcement ?? defaultAnnouncement;

  function kindOf(name: string | null): PagerKind | undefined {
    return name !== null && Object.hasOwn(options.kinds, name) ? options.kinds[name] : undefined;
  }

  /** The path and query of the next page's read, or null when the button names nothing readable. */
  function nextRead(button: HTMLElement, kind: PagerKind): string | null {
    const cursor = button.getAttribute('data-cursor') ?? '';
    if (!cursor) return null;
    if (carries === 'url') {
      const origin = doc().location?.origin ?? 'http://localhost';
      let url: URL;
      try {
        url = new URL(button.getAttribute('data-url') ?? '', origin);
      } catch {
        return null;
      }
      // Only the path and query are taken: the read stays on the page's own origin.
      url.searchParams.set('cursor', cursor);
      return `${url.pathname}?${url.searchParams.toString()}`;
    }
    const query = new URLSearchParams(button.getAttribute('data-filters') ?? '');
    query.set('cursor', cursor);
    return `${kind.path}?${query.toString()}`;
  }

  function container(kind: string): Element | undefined {
    return [...doc().querySelectorAll(`[${options.listAttribute}]`)].find((element) => element.getAttribute(options.listAttribute) === kind);
  }

  return {
    button(kind, answer, query) {
      const kindEntry = kindOf(kind);
      const { nextCursor } = readCursorPage(answer);
      if (!kindEntry || !nextCursor) return EMPTY_HTML;
      const text = queryText(query);
      const carried =
        carries === 'url' ? html`data-url="${text ? `${kindEntry.path}?${text}` : kindEntry.path}"` : html`data-filters="${text}"`;
      return html`<button type="button" class="account-button secondary load-more" data-account-action="${options.action}" data-kind="${kind}" data-cursor="${nextCursor}" ${carried}>Load more</button>`;
    },
    handles: (action) => action === options.action,
    async load(button) {
      const name = button.getAttribute('data-kind');
      const kind = kindOf(name);
      if (!kind || name === null) return;
      const path = nextRead(button, kind);
      if (!path) return;
      const answer = await options.api(path);
      // The page was drawn again meanwhile: these rows belong to a list that is gone.
      if (!button.isConnected) return;
      const list = container(name);
      if (!list) return;
      const page = readCursorPage(answer);
      const before = list.children.length;
      const rows = joinHtml(page.items.map((item) => kind.row(item)));
      insertHtml(list, options.place === 'start' ? 'afterbegin' : 'beforeend', rows);
      if (options.markSaved) {
        for (const form of list.querySelectorAll<HTMLFormElement>('form[data-account-form]:not([data-initialized])')) {
          options.markSaved(form);
          form.setAttribute('data-initialized', 'true');
        }
      }
      if (page.nextCursor) button.setAttribute('data-cursor', page.nextCursor);
      else button.remove();
      const first = page.items.length ? list.children[options.place === 'start' ? 0 : before] : undefined;
      if (first instanceof HTMLElement) {
        first.setAttribute('tabindex', '-1');
        first.focus({ preventScroll: true });
      }
      options.announce(announcement(page.items.length));
    },
  };
}
