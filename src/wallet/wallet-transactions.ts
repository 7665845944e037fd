// The ledger part of the wallet: the "Recent activity" card and the paged "Transactions" page in
// the member's time zone, and the entry detail dialog, whose listeners live as long as the page.
import type { Html } from '../core/html.ts';
import type { ApiFunction } from '../core/api-client.ts';
import { appLocation, routeQuery } from '../core/app-navigation.ts';
import type { MemberProfile } from '../core/accounts.ts';
import { readHistoryPage, type WalletHistoryPage } from '../contract/wallet.ts';
import { walletEntryDialog, type EntryDialog, type EntryDialogOptions } from './wallet-entry-dialog.ts';
import { transactionsPage, walletActivityCard } from './wallet-ledger.ts';

export { groupedWalletTransactions, signedWalletCents, transactionPagination, walletActivityCard } from './wallet-ledger.ts';
export { walletTransactionDetails } from './wallet-entry-details.ts';

export interface WalletTransactionsOptions extends Partial<EntryDialogOptions> {
  api: ApiFunction;
  account: () => MemberProfile | null | undefined;
  announce: (message: string) => void;
}

export interface WalletTransactions {
  /** The recent card of a history page, in the member's time zone. */
  recent(page: WalletHistoryPage): Html;
  /** The transactions page of the route's `page`. */
  view(): Promise<Html>;
  /** After every account render: opens the entry a wallet route names. */
  mount(): void;
  readonly dialog: EntryDialog;
}

export function walletTransactionsUI(options: WalletTransactionsOptions): WalletTransactions {
  const hash = options.hash ?? (() => appLocation.hash);
  const zone = () => options.account()?.timezone;
  const dialog = walletEntryDialog({ ...options, hash });
  return {
    recent: (page) => walletActivityCard(page, { timezone: zone() }),
    async view() {
      const page = routeQuery(hash()).get('page') ?? '1';
      const answer = await options.api(`/api/wallet/history?page=${encodeURIComponent(page)}`);
      return transactionsPage(readHistoryPage(answer), { timezone: zone() });
    },
    mount: () => dialog.mount(),
    dialog,
  };
}
