import { randomBytes, randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { hashPassword } from './passwords.ts';
import { seedMembers, type SeedMember } from './seed/members.ts';
import { SESSION_MAX_AGE_S } from './session.ts';
import type { LevelRuleRecord, MemberProfile, Permission } from '../src/contract/account.ts';

export { PERMISSIONS, type LevelRuleRecord, type Permission } from '../src/contract/account.ts';

/** A member as the stand-in keeps it: the profile the API shows, and what it never shows. */
export interface Member extends Omit<MemberProfile, 'levelRules' | 'permissions'> {
  emailVerified: boolean;
  passwordHash: string;
  /** Stored photo bytes behind `/api/me/avatar?v=…`. */
  avatar?: { type: string; data: Buffer; version: number };
  permissions: Partial<Record<Permission, boolean>>;
  invited_by?: string;
  created_at: string;
}

export interface Session {
  token: string;
  userId: string;
  userAgent: string;
  createdAt: string;
  lastSeenAt: string;
  ip: string;
  /** Service-clock time after which the session is over. */
  expiresAt: number;
}

export interface Email {
  to: string;
  subject: string;
  text: string;
  /** A code or link the mail carries, for the test controls. */
  code?: string;
  link?: string;
  at: string;
}

// Friends needed, one-time bonus and relative hosting-fee cut per level.
export const LEVEL_RULES: readonly LevelRuleRecord[] = [
  { level: 1, friends_required: 0, bonus_cents: 0, hosting_discount_bps: 0, hosting_30_bps: 6500, hosting_60_bps: 5000, hosting_90_bps: 4000 },
  { level: 2, friends_required: 3, bonus_cents: 2500, hosting_discount_bps: 500 },
  { level: 3, friends_required: 10, bonus_cents: 10000, hosting_discount_bps: 1000 },
  { level: 4, friends_required: 25, bonus_cents: 25000, hosting_discount_bps: 1500 },
  { level: 5, friends_required: 50, bonus_cents: 50000, hosting_discount_bps: 2000 },
];

type AreaSeed = (store: Store) => unknown;
const areaSeeds = new Map<string, AreaSeed>();
const sweeps: Array<(store: Store, now: number) => void> = [];

// The outbox keeps the latest mails only (the test controls read the last one).
const OUTBOX_SIZE = 200;

/** Lets a feature area keep its own state, rebuilt on every reset. */
export function registerArea<T>(name: string, seed: (store: Store) => T): (store: Store) => T {
  areaSeeds.set(name, seed);
  return (store) => store.area<T>(name);
}

/** Lets a feature area drop its expired entries whenever the store sweeps. */
export function registerSweep(sweep: (store: Store, now: number) => void): void {
  sweeps.push(sweep);
}

export class Store {
  members = new Map<string, Member>();
  sessions = new Map<string, Session>();
  emails: Email[] = [];
  /** Milliseconds added to the real clock (test control). */
  clockSkewMs = 0;
  /** Service-side events (session ended, session invalidated) for streams. */
  readonly bus = new EventEmitter();
  private areas = new Map<string, unknown>();

  constructor() {
    this.reset();
  }

  now(): number {
    return Date.now() + this.clockSkewMs;
  }

  reset(): void {
    this.members.clear();
    this.sessions.clear();
    this.emails = [];
    this.clockSkewMs = 0;
    this.areas.clear();
    for (const seed of seedMembers) this.addMember(seed);
  }

  /** Drops everything that has expired, so state stays bounded under any traffic. */
  sweep(now = this.now()): void {
    for (const [token, session] of this.sessions) if (now >= session.expiresAt) this.sessions.delete(token);
    for (const sweep of sweeps) sweep(this, now);
  }

  area<T>(name: string): T {
    if (!this.areas.has(name)) {
      const seed = areaSeeds.get(name);
      if (!seed) throw new Error(`Unknown stand-in area ${name}`);
      this.areas.set(name, seed(this));
    }
    return this.areas.get(name) as T;
  }

  /** A new member; `passwordHash` when the caller has hashed the password already. */
  addMember(seed: SeedMember & { passwordHash?: string }): Member {
    const member: Member = {
      user_id: seed.user_id ?? `usr_${randomUUID().replace(/-/g, '').slice(0, 16)}`,
      name: seed.name,
      email: seed.email.toLowerCase(),
      emailVerified: seed.emailVerified ?? true,
      passwordHash: seed.passwordHash ?? hashPassword(seed.password),
      image: '',
      level: seed.level ?? 1,
      qualified: seed.qualified ?? 0,
      locale: seed.locale ?? 'en-GB',
      timezone: seed.timezone ?? 'Europe/London',
      date_format: seed.date_format ?? 'medium',
      number_format: seed.number_format ?? 'en-US',
      appearance: seed.appearance ?? 'system',
      phone: seed.phone ?? '',
      country: seed.country ?? '',
      notify_mining: true,
      notify_referrals: true,
      notify_news: false,
      account_status: 'active',
      permissions: { ...(seed.permissions ?? {}) },
      unread: seed.unread ?? 0,
      invitation_code: seed.invitation_code ?? randomBytes(4).toString('hex').toUpperCase(),
      created_at: seed.created_at ?? new Date(this.now()).toISOString(),
    };
    this.members.set(member.user_id, member);
    return member;
  }

  memberByEmail(email: string): Member | undefined {
    const wanted = email.trim().toLowerCase();
    for (const member of this.members.values()) if (member.email === wanted) return member;
    return undefined;
  }

  createSession(userId: string, userAgent: string, ip = '127.0.0.1'): Session {
    const now = this.now();
    const at = new Date(now).toISOString();
    const session: Session = {
      token: randomBytes(24).toString('base64url'),
      userId,
      userAgent,
      createdAt: at,
      lastSeenAt: at,
      ip,
      expiresAt: now + SESSION_MAX_AGE_S * 1000,
    };
    this.sessions.set(session.token, session);
    return session;
  }

  sessionsOf(userId: string): Session[] {
    return [...this.sessions.values()].filter((s) => s.userId === userId);
  }

  sendEmail(email: Omit<Email, 'at'>): Email {
    const sent = { ...email, at: new Date(this.now()).toISOString() };
    this.emails.push(sent);
    if (this.emails.length > OUTBOX_SIZE) this.emails.splice(0, this.emails.length - OUTBOX_SIZE);
    return sent;
  }

  /** The member record as GET /api/me answers it. */
  profile(member: Member): MemberProfile {
    const { passwordHash: _hash, emailVerified: _verified, avatar: _avatar, invited_by: _by, created_at: _created, ...rest } = member;
    return { ...rest, levelRules: LEVEL_RULES };
  }
}
