// The account records of the API, as the service sends them and the workspace reads them.
// The stand-in builds its answers from these types, so both sides change together.

export type Permission =
  | 'news'
  | 'referrals'
  | 'accounts'
  | 'closeAccounts'
  | 'support'
  | 'audit'
  | 'inventory'
  | 'offers'
  | 'rentals'
  | 'operations';

export const PERMISSIONS: readonly Permission[] = [
  'news',
  'referrals',
  'accounts',
  'closeAccounts',
  'support',
  'audit',
  'inventory',
  'offers',
  'rentals',
  'operations',
];

/** One membership level's rule: friends required, one-time bonus and hosting-fee cut. */
export interface LevelRuleRecord {
  level: number;
  friends_required: number;
  bonus_cents: number;
  hosting_discount_bps: number;
  hosting_30_bps?: number;
  hosting_60_bps?: number;
  hosting_90_bps?: number;
}

/** The member record of GET /api/me and of the profile-changing writes. */
export interface MemberProfile {
  user_id: string;
  name: string;
  email: string;
  image: string;
  level: number;
  qualified: number;
  levelRules?: readonly unknown[];
  locale: string;
  timezone: string;
  date_format: string;
  number_format: string;
  appearance: string;
  phone: string;
  country: string;
  notify_mining: boolean;
  notify_referrals: boolean;
  notify_news: boolean;
  account_status: string;
  permissions: Partial<Record<Permission | string, boolean>>;
  unread: number;
  invitation_code: string;
}

/** The service flags of GET /api/config. */
export interface AppConfig {
  demoEnabled?: boolean;
  productPreviewEnabled?: boolean;
  localPreview?: boolean;
}

/** One active session of GET /api/me/sessions (camel case, unlike most records). */
export interface SessionItem {
  id?: string;
  current?: boolean;
  userAgent?: string;
  createdAt?: string;
  lastSeenAt?: string;
  [key: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The member record of an answer, or null when the answer is none (`{}`, an array, no id). */
export function readMemberProfile(value: unknown): MemberProfile | null {
  if (!isRecord(value) || typeof value.user_id !== 'string' || !value.user_id) return null;
  return value as unknown as MemberProfile;
}

/** The service flags of an answer; anything that is not a record reads as no flags. */
export function readAppConfig(value: unknown): AppConfig {
  return isRecord(value) ? (value as AppConfig) : {};
}

/** The session list of an answer; items that are not records are left out. */
export function readSessionItems(value: unknown): SessionItem[] {
  const items = isRecord(value) ? value.items : undefined;
  return Array.isArray(items) ? items.filter(isRecord) : [];
}
