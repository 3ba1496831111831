/**
 * Types the build script for TypeScript importers; both compile functions return the bundle's
 * absolute path.
 */
export const root: string;
export const serverEntries: Record<string, { source: string; output: string }>;
export function compile(source: string, output: string): string;
export function compileScript(script: string): string;
export function buildServer(names?: string[]): Record<string, string>;
