// What the admin screens share in their texts: the date form and the refused-read check.
import { StoreError } from '@platform/client/store';

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "05.03.2025 09:07" in local time; `missing` when there is no date. */
export function formatAdminDate(date: Date | null, missing: string): string {
  if (date === null) return missing;
  const day = `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}.${date.getFullYear()}`;
  return `${day} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** The store refused the administrator's read or write: their admin right did not hold. */
export function isPermissionDenied(error: unknown): boolean {
  if (error instanceof StoreError) return error.code === 'permission-denied';
  return String(error ?? '').includes('permission-denied');
}
