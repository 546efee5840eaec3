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

/**
 * What the amount field keeps of a typed text: the digits and one decimal point, the first.
 * A comma counts as the decimal point, since a decimal keypad in many locales offers only the
 * comma; keeping neither would turn 12,50 into 1250.
 */
export function filterAmountText(text: string): string {
  let kept = '';
  let hasPoint = false;
  for (const char of text) {
    if (char >= '0' && char <= '9') {
      kept += char;
    } else if ((char === '.' || char === ',') && !hasPoint) {
      kept += '.';
      hasPoint = true;
    }
  }
  return kept;
}

/** A non-negative decimal number: "250", "12.50", "12." and ".5" are; ".", "1.2.3", "-3" not. */
export function isValidAmount(text: string): boolean {
  return /^(\d+\.?\d*|\.\d+)$/.test(text);
}
