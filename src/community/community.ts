// The community feature: the invitation pages, the paging of its lists, the staff tab bar, the
// list filter and the level celebration. It keeps no state of its own: a list's position lives in
// its "Load more" button, and every drawing reads the service again.
import { html, setHtml, type Html } from '../core/html.ts';
import { appLocation, navigate } from '../core/app-navigation.ts';
import { delegate, type Dispose } from '../core/events.ts';
import { routePath, routeQuery, type ParsedRoute } from '../core/routes.ts';
import type { AccountViewKit } from '../core/view-kit.ts';
import { readCelebration } from '../contract/community.ts';
import { adminTabs } from './admin-tabs.ts';
import { createCursorPager, type CursorPager } from './cursor-pager.ts';
import { createInviteView, inviteListKinds } from './invite-view.ts';
import { levelBadge } from './level-badge.ts';
import { referralAdminView, reviewListKinds, saveReview } from './referral-admin.ts';

export type CommunityKit = Pick<AccountViewKit, 'accounts' | 'api' | 'date' | 'announce' | 'markSaved'>;

export interface CommunityOptions {
  document?: () => Document;
  hash?: () => string;
  navigate?: (route: string) => unknown;
  publicUrl?: (route: string) => string;
}

export interface CommunityFeature {
  inviteView(route?: Pick<ParsedRoute, 'id'>): Promise<Html>;
  /** The staff invitation reviews, with the route's query. */
  referralAdminView(query: URLSearchParams): Promise<Html>;
  adminTabs(selected: string): Html;
  pager: CursorPager;
  handleAction(action: string, element: HTMLElement): Promise<void>;
  handleSubmit(form: string, fields: Record<string, string>, element: HTMLFormElement): Promise<boolean>;
  afterRender(route?: Pick<ParsedRoute, 'page' | 'id'>): Promise<void>;
  /** The feature's document listeners (the list filter). */
  listen(doc: Document): Dispose[];
}

export const PAGER_ACTION = 'load-community';

export function communityUI(kit: CommunityKit, options: CommunityOptions = {}): CommunityFeature {
  const doc = options.document ?? (() => document);
  const currentHash = options.hash ?? (() => appLocation.hash);
  const move = options.navigate ?? ((route: string) => navigate(route));
  const pager = createCursorPager({
    api: kit.api,
    announce: kit.announce,
    action: PAGER_ACTION,
    listAttribute: 'data-community-list',
    kinds: { ...inviteListKinds(kit.date), ...reviewListKinds(kit) },
    markSaved: kit.markSaved,
    document: doc,
  });
  const inviteView = createInviteView({ kit, pager, hash: currentHash, ...(options.publicUrl ? { publicUrl: options.publicUrl } : {}) });

  /** Claims the level reached and not yet celebrated; shown once, and only while its slot is in the page. */
  async function celebrate(route?: Pick<ParsedRoute, 'page' | 'id'>): Promise<void> {
    if (route?.page !== 'invite' || route.id) return;
    const slot = doc().getElementById('level-celebration');
    if (!slot) return;
    let level: number | null;
    try {
      level = readCelebration(await kit.api('/api/levels/celebrate', { body: {} }));
    } catch {
      // The next drawing of the overview claims again.
      return;
    }
    if (level === null || !slot.isConnected) return;
    setHtml(slot, html`${levelBadge(level, 'lg')}<p class="level-celebration-copy"><strong>You reached Level ${level}</strong><small>Your invitation made a difference.</small></p>`);
  }

  /** A list filter moves to the same page with its value in the query, the other values kept. */
  function onFilter(select: HTMLSelectElement): void {
    const name = (select.getAttribute('data-community-filter') ?? '').endsWith('status') ? 'status' : 'category';
    const hash = currentHash();
    const query = routeQuery(hash);
    query.set(name, select.value);
    void move(`${routePath(hash)}?${query.toString()}`);
  }

  return {
    inviteView,
    referralAdminView: (query) => referralAdminView(kit, pager, query),
    adminTabs: (selected) => adminTabs(kit.accounts.profile?.permissions, selected),
    pager,
    async handleAction(action, element) {
      if (pager.handles(action)) await pager.load(element);
    },
    // The invitation review is the community's one form; nothing else is its to send.
    handleSubmit: async (form, fields, element) => (form === 'referral-review' ? saveReview(kit, fields, element) : false),
    afterRender: celebrate,
    listen: (target) => [delegate<HTMLSelectElement>(target, 'change', 'select[data-community-filter]', (select) => onFilter(select))],
  };
}
