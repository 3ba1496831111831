/*
 * Runs the limiter on in-memory SQLite databases, with the clock faked where exact edges matter,
 * so windows and waits are checked to the millisecond without waiting. Fixed windows are driven
 * through `take` and `isBlocked`, growing waits through `fail` and `waitFor`, and `reset` is tried
 * on both. Real timers come back after each case.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AttemptLimiter } from './limits';

afterEach(() => vi.useRealTimers());

describe('AttemptLimiter', () => {
  it('allows max events per window per key, then again once the window has passed', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
    const limiter = new AttemptLimiter(new Database(':memory:'));
    const rule = { max: 2, windowSeconds: 60 };
    expect([limiter.take('a', rule), limiter.take('a', rule), limiter.take('a', rule)]).toEqual([true, true, false]);
    expect(limiter.isBlocked('a', rule)).toBe(true);
    expect(limiter.take('b', rule)).toBe(true);

    // At 59 s the window that opened with the first `take` still counts; at exactly 60 s it is
    // over, because the limiter compares with >=.
    vi.setSystemTime(new Date('2030-01-01T00:00:59Z'));
    expect(limiter.take('a', rule)).toBe(false);
    vi.setSystemTime(new Date('2030-01-01T00:01:00Z'));
    expect(limiter.isBlocked('a', rule)).toBe(false);
    expect(limiter.take('a', rule)).toBe(true);
  });

  it('forgets a key on reset and keeps counts in the database', () => {
    const db = new Database(':memory:');
    const rule = { max: 1, windowSeconds: 3600 };
    new AttemptLimiter(db).take('k', rule);
    // A second limiter on the same connection sees the count, so nothing but the table holds it.
    const again = new AttemptLimiter(db);
    expect(again.isBlocked('k', rule)).toBe(true);
    again.reset('k');
    expect(again.take('k', rule)).toBe(true);
  });

  it('lets the first failures go, then doubles the wait up to its cap, and forgets them after a quiet spell', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date('2030-01-01T00:00:00Z').getTime();
    vi.setSystemTime(start);
    const limiter = new AttemptLimiter(new Database(':memory:'));
    const rule = { free: 2, firstDelaySeconds: 10, maxDelaySeconds: 35, forgetSeconds: 3600 };
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      limiter.fail('k', rule);
      waits.push(limiter.waitFor('k', rule));
    }
    // With `free` at 2 the first failure costs nothing, the second has 0 doublings (10 s), the
    // third 1 (20 s), and the fourth would be 40 s but is cut to 35 s.
    expect(waits).toEqual([0, 10_000, 20_000, 35_000, 35_000, 35_000]);
    expect(limiter.waitFor('other', rule)).toBe(0);
    // The clock stood still during the loop, so the last failure is at `start`: 35 s less the 30 s
    // gone by leaves 5 s.
    vi.setSystemTime(start + 30_000);
    expect(limiter.waitFor('k', rule)).toBe(5_000);

    vi.setSystemTime(start + 3600_000);
    expect(limiter.waitFor('k', rule)).toBe(0);
    // The old count is forgotten, so this failure is number 1 again and still below `free`.
    limiter.fail('k', rule);
    expect(limiter.waitFor('k', rule)).toBe(0);
    // A second failure would mean a 10 s wait, so the 0 below comes from `reset`.
    limiter.fail('k', rule);
    limiter.reset('k');
    expect(limiter.waitFor('k', rule)).toBe(0);
  });
});
