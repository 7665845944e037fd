/*
 * Checks the catalogue store against a scripted HTTP client and a fake clock, then the order model
 * that a route id finds in it. The loading tests start a load, answer the recorded request by hand
 * with settle, await the load and read the status, the list and the number of changes. That order
 * matters: awaiting the load that sent a request before it is settled or timed out would hang. The
 * later groups put a local inventory in place of the service, or hand catalogRental a plain state
 * object with no client at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../core/platform-fake.ts';
import type { ManagedModel } from '../contract/catalogue.ts';
import { catalogueEntry } from '../test-support/catalogue.ts';
import { jsonAnswer, scriptedClient, tick } from '../test-support/scripted-client.ts';
import { CATALOG_TIMEOUT_MS, catalogRental, createManagedCatalog, useLocalCatalogue } from './managed-catalog.ts';

const entry = catalogueEntry;

const answer = jsonAnswer;

let platform: FakePlatform;
let restore: () => void;
// Each test gets its own fake platform, so time advanced in one cannot carry over into the next;
// restore undoes the install afterwards.
beforeEach(() => {
  platform = fakePlatform();
  restore = platform.install();
});
afterEach(() => restore());

describe('loading the catalogue', () => {
  it('reads the public catalogue past the cache, with the page credentials, and reports one change', async () => {
    const client = scriptedClient();
    let changes = 0;
    const catalog = createManagedCatalog({ fetch: client.fetch, onChange: () => (changes += 1) });
    expect(catalog.status).toBe('loading');
    const pending = catalog.load();
    // The request goes out before load first waits, so it can be checked here without awaiting
    // anything.
    expect(client.calls).toHaveLength(1);
    expect(client.calls[0]!.path).toBe('/api/public/catalog');
    expect(client.calls[0]!.init).toMatchObject({ method: 'GET', cache: 'no-store', credentials: 'same-origin' });
    client.calls[0]!.settle(answer(JSON.stringify({ models: [entry()] })));
    await pending;
    expect(catalog.status).toBe('ready');
    expect(catalog.models.map((item) => item.id)).toEqual(['demo:model:s21']);
    expect(changes).toBe(1);

    // The same list again asks for no render.
    const again = catalog.load();
    // load compares the JSON of status and list before and after, so a new array with equal
    // content is no change and the count stays at 1.
    client.calls[1]!.settle(answer(JSON.stringify({ models: [entry()] })));
    await again;
    expect(changes).toBe(1);
  });

  it('drops a load asked for while one is out', async () => {
    const client = scriptedClient();
    const catalog = createManagedCatalog({ fetch: client.fetch, onChange: () => undefined });
    const first = catalog.load();
    // These calls return at the loading check and resolve at once, without waiting for the first
    // request.
    await catalog.load();
    await catalog.load();
    expect(client.calls).toHaveLength(1);
    expect(catalog.loading).toBe(true);
    client.calls[0]!.settle(answer('{"models":[]}'));
    await first;
    expect(catalog.loading).toBe(false);
  });

  // Each row holds a function because the test needs the failure twice, and the body of a Response
  // can be read just once.
  it.each([
    ['a failing status', () => answer('{"models":[]}', 503)],
    ['a body that is not JSON', () => answer('<html>busy</html>')],
    ['models that are not a list', () => answer('{"models":{"0":{}}}')],
    ['a list answer', () => answer('[]')],
    ['a broken connection', () => new TypeError('Failed to fetch')],
  ])('counts %s as a failure: an error before any good list, silence after one', async (_name, failure) => {
    const client = scriptedClient();
    let changes = 0;
    const catalog = createManagedCatalog({ fetch: client.fetch, onChange: () => (changes += 1) });
    const first = catalog.load();
    client.calls[0]!.settle(failure());
    await first;
    // The one change is the step from loading to error; the list is empty before and after it.
    expect([catalog.status, catalog.models.length, changes]).toEqual(['error', 0, 1]);

    const good = catalog.load();
    client.calls[1]!.settle(answer(JSON.stringify({ models: [entry()] })));
    await good;
    const refresh = catalog.load();
    client.calls[2]!.settle(failure());
    await refresh;
    // The good list made the second change. The failed refresh leaves ready and the one model in
    // place, so the count stays at 2.
    expect([catalog.status, catalog.models.length, changes]).toEqual(['ready', 1, 2]);
  });

  it('leaves out items that are not entries with an id', async () => {
    const client = scriptedClient();
    const catalog = createManagedCatalog({ fetch: client.fetch, onChange: () => undefined });
    const pending = catalog.load();
    // An unusable item is dropped on its own and does not turn the whole answer into a failure.
    client.calls[0]!.settle(answer(JSON.stringify({ models: [null, 'x', { title: 'no id' }, { id: '' }, entry()] })));
    await pending;
    expect(catalog.models.map((item) => item.id)).toEqual(['demo:model:s21']);
  });

  it('gives up on an answer that never comes, so the next refresh goes out', async () => {
    const client = scriptedClient();
    const catalog = createManagedCatalog({ fetch: client.fetch, onChange: () => undefined });
    let settled = false;
    const first = catalog.load().then(() => (settled = true));
    platform.advance(CATALOG_TIMEOUT_MS - 1);
    await tick();
    expect(settled).toBe(false);
    platform.advance(1);
    await first;
    expect(client.calls[0]!.init.signal?.aborted).toBe(true);
    expect(catalog.status).toBe('error');

    // That a second request goes out shows the timeout cleared the loading flag. If it stayed set,
    // load would return at once and no refresh would ever be sent again.
    const second = catalog.load();
    expect(client.calls).toHaveLength(2);
    client.calls[1]!.settle(answer(JSON.stringify({ models: [entry()] })));
    await second;
    expect(catalog.status).toBe('ready');
    // The answer of the abandoned request, arriving late, changes nothing.
    client.calls[0]!.settle(answer('{"models":[]}'));
    await tick();
    expect(catalog.models).toHaveLength(1);
  });
});

describe('a local inventory in place of the service', () => {
  // The local inventory is one module-level setting shared by every catalogue. Left in place, it
  // would make later catalogues report ready and skip their requests.
  afterEach(() => useLocalCatalogue(null));

  it('is ready at once with the inventory of the moment, and asks the service nothing', async () => {
    const client = scriptedClient();
    const catalog = createManagedCatalog({ fetch: client.fetch, onChange: () => undefined });
    let stock = 2;
    useLocalCatalogue(() => [entry({ availableQuantity: stock })]);
    await catalog.load();
    expect(client.calls).toHaveLength(0);
    expect(catalog.status).toBe('ready');
    // The source is called on each read of models, so the lower stock shows in the next
    // catalogRental with no load in between.
    stock = 1;
    expect(catalogRental(catalog, 's21', {}, 1).count).toBe(1);
    // load returned before touching the catalogue's own status, so taking the inventory away
    // uncovers the initial loading.
    useLocalCatalogue(null);
    expect(catalog.status).toBe('loading');
  });
});

describe('the order model of a route id', () => {
  const ready = (models: ManagedModel[]) => ({ status: 'ready' as const, models });
  const query = new URLSearchParams('mode=rent&quantity=2&days=30');

  it('finds an entry by its tie to a built-in model, a retired model\'s catalogue id, or its encoded id', () => {
    const retired = entry({ id: '8b37189e-9215-4a48-a83c-ec8ecf8d32fe', title: 'Goldshell SC5 Pro' });
    const plain = entry({ id: 'farm:a1/b', title: 'Hosted A1' });
    const catalog = ready([entry(), retired, plain]);
    expect(catalogRental(catalog, 's21', query, 1).model?.name).toBe('Antminer S21 Pro');
    // This route id matches because the built-in model it names has a catalogId equal to the
    // retired entry's id.
    expect(catalogRental(catalog, 'goldshell-sc5-pro', query, 1).model?.name).toBe('Goldshell SC5 Pro');
    // Encoding turns farm:a1/b into farm%3Aa1%2Fb, which catalogEntry compares with the entry's id
    // encoded the same way.
    expect(catalogRental(catalog, encodeURIComponent('farm:a1/b'), query, 1).model?.name).toBe('Hosted A1');
    expect(catalogRental(catalog, 'm60s', query, 1).model).toBeUndefined();
  });

  it('has no order model and nothing to order until the catalogue is ready', () => {
    for (const status of ['loading', 'error'] as const) {
      // The entry is in the list, so the status alone withholds the model. Without a model the
      // count falls to 0, while the level passes through unchanged.
      const rental = catalogRental({ status, models: [entry()] }, 's21', query, 2);
      expect([rental.model, rental.count, rental.selection.level]).toEqual([undefined, 0, 2]);
    }
  });

  it.each([
    [{ availableQuantity: 4 }, 4],
    [{ availableQuantity: undefined, configuredQuantity: 6 }, 6],
    [{ availableQuantity: -3 }, 0],
    [{ availableQuantity: 2.5 }, 0],
    // Stock that is not reported at all cannot be promised.
    [{ availableQuantity: undefined, configuredQuantity: undefined }, 0],
  ])('counts %j as %i miners to order', (stock, count) => {
    // Only a safe integer counts, so 2.5 gives 0, and a negative stock ends at 0 too. The
    // configured quantity is used when no available quantity is reported.
    expect(catalogRental(ready([entry(stock)]), 's21', query, 1).count).toBe(count);
  });

  it('reads the selection from the query with the member level', () => {
    const rental = catalogRental(ready([entry()]), 's21', query, 3);
    expect(rental.selection).toMatchObject({ mode: 'rent', quantity: 2, level: 3 });
    // The query names no plan; days=30 is what leads to p30.
    expect(rental.plan?.id).toBe('p30');
  });
});
