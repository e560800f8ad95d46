/**
 * The privileged document relay behind the page's `documentRealtime` group, in one process for
 * tests: the same relay the desktop runs, for one signed-in account, with every frame the page
 * had written kept in `sent`.
 */
import { DocumentRealtimeConnection } from "../../../../main/shared-documents/index.js";
import type { RoomFrame } from "../room-outgoing-frames.js";
import type { DocumentRealtimePort } from "../room-ports.js";

const PAGE_ID = 1;

export interface InProcessRelay extends DocumentRealtimePort {
  readonly sent: RoomFrame[];
  dispose(): void;
}

export function inProcessRelay(apiUrl: string, session: { uid: string; token: string; deviceSession: string }): InProcessRelay {
  const listeners = new Set<(payload?: unknown) => void>();
  const relay = new DocumentRealtimeConnection({
    readSession: async () => session,
    isPageAlive: (pageId) => pageId === PAGE_ID,
    deliver: (_pageId, frame) => {
      for (const listener of listeners) listener(frame);
    },
    onPageDestroyed: () => () => undefined,
    env: { QUARVELTON_API_URL: apiUrl },
  });
  const sent: RoomFrame[] = [];
  return {
    sent,
    connect: async (room) => relay.connect(room, PAGE_ID),
    send: async (frame) => {
      const written = relay.send(frame);
      if (written) sent.push(frame);
      return written;
    },
    disconnect: async () => {
      relay.disconnect();
      return true;
    },
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose: () => relay.dispose(),
  };
}
