/**
 * Types for the plain JavaScript module, whose `exists` tests can replace.
 */
export declare const SYSTEM_TRUST_FILES: readonly string[];
export declare function withSystemTrust(env: NodeJS.ProcessEnv, exists?: (file: string) => boolean): NodeJS.ProcessEnv;
