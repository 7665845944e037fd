// The operator-priced catalogue of GET /api/public/catalog, as the service sends it and the
// workspace reads it. Money is in decimal US dollars here, unlike the rest of the API.

/** One rental plan of a catalogue entry. */
export interface RentalPlan {
  id: string;
  termDays: number;
  /** Price of the term for one miner. */
  rentalPriceUsd: number;
  /** Mining revenue per miner per day. */
  dailyRevenueUsd: number;
  /** Fee in percent of what remains after electricity, before the level discount. */
  hostingPercent: number;
  /** false hides the plan; any other value offers it. */
  enabled?: boolean;
}

/** Buying a miner outright. */
export interface PurchaseOption {
  enabled?: boolean;
  priceUsd: number;
  dailyRevenueUsd: number;
  hostingPercent: number;
}

/** One entry of the catalogue; "demo:model:" and a built-in model id ties it to that model. */
export interface ManagedModel {
  id: string;
  title: string;
  brand?: string;
  coin?: string;
  algorithm?: string;
  hashrate?: { value?: number; unit?: string; label?: string };
  watts: number;
  /** US dollars per kWh. */
  electricityRateUsdKwh: number;
  imageUrl?: string;
  /** Miners free to order now; absent when stock is not reported. */
  availableQuantity?: number;
  configuredQuantity?: number;
  purchase?: PurchaseOption;
  plans?: RentalPlan[];
}

/** The answer of GET /api/public/catalog. */
export interface CatalogAnswer {
  models: ManagedModel[];
}

/** The id prefix of an entry tied to a built-in model. */
export const BUILT_IN_ENTRY_PREFIX = 'demo:model:';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The entries of an answer, or null when it is no catalogue (not a record, or `models` not a
 * list). Items that are not records with a text id name nothing a card could show; they are left out.
 */
export function readCatalogModels(value: unknown): ManagedModel[] | null {
  if (!isRecord(value) || !Array.isArray(value.models)) return null;
  return value.models.filter((item): item is ManagedModel => isRecord(item) && typeof item.id === 'string' && item.id !== '');
}
