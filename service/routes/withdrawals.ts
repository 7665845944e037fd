// The withdrawal endpoints: the member's requests in pages (or one of them by id) with the payout
// currencies offered, and a new request, made once per request id of the member. Staff steps are
// test controls here.
import type { Router } from '../http.ts';
import { badRequest } from '../http.ts';
import { registerControl } from '../controls.ts';
import { PAYOUT_CURRENCIES, WITHDRAWAL_PAGE_SIZE, memberWithdrawals, requestWithdrawal, staffWithdrawalStep, type StaffStep } from '../withdrawals.ts';
import type { WithdrawalList } from '../../src/contract/withdrawals.ts';
import { cursorPage } from './cursor-pages.ts';
import { once, requestIdOf } from './request-ids.ts';

const RELOAD = 'Reload the page and try again.';

export function withdrawalRoutes(router: Router): void {
  router.get('/api/wallet/withdrawals', (ctx) => {
    const member = ctx.requireMember();
    const all = memberWithdrawals(ctx.store, member.user_id);
    const currencies = PAYOUT_CURRENCIES.map((currency) => currency.id);
    const id = ctx.url.searchParams.get('id');
    // Another member's request reads as none: the answer never tells whether it exists.
    if (id !== null) return { body: { items: all.filter((item) => item.id === id), nextCursor: '', currencies } satisfies WithdrawalList };
    return { body: { ...cursorPage(ctx, 'withdrawals', all, WITHDRAWAL_PAGE_SIZE), currencies } satisfies WithdrawalList };
  });
  router.post('/api/wallet/withdrawals', async (ctx) => {
    const member = ctx.requireMember();
    const body = await ctx.json();
    const requestId = requestIdOf(ctx, body);
    // Without its request id a retry after a lost answer would reserve the amount twice.
    if (!requestId) throw badRequest(RELOAD, 'REQUEST_ID');
    return once(ctx, 'withdrawal', requestId, () => ({
      status: 201,
      body: requestWithdrawal(ctx.store, member.user_id, { amountCents: body.amountCents, currencyId: body.currencyId, destination: body.destination }),
    }));
  });
}

// Test control: what staff do with a request (approve, process, submit with a hash, track the
// chain, complete, reject with a reason, cancel).
registerControl('withdrawal', (body, store) => ({
  withdrawal: staffWithdrawalStep(store, String(body.id ?? ''), {
    step: String(body.step ?? '') as StaffStep,
    reason: body.reason,
    hash: body.hash,
    trackingState: body.trackingState,
    confirmations: body.confirmations,
    manual: body.manual,
  }),
}));
