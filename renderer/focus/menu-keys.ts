/** The keys that move the focus inside a menu of the page's own, over its enabled entries. */

/** The entry a key moves to, from `current` (-1 when no entry has the focus), or null for a key that moves nothing. */
export function menuKeyTarget(key: string, current: number, count: number): number | null {
  if (count === 0) return null;
  if (key === "ArrowDown") return current < 0 ? 0 : (current + 1) % count;
  if (key === "ArrowUp") return current < 0 ? count - 1 : (current - 1 + count) % count;
  if (key === "Home") return 0;
  if (key === "End") return count - 1;
  return null;
}
