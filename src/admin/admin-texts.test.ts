// Every text the staff pages show, drawn in each of their states, meets a catalogue entry of its
// own: labels from tables and sentences chosen at run time escape the static check, and a loose
// pattern must not take words of a sentence it was not written for.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Html } from '../core/html.ts';
import { compilePatterns, isProtectedText } from '../core/i18n-core.ts';
import type { RouteViewContext } from '../core/feature.ts';
import { communityUI } from '../community/community.ts';
import { adminFeature } from './admin.feature.ts';
import { adminWorkspaceUI } from './admin-workspace.ts';
import { catalogAdminUI } from './catalog-admin.ts';
import {
  adminHarness,
  ALL_PERMISSIONS,
  sampleClosure,
  sampleFulfillment,
  sampleHistoryEntry,
  sampleOffer,
  sampleOperations,
  sampleProviderEvent,
  sampleReferral,
  sampleRental,
  sampleRentalRow,
  sampleUnit,
} from '../test-support/admin.ts';
import { shownTexts } from '../test-support/shown-texts.ts';

/**
 * Two levels up from this folder, so moving the test file also means changing this path.
 */
const localesDir = join(import.meta.dirname, '..', '..', 'locales');
/**
 * Pools the keys of all locale files, so a text counts as covered when at least one file has it.
 * This test does not compare the files with each other.
 */
const keys = readdirSync(localesDir)
  .filter((file) => file.endsWith('.json'))
  .flatMap((file) => Object.keys(JSON.parse(readFileSync(join(localesDir, file), 'utf8')) as Record<string, unknown>));
const exact = new Set(keys);
/**
 * Each key is mapped to itself, so a match can be reported by the catalogue sentence that took the
 * text.
 */
const patterns = compilePatterns(Object.fromEntries(keys.map((key) => [key, key])));

// Units and symbols that stay as written, and the disclosures' instants ("2026-11-14 00:00 UTC").
const asWritten = new Set(readFileSync(join(localesDir, 'untranslated.txt'), 'utf8').split('\n').filter((line) => line && !line.startsWith('#')));
/**
 * Anchored at both ends: "2026-11-14 00:00 UTC" passes alone, but a sentence containing such an
 * instant still needs an entry.
 */
const UTC_INSTANT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC$/;

/** Why a shown text would stay English or meet an entry written for another text; null when it is fine. */
function problem(text: string): string | null {
  // Texts without a single letter, such as "45" or "—", need no entry. The exact lookup comes
  // before the patterns, so a text with its own entry is never blamed on a loose pattern.
  if (!/\p{L}/u.test(text) || isProtectedText(text) || exact.has(text) || asWritten.has(text) || UTC_INSTANT.test(text)) return null;
  // Only the first matching pattern is judged, so the order of the compiled patterns decides which
  // entry a text is held against.
  const taken = patterns.find((pattern) => pattern.matcher.test(text));
  if (taken) {
    // A placeholder takes a value (a number, an id, a date), never words of the sentence.
    const values = captured(text, taken.matcher).filter((value) => /\p{L}{3,}\s+\p{L}/u.test(value));
    // A captured value counts as words when three or more letters are followed by a space and
    // another letter. "14 Nov 2026" passes, since a digit follows "Nov", while "rental status" is
    // reported as swallowed by the placeholder.
    return values.length ? `"${text}" is taken by "${taken.translation}"` : null;
  }
  // Reached only when neither an entry nor a pattern fits the whole line. Each part is then judged
  // by itself, and the line is fine only if all of its parts are.
  if (text.includes(' · ')) {
    const parts = text.split(' · ').map(problem).filter(Boolean);
    return parts.length ? parts.join('; ') : null;
  }
  return `"${text}" has no entry`;
}

/**
 * Returns the placeholder values of a match without the full match at index 0; no match gives an
 * empty list.
 */
function captured(text: string, matcher: RegExp): string[] {
  return (matcher.exec(text) ?? []).slice(1);
}

/**
 * Plays the staff API for the harness. Prefixes are tested from specific to general, so a single
 * unit's path must be tried before the inventory list, or the list would answer for it. The sample
 * constants further down are read only when a page asks, after the module has finished loading.
 */
function answers(path: string): unknown {
  if (path.startsWith('/api/admin/closures')) {
    return {
      items: [
        sampleClosure(),
        sampleClosure({ id: 'c2', holds: 1 }),
        sampleClosure({ id: 'c3', holds: 4 }),
        sampleClosure({ id: 'c4', user_id: 'usr_operator' }),
        sampleClosure({ id: 'c5', status: 'closed', review_note: 'Done.' }),
      ],
    };
  }
  if (path.startsWith('/api/admin/inventory/')) return sampleUnit({ assigned_contract: 'rnt_1', has_contracts: true, state: 'maintenance' });
  if (path.startsWith('/api/admin/inventory')) {
    // One unit for each state, with only the retired one (index 3) assigned, so both assignment
    // texts are drawn. The non-empty cursor makes the list appear to continue.
    return { items: ['available', 'unavailable', 'maintenance', 'retired'].map((state, index) => sampleUnit({ id: `u${index}`, state, assigned: index === 3 })), nextCursor: 'c2' };
  }
  if (path.startsWith('/api/admin/operations')) return sampleOperations();
  // Group 1 is the offer id and group 2 is present only for the history path. The id stops at a
  // slash or question mark, so the plain list path, with or without a query, does not match and
  // falls through to the list below.
  const offer = /^\/api\/admin\/offers\/([^/?]+)(\/history)?/.exec(path);
  // The first entry's snapshot is decoded, given a specification and estimate, and encoded again,
  // because a snapshot travels as JSON text. The second holds text that does not parse, so the
  // history page's handling of such a snapshot is drawn too.
  if (offer?.[2]) return { items: [sampleHistoryEntry({ snapshot: JSON.stringify({ ...JSON.parse(String(sampleHistoryEntry().snapshot)), specification: SPECIFICATION, estimate: ESTIMATE }) }), sampleHistoryEntry({ status: 'draft', snapshot: 'not json' })], nextCursor: 'c2' };
  // The id doubles as the status: asking for the offer "paused" returns a paused offer. This lets
  // a route alone choose the state to draw.
  if (offer) return sampleOffer({ id: offer[1], status: offer[1], specification: SPECIFICATION, estimate: ESTIMATE });
  if (path.startsWith('/api/admin/offers')) return { items: ['draft', 'approved', 'paused', 'archived'].map((status) => sampleOffer({ id: status, status })), nextCursor: 'c2' };
  // Works like the offer pattern, but group 2 takes any one-word subpath, so
  // "/rentals/running/events" yields "running" and "/events".
  const rental = /^\/api\/admin\/rentals\/([^/?]+)(\/\w+)?/.exec(path);
  // The target statuses cover one event each, so a single rental page draws the wording of all
  // eight.
  if (rental?.[2] === '/events') return { items: ['reserved', 'provisioning', 'running', 'maintenance', 'offline', 'ended', 'cancelled', 'failed'].map((to) => sampleFulfillment({ to_status: to })), nextCursor: 'e2' };
  if (rental?.[2] === '/readings') return READINGS;
  if (rental) {
    // Here too the id is the status, and it drives the variants: only "running" has telemetry,
    // "ended" comes with a closed account while the others have a closure request, and "failed"
    // has no location.
    return sampleRental({ status: rental[1], reserved_until: Date.UTC(2026, 10, 4), telemetry: rental[1] === 'running', attention: [...ATTENTION], account_status: rental[1] === 'ended' ? 'closed' : 'closure_requested', specification: SPECIFICATION, estimate: ESTIMATE, location: rental[1] === 'failed' ? '' : 'Hall A', journal: JOURNAL });
  }
  if (path.startsWith('/api/admin/rentals')) return { items: [sampleRentalRow({ attention: [...ATTENTION] }), sampleRentalRow({ status: 'failed' })], nextCursor: 'c2', checkedAt: '2026-11-14T08:10:05.000Z' };
  // The id selects a prepared event and the conflicts subpath gives its list of differing
  // payloads. An id that was not prepared yields undefined.
  const event = /^\/api\/admin\/provider-events\/([^/?]+)(\/conflicts)?/.exec(path);
  if (event?.[2]) return { items: [{ id: 'r1', created_at: Date.UTC(2026, 10, 14), payload: sampleProviderEvent().payload }], nextCursor: 'k2' };
  if (event) return PROVIDER_EVENTS[event[1]!];
  if (path.startsWith('/api/admin/provider-events')) return { items: Object.values(PROVIDER_EVENTS), nextCursor: 'c2' };
  if (path.startsWith('/api/admin/referrals')) {
    return {
      items: [
        sampleReferral(),
        sampleReferral({ emailVerified: false }),
        sampleReferral({ status: 'qualified' }),
        sampleReferral({ status: 'revoked' }),
        sampleReferral({ status: 'rejected', emailVerified: false, reason: 'Same person.' }),
        sampleReferral({ inviter_id: 'usr_operator' }),
      ],
      nextCursor: 'c2',
    };
  }
  // Paths without a prepared answer get an empty object, so the readers of that page see missing
  // fields.
  return {};
}

const SPECIFICATION = { hashrate: 234, unit: 'TH/s', coin: 'Bitcoin', powerWatts: 3510, source: 'Maker sheet' };
/**
 * Amounts are in cents, so 1645 stands for 16.45. Date.UTC counts months from 0, which makes month
 * 10 November here and in the samples below.
 */
const ESTIMATE = { dailyGrossCents: 1645, dailyOperatingCents: 420, asOf: Date.UTC(2026, 10, 14), validUntil: Date.UTC(2026, 10, 20), source: 'Pool statistics', basis: 'BTC at $96,400.' };
/**
 * Listed together so that one record draws all four attention texts. Users spread it into a new
 * array, so a page that changed its copy could not affect the next one.
 */
const ATTENTION = ['reservation_expired', 'provisioning_delayed', 'offline', 'term_elapsed'];
/**
 * Holds a reserve followed by both a capture and a release of the same 45,000 cents. The purpose
 * is to show each kind's wording, so the entries are not meant to balance as one history.
 */
const JOURNAL = [
  { id: 'j1', kind: 'rental_reserve', amount_cents: 45_000, from_account: 'available', to_account: 'reserved', created_at: '2026-11-02T09:14:00.000Z' },
  { id: 'j2', kind: 'rental_capture', amount_cents: 45_000, from_account: 'reserved', to_account: 'rental_revenue', created_at: '2026-11-02T10:00:00.000Z' },
  { id: 'j3', kind: 'rental_release', amount_cents: 45_000, from_account: 'reserved', to_account: 'available', created_at: '2026-11-02T10:00:00.000Z' },
];
/**
 * The times agree with each other: the window spans the 24 hours of the range, the reading arrives
 * four seconds after capture, and it goes stale one hour after asOf. The gap threshold of
 * 2,700,000 ms is 45 minutes.
 */
const READINGS = {
  state: 'fresh',
  staleAt: Date.UTC(2026, 10, 14, 9),
  latest: { captured_at: Date.UTC(2026, 10, 14, 8), received_at: Date.UTC(2026, 10, 14, 8, 0, 4), quality: 'measured', hashrate_ths: 231.4, power_watts: 3490, temperature_c: 64.2 },
  items: [{ captured_at: Date.UTC(2026, 10, 14, 8), received_at: Date.UTC(2026, 10, 14, 8, 0, 4), quality: 'measured', hashrate_ths: 231.4, power_watts: 3490, temperature_c: 64.2 }],
  window: { start: Date.UTC(2026, 10, 13, 8), end: Date.UTC(2026, 10, 14, 8) },
  gapThresholdMs: 2_700_000,
  range: '24h',
  asOf: Date.UTC(2026, 10, 14, 8),
  nextCursor: 'older',
};
/**
 * Payload fields by event kind. The null hashrate makes the page draw a reading with one value
 * absent.
 */
const PAYLOADS: Record<string, Record<string, unknown>> = {
  'deposit.settled': { reference: 'dep_1', amountCents: 50_000 },
  'telemetry.reading': { sourceReference: 'ALB-A01-002', capturedAt: Date.UTC(2026, 10, 14), quality: 'measured', hashrateThs: null, powerWatts: 3490, temperatureC: 64.2 },
  'fulfillment.status': { contractId: 'rnt_1', unitId: 'unit_1', status: 'running', revision: 2, occurredAt: Date.UTC(2026, 10, 14) },
};
/**
 * Built while the module loads, so PAYLOADS must be declared above it. The table pairs each status
 * with a kind and an error code; its last row uses values outside the usual sets to draw the
 * fallback wording.
 */
const PROVIDER_EVENTS: Record<string, Record<string, unknown>> = Object.fromEntries(
  [
    ['pending', 'deposit.settled', 'attempt_limit'],
    ['processing', 'telemetry.reading', 'state_conflict'],
    ['applied', 'fulfillment.status', null],
    ['review', 'deposit.settled', 'invalid_event'],
    ['conflict', 'fulfillment.status', 'missing_record'],
    ['quarantined', 'telemetry.reading', 'processing_interrupted'],
    ['review-other', 'invoice.voided', 'unexpected_code'],
  ].map(([status, kind, error], index) => {
    const id = `pev_${index}`;
    // Keys run from pev_0 to pev_6 and odd indexes have one conflict, so both conflict states
    // occur. The kind "invoice.voided" has no payload of its own and borrows the fulfillment one.
    return [id, sampleProviderEvent({ id, status, kind, last_error: error, conflicts: index % 2, payload: { kind, provider: 'Albany hosting', eventId: 'e-1', ...(PAYLOADS[kind!] ?? PAYLOADS['fulfillment.status']) } })];
  }),
);

/**
 * The undefined entry stands for the workspace's address without a sub-page.
 */
const SUBS = [undefined, 'news', 'accounts', 'inventory', 'offers', 'operations', 'rentals', 'provider-events', 'support', 'audit'];

/**
 * Draws the pages one after another, not in parallel, because they share a harness whose address
 * is set just before each view. Each result is paired with a name that tells a failing text's page
 * and state.
 */
async function pages(): Promise<Array<[string, Html]>> {
  const drawn: Array<[string, Html]> = [];
  const staff = adminHarness({ permissions: ALL_PERMISSIONS, userId: 'usr_operator', answer: answers });
  // The catalog loader is replaced by one that returns the module already imported above, in the
  // shape a dynamic import would give.
  const workspace = adminWorkspaceUI(staff.kit, {}, { catalog: async () => ({ catalogAdminUI }) });
  for (const sub of SUBS) drawn.push([`staff page ${sub ?? '(none)'}`, await workspace.view(sub, new URLSearchParams())]);
  for (const query of ['edit=new', 'edit=unit_1', 'edit=..']) {
    // The address is set as well as passed as parameters, so a view sees the same query whichever
    // of the two it reads.
    staff.setHash(`#/admin/inventory?${query}`);
    drawn.push([`unit page ${query}`, await workspace.view('inventory', new URLSearchParams(query))]);
  }
  // Routes that choose a state through the ids understood by the answers above. For reviews,
  // approval is drawn from a draft while pausing and archiving start from an approved offer; the
  // separate line adds approval of an archived one.
  const consoleRoutes = [
    ...['new', 'draft', 'paused', 'approved', 'archived'].map((id) => `offers?edit=${id}`),
    ...['approved', 'paused', 'archived'].map((decision) => `offers?edit=${decision === 'approved' ? 'draft' : 'approved'}&review=${decision}`),
    'offers?edit=archived&review=approved',
    'offers?history=draft',
    ...['reserved', 'running', 'ended', 'failed'].map((status) => `rentals?record=${status}`),
    'rentals?record=..',
    'provider-events?record=..',
    ...Object.keys(PROVIDER_EVENTS).map((id) => `provider-events?record=${id}`),
  ];
  for (const route of consoleRoutes) {
    // "offers?history=draft" becomes the sub-page "offers" and the query "history=draft"; a route
    // without a question mark gets an empty query.
    const [sub = '', query = ''] = route.split('?');
    staff.setHash(`#/admin/${route}`);
    drawn.push([`console page ${route}`, await workspace.view(sub, new URLSearchParams(query))]);
  }
  staff.setHash('#/admin');
  drawn.push(['invitation reviews', await communityUI(staff.kit).referralAdminView(new URLSearchParams())]);
  // Empty lists, and a rental without readings, events or journal.
  const quiet = adminHarness({
    permissions: ALL_PERMISSIONS,
    // The end anchor limits the sample to the rental record itself. "/rentals/rnt_1/events" does
    // not match and gets an empty list, so the detail page is drawn with nothing beneath it.
    answer: (path) => (/^\/api\/admin\/rentals\/[^/?]+$/.test(path) ? sampleRental({ journal: [], telemetry: false, location: '' }) : { items: [], nextCursor: '' }),
  });
  const empty = adminWorkspaceUI(quiet.kit, {}, { catalog: async () => ({ catalogAdminUI }) });
  for (const route of ['offers', 'offers?status=paused', 'offers?history=off_1', 'rentals', 'rentals?record=rnt_1', 'provider-events']) {
    const [sub = '', query = ''] = route.split('?');
    quiet.setHash(`#/admin/${route}`);
    drawn.push([`empty console page ${route}`, await empty.view(sub, new URLSearchParams(query))]);
  }
  // A member of staff holding only the news permission, sent to all the same sub-pages, so the
  // texts shown when a section is not permitted are checked as well.
  const news = adminHarness({ permissions: { news: true }, answer: answers });
  const limited = adminWorkspaceUI(news.kit, {}, { catalog: async () => ({ catalogAdminUI }) });
  for (const sub of [...SUBS, 'referrals']) drawn.push([`restricted page ${sub ?? '(none)'}`, await limited.view(sub, new URLSearchParams())]);
  // Goes through the feature's declared admin view instead of the workspace directly, since this
  // is how a member without any staff permission would reach it.
  const member = adminHarness({ permissions: {} });
  const declared = adminFeature.setup!({ kit: member.kit, render: async () => undefined, toast: () => undefined, services: {} });
  drawn.push(['member page', (await declared.views!.admin!({ route: { page: 'admin' }, kit: member.kit } as RouteViewContext)) as Html]);
  return drawn;
}

describe('texts of the staff pages', () => {
  it('every page in every state has an entry for each text it shows', async () => {
    // Flattens everything to one message per page and text, so a failure lists all gaps at once
    // instead of stopping at the first. The set below removes repeats within a page, while the
    // same text on two pages stays listed under both names.
    const problems = (await pages()).flatMap(([name, markup]) => shownTexts(markup).flatMap((text) => (problem(text) ? [`${name}: ${problem(text)}`] : [])));
    expect([...new Set(problems)]).toEqual([]);
  });

  // Announcements are not part of the markup that the page views return, so they are checked by
  // their literal text. Those with a number may be covered by a pattern instead of an exact key.
  it.each(['Changes saved.', 'Account request reviewed.', 'Invitation review saved.', '3 more items loaded.', 'Offer status saved.', '3 more records loaded.', 'Enter a USD price with up to two decimal places.'])('the announcement "%s" has its entry', (text) => {
    expect(problem(text)).toBeNull();
  });
});
