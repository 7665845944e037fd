// The readings of a rented miner as the service reports them: one page of measurements for a
// period, the state of the rental's readings and its latest measurement. Times are epoch
// milliseconds. The stand-in builds these records; the workspace reads them through
// src/miners/readings-records.ts, which loads with the rental page (this folder is part of the
// first script every page loads, so it holds the records' shapes alone).

/** The periods the service serves. */
export const READING_RANGES = ['1h', '24h', '7d'] as const;
export type ReadingRange = (typeof READING_RANGES)[number];

/** The states of a rental's readings. */
export type ReadingState = 'fresh' | 'stale' | 'historical' | 'missing' | 'unavailable' | 'not_connected' | 'awaiting_activation';

/** One measurement as the miner reported it; a metric it did not report is null. */
export interface MinerReading {
  captured_at: number;
  received_at: number | null;
  /** "measured" for a measurement; other values name what the source reported instead. */
  quality: string;
  hashrate_ths: number | null;
  power_watts: number | null;
  temperature_c: number | null;
}

export interface ReadingsWindow {
  start: number;
  end: number;
}

/** GET /api/rentals/<id>/readings (and the operator's GET /api/admin/rentals/<id>/readings). */
export interface ReadingsPage {
  state: ReadingState | string;
  /** When the latest reading stops being recent. */
  staleAt: number | null;
  latest: MinerReading | null;
  /** The readings of the requested period and page, in the service's order. */
  items: MinerReading[];
  /** The period the chart draws. */
  window: ReadingsWindow;
  /** Two measured readings further apart than this are not joined; null: only unmeasured ones break the line. */
  gapThresholdMs: number | null;
  range: string;
  /** The anchor of the page, carried into the link to older readings. */
  asOf: number | string;
  /** Present when older readings exist. */
  nextCursor: string | null;
}
