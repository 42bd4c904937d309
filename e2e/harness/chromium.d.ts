/**
 * Types for chromium.js, whose three functions fall back to process.env when called without an
 * env.
 */
export declare const SKIP_MESSAGE: string;
export declare function findChromium(env?: NodeJS.ProcessEnv): string | null;
export declare function browserRequired(env?: NodeJS.ProcessEnv): boolean;
export declare function missingChromiumMessage(env?: NodeJS.ProcessEnv): string;
