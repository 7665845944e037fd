// Money in the fixed US-English dollar format, whatever number format the member chose.
const USD = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Integer cents (fractions are rounded) as $1,234.56. */
export function formatUSD(cents: number): string {
  return USD.format(cents / 100);
}
