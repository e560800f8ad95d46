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

/**
 * A key pressed in a menu of the page's own: Tab closes it (the menu gives the focus back by its
 * own rule), and the arrows, Home and End move the focus between its enabled entries. Other keys
 * are left to the caller.
 */
export function handleMenuKey(event: { key: string; preventDefault(): void }, menu: HTMLElement | null, close: () => void): void {
  if (event.key === "Tab") {
    event.preventDefault();
    close();
    return;
  }
  const entries = Array.from(menu?.querySelectorAll<HTMLElement>("[role^='menuitem']:not([disabled])") ?? []);
  const next = menuKeyTarget(event.key, entries.indexOf(document.activeElement as HTMLElement), entries.length);
  if (next === null) return;
  event.preventDefault();
  entries[next]!.focus();
}
