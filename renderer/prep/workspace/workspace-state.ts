// What the prep workspace shows, and what its operations share: the state as it is now, the
// inputs of the last render, and the load generation that drops answers for a document no
// longer active.
import type { EditorValue } from "../../../shared/rich-text/index.js";
import type { PrepLibraryPorts } from "../prep-ports.js";
import type { PrepLibraryDocument, PrepWorkspaceSnapshot } from "../../../shared/prep-library/prep-records.js";
import type { TextRange } from "./workspace-find.js";
import type { WorkspaceNearbyBinding } from "./workspace-nearby.js";

export type ExitIntent = "library" | "tab" | null;

export interface WorkspaceState {
  snapshot: PrepWorkspaceSnapshot | null;
  draft: EditorValue;
  loading: boolean;
  saving: boolean;
  dirty: boolean;
  error: string | null;
  /** A success to report (a copy kept, a selection sent). */
  notice: string | null;
  /** What Nearby co-editing says of itself, drawn as information. */
  nearbyNotice: string | null;
  /** Why the editor refused the last change (a paste past the size); the next change it takes clears it. */
  editRefused: string | null;
  exitIntent: ExitIntent;
  reloadOpen: boolean;
  findOpen: boolean;
  query: string;
  matchIndex: number;
  highlight: TextRange | null;
  previewSelection: TextRange;
  fontFamily: string;
  fontSize: number;
  pickerOpen: boolean;
  sendingFlowId: string | null;
  /** The last read was refused for the copy's size, which no second read changes. */
  readTooLarge: boolean;
  /** The last save was refused in a way a copy of the draft gets round (changed outside, or too big to reopen). */
  offerCopy: boolean;
  keepingCopy: boolean;
}

export const initialWorkspaceState: WorkspaceState = {
  snapshot: null,
  draft: "",
  loading: false,
  saving: false,
  dirty: false,
  error: null,
  notice: null,
  nearbyNotice: null,
  editRefused: null,
  exitIntent: null,
  reloadOpen: false,
  findOpen: false,
  query: "",
  matchIndex: 0,
  highlight: null,
  previewSelection: { start: 0, end: 0 },
  fontFamily: "Arial",
  fontSize: 13,
  pickerOpen: false,
  sendingFlowId: null,
  readTooLarge: false,
  offerCopy: false,
  keepingCopy: false,
};

export interface WorkspaceInputs {
  document: PrepLibraryDocument | null;
  ports: PrepLibraryPorts;
  nearby: WorkspaceNearbyBinding;
  onClose(): void;
  onSelectDocument(document: PrepLibraryDocument): void;
  onCloseDocument(document: PrepLibraryDocument): void;
  onDocumentUpdated(record: PrepLibraryDocument): void;
  /** A document the workspace added to the library (a kept copy). */
  onDocumentAdded?(record: PrepLibraryDocument): void;
}

export type WorkspaceChange = Partial<WorkspaceState> | ((current: WorkspaceState) => Partial<WorkspaceState>);

/** What every workspace operation reads and writes; asynchronous steps read it as it is when they run. */
export interface WorkspaceSession {
  current(): WorkspaceState;
  /** Changes the state at once for every pending step, and redraws. */
  update(change: WorkspaceChange): void;
  inputs(): WorkspaceInputs;
  /** Bumped by each load and each change of document; an answer from an older one is dropped. */
  readonly generation: { value: number };
}

export function createWorkspaceSession(draw: (state: WorkspaceState) => void, inputs: () => WorkspaceInputs): WorkspaceSession {
  let state = initialWorkspaceState;
  return {
    current: () => state,
    update(change) {
      const patch = typeof change === "function" ? change(state) : change;
      state = { ...state, ...patch };
      draw(state);
    },
    inputs,
    generation: { value: 0 },
  };
}

export const activeDocumentOf = (session: WorkspaceSession): PrepLibraryDocument | null => session.inputs().document;

export const titleOf = (session: WorkspaceSession): string =>
  session.current().snapshot?.record.title ?? activeDocumentOf(session)?.title ?? "this document";
