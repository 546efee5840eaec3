import { XMLParser } from 'fast-xml-parser';

import type { StatementEntry } from './statement';
import { compactDay, entityText, statementTable } from './statement';
import type { CsvTable, Outcome } from './table';

type Node = Record<string, unknown>;

const LISTS = new Set(['Stmt', 'Rpt', 'Ntfctn', 'Ntry', 'NtryDtls', 'TxDtls', 'Ustrd']);

const parser = new XMLParser({
  ignoreAttributes: true,
  removeNSPrefix: true,
  parseTagValue: false,
  trimValues: true,
  processEntities: true,
  htmlEntities: false,
  isArray: (name) => LISTS.has(name),
});

const node = (value: unknown): Node =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Node) : {};
const list = (value: unknown): Node[] => (Array.isArray(value) ? value.map(node) : []);
const text = (value: unknown): string => {
  if (typeof value === 'string' || typeof value === 'number') return String(value);
  const inner = node(value)['#text'];
  return typeof inner === 'string' || typeof inner === 'number' ? String(inner) : '';
};
const at = (start: unknown, ...path: string[]) =>
  path.reduce<unknown>((v, key) => node(v)[key], start);

/** A day from a `Dt` or a `DtTm` (its date part, the bank's own day). */
function dayOf(value: unknown): string {
  const day = text(at(value, 'Dt')) || text(at(value, 'DtTm'));
  return day ? compactDay(day.replace(/-/g, '').slice(0, 8)) : '';
}

/** The name of a party, as versions up to 2 (`Nm`) and from 8 on (`Pty/Nm`) write it. */
const partyName = (party: unknown) => text(at(party, 'Nm')) || text(at(party, 'Pty', 'Nm'));

function entryOf(entry: Node): StatementEntry {
  const credit = text(entry.CdtDbtInd).toUpperCase() === 'CRDT';
  const amount = text(entry.Amt);
  const details = list(entry.NtryDtls).flatMap((d) => list(d.TxDtls));
  const ustrd = details.flatMap((d) => {
    const lines = at(d, 'RmtInf', 'Ustrd');
    return Array.isArray(lines) ? lines.map(text) : [];
  });
  const memo = entityText(
    ustrd.join(' ') || details.map((d) => text(d.AddtlTxInf)).join(' ') || text(entry.AddtlNtryInf),
  );
  // The other party: who was paid for a debit, who paid for a credit.
  const payee = entityText(
    details
      .map((d) => partyName(at(d, 'RltdPties', credit ? 'Dbtr' : 'Cdtr')))
      .find((name) => name !== '') ?? '',
  );
  const status = text(entry.Sts) || text(at(entry, 'Sts', 'Cd'));
  return {
    date: dayOf(entry.BookgDt) || dayOf(entry.ValDt),
    amount: amount === '' ? '' : `${credit ? '' : '-'}${amount}`,
    payee,
    memo: memo === payee ? '' : memo,
    id: text(entry.AcctSvcrRef),
    rejected: /^(PDNG|INFO)$/i.test(status) ? 'not booked yet (pending)' : undefined,
  };
}

/**
 * The entries of an ISO 20022 account statement (camt.053), account report (camt.052) or
 * debit/credit notification (camt.054), every statement of the file in order: booking date (the
 * value date where there is none), amount signed by `CdtDbtInd`, the other party's name, the
 * remittance text and the bank's reference `AcctSvcrRef`. Pending entries are rejected.
 */
export function readCamt(xml: string): Outcome<CsvTable> {
  // Statements never declare a document type; one that does may define entities that expand.
  if (/<!DOCTYPE/i.test(xml.slice(0, 4096))) {
    return {
      ok: false,
      message: 'This statement file declares a document type, which bank statements never do.',
    };
  }
  let document: Node;
  try {
    document = node(at(parser.parse(xml), 'Document'));
  } catch {
    return { ok: false, message: 'This statement file is not well-formed XML.' };
  }
  const message =
    node(document.BkToCstmrStmt).Stmt ??
    node(document.BkToCstmrAcctRpt).Rpt ??
    node(document.BkToCstmrDbtCdtNtfctn).Ntfctn;
  const statements = list(message);
  if (statements.length === 0) {
    return { ok: false, message: 'This XML file holds no ISO 20022 account statement.' };
  }
  const entries = statements.flatMap((s) => list(s.Ntry)).map(entryOf);
  if (entries.length === 0) {
    return { ok: false, message: 'The statement in this file has no entries.' };
  }
  return { ok: true, value: statementTable(entries) };
}
