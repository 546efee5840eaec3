import type { StatementInput } from './statement';

/**
 * Exports the period on show as a PDF statement, then offers to share or open it; an empty
 * period only says so. Each platform has its own file beside this one
 * (`StatementExporter.android.ts`, `.ios.ts`, `.web.ts`); the bundler picks the one that applies.
 */
export declare function exportStatement(input: StatementInput): Promise<void>;
