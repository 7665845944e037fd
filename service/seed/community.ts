// The seeded members' invitations and level histories. Each member's qualified invitations match
// the `qualified` count of service/seed/members.ts, and the history climbs to its `level`.
import type { ReferralStatus } from '../../src/contract/community.ts';

export interface SeedReferral {
  id: string;
  inviter_id: string;
  /** The invited friend's member id (the friends are not members of the stand-in's seed). */
  referred_id: string;
  initial: string;
  created_at: string;
  status: ReferralStatus;
  emailVerified: boolean;
  reason: string;
  revision: number;
}

/**
 * A level step writes a row whose level is one above previous_level. A review that leaves the
 * level alone writes a row where the two are equal.
 */
export interface SeedLevelChange {
  user_id: string;
  level: number;
  previous_level: number;
  reason: string;
  created_at: string;
}

interface Plan {
  user_id: string;
  qualified: number;
  pending?: number;
  /** Pending invitations whose friend has verified (waiting for a staff review). */
  verifiedPending?: number;
  rejected?: string;
  revoked?: string;
  /** The level reached after each of these counts of qualified friends. */
  steps: ReadonlyArray<readonly [friends: number, level: number]>;
  reviewed?: string;
  /** Days before the newest invitation that the first one was made. */
  since: string;
}

/**
 * Letters are handed out by invitation index and start over after the 24th, so a long list never
 * runs out: the last invitation of usr_level7 has index 54, and 54 % 24 = 6 gives R.
 */
const INITIALS = 'AMJSLKRDETBNPCHGOVWIFYZQ';
const DAY = 24 * 60 * 60 * 1000;

/**
 * The levels in steps must start at 2 and rise by one, because seedCommunity writes previous_level
 * as level - 1. A step whose friend count is above qualified is never reached and adds no history
 * row.
 */
const PLANS: readonly Plan[] = [
  {
    user_id: 'usr_miner',
    qualified: 12,
    pending: 3,
    verifiedPending: 1,
    rejected: 'This account was opened by the same person who invited it.',
    revoked: 'The friend closed their account within 30 days.',
    steps: [
      [3, 2],
      [10, 3],
    ],
    reviewed: 'An invitation was revoked after review. Your level is unchanged.',
    since: '2025-12-01T10:00:00.000Z',
  },
  { user_id: 'usr_verified', qualified: 0, pending: 2, steps: [], since: '2026-11-20T09:00:00.000Z' },
  { user_id: 'usr_level2', qualified: 4, pending: 1, steps: [[3, 2]], since: '2026-09-05T12:00:00.000Z' },
  {
    user_id: 'usr_level7',
    qualified: 52,
    pending: 2,
    rejected: 'The invited account did not belong to a real person.',
    steps: [
      [3, 2],
      [10, 3],
      [25, 4],
      [50, 5],
      [51, 6],
      [52, 7],
    ],
    since: '2025-03-10T08:00:00.000Z',
  },
];

/**
 * Levels without an entry, such as 6 and 7, get the general sentence in levelReason.
 */
const REASONS: Readonly<Record<number, string>> = {
  2: 'Your third friend verified their email.',
  3: 'Your tenth friend verified their email.',
  4: 'Twenty-five friends have verified their email.',
  5: 'Fifty friends have verified their email.',
};

function levelReason(level: number): string {
  return REASONS[level] ?? 'Another friend verified their email.';
}

/** Every seeded invitation and level change, oldest first. */
export function seedCommunity(): { referrals: SeedReferral[]; history: SeedLevelChange[] } {
  const referrals: SeedReferral[] = [];
  const history: SeedLevelChange[] = [];
  for (const plan of PLANS) {
    const start = Date.parse(plan.since);
    // Position in this list decides the date, so the qualified invitations are the oldest and the
    // open ones the newest. For usr_miner it holds 12 + 1 + 1 + 1 + 3 = 18 entries.
    const statuses: Array<[ReferralStatus, boolean, string]> = [
      ...Array.from({ length: plan.qualified }, (): [ReferralStatus, boolean, string] => ['qualified', true, '']),
      ...(plan.rejected ? [['rejected', true, plan.rejected] as [ReferralStatus, boolean, string]] : []),
      ...(plan.revoked ? [['revoked', true, plan.revoked] as [ReferralStatus, boolean, string]] : []),
      ...Array.from({ length: plan.verifiedPending ?? 0 }, (): [ReferralStatus, boolean, string] => ['pending', true, '']),
      ...Array.from({ length: plan.pending ?? 0 }, (): [ReferralStatus, boolean, string] => ['pending', false, '']),
    ];
    let qualified = 0;
    statuses.forEach(([status, emailVerified, reason], index) => {
      // Invitations are two days apart, counted from the instant in since. The third of usr_miner
      // has index 2 and falls on 2025-12-05 at 10:00 UTC.
      const created = new Date(start + index * 2 * DAY).toISOString();
      // Numbering restarts at 001 for each member. The ids stay unique because they also carry the
      // member's id without its usr_ prefix, as in ref_miner_001.
      const number = String(index + 1).padStart(3, '0');
      referrals.push({
        id: `ref_${plan.user_id.slice(4)}_${number}`,
        inviter_id: plan.user_id,
        referred_id: `usr_friend_${plan.user_id.slice(4)}_${number}`,
        initial: INITIALS[index % INITIALS.length]!,
        created_at: created,
        status,
        emailVerified,
        reason,
        revision: 1,
      });
      if (status !== 'qualified') return;
      qualified += 1;
      for (const [friends, level] of plan.steps) {
        if (friends !== qualified) continue;
        // The level changes one day after the invitation that completed the count, so usr_miner
        // reaches level 2 on 2025-12-06 and level 3 on 2025-12-20.
        history.push({ user_id: plan.user_id, level, previous_level: level - 1, reason: levelReason(level), created_at: new Date(Date.parse(created) + DAY).toISOString() });
      }
    });
    if (plan.reviewed) {
      // This is the member's own newest invitation only if the plan produced at least one, so a
      // plan with reviewed needs an invitation.
      const last = referrals[referrals.length - 1]!;
      // The last step holds the level reached; a plan without steps is still at level 1.
      const level = plan.steps[plan.steps.length - 1]?.[1] ?? 1;
      history.push({ user_id: plan.user_id, level, previous_level: level, reason: plan.reviewed, created_at: new Date(Date.parse(last.created_at) + DAY).toISOString() });
    }
  }
  return { referrals, history };
}
