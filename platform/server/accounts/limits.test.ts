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
    const again = new AttemptLimiter(db);
    expect(again.isBlocked('k', rule)).toBe(true);
    again.reset('k');
    expect(again.take('k', rule)).toBe(true);
  });
});
