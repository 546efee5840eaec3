import { DatePattern, formatDate } from '@/ledger/dates';
import type { Totals } from '@/ledger/LedgerCalculator';
import { DEFAULT_DECIMAL_DIGITS, formatMoney } from '@/ledger/money';
import type { TransactionRecord } from '@/ledger/records';

/** What the Transactions screen hands to the exporter: the period on show, unfiltered. */
export interface StatementInput {
  transactions: readonly TransactionRecord[];
  dateDispBar: string;
  totals: Totals;
  /** Decimal places of the current currency: the totals are shown to them, as on screen. */
  decimalDigits?: number;
}

/** One line of the transaction table, as plain text (escaped only where HTML is written). */
export interface StatementRow {
  readonly categoryName: string;
  readonly transactionDate: string;
  /** "+ 1500" for income, "- 200" for anything else. */
  readonly amount: string;
}

export interface StatementTotals {
  readonly income: string;
  /** The expense total after "- ". */
  readonly expense: string;
  readonly balance: string;
}

/**
 * Everything a statement shows, in one shape for both renderers: the HTML one on phones and
 * the PDF one in the browser.
 */
export interface StatementModel {
  readonly title: string;
  readonly heading: string;
  readonly subHeading: string;
  readonly columns: readonly [string, string, string];
  readonly rows: readonly StatementRow[];
  /** The date-bar text of the period, e.g. "05-Jan-2024", "Jan-2024" or "2024". */
  readonly period: string;
  readonly totals: StatementTotals;
  readonly totalLabels: {
    readonly income: string;
    readonly expense: string;
    readonly balance: string;
  };
  /** When the statement was made, "DD-MMM-YYYY-HH.mm.ss.A". */
  readonly stamp: string;
}

const FILE_PREFIX = 'Zemora-Transactions-';

/** A record field as text; a cloud copy or an old ledger may hold a number or nothing. */
function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value == null ? '' : String(value);
}

/** "DD-MMM-YYYY-HH.mm.ss.A": the hour is on the 24-hour clock and the AM/PM marker follows anyway. */
export function statementStamp(at: Date): string {
  return formatDate(at, DatePattern.exportStamp);
}

/** The statement's file name, without folder or extension: two exports in one second share it. */
export function statementFileName(at: Date): string {
  return FILE_PREFIX + statementStamp(at);
}

export function statementRow(record: TransactionRecord): StatementRow {
  const sign = record.Type === 'Income' ? '+' : '-';
  return {
    categoryName: fieldText(record.CategoryName),
    transactionDate: fieldText(record.Date),
    amount: `${sign} ${fieldText(record.Amount)}`,
  };
}

/** The statement of `input`'s period, stamped with `at`. Rows keep the list's order. */
export function buildStatement(input: StatementInput, at: Date): StatementModel {
  const { totals } = input;
  const digits = input.decimalDigits ?? DEFAULT_DECIMAL_DIGITS;
  return {
    title: 'Account Statement',
    heading: 'Zemora!',
    subHeading: '(Its auto generated)',
    columns: ['Category Name', 'Transaction Date', 'Amount'],
    rows: input.transactions.map(statementRow),
    period: fieldText(input.dateDispBar),
    totals: {
      income: formatMoney(totals.incAmt, digits),
      expense: `- ${formatMoney(totals.expAmt, digits)}`,
      balance: formatMoney(totals.balanceAmt, digits),
    },
    totalLabels: { income: 'Income', expense: 'Expense', balance: 'Total Balance' },
    stamp: statementStamp(at),
  };
}

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
  '=': '&#61;',
};

/** Makes text safe inside an element or a quoted attribute of the statement document. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`=]/g, (c) => HTML_ESCAPES[c]);
}

const STYLE = `
  @page { margin: 28px 0; }
  * { box-sizing: border-box; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
  html, body { margin: 0; padding: 0; background: #ffffff; }
  body { color: #222222; font-family: Helvetica, Arial, sans-serif; font-size: 14px; }
  .band { background: #1f3a68; color: #ffffff; text-align: center; text-transform: uppercase; letter-spacing: 6px; font-size: 16px; padding: 14px 0; }
  .page { padding: 8px 24px 24px; }
  h1 { text-align: center; font-size: 34px; font-weight: bold; margin: 22px 0 4px; }
  .sub { text-align: center; color: #888888; margin: 0; }
  .period { text-align: center; font-size: 16px; margin: 14px 0 18px; }
  table { border-collapse: separate; border-spacing: 0; border: 1px solid #dddddd; border-radius: 6px; }
  th, td { padding: 8px 10px; text-align: left; vertical-align: top; border-bottom: 1px solid #dddddd; }
  th + th, td + td { border-left: 1px solid #dddddd; }
  tr:last-child td { border-bottom: none; }
  thead th { background: #f2f2f2; }
  thead { display: table-header-group; }
  tr { page-break-inside: avoid; break-inside: avoid; }
  .transactions { width: 100%; }
  .transactions td:first-child { overflow-wrap: anywhere; }
  .transactions td:nth-child(2), .transactions th:nth-child(2) { white-space: nowrap; width: 1%; }
  .transactions th:first-child { border-top-left-radius: 6px; }
  .transactions th:last-child { border-top-right-radius: 6px; }
  .amount { text-align: right; white-space: nowrap; width: 1%; }
  .totals { width: 34%; margin: 22px 0 0 auto; page-break-inside: avoid; break-inside: avoid; }
  .totals th { background: #f2f2f2; width: 55%; white-space: nowrap; }
  .totals td { text-align: right; white-space: nowrap; }
  .totals tr:first-child th { border-top-left-radius: 6px; }
  .totals tr:last-child th { border-bottom: none; border-bottom-left-radius: 6px; }
  .stamp { text-align: right; color: #888888; font-size: 12px; margin-top: 26px; }
`;

/**
 * The statement as an HTML document for the platform's PDF renderer. The three texts of each
 * row are escaped (category names are typed by the user); the period line, the totals and the
 * stamp are the app's own texts and go in as they are.
 */
export function statementHtml(model: StatementModel): string {
  const rows = model.rows
    .map(
      (row) =>
        `<tr><td>${escapeHtml(row.categoryName)}</td><td>${escapeHtml(row.transactionDate)}</td>` +
        `<td class="amount">${escapeHtml(row.amount)}</td></tr>`,
    )
    .join('\n');
  const [nameHead, dateHead, amountHead] = model.columns;
  const { totals, totalLabels } = model;
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${model.title}</title>
<style>${STYLE}</style>
</head>
<body>
<div class="band">${model.title}</div>
<div class="page">
<h1>${model.heading}</h1>
<p class="sub">${model.subHeading}</p>
<p class="period">${model.period}</p>
<table class="transactions">
<thead><tr><th>${nameHead}</th><th>${dateHead}</th><th class="amount">${amountHead}</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
<table class="totals">
<tr><th>${totalLabels.income}</th><td>${totals.income}</td></tr>
<tr><th>${totalLabels.expense}</th><td>${totals.expense}</td></tr>
<tr><th>${totalLabels.balance}</th><td>${totals.balance}</td></tr>
</table>
<p class="stamp">${model.stamp}</p>
</div>
</body>
</html>
`;
}
