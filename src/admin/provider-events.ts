// The provider-event log: the updates outside providers sent, saved before processing, with their
// processing state and the changed replays kept beside the first delivery. It only reads, and every
// value of a provider's update is shown as text: a payload is outside input, whatever it holds.
import { EMPTY_HTML, html, joinHtml, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { failureStatus } from '../core/api-client.ts';
import { isRecordId } from '../core/routes.ts';
import { PROVIDER_EVENT_KINDS, PROVIDER_EVENT_STATES, type ChangedReplay, type ProviderEvent, type ProviderEventPayload } from '../contract/admin-provider-events.ts';
import { readCursorPage } from '../contract/community.ts';
import { formatUSD } from '../miners/index.ts';
import { readProviderEvent, readReplay } from './provider-event-records.ts';
import { consoleTime, consoleTimeText, label } from './console-values.ts';
import { consolePager, consoleRoute, filterNavigation, filterSelect, filterValue, granted, restricted, type Choice, type ConsoleKit } from './console-frame.ts';

export const PROVIDER_EVENTS_ROUTE = '#/admin/provider-events';
const LIST_PATH = '/api/admin/provider-events';
export const PROVIDER_PAGER_ACTION = 'load-provider-events';
const NOT_RECORDED = 'Not yet recorded';

export const STATE_LABELS: Readonly<Record<string, string>> = {
  pending: 'Waiting to process',
  processing: 'Processing',
  applied: 'Applied',
  review: 'Needs investigation',
  conflict: 'Changed replay',
};

export const KIND_LABELS: Readonly<Record<string, string>> = {
  'deposit.settled': 'Payment settlement',
  'fulfillment.status': 'Miner status',
  'telemetry.reading': 'Miner reading',
};

const REASONS: Readonly<Record<string, string>> = {
  attempt_limit: 'Processing stopped after repeated interruptions. Confirm the outcome before any further action.',
  state_conflict: 'The saved payment or rental does not match this update. Confirm the provider’s records and event order.',
  invalid_event: 'The saved event could not be validated.',
  missing_record: 'The matching payment or rental record was not found.',
  processing_interrupted: 'Processing was interrupted. The outcome may be uncertain until it is checked again.',
};

/** The reason processing stopped, for a code; any other code asks for an investigation. */
export function stopReason(code: string): string {
  return Object.hasOwn(REASONS, code) ? REASONS[code]! : 'Investigation is required.';
}

type EventsKit = Pick<ConsoleKit, 'accounts' | 'api' | 'escape' | 'heading' | 'link' | 'empty' | 'params' | 'adminTabs' | 'announce'>;

const sep = html`<span class="console-sep"> · </span>`;
const eventRoute = (id: string) => consoleRoute(PROVIDER_EVENTS_ROUTE, { record: id });
const eventPath = (id: string) => `${LIST_PATH}/${encodeURIComponent(id)}`;

/** A payload value as written: text as it is, numbers and flags as their text, a record as its JSON. */
function written(value: unknown): Html {
  if (value === null || value === undefined) return EMPTY_HTML;
  const shown = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  return html`<span translate="no" dir="auto">${shown}</span>`;
}

function metric(value: unknown): Html {
  return value === null || value === undefined ? html`<span>Not measured</span>` : written(value);
}

export interface ProviderEventsOptions {
  hash?: () => string;
  navigate?: (route: string) => unknown;
}

export function providerEventsUI(kit: EventsKit, options: ProviderEventsOptions = {}) {
  const zone = () => kit.accounts.profile?.timezone;
  const time = (value: number | null) => consoleTime(value, zone(), NOT_RECORDED);
  // A time inside the provider's own update: a number is a time; other text is shown as it came.
  const payloadTime = (value: unknown) => (typeof value === 'number' || value === null || value === undefined ? time(typeof value === 'number' ? value : null) : written(value));

  function payloadList(payload: ProviderEventPayload): Html {
    const rows: Array<readonly [string, Html]> = [
      ['Type', label(KIND_LABELS, payload.kind)],
      ['Provider', written(payload.provider)],
      ['Event reference', written(payload.eventId)],
    ];
    if (payload.kind === 'deposit.settled') {
      const amount = payload.amountCents;
      rows.push(['Payment reference', written(payload.reference)], ['Amount', typeof amount === 'number' && Number.isSafeInteger(amount) ? html`<span dir="ltr" translate="no">${formatUSD(amount)}</span>` : written(amount)]);
    } else if (payload.kind === 'telemetry.reading') {
      rows.push(
        ['Source reference', written(payload.sourceReference)],
        ['Measured', payloadTime(payload.capturedAt)],
        ['Quality', written(payload.quality)],
        ['Hashrate (TH/s)', metric(payload.hashrateThs)],
        ['Power (W)', metric(payload.powerWatts)],
        ['Temperature (°C)', metric(payload.temperatureC)],
      );
    } else {
      rows.push(
        ['Rental reference', written(payload.contractId)],
        ['Unit reference', written(payload.unitId)],
        ['Reported status', written(payload.status)],
        ['Expected revision', written(payload.revision)],
        ['Event time', payloadTime(payload.occurredAt)],
      );
    }
    return html`<dl class="console-facts provider-payload">${rows.map(([term, value]) => html`<div><dt>${term}</dt><dd>${value}</dd></div>`)}</dl>`;
  }

  function eventRow(event: ProviderEvent): Html {
    const replays = event.conflicts ? html`${sep}<span>${event.conflicts} changed replay(s)</span>` : EMPTY_HTML;
    return html`<li><a class="console-row" href="${eventRoute(event.id)}"><span class="console-row-copy"><strong>${label(KIND_LABELS, event.kind)}${sep}${label(STATE_LABELS, event.status)}</strong><span class="console-row-meta">${written(event.provider)}${sep}${written(event.event_key)}</span><span class="console-row-meta">${time(event.created_at)}${replays}</span></span>${icon(
      'chevron',
      'console-row-chevron',
    )}</a></li>`;
  }

  function replayCard(replay: ChangedReplay): Html {
    const received = consoleTimeText(replay.created_at, zone());
    return html`<li class="account-card provider-replay"><h3>Changed replay</h3>${received === null ? EMPTY_HTML : html`<p class="field-help">Received ${received}</p>`}${payloadList(replay.payload)}</li>`;
  }

  const pager = consolePager({
    api: kit.api,
    announce: kit.announce,
    action: PROVIDER_PAGER_ACTION,
    listAttribute: 'data-provider-list',
    kinds: { events: { row: (item) => eventRow(readProviderEvent(item)) }, conflicts: { row: (item) => replayCard(readReplay(item)) } },
    announcement: (count) => `${count} more records loaded.`,
  });

  async function listView(query: URLSearchParams): Promise<Html> {
    const state = filterValue(query, 'status', PROVIDER_EVENT_STATES);
    const kind = filterValue(query, 'kind', PROVIDER_EVENT_KINDS);
    const url = consoleRoute(LIST_PATH, { status: state, kind });
    const answer = await kit.api(url);
    const events = readCursorPage(answer).items.map(readProviderEvent);
    const list = events.length
      ? html`<ul class="console-list" data-provider-list="events">${joinHtml(events.map(eventRow))}</ul>`
      : html`<div data-provider-list="events">${kit.empty('No matching events', 'Try another filter, or return after a provider is connected.')}</div>`;
    const states = PROVIDER_EVENT_STATES.map((value): Choice => [value, STATE_LABELS[value]!]);
    const kinds = PROVIDER_EVENT_KINDS.map((value): Choice => [value, KIND_LABELS[value]!]);
    return html`<div class="console-page console-wide">${kit.heading('Provider events', 'Saved payment and miner updates', '#/admin/operations')}${kit.adminTabs('operations')}<div class="console-toolbar"><div class="console-actions">${filterSelect(
      'data-provider-filter',
      'status',
      'Processing state',
      states,
      state,
    )}${filterSelect('data-provider-filter', 'kind', 'Update type', kinds, kind)}</div></div><p class="account-notice console-notice">Provider connections are not configured. Updates received through a future verified integration will appear here.</p>${list}${pager.button(
      'events',
      answer,
      url,
    )}</div>`;
  }

  function notFound(): Html {
    return html`<div class="console-page">${kit.heading('Provider events', undefined, PROVIDER_EVENTS_ROUTE)}${kit.adminTabs('operations')}${kit.empty('Event not found', 'Check the event link.', PROVIDER_EVENTS_ROUTE, 'Back to events')}</div>`;
  }

  function eventPage(event: ProviderEvent, replays: unknown, replaysUrl: string): Html {
    const rows: Array<readonly [string, Html]> = [
      ['Received', time(event.created_at)],
      ['Attempts', html`<span>${event.attempts}</span>`],
      ['Last update', time(event.updated_at)],
    ];
    if (event.status === 'pending') rows.push(['Next attempt', time(event.next_attempt)]);
    if (event.status === 'processing') rows.push(['Claim expires', time(event.lease_until)]);
    rows.push(['Applied', time(event.applied_at)]);
    const processing = html`<section class="account-card"><h2>Processing</h2><dl class="console-facts">${rows.map(([term, value]) => html`<div><dt>${term}</dt><dd>${value}</dd></div>`)}</dl>${
      event.last_error ? html`<p class="field-help provider-reason">${stopReason(event.last_error)}</p>` : EMPTY_HTML
    }<p class="field-help">Inspection only. Confirm provider records before resolving any exception.</p></section>`;
    const contract = event.payload.kind === 'fulfillment.status' && typeof event.payload.contractId === 'string' && event.payload.contractId;
    const original = html`<section class="account-card"><h2>Original update</h2>${payloadList(event.payload)}${
      contract ? html`<p class="console-links">${kit.link('Inspect rental', consoleRoute('#/admin/rentals', { record: contract }), 'secondary')}</p>` : EMPTY_HTML
    }</section>`;
    const items = readCursorPage(replays).items.map(readReplay);
    const section = html`<section class="provider-replays" aria-labelledby="provider-replays-title"><h2 id="provider-replays-title">Changed replays (${event.conflicts})</h2><p class="field-help">These records never replace the original update or automatically reverse its effects.</p>${
      items.length ? html`<ol class="provider-replay-list" data-provider-list="conflicts">${joinHtml(items.map(replayCard))}</ol>` : html`<p class="console-muted">No changed replays.</p>`
    }${pager.button('conflicts', replays, replaysUrl)}</section>`;
    return html`<div class="console-page provider-event-page">${kit.heading('Provider event', label(STATE_LABELS, event.status), PROVIDER_EVENTS_ROUTE)}${kit.adminTabs(
      'operations',
    )}${processing}${original}${section}<p class="console-links">${kit.link('Event activity log', consoleRoute('#/admin/audit', { area: 'provider', record: event.id }), 'secondary')}</p></div>`;
  }

  async function recordView(id: string): Promise<Html> {
    // "." and ".." would climb out of the event's path to another endpoint.
    if (!isRecordId(id)) return notFound();
    const replaysUrl = `${eventPath(id)}/conflicts`;
    try {
      const event = readProviderEvent(await kit.api(eventPath(id)));
      const replays = await kit.api(replaysUrl);
      return eventPage(event, replays, replaysUrl);
    } catch (error) {
      if (failureStatus(error) === 404) return notFound();
      throw error;
    }
  }

  return {
    view(): Promise<Html> | Html {
      if (!granted(kit, 'operations')) return restricted(kit, 'Administrator access is required.');
      const query = kit.params;
      return query.has('record') ? recordView(query.get('record') ?? '') : listView(query);
    },
    async handleAction(action: string, button: HTMLElement): Promise<void> {
      if (pager.handles(action)) await pager.load(button);
    },
    handleFilter: filterNavigation({ attribute: 'data-provider-filter', keys: ['status', 'kind'], route: PROVIDER_EVENTS_ROUTE, ...options }),
  };
}

export type ProviderEvents = ReturnType<typeof providerEventsUI>;
