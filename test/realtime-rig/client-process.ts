/**
 * One client's privileged process and its page's bridge, inside the test process: the real
 * session store, flow room relay and journal store of a user-data folder behind the real channel
 * frame (argument counts and checks of every row), and the page's real `realtime` bridge group
 * over a transport that carries each request, answer and event through the bridge codec, in
 * order and asynchronously, as the desktop host does. `kill` is a crash of page and process
 * together: from then on nothing crosses in either direction and no socket is closed cleanly.
 */
import type { ChildProcessWithoutNullStreams } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createBridgeObject, type QuarveltonBridge } from "../../bridge/bridge-object.js";
import type { BridgeTransport } from "../../bridge/transport.js";
import { TypedEvents } from "../../main/host/typed-events.js";
import { FileKeySecureStorage } from "../../main/host/ports/secure-storage.js";
import { ChannelRegistry } from "../../main/ipc/channel-registry.js";
import { IpcHandlerFrame, type FrameHost } from "../../main/ipc/handler-frame.js";
import { createRealtimeConnection, createRealtimeJournalStore, realtimeChannelOperations } from "../../main/realtime/index.js";
import { SessionStore } from "../../main/session/session-store.js";
import { parseBridgeMessage, serializeBridgeMessage } from "../../shared/bridge-codec/codec.js";
import { killProcessGroup, spawnInGroup } from "../e2e/test-processes.js";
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

/** The privileged half of one client: its channels, answering requests and sending events as bridge messages. */
export interface PrivilegedHalf {
  request(message: Extract<PageToHostMessage, { k: "req" }>): void;
  /** The page is gone: no more events, and the relay's heartbeat stops. */
  stop(): void;
}

export function startPrivilegedHalf(userDataDir: string, relayUrl: string, toPage: (message: HostToPageMessage) => void): PrivilegedHalf {
  let alive = true;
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
  return {
    request({ id, ch, args }) {
      Promise.resolve()
        .then(() => registry.request(PAGE_ID, ch, args))
        .then(
          (value) => alive && toPage({ k: "res", id, ok: true, value }),
          (error: Error) => alive && toPage({ k: "res", id, ok: false, error: { name: error.name, message: error.message } }),
        );
    },
    stop() {
      alive = false;
      // The relay's socket is cut by the fault proxy, as a dying process's would be; this only
      // stops its heartbeat once that has happened.
      setTimeout(() => connection.dispose(), 50).unref();
    },
  };
}

/**
 * The page's side of the bridge over a message lane: `post` carries a request to the
 * privileged half, `received` takes in what comes back. Nothing crosses once `alive` is false.
 */
function pageSide(post: (text: string) => void, isAlive: () => boolean) {
  const pageListeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const answers = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  const transport: BridgeTransport = {
    invoke(channel, args) {
      return new Promise((resolve, reject) => {
        if (!isAlive()) return;
        const id = nextId++;
        answers.set(id, { resolve, reject });
        post(serializeBridgeMessage({ k: "req", id, ch: channel, args } satisfies PageToHostMessage));
      });
    },
    notice: () => {},
    holdClose: () => {},
    subscribe(channel, listener) {
      let set = pageListeners.get(channel);
      if (!set) pageListeners.set(channel, (set = new Set()));
      const wrapper = (...args: unknown[]) => listener(...args);
      set.add(wrapper);
      return () => void set.delete(wrapper);
    },
  };
  const received = (text: string) => {
    if (!isAlive()) return;
    const message = parseBridgeMessage(text) as HostToPageMessage;
    if (message.k === "res") {
      const entry = answers.get(message.id);
      answers.delete(message.id);
      if (!entry) return;
      if (message.ok) entry.resolve(message.value);
      else entry.reject(Object.assign(new Error(message.error.message), { name: message.error.name }));
    } else if (message.k === "evt") {
      for (const listener of [...(pageListeners.get(message.ch) ?? [])]) listener(...message.args);
    }
  };
  return { bridge: createBridgeObject(transport, { platform: "linux", testChannels: false }).realtime!, received, forget: () => answers.clear() };
}

/** The relay reaches the server at `relayUrl` (the fault proxy); the API is not used here. */
export function startClientProcess(userDataDir: string, relayUrl: string): ClientProcess {
  let alive = true;
  // One ordered lane per direction, like the host's message stream.
  const cross = (work: () => void) =>
    setImmediate(() => {
      if (alive) work();
    });
  const page = pageSide(
    (text) => cross(() => privileged.request(parseBridgeMessage(text) as Extract<PageToHostMessage, { k: "req" }>)),
    () => alive,
  );
  const privileged = startPrivilegedHalf(userDataDir, relayUrl, (message) => {
    const text = serializeBridgeMessage(message);
    cross(() => page.received(text));
  });
  return {
    bridge: page.bridge,
    kill() {
      alive = false;
      page.forget();
      privileged.stop();
    },
  };
}

const CHILD = fileURLToPath(new URL("./client-host-child.ts", import.meta.url));

/**
 * The same privileged half in a child process of its own, one bridge message per line over its
 * standard streams; `kill` is SIGKILL, so a journal write it was making can be cut anywhere.
 */
export async function startClientChildProcess(userDataDir: string, relayUrl: string): Promise<ClientProcess> {
  const child = spawnInGroup(process.execPath, ["--import", "tsx", CHILD, userDataDir, relayUrl], { stdio: ["pipe", "pipe", "inherit"], label: "rig client" }) as ChildProcessWithoutNullStreams;
  let alive = true;
  const page = pageSide((text) => child.stdin.write(`${text}\n`), () => alive);
  let buffered = "";
  const ready = new Promise<void>((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`The rig's client process ended (${code}) before it was ready.`)));
    child.stdout.on("data", (chunk: Buffer) => {
      buffered += chunk.toString("utf8");
      let end: number;
      while ((end = buffered.indexOf("\n")) >= 0) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 1);
        if (line === "ready") resolve();
        else page.received(line);
      }
    });
  });
  child.stdin.on("error", () => undefined);
  await ready;
  return {
    bridge: page.bridge,
    kill() {
      alive = false;
      page.forget();
      void killProcessGroup(child);
    },
  };
}
