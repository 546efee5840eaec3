export declare const ROOT: string;
export declare function webOutputDir(root?: string): string;
export declare function webBuildStaleReason(root?: string): string | null;
export declare function buildWeb(options?: {
  force?: boolean;
  root?: string;
  log?: (message: string) => void;
}): Promise<boolean>;
