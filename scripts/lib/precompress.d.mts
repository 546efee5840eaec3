/**
 * Types build precompression, whose `br` and `gz` totals count bytes, not files.
 */
export declare function isCompressible(fileName: string): boolean;
export declare function precompressFolder(
  dir: string,
  options?: { concurrency?: number },
): Promise<{ files: number; bytes: number; br: number; gz: number; skipped: number }>;
