// The operator consoles against a fake service: a view kit whose profile holds the permissions a
// test gives, whose request function answers by path and records every request, and sample records.
import type { AccountState, MemberProfile } from '../core/accounts.ts';
import type { ApiFunction, ApiOptions } from '../core/api-client.ts';
import { setHtml, type Html } from '../core/html.ts';
import { createViewKit, type AccountViewKit } from '../core/view-kit.ts';
import { adminTabs } from '../community/index.ts';

export interface Sent {
  path: string;
  method: string;
  body?: unknown;
}

export interface AdminHarness {
  kit: AccountViewKit;
  sent: Sent[];
  announced: string[];
  /** The route whose query the kit reads as its params. */
  setHash(hash: string): void;
}

export interface HarnessOptions {
  permissions?: Record<string, unknown> | null;
  userId?: string;
  timezone?: string;
  hash?: string;
  /** The answer for a request; a thrown error or a rejected promise fails it. */
  answer?: (path: string, options: ApiOptions) => unknown;
}

export function adminHarness(options: HarnessOptions = {}): AdminHarness {
  const sent: Sent[] = [];
  const announced: string[] = [];
  let hash = options.hash ?? '#/admin';
  const profile = { user_id: options.userId ?? 'usr_operator', timezone: options.timezone ?? 'Europe/London', date_format: 'iso', permissions: options.permissions ?? undefined };
  const accounts = { profile: profile as unknown as MemberProfile, config: null, ready: true, error: '', sessions: [], pendingEmail: '' } as AccountState;
  const api = (async (path: string, request: ApiOptions = {}) => {
    sent.push({ path, method: request.method ?? (request.body === undefined ? 'GET' : 'POST'), ...(request.body === undefined ? {} : { body: request.body }) });
    return options.answer ? options.answer(path, request) : {};
  }) as unknown as ApiFunction;
  api.prefetch = () => () => undefined;
  const kit = createViewKit({
    accounts,
    api,
    hash: () => hash,
    refreshPage: async () => undefined,
    markSaved: () => undefined,
    adminTabs: (selected) => adminTabs(accounts.profile?.permissions, selected),
  });
  kit.announce = (message) => announced.push(message);
  return { kit, sent, announced, setHash: (value) => (hash = value) };
}

/** Every permission true. */
export const ALL_PERMISSIONS: Readonly<Record<string, boolean>> = Object.fromEntries(
  ['news', 'referrals', 'accounts', 'closeAccounts', 'support', 'audit', 'inventory', 'offers', 'rentals', 'operations'].map((key) => [key, true]),
);

export function sampleClosure(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'clo_1', user_id: 'usr_member', name: 'Nora Quill', email: 'nora@example.test', status: 'pending', created_at: '2026-11-02T09:14:00.000Z', reason: 'Moving on.', holds: 0, ...overrides };
}

export function sampleUnit(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'unit_1', revision: 4, operator_reference: 'ALB-A01-001', model: 's21', location: 'Hall A', state: 'available', notes: 'Fans replaced.', assigned: false, has_contracts: false, ...overrides };
}

export function sampleReferral(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'ref_0123456789', inviter_id: 'usr_inviter', referred_id: 'usr_friend', status: 'pending', emailVerified: true, created_at: '2026-11-02T09:14:00.000Z', reason: '', revision: 3, ...overrides };
}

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
  setHtml(document.body, markup);
  return document;
}
