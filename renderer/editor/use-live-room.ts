// The live room of an online flow: opened on a zero-delay timer while the editor shows the flow,
// closed (then released) when the flow, the account or the Nearby ownership changes.
import { useEffect, useRef, useState } from "react";
import { flowColumns, type Flow, type FlowGrid } from "../../shared/flow/index.js";
import type { CellUpdate } from "../stores/app-state.js";
import { profileUid } from "../stores/account-profile.js";
import { realtimeOpenRequest, useAppStore } from "../stores/app-store.js";
import { collaborationPorts, type RealtimeRoom, type RealtimeStatus } from "./collaboration-ports.js";
import { initialRoleForFlow, type EffectiveRole } from "./editor-targets.js";
import { PAGE } from "../stores/store-page.js";
import { CELL_DELETED_NOTICE, FIELD_CLOSED_NOTICE, LAYOUT_UNPLACED_NOTICE } from "../../shared/realtime/index.js";
import { cellsAtOrigins, composeOrigins, followUnsaidRowChange, namedOnShownGrid, type HandedBackCell, moveRoomCells, noteRouted, noteRowChange, overlayWithProtected, placeAfterRowChanges, protectCell, protectNewerText, queueWaitingCell, releaseIfCurrent, remoteWithoutProtected, ROOM_EDIT_REFUSED_NOTICE, type RoomCells, type RoutedCell, type RowChanges, routedSince, unplacedLeft } from "./room-cells.js";
import { droppedEditsNotice, MAX_STRAY_KEYS, strayKeysNotice, strayTextKey } from "./dropped-edit-notices.js";

export interface LiveRoomRecord {
  room: RealtimeRoom;
  flowId: string;
  ready: boolean;
}

export interface LiveRoomState {
  realtimeStatus: RealtimeStatus | null;
  activeUsers: unknown[];
  remoteCursors: Record<string, unknown>;
  collaborationRoles: Record<string, EffectiveRole>;
  effectiveRole: EffectiveRole;
  /** The room has said this user's role; until then the role is the flow record's guess and is not announced. */
  roleTold: boolean;
  roleError: string | null;
  recoveryConflict: string | null;
}

const ROLE_UPDATE_FAILED = "The collaborator role could not be updated.";
const INVALID_ROLES_UPDATE = "Quarvelton received an invalid roles update and ignored it safely.";

interface LiveRoomInputs {
  flow: Flow;
  userId: string;
  userName: string;
  userEmail: string;
  nearbyConnected: boolean;
  onNotice(text: string): void;
  onConflict(): void;
}

/** The grid row whose cell holds the focus, or null when no cell of the grid does. */
function focusedGridRow(): number | null {
  const focused = typeof document === "undefined" ? null : document.activeElement;
  const row = focused?.closest('[role="gridcell"]') ? focused.closest('[role="row"][data-row]') : null;
  const index = row ? Number(row.getAttribute("data-row")) : Number.NaN;
  return Number.isSafeInteger(index) ? index : null;
}

const droppedKey = (cell: CellUpdate): string => `${cell.row}:${cell.column}\u0000${cell.text}`;

/** A cell the page handed the room and whose answer has not come; marked once the room lets it go. */
interface SendAwaitingAnswer {
  key: string;
  letGo: boolean;
}

function freshState(flow: Flow, userId: string): LiveRoomState {
  return {
    realtimeStatus: null,
    activeUsers: [],
    remoteCursors: {},
    collaborationRoles: {},
    effectiveRole: initialRoleForFlow(flow, userId),
    roleTold: false,
    roleError: null,
    recoveryConflict: null,
  };
}

/** The room took every edit and document of this writer: nothing of the flow is left to send. */
function carriedEverything(room: RealtimeRoom): boolean {
  const status = room.snapshot();
  return status.phase === "connected" && status.pendingDeltaCount === 0 && !status.mutationInFlight && status.conflictReason === null && !room.hasPendingDocument();
}

export function useLiveRoom(inputs: LiveRoomInputs) {
  const { flow, userId, nearbyConnected } = inputs;
  const [state, setState] = useState<LiveRoomState>(() => freshState(flow, userId));
  const record = useRef<LiveRoomRecord | null>(null);
  const waiting = useRef<RoomCells>(new Map());
  const protectedCells = useRef<RoomCells>(new Map());
  // Each send waits for its own answer: told apart by send, not by text, a false answer owned by
  // one send once silenced another's refusal of the same text and put that one elsewhere.
  const awaitingAnswers = useRef(new Set<SendAwaitingAnswer>());
  // The renumberings of rows the page followed, so a refusal answered after one names today's rows.
  const rowChanges = useRef<RowChanges>({ serial: 0, changes: [] });
  const latest = useRef(inputs);
  latest.current = inputs;
  const [protectedVersion, setProtectedVersion] = useState(0);
  // Keys pressed after a change of rows closed the cell being typed in, until a field takes the
  // focus again, with the notice they are added to.
  const strayKeys = useRef<{ lead: string; keys: string } | null>(null);

  /** Names every edit the room could not keep, with its text, in a notice of its own. */
  const noticeDropped = (sentence: string, cells: readonly CellUpdate[]) => latest.current.onNotice(droppedEditsNotice(sentence, cells, flowColumns(latest.current.flow)));

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const stray = strayKeys.current;
      if (stray === null || stray.keys.length >= MAX_STRAY_KEYS) return;
      const key = strayTextKey(event);
      if (key === null) return;
      stray.keys += key;
      latest.current.onNotice(strayKeysNotice(stray.lead, stray.keys));
    };
    const onFocus = (event: FocusEvent) => {
      if (strayTextKey({ key: "x", ctrlKey: false, metaKey: false, altKey: false, defaultPrevented: false, target: event.target }) === null) strayKeys.current = null;
    };
    document.addEventListener("keydown", onKey, true);
    document.addEventListener("focusin", onFocus, true);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      document.removeEventListener("focusin", onFocus, true);
    };
  }, []);

  // The order the user's edits were routed in, so a newer text of a cell is told from an older
  // one; a text sent again (handed back, refused before) keeps the number it had, or has none.
  const routedCount = useRef(0);
  // The newest text routed for each cell, on today's rows: a refusal of an older one keeps nothing.
  const newestRouted = useRef<RoomCells>(new Map());

  const refuse = (cell: RoutedCell) => {
    protectCell(protectedCells.current, cell);
    setProtectedVersion((version) => version + 1);
    // Quoted as well: the text is named even should its cell later be lost.
    noticeDropped(ROOM_EDIT_REFUSED_NOTICE, [cell]);
  };

  /**
   * Sends a cell to the room. A handed-back edit the page placed goes as an edit of its own: a
   * refusal of it is news, not the room's letting go said already, so it is kept like any refused edit.
   */
  const sendToRoom = async (room: RealtimeRoom, cell: RoutedCell): Promise<boolean> => {
    const awaiting: SendAwaitingAnswer = { key: droppedKey(cell), letGo: false };
    const sentAt = rowChanges.current.serial;
    const routedBefore = cell.routed ?? routedCount.current;
    awaitingAnswers.current.add(awaiting);
    let accepted = false;
    try {
      accepted = await room.queueCell(cell.row, cell.column, cell.text);
    } catch {
      accepted = false;
    } finally {
      awaitingAnswers.current.delete(awaiting);
    }
    // A cell the room let go, said so already: keeping it would lay it on coordinates that now name another cell.
    if (!accepted && awaiting.letGo) return false;
    if (!accepted) {
      // Rows renumbered while the answer was on its way: the cell is kept where its row went.
      const placed = placeAfterRowChanges(cell, rowChanges.current, sentAt);
      if (placed === null) noticeDropped(ROOM_EDIT_REFUSED_NOTICE, [cell]);
      // A text of the cell routed since answers for it: laid over that one, this would undo its keys.
      else if (!routedSince(newestRouted.current, placed, routedBefore)) refuse(placed);
    } else if (protectedCells.current.size > 0) {
      releaseIfCurrent(protectedCells.current, cell);
      setProtectedVersion((version) => version + 1);
    }
    return accepted;
  };

  useEffect(() => {
    protectedCells.current.clear();
    newestRouted.current.clear();
    setProtectedVersion((version) => version + 1);
  }, [flow.id, userId]);

  useEffect(() => {
    let disposed = false;
    waiting.current.clear();
    setState(freshState(flow, userId));
    const profile = useAppStore.getState().profile;
    if (nearbyConnected || !realtimeOpenRequest(profile, flow)) {
      record.current = null;
      return;
    }
    const ports = collaborationPorts();
    const release = ports.registerActiveRealtimeFlow(flow.id);
    let room: RealtimeRoom | null = null;
    let detach: (() => void) | null = null;
    const live = (effect: () => void) => {
      if (!disposed) effect();
    };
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
    let lastPhase: string | null = null;
    let resending = false;
    const resendProtected = async () => {
      const current = record.current;
      if (resending || current === null || !current.ready || current.room !== room || protectedCells.current.size === 0) return;
      resending = true;
      try {
        for (const cell of [...protectedCells.current.values()]) {
          if (disposed || record.current !== current) return;
          await sendToRoom(current.room, cell);
        }
      } finally {
        resending = false;
      }
    };
    const timer = setTimeout(async () => {
      const store = useAppStore.getState();
      const request = store.activeFlow?.id === flow.id ? realtimeOpenRequest(store.profile, store.activeFlow) : null;
      if (!request) return;
      try {
        room = ports.createRealtimeRoom({
          onStatus: (status) =>
            live(() => {
              setState((current) => ({ ...current, realtimeStatus: status }));
              if (status.canonicalRevision !== null) useAppStore.getState().applyRealtimeRevision(status.canonicalRevision);
              const joined = status.phase === "connected" && lastPhase !== "connected";
              lastPhase = status.phase;
              // A room refuses edits until its join names the user's role; those cells go again once it has.
              if (joined) void resendProtected();
            }),
          onCanonicalState: (update) =>
            live(() => {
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
                  strayKeys.current = { lead: letGo === null ? FIELD_CLOSED_NOTICE : `${letGo} ${FIELD_CLOSED_NOTICE}`, keys: "" };
                  latest.current.onNotice(strayKeys.current.lead);
                }
              } else if (origins !== undefined && lastUnsaid.current !== null) {
                lastUnsaid.current = { ...lastUnsaid.current, origins: composeOrigins(lastUnsaid.current.origins, origins) };
              }
              if (origins !== undefined) {
                noteRowChange(rowChanges.current, origins);
                moveRoomCells(newestRouted.current, origins);
                const letGo = moveRoomCells(protectedCells.current, origins);
                setProtectedVersion((version) => version + 1);
                if (letGo.length > 0) noticeDropped(update.rowOrigins === null ? LAYOUT_UNPLACED_NOTICE : CELL_DELETED_NOTICE, letGo);
              }
              const overlay = overlayWithProtected([...update.localOverlay, ...carried], protectedCells.current);
              PAGE.rowIds.showWithRowChange(flow.id, origins, () => useAppStore.getState().applyRealtimeCanonical(update.flow, overlay));
              if (room !== null) for (const cell of carried) void sendToRoom(room, cell);
            }),
          onRemoteDeltas: (update) => live(() => useAppStore.getState().applyRealtimeRemote(remoteWithoutProtected(update.updates, protectedCells.current), update.revision, update.updatedBy)),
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
              // Each is answered false once, by its own step, later than this for edits a state handed
              // back. The room lets go only the newest send of a cell: an older one gave way to it.
              for (const cell of cells) {
                const key = droppedKey(cell);
                const awaiting = [...awaitingAnswers.current].reverse().find((send) => send.key === key && !send.letGo);
                if (awaiting) awaiting.letGo = true;
              }
              if (message !== LAYOUT_UNPLACED_NOTICE) {
                noticeDropped(message, cells);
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
                  for (const cell of late) {
                    useAppStore.getState().updateCell(cell.row, cell.column, cell.text);
                    if (room !== null) void sendToRoom(room, cell);
                  }
                }),
              );
            }),
          onRoleError: (reason) => live(() => setState((current) => ({ ...current, roleError: reason || ROLE_UPDATE_FAILED }))),
          onProtocolError: (reason, event) =>
            live(() => {
              if (event === "roles_update" || reason.includes("role")) setState((current) => ({ ...current, roleError: INVALID_ROLES_UPDATE }));
            }),
        });
      } catch {
        release();
        return;
      }
      if (disposed) return;
      const current: LiveRoomRecord = { room, flowId: flow.id, ready: false };
      record.current = current;
      const opened = await room.open(request).catch(() => false);
      if (disposed || record.current !== current) return;
      if (!opened) setState((now) => ({ ...now, realtimeStatus: current.room.snapshot() }));
      current.ready = current.room.journalSnapshot() != null;
      if (!current.ready) {
        waiting.current.clear();
        return;
      }
      detach = ports.attachRealtimeDocumentChannel(flow.id, { queueDocument: (next) => current.room.queueDocument(next), hasPendingDocument: () => current.room.hasPendingDocument() });
      const active = useAppStore.getState().activeFlow;
      if (active?.id === flow.id && typeof active.speechDocContent === "string" && active.speechDocContent !== "") void current.room.queueDocument(active);
      // Cells the room refused before go again, behind the ones typed while it was not ready.
      const queued = [...waiting.current.values(), ...[...protectedCells.current.values()].filter((cell) => !waiting.current.has(`${cell.row}:${cell.column}`))];
      waiting.current.clear();
      for (const cell of queued) {
        if (disposed || record.current !== current) return;
        await sendToRoom(current.room, cell);
      }
    }, 0);
    return () => {
      disposed = true;
      clearTimeout(timer);
      // eslint-disable-next-line react-hooks/exhaustive-deps -- a map of queued cells, not a DOM node: the cleanup empties the one the room still holds
      waiting.current.clear();
      if (room && record.current?.room === room) record.current = null;
      detach?.();
      if (room) {
        const closing = room;
        const carried = carriedEverything(closing);
        void closing
          .close()
          .catch(() => undefined)
          .then(() => {
            release();
            if (!carried) return;
            void ports
              .replaceQueuedSaveWithServerCopy(flow, userId)
              .catch(() => false)
              .then((settled) => {
                // The library shows the room's copy, with who is on it, once the flow is closed.
                const store = useAppStore.getState();
                if (settled && store.activeFlow?.id !== flow.id && profileUid(store.profile) === userId) void store.loadFlows();
              });
          });
      } else release();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the room follows the flow's identity and address, the Nearby ownership and the account
  }, [flow.id, flow.flow_path, flow.owner, flow.owner_id, nearbyConnected, userId, inputs.userName, inputs.userEmail]);

  /** The ready room of this flow, or null. */
  const readyRoom = (): RealtimeRoom | null => {
    const current = record.current;
    return current !== null && current.ready && current.flowId === latest.current.flow.id ? current.room : null;
  };

  /** Sends a typed cell to the room, or keeps it for the room; a refusal is never silent. Answers whether the room took it. */
  const routeCell = (typed: CellUpdate): Promise<boolean> => {
    const cell: RoutedCell = { ...typed, routed: (routedCount.current += 1) };
    noteRouted(newestRouted.current, cell);
    protectNewerText(protectedCells.current, cell);
    const room = readyRoom();
    if (room) return sendToRoom(room, cell);
    if (queueWaitingCell(waiting.current, cell)) return Promise.resolve(true);
    refuse(cell);
    return Promise.resolve(false);
  };

  return { state, setState, readyRoom, routeCell, protectedCells, protectedVersion, waiting };
}

