// Money and percentages on the catalogue cards and the order page: the operator prices in US
// dollars, so these read as US-English dollars whatever the member's display currency.

const MINUS = '\u2212';
let dollars: Intl.NumberFormat | undefined;
let tenths: Intl.NumberFormat | undefined;
let signedTenths: Intl.NumberFormat | undefined;
let grouped: Intl.NumberFormat | undefined;

/** Dollars with two decimals ("$1,234.50"); a negative amount carries a minus sign. */
export function usd(amount: number): string {
  dollars ??= new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', minimumFractionDigits: 2, maximumFractionDigits: 2 });
  const text = dollars.format(Math.abs(amount));
  return amount < 0 && /[1-9]/.test(text) ? `${MINUS}${text}` : text;
}

/** A price: dollars without a trailing ".00" ("$1,200", "$19.99"). */
export function usdPrice(amount: number): string {
  return usd(amount).replace(/\.00$/, '');
}

export function centsUsd(cents: number): string {
  return usd(cents / 100);
}

export function centsPrice(cents: number): string {
  return usdPrice(cents / 100);
}

/** One decimal ("20.0"); `signed` adds a sign except for zero ("+12.5", "−3.0", "0.0"). */
export function percentNumber(value: number, signed = false): string {
  if (!signed) {
    tenths ??= new Intl.NumberFormat('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
    return tenths.format(value);
  }
  signedTenths ??= new Intl.NumberFormat('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1, signDisplay: 'exceptZero' });
  return signedTenths.format(value).replace('-', MINUS);
}

/** A whole number with US-English digit grouping ("1,160"). */
export function groupedNumber(value: number): string {
  grouped ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
  return grouped.format(value);
}
