import { storedAmountText } from './LedgerCalculator';

/**
 * A whole-number total in plain decimal digits: a minus sign when negative, no grouping, no
 * decimals, and never an exponent (String gives "1e+21" from that size on).
 */
export function wholeNumberText(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const whole = Math.trunc(value);
  if (Math.abs(whole) < 1e21) return String(whole === 0 ? 0 : whole);
  return BigInt(whole).toString();
}

/** A total as the screens show it: the currency symbol, a blank, the whole-number figure. */
export function totalText(symbol: string, value: number): string {
  return `${symbol} ${wholeNumberText(value)}`;
}

/** A transaction's amount as its row shows it: the symbol, a blank and the amount as stored. */
export function recordAmountText(symbol: string, amount: unknown): string {
  return `${symbol} ${storedAmountText(amount)}`;
}
