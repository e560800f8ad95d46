/**
 * A DevTools protocol connection over the browser's debugging pipe in its binary mode (CBOR
 * messages in length-prefixed envelopes), commands matched to their answers by id, events routed
 * by session.
 */
import { EventEmitter } from "node:events";
import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping.js";

export type CdpCommand = keyof ProtocolMapping.Commands;
/**
 * The protocol mapping lists parameters as a tuple: a required one gives P, an optional one gives
 * P | undefined, and an empty tuple gives undefined.
 */
export type CdpParams<M extends CdpCommand> = ProtocolMapping.Commands[M]["paramsType"] extends [infer P]
  ? P
  : ProtocolMapping.Commands[M]["paramsType"] extends [(infer P)?]
    ? P | undefined
    : undefined;
export type CdpResult<M extends CdpCommand> = ProtocolMapping.Commands[M]["returnType"];
export type CdpEventName = keyof ProtocolMapping.Events;
export type CdpEventParams<E extends CdpEventName> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;

/**
 * `method` is the command that failed, or an empty string when the whole connection did; `code` is
 * filled only from the browser's own error answer.
 */
export class CdpError extends Error {
  override name = "CdpError";
  constructor(
    message: string,
    readonly method: string,
    readonly code?: number,
  ) {
    super(message);
  }
}

import { MAX_DEVTOOLS_MESSAGE_BYTES } from "../../../shared/bridge-codec/frame-bytes.js";
import { ENVELOPE_HEADER_BYTES, decodeCdpMessage, encodeCdpMessage, envelopeBodyLength } from "./cdp-cbor.js";

interface Pending {
  method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly events = new EventEmitter();
  private chunks: Buffer[] = [];
  private bufferedBytes = 0;
  /** Bytes of a message over the cap still to skip; the connection stays up. */
  private skipBytes = 0;
  /** How many bytes must be held before the next message can be read. */
  private awaitedBytes = ENVELOPE_HEADER_BYTES;
  /**
   * Set once by `fail` and never cleared; from then on `send` rejects with this same error.
   */
  private closedError: Error | null = null;

  constructor(
    private readonly input: Readable,
    private readonly output: Writable,
    private readonly maxMessageBytes = MAX_DEVTOOLS_MESSAGE_BYTES,
  ) {
    // Zero lifts the emitter's warning about many listeners on one event name.
    this.events.setMaxListeners(0);
    input.on("data", (chunk: Buffer) => this.receive(chunk));
    input.on("close", () => this.fail(new CdpError("The browser connection closed.", "")));
    input.on("error", (error: Error) => this.fail(error));
    output.on("error", (error: Error) => this.fail(error));
  }

  get closed(): boolean {
    return this.closedError !== null;
  }

  /**
   * Every failure comes back as a rejected promise, never a throw. An id spent on a message that
   * is then refused is not reused, which is harmless because ids only need to be unique.
   */
  send<M extends CdpCommand>(method: M, params?: CdpParams<M>, sessionId?: string): Promise<CdpResult<M>> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    let bytes: Buffer;
    try {
      bytes = encodeCdpMessage(message);
    } catch (error) {
      return Promise.reject(new CdpError((error as Error).message, method));
    }
    // The browser would end the pipe over a message past its cap; refusing it keeps the app.
    if (bytes.length > this.maxMessageBytes) {
      return Promise.reject(new CdpError("The message is too large for the browser connection.", method));
    }
    return new Promise<CdpResult<M>>((resolve, reject) => {
      // The entry is stored before the write, so an answer always finds it. There is no timeout:
      // the promise settles on the browser's answer or when the connection fails.
      this.pending.set(id, { method, resolve: resolve as (value: unknown) => void, reject });
      this.output.write(bytes);
    });
  }

  /** Subscribes to an event; with a session id, only that session's events. Returns the removal. */
  on<E extends CdpEventName>(
    event: E,
    listener: (params: CdpEventParams<E>, sessionId: string | undefined) => void,
    sessionId?: string,
  ): () => void {
    // Session "S1" with event "Page.loadEventFired" listens under "S1:Page.loadEventFired", the
    // key `dispatch` builds for that session; both must keep the same form.
    const key = sessionId ? `${sessionId}:${event}` : event;
    // A new wrapper per call keeps subscriptions apart: running one removal twice cannot take off
    // another subscription of the same listener.
    const wrapped = (params: CdpEventParams<E>, fromSession: string | undefined) => listener(params, fromSession);
    this.events.on(key, wrapped);
    return () => this.events.off(key, wrapped);
  }

  /**
   * `fail` emits this once and then drops the listeners, so one added after closing is not called;
   * check `closed` first.
   */
  onClose(listener: (error: Error) => void): () => void {
    this.events.on("__closed", listener);
    return () => this.events.off("__closed", listener);
  }

  private receive(chunk: Buffer): void {
    // With 500 bytes to skip, a 200-byte chunk is swallowed whole and leaves 300. Nothing is
    // buffered meanwhile, because skipping starts only when the oversized message ran to the
    // buffer's end.
    if (this.skipBytes > 0) {
      const skipped = Math.min(this.skipBytes, chunk.length);
      this.skipBytes -= skipped;
      chunk = chunk.subarray(skipped);
    }
    if (chunk.length === 0) return;
    this.chunks.push(chunk);
    this.bufferedBytes += chunk.length;
    // A long message is joined once, when all of it is in.
    if (this.bufferedBytes < this.awaitedBytes) return;
    const buffer = this.chunks.length === 1 ? this.chunks[0]! : Buffer.concat(this.chunks, this.bufferedBytes);
    let offset = 0;
    this.awaitedBytes = ENVELOPE_HEADER_BYTES;
    // Event listeners run inside `dispatch` and may dispose of the connection, so the state is
    // checked again before each message.
    while (this.closedError === null) {
      let bodyBytes: number | null;
      try {
        bodyBytes = envelopeBodyLength(buffer, offset);
      } catch (error) {
        // Without a message boundary nothing after it can be read.
        this.fail(new CdpError((error as Error).message, ""));
        return;
      }
      if (bodyBytes === null) break;
      const total = ENVELOPE_HEADER_BYTES + bodyBytes;
      // The cap is tested before completeness, so an oversized message is never collected. With a
      // cap of 1000, a total of 1500 and 400 bytes here, those 400 are passed over and 1100 are
      // left to skip.
      if (total > this.maxMessageBytes) {
        console.error("[host] a DevTools message over the size limit was dropped.");
        const here = Math.min(total, buffer.length - offset);
        this.skipBytes = total - here;
        offset += here;
        continue;
      }
      if (buffer.length - offset < total) {
        // If 5000 bytes are needed and 1200 are held, later chunks are only queued until the count
        // reaches 5000, which avoids joining them on each read.
        this.awaitedBytes = total;
        break;
      }
      this.dispatch(buffer.subarray(offset, offset + total));
      offset += total;
    }
    // The unread rest is copied, so a long read's buffer is not held for a few bytes of it.
    const rest = buffer.length - offset;
    this.chunks = rest === 0 ? [] : [offset === 0 ? buffer : Buffer.from(buffer.subarray(offset))];
    this.bufferedBytes = rest;
  }

  /**
   * Takes one whole envelope, header included. A body that cannot be decoded is dropped alone,
   * since its length is known and the next message can still be found.
   */
  private dispatch(bytes: Buffer): void {
    let message: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message?: string; code?: number }; sessionId?: string };
    try {
      message = decodeCdpMessage(bytes) as typeof message;
    } catch {
      return;
    }
    if (typeof message !== "object" || message === null) return;
    if (typeof message.id === "number") {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      // Removed before settling, so a second answer with the same id finds nothing and is ignored.
      this.pending.delete(message.id);
      if (message.error) pending.reject(new CdpError(message.error.message ?? "The browser refused the command.", pending.method, message.error.code));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === "string") {
      // A session's event is emitted twice, first under the session's key and then under the plain
      // name, so listeners without a session id hear all sessions.
      if (message.sessionId) this.events.emit(`${message.sessionId}:${message.method}`, message.params, message.sessionId);
      this.events.emit(message.method, message.params, message.sessionId);
    }
  }

  /**
   * The first error wins. It is recorded before anything is notified, so a close listener that
   * calls `send` gets a rejection instead of adding a command nobody would answer.
   */
  private fail(error: Error): void {
    if (this.closedError) return;
    this.closedError = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    this.events.emit("__closed", error);
    this.events.removeAllListeners();
  }

  dispose(): void {
    // Failing first records this error as the reason; the close event that destroying the input
    // brings then changes nothing.
    this.fail(new CdpError("The browser connection was closed by the host.", ""));
    this.input.destroy();
    this.output.destroy();
  }
}
