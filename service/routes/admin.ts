// The staff API under /api/admin: the account-closure queue and its decisions, the invitation
// reviews and the service status (the hardware inventory, offers, rentals and provider events
// have files of their own). Every route asks for its own permission, whatever the workspace
// shows; decisions need the operator's own password and are never taken on one's own request or
// invitation.
import type { Router } from '../http.ts';
import { HttpError, badRequest, notFound } from '../http.ts';
import { closures, endSessions } from './account.ts';
import { operatorPassword } from './admin-password.ts';
import { community, levelFor, newestFirst, settleInvitations, REFERRALS_PAGE_SIZE } from './community.ts';
import { cursorPage as page } from './cursor-pages.ts';
import { once, requestIdOf } from './request-ids.ts';
import { inventoryRoutes, unitCounts } from './admin-inventory.ts';
import { adminOfferRoutes } from './admin-offers.ts';
import { adminRentalRoutes } from './admin-rentals.ts';
import { providerEventCounts, providerEventRoutes } from './admin-provider-events.ts';
import { seedOperations } from '../seed/admin.ts';
import { REFERRAL_STATUSES } from '../../src/contract/community.ts';
import { reviewDecisions, type ClosureRequest, type OperationsStatus, type ReferralReviewRecord } from '../../src/contract/admin.ts';

/**
 * Turns a missing or non-string field into '', so the handlers can trim, measure and compare
 * request input without a type check at each use. A decision sent as a number, for example, reads
 * as '' and matches neither allowed word.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function closureRoutes(router: Router): void {
  // Pending requests first, oldest first as a queue is worked; decided ones after, newest first.
  router.get('/api/admin/closures', (ctx) => {
    ctx.requirePermission('accounts');
    const area = closures(ctx.store);
    // The filter makes a new array, so sorting it leaves the stored requests in their own order.
    // created_at is compared as text, which gives time order as long as the timestamps share one
    // ISO form.
    const pending = area.requests.filter((request) => request.status === 'pending').sort((a, b) => a.created_at.localeCompare(b.created_at));
    // The operands are swapped to reverse the order. The sort goes by when the request was made,
    // not by when it was decided.
    const decided = area.requests.filter((request) => request.status !== 'pending').sort((a, b) => b.created_at.localeCompare(a.created_at));
    const items: ClosureRequest[] = [...pending, ...decided].map((request) => {
      // The live member record wins for name and address. When the member is no longer in the
      // store, the copy on the request is shown, and '' if that is absent too.
      const member = ctx.store.members.get(request.user_id);
      return {
        id: request.id,
        user_id: request.user_id,
        name: member?.name ?? request.name ?? '',
        email: member?.email ?? request.email ?? '',
        status: request.status,
        created_at: request.created_at,
        reason: request.reason,
        holds: (area.holds.get(request.user_id) ?? []).length,
        review_note: request.review_note,
      };
    });
    return { body: { items } };
  });

  router.post('/api/admin/closures/:id/review', async (ctx) => {
    const operator = ctx.requirePermission('closeAccounts');
    const input = await ctx.json();
    // The checks and the change both run inside the callback handed to once, along with the
    // request id. Input that fails a check throws from in there, before anything is written.
    return once(ctx, 'closure-review', requestIdOf(ctx, input), async () => {
      const area = closures(ctx.store);
      const request = area.requests.find((r) => r.id === ctx.params.id);
      if (!request) throw notFound('This account request was not found.');
      if (request.user_id === operator.user_id) throw new HttpError(403, 'Another operator must review your request.', 'SELF_REVIEW');
      // This is the only wait inside the callback. The status and the holds are read after it, and
      // nothing waits between those reads and the write, so two operators deciding at the same
      // time cannot both find the request pending.
      await operatorPassword(ctx, operator, input.currentPassword);
      const decision = text(input.decision);
      if (decision !== 'rejected' && decision !== 'closed') throw badRequest('Choose a decision.');
      const note = text(input.note).trim();
      // The length is measured after trimming, so three spaces do not count as a note. Both 3 and
      // 1000 characters are accepted.
      if (note.length < 3 || note.length > 1000) throw badRequest('Write a note of 3 to 1000 characters for the account holder.');
      if (request.status !== 'pending') throw new HttpError(409, 'This request has already been decided.', 'CLOSURE_DECIDED');
      // Holds stop only a closure; a rejection goes through with holds open. A member without an
      // entry in the map counts as having none.
      if (decision === 'closed' && (area.holds.get(request.user_id) ?? []).length) {
        throw new HttpError(409, 'Closure is blocked until its items are resolved.', 'CLOSURE_BLOCKED');
      }
      // Changes the stored request in place, so the next listing moves it from the pending part to
      // the decided part.
      Object.assign(request, { status: decision, review_note: note, reviewed_by: operator.user_id, reviewed_at: new Date(ctx.now()).toISOString() });
      const member = ctx.store.members.get(request.user_id);
      // The decision stands even when the member record is gone; only the account changes are
      // skipped.
      if (member) {
        if (decision === 'closed') {
          // Closing keeps the member record but clears its picture fields and ends its sessions,
          // so devices still signed in do not carry on with a closed account.
          member.account_status = 'closed';
          member.image = '';
          delete member.avatar;
          endSessions(ctx.store, member.user_id);
        } else {
          // A rejected request puts the account back to active, so the member can go on using it.
          member.account_status = 'active';
        }
      }
      return { body: { ok: true } };
    });
  });
}

function referralRoutes(router: Router): void {
  router.get('/api/admin/referrals', (ctx) => {
    ctx.requirePermission('referrals');
    // Uses || rather than ??, so an empty "status=" in the address means all, just as a missing
    // one does.
    const status = ctx.url.searchParams.get('status') || 'all';
    const reference = ctx.url.searchParams.get('reference') ?? '';
    if (status !== 'all' && !(REFERRAL_STATUSES as readonly string[]).includes(status)) throw badRequest('Choose a status from the list.');
    // Friends who registered since an inviter last looked are reviewed too.
    for (const member of ctx.store.members.values()) settleInvitations(ctx.store, member, ctx.now());
    const matching = community(ctx.store)
      .referrals.filter((entry) => (status === 'all' || entry.status === status) && (!reference || entry.id === reference))
      .sort(newestFirst);
    // Paging comes after filtering and sorting, so the page size counts matching entries only.
    const { items, nextCursor } = page(ctx, 'admin-referrals', matching, REFERRALS_PAGE_SIZE);
    // Copies only the named fields, so anything else stored on an invitation stays out of the
    // answer. status is renamed to state here because status already holds the filter.
    const rows: ReferralReviewRecord[] = items.map(({ id, inviter_id, referred_id, status: state, emailVerified, created_at, reason, revision }) => ({
      id,
      inviter_id,
      referred_id,
      status: state,
      emailVerified,
      created_at,
      reason,
      revision,
    }));
    return { body: { items: rows, nextCursor } };
  });

  router.post('/api/admin/referrals/:id/review', async (ctx) => {
    const operator = ctx.requirePermission('referrals');
    const input = await ctx.json();
    return once(ctx, 'referral-review', requestIdOf(ctx, input), async () => {
      const area = community(ctx.store);
      const referral = area.referrals.find((entry) => entry.id === ctx.params.id);
      if (!referral) throw notFound('This invitation was not found.');
      // Both sides are barred: the operator may be neither the one who invited nor the friend who
      // was invited.
      if (referral.inviter_id === operator.user_id || referral.referred_id === operator.user_id) {
        throw new HttpError(403, 'Another operator must review your own invitations.', 'SELF_REVIEW');
      }
      await operatorPassword(ctx, operator, input.currentPassword);
      // The comparison is strict, so a missing revision or one sent as text is refused. If two
      // operators both load revision 4, the first decision raises it to 5 and the second, still
      // carrying 4, gets a 409. It runs after the password wait, and nothing waits from here to
      // the write.
      if (input.revision !== referral.revision) {
        throw new HttpError(409, 'This invitation was reviewed meanwhile. Reload the page to see its current state.', 'STALE_REVISION');
      }
      const decision = text(input.status);
      // The allowed decisions depend on the present status and on whether the friend's address is
      // verified, so they are worked out from the stored invitation and not from what the page
      // offered.
      if (!(reviewDecisions(referral.status, referral.emailVerified) as string[]).includes(decision)) {
        throw new HttpError(409, 'This decision is not available for the invitation as it stands.', 'DECISION_UNAVAILABLE');
      }
      const reason = text(input.reason).trim();
      if (reason.length < 5 || reason.length > 500) throw badRequest('Give a reason of 5 to 500 characters.');
      // Must be read before the assignment below overwrites the status; the count further down
      // needs to know whether this friend was counted until now.
      const before = referral.status;
      Object.assign(referral, { status: decision, reason, revision: referral.revision + 1 });
      const inviter = ctx.store.members.get(referral.inviter_id);
      if (inviter) {
        const level = inviter.level;
        // A confirmed friend counts towards the level; a withdrawn one no longer counts, and the level earned stays.
        if (decision === 'qualified') inviter.qualified += 1;
        else if (before === 'qualified') inviter.qualified = Math.max(0, inviter.qualified - 1);
        // Taking the larger value means a review can raise the level but not lower it. An inviter
        // at level 3 whose reduced count would give level 2 stays at 3.
        inviter.level = Math.max(inviter.level, levelFor(inviter.qualified));
        // An entry is added for each decision on an invitation whose inviter is on record, also
        // when level and previous_level are equal. The revision in the id is the raised one, so a
        // decision on revision 4 ends in _5 and a later decision on the same invitation gets a
        // different id.
        area.history.push({
          id: `lvl_review_${referral.id}_${referral.revision}`,
          user_id: inviter.user_id,
          level: inviter.level,
          previous_level: level,
          reason,
          created_at: new Date(ctx.now()).toISOString(),
        });
      }
      // Hands back the raised revision, which the next decision on this invitation has to send.
      return { body: { ok: true, revision: referral.revision } };
    });
  });
}

function operationsRoutes(router: Router): void {
  router.get('/api/admin/operations', (ctx) => {
    ctx.requirePermission('operations');
    // The seed is cloned so the answer shares no objects with it. The live values come after the
    // spread and therefore replace seed fields of the same name.
    const body: OperationsStatus = {
      ...structuredClone(seedOperations),
      checkedAt: new Date(ctx.now()).toISOString(),
      inventory: unitCounts(ctx.store),
      providerEvents: providerEventCounts(ctx.store),
    };
    return { body };
  });
}

export function adminRoutes(router: Router): void {
  closureRoutes(router);
  referralRoutes(router);
  inventoryRoutes(router);
  operationsRoutes(router);
  adminOfferRoutes(router);
  adminRentalRoutes(router);
  providerEventRoutes(router);
}
