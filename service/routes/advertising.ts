// Advertising consent: POST /api/advertising-consent records a visitor's grant (answered with its
// id) or refusal (which withdraws the grants of that browser and member). The purchase and deposit
// writes note the grant id they carry, so a sale can be attributed to the advert that led to it.
import { randomUUID } from 'node:crypto';
import type { Ctx, Router } from '../http.ts';
import { badRequest } from '../http.ts';
import { registerArea } from '../store.ts';
import { registerControl } from '../controls.ts';
import { ADVERTISING_CONSENT_PATH, CONSENT_HEADER, CONSENT_ID, readAdvertisingConsent, type AdvertisingConsent, type AdvertisingConsentAnswer } from '../../src/contract/funnel.ts';

// The service keeps the latest ones; a deployment would age them out after the attribution window.
const KEPT = 1_000;

interface Grant extends AdvertisingConsent {
  grantId: string;
  userId: string | null;
  at: number;
  withdrawnAt?: number;
}

/** A write that may carry a grant, as it arrived. */
interface ConsentMark {
  path: string;
  action: string | null;
  userId: string | null;
  /** The header's value, when it had the id form. */
  grantId: string | null;
  /** "active" for a grant on record, "withdrawn" after a refusal, "unknown" for an id it never gave. */
  grant: 'active' | 'withdrawn' | 'unknown' | null;
}

interface AdvertisingArea {
  grants: Map<string, Grant>;
  /** The consent records as posted. */
  posts: AdvertisingConsent[];
  marks: ConsentMark[];
}

const advertising = registerArea<AdvertisingArea>('advertising', () => ({ grants: new Map(), posts: [], marks: [] }));

function keep<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > KEPT) list.splice(0, list.length - KEPT);
}

export function advertisingRoutes(router: Router): void {
  router.post(ADVERTISING_CONSENT_PATH, async (ctx) => {
    const consent = readAdvertisingConsent(await ctx.json());
    if (!consent) throw badRequest('This consent record was not accepted.', 'CONSENT');
    const area = advertising(ctx.store);
    const userId = ctx.member?.user_id ?? null;
    keep(area.posts, consent);
    if (!consent.granted) {
      for (const grant of area.grants.values()) {
        const same = grant.anonymousId.toLowerCase() === consent.anonymousId.toLowerCase() || (userId !== null && grant.userId === userId);
        if (same && grant.withdrawnAt === undefined) grant.withdrawnAt = ctx.now();
      }
      return { body: { ok: true } };
    }
    const grant: Grant = { ...consent, grantId: randomUUID(), userId, at: ctx.now() };
    area.grants.set(grant.grantId, grant);
    if (area.grants.size > KEPT) area.grants.delete(area.grants.keys().next().value!);
    const answer: AdvertisingConsentAnswer = { grantId: grant.grantId };
    return { status: 201, body: answer };
  });
}

/** Notes the grant a purchase or deposit write carries (or that it carries none). */
export function noteConsentHeader(ctx: Ctx, action: unknown = null): void {
  const header = ctx.req.headers[CONSENT_HEADER.toLowerCase()];
  const value = typeof header === 'string' && CONSENT_ID.test(header) ? header : null;
  const grant = value === null ? undefined : advertising(ctx.store).grants.get(value);
  keep(advertising(ctx.store).marks, {
    path: ctx.path,
    action: typeof action === 'string' ? action : null,
    userId: ctx.member?.user_id ?? null,
    grantId: value,
    grant: value === null ? null : !grant ? 'unknown' : grant.withdrawnAt === undefined ? 'active' : 'withdrawn',
  });
}

// What the service has recorded, for the browser tests.
registerControl('advertising-consent', (_body, store) => {
  const area = advertising(store);
  return { posts: area.posts, marks: area.marks, grants: [...area.grants.values()] };
});
