/** A count as the badges and counter pills show it: "99+" from 100 on. */
export function countLabel(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/** A count badge's text: none below 1. */
export function countBadgeLabel(count: number): string | null {
  return count >= 1 ? countLabel(count) : null;
}
