// The cells the page hands a flow's live room: those typed while it was not ready, those it
// refused (kept over its state until it takes them), each send awaiting its own answer, and the
// renumberings of rows the page followed meanwhile, so a late answer names today's rows.
import { useEffect, useRef, useState, type MutableRefObject } from "react";
import { flowColumns } from "../../shared/flow/index.js";
import type { CellUpdate } from "../stores/app-state.js";
import type { RealtimeRoom } from "./collaboration-ports.js";
import { droppedEditsNotice } from "./dropped-edit-notices.js";
import { cellKey } from "./editor-targets.js";
import type { LatestInputs } from "./live-room-state.js";
import { MAX_WAITING_ROOM_CELLS, noteRouted, placeAfterRowChanges, protectCell, protectNewerText, queueWaitingCell, releaseIfCurrent, ROOM_EDIT_REFUSED_NOTICE, type RoomCells, type RoutedCell, type RowChanges, routedSince } from "./room-cells.js";

/** A cell the page handed the room and whose answer has not come; marked once the room lets it go. */
interface SendAwaitingAnswer {
  key: string;
  letGo: boolean;
}

const droppedKey = (cell: CellUpdate): string => `${cell.row}:${cell.column}\u0000${cell.text}`;

export interface RoomSends {
  /** Typed while the room was not ready, sent once it is. */
  waiting: MutableRefObject<RoomCells>;
  /** Refused by the room, kept over its state until it takes them. */
  protectedCells: MutableRefObject<RoomCells>;
  /** Counts each change of the protected cells, for what draws them. */
  protectedVersion: number;
  protectedChanged(): void;
  rowChanges: MutableRefObject<RowChanges>;
  /** The newest text routed for each cell, on today's rows: a refusal of an older one keeps nothing. */
  newestRouted: MutableRefObject<RoomCells>;
  /** Names every edit the room could not keep, with its text, in a notice of its own. */
  noticeDropped(sentence: string, cells: readonly CellUpdate[]): void;
  /** Marks the sends of cells the room let go, said so already, so their false answers keep nothing. */
  letGo(cells: readonly CellUpdate[]): void;
  sendToRoom(room: RealtimeRoom, cell: RoutedCell): Promise<boolean>;
  /** Sends a typed cell to the ready room given, or keeps it for the room; a refusal is never silent. */
  route(typed: RoutedCell, room: RealtimeRoom | null): Promise<boolean>;
  /** Whether the user typed in the cell within the last `ms`. */
  typedWithin(row: number, column: number, ms: number): boolean;
}

export function useRoomSends(latest: LatestInputs, flowId: string, userId: string): RoomSends {
  const waiting = useRef<RoomCells>(new Map());
  const protectedCells = useRef<RoomCells>(new Map());
  // Each send waits for its own answer: told apart by send, not by text, a false answer owned by
  // one send once silenced another's refusal of the same text and put that one elsewhere.
  const awaitingAnswers = useRef(new Set<SendAwaitingAnswer>());
  // The renumberings of rows the page followed, so a refusal answered after one names today's rows.
  const rowChanges = useRef<RowChanges>({ serial: 0, changes: [] });
  const [protectedVersion, setProtectedVersion] = useState(0);
  const protectedChanged = () => setProtectedVersion((version) => version + 1);
  // The order the user's edits were routed in, so a newer text of a cell is told from an older
  // one; a text sent again (handed back, refused before) keeps the number it had, or has none.
  const routedCount = useRef(0);
  const newestRouted = useRef<RoomCells>(new Map());
  // When each cell was last typed in, the oldest forgotten past the waiting bound.
  const typedAt = useRef(new Map<string, number>());

  const noticeDropped = (sentence: string, cells: readonly CellUpdate[]) => latest.current.onNotice(droppedEditsNotice(sentence, cells, flowColumns(latest.current.flow)));

  const refuse = (cell: RoutedCell) => {
    protectCell(protectedCells.current, cell);
    protectedChanged();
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
      accepted = await (cell.typedOn === undefined ? room.queueCell(cell.row, cell.column, cell.text) : room.queueCell(cell.row, cell.column, cell.text, cell.typedOn));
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
      protectedChanged();
    }
    return accepted;
  };

  const letGo = (cells: readonly CellUpdate[]) => {
    // Each is answered false once, by its own step, later than this for edits a state handed
    // back. The room lets go only the newest send of a cell: an older one gave way to it.
    for (const cell of cells) {
      const key = droppedKey(cell);
      const awaiting = [...awaitingAnswers.current].reverse().find((send) => send.key === key && !send.letGo);
      if (awaiting) awaiting.letGo = true;
    }
  };

  const route = (typed: RoutedCell, room: RealtimeRoom | null): Promise<boolean> => {
    const cell: RoutedCell = { ...typed, routed: (routedCount.current += 1) };
    const key = cellKey(typed.row, typed.column);
    typedAt.current.delete(key);
    typedAt.current.set(key, Date.now());
    if (typedAt.current.size > MAX_WAITING_ROOM_CELLS) typedAt.current.delete(typedAt.current.keys().next().value!);
    noteRouted(newestRouted.current, cell);
    protectNewerText(protectedCells.current, cell);
    if (room) return sendToRoom(room, cell);
    if (queueWaitingCell(waiting.current, cell)) return Promise.resolve(true);
    refuse(cell);
    return Promise.resolve(false);
  };

  useEffect(() => {
    protectedCells.current.clear();
    newestRouted.current.clear();
    setProtectedVersion((version) => version + 1);
  }, [flowId, userId]);

  const typedWithin = (row: number, column: number, ms: number) => Date.now() - (typedAt.current.get(cellKey(row, column)) ?? Number.NEGATIVE_INFINITY) < ms;

  return { waiting, protectedCells, protectedVersion, protectedChanged, rowChanges, newestRouted, noticeDropped, letGo, sendToRoom, route, typedWithin };
}
