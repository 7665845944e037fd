// The provider-event log of the staff API: the updates providers sent, as they were saved before
// processing, and the changed replays kept beside them. Read only; no provider is connected, so
// the log holds what the stand-in was seeded with (and what tests add).
import type { Router } from '../http.ts';
import { badRequest, notFound } from '../http.ts';
import { registerArea, type Store } from '../store.ts';
import { registerControl } from '../controls.ts';
import { cursorPage as page } from './cursor-pages.ts';
import { seedProviderEvents, type SeedProviderEvent } from '../seed/admin-provider-events.ts';
import { PROVIDER_EVENT_KINDS, PROVIDER_EVENT_STATES, type ProviderEvent } from '../../src/contract/admin-provider-events.ts';

export const PROVIDER_EVENTS_PAGE_SIZE = 8;
export const REPLAYS_PAGE_SIZE = 3;

/**
 * The routes, the counts and the test control all go through this accessor, so an event added by
 * the control shows in the next list and in the figures.
 */
const log = registerArea('admin-provider-events', (store) => ({ events: seedProviderEvents(store.now()) }));

/**
 * Drops the replays before an event is sent. They leave through the conflicts route, a page at a
 * time, while the event keeps its conflicts number.
 */
function view(event: SeedProviderEvent): ProviderEvent {
  const { replays: _replays, ...saved } = event;
  return saved;
}

/** The figures the service status page shows of the log. */
export function providerEventCounts(store: Store): { pending: number; review: number; conflicts: number } {
  // The figures can overlap: a pending event with two conflicts adds one to pending and one to
  // conflicts, because events are counted and not their replays.
  const events = log(store).events;
  return {
    pending: events.filter((event) => event.status === 'pending').length,
    review: events.filter((event) => event.status === 'review').length,
    conflicts: events.filter((event) => event.conflicts > 0).length,
  };
}

export function providerEventRoutes(router: Router): void {
  router.get('/api/admin/provider-events', (ctx) => {
    ctx.requirePermission('operations');
    // An empty parameter counts as no filter too, because || replaces an empty string where ??
    // would keep it.
    const status = ctx.url.searchParams.get('status') || 'all';
    const kind = ctx.url.searchParams.get('kind') || 'all';
    if (status !== 'all' && !(PROVIDER_EVENT_STATES as readonly string[]).includes(status)) throw badRequest('Choose a processing state from the list.');
    if (kind !== 'all' && !(PROVIDER_EVENT_KINDS as readonly string[]).includes(kind)) throw badRequest('Choose an update type from the list.');
    // The filter makes a new array, so sorting leaves the saved log in its own order. Events
    // created at the same moment fall back to their id, which keeps page boundaries steady.
    const matching = log(ctx.store)
      .events.filter((event) => (status === 'all' || event.status === status) && (kind === 'all' || event.kind === kind))
      .sort((a, b) => b.created_at - a.created_at || a.id.localeCompare(b.id));
    // Both filters are part of the list name, so pending events of every kind page as
    // provider-events:pending:all, apart from the unfiltered list.
    const { items, nextCursor } = page(ctx, `provider-events:${status}:${kind}`, matching, PROVIDER_EVENTS_PAGE_SIZE);
    return { body: { items: items.map(view), nextCursor } };
  });

  // Throws instead of returning undefined, so both routes below can use the result directly. They
  // check the permission first, so a caller without it learns nothing about which ids exist.
  const find = (store: Store, id: string | undefined) => {
    const event = log(store).events.find((item) => item.id === id);
    if (!event) throw notFound('This event was not found.');
    return event;
  };

  router.get('/api/admin/provider-events/:id', (ctx) => {
    ctx.requirePermission('operations');
    return { body: view(find(ctx.store, ctx.params.id)) };
  });

  router.get('/api/admin/provider-events/:id/conflicts', (ctx) => {
    ctx.requirePermission('operations');
    const event = find(ctx.store, ctx.params.id);
    return { body: page(ctx, `provider-replays:${event.id}`, event.replays, REPLAYS_PAGE_SIZE) };
  });
}

// Test controls: an empty log, or one more saved event.
registerControl('provider-events', (body, store) => {
  const state = log(store);
  // Clearing comes before adding, so a body with both leaves a log of one event.
  if (body.clear === true) state.events = [];
  if (body.add && typeof body.add === 'object') {
    const added = body.add as Partial<SeedProviderEvent>;
    // The conflicts route pages through replays, so an event sent without them gets an empty list.
    state.events.push({ ...(added as SeedProviderEvent), replays: added.replays ?? [] });
  }
  return { count: state.events.length };
});
