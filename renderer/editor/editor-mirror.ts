/**
 * The one object through which the editor's long-lived actions read the latest render. It is
 * made once per editor and each render writes its values into it, so whoever holds it holds
 * the current values, not those of the render it was handed in.
 */
import type { Flow } from "../../shared/flow/index.js";
import type { RealtimeRoom } from "./collaboration-ports.js";
import { currentOpenFlow } from "./open-flow.js";

/** What the actions read of the latest render. */
export interface EditorMirror {
  flow: Flow;
  columns: readonly string[];
  canEditFlow: boolean;
  canEditStructure: boolean;
  realtimeEligible: boolean;
  viewMode: "flow" | "docs";
  nearby: { connected: boolean; role: "host" | "guest" | null; busy: boolean };
  readyRoom(): RealtimeRoom | null;
  /** Answers whether the room took the cell, or kept it for when it is ready. */
  routeCellToRoom(cell: { row: number; column: number; text: string; typedOn?: string }): Promise<boolean>;
}

/** What one render gives the mirror: the flow it drew, and the rest as the actions read it. */
export type EditorRender = Omit<EditorMirror, "flow"> & { renderedFlow: Flow };

export interface RenderedMirror extends EditorMirror {
  take(render: EditorRender): void;
}

export function createEditorMirror(first: EditorRender): RenderedMirror {
  let rendered = first.renderedFlow;
  const mirror: RenderedMirror = {
    // The grid changes without a redraw of the editor: long-lived work reads the store's copy.
    get flow() {
      return currentOpenFlow(rendered);
    },
    columns: first.columns,
    canEditFlow: first.canEditFlow,
    canEditStructure: first.canEditStructure,
    realtimeEligible: first.realtimeEligible,
    viewMode: first.viewMode,
    nearby: { ...first.nearby },
    readyRoom: first.readyRoom,
    routeCellToRoom: first.routeCellToRoom,
    take(render) {
      rendered = render.renderedFlow;
      mirror.columns = render.columns;
      mirror.canEditFlow = render.canEditFlow;
      mirror.canEditStructure = render.canEditStructure;
      mirror.realtimeEligible = render.realtimeEligible;
      mirror.viewMode = render.viewMode;
      mirror.nearby.connected = render.nearby.connected;
      mirror.nearby.role = render.nearby.role;
      mirror.nearby.busy = render.nearby.busy;
      mirror.readyRoom = render.readyRoom;
      mirror.routeCellToRoom = render.routeCellToRoom;
    },
  };
  return mirror;
}
