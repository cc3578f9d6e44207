/** The text of a count badge: nothing for 0 or an unknown count, the number up to 99, else "99+". */
export function countBadgeText(count: number | null | undefined): string | null {
  if (count === null || count === undefined || count < 1) return null;
  return count > 99 ? '99+' : String(count);
}
