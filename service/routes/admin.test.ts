// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, SESSION_COOKIE, type StandIn } from '../app.ts';
import { SAMPLE_PASSWORD } from '../seed/members.ts';
import { seedUnits } from '../seed/admin.ts';
import { community } from './community.ts';

/**
 * One server and one store serve all the tests here, so a test can rely on seeded values only
 * because the store is reset before each one.
 */
let standIn: StandIn;
let origin: string;

beforeAll(async () => {
  standIn = createStandIn({ testControls: true });
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  origin = await standIn.listen(0);
});
afterAll(() => standIn.close());
// Tests below expect seeded records at revision 1 and would depend on their order without this
// reset. Sessions are opened inside the tests, after it has run.
beforeEach(() => standIn.store.reset());

/**
 * Opens a session directly in the store, without signing in, so a test can act as any seeded
 * member by id.
 */
function session(userId: string): string {
  return standIn.store.createSession(userId, 'Unit test').token;
}

/**
 * Sends a real HTTP request with the session cookie and the origin header. The content type is set
 * only when there is a body.
 */
async function call(token: string, method: string, path: string, body?: unknown) {
  const answer = await fetch(origin + path, {
    method,
    headers: { cookie: `${SESSION_COOKIE}=${token}`, origin, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because JSON.parse throws on an empty string; an empty answer becomes an
  // empty object.
  const text = await answer.text();
  return { status: answer.status, body: (text ? JSON.parse(text) : {}) as Record<string, unknown> };
}

describe('permissions', () => {
  // Each route against a member without the permission, a staff member with another one, and its own holder.
  it.each([
    ['GET', '/api/admin/closures', 'usr_staff2'],
    ['POST', '/api/admin/closures/clo_seed_0001/review', 'usr_staff2'],
    ['GET', '/api/admin/referrals?status=all&reference=', 'usr_staff_referrals'],
    ['POST', '/api/admin/referrals/ref_miner_001/review', 'usr_staff_referrals'],
    ['GET', '/api/admin/inventory?state=all&q=', 'usr_staff_inventory'],
    ['GET', '/api/admin/inventory/unit_0001', 'usr_staff_inventory'],
    ['POST', '/api/admin/inventory', 'usr_staff_inventory'],
    ['GET', '/api/admin/operations', 'usr_staff_operations'],
    ['GET', '/api/admin/offers?status=all', 'usr_staff_offers'],
    ['GET', '/api/admin/offers/off_s21_30', 'usr_staff_offers'],
    ['GET', '/api/admin/offers/off_s21_30/history', 'usr_staff_offers'],
    ['POST', '/api/admin/offers', 'usr_staff_offers'],
    ['POST', '/api/admin/offers/off_s21_30/status', 'usr_staff_offers'],
    ['GET', '/api/admin/rentals?status=all&attention=all&q=', 'usr_staff_rentals'],
    ['GET', '/api/admin/rentals/rnt_s21_live', 'usr_staff_rentals'],
    ['GET', '/api/admin/rentals/rnt_s21_live/events', 'usr_staff_rentals'],
    ['GET', '/api/admin/provider-events?status=all&kind=all', 'usr_staff_operations'],
    ['GET', '/api/admin/provider-events/pev_0001', 'usr_staff_operations'],
    ['GET', '/api/admin/provider-events/pev_0001/conflicts', 'usr_staff_operations'],
  ])('%s %s is refused without its permission', async (method, path, holder) => {
    // The empty POST body is not a valid request, so a 403 here also shows that the permission is
    // checked before the content.
    const body = method === 'POST' ? {} : undefined;
    for (const outsider of ['usr_miner', 'usr_staff_news']) {
      const answer = await call(session(outsider), method, path, body);
      // The outsider's id is part of the comparison, so a failure names the member it happened
      // for.
      expect([outsider, answer.status, answer.body.error]).toEqual([outsider, 403, 'You do not have permission to do that.']);
    }
    // Uses fetch directly because call sends a session cookie, and without one the answer must be
    // 401. For a GET the body stays undefined, as fetch refuses a GET with a body.
    expect((await fetch(origin + path, { method, headers: { origin, 'content-type': 'application/json' }, body: body && '{}' })).status).toBe(401);
    // Checks the permission gate alone: the holder may still get a 400 or 404 for the empty body
    // or the id, as long as it is not the permission sentence.
    expect((await call(session(holder), method, path, body)).body.error).not.toBe('You do not have permission to do that.');
  });
});

describe('account-closure decisions', () => {
  // Files the request through the member's own route, so the decisions below work on a request
  // made the normal way. The status check makes a failed setup show here and not in a later
  // assertion.
  async function requestClosure(userId = 'usr_verified'): Promise<string> {
    const answer = await call(session(userId), 'POST', '/api/me/closure', { reason: 'No longer needed', confirm: 'CLOSE', currentPassword: SAMPLE_PASSWORD });
    expect(answer.status).toBe(200);
    return String(answer.body.id);
  }

  it('lists pending requests first, oldest first, with their holds, and decided ones after', async () => {
    const id = await requestClosure();
    const queue = await call(session('usr_staff2'), 'GET', '/api/admin/closures');
    const items = queue.body.items as Array<Record<string, unknown>>;
    const pending = items.filter((item) => item.status === 'pending');
    // Compares the front of the list with the pending items alone. With three pending, a decided
    // request in second place would push one of them out of the first three and fail.
    expect(items.slice(0, pending.length)).toEqual(pending);
    // The request just filed is the newest, so oldest first puts it last among the pending ones.
    expect(pending.at(-1)).toMatchObject({ id, name: 'Viktor Hale', email: 'verified@example.test', holds: 0 });
    expect(items.find((item) => item.id === 'clo_seed_0004')).toMatchObject({ holds: 3, name: 'Tomás Ortega' });
    // The markup in the name comes back as stored; the API does not escape it.
    expect(items.find((item) => item.id === 'clo_seed_0010')?.name).toBe('Ben <b>Carter</b> & Co');
  });

  // Both cases answer 403, so the message tells them apart: the first operator has the right
  // password but not the permission, the second the permission but a wrong password.
  it.each([
    ['usr_staff_news', SAMPLE_PASSWORD, 403, 'You do not have permission to do that.'],
    ['usr_staff2', 'wrong-one', 403, 'The current password is incorrect.'],
  ])('review by %s is refused', async (operator, password, status, message) => {
    const id = await requestClosure();
    const answer = await call(session(operator), 'POST', `/api/admin/closures/${id}/review`, { decision: 'closed', note: 'Approved.', currentPassword: password });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toBe(message);
  });

  it("limits a reviewer's wrong passwords too, answering 429 rather than 403", async () => {
    const id = await requestClosure('usr_new');
    const reviewer = session('usr_staff2');
    const review = (currentPassword: string) => call(reviewer, 'POST', `/api/admin/closures/${id}/review`, { decision: 'rejected', note: 'Stays open.', currentPassword });
    // Five wrong passwords are each refused with 403. The sixth attempt uses the right one and
    // still gets 429, so a correct password does not lift the limit. operatorPassword passes that
    // status through and turns other failures into 403.
    for (let i = 0; i < 5; i += 1) expect((await review('wrong-one')).status).toBe(403);
    expect((await review(SAMPLE_PASSWORD)).status).toBe(429);
  });

  // The password is right and the decision is a rejection, so the message shows that ownership is
  // what refuses it.
  it('an operator cannot decide their own request', async () => {
    const id = await requestClosure('usr_staff');
    const answer = await call(session('usr_staff'), 'POST', `/api/admin/closures/${id}/review`, { decision: 'rejected', note: 'Stays.', currentPassword: SAMPLE_PASSWORD });
    expect(answer.status).toBe(403);
    expect(answer.body.error).toBe('Another operator must review your request.');
  });

  it('an approved closure ends every session of the member', async () => {
    // Opened before the approval, because the test is about sessions that already exist when the
    // account closes.
    const member = session('usr_verified');
    const id = await requestClosure();
    const answer = await call(session('usr_staff2'), 'POST', `/api/admin/closures/${id}/review`, { decision: 'closed', note: 'Closed as asked.', currentPassword: SAMPLE_PASSWORD });
    expect(answer.status).toBe(200);
    // 401 and not 403: the token no longer counts as signed in.
    expect((await call(member, 'GET', '/api/me')).status).toBe(401);
    expect(standIn.store.members.get('usr_verified')?.account_status).toBe('closed');
  });

  // The three decisions build on each other. The blocked approval must leave the request pending,
  // or the rejection after it could not succeed, and that rejection is what makes the third
  // attempt a conflict.
  it('holds block an approval but not a rejection, and a decided request is not decided again', async () => {
    const id = await requestClosure('usr_miner');
    const reviewer = session('usr_staff2');
    const approve = await call(reviewer, 'POST', `/api/admin/closures/${id}/review`, { decision: 'closed', note: 'Approved.', currentPassword: SAMPLE_PASSWORD });
    expect([approve.status, approve.body.error]).toEqual([409, 'Closure is blocked until its items are resolved.']);
    const reject = await call(reviewer, 'POST', `/api/admin/closures/${id}/review`, { decision: 'rejected', note: 'Miners still run.', currentPassword: SAMPLE_PASSWORD });
    expect(reject.status).toBe(200);
    const again = await call(reviewer, 'POST', `/api/admin/closures/${id}/review`, { decision: 'rejected', note: 'Once more.', currentPassword: SAMPLE_PASSWORD });
    expect(again.status).toBe(409);
    const overview = await call(session('usr_miner'), 'GET', '/api/me/closure');
    // The exact list shows that one request exists and that it kept the first rejection's note,
    // not "Once more."
    expect(overview.body.requests).toEqual([expect.objectContaining({ status: 'rejected', review_note: 'Miners still run.' })]);
  });
});

describe('invitation reviews', () => {
  const reviewer = () => session('usr_staff_referrals');
  // Looks the entry up in the store on each call, so it shows the state after a review as well as
  // before.
  const referral = (id: string) => community(standIn.store).referrals.find((entry) => entry.id === id)!;
  // The given body is spread last, so a case can replace the valid password or reason with a bad
  // one.
  const review = (id: string, body: Record<string, unknown>) =>
    call(reviewer(), 'POST', `/api/admin/referrals/${encodeURIComponent(id)}/review`, { currentPassword: SAMPLE_PASSWORD, reason: 'Checked the sign-up.', ...body });

  it('filters by status and by invitation id, and pages through the matches', async () => {
    const pending = await call(reviewer(), 'GET', '/api/admin/referrals?status=pending&reference=');
    const items = pending.body.items as Array<Record<string, unknown>>;
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((item) => item.status === 'pending')).toBe(true);
    // The whole set of keys is compared, so a field added to the answer, such as an email address,
    // fails here until it is listed on purpose.
    expect(Object.keys(items[0]!).sort()).toEqual(['created_at', 'emailVerified', 'id', 'inviter_id', 'reason', 'referred_id', 'revision', 'status']);
    const one = await call(reviewer(), 'GET', '/api/admin/referrals?status=all&reference=ref_miner_013');
    expect((one.body.items as Array<{ id: string }>).map((item) => item.id)).toEqual(['ref_miner_013']);
    const all = await call(reviewer(), 'GET', '/api/admin/referrals?status=all&reference=');
    // Sends the same filters along with the cursor, since it continues that list.
    const next = await call(reviewer(), 'GET', `/api/admin/referrals?status=all&reference=&cursor=${String(all.body.nextCursor)}`);
    expect((next.body.items as unknown[]).length).toBeGreaterThan(0);
    // An unknown status is refused and does not simply match nothing.
    expect((await call(reviewer(), 'GET', '/api/admin/referrals?status=lost&reference=')).status).toBe(400);
  });

  it('confirms a verified pending invitation: the inviter gains a friend and a history entry', async () => {
    // Picked by its properties and not by a fixed id: it must be pending, have a verified email
    // and belong to the inviter checked below.
    const id = community(standIn.store).referrals.find((entry) => entry.status === 'pending' && entry.emailVerified && entry.inviter_id === 'usr_miner')!.id;
    const answer = await review(id, { status: 'qualified', revision: referral(id).revision });
    expect(answer.status).toBe(200);
    expect(referral(id)).toMatchObject({ status: 'qualified', reason: 'Checked the sign-up.', revision: 2 });
    expect(standIn.store.members.get('usr_miner')?.qualified).toBe(13);
    // The level is 3 before and after, so the history gets an entry for a confirmed friend even
    // when the level does not move.
    expect(community(standIn.store).history.at(-1)).toMatchObject({ user_id: 'usr_miner', level: 3, previous_level: 3, reason: 'Checked the sign-up.' });
  });

  // The bodies are functions because this table is built while the tests are collected, before the
  // server and its store exist. Each is called inside its test, where referral can read the
  // current revision.
  it.each([
    ['a stale revision', (id: string) => ({ status: 'revoked', revision: referral(id).revision - 1 }), 409, 'This invitation was reviewed meanwhile. Reload the page to see its current state.'],
    ['a decision its state does not allow', (id: string) => ({ status: 'rejected', revision: referral(id).revision }), 409, 'This decision is not available for the invitation as it stands.'],
    ['a short reason', (id: string) => ({ status: 'revoked', revision: referral(id).revision, reason: 'No.' }), 400, 'Give a reason of 5 to 500 characters.'],
    ['a wrong password', (id: string) => ({ status: 'revoked', revision: referral(id).revision, currentPassword: 'wrong-one' }), 403, 'The current password is incorrect.'],
  ])('refuses %s and changes nothing', async (_label, body, status, message) => {
    // The seeded revision is 1, so the stale case sends 0. The invitation is already qualified,
    // which is why rejecting it is not available.
    const answer = await review('ref_miner_001', body('ref_miner_001'));
    expect([answer.status, answer.body.error]).toEqual([status, message]);
    // Status and revision both stay, so a refused review does not count as a change.
    expect(referral('ref_miner_001')).toMatchObject({ status: 'qualified', revision: 1 });
  });

  it("refuses a review of the reviewer's own invitation, as inviter or as friend", async () => {
    // Edits the stored invitations in place to make the reviewer the inviter of the first and the
    // friend of the second.
    const area = community(standIn.store);
    area.referrals[0]!.inviter_id = 'usr_staff_referrals';
    area.referrals[1]!.referred_id = 'usr_staff_referrals';
    for (const entry of area.referrals.slice(0, 2)) {
      // Revision, reason and password are all valid, so ownership is the reason left for the
      // refusal.
      const answer = await review(entry.id, { status: 'revoked', revision: entry.revision });
      expect([answer.status, answer.body.error]).toEqual([403, 'Another operator must review your own invitations.']);
    }
  });
});

describe('hardware inventory', () => {
  const operator = () => session('usr_staff_inventory');
  // The defaults describe a valid new unit, where an empty id and revision stand for registering.
  // A test overrides what it is about, and giving an id turns the request into an edit.
  const save = (token: string, body: Record<string, unknown>) =>
    call(token, 'POST', '/api/admin/inventory', { id: '', revision: '', reference: 'NEW-001', model: 's21', location: 'Hall D', state: 'unavailable', notes: '', reason: 'Delivered today.', ...body });
  // The id is encoded because one seeded id contains a slash: unit/annex-1 has to travel as
  // unit%2Fannex-1 to stay one path segment.
  const unit = async (id: string) => (await call(operator(), 'GET', `/api/admin/inventory/${encodeURIComponent(id)}`)).body;

  it('registers a unit, then saves it at its revision; a repeated request id gets the first answer', async () => {
    const token = operator();
    const first = await save(token, { requestId: 'req-unit-000001' });
    // The repeat carries a different reference on purpose, to show that the request id decides and
    // the new content is ignored.
    const again = await save(token, { requestId: 'req-unit-000001', reference: 'NEW-002' });
    expect(again.body).toEqual(first.body);
    const id = String(first.body.id);
    expect(await unit(id)).toMatchObject({ id, revision: 1, operator_reference: 'NEW-001', state: 'unavailable', assigned: false, has_contracts: false });
    // The search would match NEW-001 and NEW-002 alike, so a single result proves that the repeat
    // registered nothing.
    const list = await call(token, 'GET', '/api/admin/inventory?state=all&q=NEW-00');
    expect((list.body.items as unknown[]).length).toBe(1);
    // A new request id makes this a change of its own, and sending revision 1 moves the unit to 2.
    const edit = await save(token, { id, revision: 1, state: 'available', requestId: 'req-unit-000002' });
    expect(edit.body).toEqual({ id });
    expect(await unit(id)).toMatchObject({ revision: 2, state: 'available' });
  });

  it('answers a stale revision with a sentence and keeps the unit as the other operator saved it', async () => {
    const mine = operator();
    const theirs = session('usr_staff');
    expect((await save(theirs, { id: 'unit_0001', revision: 1, reference: 'ALB-A01-001', notes: 'Theirs.' })).status).toBe(200);
    // Both operators start from revision 1. The first save moved the unit to 2, so this one is out
    // of date and must not overwrite the other's notes.
    const stale = await save(mine, { id: 'unit_0001', revision: 1, reference: 'ALB-A01-001', notes: 'Mine.' });
    expect([stale.status, stale.body.error]).toEqual([409, 'This unit was changed by someone else. Reload the page to see the current version.']);
    expect(await unit('unit_0001')).toMatchObject({ revision: 2, notes: 'Theirs.' });
  });

  // Each case changes just enough of the valid default to meet one rule. The edits that name a
  // unit's reference keep the others from failing first, and the lower-case alb-a01-001 shows that
  // references are compared without regard to case.
  it.each([
    ['a reference and model fixed by a rental', { id: 'unit_0006', revision: 1, reference: 'ALB-B02-001', model: 'z15k' }, 409, 'A rental has used this unit, so its reference and model stay as they are.'],
    ['retiring an assigned unit', { id: 'unit_0002', revision: 1, reference: 'ALB-A01-002', state: 'retired' }, 409, 'A unit assigned to a rental cannot be retired.'],
    ['a new unit registered as retired', { state: 'retired' }, 400, 'A new unit cannot be registered as retired.'],
    ['a reference another unit uses', { reference: 'alb-a01-001' }, 409, 'Another unit already uses this reference.'],
    ['an unknown availability', { state: 'quarantine' }, 400, 'Choose an availability from the list.'],
    ['a model identifier out of shape', { model: '-s21' }, 400, 'Enter a model identifier of 2 to 64 lower-case letters, digits or hyphens, starting with a letter or digit.'],
    ['a short reason', { reason: 'Ok' }, 400, 'Give a reason of 5 to 300 characters.'],
    ['an edit without its revision', { id: 'unit_0001', reference: 'ALB-A01-001' }, 400, 'Send the revision of the unit you edited.'],
  ])('refuses %s', async (_label, body, status, message) => {
    const answer = await save(operator(), body);
    expect([answer.status, answer.body.error]).toEqual([status, message]);
  });

  it('keeps an availability it does not offer when the unit is saved unchanged, and finds ids with a slash', async () => {
    // The same availability is refused for a new unit in the table above. It is accepted here
    // because the unit already has it, so saving other fields does not force a change of state.
    const kept = await save(operator(), { id: 'unit_0011', revision: 1, reference: 'KEF-H2-001', model: 'x9', state: 'quarantine' });
    expect(kept.status).toBe(200);
    expect((await unit('unit/annex-1')).operator_reference).toBe('ANX <1> & "spare"');
  });

  it('filters by availability and searches reference, model and location, one page at a time', async () => {
    const token = operator();
    // URLSearchParams encodes the & and the =, so the whole text arrives as one search. Unencoded,
    // it would add a second state parameter and search for "a" instead.
    const search = new URLSearchParams({ state: 'all', q: 'a&state=retired' });
    expect((await call(token, 'GET', `/api/admin/inventory?${search.toString()}`)).body.items).toEqual([]);
    const hydro = await call(token, 'GET', '/api/admin/inventory?state=available&q=hydro');
    expect((hydro.body.items as Array<{ id: string }>).map((item) => item.id)).toEqual(['unit_0007']);
    expect((hydro.body.items as Array<Record<string, unknown>>)[0]).toMatchObject({ assigned: true });
    const first = await call(token, 'GET', '/api/admin/inventory?state=all&q=');
    const second = await call(token, 'GET', `/api/admin/inventory?state=all&q=&cursor=${String(first.body.nextCursor)}`);
    // Two pages together hold as many units as the seed, so the first page's cursor neither skips
    // nor repeats any by count.
    expect([...(first.body.items as unknown[]), ...(second.body.items as unknown[])]).toHaveLength(seedUnits.length);
    // An empty cursor marks the last page.
    expect(second.body.nextCursor).toBe('');
  });
});

describe('service status', () => {
  it('counts the registered units and the provider-event log live', async () => {
    const token = session('usr_staff_inventory');
    // Registers a unit first, so the total below can be right only if the page counts the current
    // units and not a fixed figure.
    await call(token, 'POST', '/api/admin/inventory', { id: '', revision: '', reference: 'NEW-001', model: 's21', location: '', state: 'unavailable', notes: '', reason: 'Delivered today.' });
    const status = await call(session('usr_staff_operations'), 'GET', '/api/admin/operations');
    const groups = status.body.inventory as Array<{ total: number }>;
    // The inventory comes in groups, so their totals are added up: the seeded units plus the one
    // just registered.
    expect(groups.reduce((sum, group) => sum + group.total, 0)).toBe(seedUnits.length + 1);
    // These figures match the seeded log and overlap by design of the count: an event in review
    // that also has conflicts appears in both.
    expect(status.body.providerEvents).toEqual({ pending: 3, review: 5, conflicts: 2 });
    expect(Date.parse(String(status.body.checkedAt))).not.toBeNaN();
  });
});
