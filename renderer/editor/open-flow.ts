/**
 * The open flow as the editor sees it. The editor's screen redraws for a change of the flow's
 * name, format, sharing or speech document, not for a cell edit: cells read their text from the
 * store. Work that needs the grid reads the store's copy through `currentOpenFlow`.
 */
import type { Flow } from "../../shared/flow/index.js";
import { useAppStore } from "../stores/app-store.js";

const GRID_FIELDS: ReadonlySet<string> = new Set(["flowData", "lastModified"]);

/** Equal but for the grid and its time stamp. */
export function sameApartFromGrid(a: Flow, b: Flow): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as unknown as Record<string, unknown>;
  const right = b as unknown as Record<string, unknown>;
  return keys.every((key) => GRID_FIELDS.has(key) || (key in right && Object.is(left[key], right[key])));
}

/** The store's copy of the flow the editor shows, with the newest grid. */
export function currentOpenFlow(shown: Flow): Flow {
  const active = useAppStore.getState().activeFlow;
  return active !== null && active.id === shown.id ? active : shown;
}
