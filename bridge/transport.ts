/**
 * The page's end of the bridge transport. It runs before any page script, takes the one
 * DevTools binding off the global scope so page code cannot reach it, and turns requests,
 * notices and events into messages of the bridge codec.
 */
import { asidePieceTexts } from "../shared/bridge-codec/aside.js";
import { BridgeMessageTooLargeError, MAX_BRIDGE_MESSAGE_CHARS, asideTextChars, encodeBridgeValue, parseBridgeMessage, serializeBridgeMessage } from "../shared/bridge-codec/codec.js";
import { MAX_BRIDGE_FRAME_BYTES, devToolsFrameBytes } from "../shared/bridge-codec/frame-bytes.js";
import { BRIDGE_PART_CHARS, bridgeParts, createPartAssembler, isBridgePartText, parseBridgePart, serializeBridgePart, splitBridgeText, type BridgePart } from "../shared/bridge-codec/parts.js";
import { steppedJson, type SteppedJson } from "../shared/bridge-codec/stepped-json.js";
import type { HostToPageMessage, PageToHostMessage } from "../shared/bridge-codec/wire.js";
import { strictUtf8 } from "../shared/text/strict-utf8.js";

/** The longest a task of the page spends writing a request before it lets the page go on. */
const WRITE_STEP_MS = 4;

/** A request whose text is still being written. */
interface UnwrittenRequest {
  id: number;
  ch: string;
  json: SteppedJson;
  /** Its long byte arrays, which cross ahead of its text. */
  aside: Uint8Array[];
}

/** Texts that leave one a task, in order. */
interface TextRun {
  texts: Iterator<string>;
  next: IteratorResult<string>;
}

export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  notice(channel: string, args: unknown[]): void;
  /**
   * Holds the window's close for the host from now on. The page calls it as it reports unsaved
   * work, so a close that comes before the host's own answer cannot lose what was just typed.
   */
  holdClose(): void;
  /** Subscribes a listener to an event channel; the removal function is idempotent. */
  subscribe(channel: string, listener: (...args: unknown[]) => void): () => void;
}

/** The host's permission decision, asked before the page uses a permission. */
export interface PermissionRequests {
  /** Whether the main frame may use a permission now. */
  requestPermission(permission: string, mediaTypes: string[]): Promise<boolean>;
  /** The permitted use has begun (or failed), so its grant can end. */
  endPermission(): void;
}

export interface TransportConfig {
  /** The global name under which the host installed its binding. */
  binding: string;
  /** The global name under which the host calls back into the page. */
  resolver: string;
  /** Where the page fetches a message's long byte arrays, by the reference the host sends. */
  bulkBase?: string;
}

export function installTransport(config: TransportConfig): BridgeTransport & PermissionRequests {
  const scope = globalThis as unknown as Record<string, unknown>;
  const raw = scope[config.binding];
  if (typeof raw !== "function") throw new Error("The bridge binding is missing.");
  delete scope[config.binding];
  const post = raw as (payload: string) => void;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  let nextId = 1;
  let guardClose = false;

  const nextTask = taskRunner();

  // Messages leave in the order they were made. A long request is written over several tasks and
  // leaves in parts, one part a task, so no task of the page writes it or copies it whole.
  const outbox: Array<string | BridgePart[] | UnwrittenRequest | TextRun> = [];
  let nextSplitId = 1;
  const pump = (): void => {
    const deadline = performance.now() + WRITE_STEP_MS;
    while (outbox.length > 0) {
      const head = outbox[0]!;
      if (typeof head === "string") {
        outbox.shift();
        post(head);
        continue;
      }
      if (Array.isArray(head)) {
        const part = head.shift()!;
        if (head.length === 0) outbox.shift();
        post(serializeBridgePart(part));
        break;
      }
      if ("texts" in head) {
        // Pieces are short to write, so a task sends as many as fit in its step.
        do {
          post(head.next.value);
          head.next = head.texts.next();
        } while (!head.next.done && performance.now() < deadline);
        if (!head.next.done) break;
        outbox.shift();
        continue;
      }
      const written = writeRequest(head, deadline);
      if (written === null) break;
      outbox[0] = asOutgoing(written.chunks, written.aside);
      // A write that took the task's step leaves its first part to the next task, so no task
      // of the page both writes for a step and sends a part on top of it.
      if (performance.now() >= deadline) break;
    }
    if (outbox.length > 0) nextTask(pump);
  };
  // The text of a written request comes in chunks of at most a part: one is sent whole. Its long
  // byte arrays go ahead of it, a piece a task.
  const asOutgoing = (chunks: string[], aside: Uint8Array[]): string | BridgePart[] | TextRun => {
    const text = chunks.length === 1 ? chunks[0]! : bridgeParts(nextSplitId++, chunks);
    if (aside.length === 0) return text;
    const texts = (function* () {
      yield* asidePieceTexts(aside);
      if (typeof text === "string") yield text;
      else for (const part of text) yield serializeBridgePart(part);
    })();
    return { texts, next: texts.next() };
  };
  const send = (text: string): void => {
    const long = text.length > BRIDGE_PART_CHARS;
    if (!long && outbox.length === 0) {
      post(text);
      return;
    }
    outbox.push(long ? splitBridgeText(nextSplitId++, text) : text);
    if (outbox.length === 1) nextTask(pump);
  };
  const postMessage = (message: PageToHostMessage): void => send(serializeBridgeMessage(message));

  // A long answer arrives in parts, one part a task; once whole, it is parsed in the last part's
  // task and handled in the next, so the caller's own work on it never shares the parse's task.
  // Messages behind it wait their turn, so events and answers keep their order.
  // A message whose bytes are fetched holds its place until they are in (or have failed).
  const assembler = createPartAssembler();
  const inbox: InboxSlot[] = [];
  let drainScheduled = false;
  const scheduleDrain = (): void => {
    if (drainScheduled || !inbox[0]?.settled) return;
    drainScheduled = true;
    nextTask(drainInbox);
  };
  const drainInbox = (): void => {
    drainScheduled = false;
    const head = inbox[0];
    if (!head?.settled) return;
    inbox.shift();
    if (head.message) dispatch(head.message);
    scheduleDrain();
  };
  const receive = (text: string): void => {
    if (isBridgePartText(text)) {
      const part = parseBridgePart(text);
      const whole = part && assembler.accept(part);
      if (!whole) return;
      inbox.push({ settled: true, message: parseBridgeMessage(whole) as HostToPageMessage });
      scheduleDrain();
      return;
    }
    const message = parseBridgeMessage(text) as HostToPageMessage;
    if (message.k === "bulk") {
      const slot: InboxSlot = { settled: false, message: null };
      inbox.push(slot);
      void fetchBulk(message).then((fetched) => {
        slot.settled = true;
        slot.message = fetched;
        scheduleDrain();
      });
      return;
    }
    if (inbox.length > 0) inbox.push({ settled: true, message });
    else dispatch(message);
  };

  // Taken now, before any page script runs, so page code cannot stand in for either.
  const fetchOnce = globalThis.fetch?.bind(globalThis);
  const readBody = globalThis.Response?.prototype.arrayBuffer;
  const fetchBulk = async (marker: Extract<HostToPageMessage, { k: "bulk" }>): Promise<HostToPageMessage | null> => {
    try {
      if (!fetchOnce || !readBody || config.bulkBase === undefined) throw new Error("The bridge cannot fetch bytes here.");
      const total = marker.sizes.reduce((sum, size) => sum + size, marker.text);
      if (!Number.isSafeInteger(total) || total < 0) throw new Error("The message's bytes came back damaged.");
      // The slices are fetched side by side, which the browser serves faster than one body.
      const body = new Uint8Array(total);
      let filled = 0;
      const slices = marker.refs.map(async (ref) => {
        const response = await fetchOnce(`${config.bulkBase}${ref}`, { cache: "no-store", credentials: "omit", redirect: "error" });
        if (!response.ok) throw new Error("The message's bytes were not found.");
        return new Uint8Array((await readBody.call(response)) as ArrayBuffer);
      });
      for (const bytes of await Promise.all(slices)) {
        if (filled + bytes.byteLength > total) throw new Error("The message's bytes came back damaged.");
        body.set(bytes, filled);
        filled += bytes.byteLength;
      }
      if (filled !== total) throw new Error("The message's bytes came back damaged.");
      return readBulkBody(body.buffer, marker);
    } catch (error) {
      if (marker.id === undefined) return null;
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      return { k: "res", id: marker.id, ok: false, error: { name, message } };
    }
  };

  const dispatch = (message: HostToPageMessage): void => {
    if (message.k === "res") {
      const entry = pending.get(message.id);
      if (!entry) return;
      pending.delete(message.id);
      if (message.ok) entry.resolve(message.value);
      else {
        const error = new Error(message.error.message);
        error.name = message.error.name;
        entry.reject(error);
      }
    } else if (message.k === "evt") {
      for (const listener of [...(listeners.get(message.ch) ?? [])]) {
        try {
          listener(...message.args);
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
      }
    } else if (message.k === "guard") {
      guardClose = message.on;
    }
  };
  // Page code may find and call this, but it can only feed answers to itself; the binding,
  // the one way out of the page, is gone from the global scope.
  Object.defineProperty(scope, config.resolver, { value: receive, enumerable: false, writable: false, configurable: false });

  // The host decides whether a close must wait for unsaved work; the prompt this raises is
  // answered by the host, never shown to the user.
  addEventListener("beforeunload", (event) => {
    if (!guardClose) return;
    event.preventDefault();
    event.returnValue = "";
  });
  addEventListener("focus", () => postMessage({ k: "focus" }));
  postMessage({ k: "hello" });

  return {
    invoke(channel, args) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        // The caller's task writes no longer than one step, its encoding counted in it.
        const started = performance.now();
        let request: UnwrittenRequest;
        try {
          // Encoding takes the arguments as they are now; only the writing of the text may wait.
          const aside: Uint8Array[] = [];
          const encoded = encodeBridgeValue({ k: "req", id, ch: channel, args } satisfies PageToHostMessage, aside);
          request = { id, ch: channel, json: steppedJson(encoded, MAX_BRIDGE_MESSAGE_CHARS, BRIDGE_PART_CHARS), aside };
        } catch (error) {
          reject(error);
          return;
        }
        pending.set(id, { resolve, reject });
        const written = outbox.length === 0 ? writeRequest(request, started + WRITE_STEP_MS) : null;
        const outgoing = written === null ? request : asOutgoing(written.chunks, written.aside);
        if (typeof outgoing === "string") send(outgoing);
        else {
          outbox.push(outgoing);
          if (outbox.length === 1) nextTask(pump);
        }
      });
    },
    notice(channel, args) {
      postMessage({ k: "notice", ch: channel, args });
    },
    holdClose() {
      guardClose = true;
    },
    requestPermission(permission, mediaTypes) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve: (granted) => resolve(granted === true), reject });
        postMessage({ k: "perm", id, permission, mediaTypes });
      });
    },
    endPermission() {
      postMessage({ k: "perm-end" });
    },
    subscribe(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      // A wrapper per subscription, so the same listener subscribed twice is called twice.
      const wrapper = (...args: unknown[]) => listener(...args);
      set.add(wrapper);
      return () => {
        set.delete(wrapper);
      };
    },
  };
}

/** Runs each job in a task of its own, in the order given. */
function taskRunner(): (job: () => void) => void {
  const channel = new MessageChannel();
  const jobs: Array<() => void> = [];
  channel.port1.onmessage = () => jobs.shift()?.();
  return (job) => {
    jobs.push(job);
    channel.port2.postMessage(null);
  };
}

/**
 * The request's text once written, in chunks, with the arrays that go ahead of it (or the refusal
 * standing in for both); null while unfinished. Bytes set aside count as the base64 they replace.
 */
function writeRequest(request: UnwrittenRequest, deadline: number): { chunks: string[]; aside: Uint8Array[] } | null {
  try {
    const chunks = request.json.step(deadline);
    if (chunks === null) return null;
    const asideChars = asideTextChars(request.aside);
    const chars = chunks.reduce((total, chunk) => total + chunk.length, 0) + asideChars;
    if (chars > MAX_BRIDGE_MESSAGE_CHARS) throw new BridgeMessageTooLargeError();
    // Six bytes a unit at most: only a text that could pass the frame's bound is counted.
    if (chars * 6 > MAX_BRIDGE_FRAME_BYTES && chunks.reduce((total, chunk) => total + devToolsFrameBytes(chunk), asideChars) > MAX_BRIDGE_FRAME_BYTES) {
      throw new BridgeMessageTooLargeError();
    }
    return { chunks, aside: request.aside };
  } catch (error) {
    if (!(error instanceof BridgeMessageTooLargeError)) throw error;
    // The pipe would drop the whole browser for it; the host answers it as its channel refuses.
    return { chunks: [serializeBridgeMessage({ k: "oversized", id: request.id, ch: request.ch } satisfies PageToHostMessage)], aside: [] };
  }
}

interface InboxSlot {
  settled: boolean;
  /** Null once settled: the message was lost and nothing waits on it. */
  message: HostToPageMessage | null;
}

/** The message a fetched body carries, its arrays each in a buffer of its own. */
function readBulkBody(body: ArrayBuffer, marker: Extract<HostToPageMessage, { k: "bulk" }>): HostToPageMessage {
  const arrayBytes = marker.sizes.reduce((total, size) => total + size, 0);
  if (body.byteLength !== arrayBytes + marker.text) throw new Error("The message's bytes came back damaged.");
  const text = strictUtf8(new Uint8Array(body, arrayBytes, marker.text));
  const aside: Uint8Array[] = [];
  for (let index = 1, at = marker.sizes[0] ?? 0; index < marker.sizes.length; at += marker.sizes[index]!, index += 1) {
    aside[index] = new Uint8Array(body.slice(at, at + marker.sizes[index]!));
  }
  // The first array keeps the fetched buffer itself, cut to its length, rather than a copy.
  if (marker.sizes.length > 0) {
    const transfer = (body as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer }).transfer;
    aside[0] = new Uint8Array(typeof transfer === "function" ? transfer.call(body, marker.sizes[0]!) : body.slice(0, marker.sizes[0]!));
  }
  return parseBridgeMessage(text, undefined, aside) as HostToPageMessage;
}
