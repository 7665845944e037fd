// The operator consoles against a fake service: a view kit whose profile holds the permissions a
// test gives, whose request function answers by path and records every request, and sample records.
import type { AccountState, MemberProfile } from '../core/accounts.ts';
import type { ApiFunction, ApiOptions } from '../core/api-client.ts';
import { setHtml, type Html } from '../core/html.ts';
import { createViewKit, type AccountViewKit } from '../core/view-kit.ts';
import { adminTabs } from '../community/index.ts';

/**
 * One request as the harness saw it. The body key is left out altogether when the request had
 * none.
 */
export interface Sent {
  path: string;
  method: string;
  body?: unknown;
}

export interface AdminHarness {
  kit: AccountViewKit;
  /**
   * Requests in call order, noted before the answer is worked out, so a request that fails is
   * listed too.
   */
  sent: Sent[];
  announced: string[];
  /** The route whose query the kit reads as its params. */
  setHash(hash: string): void;
}

export interface HarnessOptions {
  /**
   * Null and a left-out value both reach the profile as undefined; pass an empty object for a
   * profile that has permissions but grants none.
   */
  permissions?: Record<string, unknown> | null;
  userId?: string;
  timezone?: string;
  hash?: string;
  /** The answer for a request; a thrown error or a rejected promise fails it. */
  answer?: (path: string, options: ApiOptions) => unknown;
}

/**
 * Builds a fresh profile, request function and view kit on each call, so tests share no records.
 * The kit and the returned object close over the same lists and route: what a console does through
 * the kit shows up in `sent` and `announced`, and `setHash` changes what the kit reads next.
 */
export function adminHarness(options: HarnessOptions = {}): AdminHarness {
  const sent: Sent[] = [];
  const announced: string[] = [];
  let hash = options.hash ?? '#/admin';
  const profile = { user_id: options.userId ?? 'usr_operator', timezone: options.timezone ?? 'Europe/London', date_format: 'iso', permissions: options.permissions ?? undefined };
  // The casts hide whatever is not listed here: code that reads another field of the profile or
  // account state gets undefined, with no type error.
  const accounts = { profile: profile as unknown as MemberProfile, config: null, ready: true, error: '', sessions: [], pendingEmail: '' } as AccountState;
  const api = (async (path: string, request: ApiOptions = {}) => {
    // A method given by the caller wins. Otherwise the body decides: none gives GET, and { body: {
    // a: 1 } } is recorded as POST with that body. Only undefined counts as no body, so null is
    // also a POST.
    sent.push({ path, method: request.method ?? (request.body === undefined ? 'GET' : 'POST'), ...(request.body === undefined ? {} : { body: request.body }) });
    // Being inside an async function turns a throw in `answer` into a rejected request, and a
    // returned promise is awaited. With no `answer`, requests succeed with an empty object.
    return options.answer ? options.answer(path, request) : {};
  }) as unknown as ApiFunction;
  // Prefetching does nothing here and adds nothing to `sent`.
  api.prefetch = () => () => undefined;
  const kit = createViewKit({
    accounts,
    api,
    // Passed as a function so that the kit sees the route set by a later `setHash`.
    hash: () => hash,
    refreshPage: async () => undefined,
    markSaved: () => undefined,
    // Permissions are read when the tabs are drawn, so a test may change the profile after
    // building the harness.
    adminTabs: (selected) => adminTabs(accounts.profile?.permissions, selected),
  });
  // Replaces the kit's own announcer, so messages sent through `kit.announce` are collected in
  // order.
  kit.announce = (message) => announced.push(message);
  return { kit, sent, announced, setHash: (value) => (hash = value) };
}

/** Every permission true. */
export const ALL_PERMISSIONS: Readonly<Record<string, boolean>> = Object.fromEntries(
  ['news', 'referrals', 'accounts', 'closeAccounts', 'support', 'audit', 'inventory', 'offers', 'rentals', 'operations'].map((key) => [key, true]),
);

/**
 * A pending closure with no holds. As in the other samples, overrides are spread last and win.
 */
export function sampleClosure(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'clo_1', user_id: 'usr_member', name: 'Nora Quill', email: 'nora@example.test', status: 'pending', created_at: '2026-11-02T09:14:00.000Z', reason: 'Moving on.', holds: 0, ...overrides };
}

export function sampleUnit(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'unit_1', revision: 4, operator_reference: 'ALB-A01-001', model: 's21', location: 'Hall A', state: 'available', notes: 'Fans replaced.', assigned: false, has_contracts: false, ...overrides };
}

/**
 * Override keys must match the spelling used here, such as `emailVerified`: the loose record type
 * accepts a misspelt key, which would sit beside the original value.
 */
export function sampleReferral(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'ref_0123456789', inviter_id: 'usr_inviter', referred_id: 'usr_friend', status: 'pending', emailVerified: true, created_at: '2026-11-02T09:14:00.000Z', reason: '', revision: 3, ...overrides };
}

/**
 * Overrides replace whole top-level values. Passing { media: { pending: 0 } } drops `failed`,
 * `missing` and `jobs`, so give a nested object in full.
 */
export function sampleOperations(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    services: { checkout: true, deposits: false, withdrawals: true, fulfillment: false, telemetry: false, investments: false },
    checkedAt: '2026-11-14T08:10:05.000Z',
    inventory: [{ state: 'available', total: 7 }, { state: 'retired', total: 2 }],
    pendingPayments: 3,
    media: {
      pending: 2,
      failed: 1,
      missing: 0,
      jobs: [
        { name: 'avatar-bucket', last_error: '', in_progress: false, last_completed: '2026-11-14T03:00:00.000Z' },
        { name: 'avatar-current', last_error: 'timeout', in_progress: true, last_completed: '2026-11-13T03:00:00.000Z' },
      ],
    },
    providerEvents: { pending: 4, review: 1, conflicts: 2 },
    provisioningOver30Minutes: [{ id: 'rnt_1', title: 'Antminer S21 Pro', updated_at: '2026-11-14T08:10:00.000Z' }],
    ...overrides,
  };
}

/** The page's markup in the document, for queries. */
export function drawn(markup: Html): Document {
  // The global document is returned, not a copy, so queries through an earlier result see whatever
  // the body holds now.
  setHtml(document.body, markup);
  return document;
}

/**
 * Shared by the offer, history and rental samples, so their terms text is identical.
 */
export const SAMPLE_TERMS = 'The rental fee covers the hosted miner for the whole term, with power and hosting. Refunds follow the cancellation policy.';

/**
 * A draft priced at 29_900 cents, that is 299.00, for 30 days.
 */
export function sampleOffer(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'off_1',
    revision: 3,
    title: 'Antminer S21 Pro · 30-day rental',
    model: 's21',
    amount_cents: 29_900,
    term_days: 30,
    status: 'draft',
    version: 2,
    available_units: 4,
    terms_version: '2026-10',
    terms_text: SAMPLE_TERMS,
    specification: null,
    estimate: null,
    ...overrides,
  };
}

export function sampleHistoryEntry(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Repeats the title, price, term and terms of `sampleOffer` under camelCase keys; change both
  // together if a test compares them.
  const snapshot = { title: 'Antminer S21 Pro · 30-day rental', amountCents: 29_900, termDays: 30, termsVersion: '2026-10', termsText: SAMPLE_TERMS, specification: null, estimate: null };
  // The snapshot travels as JSON text, so an override must be a string as well, not an object.
  return { id: 'h1', version: 2, status: 'approved', created_at: '2026-11-02T09:14:00.000Z', reason: 'Checked against the hosting contract.', snapshot: JSON.stringify(snapshot), ...overrides };
}

/**
 * Also the base of `sampleRental`, so a change here alters both samples.
 */
export function sampleRentalRow(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'rnt_1', title: 'Antminer S21 Pro', status: 'running', amount_cents: 45_000, member_name: 'Amara Okafor', operator_reference: 'ALB-A01-002', created_at: '2026-11-02T09:14:00.000Z', attention: [], ...overrides };
}

/**
 * The list row plus its detail fields. Months count from 0 in Date.UTC, so the term runs from 2
 * November to 2 December 2026, matching `term_days` of 30. The journal moves 45_000 cents from
 * available to reserved, then to rental revenue, which is why `funds` shows 0 reserved and 45_000
 * charged. Overriding `amount_cents` changes neither the journal nor `funds`.
 */
export function sampleRental(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...sampleRentalRow(),
    user_id: 'usr_miner',
    account_status: 'active',
    updated_at: Date.UTC(2026, 10, 2, 10, 0),
    started_at: Date.UTC(2026, 10, 2, 10, 0),
    ends_at: Date.UTC(2026, 11, 2, 10, 0),
    reserved_until: null,
    unit_id: 'unit_0002',
    model: 's21',
    location: 'Albany hall A, rack 1',
    telemetry: false,
    funds: { reservedCents: 0, chargedCents: 45_000, releasedCents: 0 },
    journal: [
      { id: 'jnl_1', kind: 'rental_reserve', amount_cents: 45_000, from_account: 'available', to_account: 'reserved', created_at: '2026-11-02T09:14:00.000Z' },
      { id: 'jnl_2', kind: 'rental_capture', amount_cents: 45_000, from_account: 'reserved', to_account: 'rental_revenue', created_at: '2026-11-02T10:00:00.000Z' },
    ],
    offer_id: 'off_s21_30',
    offer_version: 2,
    quoted_at: '2026-11-02T09:10:00.000Z',
    term_days: 30,
    terms_version: '2026-10',
    terms_text: SAMPLE_TERMS,
    specification: { hashrate: 234, unit: 'TH/s', coin: 'Bitcoin', powerWatts: 3510, source: 'Maker sheet' },
    estimate: null,
    checkedAt: '2026-11-14T08:10:05.000Z',
    ...overrides,
  };
}

/**
 * `occurred_at` is in milliseconds while `created_at` is ISO text, three seconds later.
 */
export function sampleFulfillment(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'ful_1', from_status: 'provisioning', to_status: 'running', occurred_at: Date.UTC(2026, 10, 2, 10, 0), created_at: '2026-11-02T10:00:03.000Z', provider: 'Albany hosting', event_key: 'albany-s21-1', revision: 2, ...overrides };
}

export function sampleProviderEvent(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The other times are offsets from this one: the status occurred 30 seconds earlier, was applied
  // 2 seconds later, and the row was updated 5 seconds later. Overriding `created_at` does not
  // move them.
  const created = Date.UTC(2026, 10, 14, 8, 0);
  return {
    id: 'pev_1',
    kind: 'fulfillment.status',
    status: 'applied',
    provider: 'Albany hosting',
    event_key: 'fulfillment-0002',
    created_at: created,
    conflicts: 0,
    attempts: 1,
    updated_at: created + 5_000,
    next_attempt: null,
    lease_until: null,
    applied_at: created + 2_000,
    last_error: null,
    payload: { kind: 'fulfillment.status', provider: 'Albany hosting', eventId: 'fulfillment-0002', contractId: 'rnt_s21_live', unitId: 'unit_0002', status: 'running', revision: 2, occurredAt: created - 30_000 },
    ...overrides,
  };
}
