// Invitations, the level history and the level celebration. Lists are paged with opaque cursors
// (the position after the last record of a page); friends who registered with a member's code
// join that member's invitations, and count towards the level once their e-mail is verified.
import { randomUUID } from 'node:crypto';
import type { Router } from '../http.ts';
import { LEVEL_RULES, registerArea, type Member, type Store } from '../store.ts';
import { seedMembers } from '../seed/members.ts';
import { cursorPage } from './cursor-pages.ts';
import { seedCommunity, type SeedLevelChange, type SeedReferral } from '../seed/community.ts';
import { REFERRAL_STATUSES, type LevelHistoryEntry, type ReferralRecord, type ReferralsPage, type CursorPage } from '../../src/contract/community.ts';

interface CommunityArea {
  referrals: SeedReferral[];
  history: Array<SeedLevelChange & { id: string }>;
  /** The highest level each member has been shown the celebration of. */
  celebrated: Map<string, number>;
}

export const community = registerArea<CommunityArea>('community', () => {
  const seed = seedCommunity();
  return {
    referrals: seed.referrals,
    history: seed.history.map((entry, index) => ({ ...entry, id: `lvl_${String(index + 1).padStart(4, '0')}` })),
    // The seeded levels were celebrated long ago.
    celebrated: new Map(seedMembers.flatMap((member) => (member.user_id ? [[member.user_id, member.level ?? 1] as [string, number]] : []))),
  };
});

export const REFERRALS_PAGE_SIZE = 8;
export const HISTORY_PAGE_SIZE = 8;

/** The level a count of qualified friends earns under the service's rules. */
export function levelFor(qualified: number): number {
  const last = LEVEL_RULES[LEVEL_RULES.length - 1]!;
  if (qualified >= last.friends_required) return last.level + (qualified - last.friends_required);
  let level = 1;
  for (const rule of LEVEL_RULES) if (rule.friends_required <= qualified) level = rule.level;
  return level;
}

export const newestFirst = (a: { created_at: string; id: string }, b: { created_at: string; id: string }) =>
  b.created_at.localeCompare(a.created_at) || b.id.localeCompare(a.id);

/**
 * Takes in the friends who registered with the member's code: each becomes an invitation, and
 * one whose e-mail is verified qualifies, raising the member's count, level and history.
 */
export function settleInvitations(store: Store, member: Member, now: number): void {
  const area = community(store);
  for (const friend of store.members.values()) {
    if (friend.invited_by !== member.user_id || friend.user_id === member.user_id) continue;
    let referral = area.referrals.find((entry) => entry.referred_id === friend.user_id);
    if (!referral) {
      referral = {
        id: `ref_${randomUUID().replace(/-/g, '').slice(0, 16)}`,
        inviter_id: member.user_id,
        referred_id: friend.user_id,
        initial: (friend.name.trim()[0] ?? '?').toUpperCase(),
        created_at: friend.created_at,
        status: 'pending',
        emailVerified: false,
        reason: '',
        revision: 1,
      };
      area.referrals.push(referral);
    }
    if (!friend.emailVerified || referral.emailVerified) continue;
    referral.emailVerified = true;
    referral.revision += 1;
    if (referral.status !== 'pending') continue;
    referral.status = 'qualified';
    const before = member.level;
    member.qualified += 1;
    member.level = Math.max(member.level, levelFor(member.qualified));
    if (member.level !== before) {
      area.history.push({
        id: `lvl_${randomUUID().replace(/-/g, '').slice(0, 16)}`,
        user_id: member.user_id,
        level: member.level,
        previous_level: before,
        reason: 'A friend you invited verified their email.',
        created_at: new Date(now).toISOString(),
      });
    }
  }
}

function referralView(entry: SeedReferral): ReferralRecord {
  return { id: entry.id, initial: entry.initial, created_at: entry.created_at, status: entry.status, reason: entry.reason };
}

export function communityRoutes(router: Router): void {
  router.get('/api/referrals', (ctx) => {
    const member = ctx.requireMember();
    settleInvitations(ctx.store, member, ctx.now());
    const own = community(ctx.store).referrals.filter((entry) => entry.inviter_id === member.user_id).sort(newestFirst);
    const { items, nextCursor } = cursorPage(ctx, 'referrals', own, REFERRALS_PAGE_SIZE);
    const body: ReferralsPage = {
      counts: REFERRAL_STATUSES.map((status) => ({ status, total: own.filter((entry) => entry.status === status).length })),
      items: items.map(referralView),
      nextCursor,
    };
    return { body };
  });

  router.get('/api/levels/history', (ctx) => {
    const member = ctx.requireMember();
    settleInvitations(ctx.store, member, ctx.now());
    const own = community(ctx.store).history.filter((entry) => entry.user_id === member.user_id).sort(newestFirst);
    const { items, nextCursor } = cursorPage(ctx, 'history', own, HISTORY_PAGE_SIZE);
    const body: CursorPage<LevelHistoryEntry> = {
      items: items.map(({ level, previous_level, reason, created_at }) => ({ level, previous_level, reason, created_at })),
      nextCursor,
    };
    return { body };
  });

  // Each level is celebrated once: the answer names a level above the last one shown, or null.
  router.post('/api/levels/celebrate', async (ctx) => {
    const member = ctx.requireMember();
    await ctx.json();
    const area = community(ctx.store);
    const shown = area.celebrated.get(member.user_id) ?? 1;
    if (member.level <= shown) return { body: { event: null } };
    area.celebrated.set(member.user_id, member.level);
    return { body: { event: { level: member.level } } };
  });
}
