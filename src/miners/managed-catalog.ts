// The operator's catalogue as the workspace holds it: the last good list, its status, one load at
// a time, and the order model a route id finds in it.
import { BUILT_IN_ENTRY_PREFIX, readCatalogModels, type ManagedModel } from '../contract/catalogue.ts';
import { DIRECT_READ_TIMEOUT_MS, directRead, pageClient } from './direct-read.ts';
import { catalogRentalModel, type OrderModel, type RentalPlan } from './catalog-rental.ts';
import { modelById } from './domain.ts';
import { minerOrderSelection, type OrderQuery, type OrderSelection } from './miner-order.ts';

export type CatalogStatus = 'loading' | 'ready' | 'error';

/** The pages the catalogue is kept fresh on, by page name. */
export const CATALOG_PAGES: ReadonlySet<string> = new Set(['', 'miners', 'miner', 'checkout']);

export const CATALOG_PATH = '/api/public/catalog';
/** The same limit as the request function's: an answer that never comes must not hold the next load. */
export const CATALOG_TIMEOUT_MS = DIRECT_READ_TIMEOUT_MS;
export const CATALOG_REFRESH_MS = 30_000;

export interface CatalogState {
  readonly models: readonly ManagedModel[];
  readonly status: CatalogStatus;
}

export interface ManagedCatalog extends CatalogState {
  /** True while a request is out. */
  readonly loading: boolean;
  /** One load; a call while one is out is dropped. Never fails. */
  load(): Promise<void>;
}

export interface CatalogOptions {
  /** The HTTP client, looked up on every load so a wrapper installed later is used. */
  fetch?: (path: string, init: RequestInit) => Promise<Response>;
  timeoutMs?: number;
  /** The status or the list changed. */
  onChange(): void;
}

let localInventory: (() => readonly ManagedModel[]) | null = null;

/** A local inventory that stands in for the service's catalogue (demo mode); null gives the service's back. */
export function useLocalCatalogue(source: (() => readonly ManagedModel[]) | null): void {
  localInventory = source;
}

export function createManagedCatalog(options: CatalogOptions): ManagedCatalog {
  const send = options.fetch ?? pageClient;
  const timeoutMs = options.timeoutMs ?? CATALOG_TIMEOUT_MS;
  let models: readonly ManagedModel[] = [];
  let status: CatalogStatus = 'loading';
  let loading = false;

  async function fetchModels(): Promise<ManagedModel[] | null> {
    const body = await directRead(send, CATALOG_PATH, timeoutMs);
    return body === undefined ? null : readCatalogModels(body);
  }

  async function load(): Promise<void> {
    if (loading || localInventory) return;
    loading = true;
    const before = JSON.stringify([status, models]);
    try {
      const answer = await fetchModels();
      if (answer) {
        models = answer;
        status = 'ready';
      } else if (status !== 'ready') {
        // A failed refresh after a good load keeps the last good list, silently.
        models = [];
        status = 'error';
      }
    } finally {
      loading = false;
    }
    if (JSON.stringify([status, models]) !== before) options.onChange();
  }

  return {
    get models() {
      return localInventory?.() ?? models;
    },
    get status() {
      return localInventory ? 'ready' : status;
    },
    get loading() {
      return loading;
    },
    load,
  };
}

/** What the order page and the checkout of one route id work on. */
export interface CatalogRental {
  /** The order model, or none until the catalogue is ready and holds the entry. */
  model: OrderModel | undefined;
  plan: RentalPlan | null;
  selection: OrderSelection & { level: number };
  /** Miners available to order now. */
  count: number;
}

/** The entry a route id names: by the built-in model's catalogue id, its tie, or the encoded entry id. */
export function catalogEntry(models: readonly ManagedModel[], routeId: string): ManagedModel | undefined {
  const catalogId = modelById(routeId)?.catalogId;
  return models.find((entry) => (catalogId !== undefined && entry.id === catalogId) || entry.id === BUILT_IN_ENTRY_PREFIX + routeId || encodeURIComponent(entry.id) === routeId);
}

export function catalogRental(catalog: CatalogState, routeId: string, query: OrderQuery, level: number): CatalogRental {
  const model = catalog.status === 'ready' ? catalogRentalModel(modelById(routeId), catalogEntry(catalog.models, routeId)) : undefined;
  const selection = { ...minerOrderSelection(model, query), level };
  // Unreported stock cannot be promised: nothing can be ordered until the operator states a count.
  const stock = model?.stock;
  const count = typeof stock === 'number' && Number.isSafeInteger(stock) ? Math.max(0, stock) : 0;
  return { model, plan: selection.plan, selection, count };
}
