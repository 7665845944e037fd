// The readings answer as the workspace takes it at the boundary. They live
// here rather than beside the records' shapes in src/contract, whose modules all belong to the
// first script every page loads; these load with the page that reads them.
import type { MinerReading, ReadingsPage } from '../contract/readings.ts';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** One reading, or null when it has no capture time (it could be placed nowhere). */
export function readMinerReading(value: unknown): MinerReading | null {
  if (!isRecord(value)) return null;
  const captured = finite(value.captured_at);
  if (captured === null) return null;
  return {
    captured_at: captured,
    received_at: finite(value.received_at),
    quality: typeof value.quality === 'string' ? value.quality : '',
    hashrate_ths: finite(value.hashrate_ths),
    power_watts: finite(value.power_watts),
    temperature_c: finite(value.temperature_c),
  };
}

/**
 * A readings answer, or null when it is no readings page. Readings without a capture time are
 * left out; a window that is not two times falls back on the span of the readings.
 */
export function readReadingsPage(value: unknown): ReadingsPage | null {
  if (!isRecord(value) || typeof value.state !== 'string' || !Array.isArray(value.items)) return null;
  const items = value.items.map(readMinerReading).filter((item): item is MinerReading => item !== null);
  const window = isRecord(value.window) ? value.window : {};
  const start = finite(window.start);
  const end = finite(window.end);
  const times = items.map((item) => item.captured_at);
  const asOf = typeof value.asOf === 'number' || typeof value.asOf === 'string' ? value.asOf : '';
  return {
    state: value.state,
    staleAt: finite(value.staleAt),
    latest: readMinerReading(value.latest),
    items,
    window: start !== null && end !== null ? { start, end } : { start: times.length ? Math.min(...times) : 0, end: times.length ? Math.max(...times) : 0 },
    gapThresholdMs: finite(value.gapThresholdMs),
    range: typeof value.range === 'string' ? value.range : '',
    asOf,
    nextCursor: typeof value.nextCursor === 'string' && value.nextCursor !== '' ? value.nextCursor : null,
  };
}

/** The readings path of a rental (member) or of any rental (operator), with the query as given. */
export function readingsPath(id: string, query: URLSearchParams, operator = false): string {
  return `/api/${operator ? 'admin/' : ''}rentals/${encodeURIComponent(id)}/readings?${query.toString()}`;
}
