/**
 * One Tabroom site path staged in per-window session storage for the Tabroom page to open the
 * next time it becomes the active route. The path is guarded when staged and again when taken,
 * since session storage is writable by anything running in the page.
 */
import { WEB_BASE } from "../../shared/tabroom/web-origin.js";
import { writeStoredText, type PageStore } from "../stores/page-storage.js";

export const TABROOM_PENDING_PATH_KEY = "quarvelton.tabroom.pending-path.v1";
export const TABROOM_PATH_MAX_CHARACTERS = 2048;

/** Path and query on Tabroom's own site, or null for anything that could leave it. */
export function safeTabroomInternalPath(text: unknown): string | null {
  if (typeof text !== "string") return null;
  const path = text.trim();
  if (path === "" || path.length > TABROOM_PATH_MAX_CHARACTERS) return null;
  if (!path.startsWith("/") || path.startsWith("//") || path.includes("\\") || path.includes("#")) return null;
  let url: URL;
  try {
    url = new URL(path, WEB_BASE);
  } catch {
    return null;
  }
  if (url.origin !== WEB_BASE || url.username !== "" || url.password !== "") return null;
  return url.pathname + url.search;
}

export function stageTabroomInternalPath(storage: PageStore | null, text: string): boolean {
  const path = safeTabroomInternalPath(text);
  return path !== null && storage !== null && writeStoredText(storage, TABROOM_PENDING_PATH_KEY, path);
}

/** The staged path, removed either way, so a later visit to the Tabroom page finds nothing. */
export function consumeTabroomInternalPath(storage: PageStore | null): string | null {
  if (storage === null) return null;
  try {
    const stored = storage.getItem(TABROOM_PENDING_PATH_KEY);
    storage.removeItem(TABROOM_PENDING_PATH_KEY);
    return stored === null ? null : safeTabroomInternalPath(stored);
  } catch {
    return null;
  }
}

/** The window's session storage, or null where the page may not reach it. */
export function windowSessionStore(): PageStore | null {
  try {
    return typeof sessionStorage === "undefined" ? null : sessionStorage;
  } catch {
    return null;
  }
}
