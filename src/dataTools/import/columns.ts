import { CSV_COLUMNS } from '../ledgerCsv';
import { decimalMarkOf, readAmount, readType } from './amounts';
import { looksLikeDay } from './dates';
import type { CsvTable } from './table';

/** What a column of the file holds. */
export type ColumnRole =
  'date' | 'type' | 'category' | 'amount' | 'debit' | 'credit' | 'payee' | 'note' | 'ignore';

/** Roles that one column at most may have; any number of columns may make up the note. */
const SINGLE_ROLES = ['date', 'type', 'category', 'amount', 'debit', 'credit', 'payee'] as const;

const squash = (name: string) =>
  name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

/** Whether the header is the app's own: Date,Type,Category,Amount,Note. */
export function isOwnHeader(header: readonly string[]): boolean {
  return (
    header.length === CSV_COLUMNS.length &&
    header.every((name, i) => name.trim().toLowerCase() === CSV_COLUMNS[i].toLowerCase())
  );
}

/**
 * Column names as banks write them, in English, German, French, Spanish, Italian, Dutch and
 * Portuguese (accents and case left out), in the order they are tried: the first that matches a
 * name gives its role. A booking date wins over a value date: value dates come second.
 */
const ROLE_GUESSES: [ColumnRole | 'value date', RegExp][] = [
  [
    'ignore',
    /balance|saldo|kontostand|solde|running|\bsaldo\b|currency|wahrung|waehrung|devise|moneda|valuta$|^monn|iban|bic|blz|kontonummer|account (number|name)|card no|^konto$|exchange rate/,
  ],
  [
    'value date',
    /value date|valuta|wertstellung|date de valeur|fecha valor|data valuta|valutadatum|data valor/,
  ],
  ['date', /date|datum|buchungstag|^day$|^when$|fecha|^data|^dia$|posted|booked|^tag$/],
  ['amount', /debit credit|credit debit|paid out paid in|dr cr amount/],
  [
    'debit',
    /debit|withdraw|paid out|money out|^out$|outflow|spent|^soll$|ausgang|ausgabe|uscit|addebit|^cargo|^af$|afschrijving|^saida|^despesa|^debito/,
  ],
  [
    'credit',
    /credit|deposit|paid in|money in|^in$|inflow|received|^haben$|eingang|einnahme|entrat|accredit|^abono|^bij$|bijschrijving|^entrada|^receita|^credito/,
  ],
  [
    'amount',
    /amount|betrag|montant|importe|importo|bedrag|valor|montante|quantia|^value$|^sum$|^summe$|^total$|umsatz/,
  ],
  [
    'type',
    /^type$|transaction type|^kind$|^dr cr$|^cr dr$|soll haben|^af bij$|debit credit indicator|^sens$|^s h$|^d c$|^tipo$/,
  ],
  ['category', /categor|kategorie|rubrique/],
  [
    'payee',
    /payee|merchant|partner name|counterparty|auftraggeber|empfanger|empfaenger|beguenstigter|zahlungspflichtiger|beneficiaire|^tiers$|beneficiario|^naam|^name$|^nom$|^nome$|^ordenante|^destinatario|^contrepartie|^begunstigde/,
  ],
  [
    'note',
    /note|memo|descr|^desc$|detail|narrat|particular|reference|^text$|verwendungszweck|buchungstext|^vwz|libelle|concepto|causale|omschrijving|mededeling|historico|^label$|^motivo|^reason$|purpose/,
  ],
];

/** How many columns of text a guess joins into the note (GLS Bank spreads it over fourteen). */
const MAX_GUESSED_NOTES = 3;

/** Whether most of a column's filled cells read as `test`; a column with nothing reads as no. */
function mostly(values: readonly string[], test: (value: string) => boolean, share = 0.8) {
  const filledValues = values.filter((value) => value.trim() !== '');
  if (filledValues.length === 0) return false;
  return filledValues.filter(test).length >= filledValues.length * share;
}

const columnOf = (table: CsvTable, index: number, limit = 200) =>
  table.rows.slice(0, limit).map((r) => r.cells[index] ?? '');

const isAmount = (value: string) => readAmount(value).kind === 'number';
const isNegative = (value: string) => {
  const reading = readAmount(value);
  return reading.kind === 'number' && reading.negative;
};

/** A guess from the cells alone, for a file without column names (or names no list knows). */
function guessFromCells(table: CsvTable, roles: ColumnRole[]): ColumnRole[] {
  const next = [...roles];
  const width = table.header.length;
  const columns = Array.from({ length: width }, (_, i) => columnOf(table, i));
  if (!next.includes('date')) {
    const date = columns.findIndex(
      (values, i) => next[i] === 'ignore' && mostly(values, looksLikeDay),
    );
    if (date >= 0) next[date] = 'date';
  }
  if (!next.some((role) => role === 'amount' || role === 'debit' || role === 'credit')) {
    // The first column of figures, a signed one before any other (a balance is the last).
    const figures = columns
      .map((values, i) => ({ i, values }))
      .filter(({ i, values }) => next[i] === 'ignore' && mostly(values, isAmount));
    const signed = figures.find(({ values }) => values.some(isNegative));
    const chosen = signed ?? figures[0];
    if (chosen) next[chosen.i] = 'amount';
  }
  if (!next.includes('type')) {
    const type = columns.findIndex(
      (values, i) => next[i] === 'ignore' && mostly(values, (v) => readType(v) !== null, 1),
    );
    if (type >= 0) next[type] = 'type';
  }
  if (!next.includes('note') && !next.includes('payee')) {
    // The column of the longest texts that are neither days nor figures.
    let best = -1;
    let longest = 0;
    columns.forEach((values, i) => {
      if (
        next[i] !== 'ignore' ||
        mostly(values, isAmount, 0.5) ||
        mostly(values, looksLikeDay, 0.5)
      )
        return;
      const length = values.reduce((sum, value) => sum + value.trim().length, 0);
      if (length > longest) [best, longest] = [i, length];
    });
    if (best >= 0) next[best] = 'note';
  }
  return next;
}

/**
 * A first guess of each column's role from its name, checked against its cells: a type column
 * is kept only when its values read as income or expense words (never a bank's own codes), a
 * debit or credit column whose figures carry both signs is an amount column, and what the names
 * leave open (a file without them) is guessed from the cells. Each role but the note goes to one
 * column at most; the note takes up to three columns of text, joined, and the user may change it.
 */
export function guessMapping(table: CsvTable): ColumnRole[] {
  const { header } = table;
  if (table.headerRow && isOwnHeader(header)) return ['date', 'type', 'category', 'amount', 'note'];
  const taken = new Set<ColumnRole>();
  const valueDates: number[] = [];
  let notes = 0;
  const roles = header.map((name, index): ColumnRole => {
    const squashed = squash(name);
    if (squashed === '') return 'ignore';
    const match = ROLE_GUESSES.find(([, pattern]) => pattern.test(squashed));
    let role = match?.[0] ?? 'ignore';
    if (role === 'value date') {
      valueDates.push(index);
      return 'ignore';
    }
    if (role === 'type' && !mostly(columnOf(table, index), (v) => readType(v) !== null)) {
      return 'ignore';
    }
    if (role === 'debit' || role === 'credit') {
      const values = columnOf(table, index);
      const signs = new Set(
        values.filter(isAmount).map((v) => (isNegative(v) ? '-' : v.includes('+') ? '+' : '')),
      );
      if (signs.has('+') || (signs.has('-') && signs.has(''))) role = 'amount';
    }
    if (role === 'note') {
      notes++;
      return notes <= MAX_GUESSED_NOTES ? 'note' : 'ignore';
    }
    if (role === 'ignore' || taken.has(role)) return 'ignore';
    taken.add(role);
    return role;
  });
  if (!taken.has('date') && valueDates.length > 0) roles[valueDates[0]] = 'date';
  // A lone debit or credit column is half a pair: its figures are the amount, signed or not.
  if (taken.has('debit') !== taken.has('credit')) {
    const lone = roles.findIndex((role) => role === 'debit' || role === 'credit');
    roles[lone] = 'amount';
  }
  return guessFromCells(table, roles);
}

/** Each column's decimal mark, where its figures settle it (see `decimalMarkOf`). */
export function decimalMarks(table: CsvTable, mapping: readonly ColumnRole[]) {
  return mapping.map((role, index) =>
    role === 'amount' || role === 'debit' || role === 'credit'
      ? decimalMarkOf(table.rows.map((r) => r.cells[index] ?? ''))
      : null,
  );
}

/** What the mapping still lacks, or null when rows can be read with it. */
export function mappingProblem(mapping: readonly ColumnRole[]): string | null {
  const count = (role: ColumnRole) => mapping.filter((r) => r === role).length;
  for (const role of SINGLE_ROLES) {
    if (count(role) > 1) return `Only one column can be the ${role} column.`;
  }
  if (count('date') === 0) return 'Choose the column that holds the date.';
  const pair = count('debit') + count('credit');
  if (count('amount') === 0 && pair === 0) {
    return 'Choose the column that holds the amount (or the Debit and Credit columns).';
  }
  if (count('amount') > 0 && pair > 0) {
    return 'Choose either one amount column or the Debit and Credit columns, not both.';
  }
  return null;
}
