// The operator's public catalogue: readable without a session, the same answer for everyone.
import type { Router } from '../http.ts';
import { registerArea, type Store } from '../store.ts';
import { registerControl } from '../controls.ts';
import { seedCatalogue } from '../seed/catalogue.ts';
import type { CatalogAnswer, ManagedModel } from '../../src/contract/catalogue.ts';

const catalogue = registerArea('catalogue', () => ({ models: seedCatalogue() }));

export function catalogueRoutes(router: Router): void {
  router.get('/api/public/catalog', (ctx) => {
    const answer: CatalogAnswer = { models: catalogue(ctx.store).models };
    return { body: answer };
  });
}

/** One entry of the catalogue as it stands now (the booking of orders reads prices and stock from it). */
export function catalogueEntry(store: Store, id: unknown): ManagedModel | undefined {
  return typeof id === 'string' ? catalogue(store).models.find((entry) => entry.id === id) : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// What the operator console would change, for tests and screenshots: { models: [...] } replaces
// the list; { id, set: { … } } changes fields of one entry.
registerControl('catalogue', (body, store) => {
  const area = catalogue(store);
  if (body.models !== undefined) {
    if (!Array.isArray(body.models) || !body.models.every(isRecord)) throw new Error('models must be a list of records');
    area.models = structuredClone(body.models) as unknown as ManagedModel[];
  }
  if (body.id !== undefined) {
    const entry = area.models.find((item) => item.id === body.id);
    if (!entry) throw new Error('unknown catalogue entry');
    if (!isRecord(body.set)) throw new Error('set must be a record');
    Object.assign(entry, structuredClone(body.set));
  }
  return { models: area.models };
});
