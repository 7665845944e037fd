// The label tables of the wallet and the miner pages, and the one dollar formatter their money
// text uses. Every table is frozen: pages read them, nothing writes them.

// The formatter lives in a module of its own, so the live balance loads it without these tables.
export { formatUSD } from './format-usd.ts';

/** Rental status to label. */
export const rentalStatus: Readonly<Record<string, string>> = Object.freeze({
  reserved: 'Reserved',
  provisioning: 'Getting ready',
  running: 'Running',
  paused: 'Paused',
  maintenance: 'Maintenance',
  offline: 'Offline',
  ended: 'Ended',
  cancelled: 'Cancelled',
  failed: 'Could not start',
});

/** Ledger entry kind to title. */
export const walletEntryTitle: Readonly<Record<string, string>> = Object.freeze({
  withdrawal_reserve: 'Withdrawal reserved',
  withdrawal_release: 'Withdrawal returned',
  withdrawal_paid: 'Withdrawal paid',
  rental_earning: 'Rental earnings',
  level_bonus: 'Level-up bonus',
  purchase_earning: 'Miner earnings',
  miner_purchase: 'Miner purchased',
  deposit: 'Deposit confirmed',
  rental_reserve: 'Rental funds reserved',
  rental_capture: 'Rental fee charged',
  rental_release: 'Reservation released',
});

/** Ledger account to display name; an account not listed is shown by its own name. */
export const walletAccountName: Readonly<Record<string, string>> = Object.freeze({
  withdrawal_clearing: 'Withdrawal payment',
  mining_revenue: 'Mining earnings',
  hardware_revenue: 'Miner purchase',
  available: 'Available funds',
  reserved: 'Reserved funds',
  payment_clearing: 'Payment provider',
  rental_revenue: 'Rental charge',
});

/** Status of a related request or of an entry's details, to label. */
export const walletEntryStatus: Readonly<Record<string, string>> = Object.freeze({
  pending: 'Pending',
  approved: 'Approved',
  processing: 'Processing',
  submitted: 'Payment sent',
  completed: 'Completed',
  rejected: 'Rejected',
  cancelled: 'Cancelled',
  investigation: 'Under review',
  credited: 'Credited',
  recorded: 'Recorded',
});

/** The table's own entry for a key; inherited names ("constructor") are no entries. */
export function ownLabel(table: Readonly<Record<string, string>>, key: unknown): string | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The title of an entry's kind. */
export function entryTitle(kind: unknown): string {
  if (kind === 'withdrawal') return 'Withdrawal';
  return ownLabel(walletEntryTitle, kind) ?? 'Wallet transaction';
}

/** The display name of a ledger account, else the account's own name. */
export function accountName(account: unknown): string {
  return ownLabel(walletAccountName, account) ?? (typeof account === 'string' ? account : '');
}
