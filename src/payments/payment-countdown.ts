// Minutes and seconds left of a quote, and the expiry test. Callers pass the service clock's now.
import { platform } from '../core/platform.ts';
import type { PaymentQuote } from '../contract/payments.ts';

export function paymentCountdown(expiresAt: number | null | undefined, now: number = platform.now()): string {
  const seconds = Math.max(0, Math.ceil((Number(expiresAt ?? NaN) - now) / 1000));
  if (!Number.isFinite(seconds)) return '00:00';
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** A quote with a set expiry at or before now has expired; no quote, or no expiry, never does. */
export function paymentQuoteExpired(quote: Pick<PaymentQuote, 'expiresAt'> | null | undefined, now: number = platform.now()): boolean {
  const at = quote?.expiresAt;
  return typeof at === 'number' && at !== 0 && at <= now;
}
