/**
 * The page storage these stores write through. Unlike the settings' helpers, a refused write is
 * reported, because a template save must not claim success when nothing was stored.
 */
export type PageStore = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export function pageLocalStorage(): PageStore | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}
