/*
 * Pins how listing dates are read from text, written back and turned into an age. Expected values
 * are built with the local `Date` constructor, so those cases do not depend on the machine's time
 * zone. The zoned ISO cases compare UTC strings instead, because they name one instant everywhere.
 * The age cases receive a fixed `now`, so the clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { _dateFromLastSeenText, _dayMonthYearLabel, _displayDateLabel, listingAgeLabel } from './listingDates';

/**
 * Takes the month as people write it, 1 to 12, while `Date` counts from 0: `local(2026, 4, 23)` is
 * 23 April.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);

describe('_dateFromLastSeenText', () => {
  it.each([
    ['23.04.2026', local(2026, 4, 23)],
    ['23/04/2026', local(2026, 4, 23)],
    ['23-4-2026', local(2026, 4, 23)],
    ['2026-04-23', local(2026, 4, 23)],
    [' 2026/04/23 ', local(2026, 4, 23)],
    ['2026-04-23 14:05', local(2026, 4, 23, 14, 5)],
    ['31.02.2026', local(2026, 3, 3)],
    ['32.12.2025', local(2026, 1, 1)],
    ['01.13.2025', local(2026, 1, 1)],
  ])('%j reads as %s', (text, date) => {
    // Dates are compared by their milliseconds. A null result turns into undefined through `?.`
    // and fails the case. Out-of-range days carry over: 31.02.2026 is three days past 28 February,
    // hence 3 March.
    expect(_dateFromLastSeenText(text)?.getTime()).toBe(date.getTime());
  });

  it('reads a zoned ISO time as that instant', () => {
    expect(_dateFromLastSeenText('2026-04-23T10:00:00Z')?.toISOString()).toBe('2026-04-23T10:00:00.000Z');
    // The offset is subtracted to reach UTC: 10:00 at +03:00 is 07:00Z.
    expect(_dateFromLastSeenText('2026-04-23T10:00:00+03:00')?.toISOString()).toBe('2026-04-23T07:00:00.000Z');
  });

  it.each(['', '   ', 'dün', '23.04', '23.04.2026.1', '23.nisan.2026', '23..2026'])('%j reads as nothing', (text) => {
    // Both readers must refuse these: "23.04" has two parts, "23.04.2026.1" has four, and
    // "23..2026" has an empty middle part that is no whole number.
    expect(_dateFromLastSeenText(text)).toBeNull();
  });
});

describe('_displayDateLabel', () => {
  it.each([
    ['23.04.2026', '23.04.2026'],
    [' 3.4.2026 ', '3.4.2026'],
    ['2026-04-23', '23.04.2026'],
    ['2026/4/3', '03.04.2026'],
    ['2026.02.30', '02.03.2026'],
    ['geçen salı', 'geçen salı'],
    ['  ', ''],
  ])('%j shows as %j', (text, label) => {
    // Day-first text comes back only trimmed, so "3.4.2026" gets no padding, whereas year-first
    // text is rebuilt through a date and 30 February shows as 02.03.2026.
    expect(_displayDateLabel(text)).toBe(label);
  });

  it('writes what the form reads back', () => {
    const date = local(2026, 1, 5);
    expect(_dayMonthYearLabel(date)).toBe('05.01.2026');
    expect(_dateFromLastSeenText(_dayMonthYearLabel(date))?.getTime()).toBe(date.getTime());
  });
});

describe('listingAgeLabel', () => {
  const now = local(2026, 3, 20, 12, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const minute = 60_000;
  it.each([
    ['no creation time', null, 'Yeni'],
    ['30 s', ago(30_000), '1 dk önce'],
    ['59 min 59 s', ago(59 * minute + 59_000), '59 dk önce'],
    ['60 min', ago(60 * minute), '1 sa önce'],
    ['23 h 59 min', ago((23 * 60 + 59) * minute), '23 sa önce'],
    ['24 h', ago(24 * 60 * minute), '1 gün önce'],
    ['6 d 23 h', ago((6 * 24 + 23) * 60 * minute), '6 gün önce'],
    ['10 min in the future', ago(-10 * minute), '1 dk önce'],
  ])('%s reads %j', (_case, createdAt, label) => {
    expect(listingAgeLabel(createdAt, now)).toBe(label);
  });

  it('shows the local day and month after a week', () => {
    // From seven full days on, the count gives way to the creation day and month.
    expect(listingAgeLabel(local(2026, 3, 5, 9, 0), local(2026, 3, 12, 9, 0))).toBe('05.03');
  });
});
