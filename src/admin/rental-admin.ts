// The rental contracts console: staff find a rental by status, investigation flag or a search, and
// open one to see its member, hardware, funds with every recorded transfer, the accepted offer,
// the provider's fulfilment events and, where readings are connected, the miner's readings. It
// only reads; the address is its whole state.
import { EMPTY_HTML, html, joinHtml, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { failureStatus } from '../core/api-client.ts';
import { isRecordId } from '../core/routes.ts';
import { ADMIN_RENTAL_STATUSES, ATTENTION_FLAGS, type AdminRental, type AdminRentalRow, type FulfillmentEvent, type FundsJournalEntry } from '../contract/admin-rentals.ts';
import { readCursorPage } from '../contract/community.ts';
import { formatUSD, loadTelemetry, offerDisclosureUI } from '../miners/index.ts';
import { readFulfillmentEvent, readRental, readRentalRow } from './rental-records.ts';
import { consoleTime, consoleTimeText, fieldsOf, label, timeValue } from './console-values.ts';
import { consolePager, consoleRoute, filterNavigation, filterSelect, filterValue, granted, restricted, searchForm, searchNavigation, type Choice, type ConsoleKit } from './console-frame.ts';

/**
 * The list and each record share this route: a `record` parameter opens one rental, and both
 * navigation helpers below build on the same base.
 */
export const RENTALS_ROUTE = '#/admin/rentals';
const LIST_PATH = '/api/admin/rentals';
export const RENTAL_PAGER_ACTION = 'load-admin-rentals';
const NOT_SET = 'Not yet set';

/**
 * The status filter takes its wording from here with a non-null assertion, so each value of
 * ADMIN_RENTAL_STATUSES needs an entry. The loose Record<string, string> type will not report a
 * missing one.
 */
export const RENTAL_STATUS_LABELS: Readonly<Record<string, string>> = {
  reserved: 'Reserved',
  provisioning: 'Provisioning',
  running: 'Running',
  maintenance: 'Maintenance',
  offline: 'Offline',
  ended: 'Ended',
  cancelled: 'Cancelled',
  failed: 'Could not start',
};

/**
 * Keyed by ATTENTION_FLAGS under the same rule as the status labels. The 30 minutes named here are
 * repeated in the "Checked" line of listView, so the two wordings have to change together.
 */
export const ATTENTION_LABELS: Readonly<Record<string, string>> = {
  reservation_expired: 'Reservation expiry due',
  provisioning_delayed: 'Provisioning over 30 minutes',
  offline: 'Reported offline',
  term_elapsed: 'Contract term elapsed',
};

const ACCOUNT_STATES: Readonly<Record<string, string>> = { active: 'Active', closure_requested: 'Closure requested', closed: 'Closed' };
const JOURNAL_KINDS: Readonly<Record<string, string>> = { rental_reserve: 'Funds reserved', rental_capture: 'Rental fee charged', rental_release: 'Reservation released' };
const JOURNAL_ACCOUNTS: Readonly<Record<string, string>> = { available: 'Available', reserved: 'Reserved', rental_revenue: 'Rental charge' };

type RentalKit = Pick<ConsoleKit, 'accounts' | 'api' | 'escape' | 'heading' | 'link' | 'empty' | 'params' | 'adminTabs' | 'announce'>;
type Telemetry = Awaited<ReturnType<typeof loadTelemetry>>;

const rentalRoute = (id: string) => consoleRoute(RENTALS_ROUTE, { record: id });
/**
 * Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb". It leaves dots as they
 * are, which is why recordView tests the id before it builds this path.
 */
const rentalPath = (id: string) => `${LIST_PATH}/${encodeURIComponent(id)}`;
const sep = html`<span class="console-sep"> · </span>`;
/**
 * Takes whole cents, as the records hold them. The fixed left-to-right direction keeps sign,
 * symbol and digits in order on a right-to-left page.
 */
const money = (cents: number) => html`<span dir="ltr" translate="no">${formatUSD(cents)}</span>`;
const status = (value: string) => label(RENTAL_STATUS_LABELS, value);
const facts = (rows: ReadonlyArray<readonly [string, Html | string]>) => html`<dl class="console-facts">${rows.map(([term, value]) => html`<div><dt>${term}</dt><dd>${value}</dd></div>`)}</dl>`;
/**
 * For names, references and other stored text: browser translation must not alter them, and
 * dir="auto" takes the direction from the value itself rather than from the page.
 */
const asWritten = (value: string) => html`<span translate="no" dir="auto">${value}</span>`;

/**
 * Callers test for an empty array first, so that a labelled list with nothing in it is not
 * announced to screen readers.
 */
function flagList(flags: readonly string[]): Html {
  return html`<ul class="rental-flags" aria-label="Items to investigate">${flags.map((flag) => html`<li>${label(ATTENTION_LABELS, flag)}</li>`)}</ul>`;
}

/**
 * `hash` and `navigate` are only passed on to the filter and search helpers; `loadTelemetry` takes
 * the place of the default loader of the readings module.
 */
export interface RentalAdminOptions {
  hash?: () => string;
  navigate?: (route: string) => unknown;
  loadTelemetry?: () => Promise<Telemetry>;
}

/**
 * The pager, the navigation handlers and the loaded readings module live in this closure, so one
 * returned object should serve successive renders. A second call starts without the readings
 * module, and its afterRender does nothing until one of its own records has loaded it.
 */
export function rentalAdminUI(kit: RentalKit, options: RentalAdminOptions = {}) {
  // A function rather than a value, so that a profile that arrives or changes after the console is
  // built still sets the zone of the next render.
  const zone = () => kit.accounts.profile?.timezone;
  const time = (value: string | number | null) => consoleTime(value, zone(), NOT_SET);
  // A sentence that names a time the service did not send is left out: it would say nothing.
  const when = (value: string | number | null, sentence: (shown: string) => Html) => {
    const shown = consoleTimeText(value, zone());
    return shown === null ? EMPTY_HTML : sentence(shown);
  };
  const disclosures = offerDisclosureUI({ escape: kit.escape });
  // Stays undefined until a rental with connected readings is opened; the list and other rentals
  // never ask for the module.
  let telemetryModule: Telemetry | undefined;
  let telemetry: ReturnType<Telemetry['telemetryUI']> | undefined;

  // Draws a row for the first page and for rows the pager loads later, so both look alike. The
  // whole row is one link, so nothing interactive can be placed inside it.
  function rentalRow(rental: AdminRentalRow): Html {
    return html`<li><a class="console-row rental-row" href="${rentalRoute(rental.id)}">${icon('miners', 'console-row-icon')}<span class="console-row-copy"><h2 class="console-row-title" translate="no" dir="auto">${rental.title}</h2><span class="console-row-meta">${status(
      rental.status,
    )}${sep}${money(rental.amount_cents)}</span><span class="console-row-meta">${asWritten(rental.member_name)}${sep}<span>Unit ${rental.operator_reference}</span></span>${when(rental.created_at, (shown) => html`<span class="console-row-meta">Reserved ${shown}</span>`)}${rental.attention.length ? flagList(rental.attention) : EMPTY_HTML}</span>${icon('chevron', 'console-row-chevron')}</a></li>`;
  }

  // Shows two separate times: when the event happened at the provider (`occurred_at`) and when it
  // was recorded (`created_at`). A late delivery shows as a gap between them.
  function eventCard(event: FulfillmentEvent): Html {
    return html`<li class="account-card rental-event"><h3>${status(event.from_status)} → ${status(event.to_status)}</h3>${facts([
      ['Event time', time(event.occurred_at)],
      ['Recorded', time(event.created_at)],
      ['Source', asWritten(event.provider)],
      ['Event reference', asWritten(event.event_key)],
      ['Revision', asWritten(String(event.revision))],
    ])}</li>`;
  }

  // The keys of `kinds` must match both the `data-admin-rental-list` values on the lists and the
  // first argument of pager.button. Items reach `row` as raw API values, so each kind runs its
  // reader before drawing, just as the first page does.
  const pager = consolePager({
    api: kit.api,
    announce: kit.announce,
    action: RENTAL_PAGER_ACTION,
    listAttribute: 'data-admin-rental-list',
    kinds: { rentals: { row: (item) => rentalRow(readRentalRow(item)) }, events: { row: (item) => eventCard(readFulfillmentEvent(item)) } },
  });

  // The address's filters and search text go into the API request and back into the controls, so
  // reloading or sharing the address gives the same selection. A failed request is not caught here
  // and rejects the promise that view() returned.
  async function listView(query: URLSearchParams): Promise<Html> {
    const state = filterValue(query, 'status', ADMIN_RENTAL_STATUSES);
    const flag = filterValue(query, 'attention', ATTENTION_FLAGS);
    const q = query.get('q') ?? '';
    const url = consoleRoute(LIST_PATH, { status: state, attention: flag, q });
    const answer = await kit.api(url);
    // Only the items are parsed. The raw answer is kept because the pager button and the "Checked"
    // line read it again further down.
    const rows = readCursorPage(answer).items.map(readRentalRow);
    const list = rows.length
      ? html`<ul class="console-list rental-list" data-admin-rental-list="rentals">${joinHtml(rows.map(rentalRow))}</ul>`
      : kit.empty('No matching rentals', 'Saved rental contracts will appear here. Try another filter or search.');
    const statuses = ADMIN_RENTAL_STATUSES.map((value): Choice => [value, RENTAL_STATUS_LABELS[value]!]);
    const flags = ATTENTION_FLAGS.map((value): Choice => [value, ATTENTION_LABELS[value]!]);
    // The pager button gets the same `url` as the first request, filters and search included, so
    // that further pages continue this selection and not the unfiltered list.
    return html`<div class="console-page console-wide">${kit.heading('Rental operations', 'Reservations and fulfillment', '#/settings')}${kit.adminTabs('rentals')}<div class="console-toolbar"><div class="console-actions">${filterSelect(
      'data-rental-filter',
      'status',
      'Status',
      statuses,
      state,
    )}${filterSelect('data-rental-filter', 'attention', 'Needs attention', flags, flag)}</div>${searchForm('data-rental-search', 'Find a rental, unit or member', 'Rental, unit or member', q)}</div>${
      when(timeValue(fieldsOf(answer).checkedAt), (shown) => html`<p class="field-help console-checked">Checked ${shown}. Provisioning over 30 minutes is an investigation flag, not a service guarantee.</p>`)
    }${list}${pager.button(
      'rentals',
      answer,
      url,
      'Load more rentals',
    )}</div>`;
  }

  // Shown both for an id that fails isRecordId, without any request, and for a 404 from the API,
  // so staff see the same page in either case.
  function notFound(): Html {
    return html`<div class="console-page">${kit.heading('Rental operations', undefined, RENTALS_ROUTE)}${kit.adminTabs('rentals')}${kit.empty('Rental not found', 'This record is no longer available or the link is incorrect.', RENTALS_ROUTE, 'Back to rentals')}</div>`;
  }

  /** The readings panel; a failure other than an ended session stays inside it. */
  async function readings(id: string): Promise<Html> {
    telemetryModule ??= await (options.loadTelemetry ?? loadTelemetry)();
    // One instance serves each record opened, with the id given to `view`. The parameters and zone
    // are passed as functions because plain values would stay those of the first record.
    telemetry ??= telemetryModule.telemetryUI({ api: kit.api, params: () => kit.params, timezone: zone });
    try {
      // The `await` matters: returning the bare promise would leave the try block before it
      // settled, and a rejection would skip the catch below.
      return await telemetry.view(id, true);
    } catch (error) {
      // An ended session concerns the whole page, so a 401 goes on to the caller. Another status,
      // such as 500, becomes the small section below, and the rest of the rental is still drawn.
      if (failureStatus(error) === 401) throw error;
      return html`<section class="account-card miner-readings" aria-labelledby="miner-readings-title"><h3 id="miner-readings-title">Miner readings</h3><p class="miner-readings-muted">Couldn’t load readings. Your rental details are still available.</p><button type="button" class="account-button secondary" data-account-action="retry">Try readings again</button></section>`;
    }
  }

  // Entries keep the order of the answer. The direction of a transfer is told by its two accounts:
  // one from `available` to `reserved` reads "Available → Reserved" under its amount.
  function journalList(journal: readonly FundsJournalEntry[]): Html {
    if (!journal.length) return html`<p class="console-muted">No fund movements recorded.</p>`;
    return html`<ol class="rental-journal">${journal.map(
      (entry) =>
        html`<li><strong>${label(JOURNAL_KINDS, entry.kind)}${sep}${money(entry.amount_cents)}</strong><span class="console-meta">${label(JOURNAL_ACCOUNTS, entry.from_account)} → ${label(JOURNAL_ACCOUNTS, entry.to_account)}</span><span class="console-meta">${time(entry.created_at)}</span><span class="console-ref" translate="no">${entry.id}</span></li>`,
    )}</ol>`;
  }

  // Makes no requests; recordView has fetched everything by now. `events` arrives unparsed because
  // the pager button needs the whole answer as well as its items.
  function rentalPage(rental: AdminRental, events: unknown, eventsUrl: string, panel: Html): Html {
    const items = readCursorPage(events).items.map(readFulfillmentEvent);
    const attention = rental.attention.length
      ? html`<section class="account-card rental-attention"><h2>Items to investigate</h2>${flagList(rental.attention)}<p class="field-help">These flags do not change the rental or release hardware. Confirm the next step with the fulfillment operator.</p>${when(rental.checkedAt, (shown) => html`<p class="field-help">Checked ${shown}</p>`)}</section>`
      : EMPTY_HTML;
    // For any status other than `reserved` the line is left out even if `reserved_until` still
    // holds a time, since that deadline no longer says anything about the rental.
    const reserved =
      rental.status === 'reserved' ? when(rental.reserved_until, (shown) => html`<p class="field-help">Unclaimed reservation expires ${shown}.</p>`) : EMPTY_HTML;
    const record = html`<section class="account-card"><h2>Rental record</h2>${facts([
      ['Reference', asWritten(rental.id)],
      ['Member', asWritten(rental.member_name)],
      ['Member reference', asWritten(rental.user_id)],
      ['Account state', label(ACCOUNT_STATES, rental.account_status)],
      ['Reserved', time(rental.created_at)],
      ['Last status update', time(rental.updated_at)],
      ['Starts', time(rental.started_at)],
      ['Ends', time(rental.ends_at)],
    ])}${reserved}</section>`;
    // The help text depends on the same `telemetry` flag that decides whether recordView fetches a
    // panel, so "below" is said only when a panel follows. An empty location reads "Not supplied",
    // and without a unit id there is no hardware link.
    const hardware = html`<section class="account-card"><h2>Assigned hardware</h2>${facts([
      ['Unit reference', asWritten(rental.operator_reference)],
      ['Model', asWritten(rental.model)],
      ['Current location', rental.location ? asWritten(rental.location) : html`<span>Not supplied</span>`],
    ])}<p class="field-help">${
      rental.telemetry
        ? 'Inspect recorded measurements below; fulfillment status alone does not establish measured hashrate.'
        : 'No live readings are connected. A fulfillment status does not establish current measured hashrate.'
    }</p>${rental.unit_id ? html`<p class="console-links">${kit.link('Inspect hardware', consoleRoute('#/admin/inventory', { edit: rental.unit_id }), 'secondary')}</p>` : EMPTY_HTML}</section>`;
    // The held, charged and released amounts come ready in `rental.funds`. The journal is listed
    // beneath them for comparison and is not added up here.
    const funds = html`<section class="account-card"><h2>Rental funds</h2>${facts([
      ['Accepted rental fee', money(rental.amount_cents)],
      ['Currently held', money(rental.funds.reservedCents)],
      ['Charged', money(rental.funds.chargedCents)],
      ['Released to wallet', money(rental.funds.releasedCents)],
    ])}<p class="field-help">Calculated from this rental’s recorded transfers. A released reservation is not a provider refund.</p><details class="console-disclosure"><summary>Recorded fund movements</summary>${journalList(
      rental.journal,
    )}</details></section>`;
    // The disclosure summary receives the whole rental. This is the one place where the page hands
    // on `specification` and `estimate`, which readRental leaves unparsed.
    const offer = html`<section class="account-card"><h2>Accepted offer</h2>${facts([
      ['Offer version', asWritten(String(rental.offer_version))],
      ['Quoted', time(rental.quoted_at)],
      ['Rental term', html`<span>${rental.term_days} days</span>`],
      ['Terms version', asWritten(rental.terms_version)],
    ])}<details class="catalog-terms"><summary>Original rental terms</summary><p class="console-terms" translate="no" dir="auto">${rental.terms_text}</p></details>${disclosures.summary(rental)}${
      rental.offer_id ? html`<p class="console-links">${kit.link('Offer version history', consoleRoute('#/admin/offers', { history: rental.offer_id }), 'secondary')}</p>` : EMPTY_HTML
    }</section>`;
    // Nothing here sorts by revision: the order promised in the help text is the order in which
    // the endpoint returns the events.
    const fulfillment = html`<section class="rental-fulfillment" aria-labelledby="rental-fulfillment-title"><h2 id="rental-fulfillment-title">Fulfillment history</h2><p class="field-help">Provider events in recorded revision order.</p>${
      items.length ? html`<ol class="rental-events" data-admin-rental-list="events">${joinHtml(items.map(eventCard))}</ol>` : html`<p class="console-muted">No fulfillment event has been received.</p>`
    }${pager.button('events', events, eventsUrl, 'Load more events')}</section>`;
    // The title is stored data, so the heading is told not to translate it. Flags come first when
    // there are any, and the readings sit directly under the hardware that refers to them.
    return html`<div class="console-page rental-page">${kit.heading(rental.title, status(rental.status), RENTALS_ROUTE, { translate: false })}${kit.adminTabs(
      'rentals',
    )}${attention}${record}${hardware}${panel}${funds}${offer}${fulfillment}<p class="console-links">${kit.link('Rental activity log', consoleRoute('#/admin/audit', { area: 'rental', record: rental.id }), 'secondary')}</p></div>`;
  }

  async function recordView(id: string): Promise<Html> {
    // "." and ".." would climb out of the rental's path to another endpoint.
    if (!isRecordId(id)) return notFound();
    // Used for the first request and again by the pager button, so that both read the same list of
    // events.
    const eventsUrl = `${rentalPath(id)}/events`;
    let rental: AdminRental;
    let events: unknown;
    try {
      // The requests run one after the other: if the rental itself is missing, its events are
      // never asked for.
      rental = readRental(await kit.api(rentalPath(id)));
      events = await kit.api(eventsUrl);
    } catch (error) {
      // A 404 from either request gives the not-found page. Other failures, a 401 among them, go
      // on to the caller.
      if (failureStatus(error) === 404) return notFound();
      throw error;
    }
    // Asked for only after both requests have succeeded, and only when readings are connected;
    // otherwise the panel is empty and takes no space.
    const panel = rental.telemetry ? await readings(id) : EMPTY_HTML;
    return rentalPage(rental, events, eventsUrl, panel);
  }

  // The attribute and keys must match those given to filterSelect in listView. `options` is spread
  // last, so a key it shares with the literal would win.
  const filter = filterNavigation({ attribute: 'data-rental-filter', keys: ['status', 'attention'], route: RENTALS_ROUTE, dropCursor: true, ...options });
  const search = searchNavigation({ attribute: 'data-rental-search', route: RENTALS_ROUTE, dropCursor: true, ...options });
  // Runs after list renders too, when no readings module may be loaded yet; the optional call then
  // does nothing.
  const flip = () => telemetryModule?.telemetryAfterRender();

  return {
    // Permission is checked before any request is made. The test is for the presence of `record`,
    // so an address with an empty one goes to recordView and not to the list.
    view(): Promise<Html> | Html {
      if (!granted(kit, 'rentals')) return restricted(kit, 'Administrator access is required.');
      const query = kit.params;
      return query.has('record') ? recordView(query.get('record') ?? '') : listView(query);
    },
    // Actions the pager does not claim are ignored without an error.
    async handleAction(action: string, button: HTMLElement): Promise<void> {
      if (pager.handles(action)) await pager.load(button);
    },
    handleFilter: filter,
    handleSearch: search,
    /** A recent reading turns stale in place; the timer is the readings panel's own. */
    afterRender: flip,
    onVisible: flip,
  };
}

export type RentalAdmin = ReturnType<typeof rentalAdminUI>;
