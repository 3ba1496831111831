/**
 * Types for the plain JavaScript module `runtime.mjs`, so that TypeScript code such as its test
 * imports it with checked signatures.
 */
export const root: string;
export const runtimePackage: string;
export const runtimeDir: string;
export const runtimeCarried: boolean;
export function runtimeNode(): string | null;
export function runningOn(node: string): boolean;
export function installEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
export function addonProblem(): string | null;
export function ensureAddons(): void;
