// The wallet's endpoints: the balance figures, the history in pages of 20, one entry with its
// related records, and buying miners from the balance (once per request id of the member).
import type { Router } from '../http.ts';
import { badRequest } from '../http.ts';
import { registerControl } from '../controls.ts';
import { debitForPurchase, entryDetail, historyPage, setLedger, walletOf, type EntryInput } from '../ledger.ts';
import { once, requestIdOf } from './request-ids.ts';
import { noteConsentHeader } from './advertising.ts';

const RELOAD = 'Reload the page and try again.';

function pageOf(value: string | null): number {
  return value !== null && /^\d{1,6}$/.test(value) ? Number(value) : 1;
}

export function walletRoutes(router: Router): void {
  router.get('/api/wallet', (ctx) => ({ body: walletOf(ctx.store, ctx.requireMember().user_id) }));
  router.get('/api/wallet/history', (ctx) => {
    const member = ctx.requireMember();
    return { body: historyPage(ctx.store, member.user_id, pageOf(ctx.url.searchParams.get('page'))) };
  });
  router.get('/api/wallet/entries/:id', (ctx) => ({ body: entryDetail(ctx.store, ctx.requireMember().user_id, ctx.params.id ?? '') }));
  router.post('/api/purchases', async (ctx) => {
    const member = ctx.requireMember();
    const body = await ctx.json();
    noteConsentHeader(ctx);
    const requestId = requestIdOf(ctx, body);
    // Without its request id a retry could buy twice.
    if (!requestId) throw badRequest(RELOAD, 'REQUEST_ID');
    return once(ctx, 'purchase', requestId, () => ({ status: 201, body: debitForPurchase(ctx.store, member.user_id, { modelId: body.modelId, quantity: body.quantity, expectedUnitPriceCents: body.expectedUnitPriceCents }) }));
  });
}

// Test control: lay out a member's ledger (prices change through the catalogue's own control).
registerControl('wallet-ledger', (body, store) => {
  const userId = String(body.userId ?? '');
  if (!store.members.has(userId)) throw new Error('unknown member');
  const now = store.now();
  const entries = (Array.isArray(body.entries) ? body.entries : []).map((raw): EntryInput => {
    const entry = raw as Record<string, unknown>;
    const at = entry.created_at;
    return {
      ...(entry as unknown as EntryInput),
      created_at: typeof at === 'number' ? at : typeof at === 'string' ? Date.parse(at) : now,
    };
  });
  const pending = body.pendingDepositCents;
  setLedger(store, userId, entries, { append: body.append === true, pendingDepositCents: typeof pending === 'number' ? pending : undefined });
  return { wallet: walletOf(store, userId) };
});
