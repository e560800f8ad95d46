// Where a cell's edit goes: the store, then the live room where the flow has one, or the Nearby
// link, which holds the text until the link takes it; each answers whether its route took the edit.
import { flowColumns } from "../../shared/flow/index.js";
import { wellFormedText } from "../../shared/text/text-bounds.js";
import { useAppStore } from "../stores/app-store.js";
import { cellKey } from "./editor-targets.js";
import type { EditorMirror } from "./editor-mirror.js";
import { NEARBY_CELL_NOT_SYNCED_NOTICE, NEARBY_CONNECTION_CHANGED_NOTICE, NEARBY_OPERATION_BUSY_NOTICE } from "./nearby-view.js";
import type { NearbyEditPort } from "./nearby/nearby-co-editor.js";
import { nearbySession } from "./nearby/nearby-session.js";

export interface CellEditRoutes {
  /** One cell edit by the flow's mode; answers whether its route (store, room or Nearby link) took it. */
  routeEdit(row: number, column: number, typed: string): Promise<boolean>;
  /** A cell's editor changed its text; during `collectRoutes` its route is counted. */
  editCell(row: number, column: number, value: string): void;
  /** Runs `step`, adding the routes of the edits the cells' editors make meanwhile to `routes`. */
  collectRoutes<T>(routes: Promise<boolean>[], step: () => T): T;
}

export interface CellEditDeps {
  mirror: EditorMirror;
  nearby: NearbyEditPort;
  error(text: string): void;
  noteTyping(target: string): void;
}

export function createCellEditRoutes({ mirror, nearby, error, noteTyping }: CellEditDeps): CellEditRoutes {
  const nearbyEdit = async (row: number, column: number, value: string): Promise<boolean> => {
    const flowId = mirror.flow.id;
    const key = cellKey(row, column);
    // What the key was typed on: the link merges the key into whatever reached the cell since.
    const base = nearby.shown(key) ?? useAppStore.getState().activeFlow?.flowData[row]?.[column] ?? "";
    nearby.hold(key, value);
    try {
      const taken = await nearby.track(nearbySession.sendCell(flowId, row, column, value, base));
      if (taken === null) {
        nearby.drop(key, value);
        // A guest's session that ended under the keys: its notice quotes them, and must stay.
        if (!nearby.quoteRefused({ row, column, text: value }, flowColumns(mirror.flow))) error(NEARBY_CELL_NOT_SYNCED_NOTICE);
        return false;
      }
      // A guest's cell waits for the host's echo; a host's is canonical once the link took it.
      if (nearby.connectedRole(flowId) === "host" && useAppStore.getState().activeFlow?.id === flowId) {
        useAppStore.getState().updateCell(row, column, taken);
        nearby.tookNewest(key);
        nearby.drop(key, value);
      }
      return true;
    } catch {
      nearby.drop(key, value);
      error(NEARBY_CONNECTION_CHANGED_NOTICE);
      return false;
    }
  };

  const routeEdit = async (row: number, column: number, typed: string): Promise<boolean> => {
    if (!mirror.canEditFlow) return false;
    // A lone surrogate (a pasted half of a pair) is stored and sent on as U+FFFD; the writer's own
    // copy takes the same replacement, so its text never differs from everyone else's.
    const value = wellFormedText(typed);
    if (mirror.nearby.busy) {
      error(NEARBY_OPERATION_BUSY_NOTICE);
      return false;
    }
    if (mirror.nearby.connected) return nearbyEdit(row, column, value);
    // What the key was typed on: the field shows the store's text, or takes the key into it.
    const typedOn = useAppStore.getState().activeFlow?.flowData[row]?.[column];
    useAppStore.getState().updateCell(row, column, value);
    // The store refuses a cell beyond the flow's limits without a word.
    if ((useAppStore.getState().activeFlow?.flowData[row]?.[column] ?? "") !== value) return false;
    noteTyping(cellKey(row, column));
    return mirror.realtimeEligible ? mirror.routeCellToRoom({ row, column, text: value, ...(typedOn === undefined ? {} : { typedOn }) }) : true;
  };

  // While a clear runs through the cells' editors, the routes their edits take are counted here.
  let clearing: Promise<boolean>[] | null = null;
  return {
    routeEdit,
    editCell(row, column, value) {
      const routed = routeEdit(row, column, value);
      if (clearing !== null) clearing.push(routed.catch(() => false));
    },
    collectRoutes(routes, step) {
      clearing = routes;
      try {
        return step();
      } finally {
        clearing = null;
      }
    },
  };
}
