/*
 * Exercises the operator workspace in two layers. The first block builds the dispatcher directly
 * and checks, from the drawn document, which page answers a sub-route, what a missing permission
 * shows and where submitted forms go. The second runs the feature declaration's setup, which
 * decides before the workspace loads whether a member sees more than the restricted card. Each
 * test builds its own harness, whose sent list records the requests made, so an empty list shows
 * that nothing was read.
 */
import { describe, expect, it, vi } from 'vitest';
import { html, isHtml, type Html } from '../core/html.ts';
import type { FeatureServices, RouteViewContext } from '../core/feature.ts';
import { adminFeature, restrictedSentence } from './admin.feature.ts';
import { adminWorkspaceUI } from './admin-workspace.ts';
import { catalogAdminUI } from './catalog-admin.ts';
import { adminHarness, ALL_PERMISSIONS, drawn, sampleOperations } from '../test-support/admin.ts';

/**
 * The operations path gets a sample record; any other path gets an empty list, which is enough for
 * a list page to draw its heading.
 */
function answers(path: string): unknown {
  if (path.startsWith('/api/admin/operations')) return sampleOperations();
  return { items: [] };
}

/**
 * Only the catalogue module is given directly; the rental and provider-event consoles still come
 * through the dispatcher's default imports, because the given modules are merged over those. The
 * query passed to open reaches only pages that come from the services.
 */
function workspace(permissions: Record<string, unknown> | null, services: FeatureServices = {}) {
  const harness = adminHarness({ permissions, answer: answers });
  const ui = adminWorkspaceUI(harness.kit, services, { catalog: async () => ({ catalogAdminUI }) });
  const open = async (sub?: string, query = new URLSearchParams()) => drawn(await ui.view(sub, query));
  return { ...harness, ui, open };
}

/**
 * A page without an h1 is named by its first h2. An h1 that exists but is empty yields an empty
 * string and does not fall through.
 */
const heading = (doc: Document) => doc.querySelector('h1')?.textContent ?? doc.querySelector('h2')?.textContent;

describe('the dispatcher', () => {
  // The undefined and no-such-page rows end in the dispatcher's last return, the news page. With
  // no services given, referrals, support and audit take their titles from the placeholder table.
  it.each([
    [undefined, 'Manage news'],
    ['news', 'Manage news'],
    ['no-such-page', 'Manage news'],
    ['accounts', 'Account requests'],
    ['inventory', 'Hardware'],
    ['operations', 'Service status'],
    ['offers', 'Rental offers'],
    ['rentals', 'Rental operations'],
    ['provider-events', 'Provider events'],
    ['referrals', 'Invitation reviews'],
    ['support', 'Support'],
    ['audit', 'Activity log'],
  ])('hands "%s" to the page "%s"', async (sub, title) => {
    const w = workspace(ALL_PERMISSIONS);
    expect(heading(await w.open(sub))).toBe(title);
  });

  it('hands the pages of other areas their query, and shows their placeholder with the tabs while they are absent', async () => {
    // The ticket in the heading shows that the page received the query given to view, not the
    // kit's own params.
    const support = vi.fn((query: URLSearchParams) => html`<h1>Support queue ${query.get('ticket')}</h1>`);
    const w = workspace(ALL_PERMISSIONS, { adminPages: { support } });
    expect(heading(await w.open('support', new URLSearchParams('ticket=t1')))).toBe('Support queue t1');
    const audit = await w.open('audit');
    expect(audit.querySelector('.empty-account h2')?.textContent).toBe('Not available yet');
    expect(audit.querySelector('.operator-tabs .selected')?.textContent).toBe('Activity log');
  });

  // A staff member holding only the news permission: every other page is closed to them, and asks nothing.
  it.each([
    ['accounts', 'This workspace is for authorized operators.'],
    ['inventory', 'Administrator access is required.'],
    ['offers', 'Administrator access is required.'],
    ['operations', 'Administrator access is required.'],
    ['rentals', 'Administrator access is required.'],
    ['provider-events', 'Administrator access is required.'],
    ['referrals', 'A support role is required.'],
    ['support', 'A support role is required.'],
    ['audit', 'An administrator role is required.'],
  ])('a page "%s" without its permission shows "%s" and reads nothing', async (sub, sentence) => {
    // The provider-events row switches off the operations flag, as that page has none of its own
    // name here: its permissions are { news: true, operations: false }.
    const w = workspace({ news: true, [sub === 'provider-events' ? 'operations' : sub]: false });
    const doc = await w.open(sub);
    expect([doc.querySelector('.empty-account h2')?.textContent, doc.querySelector('.empty-account p')?.textContent]).toEqual(['Access restricted', sentence]);
    expect(doc.querySelector('.empty-account a')?.getAttribute('href')).toBe('#/settings');
    // The declaration and the pages each hold their own copy of these sentences; this comparison
    // keeps the two from drifting apart.
    expect(restrictedSentence(sub)).toBe(sentence);
    expect(w.sent).toEqual([]);
  });

  it('the news page without the news permission is restricted too', async () => {
    const w = workspace({ inventory: true });
    expect((await w.open('anything')).querySelector('.empty-account p')?.textContent).toBe('An editor role is required.');
  });

  it('the news page links to the news administration application, and has no tab bar', async () => {
    const doc = await workspace({ news: true }).open('news');
    expect(doc.querySelector('.news-editor-card a')?.getAttribute('href')).toBe(`${location.origin}/admin/news`);
    expect(doc.querySelector('.operator-tabs')).toBeNull();
  });

  it('sends a closure decision to its own handler and a console form to the catalogue', async () => {
    const w = workspace(ALL_PERMISSIONS);
    const form = document.createElement('form');
    // No console owns support-reply, so the catalogue's handleSubmit falls to its final false.
    expect(await w.ui.submit('support-reply', {}, form)).toBe(false);
    // The id ".." is refused before the request is made, which is why the sent list stays empty
    // below.
    await expect(w.ui.submit('closure-review', { requestId: '..' }, form)).rejects.toThrow('This account request was not found.');
    expect(w.sent).toEqual([]);
  });
});

describe('the declaration', () => {
  function declared(permissions: unknown) {
    const harness = adminHarness({ permissions: permissions as Record<string, unknown> });
    const parts = adminFeature.setup!({ kit: harness.kit, render: async () => undefined, toast: () => undefined, services: {} });
    // The cast stands in for the rest of the route context, since the admin view reads only the
    // route's id. An absent id is left out of the route, not set to undefined.
    const view = (id?: string) => parts.views!.admin!({ route: { page: 'admin', ...(id ? { id } : {}) }, kit: harness.kit } as RouteViewContext);
    return { view, harness };
  }

  // Drawn at once: a member without a permission never loads the operator workspace.
  it.each([
    ['no permissions object', undefined],
    ['only false flags', { inventory: false, accounts: false }],
    ['a flag that is not exactly true', { accounts: 'true', news: 1 }],
  ])('a member with %s gets the restricted card from the declaration itself', (_label, permissions) => {
    const { view, harness } = declared(permissions);
    for (const [sub, sentence] of [
      [undefined, 'An editor role is required.'],
      ['accounts', 'This workspace is for authorized operators.'],
      ['inventory', 'Administrator access is required.'],
      ['support', 'A support role is required.'],
    ] as const) {
      // The result is not awaited: a promise here would mean that the workspace module had been
      // asked for. The flags 'true' and 1 fail because the declaration looks for a value strictly
      // equal to true.
      const page = view(sub);
      expect(isHtml(page)).toBe(true);
      expect(drawn(page as Html).querySelector('.empty-account p')?.textContent).toBe(sentence);
    }
    expect(harness.sent).toEqual([]);
  });

  it('a staff member gets a pending page from the workspace module', () => {
    const { view } = declared({ news: true });
    // Only the branch is checked; the page behind the promise is not awaited.
    expect(view('news')).toBeInstanceOf(Promise);
  });
});
