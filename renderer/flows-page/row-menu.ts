/**
 * The row menu's rules: where it opens, which entries it holds, how keys move through them, and
 * when a key press on the page belongs to the page (Enter for the recent flow, Ctrl+A).
 */
import type { Flow } from "../../shared/flow/index.js";
import { canShareFlow, canShareToTeamPrep, shareOwnerOnlyReason } from "./library-view.js";
import { anyModalShowing, closestMatch, isTextEntryTarget } from "../focus/modal-focus.js";
import { menuKeyTarget } from "../focus/menu-keys.js";

export const ROW_MENU_WIDTH = 218;
export const ROW_MENU_HEIGHT = 174;
const MARGIN = 8;

export type RowMenuAction = "share" | "duplicate" | "team_prep" | "star" | "delete";

export interface RowMenuEntry {
  action: RowMenuAction;
  label: string;
  disabled: boolean;
  tooltip?: string;
  destructive?: boolean;
  /** A separator is drawn before this entry. */
  separated?: boolean;
}

export function clampRowMenuPosition(x: number, y: number, viewport: { width: number; height: number }): { x: number; y: number } {
  return {
    x: Math.max(MARGIN, Math.min(x, viewport.width - ROW_MENU_WIDTH - MARGIN)),
    y: Math.max(MARGIN, Math.min(y, viewport.height - ROW_MENU_HEIGHT - MARGIN)),
  };
}

export interface RowMenuFacts {
  accountId: string;
  teamId: string;
  actionBusy: boolean;
  starred: boolean;
}

export function rowMenuEntries(flow: Flow, facts: RowMenuFacts): RowMenuEntry[] {
  const shareable = canShareFlow(flow, facts.accountId);
  const entries: RowMenuEntry[] = [{ action: "share", label: "Share Flow", disabled: !shareable, ...(shareable ? {} : { tooltip: shareOwnerOnlyReason(flow) }) }];
  entries.push({ action: "duplicate", label: "Duplicate Flow", disabled: facts.actionBusy });
  if (canShareToTeamPrep(flow, facts.teamId)) entries.push({ action: "team_prep", label: "Add to Team Prep", disabled: facts.actionBusy });
  entries.push({ action: "star", label: facts.starred ? "Unstar" : "Star Flow", disabled: false });
  entries.push({ action: "delete", label: "Delete Flow", disabled: facts.actionBusy, destructive: true, separated: true });
  return entries;
}

/** Only "star" and "duplicate" give the focus back to the menu's opener. */
export function returnsFocus(action: RowMenuAction): boolean {
  return action === "star" || action === "duplicate";
}

/**
 * The enabled entry a key moves to, -1 to close with the focus returned, or null for a key the
 * menu leaves alone. `current` is -1 when no entry has the focus.
 */
export function rowMenuKeyTarget(key: string, current: number, count: number): number | null {
  if (key === "Escape" || key === "Tab") return -1;
  return menuKeyTarget(key, current, count);
}

export interface EnterShortcutFacts {
  hasRecent: boolean;
  searchBlank: boolean;
  selectionMode: boolean;
  pageDialogOpen: boolean;
}

export function enterOpensRecent(event: KeyboardEvent, facts: EnterShortcutFacts, doc: Document = document): boolean {
  if (event.key !== "Enter" || event.defaultPrevented || event.repeat) return false;
  if (event.altKey || event.ctrlKey || event.shiftKey || event.metaKey) return false;
  if (!facts.hasRecent || !facts.searchBlank || facts.selectionMode || facts.pageDialogOpen) return false;
  if (isTextEntryTarget(event.target) || closestMatch(event.target, "button, [role='dialog'], [role='alertdialog']")) return false;
  return !anyModalShowing(doc);
}

export function selectAllShortcut(event: KeyboardEvent, selectionMode: boolean): boolean {
  if (!selectionMode || event.altKey || !(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== "a") return false;
  return !isTextEntryTarget(event.target);
}
