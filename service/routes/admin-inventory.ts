// The hardware inventory of the staff API: the hosted units with their availability. A save sends
// back the revision it was made on, so two operators cannot overwrite each other unseen, and a
// repeated request id gets the first answer; once a rental has used a unit its identity is fixed.
import { randomUUID } from 'node:crypto';
import type { Router } from '../http.ts';
import { HttpError, badRequest, notFound } from '../http.ts';
import { registerArea, type Store } from '../store.ts';
import { cursorPage as page } from './cursor-pages.ts';
import { once, requestIdOf } from './request-ids.ts';
import { seedUnits, type SeedUnit } from '../seed/admin.ts';
import { MODEL_PATTERN } from '../../src/contract/admin.ts';
import type { CursorPage } from '../../src/contract/community.ts';
import type { InventoryRow, InventoryUnit, UnitState } from '../../src/contract/admin.ts';

/**
 * Used to check both the list filter and a save. A stored unit may still have a state outside this
 * list, which the save route allows for.
 */
const UNIT_STATES: readonly UnitState[] = ['available', 'unavailable', 'maintenance', 'retired'];
/**
 * The anchors make the pattern cover the whole value, so a valid part inside a longer string does
 * not pass. The v flag is the one browsers use for the HTML pattern attribute.
 */
const MODEL_IDENTIFIER = new RegExp(`^${MODEL_PATTERN}$`, 'v');

interface UnitRecord extends SeedUnit {
  revision: number;
  updated_at: string;
}

/**
 * Each unit is copied because a save changes its record in place; without the copy an edit would
 * reach the shared seed data and survive into the next store.
 */
const inventory = registerArea('admin-inventory', () => ({
  units: seedUnits.map((unit): UnitRecord => ({ ...unit, revision: 1, updated_at: unit.created_at })),
}));

export const INVENTORY_PAGE_SIZE = 8;
const STALE = 'This unit was changed by someone else. Reload the page to see the current version.';

/**
 * The id breaks ties, which gives a fixed order for the cursors to page through.
 */
const byReference = (a: UnitRecord, b: UnitRecord) => a.operator_reference.localeCompare(b.operator_reference) || a.id.localeCompare(b.id);

/** Registered units by availability, as the service status counts them. */
export function unitCounts(store: Store): Array<{ state: string; total: number }> {
  // A state that no unit has is missing from the result rather than listed with 0. Two available
  // units and one retired give two rows, with totals 2 and 1.
  const totals = new Map<string, number>();
  for (const unit of inventory(store).units) totals.set(unit.state, (totals.get(unit.state) ?? 0) + 1);
  return [...totals].map(([state, total]) => ({ state, total }));
}

/** Units of a model that new rentals may reserve: available and held by no rental. */
export function unassignedUnits(store: Store, model: string): number {
  // Both conditions count: a unit can be available by state and still be held by a rental, and
  // then it is not free for another.
  return inventory(store).units.filter((unit) => unit.model === model && unit.state === 'available' && !unit.assigned_contract).length;
}

/** A unit's reference, model and location, for the rental console. */
export function unitById(store: Store, id: string): Pick<UnitRecord, 'id' | 'operator_reference' | 'model' | 'location'> | undefined {
  // The return type narrows what a caller sees, but the object is the stored record itself, so it
  // is for reading only.
  return inventory(store).units.find((unit) => unit.id === id);
}

/**
 * assigned_contract names the rental that holds the unit now, while has_contracts tells whether
 * one has ever used it. The missing values of a newly registered unit become an empty string and
 * false.
 */
function unitView(unit: UnitRecord): InventoryUnit {
  return {
    id: unit.id,
    revision: unit.revision,
    operator_reference: unit.operator_reference,
    model: unit.model,
    location: unit.location,
    state: unit.state,
    notes: unit.notes,
    assigned: Boolean(unit.assigned_contract),
    assigned_contract: unit.assigned_contract ?? '',
    has_contracts: unit.has_contracts === true,
  };
}

/**
 * A value of another type counts as empty, so the checks below can work on strings alone: a model
 * sent as the number 21 becomes '' and fails the pattern.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function inventoryRoutes(router: Router): void {
  router.get('/api/admin/inventory', (ctx) => {
    ctx.requirePermission('inventory');
    // With || an empty "state=" means all, the same as leaving the parameter out.
    const state = ctx.url.searchParams.get('state') || 'all';
    const q = (ctx.url.searchParams.get('q') ?? '').trim().toLowerCase();
    if (state !== 'all' && !(UNIT_STATES as readonly string[]).includes(state)) throw badRequest('Choose an availability from the list.');
    if (q.length > 100) throw badRequest('Search with up to 100 characters.');
    // The filter returns a new array, so the sort leaves the stored order alone. The search text
    // is already in lower case, and each field is lowered to match it.
    const matching = inventory(ctx.store)
      .units.filter((unit) => state === 'all' || unit.state === state)
      .filter((unit) => !q || [unit.operator_reference, unit.model, unit.location].some((value) => value.toLowerCase().includes(q)))
      .sort(byReference);
    const { items, nextCursor } = page(ctx, 'inventory', matching, INVENTORY_PAGE_SIZE);
    const body: CursorPage<InventoryRow> = {
      items: items.map((unit) => {
        // Takes the two contract fields out and passes on the rest, so the list row keeps assigned
        // but not which rental it is.
        const { assigned_contract: _contract, has_contracts: _used, ...row } = unitView(unit);
        return row;
      }),
      nextCursor,
    };
    return { body };
  });

  router.get('/api/admin/inventory/:id', (ctx) => {
    ctx.requirePermission('inventory');
    const unit = inventory(ctx.store).units.find((entry) => entry.id === ctx.params.id);
    if (!unit) throw notFound('This unit was not found.');
    return { body: unitView(unit) };
  });

  router.post('/api/admin/inventory', async (ctx) => {
    ctx.requirePermission('inventory');
    const input = await ctx.json();
    // The callback has no await, so no other request can change the units between the revision
    // check and the write.
    return once(ctx, 'inventory-save', requestIdOf(ctx, input), () => {
      const units = inventory(ctx.store).units;
      const id = text(input.id);
      // An empty id registers a new unit. An id that matches nothing is refused instead of being
      // created under that id.
      const existing = id ? units.find((unit) => unit.id === id) : undefined;
      if (id && !existing) throw notFound('This unit was not found.');
      if (existing && typeof input.revision !== 'number') throw badRequest('Send the revision of the unit you edited.');
      // This comes before the field checks, so an operator with an outdated form is told to reload
      // and does not first correct values that are no longer current.
      if (existing && input.revision !== existing.revision) throw new HttpError(409, STALE, 'STALE_REVISION');

      const reference = text(input.reference).trim();
      const model = text(input.model).trim();
      const location = text(input.location).trim();
      const state = text(input.state);
      // Notes and state are taken without trimming, so the line breaks and spacing of a note are
      // kept.
      const notes = text(input.notes);
      const reason = text(input.reason).trim();
      if (!reference || reference.length > 100) throw badRequest('Enter the operator unit reference, up to 100 characters.');
      if (!MODEL_IDENTIFIER.test(model)) throw badRequest('Enter a model identifier of 2 to 64 lower-case letters, digits or hyphens, starting with a letter or digit.');
      if (location.length > 100) throw badRequest('Keep the location label to 100 characters.');
      if (notes.length > 1000) throw badRequest('Keep the notes to 1000 characters.');
      if (reason.length < 5 || reason.length > 300) throw badRequest('Give a reason of 5 to 300 characters.');
      // An availability the console does not offer may stay as it is, but nothing is moved into one.
      const known = (UNIT_STATES as readonly string[]).includes(state);
      // For a new unit existing?.state is undefined, so a state outside the list is always refused
      // there.
      if (!known && state !== existing?.state) throw badRequest('Choose an availability from the list.');
      if (!existing && state === 'retired') throw badRequest('A new unit cannot be registered as retired.');
      // The comparison is exact, so even a change of letter case in the reference is refused once
      // a rental has used the unit.
      if (existing?.has_contracts && (reference !== existing.operator_reference || model !== existing.model)) {
        throw new HttpError(409, 'A rental has used this unit, so its reference and model stay as they are.', 'UNIT_IDENTITY_FIXED');
      }
      // Only retirement is blocked; a unit in a rental can still be set to maintenance or
      // unavailable.
      if (existing?.assigned_contract && state === 'retired') throw new HttpError(409, 'A unit assigned to a rental cannot be retired.', 'UNIT_ASSIGNED');
      const folded = reference.toLowerCase();
      // The unit being edited is skipped, or it could never be saved under its own reference. Case
      // is ignored, so "alb-a01-001" clashes with "ALB-A01-001".
      if (units.some((unit) => unit !== existing && unit.operator_reference.toLowerCase() === folded)) {
        throw new HttpError(409, 'Another unit already uses this reference.', 'REFERENCE_TAKEN');
      }

      const now = new Date(ctx.now()).toISOString();
      const changes = { operator_reference: reference, model, location, state, notes, updated_at: now };
      if (existing) {
        // Changes the record in place, which keeps its id, creation time and rental fields. The
        // higher revision turns away other open forms: after a save from 1 to 2, a second form
        // that still sends 1 gets the 409.
        Object.assign(existing, changes, { revision: existing.revision + 1 });
        return { body: { id: existing.id } };
      }
      // The id takes 12 hex digits of a random UUID with the hyphens removed. No rental fields are
      // set, so the unit starts unassigned and its reference and model can still be changed.
      const unit: UnitRecord = { id: `unit_${randomUUID().replace(/-/g, '').slice(0, 12)}`, ...changes, revision: 1, created_at: now };
      units.push(unit);
      return { body: { id: unit.id } };
    });
  });
}
