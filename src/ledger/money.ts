/**
 * Exact money. Every figure the app shows (totals, balance, percentages, chart series, budgets,
 * search sums, statement totals) is counted here, in exact decimal, never in binary floating
 * point: 0.1 + 0.2 is 0.3 and thirty coffees at 0.95 are 28.50.
 *
 * A `Money` value is a bigint: the amount in millionths of the currency unit (12.50 is
 * 12_500_000n). Use the ordinary operators on it (`a + b`, `a - b`, `a < b`, `a === 0n`). A sum
 * of any size stays exact. A stored amount is read once with `readAmount` (or summed with
 * `MoneySum` on a long list, which stays in safe integers while it can). Round only what is
 * shown, with `formatMoney` / `totalText`, to the currency's `decimal_digits`.
 *
 * The stored `Amount` text is never rewritten: only its reading lives here.
 */
import type { CurrencyRecord } from './records';

/** An exact amount of money: millionths of the currency unit. */
export type Money = bigint;

/** Decimal places a `Money` value holds. Digits of a stored text past the sixth are dropped. */
export const MONEY_DECIMALS = 6;

const SCALE = 1_000_000;
const BIG_SCALE = 1_000_000n;
// The whole part from which units no longer fit a safe integer (9e9 × 1e6 = 9e15 > 2^53 − 1).
const SAFE_WHOLE = 9_000_000_000;
// A running sum moves into its bigint part past this, so adding one more safe-integer amount
// (below 9e15) can never leave the range in which a double counts every integer.
const CARRY_AT = 4e15;

export const ZERO: Money = 0n;

/** Decimal places a total shows when the currency record says nothing usable. */
export const DEFAULT_DECIMAL_DIGITS = 2;

// ---------------------------------------------------------------------------------------
// Reading

const isBlank = (code: number) =>
  code === 32 ||
  (code >= 9 && code <= 13) ||
  code === 0xa0 ||
  code === 0xfeff ||
  (code >= 0x1680 && /\s/.test(String.fromCharCode(code)));

/**
 * The units of a stored amount text as a safe integer, or NaN when its whole part is too large
 * for one (then `bigUnits` reads it). The reading: blanks skipped, an optional sign, digits with
 * at most one decimal separator ("." or ","), and nothing after the first other character, so
 * older texts with other characters count as far as they are digits ("12abc" is 12, "1.2.3" is
 * 1.2). A text with no digit before that ("", ".", "abc", "-") is 0.
 */
function textUnits(text: string): number {
  // Every read stays inside the text: a charCodeAt past its end makes V8 leave the fast path.
  const length = text.length;
  let i = 0;
  let code = length > 0 ? text.charCodeAt(0) : 0;
  while (isBlank(code) && ++i < length) code = text.charCodeAt(i);
  let negative = false;
  if (code === 45 /* - */ || code === 43 /* + */) {
    negative = code === 45;
    code = ++i < length ? text.charCodeAt(i) : 0;
  }
  let whole = 0;
  while (code >= 48 && code <= 57) {
    whole = whole * 10 + (code - 48);
    code = ++i < length ? text.charCodeAt(i) : 0;
  }
  if (whole >= SAFE_WHOLE) return NaN;
  let fraction = 0;
  if (code === 46 /* . */ || code === 44 /* , */) {
    // The place of the next digit in units; 0 from the seventh decimal on, which drops it.
    let place = SCALE / 10;
    code = ++i < length ? text.charCodeAt(i) : 0;
    while (code >= 48 && code <= 57) {
      fraction += (code - 48) * place;
      place = (place / 10) | 0;
      code = ++i < length ? text.charCodeAt(i) : 0;
    }
  }
  const units = whole * SCALE + fraction;
  return negative && units !== 0 ? -units : units;
}

/** `textUnits` for a text of any size, in a bigint. */
function bigUnits(text: string): Money {
  const match = /^\s*([+-]?)(\d*)(?:[.,](\d*))?/.exec(text);
  if (!match) return ZERO;
  const [, sign, whole, fraction = ''] = match;
  const units =
    BigInt(whole || '0') * BIG_SCALE +
    BigInt(fraction.slice(0, MONEY_DECIMALS).padEnd(MONEY_DECIMALS, '0'));
  return sign === '-' ? -units : units;
}

/** A JSON number amount (older data, some backups) as the text it would have been. */
function numberText(value: number): string {
  const text = String(value);
  if (!text.includes('e')) return text;
  return Math.abs(value) < 1e21 ? value.toFixed(MONEY_DECIMALS) : BigInt(value).toString();
}

/**
 * The units of a stored amount as a safe integer when it fits one, else as a bigint. A text is
 * read as `textUnits` says; a finite JSON number as its own digits; anything else is 0.
 */
function storedUnits(amount: unknown): number | Money {
  if (typeof amount === 'string') {
    const units = textUnits(amount);
    return Number.isNaN(units) ? bigUnits(amount) : units;
  }
  if (typeof amount === 'number') {
    if (!Number.isFinite(amount)) return 0;
    const text = numberText(amount);
    const units = textUnits(text);
    return Number.isNaN(units) ? bigUnits(text) : units;
  }
  return 0;
}

/**
 * The exact value of a stored amount. A text: leading blanks skipped, an optional sign, the
 * digits with one decimal separator, "." or "," ("12.50" and "12,50" are both 12.50; ".5" is
 * 0.5; "12." is 12), read up to the first other character, so older texts keep counting as far
 * as they are digits ("12abc" is 12). A text without a digit there, and any value that is
 * neither a text nor a finite number, is 0. A JSON number counts as its decimal digits.
 */
export function readAmount(amount: unknown): Money {
  const units = storedUnits(amount);
  return typeof units === 'bigint' ? units : BigInt(units);
}

/**
 * A running exact sum of stored amounts, for long lists: it counts in a safe integer while it
 * can and moves into a bigint only when it must, so a sum over 100,000 transactions costs about
 * what a floating-point one does.
 */
export class MoneySum {
  private small = 0;
  private big: Money = ZERO;

  /**
   * Adds a stored amount, read as `readAmount` reads it, and returns it as `amountNumber` gives
   * it (for a caller that also draws it, so the text is read once).
   */
  add(amount: unknown): number {
    const units = storedUnits(amount);
    if (typeof units === 'bigint') {
      this.big += units;
      return moneyToNumber(units);
    }
    const small = this.small + units;
    if (small > CARRY_AT || small < -CARRY_AT) {
      this.big += BigInt(small);
      this.small = 0;
    } else {
      this.small = small;
    }
    return units / SCALE;
  }

  /** Adds an exact value. */
  addMoney(value: Money): void {
    this.big += value;
  }

  get value(): Money {
    return this.big + BigInt(this.small);
  }
}

/** The exact sum of stored amounts. */
export function sumAmounts(amounts: Iterable<unknown>): Money {
  const sum = new MoneySum();
  for (const amount of amounts) sum.add(amount);
  return sum.value;
}

/**
 * A stored amount as a plain number, for what draws it (chart points, a sort key). As near as a
 * double comes to the exact value; never use it to add up.
 */
export function amountNumber(amount: unknown): number {
  const units = storedUnits(amount);
  return typeof units === 'bigint' ? moneyToNumber(units) : units / SCALE;
}

/** An exact value as a plain number, as near as a double comes (for charts and ratios). */
export function moneyToNumber(value: Money): number {
  const magnitude = value < 0n ? -value : value;
  const whole = magnitude / BIG_SCALE;
  const fraction = (magnitude % BIG_SCALE).toString().padStart(MONEY_DECIMALS, '0');
  const number = Number(`${whole}.${fraction}`);
  return value < 0n ? -number : number;
}

// ---------------------------------------------------------------------------------------
// Comparing and percentages

/** -1, 0 or 1 as `a` is below, equal to or above `b` (for sorting). */
export function compareMoney(a: Money, b: Money): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const abs = (value: Money) => (value < 0n ? -value : value);

/**
 * `part` × 100 ÷ `whole`, rounded to a whole number with a half away from zero (29 of 200 is
 * 14.5 and gives 15). Exact: no float ever holds the share. A `whole` of 0 gives 0.
 */
export function percentOf(part: Money, whole: Money): number {
  if (whole === 0n) return 0;
  const numerator = abs(part) * 100n;
  const divisor = abs(whole);
  const rounded = (numerator * 2n + divisor) / (divisor * 2n);
  const negative = part < 0n !== whole < 0n;
  return Number(negative ? -rounded : rounded) || 0;
}

// ---------------------------------------------------------------------------------------
// Showing

/**
 * The decimal places a currency shows: its `decimal_digits` (0, 2 or 3 in the table), or 2 for
 * a record without a usable one (the empty record of an unknown currency). At most 4, which is
 * what an amount field allows.
 */
export function decimalDigitsOf(
  currency: Pick<CurrencyRecord, 'decimal_digits'> | null | undefined,
): number {
  const digits = currency?.decimal_digits;
  return typeof digits === 'number' && Number.isInteger(digits) && digits >= 0 && digits <= 4
    ? digits
    : DEFAULT_DECIMAL_DIGITS;
}

const clampDigits = (digits: number) =>
  Number.isInteger(digits) ? Math.min(MONEY_DECIMALS, Math.max(0, digits)) : DEFAULT_DECIMAL_DIGITS;

/** `value` rounded to `digits` decimal places, a half away from zero (2.345 → 2.35, −2.345 → −2.35). */
export function roundMoney(value: Money, digits: number): Money {
  const step = 10n ** BigInt(MONEY_DECIMALS - clampDigits(digits));
  const magnitude = ((abs(value) + step / 2n) / step) * step;
  return value < 0n ? -magnitude : magnitude;
}

/**
 * A value as a total shows it: rounded to `digits` places (a half away from zero), in plain
 * digits with a "." and exactly `digits` decimals, but without any when the rounded value is
 * whole: 1000 stays "1000", 262.5 shows "262.50" (2 digits), −1314.82 "-1314.82". No grouping,
 * no "-0".
 */
export function formatMoney(value: Money, digits: number): string {
  const places = clampDigits(digits);
  const rounded = roundMoney(value, places);
  const magnitude = abs(rounded);
  let text = (magnitude / BIG_SCALE).toString();
  const fraction = magnitude % BIG_SCALE;
  if (fraction !== 0n) {
    text += `.${fraction.toString().padStart(MONEY_DECIMALS, '0').slice(0, places)}`;
  }
  return rounded < 0n ? `-${text}` : text;
}

/** A total as the screens show it: the currency symbol, a blank and `formatMoney`'s figure. */
export function totalText(symbol: string, value: Money, digits: number): string {
  return `${symbol} ${formatMoney(value, digits)}`;
}
