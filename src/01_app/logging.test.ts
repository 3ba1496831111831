/*
 * Checks which records a logger's threshold lets through to a subscriber, logging once before and
 * once after unsubscribing. At `OFF` even a `SEVERE` record is dropped, and `after` must not
 * arrive in any row.
 */
import { describe, expect, it } from 'vitest';
import { Level, Logger, type LogLevel } from './logging';

describe('Logger', () => {
  it.each<[LogLevel, LogLevel, boolean]>([
    [Level.SEVERE, Level.INFO, false],
    [Level.SEVERE, Level.WARNING, false],
    [Level.SEVERE, Level.SEVERE, true],
    [Level.INFO, Level.INFO, true],
    [Level.OFF, Level.SEVERE, false],
  ])('at level %o passes a record of %o: %s', (threshold, recordLevel, passes) => {
    const logger = new Logger('test');
    logger.level = threshold;
    const seen: string[] = [];
    const stop = logger.onRecord((record) => seen.push(`${record.level.name} ${record.message}`));
    logger.log(recordLevel, 'hello');
    stop();
    logger.log(recordLevel, 'after');
    expect(seen).toEqual(passes ? [`${recordLevel.name} hello`] : []);
  });
});
