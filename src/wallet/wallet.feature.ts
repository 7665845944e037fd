// The wallet area: the wallet page with its ledger, transactions and entry dialog, and the live
// balance that keeps every wallet figure of the workspace current.
import { accounts } from '../core/accounts.ts';
import { api } from '../core/api-client.ts';
import type { ActionDeclaration, FeatureDeclaration, PageRule } from '../core/feature.ts';
import type { Html } from '../core/html.ts';
import { lazyUI } from '../core/lazy-ui.ts';
import type { WalletPage } from './wallet-page.ts';
import type { Withdrawals } from './withdrawals.ts';

export const WALLET_ROUTES: readonly PageRule[] = [
  {
    page: 'wallet',
    ownOperations: true,
    nav: 'wallet',
    bottom: 'wallet',
    detailLayout: (route) => route.id === 'transactions',
    // The wallet's sub-pages and the withdrawal pages read in their own order.
    reads: (route, query) => (route.id || query.has('withdraw') ? [] : ['/api/wallet', '/api/wallet/history?page=1']),
  },
];

export const walletFeature: FeatureDeclaration = {
  name: 'wallet',
  routes: WALLET_ROUTES,
  setup({ kit }) {
    // The withdrawal pages load with their first view; their form, actions and poll wait for it.
    const withdrawals = lazyUI(
      () => import('./withdrawals.ts'),
      (module): Withdrawals => module.withdrawalsUI({ api, date: kit.date, accountId: () => accounts.profile?.user_id, announce: kit.announce }),
      ['view', 'submit', 'action'],
    );
    // The page, its ledger and the entry dialog load with the first wallet view; until then mount does nothing.
    const page = lazyUI(
      () => import('./wallet-page.ts'),
      (module): WalletPage => module.walletPageUI(kit, { withdrawals: () => withdrawals.view() as Promise<Html> }),
      ['walletView'],
    );
    const withdrawalAction = (name: string): ActionDeclaration => ({ run: (element) => withdrawals.action(name, element) as Promise<void> });
    return {
      views: { wallet: ({ routeClass }) => (routeClass.ownOperations ? page.walletView() : undefined) },
      forms: { withdrawal: { submit: (fields, form) => withdrawals.submit(fields, form) as Promise<void> } },
      actions: Object.fromEntries(['withdrawal-max', 'withdrawal-paste', 'withdrawal-copy', 'more-withdrawals'].map((name) => [name, withdrawalAction(name)])),
      mount() {
        void page.mount();
        void withdrawals.mount();
      },
      // The live balance comes with the first member page and keeps every wallet figure current from then on.
      load: () =>
        import('./live-wallet.ts').then(({ startLiveWallet }) => ({
          ready: () => [startLiveWallet({ api, accountId: () => accounts.profile?.user_id }).dispose],
        })),
    };
  },
};
