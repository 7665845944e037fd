// The funnel's pure rules: which page addresses are funnel pages, and the product properties an
// event carries for a catalogue entry and an order query.
import { BUILT_IN_ENTRY_PREFIX, type ManagedModel, type RentalPlan } from '../contract/catalogue.ts';

export interface FunnelPage {
  kind: 'miner' | 'checkout';
  /** The catalogue entry id, decoded. */
  id: string;
  query: URLSearchParams;
}

/** What the pixel receives with every event, fields in the order they are sent. */
export interface PixelProperties {
  content_type: 'product';
  content_ids: [string];
  quantity: number;
  currency: 'USD';
  value: number;
  contents: [{ content_id: string; quantity: number; price: number }];
}

const LANGUAGE_PREFIX = /^\/(?:en|es|de|fr|tr|ru|kk)(?=\/|$)/;
const APP_PREFIX = /^\/app(?=\/|$)/;
const APP_PAGE = /^\/(miner|checkout)\/([^/]+)\/?$/;
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Demo and sample pages never count, whatever the "demo" parameter holds. */
export function hasDemoParameter(address: string): boolean {
  try {
    return new URL(address).searchParams.has('demo');
  } catch {
    return false;
  }
}

/** The funnel page of a full page address, or null. */
export function funnelRoute(address: string, isApp = false): FunnelPage | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.searchParams.has('demo')) return null;
  // The website's language comes first: /de/app/miner/x is a funnel page, /app/de/miner/x is not.
  const rest = url.pathname.replace(LANGUAGE_PREFIX, '').replace(APP_PREFIX, '') || '/';
  const query = new URLSearchParams(url.search);
  if (!isApp) {
    const model = query.get('model');
    return rest === '/miner' && model ? { kind: 'miner', id: model, query } : null;
  }
  const found = APP_PAGE.exec(rest);
  if (!found) return null;
  try {
    return { kind: found[1] as FunnelPage['kind'], id: decodeURIComponent(found[2]!), query };
  } catch {
    return null;
  }
}

/** A parameter read as a decimal number; NaN when it is none, undefined when absent or empty. */
function decimalParameter(query: URLSearchParams, name: string): number | undefined {
  const text = query.get(name);
  if (text === null || text === '') return undefined;
  return DECIMAL.test(text) ? Number(text) : Number.NaN;
}

/** The entry's plans that are offered, in catalogue order. */
export function enabledPlans(entry: ManagedModel): RentalPlan[] {
  return (Array.isArray(entry.plans) ? entry.plans : []).filter((plan) => plan && plan.enabled !== false);
}

function chosenPlan(entry: ManagedModel, query: URLSearchParams): RentalPlan | undefined {
  const plans = enabledPlans(entry);
  const id = query.get('plan');
  const days = decimalParameter(query, 'days');
  return plans.find((plan) => id !== null && plan.id === id) ?? plans.find((plan) => days !== undefined && plan.termDays === days) ?? plans[0];
}

/** The properties of an order of the entry as the query states it, or null when it has no usable price. */
export function funnelProperties(entry: ManagedModel | null | undefined, query: URLSearchParams, options: { requireStock?: boolean } = {}): PixelProperties | null {
  if (!entry) return null;
  const quantity = decimalParameter(query, 'quantity') ?? 1;
  let price: unknown;
  if (query.get('mode') === 'buy') price = entry.purchase?.enabled === true ? entry.purchase.priceUsd : undefined;
  else price = chosenPlan(entry, query)?.rentalPriceUsd;
  if (!Number.isSafeInteger(quantity) || quantity < 1) return null;
  if (typeof price !== 'number' || !Number.isFinite(price) || price <= 0) return null;
  if (options.requireStock) {
    const stock = entry.availableQuantity;
    if (typeof stock !== 'number' || !Number.isInteger(stock) || stock < quantity) return null;
  }
  // Whole cents first, so the value is what the order would cost.
  const value = (Math.round(price * 100) * quantity) / 100;
  if (!Number.isFinite(value)) return null;
  return {
    content_type: 'product',
    content_ids: [entry.id],
    quantity,
    currency: 'USD',
    value,
    contents: [{ content_id: entry.id, quantity, price }],
  };
}

/** The catalogue entry a page id names: the entry itself, or the one tied to that built-in model. */
export function funnelEntry(models: readonly ManagedModel[], id: string): ManagedModel | undefined {
  return models.find((entry) => entry.id === id || entry.id === `${BUILT_IN_ENTRY_PREFIX}${id}`);
}
