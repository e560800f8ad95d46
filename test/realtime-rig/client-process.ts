/**
 * One client's privileged process and its page's bridge, inside the test process: the real
 * session store, flow room relay and journal store of a user-data folder behind the real channel
 * frame (argument counts and checks of every row), and the page's real `realtime` bridge group
 * over a transport that carries each request, answer and event through the bridge codec, in
 * order and asynchronously, as the desktop host does. `kill` is a crash of page and process
 * together: from then on nothing crosses in either direction and no socket is closed cleanly.
 */
import path from "node:path";
import { createBridgeObject, type QuarveltonBridge } from "../../bridge/bridge-object.js";
import type { BridgeTransport } from "../../bridge/transport.js";
import { TypedEvents } from "../../main/host/typed-events.js";
import { FileKeySecureStorage } from "../../main/host/ports/secure-storage.js";
import { ChannelRegistry } from "../../main/ipc/channel-registry.js";
import { IpcHandlerFrame, type FrameHost } from "../../main/ipc/handler-frame.js";
import { createRealtimeConnection, createRealtimeJournalStore, realtimeChannelOperations } from "../../main/realtime/index.js";
import { SessionStore } from "../../main/session/session-store.js";
import { parseBridgeMessage, serializeBridgeMessage } from "../../shared/bridge-codec/codec.js";
import type { HostToPageMessage, PageToHostMessage } from "../../shared/bridge-codec/wire.js";

const PAGE_ID = 1;

export type RealtimeBridge = NonNullable<QuarveltonBridge["realtime"]>;

export interface ClientProcess {
  readonly bridge: RealtimeBridge;
  /** The page and the process are gone at once; pending requests are never answered. */
  kill(): void;
}

/** The key of the folder's stored session; each instance reads the same key file. */
export const secureStorageOf = (userDataDir: string) => new FileKeySecureStorage({ keyDirectory: path.join(userDataDir, "secure-storage") });

export const sessionStoreOf = (userDataDir: string) => new SessionStore({ userDataDir, secureStorage: secureStorageOf(userDataDir) });

/** The relay reaches the server at `relayUrl` (the fault proxy); the API is not used here. */
export function startClientProcess(userDataDir: string, relayUrl: string): ClientProcess {
  let alive = true;
  const pageListeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const answers = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  // One ordered lane per direction, like the host's message stream.
  const cross = (work: () => void) =>
    setImmediate(() => {
      if (alive) work();
    });

  const toPage = (message: HostToPageMessage) => {
    const text = serializeBridgeMessage(message);
    cross(() => {
      const received = parseBridgeMessage(text) as HostToPageMessage;
      if (received.k === "res") {
        const entry = answers.get(received.id);
        answers.delete(received.id);
        if (!entry) return;
        if (received.ok) entry.resolve(received.value);
        else entry.reject(Object.assign(new Error(received.error.message), { name: received.error.name }));
      } else if (received.k === "evt") {
        for (const listener of [...(pageListeners.get(received.ch) ?? [])]) listener(...received.args);
      }
    });
  };

  const pageEvents = new TypedEvents<{ "page-destroyed": { pageId: number } }>();
  const host: FrameHost = {
    sendEvent: (pageId, channel, args) => {
      if (alive && pageId === PAGE_ID) toPage({ k: "evt", ch: channel, args });
    },
    livePageIds: () => (alive ? [PAGE_ID] : []),
    isPageAlive: (pageId) => alive && pageId === PAGE_ID,
    mainWindowPageId: PAGE_ID,
    events: pageEvents,
  };
  const sessions = sessionStoreOf(userDataDir);
  const readSessionUid = async () => (await sessions.readSession())?.uid ?? null;
  const journals = createRealtimeJournalStore({ userDataDir, readSessionUid });
  const connection = createRealtimeConnection(host, () => sessions.readSession(), { QUARVELTON_API_URL: relayUrl });
  const registry = new ChannelRegistry();
  new IpcHandlerFrame({ host, registry, readSessionUid, operations: realtimeChannelOperations(connection, journals) }).register();

  let nextId = 1;
  const transport: BridgeTransport = {
    invoke(channel, args) {
      return new Promise((resolve, reject) => {
        if (!alive) return;
        const id = nextId++;
        const text = serializeBridgeMessage({ k: "req", id, ch: channel, args } satisfies PageToHostMessage);
        answers.set(id, { resolve, reject });
        cross(() => {
          const request = parseBridgeMessage(text) as Extract<PageToHostMessage, { k: "req" }>;
          Promise.resolve()
            .then(() => registry.request(PAGE_ID, request.ch, request.args))
            .then(
              (value) => toPage({ k: "res", id, ok: true, value }),
              (error: Error) => toPage({ k: "res", id, ok: false, error: { name: error.name, message: error.message } }),
            );
        });
      });
    },
    notice: () => {},
    subscribe(channel, listener) {
      let set = pageListeners.get(channel);
      if (!set) pageListeners.set(channel, (set = new Set()));
      const wrapper = (...args: unknown[]) => listener(...args);
      set.add(wrapper);
      return () => void set.delete(wrapper);
    },
  };
  const bridge = createBridgeObject(transport, { platform: "linux", testChannels: false }).realtime!;

  return {
    bridge,
    kill() {
      alive = false;
      answers.clear();
      // The relay's socket is cut by the fault proxy, as a dying process's would be; this only
      // stops its heartbeat once that has happened.
      setTimeout(() => connection.dispose(), 50).unref();
    },
  };
}
