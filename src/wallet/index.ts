// What other areas may use of the wallet area: the ledger's labels, icons, money text, summary and
// recent-activity cards, and the pay-from-wallet option of a purchase checkout.
export { formatUSD, rentalStatus, walletAccountName, walletEntryTitle } from './operation-labels.ts';
export { transactionIcon } from './transaction-icons.ts';
export { walletSummaryCards } from './wallet-summary.ts';
export { groupedWalletTransactions, signedWalletCents, walletActivityCard } from './wallet-ledger.ts';
export { mountWalletPurchaseOption, walletPurchaseOption, type WalletOrderModel, type WalletOrderQuote } from './wallet-purchase.ts';
