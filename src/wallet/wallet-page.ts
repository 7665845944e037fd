// The wallet page: the live balance card, the summary cards, the pending-deposit notice and the
// recent activity; the transactions sub-page and the withdrawal pages hang off the same route.
// Loaded on first use, with the ledger part and its entry dialog.
import { EMPTY_HTML, html, type Html } from '../core/html.ts';
import { icon } from '../core/icons.ts';
import { appLocation, routeQuery } from '../core/app-navigation.ts';
import type { AccountViewKit } from '../core/view-kit.ts';
import { readHistoryPage, readWallet } from '../contract/wallet.ts';
import { formatUSD } from './operation-labels.ts';
import { walletSummaryCards } from './wallet-summary.ts';
import { walletTransactionsUI, type WalletTransactions } from './wallet-transactions.ts';
import { LIVE_STATUS } from './live-wallet.ts';

export interface WalletPage {
  walletView(): Promise<Html>;
  mount(): void;
  readonly ledger: WalletTransactions;
}

export interface WalletPageOptions {
  /**
   * Called afresh for each view, so one page object can follow route changes. Defaults to the
   * application's current hash.
   */
  hash?: () => string;
  /** The withdrawal pages (`withdraw=1`). */
  withdrawals?: () => Html | Promise<Html>;
}

/**
 * Expects whole cents. The same number is written twice, formatted as the visible text and raw in
 * data-wallet-cents.
 */
function balanceCard(available: number): Html {
  return html`<section class="account-card wallet-balance-card" aria-labelledby="wallet-balance-label"><p class="wallet-balance-caption" id="wallet-balance-label">Available balance</p><p class="wallet-balance-amount"><span data-live-wallet="availableCents" data-wallet-cents="${available}" translate="no">${formatUSD(
    available,
  )}</span></p><p class="wallet-balance-status" data-live-wallet-status>${LIVE_STATUS}</p><div class="wallet-balance-actions"><a class="account-button primary" href="#/deposit">${icon('down')}<span>Deposit</span></a><a class="account-button secondary" href="#/wallet?withdraw=1">${icon(
    'up',
  )}<span>Withdraw</span></a></div></section>`;
}

/**
 * Takes an unchecked value: anything missing, non-numeric, non-finite or zero yields empty markup,
 * so the caller can insert the result unconditionally.
 */
function pendingDeposits(cents: unknown): Html {
  if (typeof cents !== 'number' || !Number.isFinite(cents) || cents === 0) return EMPTY_HTML;
  return html`<p class="account-notice wallet-pending-deposits">${icon('clock')}<span>${`Pending deposits: ${formatUSD(cents)}. Available after settlement is confirmed.`}</span></p>`;
}

export const WALLET_UNREADABLE = 'Your wallet could not be loaded. Please try again.';

/**
 * Supplies a zero balance only when the key is absent. A key that is present keeps its value, even
 * null or 12.5, so readWallet can still reject it. The answer is copied, not changed, and
 * non-objects pass through untouched.
 */
function withBalance(answer: unknown): unknown {
  if (!answer || typeof answer !== 'object' || 'availableCents' in answer) return answer;
  return { ...answer, availableCents: 0 };
}

export function walletPageUI(kit: Pick<AccountViewKit, 'api' | 'accounts' | 'announce' | 'heading' | 'empty'>, options: WalletPageOptions = {}): WalletPage {
  const hash = options.hash ?? (() => appLocation.hash);
  // The account is handed over as a function, so the profile is looked up when needed instead of
  // being fixed at the moment the page is built.
  const ledger = walletTransactionsUI({ api: kit.api, account: () => kit.accounts.profile, announce: kit.announce, hash });

  async function overview(): Promise<Html> {
    // Both requests start together, and a failure of either rejects the overview, so it is never
    // drawn half filled.
    const [walletAnswer, historyAnswer] = await Promise.all([kit.api('/api/wallet'), kit.api('/api/wallet/history?page=1')]);
    // An answer without a balance reads as an empty wallet; one whose balance is not whole cents is no wallet.
    const wallet = readWallet(withBalance(walletAnswer));
    if (!wallet) throw new Error(WALLET_UNREADABLE);
    return html`<h1 class="sr-only">Wallet</h1><div class="wallet-page">${balanceCard(wallet.availableCents)}${walletSummaryCards(wallet)}${pendingDeposits(
      wallet.pendingDepositCents,
    )}${ledger.recent(readHistoryPage(historyAnswer))}</div>`;
  }

  return {
    ledger,
    // The order of checks matters: the withdrawal flag is tested before the path, so it also
    // applies on the transactions route. Only the exact value "1" counts, and without a
    // withdrawals option the result is empty markup. The path is compared with its query cut off,
    // and every other route falls through to the overview.
    async walletView() {
      const route = hash();
      if (routeQuery(route).get('withdraw') === '1') return (await options.withdrawals?.()) ?? EMPTY_HTML;
      if (route.split('?')[0] === '#/wallet/transactions') return ledger.view();
      return overview();
    },
    mount: () => ledger.mount(),
  };
}
