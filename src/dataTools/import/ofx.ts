import type { Slicing } from './slicing';
import { slicer } from './slicing';
import type { StatementEntry } from './statement';
import { compactDay, entityText, statementTable } from './statement';
import type { CsvTable, Outcome } from './table';

const TAG = /<(\/?)([A-Za-z][A-Za-z0-9._]*)\s*>([^<]*)/g;
/** Tags read between two looks at the clock. */
const CHECK_EVERY = 2000;

/**
 * The transactions of an OFX or QFX file: every `STMTTRN` record of its bank and credit-card
 * statements (and the bank lines of an investment statement) with its posted date, amount,
 * name, memo and `FITID`. One reader serves both OFX 1.x, which is SGML whose values have no
 * closing tags, and OFX 2.x, which is XML: it reads each tag's text up to the next tag, so a
 * value is read the same whether its tag is closed or not. CDATA sections are read as text.
 */
export async function readOfx(text: string, slicing: Slicing = {}): Promise<Outcome<CsvTable>> {
  const body = text.replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, (_, data: string) =>
    data.replace(/&/g, '&amp;').replace(/</g, '&lt;'),
  );
  const entries: StatementEntry[] = [];
  let current: Record<string, string> | null = null;
  let statements = 0;
  const slices = slicer(slicing);
  const tag = new RegExp(TAG);
  // The tags of one slice, read in a plain loop (an await inside it would slow every turn).
  const readSlice = (): boolean => {
    for (let k = 0; k < CHECK_EVERY; k++) {
      const match = tag.exec(body);
      if (!match) return true;
      const closing = match[1] === '/';
      const name = match[2].toUpperCase();
      if (name === 'STMTTRN') {
        if (closing) {
          if (current) entries.push(entryOf(current));
          current = null;
        } else {
          // An unclosed record before this one ends here.
          if (current) entries.push(entryOf(current));
          current = {};
        }
        continue;
      }
      if (name === 'BANKTRANLIST' || name === 'INVTRANLIST') statements += closing ? 0 : 1;
      if (current && !closing && !(name in current)) current[name] = match[3];
    }
    return false;
  };
  while (!readSlice()) {
    if (slices.due()) {
      slicing.onProgress?.(tag.lastIndex, body.length);
      await slices.pause();
    }
  }
  if (current) entries.push(entryOf(current));
  if (statements === 0 && entries.length === 0) {
    return { ok: false, message: 'This OFX file holds no statement.' };
  }
  if (entries.length === 0) {
    return { ok: false, message: 'The statement in this file has no transactions.' };
  }
  return { ok: true, value: statementTable(entries) };
}

function entryOf(fields: Record<string, string>): StatementEntry {
  const name = entityText(fields.NAME ?? fields.PAYEEID ?? '');
  const memo = entityText(fields.MEMO ?? '');
  return {
    date: compactDay(entityText(fields.DTPOSTED ?? fields.DTUSER ?? '')),
    amount: entityText(fields.TRNAMT ?? ''),
    payee: name,
    memo: memo === name ? '' : memo,
    id: entityText(fields.FITID ?? ''),
  };
}
