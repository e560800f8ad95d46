/**
 * One Bluetooth link: a running helper that hosts or joins one Nearby session, and the partner's
 * bytes as a stream the session reads and writes like a TCP socket. A write completes only when
 * the helper reports every byte delivered; one DATA frame is in flight at a time.
 */
import { Duplex } from "node:stream";
import { loggedRendezvous, type NearbyBluetoothLog } from "./bluetooth-log.js";
import { HELPER_CONTROL, HELPER_DATA, HelperFrameReader, MAX_HELPER_CONTROL_BYTES, MAX_HELPER_DATA_BYTES, controlFrame, frameForHelper, parseControl } from "./helper-frames.js";
import type { HelperLauncher, HelperProcess } from "./helper-launch.js";

export const HELPER_START_TIMEOUT_MS = 15_000;
export const HELPER_STOP_GRACE_MS = 2_000;
export const HELPER_STAGES = ["scanning", "connecting"] as const;
export type HelperStage = (typeof HELPER_STAGES)[number];

export const BLUETOOTH_LINK_TEXT = Object.freeze({
  closed: "The Bluetooth link is closed.",
  peerGone: "The Bluetooth peer is gone.",
  alreadyStarted: "The Nearby Bluetooth link is already started.",
  badRendezvous: "The Nearby Bluetooth rendezvous is invalid.",
  notSent: "The Bluetooth request could not be sent.",
  notReady: "Bluetooth did not become ready in time.",
  unknownKind: "The Bluetooth helper sent an unknown frame kind.",
  unreadable: "The Bluetooth helper sent an unreadable message.",
  stoppedUnexpectedly: "The Bluetooth helper stopped unexpectedly.",
  unspecified: "Bluetooth reported an unspecified failure.",
});

export interface NearbyBluetoothLinkEvents {
  onPeer(stream: NearbyBluetoothStream): void;
  onPeerLost(message: string): void;
  onError(message: string): void;
  onStage(stage: HelperStage): void;
}

export interface NearbyBluetoothLinkOptions {
  launcher: HelperLauncher;
  log: NearbyBluetoothLog;
  startTimeoutMs?: number;
}

/**
 * Exactly 32 lower-case hex digits pass; an upper-case or shorter value is turned away before a
 * helper is launched.
 */
const RENDEZVOUS = /^[0-9a-f]{32}$/;
/**
 * Encoded once here, so stop() can frame it directly and need not handle the null that
 * controlFrame may give.
 */
const STOP_MESSAGE = new TextEncoder().encode('{"op":"stop"}');

/** The partner's byte stream; never half open. */
export class NearbyBluetoothStream extends Duplex {
  constructor(private readonly deliver: (bytes: Uint8Array) => Promise<void>) {
    // With allowHalfOpen off, ending the readable side also ends the writable one, so a lost
    // partner closes both directions.
    super({ allowHalfOpen: false });
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    // The view shares the chunk's memory instead of copying it. Duplex hands over the next chunk
    // after this callback runs, so waiting for the delivery promise keeps writes one at a time, as
    // writeData requires. A rejection reaches the callback as its error.
    this.deliver(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)).then(() => callback(), callback);
  }

  override _read(): void {
    // Data is pushed as the helper hands it over.
  }
}

/**
 * The settling pair of the DATA frame in flight. One call to resolve is just one of three signals
 * sendPiece counts, while the first reject ends the write at once.
 */
interface DataWrite {
  resolve(): void;
  reject(error: Error): void;
}

interface PendingStart {
  resolve(): void;
  reject(error: Error): void;
}

export class NearbyBluetoothLink {
  private helper: HelperProcess | null = null;
  private reader: HelperFrameReader | null = null;
  private stream: NearbyBluetoothStream | null = null;
  private write: DataWrite | null = null;
  private start: PendingStart | null = null;
  /**
   * Set by the first failure after a successful start, so onError is told once however many errors
   * follow. A new start or stop() clears it.
   */
  private failedSinceStart = false;
  /**
   * True just while stop() runs. It makes a nested stop() return and silences own() and failLink
   * during the teardown.
   */
  private stopping = false;

  constructor(
    private readonly events: NearbyBluetoothLinkEvents,
    private readonly options: NearbyBluetoothLinkOptions,
  ) {}

  startHost(rendezvous: string): Promise<void> {
    return this.begin("host", rendezvous);
  }

  startGuest(rendezvous: string): Promise<void> {
    return this.begin("join", rendezvous);
  }

  get running(): boolean {
    return this.helper !== null;
  }

  /**
   * Launches the helper, wires its events, then sends the request and waits for "ready". Refusals
   * come back as rejected promises, not as throws. A failed start stops its helper, so the caller
   * may start again.
   */
  private begin(op: "host" | "join", rendezvous: string): Promise<void> {
    if (!RENDEZVOUS.test(rendezvous)) return Promise.reject(new Error(BLUETOOTH_LINK_TEXT.badRendezvous));
    if (this.helper !== null) return Promise.reject(new Error(BLUETOOTH_LINK_TEXT.alreadyStarted));
    const log = this.options.log;
    log.log("helper-start", { op, rendezvous: loggedRendezvous(rendezvous) });
    let helper: HelperProcess;
    try {
      helper = this.options.launcher([]);
    } catch (error) {
      const reason = error instanceof Error && error.message ? error.message : "the helper could not start";
      log.log("helper-spawn-error", { message: reason });
      return Promise.reject(new Error(`Bluetooth is unavailable on this PC: ${reason}.`));
    }
    this.helper = helper;
    this.failedSinceStart = false;
    this.stopping = false;
    // Each listener below is tied to the helper it was made for. Once stop() or a newer start has
    // replaced that helper, its late events must not touch the current link.
    const own = () => this.helper === helper && !this.stopping;
    const reader = new HelperFrameReader(
      (kind, body) => {
        if (own()) this.handleHelperFrame(kind, body);
      },
      (message) => {
        if (own()) this.failLink(message);
      },
    );
    this.reader = reader;
    helper.stdout.on("data", (chunk: Buffer) => {
      if (this.helper === helper) reader.push(new Uint8Array(chunk));
    });
    // A stream error without a listener would be thrown as an uncaught exception and end the
    // process.
    helper.stdin.on("error", (error: Error) => {
      if (own()) this.failLink(`The Bluetooth helper pipe failed: ${error.message}`);
    });
    helper.on("error", (error: Error) => {
      if (!own()) return;
      // Cleared before failLink, so a pending start does not try to stop a process that has
      // failed, and the "close" that may follow is ignored by own() instead of being reported
      // twice.
      this.helper = null;
      log.log("helper-process-error", { message: error.message });
      this.failLink(`The Bluetooth helper failed: ${error.message}`);
    });
    helper.on("close", () => {
      if (!own()) return;
      this.helper = null;
      log.log("helper-closed-unexpectedly");
      this.failLink(BLUETOOTH_LINK_TEXT.stoppedUnexpectedly);
    });
    const started = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => finish(new Error(BLUETOOTH_LINK_TEXT.notReady)), this.options.startTimeoutMs ?? HELPER_START_TIMEOUT_MS);
      timer.unref();
      const finish = (error?: Error) => {
        clearTimeout(timer);
        // The comparison keeps a late timer of an earlier start from clearing the record of a
        // newer one.
        if (this.start === pending) this.start = null;
        if (error === undefined) return resolve();
        if (this.helper === helper) this.stop();
        reject(error);
      };
      const pending: PendingStart = { resolve: () => finish(), reject: finish };
      this.start = pending;
    });
    // The pending start is already in place, because the promise executor runs synchronously, so a
    // failed send takes the same cleanup path as a timeout.
    if (!this.writeControl({ op, rendezvous })) this.start?.reject(new Error(BLUETOOTH_LINK_TEXT.notSent));
    return started;
  }

  /**
   * Three results: null means nothing was written, false means the frame was taken but the pipe's
   * buffer is full, true means there is room for more. Callers must compare with null, since false
   * still counts as sent.
   */
  private writeRaw(frame: Uint8Array, done?: (error?: Error | null) => void): boolean | null {
    const helper = this.helper;
    if (helper === null || helper.stdin.destroyed || !helper.stdin.writable) return null;
    try {
      return helper.stdin.write(frame, done);
    } catch {
      return null;
    }
  }

  private writeControl(value: unknown): boolean {
    const frame = controlFrame(value);
    return frame !== null && this.writeRaw(frame) !== null;
  }

  private handleHelperFrame(kind: number, body: Uint8Array): void {
    if (kind === HELPER_DATA) {
      // Bytes that arrive before "peer" or after "peerLost" find no stream and are dropped.
      this.stream?.push(Buffer.from(body));
      return;
    }
    if (kind !== HELPER_CONTROL) return this.failLink(BLUETOOTH_LINK_TEXT.unknownKind);
    const message = body.length > MAX_HELPER_CONTROL_BYTES ? null : parseControl(body);
    if (message === null || typeof message.ev !== "string") return this.failLink(BLUETOOTH_LINK_TEXT.unreadable);
    const log = this.options.log;
    switch (message.ev) {
      case "ready":
        log.log("helper-ready");
        this.start?.resolve();
        return;
      case "peer": {
        // A repeated "peer" is ignored while a stream exists. After "peerLost" the field is null
        // again, so the same helper can bring a new partner and a new stream.
        if (this.stream !== null) return;
        log.log("helper-peer");
        const stream = new NearbyBluetoothStream((bytes) => this.writeData(bytes));
        // Stored before onPeer runs, so a stop() called inside that handler finds the stream and
        // destroys it.
        this.stream = stream;
        this.events.onPeer(stream);
        return;
      }
      case "peerLost": {
        log.log("helper-peer-lost");
        const stream = this.stream;
        this.stream = null;
        // The write in flight is rejected here because no delivery report may come for it, and its
        // caller would otherwise wait forever. The helper itself keeps running.
        this.endWrite(new Error(BLUETOOTH_LINK_TEXT.peerGone));
        stream?.push(null);
        stream?.destroy();
        this.events.onPeerLost("");
        return;
      }
      case "dataFlushed":
        this.flushed?.();
        return;
      case "stage": {
        const stage = message.stage;
        // An unknown stage is skipped, as an unknown event is below; neither fails the link.
        if (stage !== "scanning" && stage !== "connecting") return;
        log.log("helper-stage", { stage });
        if (this.stream === null) this.events.onStage(stage);
        return;
      }
      case "scan": {
        const { seen, matched } = message;
        if (Number.isSafeInteger(seen) && Number.isSafeInteger(matched) && (seen as number) >= 0 && (matched as number) >= 0) log.log("helper-scan", { seen, matched });
        return;
      }
      case "error": {
        const text = typeof message.message === "string" && message.message !== "" ? message.message.slice(0, 300) : BLUETOOTH_LINK_TEXT.unspecified;
        log.log("helper-error", { message: text, duringStart: this.start !== null });
        // During a start the rejection also stops the helper. After it, failLink reports the error
        // but leaves the helper in place, so the owner must call stop() before starting again.
        if (this.start !== null) this.start.reject(new Error(text));
        else this.failLink(text);
        return;
      }
      default:
        return;
    }
  }

  /** Marks the DATA frame in flight as delivered; set only while one is. */
  private flushed: (() => void) | null = null;

  /**
   * Cuts the bytes into pieces of at most MAX_HELPER_DATA_BYTES and waits for each before sending
   * the next; one byte over the limit makes two frames, the second holding a single byte. Empty
   * input resolves without a frame.
   */
  private async writeData(bytes: Uint8Array): Promise<void> {
    const helper = this.helper;
    if (helper === null || helper.stdin.destroyed || this.write !== null) throw new Error(BLUETOOTH_LINK_TEXT.closed);
    if (bytes.length === 0) return;
    for (let offset = 0; offset < bytes.length; offset += MAX_HELPER_DATA_BYTES) {
      // Checked again for each piece, because stop() and a new start can happen during the await,
      // and writeRaw would then send the rest to the new helper.
      if (this.helper !== helper || helper.stdin.destroyed) throw new Error(BLUETOOTH_LINK_TEXT.closed);
      await this.sendPiece(bytes.subarray(offset, offset + MAX_HELPER_DATA_BYTES));
    }
  }

  /** One DATA frame: done once the write returned, the pipe confirmed and drained, and the helper said it was delivered. */
  private sendPiece(piece: Uint8Array): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // The three signals are the write's return (or "drain" when it gave false), the pipe's
      // callback and "dataFlushed". They may come in any order; the count goes 3, 2, 1, 0 and the
      // last one settles the promise.
      let waiting = 3;
      const write: DataWrite = {
        resolve: () => {
          // A signal that belongs to a piece already settled is ignored, so it cannot count
          // towards the next one.
          if (this.write !== write) return;
          if (--waiting > 0) return;
          this.write = null;
          this.flushed = null;
          resolve();
        },
        reject: (error) => {
          if (this.write !== write) return;
          this.write = null;
          this.flushed = null;
          reject(error);
        },
      };
      // Must be set before writeRaw: reject does nothing unless this write is the current one, so
      // a null result would otherwise leave the promise pending.
      this.write = write;
      this.flushed = write.resolve;
      const written = this.writeRaw(frameForHelper(HELPER_DATA, piece), (error) => (error ? write.reject(error) : write.resolve()));
      if (written === null) return write.reject(new Error(BLUETOOTH_LINK_TEXT.closed));
      if (written) write.resolve();
      else this.helper?.stdin.once("drain", () => write.resolve());
    });
  }

  private endWrite(error: Error): void {
    this.write?.reject(error);
  }

  private failLink(message: string): void {
    if (this.stopping || this.failedSinceStart) return;
    // A failure during the start goes to the start promise alone; onError is kept for links that
    // had become ready.
    if (this.start !== null) {
      this.start.reject(new Error(message));
      return;
    }
    this.failedSinceStart = true;
    const stream = this.stream;
    this.stream = null;
    this.endWrite(new Error(message));
    stream?.destroy();
    this.events.onError(message);
  }

  /** Ends the link at any time; never fails and may be called again. */
  stop(): void {
    if (this.stopping) return;
    this.stopping = true;
    try {
      this.failedSinceStart = false;
      const helper = this.helper;
      if (helper !== null) this.options.log.log("helper-stop");
      // Cleared before the helper is told to stop, so its "close" is not taken for an unexpected
      // end and running is false at once.
      this.helper = null;
      this.reader?.reset();
      this.reader = null;
      const stream = this.stream;
      this.stream = null;
      stream?.destroy();
      this.endWrite(new Error(BLUETOOTH_LINK_TEXT.closed));
      if (helper === null) return;
      try {
        helper.stdin.write(frameForHelper(HELPER_CONTROL, STOP_MESSAGE));
        helper.stdin.end();
      } catch {
        // The helper may be gone already.
      }
      // The helper gets 2,000 ms to leave by itself and is killed if "close" has not come by then.
      // The timer is unreferenced so that it does not keep the app alive.
      const kill = setTimeout(() => helper.kill(), HELPER_STOP_GRACE_MS);
      kill.unref();
      helper.once("close", () => clearTimeout(kill));
    } finally {
      this.stopping = false;
    }
  }
}
