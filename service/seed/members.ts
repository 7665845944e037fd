/*
 * Holds the accounts the seed starts from, as plain data apart from one map that derives a staff
 * account for each of eight permissions. The user_id values tie the seed together: invitations,
 * notifications, rentals and purchases name their member by the same strings, so a renamed id has
 * to change in those lists too. Level, qualified and unread are written by hand and not computed,
 * so a change to the other lists has to be repeated here.
 */
import type { Permission } from '../store.ts';

export interface SeedMember {
  user_id?: string;
  name: string;
  email: string;
  password: string;
  emailVerified?: boolean;
  /**
   * For a member with a plan in community.ts this equals the level of the last step: usr_miner has
   * 12 qualified friends, past the step [10, 3], and so is level 3.
   */
  level?: number;
  qualified?: number;
  locale?: string;
  timezone?: string;
  date_format?: string;
  number_format?: string;
  appearance?: string;
  phone?: string;
  country?: string;
  permissions?: Partial<Record<Permission, boolean>>;
  /**
   * The 2 of usr_miner are the notifications n1 and n2, the ones seeded with a null read_at.
   */
  unread?: number;
  invitation_code?: string;
  created_at?: string;
  /** One line for the sign-in list printed at start. */
  note: string;
}

// Sample sign-ins of the stand-in; the password is the same for all of them.
export const SAMPLE_PASSWORD = 'Sample-pass-2026';

/**
 * Partial lets this list compile even when a permission is absent, so a name added to Permission
 * must be added here by hand for usr_staff to hold it.
 */
const allPermissions: Partial<Record<Permission, boolean>> = {
  news: true,
  referrals: true,
  accounts: true,
  closeAccounts: true,
  support: true,
  audit: true,
  inventory: true,
  offers: true,
  rentals: true,
  operations: true,
};

/**
 * The mapped accounts take their id, name, e-mail and note from the permission's name, so news
 * gives usr_staff_news. The accounts and closeAccounts permissions are not in that map; usr_staff2
 * holds the two together.
 */
export const seedMembers: readonly SeedMember[] = [
  { user_id: 'usr_new', name: 'Nora Quill', email: 'new@example.test', password: SAMPLE_PASSWORD, note: 'a new member: no miners, empty wallet', invitation_code: 'NORA2026', created_at: '2026-12-20T10:00:00.000Z' },
  { user_id: 'usr_verified', name: 'Viktor Hale', email: 'verified@example.test', password: SAMPLE_PASSWORD, country: 'Germany', phone: '+49 30 1234567', timezone: 'Europe/Berlin', number_format: 'de-DE', note: 'identity verified, German number format', invitation_code: 'VIKTOR26', created_at: '2026-03-02T09:30:00.000Z' },
  { user_id: 'usr_miner', name: 'Amara Okafor', email: 'miner@example.test', password: SAMPLE_PASSWORD, level: 3, qualified: 12, country: 'United Kingdom', unread: 2, note: 'level 3 with 12 qualified friends, 2 unread notifications', invitation_code: 'AMARA777', created_at: '2025-11-14T16:05:00.000Z' },
  { user_id: 'usr_level2', name: 'Lena Marsh', email: 'level2@example.test', password: SAMPLE_PASSWORD, level: 2, qualified: 4, note: 'level 2 with 4 qualified friends and 1 pending', invitation_code: 'LENA2026', created_at: '2026-08-30T11:00:00.000Z' },
  { user_id: 'usr_level7', name: 'Theo Brandt', email: 'level7@example.test', password: SAMPLE_PASSWORD, level: 7, qualified: 52, note: 'level 7 with 52 qualified friends', invitation_code: 'THEO7777', created_at: '2025-03-01T08:00:00.000Z' },
  { user_id: 'usr_staff', name: 'Sam Operator', email: 'staff@example.test', password: SAMPLE_PASSWORD, permissions: allPermissions, note: 'staff with every permission', invitation_code: 'STAFF001', created_at: '2025-01-05T08:00:00.000Z' },
  { user_id: 'usr_staff2', name: 'Rae Reviewer', email: 'reviewer@example.test', password: SAMPLE_PASSWORD, permissions: { accounts: true, closeAccounts: true }, note: 'staff who review account closures', invitation_code: 'RAE00002', created_at: '2025-02-10T08:00:00.000Z' },
  ...(['news', 'referrals', 'support', 'audit', 'inventory', 'offers', 'rentals', 'operations'] as const).map((permission) => ({
    user_id: `usr_staff_${permission}`,
    name: `Staff ${permission[0]!.toUpperCase()}${permission.slice(1)}`,
    email: `staff-${permission}@example.test`,
    password: SAMPLE_PASSWORD,
    permissions: { [permission]: true },
    note: `staff with the ${permission} permission only`,
    created_at: '2025-06-01T08:00:00.000Z',
  })),
  { user_id: 'usr_unverified', name: 'Uma Pending', email: 'unverified@example.test', password: SAMPLE_PASSWORD, emailVerified: false, note: 'registered, e-mail not verified yet', created_at: '2026-12-25T12:00:00.000Z' },
];
