// What a flow's live room calls back: its status and join, its state of the flow with the rows it
// moved (or could not say how), others' edits, presence, cursors and roles, and the edits it let go.
import type { Dispatch, SetStateAction } from "react";
import { flowColumns, type FlowGrid } from "../../shared/flow/index.js";
import { CELL_DELETED_NOTICE, FIELD_CLOSED_NOTICE, LAYOUT_UNPLACED_NOTICE } from "../../shared/realtime/index.js";
import type { CellUpdate } from "../stores/app-state.js";
import { useAppStore } from "../stores/app-store.js";
import { PAGE } from "../stores/store-page.js";
import type { RealtimeCallbacks, RealtimeRoom } from "./collaboration-ports.js";
import { droppedEditsNotice } from "./dropped-edit-notices.js";
import { cellKey } from "./editor-targets.js";
import { releaseTypingField } from "./release-typing-field.js";
import type { LatestInputs, LiveRoomState } from "./live-room-state.js";
import { cellsAtOrigins, composeOrigins, followUnsaidRowChange, moveRoomCells, namedOnShownGrid, noteRowChange, overlayWithProtected, remoteWithoutProtected, unplacedLeft, type HandedBackCell } from "./room-cells.js";
import type { RoomSends } from "./use-room-sends.js";
import type { StrayKeys } from "./use-stray-keys.js";

const ROLE_UPDATE_FAILED = "The collaborator role could not be updated.";
const INVALID_ROLES_UPDATE = "Quarvelton received an invalid roles update and ignored it safely.";

export interface LiveRoomCallbackContext {
  flowId: string;
  latest: LatestInputs;
  sends: RoomSends;
  strayKeys: StrayKeys;
  setState: Dispatch<SetStateAction<LiveRoomState>>;
  /** Runs a step only while the room is still the editor's. */
  live(effect: () => void): void;
  /** The room these callbacks were given to, once it is made. */
  room(): RealtimeRoom | null;
  /** The room has joined: the cells it refused before go again. */
  joined(): void;
}

/** The grid row whose cell holds the focus, or null when no cell of the grid does. */
function focusedGridRow(): number | null {
  const focused = typeof document === "undefined" ? null : document.activeElement;
  const row = focused?.closest('[role="gridcell"]') ? focused.closest('[role="row"][data-row]') : null;
  const index = row ? Number(row.getAttribute("data-row")) : Number.NaN;
  return Number.isSafeInteger(index) ? index : null;
}

/**
 * What the focused field shows of a cell now, or null where the focus is not in that cell: the
 * keys it holds are the user's, whether or not the page's store has taken them yet.
 */
function focusedFieldText(row: number, column: number): string | null {
  const focused = typeof document === "undefined" ? null : document.activeElement;
  if (!(focused instanceof HTMLTextAreaElement)) return null;
  return focused.closest('[role="gridcell"]')?.getAttribute("data-cell") === cellKey(row, column) ? focused.value : null;
}

/** How long after a key in a cell the room's texts of it wait for the user to pause. */
const TYPING_HOLD_MS = 1500;

type RemoteUpdate = Parameters<NonNullable<RealtimeCallbacks["onRemoteDeltas"]>>[0];

/** Cells answered to this page's own edits that one map keeps; the oldest go first. */
const MAX_ANSWERED_CELLS = 500;

function noteAnswered(answered: Map<string, string>, updates: readonly CellUpdate[], own: boolean): void {
  for (const { row, column, text } of updates) {
    const key = cellKey(row, column);
    answered.delete(key);
    if (own) answered.set(key, text);
  }
  while (answered.size > MAX_ANSWERED_CELLS) answered.delete(answered.keys().next().value!);
}

/** How long after a key a text that only adds after the field's waits, where none of the cell's keys are on their way. */
const ADDED_AFTER_HOLD_MS = 500;

/**
 * Whether the room's text of a cell being typed in waits for its user to pause. One that keeps
 * all the field shows now and only adds after it, once none of the user's keys of the cell are
 * on their way, moves nothing under the caret and races no key, and waits only a short pause:
 * a key typed at once after it is laid against the other's words and may match them anywhere.
 * The field decides, not the store: a text that extends the store's but not the field's would
 * take back the keys typed since.
 */
function waitsForPause(sends: RoomSends, room: RealtimeRoom | null, row: number, column: number, text: string): boolean {
  if (!sends.typedWithin(row, column, ADDED_AFTER_HOLD_MS)) {
    if (!sends.typedWithin(row, column, TYPING_HOLD_MS)) return false;
    const shown = focusedFieldText(row, column);
    if (shown !== null && text.startsWith(shown) && room !== null && !room.cellOnItsWay(row, column)) return false;
  }
  return true;
}

export function liveRoomCallbacks(context: LiveRoomCallbackContext): RealtimeCallbacks {
  const { flowId, latest, sends, strayKeys, setState, live, room } = context;
  const { protectedCells } = sends;
  // Edits handed back across a change of rows without moves, until the page has placed them.
  const unplaced = { current: [] as HandedBackCell[] };
  // The last change of rows without moves: the grid the page showed before it, and where its rows are now.
  const lastUnsaid = { current: null as { shownLayout: number | undefined; origins: readonly number[] } | null };
  /** Names the handed-back edits the rows given could not place, if any; answers with the notice, or null. */
  const settleUnplaced = (shownLayout: number | undefined, origins: readonly number[] | null, grid: FlowGrid): string | null => {
    const left = origins === null ? namedOnShownGrid(unplaced.current, undefined) : unplacedLeft(unplaced.current, shownLayout, origins, grid);
    unplaced.current = [];
    if (left.length === 0) return null;
    const notice = droppedEditsNotice(LAYOUT_UNPLACED_NOTICE, left, flowColumns(latest.current.flow));
    latest.current.onNotice(notice);
    return notice;
  };
  // The room's texts of cells the user is typing in, taken once the user pauses (or at once where
  // they only add after the field's text): a text laid into a field mid-word leaves the caret to
  // a guess where both typed the same words at one place.
  // Each held since a time: a key typed in the cell after it goes to the room, whose answer to
  // that key holds what it made of both, so the held text is older than the key and never laid.
  const held = new Map<string, { cell: CellUpdate; update: RemoteUpdate; since: number }>();
  const hold = (cell: CellUpdate, update: RemoteUpdate) => held.set(cellKey(cell.row, cell.column), { cell, update, since: Date.now() });
  let holdTimer: ReturnType<typeof setTimeout> | null = null;
  const holdOn = () => {
    if (holdTimer !== null) return;
    holdTimer = setTimeout(() => {
      holdTimer = null;
      live(() => {
        for (const [key, { cell, update, since }] of [...held]) {
          // Laid over the field once the user pauses, it would take back those keys, and the next
          // key, typed on it, would name its version and replace what the room made of them.
          if (sends.typedWithin(cell.row, cell.column, Date.now() - since)) {
            held.delete(key);
            continue;
          }
          if (waitsForPause(sends, room(), cell.row, cell.column, cell.text)) continue;
          held.delete(key);
          noteAnswered(PAGE.answeredCells, [cell], update.ownAnswer === true);
          useAppStore.getState().applyRealtimeRemote([cell], update.revision, update.updatedBy);
        }
        if (held.size > 0) holdOn();
      });
    }, ADDED_AFTER_HOLD_MS / 4);
  };
  /** The shown texts of cells typed in lately that a state would replace, its own texts of them held meanwhile. */
  const typingOverState = (grid: FlowGrid, overlay: readonly CellUpdate[], revision: unknown): CellUpdate[] => {
    const shown = useAppStore.getState().activeFlow?.flowData ?? [];
    const kept: CellUpdate[] = [];
    for (const [row, cells] of shown.entries()) {
      for (const [column, text] of cells.entries()) {
        const given = grid[row]?.[column];
        if (given === undefined || given === text || !waitsForPause(sends, room(), row, column, given)) continue;
        if (overlay.some((cell) => cell.row === row && cell.column === column)) continue;
        kept.push({ row, column, text });
        hold({ row, column, text: given }, { updates: [], revision: typeof revision === "number" ? revision : 0, sequence: 0, updatedBy: null });
      }
    }
    if (held.size > 0) holdOn();
    return kept;
  };
  const sendAll = (cells: readonly CellUpdate[]) => {
    const current = room();
    if (current !== null) for (const cell of cells) void sends.sendToRoom(current, cell);
  };
  let lastPhase: string | null = null;

  return {
    onStatus: (status) =>
      live(() => {
        setState((current) => ({ ...current, realtimeStatus: status }));
        if (status.canonicalRevision !== null) useAppStore.getState().applyRealtimeRevision(status.canonicalRevision);
        const joined = status.phase === "connected" && lastPhase !== "connected";
        lastPhase = status.phase;
        // A room refuses edits until its join names the user's role; those cells go again once it has.
        if (joined) context.joined();
      }),
    onCanonicalState: (update) =>
      live(() => {
        // The state holds the room's texts of every cell, which the page shows now.
        held.clear();
        let origins = update.rowOrigins;
        let carried: CellUpdate[] = [];
        if (origins === null) {
          // The room could not say how rows moved: the page tells its rows by their texts and
          // carries the edits the room handed back to where their rows went.
          const shown = useAppStore.getState().activeFlow?.flowData ?? [];
          const typingRow = focusedGridRow();
          ({ origins, carried } = followUnsaidRowChange(shown, update.flow.flowData, update.localOverlay, namedOnShownGrid(unplaced.current, update.shownLayout)));
          lastUnsaid.current = { shownLayout: update.shownLayout, origins };
          // A row the page cannot follow takes its field with it, and a key pressed as it goes
          // has nowhere to land: such keys are quoted after what the room let go, if anything.
          const letGo = settleUnplaced(update.shownLayout, origins, update.flow.flowData);
          if (typingRow !== null && !origins.includes(typingRow)) {
            // Let go before the row goes: a field taken out of the page leaves the focus to the
            // page's rule, which gave it to the grid's first cell, where the next letters went.
            releaseTypingField();
            strayKeys.collectAfter(letGo === null ? FIELD_CLOSED_NOTICE : `${letGo} ${FIELD_CLOSED_NOTICE}`);
          }
        } else if (origins !== undefined && lastUnsaid.current !== null) {
          lastUnsaid.current = { ...lastUnsaid.current, origins: composeOrigins(lastUnsaid.current.origins, origins) };
        }
        if (origins !== undefined) {
          noteRowChange(sends.rowChanges.current, origins);
          moveRoomCells(sends.newestRouted.current, origins);
          const letGo = moveRoomCells(protectedCells.current, origins);
          sends.protectedChanged();
          if (letGo.length > 0) sends.noticeDropped(update.rowOrigins === null ? LAYOUT_UNPLACED_NOTICE : CELL_DELETED_NOTICE, letGo);
        }
        // Rows kept in place: a cell being typed in keeps its field's text a moment, as with an edit.
        const typing = origins === undefined ? typingOverState(update.flow.flowData, update.localOverlay, update.flow.rev) : [];
        const overlay = overlayWithProtected([...update.localOverlay, ...carried, ...typing], protectedCells.current);
        PAGE.rowIds.showWithRowChange(flowId, origins, () => useAppStore.getState().applyRealtimeCanonical(update.flow, overlay, update.documentBase));
        sendAll(carried);
      }),
    shownDocument: (shownFlowId) => {
      const open = useAppStore.getState().activeFlow;
      return shownFlowId === flowId && open?.id === flowId && typeof open.speechDocContent === "string" ? open.speechDocContent : undefined;
    },
    onRemoteDeltas: (update) =>
      live(() => {
        const updates = remoteWithoutProtected(update.updates, protectedCells.current);
        const now: CellUpdate[] = [];
        for (const cell of updates) {
          if (waitsForPause(sends, room(), cell.row, cell.column, cell.text)) hold(cell, update);
          else {
            held.delete(cellKey(cell.row, cell.column));
            now.push(cell);
          }
        }
        if (held.size > 0) holdOn();
        if (now.length === 0) return useAppStore.getState().applyRealtimeRevision(update.revision);
        noteAnswered(PAGE.answeredCells, now, update.ownAnswer === true);
        useAppStore.getState().applyRealtimeRemote(now, update.revision, update.updatedBy);
      }),
    onConflict: (reason) =>
      live(() => {
        setState((current) => ({ ...current, recoveryConflict: reason }));
        latest.current.onConflict();
        void useAppStore.getState().saveActiveFlow();
      }),
    onPresence: (users) => live(() => setState((current) => ({ ...current, activeUsers: users }))),
    onRemoteCursors: (cursors) => live(() => setState((current) => ({ ...current, remoteCursors: Object.fromEntries(cursors) }))),
    onRoles: (roles, role) => live(() => setState((current) => ({ ...current, collaborationRoles: Object.fromEntries(roles), effectiveRole: role, roleTold: true, roleError: null }))),
    onDocumentError: (message) => live(() => latest.current.onNotice(message)),
    onEditsDropped: (cells, message) =>
      live(() => {
        sends.letGo(cells);
        if (message !== LAYOUT_UNPLACED_NOTICE) {
          sends.noticeDropped(message, cells);
          return;
        }
        // Handed back by a state, which follows in the same step, or by an edit typed on the
        // grid before the last such state, which that state's rows place.
        unplaced.current.push(...cells);
        setTimeout(() =>
          live(() => {
            if (unplaced.current.length === 0) return;
            const last = lastUnsaid.current;
            const late = last === null ? [] : cellsAtOrigins(namedOnShownGrid(unplaced.current, last.shownLayout), last.origins);
            settleUnplaced(last?.shownLayout, last?.origins ?? null, useAppStore.getState().activeFlow?.flowData ?? []);
            const current = room();
            for (const cell of late) {
              useAppStore.getState().updateCell(cell.row, cell.column, cell.text);
              if (current !== null) void sends.sendToRoom(current, cell);
            }
          }),
        );
      }),
    onRoleError: (reason) => live(() => setState((current) => ({ ...current, roleError: reason || ROLE_UPDATE_FAILED }))),
    onProtocolError: (reason, event) =>
      live(() => {
        if (event === "roles_update" || reason.includes("role")) setState((current) => ({ ...current, roleError: INVALID_ROLES_UPDATE }));
      }),
  };
}
