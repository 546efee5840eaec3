/**
 * Types the Chromium lookup, where null means no executable was found.
 */
export declare function chromiumMissingMessage(env?: NodeJS.ProcessEnv): string;
export declare function findChromium(env?: NodeJS.ProcessEnv): string | null;
