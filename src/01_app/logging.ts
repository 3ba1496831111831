// A leveled logger with a root; records go to whoever subscribed to them.

export type LogLevel = { readonly name: string; readonly value: number };

export const Level = {
  ALL: { name: 'ALL', value: 0 },
  FINE: { name: 'FINE', value: 500 },
  INFO: { name: 'INFO', value: 800 },
  WARNING: { name: 'WARNING', value: 900 },
  SEVERE: { name: 'SEVERE', value: 1000 },
  OFF: { name: 'OFF', value: 2000 },
} as const satisfies Record<string, LogLevel>;

export type LogRecord = {
  level: LogLevel;
  message: string;
  loggerName: string;
  time: Date;
  error?: unknown;
  stackTrace?: string;
};

export class Logger {
  static readonly root = new Logger('');

  level: LogLevel = Level.INFO;
  private readonly listeners = new Set<(record: LogRecord) => void>();

  constructor(readonly name: string) {}

  /** Calls `listener` with every record at or above `level`; returns the unsubscribe function. */
  onRecord(listener: (record: LogRecord) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  log(level: LogLevel, message: string, error?: unknown, stackTrace?: string): void {
    if (level.value < this.level.value || this.level.value >= Level.OFF.value) return;
    const record: LogRecord = { level, message, loggerName: this.name, time: new Date(), error, stackTrace };
    for (const listener of [...this.listeners]) listener(record);
  }
}
