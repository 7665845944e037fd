// The "Miner readings" panel of one rental: it reads the route's period and page of readings and
// draws them, and one document-wide timer turns a recent reading stale in place when the
// service's stale time passes, with no new request.
import type { Html } from '../core/html.ts';
import { ApiError, failureStatus, type ApiFunction } from '../core/api-client.ts';
import { platform, type TimerHandle } from '../core/platform.ts';
import { isRecordId } from '../core/routes.ts';
import { readingsPath, readReadingsPage } from './readings-records.ts';
import { description, failedReadingsPanel, invalidReadingsPanel, labels, readingsPanel, readingsQuery, type ReadingsLink } from './telemetry-view.ts';

export interface TelemetryKit {
  api: ApiFunction;
  /** The current route's query. */
  params(): URLSearchParams;
  /** The member's time zone. */
  timezone(): string | null | undefined;
}

/** Failures the holder of the panel answers itself: sign-in, access and not found. */
const PASSED_ON: ReadonlySet<number> = new Set([401, 403, 404]);
const STALE_AT = 'data-reading-stale-at';
// A stale time further ahead is looked at again after an hour.
const LONGEST_WAIT_MS = 3_600_000;
const AFTER_STALE_MS = 20;

/** The links of the panel lead to the page that holds it. */
export function readingsLink(id: string, operator: boolean): ReadingsLink {
  const encoded = encodeURIComponent(id);
  return (query) => (operator ? `#/admin/rentals?record=${encoded}&${query.toString()}` : `#/running/${encoded}?${query.toString()}`);
}

export function telemetryUI(kit: TelemetryKit) {
  /** The panel of a rental; fails only when the readings path answers 401, 403 or 404. */
  async function view(id: string, operator = false): Promise<Html> {
    // "." and ".." would climb out of the rental's path to another endpoint.
    if (!isRecordId(id)) throw new ApiError('This rental is not available.', 404);
    const route = kit.params();
    const link = readingsLink(id, operator);
    let answer: unknown;
    try {
      answer = await kit.api(readingsPath(id, readingsQuery(route), operator));
    } catch (error) {
      const status = failureStatus(error);
      if (status !== undefined && PASSED_ON.has(status)) throw error;
      return status === 400 ? invalidReadingsPanel(link) : failedReadingsPanel();
    }
    const page = readReadingsPage(answer);
    return page ? readingsPanel(page, { link, route, timeZone: kit.timezone() || 'Europe/London' }) : failedReadingsPanel();
  }

  return { view };
}

export type TelemetryFeature = ReturnType<typeof telemetryUI>;

let staleTimer: TimerHandle | null = null;

/**
 * Turns every panel whose stale time has come stale, and arms one timer for the next one. Each
 * call cancels the previous timer, so renders never stack timers.
 */
export function telemetryAfterRender(doc: Document = document): void {
  if (staleTimer !== null) platform.clearTimeout(staleTimer);
  staleTimer = null;
  const now = platform.now();
  let next = Infinity;
  doc.querySelectorAll(`[${STALE_AT}]`).forEach((panel) => {
    const at = Number(panel.getAttribute(STALE_AT));
    if (!Number.isFinite(at)) {
      panel.removeAttribute(STALE_AT);
      return;
    }
    if (now < at) {
      next = Math.min(next, at - now);
      return;
    }
    panel.removeAttribute(STALE_AT);
    panel.setAttribute('data-reading-state', 'stale');
    const label = panel.querySelector('[data-reading-label]');
    const note = panel.querySelector('[data-reading-note]');
    if (label) label.textContent = labels.stale!;
    if (note) note.textContent = description.stale!;
  });
  if (next === Infinity) return;
  staleTimer = platform.setTimeout(() => telemetryAfterRender(doc), Math.min(next + AFTER_STALE_MS, LONGEST_WAIT_MS));
}
