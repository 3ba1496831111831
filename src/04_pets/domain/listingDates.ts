// Listing dates as text: the form's last-seen date (dd.MM.yyyy), reading it back, and a listing's age.

const pad2 = (value: number) => String(value).padStart(2, '0');

/** Two-digit day and month and the four-digit year, joined by dots, in local time: "23.04.2026". */
export function _dayMonthYearLabel(date: Date): string {
  return `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${String(date.getFullYear()).padStart(4, '0')}`;
}

/** Local midnight of the day; a day or month beyond its range carries into the next month or year. */
function localDay(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

const isoPattern = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/** The moment an ISO 8601 date (with or without a time of day) names; local time unless it carries a zone. */
function parseIsoMoment(text: string): Date | null {
  const match = isoPattern.exec(text);
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const ms = Math.round(Number(`0.${fraction || '0'}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (zone === undefined) {
    const date = new Date(2000, 0, 1);
    date.setFullYear(parts[0], parts[1], parts[2]);
    date.setHours(parts[3], parts[4], parts[5], parts[6]);
    return date;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(parts[0], parts[1], parts[2]);
  utc.setUTCHours(parts[3], parts[4], parts[5], parts[6]);
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    utc.setTime(utc.getTime() - sign * offsetMinutes * 60_000);
  }
  return utc;
}

const wholeNumber = /^[+-]?\d+$/;

/** The three numeric parts of a date split at "-", "." and "/", or null. */
function numericParts(text: string): { parts: [string, string, string]; numbers: [number, number, number] } | null {
  const parts = text.split(/[-./]/);
  if (parts.length !== 3 || !parts.every((part) => wholeNumber.test(part))) return null;
  return { parts: parts as [string, string, string], numbers: parts.map(Number) as [number, number, number] };
}

/** The form's date text read back: ISO 8601, else d.m.yyyy or yyyy.m.d with "-", "." or "/"; null otherwise. */
export function _dateFromLastSeenText(text: string): Date | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const iso = parseIsoMoment(trimmed);
  if (iso) return iso;
  const split = numericParts(trimmed);
  if (!split) return null;
  const [a, b, c] = split.numbers;
  return split.parts[0].length === 4 ? localDay(a, b, c) : localDay(c, b, a);
}

/** The last-seen date as the detail screen shows it: ISO and year-first dates as dd.MM.yyyy, any other text as stored (trimmed). */
export function _displayDateLabel(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const iso = parseIsoMoment(trimmed);
  if (iso) return _dayMonthYearLabel(iso);
  const split = numericParts(trimmed);
  if (!split || split.parts[0].length !== 4) return trimmed;
  const [year, month, day] = split.numbers;
  return _dayMonthYearLabel(localDay(year, month, day));
}

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** A listing's age: "Yeni" undated, then minutes (at least 1), hours, days under a week, then its dd.MM. */
export function listingAgeLabel(createdAt: Date | null, now: Date): string {
  if (createdAt === null) return 'Yeni';
  const elapsed = now.getTime() - createdAt.getTime();
  const minutes = Math.trunc(elapsed / minuteMs);
  if (minutes < 60) return `${Math.max(1, minutes)} dk önce`;
  const hours = Math.trunc(elapsed / hourMs);
  if (hours < 24) return `${hours} sa önce`;
  const days = Math.trunc(elapsed / dayMs);
  if (days < 7) return `${days} gün önce`;
  return `${pad2(createdAt.getDate())}.${pad2(createdAt.getMonth() + 1)}`;
}
