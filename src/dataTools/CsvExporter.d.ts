import type { TransactionRecord } from '@/ledger/records';

/**
 * Exports the whole ledger as "Zemora-Transactions-<YYYY-MM-DD>.csv": a download on the web,
 * a file offered through the share sheet on phones. An empty ledger only says so; a failure
 * says so in an alert. The bundler picks `CsvExporter.web.ts` or `CsvExporter.native.ts`.
 */
export declare function exportLedgerCsv(list: readonly TransactionRecord[]): Promise<void>;
