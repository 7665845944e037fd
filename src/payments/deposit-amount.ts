// The dollar amount of a wallet deposit as the member types it: whole dollars with up to two
// decimals, from one cent to fifty thousand dollars.
const AMOUNT = /^(\d{1,5})(?:\.(\d{1,2}))?$/;
export const MIN_DEPOSIT_CENTS = 1;
export const MAX_DEPOSIT_CENTS = 5_000_000;

/** The suggested amounts, in whole dollars. */
export const DEPOSIT_PRESETS: readonly number[] = [100, 500, 1000, 2500];

/** Integer cents of an amount text, or null when it is not one by the amount rule. */
export function parseDepositCents(value: unknown): number | null {
  const parts = AMOUNT.exec(typeof value === 'string' ? value.trim() : '');
  if (!parts) return null;
  const cents = Number(parts[1]) * 100 + Number((parts[2] ?? '').padEnd(2, '0'));
  return cents >= MIN_DEPOSIT_CENTS && cents <= MAX_DEPOSIT_CENTS ? cents : null;
}

/** The amount text a deposit's cents go back into the field as: dollars with two decimals ("1500.00"). */
export function depositAmountText(cents: number): string {
  return (cents / 100).toFixed(2);
}
