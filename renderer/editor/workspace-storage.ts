/** The editor's layout preferences in page storage: global to the page, never per account or flow. */
import { readPageStorage, writePageStorage } from "../stores/page-storage.js";

/**
 * Changing one of these texts leaves the value saved under the old one unread, and the default
 * applies.
 */
export const flowWorkspaceStorageKeys = Object.freeze({
  splitView: "flowWorkspace.splitView",
  splitFraction: "flowWorkspace.splitFraction",
  sidebarWidth: "flowWorkspace.sidebarWidth",
});

/**
 * Checks only for a positive finite number; the caller clamps it to its own range.
 */
export function storedWorkspaceNumber(key: string, fallback: number): number {
  const text = readPageStorage(key);
  if (text === null) return fallback;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * The fallback covers a missing key only; a stored text other than "true" is false.
 */
export function storedWorkspaceBoolean(key: string, fallback: boolean): boolean {
  const text = readPageStorage(key);
  return text === null ? fallback : text === "true";
}

export function persistWorkspacePreference(key: string, text: string): void {
  writePageStorage(key, text);
}
