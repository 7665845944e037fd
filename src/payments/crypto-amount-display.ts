// The shortened display of a coin amount: cut to eight decimals, never rounded. Copies and QR
// codes always carry the service's exact text.
const DECIMAL = /^(\d+)(?:\.(\d+))?$/;
const SHOWN_DECIMALS = 8;

export function formatCryptoAmount(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  const parts = DECIMAL.exec(text);
  if (!parts) return text;
  const whole = parts[1]!.replace(/^0+(?=\d)/, '');
  const fraction = parts[2] ?? '';
  const kept = fraction.slice(0, SHOWN_DECIMALS).replace(/0+$/, '');
  if (whole === '0' && !kept && /[1-9]/.test(fraction)) return '<0.00000001';
  return kept ? `${whole}.${kept}` : whole;
}

/** Whether the display hides part of the amount (a non-zero digit from the ninth decimal on). */
export function hasHiddenCryptoPrecision(value: unknown): boolean {
  const parts = DECIMAL.exec(typeof value === 'string' ? value : '');
  return Boolean(parts?.[2] && /[1-9]/.test(parts[2].slice(SHOWN_DECIMALS)));
}
