import type { ColumnRole } from './columns';
import type { CsvTable, TableRow } from './table';

/** The columns every statement is read into, and what each holds. */
export const STATEMENT_HEADER = ['Date', 'Amount', 'Payee', 'Memo'];
export const STATEMENT_MAPPING: ColumnRole[] = ['date', 'amount', 'payee', 'note'];

/** One transaction of a statement: its day as the file writes it, a signed amount, its texts. */
export interface StatementEntry {
  date: string;
  amount: string;
  payee: string;
  memo: string;
  id?: string;
  /** Why the entry cannot be imported even though it is there (a pending entry). */
  rejected?: string;
}

/** The table a statement's entries make, numbered from 1 as the preview lists them. */
export function statementTable(entries: readonly StatementEntry[], notes: string[] = []): CsvTable {
  const rows: TableRow[] = [];
  const broken: CsvTable['broken'] = [];
  entries.forEach((entry, index) => {
    const row = index + 1;
    if (entry.rejected) {
      broken.push({ row, reason: entry.rejected });
      return;
    }
    const cells = [entry.date, entry.amount, entry.payee, entry.memo];
    rows.push(
      entry.id === undefined || entry.id === '' ? { row, cells } : { row, cells, id: entry.id },
    );
  });
  return { header: STATEMENT_HEADER, headerRow: null, rows, broken, notes, unit: 'Entry' };
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

/** The text of an SGML or XML value: character and the five named entities read, spaces closed up. */
export function entityText(raw: string): string {
  return raw
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code =
          name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
        return Number.isFinite(code) && code > 0 && code < 0x110000
          ? String.fromCodePoint(code)
          : whole;
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/** "20240105…" as "2024-01-05"; anything else as it is, for the row to be rejected with it. */
export function compactDay(text: string): string {
  const match = /^(\d{4})(\d{2})(\d{2})/.exec(text.trim());
  return match ? `${match[1]}-${match[2]}-${match[3]}` : text.trim();
}
