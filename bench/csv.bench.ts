import Papa from 'papaparse';

import { guessMapping, isOwnHeader } from '@/dataTools/import/columns';
import { decodeCsvBytes } from '@/dataTools/import/decode';
import type { FileFormat } from '@/dataTools/import/format';
import { planImport } from '@/dataTools/import/plan';
import { readStatement, statementMapping } from '@/dataTools/import/statements';
import { readCsvTable } from '@/dataTools/import/table';
import { ledgerCsv } from '@/dataTools/ledgerCsv';
import { setClockForTests } from '@/ledger/clock';
import { periodTextFor, refreshPeriod } from '@/ledger/period';
import { expenseCategoriesList, incomeCategoriesList } from '@/ledger/records';
import type { TransactionRecord } from '@/ledger/records';
import { setGraphsData, setTransactions } from '@/ledger/state/actions';
import { createAppStore } from '@/ledger/state/store';

import type { Bench, Comparison } from './lib';
import {
  compareToFloor,
  consume,
  generateLedger,
  LEDGER_END,
  median,
  printFigure,
  RUNS,
} from './lib';

const ROWS = 50_000;
const PREVIEW_GOAL_MS = 2000;
const KIND = 'Day';

async function previewOf(bytes: Uint8Array, ledger: readonly TransactionRecord[]) {
  const text = decodeCsvBytes(bytes);
  if (!text.ok) throw new Error(text.message);
  const table = await readCsvTable(text.value, { pause: async () => {}, own: isOwnHeader });
  if (!table.ok) throw new Error(table.message);
  return planImport({
    table: table.value,
    mapping: guessMapping(table.value),
    ledger,
    categories: { Income: incomeCategoriesList, Expense: expenseCategoriesList },
    pause: async () => {},
  });
}

/**
 * Parse and preview of a 50,000-row file of the app's own layout, into a ledger that already
 * holds 50,000 other records (so every row is checked against it for duplicates): the file's
 * bytes decoded, its rows parsed, each row read and checked. The floor is a bare papaparse of
 * the same text; the goal, 2 s on this machine, is printed as the share of it used.
 */
const preview: Bench = {
  name: 'csv-preview',
  async run() {
    const ledger = generateLedger(ROWS, 3);
    const bytes = new TextEncoder().encode(ledgerCsv(generateLedger(ROWS, 5)));
    const text = new TextDecoder().decode(bytes);
    await previewOf(bytes, ledger);
    const subject: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      let start = performance.now();
      consume(Papa.parse<string[]>(text).data.length);
      floor.push(performance.now() - start);
      start = performance.now();
      consume((await previewOf(bytes, ledger)).additions.length);
      subject.push(performance.now() - start);
    }
    const result: Comparison = {
      subjectMs: median(subject),
      floorMs: median(floor),
      ratio: median(subject) / median(floor),
    };
    printFigure('csv-preview', ROWS, result);
    printFigure(
      'csv-preview-of-goal',
      ROWS,
      {
        subjectMs: result.subjectMs,
        floorMs: PREVIEW_GOAL_MS,
        ratio: result.subjectMs / PREVIEW_GOAL_MS,
      },
      1,
    );
  },
};

/**
 * The import's ledger change (the 50,000 planned records appended to a ledger of 50,000, then
 * the one change: serialised, dispatched, period refreshed, chart data derived) against a
 * change of a list of the same size (one record appended to a ledger of 99,999). Goal 1.5.
 */
const importChange: Bench = {
  name: 'csv-import-change',
  async run() {
    setClockForTests(() => new Date(LEDGER_END));
    const ledger = generateLedger(ROWS, 3);
    const plan = await previewOf(
      new TextEncoder().encode(ledgerCsv(generateLedger(ROWS, 5))),
      ledger,
    );
    const other = generateLedger(ledger.length + plan.additions.length - 1, 9);
    const added = generateLedger(1, 7)[0];
    const period = periodTextFor(KIND);
    const store = createAppStore();
    const change = (next: TransactionRecord[]) => {
      consume(JSON.stringify(next).length);
      store.dispatch(setTransactions(next));
      refreshPeriod(KIND, period, next, store.dispatch);
      store.dispatch(setGraphsData(next));
    };
    const result = compareToFloor(
      { fn: () => change([...ledger, ...plan.additions]) },
      { fn: () => change([...other, added]) },
    );
    printFigure('csv-import-change', ledger.length + plan.additions.length, result, 1.5);
    setClockForTests(null);
  },
};

const day = (i: number) => {
  const date = new Date(2023, 0, 1 + (i % 365));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
};
const amountOf = (i: number) => `${(i % 500) + 1}.${String(i % 100).padStart(2, '0')}`;

/** An OFX 1.x (SGML) bank statement of `entries` transactions, as banks write it. */
function ofxFile(entries: number): string {
  const lines = [
    'OFXHEADER:100',
    'DATA:OFXSGML',
    'VERSION:102',
    '',
    '<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><CURDEF>EUR<BANKTRANLIST>',
  ];
  for (let i = 0; i < entries; i++) {
    lines.push(
      `<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>${day(i)}120000.000[-5:EST]<TRNAMT>${i % 7 ? '-' : ''}${amountOf(i)}` +
        `<FITID>ID${i}<NAME>SHOP ${i % 300}<MEMO>CARD PAYMENT ${i}</STMTTRN>`,
    );
  }
  lines.push('</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>');
  return lines.join('\r\n');
}

/** A camt.053 statement of `entries` entries with their remittance texts and references. */
function camtFile(entries: number): string {
  const parts = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<Document xmlns="urn:iso:std:iso:20022:tech:xsd:camt.053.001.02"><BkToCstmrStmt><Stmt><Id>1</Id>',
  ];
  for (let i = 0; i < entries; i++) {
    const iso = day(i).replace(/(\d{4})(\d{2})(\d{2})/, '$1-$2-$3');
    parts.push(
      `<Ntry><Amt Ccy="EUR">${amountOf(i)}</Amt><CdtDbtInd>${i % 7 ? 'DBIT' : 'CRDT'}</CdtDbtInd>` +
        `<Sts>BOOK</Sts><BookgDt><Dt>${iso}</Dt></BookgDt><AcctSvcrRef>REF${i}</AcctSvcrRef>` +
        `<NtryDtls><TxDtls><RltdPties><Cdtr><Nm>SHOP ${i % 300}</Nm></Cdtr></RltdPties>` +
        `<RmtInf><Ustrd>CARD PAYMENT ${i}</Ustrd></RmtInf></TxDtls></NtryDtls></Ntry>`,
    );
  }
  parts.push('</Stmt></BkToCstmrStmt></Document>');
  return parts.join('\n');
}

/**
 * Reading and previewing a statement of 50,000 entries (the file's text read into entries, each
 * entry read and checked against a ledger of 50,000), against the same 2 s goal as a CSV file.
 * The floor is a bare scan of the text for its records.
 */
function statementBench(format: Exclude<FileFormat, 'csv'>, make: (n: number) => string): Bench {
  return {
    name: `${format}-preview`,
    async run() {
      const ledger = generateLedger(ROWS, 3);
      const text = make(ROWS);
      const previewStatement = async () => {
        const table = await readStatement(format, text, { pause: async () => {} });
        if (!table.ok) throw new Error(table.message);
        return planImport({
          table: table.value,
          mapping: statementMapping(table.value),
          ledger,
          categories: { Income: incomeCategoriesList, Expense: expenseCategoriesList },
          pause: async () => {},
        });
      };
      const first = await previewStatement();
      if (first.additions.length !== ROWS)
        throw new Error(`${first.additions.length} entries read`);
      const subject: number[] = [];
      const floor: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        let start = performance.now();
        consume(text.split(format === 'ofx' ? '<STMTTRN>' : '<Ntry>').length);
        floor.push(performance.now() - start);
        start = performance.now();
        consume((await previewStatement()).additions.length);
        subject.push(performance.now() - start);
      }
      const subjectMs = median(subject);
      printFigure(`${format}-preview`, ROWS, {
        subjectMs,
        floorMs: median(floor),
        ratio: subjectMs / median(floor),
      });
      printFigure(
        `${format}-preview-of-goal`,
        ROWS,
        { subjectMs, floorMs: PREVIEW_GOAL_MS, ratio: subjectMs / PREVIEW_GOAL_MS },
        1,
      );
    },
  };
}

export default [
  preview,
  importChange,
  statementBench('ofx', ofxFile),
  statementBench('camt', camtFile),
];
