import { storedAmountText } from './LedgerCalculator';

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

/**
 * A pasted text as an amount: the last separator is the decimal one and the others are grouping
 * ("1,000.50" and "1.000,50" are both 1000.50), a separator that occurs more than once with no
 * other kind is grouping ("1,000,000" is a million), and every other character is dropped.
 */
export function pastedAmountText(text: string): string {
  const kept = text.replace(/[^\d.,]/g, '');
  const last = Math.max(kept.lastIndexOf('.'), kept.lastIndexOf(','));
  if (last < 0) return kept;
  const separator = kept[last];
  const other = separator === '.' ? ',' : '.';
  const grouping = !kept.includes(other) && kept.indexOf(separator) !== last;
  const digits = (part: string) => part.replace(/[.,]/g, '');
  if (grouping) return digits(kept);
  return `${digits(kept.slice(0, last))}.${digits(kept.slice(last + 1))}`;
}

/**
 * The amount field's new text after a change from `previous` to `next`. A change of one
 * character is typing (`filterAmountText`); a longer one is a paste (or a replaced selection)
 * and the whole text is read as `pastedAmountText`. Returns null for a paste that brings no
 * digit and no separator at all (a pasted word): the field then keeps its text.
 */
export function amountFieldText(previous: string, next: string): string | null {
  const shorter = Math.min(previous.length, next.length);
  let start = 0;
  while (start < shorter && previous[start] === next[start]) start++;
  let end = 0;
  while (
    end < shorter - start &&
    previous[previous.length - 1 - end] === next[next.length - 1 - end]
  ) {
    end++;
  }
  const inserted = next.slice(start, next.length - end);
  if (inserted.length <= 1) return filterAmountText(next);
  return /[\d.,]/.test(inserted) ? pastedAmountText(next) : null;
}

/** A non-negative decimal number: "250", "12.50", "12." and ".5" are; ".", "1.2.3", "-3" not. */
export function isValidAmount(text: string): boolean {
  return /^(\d+\.?\d*|\.\d+)$/.test(text);
}

/** Digits an amount may have before its decimal point (leading zeros not counted). */
export const AMOUNT_WHOLE_DIGITS = 12;
/** Decimals an amount may have in any currency. */
export const AMOUNT_MAX_DECIMALS = 4;

/**
 * Whether `text` is an amount the app takes for a currency of `decimalDigits`: a valid amount
 * with at most 12 digits before the point and no more decimals than the currency has (trailing
 * zeros aside, at most 4), so that every total of such amounts is held exactly.
 */
export function isAmountWithinBound(text: string, decimalDigits: number): boolean {
  // A stored text may carry the comma that the field shows as a point ("12,50", when edited).
  const amount = text.replace(',', '.');
  if (!isValidAmount(amount)) return false;
  const [whole, fraction = ''] = amount.split('.');
  const decimals = Math.min(Math.max(0, decimalDigits), AMOUNT_MAX_DECIMALS);
  return (
    whole.replace(/^0+/, '').length <= AMOUNT_WHOLE_DIGITS &&
    fraction.replace(/0+$/, '').length <= decimals
  );
}
