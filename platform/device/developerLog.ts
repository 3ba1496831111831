// Diagnostics go to the browser console only.

export type DeveloperLogOptions = {
  /** Numeric level: 500 fine, 800 info, 900 warning, 1000 severe. */
  level?: number;
  name?: string;
  error?: unknown;
  stackTrace?: string;
};

export function developerLog(message: string, options: DeveloperLogOptions = {}): void {
  const level = options.level ?? 0;
  const prefix = options.name ? `[${options.name}] ` : '';
  const extras: unknown[] = [];
  if (options.error !== undefined) extras.push(options.error);
  if (options.stackTrace) extras.push(`\n${options.stackTrace}`);
  const write = level >= 1000 ? console.error : level >= 900 ? console.warn : level >= 800 ? console.info : console.debug;
  write.call(console, `${prefix}${message}`, ...extras);
}

/** A plain line on the debug console. */
export function debugPrint(message: string): void {
  console.log(message);
}

/** The stack trace text of an error, or the empty text. */
export function stackTraceOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}
