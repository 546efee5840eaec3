/** Environment variables as the scripts read them. */
export type Env = Record<string, string | undefined>;
export declare const ROOT: string;
export declare const BUILD_RECORD: string;
export interface BuildSettings {
  config: Record<string, unknown>;
  env: Record<string, string>;
}
/**
 * A listed source that does not exist is skipped, so adding that file later changes the digest.
 */
export declare function sourcesDigest(root?: string): string;
/**
 * `env` replaces process.env rather than adding to it: a variable missing from it is unset while
 * the config resolves.
 */
export declare function buildSettings(root?: string, env?: Env): BuildSettings;
export declare function webOutputDir(root?: string, env?: Env): string;
export declare function readBuildRecord(
  root?: string,
  env?: Env,
): {
  builtAt: string;
  sources: string;
  settings: BuildSettings;
  serviceWorker?: { file: string; files: number; bytes: number; workerBytes: number };
  manifest?: string;
} | null;
/**
 * Checks run in order: index.html, the record, the source digest, the settings; the first that
 * fails gives the reason.
 */
export declare function webBuildStaleReason(root?: string, env?: Env): string | null;
export declare function buildWeb(options?: {
  force?: boolean;
  root?: string;
  env?: Env;
  log?: (message: string) => void;
  /**
   * If this rejects, the folder keeps no record, since the old one is removed beforehand.
   */
  exportApp?: (root: string, outDir: string, env: Env) => Promise<void>;
}): Promise<boolean>;
export declare function runExpoExport(
  root: string,
  outDir: string,
  env: Env,
  options?: { quiet?: boolean },
): Promise<void>;
