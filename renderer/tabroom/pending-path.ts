/** The one Tabroom path another page stages in session storage for the Tabroom page to open. */
import { safeTabroomInternalPath } from "./tabroom-paths.js";

export const TABROOM_PENDING_PATH_KEY = "quarvelton.tabroom.pending-path.v1";

type PathStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export function stageTabroomInternalPath(storage: PathStorage, value: string): boolean {
  const path = safeTabroomInternalPath(value);
  if (path === null) return false;
  try {
    storage.setItem(TABROOM_PENDING_PATH_KEY, path);
    return true;
  } catch {
    return false;
  }
}

/** Reads and removes the staged path; a value the guard refuses is removed and ignored. */
export function consumeTabroomInternalPath(storage: PathStorage): string | null {
  let value: string | null;
  try {
    value = storage.getItem(TABROOM_PENDING_PATH_KEY);
    storage.removeItem(TABROOM_PENDING_PATH_KEY);
  } catch {
    return null;
  }
  return value ? safeTabroomInternalPath(value) : null;
}
