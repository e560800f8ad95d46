/**
 * The page's outgoing messages, in the order they were made. A long request is written over
 * several tasks and leaves in parts, one part a task, so no task of the page writes it or copies
 * it whole; its long byte arrays cross ahead of its text.
 */
import { asidePieceTexts } from "../shared/bridge-codec/aside.js";
import { BridgeMessageTooLargeError, MAX_BRIDGE_MESSAGE_CHARS, asideTextChars, encodeBridgeValue, serializeBridgeMessage } from "../shared/bridge-codec/codec.js";
import { MAX_BRIDGE_FRAME_BYTES, devToolsFrameBytes } from "../shared/bridge-codec/frame-bytes.js";
import { BRIDGE_PART_CHARS, bridgeParts, serializeBridgePart, splitBridgeText, type BridgePart } from "../shared/bridge-codec/parts.js";
import { steppedJson, type SteppedJson } from "../shared/bridge-codec/stepped-json.js";
import type { PageToHostMessage } from "../shared/bridge-codec/wire.js";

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

export interface Outbox {
  /** Sends a message's text now when nothing waits ahead of it, else in its turn. */
  send(text: string): void;
  /**
   * Encodes a request from its arguments as they are now; only the writing of its text may wait.
   * Throws when the arguments cannot cross.
   */
  sendRequest(id: number, channel: string, args: unknown[]): void;
}

export function createOutbox(post: (payload: string) => void, nextTask: (job: () => void) => void): Outbox {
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
  const queue = (outgoing: BridgePart[] | UnwrittenRequest | TextRun | string): void => {
    outbox.push(outgoing);
    if (outbox.length === 1) nextTask(pump);
  };
  const send = (text: string): void => {
    const long = text.length > BRIDGE_PART_CHARS;
    if (!long && outbox.length === 0) {
      post(text);
      return;
    }
    queue(long ? splitBridgeText(nextSplitId++, text) : text);
  };

  return {
    send,
    sendRequest(id, channel, args) {
      // The caller's task writes no longer than one step, its encoding counted in it.
      const started = performance.now();
      const aside: Uint8Array[] = [];
      const encoded = encodeBridgeValue({ k: "req", id, ch: channel, args } satisfies PageToHostMessage, aside);
      const request: UnwrittenRequest = { id, ch: channel, json: steppedJson(encoded, MAX_BRIDGE_MESSAGE_CHARS, BRIDGE_PART_CHARS), aside };
      const written = outbox.length === 0 ? writeRequest(request, started + WRITE_STEP_MS) : null;
      const outgoing = written === null ? request : asOutgoing(written.chunks, written.aside);
      if (typeof outgoing === "string") send(outgoing);
      else queue(outgoing);
    },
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
