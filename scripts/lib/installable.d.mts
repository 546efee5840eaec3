/**
 * Types the steps that make a web build installable: `writeWebManifest` goes before
 * `writeServiceWorker`, which precaches what already lies in `outDir`.
 */
export declare const MANIFEST: string;
export declare const SERVICE_WORKER: string;
export declare function webManifest(config: Record<string, unknown>): Record<string, unknown>;
export declare function writeWebManifest(
  root: string,
  outDir: string,
  config: Record<string, unknown>,
): void;
export declare function writeServiceWorker(
  outDir: string,
  options?: { firebase?: boolean },
): Promise<{ files: number; bytes: number; workerBytes: number }>;
