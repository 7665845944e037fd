// The one dollar formatter of the wallet's money text.
const USD = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Cents as US dollars in the fixed US-English form ($2,500.75), whatever the member's number format. */
export function formatUSD(cents: number): string {
  return USD.format(cents / 100);
}
