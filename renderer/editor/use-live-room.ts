// The live room of an online flow: opened on a zero-delay timer while the editor shows the flow,
// closed (then released) when the flow, the account or the Nearby ownership changes.
import { useEffect, useRef, useState } from "react";
import type { RoutedCell } from "./room-cells.js";
import { realtimeOpenRequest, useAppStore } from "../stores/app-store.js";
import { collaborationPorts, type RealtimeRoom } from "./collaboration-ports.js";
import { liveRoomCallbacks } from "./live-room-callbacks.js";
import { closeLiveRoom } from "./live-room-close.js";
import { isUnsaved } from "./save-rules.js";
import { freshState, type LiveRoomInputs, type LiveRoomRecord, type LiveRoomState } from "./live-room-state.js";
import { useRoomSends } from "./use-room-sends.js";
import { useStrayKeys } from "./use-stray-keys.js";

export function useLiveRoom(inputs: LiveRoomInputs) {
  const { flow, userId, nearbyConnected } = inputs;
  const [state, setState] = useState<LiveRoomState>(() => freshState(flow, userId));
  const record = useRef<LiveRoomRecord | null>(null);
  const latest = useRef(inputs);
  latest.current = inputs;
  const strayKeys = useStrayKeys(latest);
  const sends = useRoomSends(latest, flow.id, userId);
  const { waiting, protectedCells } = sends;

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
    const saveIfUnsaved = () => {
      const store = useAppStore.getState();
      if (!disposed && store.activeFlow?.id === flow.id && isUnsaved(store)) void store.saveActiveFlow();
    };
    const live = (effect: () => void) => {
      if (!disposed) effect();
    };
    let resending = false;
    const resendProtected = async () => {
      const current = record.current;
      if (resending || current === null || !current.ready || current.room !== room || protectedCells.current.size === 0) return;
      resending = true;
      try {
        for (const cell of [...protectedCells.current.values()]) {
          if (disposed || record.current !== current) return;
          await sends.sendToRoom(current.room, cell);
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
        room = ports.createRealtimeRoom(liveRoomCallbacks({ flowId: flow.id, latest, sends, strayKeys, setState, live, room: () => room, joined: () => void resendProtected() }));
      } catch {
        release();
        saveIfUnsaved();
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
        await sends.sendToRoom(current.room, cell);
      }
      // Saves made before the room was ready were only queued; the room carries the flow now.
      saveIfUnsaved();
    }, 0);
    return () => {
      disposed = true;
      clearTimeout(timer);
      // eslint-disable-next-line react-hooks/exhaustive-deps -- a map of queued cells, not a DOM node: the cleanup empties the one the room still holds
      waiting.current.clear();
      if (room && record.current?.room === room) record.current = null;
      detach?.();
      if (room) closeLiveRoom(room, ports, flow, userId, release);
      else release();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the room follows the flow's identity and address, the Nearby ownership and the account
  }, [flow.id, flow.flow_path, flow.owner, flow.owner_id, nearbyConnected, userId, inputs.userName, inputs.userEmail]);

  /** The ready room of this flow, or null. */
  const readyRoom = (): RealtimeRoom | null => {
    const current = record.current;
    return current !== null && current.ready && current.flowId === latest.current.flow.id ? current.room : null;
  };

  /** Sends a typed cell to the room, or keeps it for the room; a refusal is never silent. Answers whether the room took it. */
  const routeCell = (typed: RoutedCell): Promise<boolean> => sends.route(typed, readyRoom());

  return { state, setState, readyRoom, routeCell, protectedCells, protectedVersion: sends.protectedVersion, waiting };
}
export type LiveRoom = ReturnType<typeof useLiveRoom>;
