/*
 * Runs the wallet page against a fake API and a fixed route, then inspects the markup it returns.
 * The helper records each path requested, so the tests can prove what a route reads as well as
 * what it draws. Together the cases cover the overview, the transactions sub-page, the hand-over
 * to the withdrawal pages and the refusal of an unusable balance.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { htmlFragment } from '../core/html.ts';
import type { ApiFunction } from '../core/api-client.ts';
import { createViewKit, notAvailableView } from '../core/view-kit.ts';
import type { AccountState } from '../core/accounts.ts';
import { walletPageUI, WALLET_UNREADABLE } from './wallet-page.ts';

function page(hash: string, answers: Record<string, unknown>) {
  const asked: string[] = [];
  const api = Object.assign(
    async (path: string) => {
      // Recorded before the lookup, so a path with no prepared answer still shows up in the list
      // as well as rejecting the view.
      asked.push(path);
      if (!(path in answers)) throw new Error(`unexpected ${path}`);
      return answers[path];
    },
    { prefetch: () => () => undefined },
  ) as unknown as ApiFunction;
  const accounts = { profile: { user_id: 'u1', timezone: 'Europe/London' } } as unknown as AccountState;
  const kit = createViewKit({ api, accounts });
  // The withdrawal view is a stub whose heading reads "Withdrawal", which is how a test recognises
  // that the route was handed over.
  const ui = walletPageUI(kit, { hash: () => hash, withdrawals: () => notAvailableView(kit, 'Withdrawal', '#/wallet') });
  return { ui, asked };
}

const HISTORY = { items: [{ id: 'e1', kind: 'deposit', amount_cents: 100, from_account: 'payment_clearing', to_account: 'available', created_at: '2026-12-19T10:00:00Z' }], page: 1, totalPages: 1, total: 1 };

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the wallet page', () => {
  it('reads exactly the two paths the router holds, and draws the live balance, the cards and the recent activity', async () => {
    const { ui, asked } = page('#/wallet', { '/api/wallet': { availableCents: 250075, pendingDepositCents: 0 }, '/api/wallet/history?page=1': HISTORY });
    const view = htmlFragment(await ui.walletView());
    // An extra, missing, reordered or differently spelled request fails here, because the whole
    // list is compared.
    expect(asked).toEqual(['/api/wallet', '/api/wallet/history?page=1']);
    const balance = view.querySelector('[data-live-wallet="availableCents"]')!;
    expect([balance.textContent, balance.getAttribute('data-wallet-cents')]).toEqual(['$2,500.75', '250075']);
    expect(view.querySelector('[data-live-wallet-status]')!.textContent).toBe('Updates every 15 seconds');
    expect([...view.querySelectorAll('.wallet-balance-actions a')].map((a) => a.getAttribute('href'))).toEqual(['#/deposit', '#/wallet?withdraw=1']);
    expect(view.querySelectorAll('.wallet-summary')).toHaveLength(4);
    // A pending amount of zero draws no notice at all, rather than one reading $0.00.
    expect(view.querySelector('.wallet-pending-deposits')).toBeNull();
    expect(view.querySelector('.wallet-activity [data-wallet-entry="e1"]')).not.toBeNull();
    expect(view.querySelector('h1')!.textContent).toBe('Wallet');
  });

  it('notes pending deposits, and reads a wallet without a balance as an empty one', async () => {
    // The balance key is absent, not invalid, so the page fills in zero and still renders.
    const { ui } = page('#/wallet', { '/api/wallet': { pendingDepositCents: 15000 }, '/api/wallet/history?page=1': { items: [] } });
    const view = htmlFragment(await ui.walletView());
    expect(view.querySelector('.wallet-pending-deposits')!.textContent).toBe('Pending deposits: $150.00. Available after settlement is confirmed.');
    expect(view.querySelector('[data-live-wallet="availableCents"]')!.textContent).toBe('$0.00');
  });

  it('fails rather than showing a balance that is not whole cents', async () => {
    // Here the key is present, so no zero is substituted and the fractional value makes the whole
    // view reject. The history answer is good, which leaves the balance as the only cause.
    const { ui } = page('#/wallet', { '/api/wallet': { availableCents: 12.5 }, '/api/wallet/history?page=1': HISTORY });
    await expect(ui.walletView()).rejects.toThrow(WALLET_UNREADABLE);
  });

  it('draws the transactions page of the route’s page, its text passed on encoded', async () => {
    // The route's page text decodes to "2&3". Passed on without encoding, the ampersand would
    // split it into two parameters, so the request must carry %26 again. The range then starts at
    // 20 + 1 = 21 and is capped at the total, also 21.
    const { ui, asked } = page('#/wallet/transactions?page=2%263', { '/api/wallet/history?page=2%263': { ...HISTORY, page: 2, totalPages: 2, total: 21 } });
    const view = htmlFragment(await ui.walletView());
    expect(asked).toEqual(['/api/wallet/history?page=2%263']);
    expect(view.querySelector('h1')!.textContent).toBe('Transactions');
    expect(view.querySelector('.wallet-pagination-range')!.textContent).toBe('Showing 21–21 of 21 transactions');
  });

  // The second route shows that the withdrawal flag wins over the transactions path. With no
  // answers prepared, any read would reject.
  it.each(['#/wallet?withdraw=1', '#/wallet/transactions?withdraw=1'])('leaves %s to the withdrawal pages, reading nothing', async (hash) => {
    const { ui, asked } = page(hash, {});
    const view = htmlFragment(await ui.walletView());
    expect(asked).toEqual([]);
    expect(view.querySelector('h1')!.textContent).toBe('Withdrawal');
  });
});
