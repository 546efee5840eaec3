import { sumAmounts, readAmount } from './amounts';
import type { StatementEntry } from './statement';
import { statementTable } from './statement';
import type { CsvTable, Outcome } from './table';

/** The account kinds whose records are income and expenses: bank, cash, credit card, other. */
const MONEY_SECTIONS = /^!type:\s*(bank|cash|ccard|oth a|oth l)\s*$/i;

/**
 * The transactions of a QIF file's bank, cash and credit-card accounts: each record's date
 * (`D`), amount (`T`, or `U`), payee (`P`), memo (`M`) and category (`L`, its main part; a
 * transfer to another account, in brackets, has none). A record with split lines and no total
 * takes the sum of its splits (`$`). Investment accounts, category and class lists and the
 * account list are left out, with a note.
 */
export function readQif(text: string): Outcome<CsvTable> {
  const entries: (StatementEntry & { category: string })[] = [];
  const skipped = new Set<string>();
  let section: 'money' | 'other' | 'account' | null = null;
  let fields: Record<string, string> = {};
  let splits: string[] = [];
  const finish = () => {
    if (section === 'money' && (Object.keys(fields).length > 0 || splits.length > 0)) {
      entries.push(entryOf(fields, splits));
    }
    fields = {};
    splits = [];
  };
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.replace(/^\uFEFF/, '').trimEnd();
    if (line === '') continue;
    if (line.startsWith('!')) {
      finish();
      if (MONEY_SECTIONS.test(line)) section = 'money';
      else if (/^!account/i.test(line)) section = 'account';
      else if (/^!(option|clear):/i.test(line)) continue;
      else {
        section = 'other';
        skipped.add(line.slice(1).replace(/^type:\s*/i, ''));
      }
      continue;
    }
    if (line === '^') {
      finish();
      // An account's description ends with ^; the records of its section follow.
      if (section === 'account') section = null;
      continue;
    }
    const code = line[0];
    const value = line.slice(1).trim();
    if (code === '$') splits.push(value);
    else if (!(code in fields)) fields[code] = value;
  }
  finish();
  const notes =
    skipped.size > 0
      ? [`Left out the file's lists other than accounts: ${[...skipped].join(', ')}.`]
      : [];
  if (entries.length === 0) {
    return { ok: false, message: 'This QIF file has no bank, cash or credit-card transactions.' };
  }
  const table = statementTable(entries, notes);
  // QIF records name their categories: they come in as a category column would.
  return {
    ok: true,
    value: {
      ...table,
      header: [...table.header, 'Category'],
      rows: table.rows.map((r) => ({ ...r, cells: [...r.cells, entries[r.row - 1].category] })),
    },
  };
}

function entryOf(fields: Record<string, string>, splits: string[]) {
  let amount = fields.T ?? fields.U ?? '';
  if (amount === '' && splits.length > 0) {
    const readings = splits.map((s) => readAmount(s));
    if (readings.every((r) => r.kind === 'number')) {
      amount = sumAmounts(readings as { text: string; negative: boolean }[]);
    }
  }
  const label = fields.L ?? '';
  const category = /^(\[|--)/.test(label) ? '' : label.split(/[:/]/)[0].trim();
  return { date: fields.D ?? '', amount, payee: fields.P ?? '', memo: fields.M ?? '', category };
}
