// Display name and artwork of a payment currency: the client's own table, never the service's.
import type { PaymentCurrency } from '../contract/payments.ts';

export interface CurrencyLook {
  name: string;
  /** File name under /assets/crypto/, or empty. */
  image: string;
}

const BY_ID: Readonly<Record<string, CurrencyLook>> = {
  'USDT.Ethereum': { name: 'Tether ETH', image: 'usdt-ethereum.svg' },
  'USDT.Tron': { name: 'Tether USDT', image: 'usdt-tron.svg' },
  'USDC.Ethereum': { name: 'USDC ETH', image: 'usdc-ethereum.svg' },
};

const BY_SYMBOL: Readonly<Record<string, CurrencyLook>> = {
  BTC: { name: 'Bitcoin', image: 'btc.png' },
  ETH: { name: 'Ethereum', image: 'eth.svg' },
  USDT: { name: 'Tether USDT', image: 'usdt.svg' },
  USDC: { name: 'USDC', image: 'usdc.svg' },
};

const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined => (Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined);

/** Symbol of a currency record or id text: the record's symbol, else the id up to its first full stop. */
export function currencySymbol(currency: PaymentCurrency | string | null | undefined): string {
  if (typeof currency === 'string') return currency.split('.')[0]!;
  return currency?.symbol || String(currency?.id ?? '').split('.')[0]!;
}

export function currencyPresentation(currency: PaymentCurrency | string | null | undefined): CurrencyLook {
  const id = typeof currency === 'string' ? currency : String(currency?.id ?? '');
  const symbol = currencySymbol(currency);
  const known = own(BY_ID, id) ?? own(BY_SYMBOL, symbol);
  if (known) return known;
  const name = typeof currency === 'object' && currency?.name ? currency.name : symbol;
  return { name, image: '' };
}
