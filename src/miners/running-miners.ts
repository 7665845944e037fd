// The miner card record every owned or paid-for miner is turned into, the term progress of a
// rental, the card status labels, and the picture check for pictures saved with a record.
// The card itself is drawn in miner-card.ts; the simulated cooling lives in simulated-cooling.ts.
import { platform } from '../core/platform.ts';
import { readSavedRecord, type PurchaseRecord, type RentalRecord, type SavedSpecification } from '../contract/miners.ts';
import { DAY, MODELS, type MinerModel } from './domain.ts';
import { coinLabel, hashLabel } from './miner-research.ts';

/**
 * Where a rental stands in its term, as worked out by `rentalProgress`. `elapsedDays` may hold a
 * fraction and `elapsed` is its whole part. Without usable dates and a term `scheduled` is false,
 * and then `elapsedDays` and `percent` are 0. `ended` and `waiting` are never true together.
 */
export interface RentalProgress {
  term: number;
  elapsedDays: number;
  elapsed: number;
  daysLeft: number;
  percent: number;
  ended: boolean;
  scheduled: boolean;
  waiting: boolean;
}

/** The picture and caption a card draws: a built-in model, possibly with a saved picture and the record's name. */
export type CardModel = Partial<Pick<MinerModel, 'id' | 'image' | 'imageLabel' | 'imageWidth' | 'imageHeight' | 'imageScene' | 'cooling'>> & {
  name: string;
  imageUrl?: string;
};

/** The one record every miner card is drawn from. */
export interface MinerCardData {
  id: string;
  publicId?: number | null;
  name: string;
  model?: CardModel | null;
  specs: string;
  status: string;
  progress: RentalProgress;
  /**
   * This amount and the three after it are in cents; null means the amount is not known, which
   * differs from 0.
   */
  invested?: number | null;
  electricity?: number | null;
  hosting?: number | null;
  profit?: number | null;
  active: boolean;
  hydro: boolean;
  rpm?: number | null;
  temperature?: number | null;
  demo?: boolean;
  configured?: boolean;
  staleAt?: number | null;
  simulationModelId?: string | null;
  simulationAt?: number;
  owned?: boolean;
  quantity?: number;
  payment?: boolean;
  purchase?: boolean;
  paymentNote?: string;
  href: string;
}

/**
 * Stored statuses that end a rental whatever its dates say. `savedRentalCardData` also uses them
 * to decide on the 'completing' status and the history tab of the link.
 */
export const endedStates: ReadonlySet<string> = new Set(['expired', 'ended', 'cancelled', 'failed']);

/** The card's status labels; a status missing here shows its own text on a neutral badge. */
export const labels: Readonly<Record<string, string>> = {
  purchased: 'Awaiting activation',
  stopped: 'Stopped',
  completing: 'Completing',
  waiting_payment: 'Waiting for payment',
  payment_expired: 'Payment expired',
  running: 'Running',
  paused: 'Paused',
  starting: 'Starting',
  reserved: 'Reserved',
  provisioning: 'Getting ready',
  offline: 'Offline',
  maintenance: 'Maintenance',
  stale: 'Update delayed',
  expired: 'Completed',
  ended: 'Completed',
  cancelled: 'Cancelled',
  failed: 'Could not start',
};

/** Epoch milliseconds of a number or a date text; NaN for anything else. */
export function timeValue(value: unknown): number {
  // Numbers pass unchecked, NaN and Infinity included, so a caller has to test the result with
  // `Number.isFinite`.
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Date.parse(value);
  return NaN;
}

/**
 * Day counts come from the two dates, then are held within the term. With a 30 day term, a start
 * 10.5 days ago and an end 19.5 days ahead, `elapsedDays` is 10.5, `elapsed` 10, `daysLeft` 20 and
 * `percent` 35.
 */
export function rentalProgress(record: { start?: unknown; end?: unknown; term?: unknown; status?: unknown }, now: number): RentalProgress {
  const start = timeValue(record.start);
  const end = timeValue(record.end);
  // An unusable term becomes 0, which makes `scheduled` false and keeps `percent` from dividing by
  // zero.
  const term = typeof record.term === 'number' && Number.isFinite(record.term) && record.term > 0 ? record.term : 0;
  const scheduled = Number.isFinite(start) && Number.isFinite(end) && end >= start && term > 0;
  // The end moment itself already counts as ended. The date only decides for a scheduled rental;
  // otherwise the status alone does.
  const ended = endedStates.has(String(record.status)) || (scheduled && now >= end);
  const clamp = (value: number) => Math.min(term, Math.max(0, value));
  const elapsedDays = scheduled ? clamp((Math.min(now, end) - start) / DAY) : 0;
  // Rounded up, so the last started day still counts as one day left. Without a schedule the full
  // term is shown as left.
  const daysLeft = ended ? 0 : scheduled ? clamp(Math.ceil((end - now) / DAY)) : term;
  return {
    term,
    elapsedDays,
    elapsed: Math.floor(elapsedDays),
    daysLeft,
    percent: term > 0 ? (elapsedDays / term) * 100 : 0,
    ended,
    scheduled,
    waiting: !ended && (!scheduled || now < start),
  };
}

const SAVED_PICTURE_ROOTS = ['/assets/', '/miner-assets/', '/demo-assets/'];
/**
 * Tested on the decoded path without its query: `/assets/a.png?v=2` passes, `/assets/a?x=.png`
 * does not.
 */
const PICTURE_TYPES = /\.(?:png|webp|jpe?g|avif|svg)$/i;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** A picture saved with a record, whole and with its query, when it is a local picture file; else null. */
export function savedMinerImage(value: unknown): string | null {
  if (typeof value !== 'string' || !SAVED_PICTURE_ROOTS.some((root) => value.startsWith(root))) return null;
  let path: string;
  try {
    // Decoding comes before the path checks so that an encoded segment such as `%2e%2e` is seen as
    // `..`. A malformed percent sequence makes the decoder throw and reads as no picture.
    path = decodeURIComponent(value.split(/[?#]/)[0] ?? '');
  } catch {
    return null;
  }
  // Browsers read a backslash in a web address as a slash and resolve dot segments, so either
  // could lead out of the folders that the prefix test has just confirmed.
  if (path.includes('\\') || CONTROL.test(path) || path.split('/').some((segment) => segment === '.' || segment === '..')) return null;
  return PICTURE_TYPES.test(path) ? value : null;
}

function withoutDemoPrefix(id: unknown): string {
  const text = typeof id === 'string' ? id : '';
  return text.startsWith('demo:model:') ? text.slice('demo:model:'.length) : text;
}

/**
 * The id decides first. The title is only a fallback, compared without case or outer spaces, and a
 * blank title matches no model.
 */
function builtInModel(modelId: string, title: unknown): MinerModel | undefined {
  const name = typeof title === 'string' ? title.trim().toLowerCase() : '';
  return MODELS.find((model) => model.id === modelId) ?? (name ? MODELS.find((model) => model.name.toLowerCase() === name) : undefined);
}

/** The saved specification as a record; JSON text is read, anything that is no record reads as none. */
export function readSpecification(value: unknown): SavedSpecification | null {
  // The cast checks no field, which is why the readers of a specification test each value's type
  // themselves.
  return readSavedRecord(value) as SavedSpecification | null;
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A value that is present and reads as a finite number (numeric text included), else null. */
function numeric(value: unknown): number | null {
  if (isFiniteNumber(value)) return value;
  // `Number` turns blank text into 0, so blanks are ruled out first; a missing amount would
  // otherwise show as zero.
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
}

const grouped = new Intl.NumberFormat('en-US');
const HASHRATE_TEXT = /^\d+(?:,\d{3})*(?:\.\d+)?\s+[a-z]+\/s$/i;

/**
 * The saved rate may be a plain value or a record with its own unit. The first unit that is not
 * empty wins: the rate's, the specification's, then the model's. A value of 1200 with the unit
 * TH/s gives "1,200 TH/s"; zero and negative values give null.
 */
function hashrateText(specification: SavedSpecification | null, model: MinerModel | undefined): string | null {
  const rate = specification?.hashrate;
  const record = rate !== null && typeof rate === 'object' ? rate : null;
  const raw = record ? record.value : rate;
  const unit = record?.unit || specification?.unit || model?.hashUnit;
  // Text that already carries its unit is kept as saved, apart from spacing, and no other unit is
  // looked up.
  if (typeof raw === 'string' && HASHRATE_TEXT.test(raw.trim())) return raw.trim().replace(/\s+/g, ' ');
  const value = typeof raw === 'number' || typeof raw === 'string' ? numeric(raw) : null;
  return value !== null && value > 0 && unit ? `${grouped.format(value)} ${unit}` : null;
}

/** Electricity and hosting per day in cents, when the saved rates allow an estimate. */
function dailyRates(record: Pick<RentalRecord, 'currentHostingPercent'>, specification: SavedSpecification | null): { electricity: number; hosting: number } | null {
  const revenue = specification?.dailyRevenueUsd;
  const watts = specification?.watts;
  const rate = specification?.electricityRateUsdKwh;
  const percent = isFiniteNumber(record.currentHostingPercent) ? record.currentHostingPercent : specification?.hostingPercent;
  // One missing or out-of-range input drops both estimates, so a card never gets one of them
  // without the other from here.
  if (!isFiniteNumber(revenue) || !isFiniteNumber(watts) || !isFiniteNumber(rate) || !isFiniteNumber(percent)) return null;
  if (revenue < 0 || watts < 0 || rate < 0 || percent < 0 || percent > 100) return null;
  // 3500 W at 0.10 USD per kWh is 3.5 × 24 × 0.10 × 100 = 840 cents a day. With 12 USD of revenue
  // and 20 percent hosting, the next line gives (1200 − 840) × 20 / 100 = 72 cents; when
  // electricity exceeds revenue, hosting is 0.
  const electricity = (watts / 1000) * 24 * rate * 100;
  return { electricity, hosting: (Math.max(0, revenue * 100 - electricity) * percent) / 100 };
}

function publicIdOf(value: unknown): number | null {
  // Only whole numbers of exactly eight digits count; numeric text is not converted.
  return Number.isInteger(value) && (value as number) >= 10_000_000 && (value as number) <= 99_999_999 ? (value as number) : null;
}

/** The card record of a rental of the service at `now`. */
export function savedRentalCardData(record: RentalRecord, now: number = platform.now()): MinerCardData {
  const model = builtInModel(withoutDemoPrefix(record.model), record.title);
  const progress = rentalProgress({ start: record.started_at, end: record.ends_at, term: record.term_days, status: record.status }, now);
  const specification = readSpecification(record.specification);
  const picture = savedMinerImage(specification?.imageUrl) ?? savedMinerImage(record.image_url);
  // The record's title replaces the model's name only together with a saved picture. Without one
  // the built-in model is passed on unchanged.
  const cardModel: CardModel | null = picture ? { ...(model ?? {}), name: record.title, imageUrl: picture } : (model ?? null);
  const hashrate = hashrateText(specification, model);
  const coin = typeof specification?.coin === 'string' && specification.coin.trim() ? specification.coin.trim() : model ? coinLabel(model) : null;
  // Saved values are used only when both a hashrate and a coin are known. Failing that the whole
  // line comes from the model, even if the specification names a coin.
  const specs = hashrate && coin ? `${hashrate} · ${coin}` : model ? `${hashLabel(model)} · ${coinLabel(model)}` : '';
  const rates = dailyRates(record, specification);
  const runningDays = isFiniteNumber(record.recordedRunningMs) && record.recordedRunningMs >= 0 ? record.recordedRunningMs / DAY : null;
  // A saved amount wins, a saved 0 included. Otherwise the daily rate is multiplied by the
  // recorded running time, not by calendar days: 840 cents a day over 36 hours gives 1260.
  const estimate = (saved: unknown, daily: number | undefined) => numeric(saved) ?? (daily !== undefined && runningDays !== null ? daily * runningDays : null);
  const stored = String(record.status ?? '');
  // Past its end date but without an ended status in the record, a rental shows as 'completing'.
  // The link goes by the stored status, so the history tab is added only once that has changed.
  return {
    id: record.id,
    publicId: publicIdOf(record.public_id),
    name: record.title,
    model: cardModel,
    specs,
    status: progress.ended && !endedStates.has(stored) ? 'completing' : stored,
    progress,
    invested: record.amount_cents,
    electricity: estimate(record.electricityFeeCents, rates?.electricity),
    hosting: estimate(record.hostingFeeCents, rates?.hosting),
    profit: numeric(record.accruedNetCents),
    active: stored === 'running' && !progress.ended && !progress.waiting,
    hydro: /hydro/i.test(model?.cooling ?? ''),
    rpm: null,
    temperature: null,
    demo: false,
    simulationModelId: model?.id ?? null,
    simulationAt: now,
    href: `#/running/${encodeURIComponent(record.id)}${endedStates.has(stored) ? '?tab=history' : ''}`,
  };
}

/** The card record of a purchase of the service at `now`. */
export function savedPurchaseCardData(record: PurchaseRecord, now: number = platform.now()): MinerCardData {
  // Built through the rental path with a term of 0 and no dates, which yields an unscheduled
  // progress, usually waiting, and an inactive card. The fields that depend on this are therefore
  // replaced below; the name, specs, status and public id are kept.
  const base = savedRentalCardData(
    {
      id: record.id,
      public_id: record.public_id,
      title: record.title,
      model: withoutDemoPrefix(record.model_id),
      status: record.status,
      amount_cents: record.total_cents,
      specification: record.specification,
      term_days: 0,
    },
    now,
  );
  const picture = savedMinerImage(record.image_url);
  // Stricter than `numeric`: numeric text reads as null here, and no fee is estimated for a
  // purchase.
  const finite = (value: unknown) => (isFiniteNumber(value) ? value : null);
  return {
    ...base,
    model: picture ? { ...(base.model ?? {}), name: record.title, imageUrl: picture } : base.model,
    owned: true,
    quantity: record.quantity,
    active: record.status === 'running',
    progress: { term: 0, elapsedDays: 0, elapsed: 0, daysLeft: 0, percent: 0, ended: false, scheduled: false, waiting: false },
    electricity: finite(record.electricityFeeCents),
    hosting: finite(record.hostingFeeCents),
    profit: finite(record.accruedNetCents),
    href: `#/purchase/${encodeURIComponent(record.id)}`,
  };
}
