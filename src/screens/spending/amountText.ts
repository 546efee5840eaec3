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

/** A total as shown on the Spending lines: the currency symbol, a blank, the figure. */
export function amountText(symbol: string, value: number): string {
  return `${symbol} ${wholeNumberText(value)}`;
}
