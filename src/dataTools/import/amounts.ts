export type TransactionType = 'Income' | 'Expense';

// Spelled out rather than \p{Sc}: not every phone's JavaScript engine reads property escapes.
const CURRENCY_SIGNS = /[$¢£¤¥֏؋৲৳৻૱௹฿៛₠-₿﷼﹩＄￠￡￥￦]/g;
/** A credit or debit mark beside the figure: CR/DR, or Haben/Soll as German banks write them. */
const MARK_AFTER = /\s*(CR|DR|H|S)\.?$/i;
const MARK_BEFORE = /^(CR|DR)\b\.?\s*/i;

export type DecimalMark = ',' | '.';

export type AmountReading =
  { kind: 'empty' } | { kind: 'bad' } | { kind: 'number'; negative: boolean; text: string };

/** Digits with `grouping` every three places, or none: "1.234.567", "1234567". */
function ungroup(whole: string, grouping: string): string | null {
  if (/^\d+$/.test(whole)) return whole;
  const parts = whole.split(grouping);
  if (parts.length < 2 || !/^\d{1,3}$/.test(parts[0])) return null;
  if (parts.slice(1).some((part) => !/^\d{3}$/.test(part))) return null;
  return parts.join('');
}

/** The digits of a figure whose decimal mark is `mark`: "1.234,56" with ',' is "1234.56". */
function withMark(digits: string, mark: DecimalMark): string | null {
  const grouping = mark === ',' ? '.' : ',';
  const at = digits.lastIndexOf(mark);
  if (at < 0) return ungroup(digits, grouping);
  const whole = digits.slice(0, at);
  const fraction = digits.slice(at + 1);
  if (!/^\d+$/.test(fraction)) return null;
  const digitsBefore = whole === '' ? '0' : ungroup(whole, grouping);
  return digitsBefore === null ? null : `${digitsBefore}.${fraction}`;
}

/** The digits of a figure when the file does not say its decimal mark. */
function guessedMark(digits: string): string | null {
  const lastComma = digits.lastIndexOf(',');
  const lastPoint = digits.lastIndexOf('.');
  if (lastComma >= 0 && lastPoint >= 0) return withMark(digits, lastComma > lastPoint ? ',' : '.');
  if (lastComma >= 0) {
    // "1,234" alone is a thousand; "12,5" and "1234,56" have a decimal comma.
    if (/^\d{1,3}(,\d{3})+$/.test(digits)) return digits.replace(/,/g, '');
    return /^\d*,\d+$/.test(digits) ? withMark(digits, ',') : null;
  }
  if (/^\d{1,3}(\.\d{3}){2,}$/.test(digits)) return digits.replace(/\./g, '');
  return /^\d*(\.\d+)?$/.test(digits) ? digits : null;
}

/**
 * Reads an amount as banks write it: "1,234.56", "1.234,56", "1 234,56" and "11'373.94";
 * "(12.00)", "-12", "12.00-" and a debit mark ("12.00 DR", "12,00 S") as negative, "+12", "CR"
 * and "H" as positive; a currency sign or a three-letter code before or after ("12 €", "-£5",
 * "USD 12"). "-" or nothing is no amount. `mark` is the file's decimal mark where its column has
 * settled it (`decimalMarkOf`); without it the last separator is the decimal one, and "1,234"
 * alone is a thousand. The text is the absolute value with a point for decimals ("1234.56").
 */
export function readAmount(raw: string, mark?: DecimalMark | null): AmountReading {
  let value = raw.trim();
  if (value === '' || /^[-–—]$/.test(value)) return { kind: 'empty' };
  let negative = false;
  const parens = /^\((.*)\)$/.exec(value);
  if (parens) {
    negative = true;
    value = parens[1];
  }
  value = value
    .replace(CURRENCY_SIGNS, '')
    .trim()
    .replace(/^[A-Za-z]{3}\s*|\s*[A-Za-z]{3}$/g, '');
  const markAt = MARK_AFTER.exec(value) ?? MARK_BEFORE.exec(value);
  if (markAt) {
    if (/^(DR|S)$/i.test(markAt[1])) negative = !negative;
    value = value.replace(markAt[0], '');
  }
  value = value.replace(/[\s\u00a0\u202f'’]/g, '');
  const match = /^([+-]?)([\d.,]+)([+-]?)$/.exec(value);
  if (!match || (match[1] && match[3])) return { kind: 'bad' };
  if (match[1] === '-' || match[3] === '-') negative = !negative;
  const digits = mark ? withMark(match[2], mark) : guessedMark(match[2]);
  if (digits === null) return { kind: 'bad' };
  const parts = /^(\d*)(?:\.(\d+))?$/.exec(digits);
  if (!parts || (parts[1] === '' && parts[2] === undefined)) return { kind: 'bad' };
  const whole = parts[1] === '' ? '0' : parts[1];
  return {
    kind: 'number',
    negative,
    text: parts[2] !== undefined ? `${whole}.${parts[2]}` : whole,
  };
}

/**
 * The decimal mark of a column of amounts, where its figures settle it: "12,50" and "1.234,5"
 * say comma, "12.50" and "1,234.5" say point; "1,234" or "12" say nothing. Null when nothing
 * settles it or both kinds are there in equal numbers.
 */
export function decimalMarkOf(values: Iterable<string>): DecimalMark | null {
  let comma = 0;
  let point = 0;
  for (const value of values) {
    const figure = value.replace(/[^\d.,]/g, '');
    if (/,\d{1,2}$|\.\d{3},\d+$/.test(figure)) comma++;
    else if (/\.\d{1,2}$|,\d{3}\.\d+$/.test(figure)) point++;
  }
  if (comma === point) return null;
  return comma > point ? ',' : '.';
}

const plain = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

const INCOME_WORDS = new Set([
  'income',
  'credit',
  'cr',
  'c',
  'deposit',
  'in',
  'inflow',
  'received',
  'gutschrift',
  'haben',
  'h',
  'eingang',
  'credito',
  'encaissement',
  'recette',
  'abono',
  'ingreso',
  'entrata',
  'accredito',
  'bij',
  'receita',
  'entrada',
]);
const EXPENSE_WORDS = new Set([
  'expense',
  'debit',
  'dr',
  'd',
  'withdrawal',
  'out',
  'outflow',
  'payment',
  'spent',
  'lastschrift',
  'belastung',
  'soll',
  's',
  'ausgang',
  'debito',
  'depense',
  'paiement',
  'cargo',
  'gasto',
  'uscita',
  'addebito',
  'af',
  'despesa',
  'saida',
]);

/**
 * Income or expense from a type cell in any of the languages banks write ("Credit",
 * "Lastschrift", "crédit", "S"), or null for anything else, such as a bank's own code ("ACH").
 */
export function readType(raw: string): TransactionType | null {
  const value = plain(raw);
  if (INCOME_WORDS.has(value)) return 'Income';
  if (EXPENSE_WORDS.has(value)) return 'Expense';
  return null;
}

/**
 * The exact sum of amount texts as `readAmount` gives them (digits, a point and decimals), with
 * a sign per text: "12.10" + "-0.1" is "12.00". Works in the smallest decimal place of any text,
 * never in binary fractions.
 */
export function sumAmounts(values: Iterable<{ text: string; negative: boolean }>): string {
  const list = [...values];
  const places = Math.max(0, ...list.map(({ text }) => text.split('.')[1]?.length ?? 0));
  let total = BigInt(0);
  for (const { text, negative } of list) {
    const [whole, fraction = ''] = text.split('.');
    const units = BigInt(whole + fraction.padEnd(places, '0'));
    total += negative ? -units : units;
  }
  const sign = total < BigInt(0) ? '-' : '';
  const digits = (sign ? -total : total).toString().padStart(places + 1, '0');
  return places === 0
    ? `${sign}${digits}`
    : `${sign}${digits.slice(0, -places)}.${digits.slice(-places)}`;
}
