import type { Slicing } from './slicing';
import { slicer } from './slicing';
import type { StatementEntry } from './statement';
import { compactDay, entityText, statementTable } from './statement';
import type { CsvTable, Outcome } from './table';

/** A tag with its attributes, and the text up to the next tag. */
const TAG = /<(\/?)([A-Za-z_][\w.:-]*)([^>]*)>([^<]*)/g;
/** Tags read between two looks at the clock. */
const CHECK_EVERY = 2000;
const MESSAGES = new Set(['BkToCstmrStmt', 'BkToCstmrAcctRpt', 'BkToCstmrDbtCdtNtfctn']);
const STATEMENTS = new Set(['Stmt', 'Rpt', 'Ntfctn']);

/** What an entry holds, by its path below `Ntry`: the first value, or every value for lists. */
type Fields = Map<string, string[]>;

const first = (fields: Fields, ...paths: string[]) => {
  for (const path of paths) {
    const value = fields.get(path)?.[0];
    if (value !== undefined && value !== '') return value;
  }
  return '';
};
const all = (fields: Fields, path: string) => fields.get(path) ?? [];

const DETAILS = 'NtryDtls/TxDtls';

function entryOf(fields: Fields): StatementEntry {
  const credit = first(fields, 'CdtDbtInd').toUpperCase() === 'CRDT';
  const amount = first(fields, 'Amt');
  const memo = entityText(
    all(fields, `${DETAILS}/RmtInf/Ustrd`).join(' ') ||
      all(fields, `${DETAILS}/AddtlTxInf`).join(' ') ||
      first(fields, 'AddtlNtryInf'),
  );
  // The other party: who was paid for a debit, who paid for a credit (`Pty/Nm` from version 8 on).
  const party = `${DETAILS}/RltdPties/${credit ? 'Dbtr' : 'Cdtr'}`;
  const payee = entityText(first(fields, `${party}/Nm`, `${party}/Pty/Nm`));
  const day = first(fields, 'BookgDt/Dt', 'BookgDt/DtTm', 'ValDt/Dt', 'ValDt/DtTm');
  const status = first(fields, 'Sts', 'Sts/Cd');
  return {
    date: day === '' ? '' : compactDay(day.replace(/-/g, '').slice(0, 8)),
    amount: amount === '' ? '' : `${credit ? '' : '-'}${entityText(amount)}`,
    payee,
    memo: memo === payee ? '' : memo,
    id: entityText(first(fields, 'AcctSvcrRef')),
    rejected: /^(PDNG|INFO)$/i.test(status.trim()) ? 'not booked yet (pending)' : undefined,
  };
}

/**
 * The entries of an ISO 20022 account statement (camt.053), account report (camt.052) or
 * debit/credit notification (camt.054), every statement of the file in order: booking date (the
 * value date where there is none), amount signed by `CdtDbtInd`, the other party's name, the
 * remittance text and the bank's reference `AcctSvcrRef`. Pending entries are rejected.
 *
 * The file is read in one pass over its tags, keeping of each `Ntry` only the values above;
 * a general XML parser that builds the whole document took longer than the preview may take
 * for a statement of 50,000 entries. Namespace prefixes are left out; CDATA is read as text;
 * no entity beyond XML's own five and character references is expanded.
 */
export async function readCamt(xml: string, slicing: Slicing = {}): Promise<Outcome<CsvTable>> {
  const body = xml
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, (_, data: string) =>
      data.replace(/&/g, '&amp;').replace(/</g, '&lt;'),
    );
  const entries: StatementEntry[] = [];
  const path: string[] = [];
  let messages = 0;
  let statements = 0;
  /** Where the entry being read starts in `path`, and what it holds so far. */
  let entryDepth = -1;
  let fields: Fields = new Map();
  let leafText: string | null = null;
  const slices = slicer(slicing);
  const tag = new RegExp(TAG);
  // The tags of one slice, read in a plain loop (an await inside it would slow every turn).
  const readSlice = (): boolean => {
    for (let k = 0; k < CHECK_EVERY; k++) {
      const match = tag.exec(body);
      if (!match) return true;
      const name = match[2].slice(match[2].indexOf(':') + 1);
      if (match[1] === '/') {
        const at = path.lastIndexOf(name);
        if (at < 0) continue;
        if (entryDepth >= 0 && at > entryDepth && leafText !== null && at === path.length - 1) {
          const key = path.slice(entryDepth + 1).join('/');
          const values = fields.get(key);
          if (values) values.push(leafText);
          else fields.set(key, [leafText]);
        }
        if (at === entryDepth) {
          entries.push(entryOf(fields));
          entryDepth = -1;
        }
        path.length = at;
        leafText = null;
        continue;
      }
      if (MESSAGES.has(name)) messages++;
      if (STATEMENTS.has(name) && messages > 0) statements++;
      const selfClosing = match[3].trimEnd().endsWith('/');
      if (selfClosing) {
        leafText = null;
        continue;
      }
      if (name === 'Ntry' && entryDepth < 0 && statements > 0) {
        entryDepth = path.length;
        fields = new Map();
      }
      path.push(name);
      leafText = match[4];
    }
    return false;
  };
  while (!readSlice()) {
    if (slices.due()) {
      slicing.onProgress?.(tag.lastIndex, body.length);
      await slices.pause();
    }
  }
  if (statements === 0) {
    return { ok: false, message: 'This XML file holds no ISO 20022 account statement.' };
  }
  if (entries.length === 0) {
    return { ok: false, message: 'The statement in this file has no entries.' };
  }
  return { ok: true, value: statementTable(entries) };
}
