/**
 * One Nearby link: a byte stream speaking protocol v3. It cuts frames out of the stream under the
 * caps of its stage, runs the two handshake steps of its role, seals and opens application
 * messages, and bounds every read in time. What a refusal means (drop a candidate or fail the
 * session) and every phase change belong to the session, reached through `NearbyLinkEvents`.
 */
import { randomUUID } from "node:crypto";
import type { KeyObject } from "node:crypto";
import { decodeV3Application, encodeV3ApplicationBytes, type NearbyApplicationMessage, type NearbyLocalIdentity, type ReceivedNearbyMessage } from "../messages/application-codec.js";
import { parseBoundedJSON } from "../protocol/bounded-json.js";
import { NearbyProtocolError, failureMessage } from "../protocol/errors.js";
import { decodeNearbyV3Handshake, encodeNearbyV3Handshake } from "../protocol/handshake-codec.js";
import {
  deriveNearbyV3Keys,
  generateNearbyV3KeyPair,
  nearbyV3AcknowledgementProof,
  nearbyV3HelloProof,
  nearbyV3ProofMatches,
} from "../protocol/handshake-crypto.js";
import type { NearbyMode, NearbyRole } from "../protocol/labels.js";
import {
  FRAMES_PER_BATCH,
  MAX_APPLICATION_BYTES,
  MAX_FRAME_BODY_BYTES,
  MAX_HANDSHAKE_BUFFER_BYTES,
  MAX_HANDSHAKE_BYTES,
  MAX_INBOUND_BUFFER_BYTES,
  MAX_OUTBOUND_BYTES,
  MAX_SEQUENCE,
  NEARBY_PUBLIC_KEY_BYTES,
  NEARBY_V3_ENCRYPTED,
  NEARBY_V3_HELLO,
  NEARBY_V3_HELLO_ACK,
} from "../protocol/limits.js";
import { frameNearbyV3Body, openNearbyV3Frame, sealFramedNearbyV3Frame } from "../protocol/sealed-frames.js";
import { isNearbySessionId, sameSessionId } from "../protocol/session-id.js";
import { NearbyFrameBuffer } from "./frame-buffer.js";
import type { NearbyStream, NearbyTransport } from "./nearby-stream.js";
import { READ_WINDOW_MESSAGE, type NearbyReadTimeouts } from "./read-timeouts.js";

export const NO_SECURITY_CODE = "------";
const KEEP_ALIVE_INITIAL_DELAY_MS = 10_000;

/** What the link asks of the session that owns it. */
export interface NearbyLinkContext {
  readonly role: NearbyRole;
  readonly mode: NearbyMode;
  /** The proof label of the mode. */
  readonly proofDomain: Uint8Array;
  /** The normalized offline code, or null when the session has none. */
  readonly code: string | null;
  readonly timeouts: NearbyReadTimeouts;
  /** Whether the session is in phase "connecting": then a link without keys is an unproved candidate. */
  isConnecting(): boolean;
  isStopping(): boolean;
  localIdentity(): NearbyLocalIdentity | null;
}

/** What the link tells the session. A handler may throw a protocol refusal; the link aborts with it. */
export interface NearbyLinkEvents {
  /** Host: the hello proved the code and keys exist; retire every other way of meeting. */
  helloVerified(link: NearbyLink): void;
  /** Guest: the host proved the code and keys exist; send the identity and wait for the host's decision. */
  acknowledged(link: NearbyLink): void;
  application(link: NearbyLink, message: ReceivedNearbyMessage): void;
  /** A refusal or an expired read window: the session drops the candidate or fails. */
  abort(link: NearbyLink, message: string): void;
  streamError(link: NearbyLink, errorText: string): void;
  streamClosed(link: NearbyLink): void;
}

export class NearbyLink {
  readonly transport: NearbyTransport;
  private readonly buffer = new NearbyFrameBuffer();
  private detached = false;
  private partialFrameTimer: NodeJS.Timeout | null = null;
  private frameAssemblyTimer: NodeJS.Timeout | null = null;
  private readWindowsHeld = false;
  private resumeScheduled = false;

  private privateKey: KeyObject | null = null;
  private publicKey: Uint8Array = new Uint8Array(0);
  private remotePublicKey: Uint8Array = new Uint8Array(0);
  private sessionIdValue = "";
  private encryptionKey: Uint8Array | null = null;
  private inboundEncryptionKey: Uint8Array | null = null;
  private verificationSAS: string | null = null;
  private outboundSequence = 0;
  private inboundSequence = 0;

  private readonly onData = (chunk: Uint8Array) => this.receiveBytes(chunk);
  private readonly onError = (error: Error) => {
    if (!this.detached) this.events.streamError(this, error.message || String(error));
  };
  private readonly onClose = () => {
    if (!this.detached) this.events.streamClosed(this);
  };

  constructor(
    readonly stream: NearbyStream,
    transport: NearbyTransport,
    private readonly context: NearbyLinkContext,
    private readonly events: NearbyLinkEvents,
    /** The peer's network address, when the transport has one. */
    readonly peerAddress: string | null = null,
  ) {
    this.transport = transport;
    stream.setNoDelay?.(true);
    stream.setKeepAlive?.(true, KEEP_ALIVE_INITIAL_DELAY_MS);
    this.armPartialFrameTimeout();
    stream.on("data", this.onData);
    stream.on("error", this.onError);
    stream.on("close", this.onClose);
  }

  get hasKeys(): boolean {
    return this.encryptionKey !== null;
  }

  get sessionId(): string {
    return this.sessionIdValue;
  }

  get isDetached(): boolean {
    return this.detached;
  }

  /** Whether this link is a peer that has not proved the code while the session is still connecting. */
  isUnauthenticatedCandidate(): boolean {
    return !this.detached && !this.hasKeys && this.context.isConnecting();
  }

  /** The comparison code, or six hyphens before keys exist. */
  securityCode(): string {
    return this.verificationSAS ?? NO_SECURITY_CODE;
  }

  /** Removes the listeners, stops the timers, destroys the stream and forgets keys and buffered bytes. */
  detach(): void {
    if (this.detached) return;
    this.detached = true;
    this.clearPartialFrameTimeout();
    this.stream.removeListener("data", this.onData);
    this.stream.removeListener("error", this.onError);
    this.stream.removeListener("close", this.onClose);
    // A late error from the destroyed stream must not become an unhandled one.
    this.stream.on("error", () => {});
    this.stream.destroy();
    this.buffer.clear();
    this.resetCrypto();
  }

  /** Ends the link once queued bytes are written; the session hears the close as usual. */
  endGracefully(): void {
    if (!this.detached) this.stream.end();
  }

  resetCrypto(): void {
    this.privateKey = null;
    this.publicKey = new Uint8Array(0);
    this.remotePublicKey = new Uint8Array(0);
    this.sessionIdValue = "";
    this.encryptionKey = null;
    this.inboundEncryptionKey = null;
    this.verificationSAS = null;
    this.outboundSequence = 0;
    this.inboundSequence = 0;
  }

  // ---- reading ----

  receiveBytes(chunk: Uint8Array): void {
    if (this.detached || this.context.isStopping() || this.stream.destroyed) return;
    const cap = this.hasKeys ? MAX_INBOUND_BUFFER_BYTES : MAX_HANDSHAKE_BUFFER_BYTES;
    if (this.buffer.byteLength + chunk.length > cap) {
      this.abortPeer("The nearby device exceeded the bounded incoming frame queue.");
      return;
    }
    if (chunk.length > 0) {
      this.buffer.append(chunk);
      this.notePartialFrameProgress();
    }
    let handled = 0;
    while (handled < FRAMES_PER_BATCH && this.buffer.byteLength >= 4) {
      const length = this.buffer.peekUInt32()!;
      const limit = this.hasKeys ? MAX_FRAME_BODY_BYTES : MAX_HANDSHAKE_BYTES;
      if (length === 0 || length > limit) {
        this.abortPeer("The nearby device sent an invalid frame.");
        return;
      }
      if (this.buffer.byteLength < length + 4) {
        this.armPartialFrameTimeout();
        break;
      }
      try {
        this.buffer.consume(4);
        const body = this.buffer.consume(length);
        this.clearFrameAssemblyTimeout();
        handled += 1;
        this.handleFrame(body);
      } catch (error) {
        this.abortPeer(failureMessage(error));
        return;
      }
      if (this.detached || this.context.isStopping()) return;
    }
    if (this.buffer.byteLength === 0) {
      if (this.context.isConnecting()) {
        this.clearFrameAssemblyTimeout();
        this.armPartialFrameTimeout();
      } else {
        this.clearPartialFrameTimeout();
      }
    } else {
      this.armPartialFrameTimeout();
      this.armFrameAssemblyTimeout();
    }
    if (handled === FRAMES_PER_BATCH && this.buffer.byteLength > 0) this.yieldThenContinue();
  }

  /** Lets other events of the process run before the next batch of this peer's frames. */
  private yieldThenContinue(): void {
    if (this.resumeScheduled) return;
    this.resumeScheduled = true;
    this.stream.pause();
    setImmediate(() => {
      this.resumeScheduled = false;
      if (this.detached) return;
      this.stream.resume();
      this.receiveBytes(new Uint8Array(0));
    });
  }

  private handleFrame(body: Uint8Array): void {
    if (body.length === 0) throw new NearbyProtocolError("The nearby device sent an empty message.");
    switch (body[0]) {
      case NEARBY_V3_HELLO:
        return this.handleHello(body);
      case NEARBY_V3_HELLO_ACK:
        return this.handleAck(body);
      case NEARBY_V3_ENCRYPTED:
        return this.handleSecure(body);
      default:
        throw new NearbyProtocolError("The nearby device used an unsupported v3 message type.");
    }
  }

  // ---- handshake ----

  private ensureKeyPair(): void {
    if (this.privateKey !== null) return;
    const pair = generateNearbyV3KeyPair();
    this.privateKey = pair.privateKey;
    this.publicKey = pair.publicKey;
  }

  /** The guest's first frame. */
  sendHello(): void {
    const code = this.context.code;
    if (this.context.role !== "guest" || code === null) return;
    this.ensureKeyPair();
    this.sessionIdValue = randomUUID();
    const codeProof = nearbyV3HelloProof(code, this.context.proofDomain, this.sessionIdValue, this.publicKey);
    const body = encodeNearbyV3Handshake(NEARBY_V3_HELLO, { sessionId: this.sessionIdValue, publicKey: this.publicKey, codeProof });
    if (body === null || !this.sendRawBody(body)) throw new NearbyProtocolError("The Nearby v3 hello could not be sent.");
  }

  private handleHello(body: Uint8Array): void {
    const code = this.context.code;
    if (this.context.role !== "host" || this.hasKeys || code === null) throw new NearbyProtocolError("The nearby v3 hello arrived at the wrong device.");
    const hello = decodeNearbyV3Handshake(body, NEARBY_V3_HELLO, parseBoundedJSON);
    if (hello === null) throw new NearbyProtocolError("The nearby v3 handshake is invalid.");
    const expected = nearbyV3HelloProof(code, this.context.proofDomain, hello.sessionId, hello.publicKey);
    if (!nearbyV3ProofMatches(hello.codeProofText, expected)) throw new NearbyProtocolError("The offline code proof did not match.");
    this.ensureKeyPair();
    this.sessionIdValue = hello.sessionId.toLowerCase();
    this.remotePublicKey = hello.publicKey;
    this.deriveEncryptionKey();
    this.events.helloVerified(this);
    const codeProof = nearbyV3AcknowledgementProof(code, this.context.proofDomain, this.sessionIdValue, this.remotePublicKey, this.publicKey);
    const ack = encodeNearbyV3Handshake(NEARBY_V3_HELLO_ACK, { sessionId: this.sessionIdValue, publicKey: this.publicKey, codeProof });
    if (ack === null || !this.sendRawBody(ack)) throw new NearbyProtocolError("The Nearby v3 acknowledgement could not be sent.");
  }

  private handleAck(body: Uint8Array): void {
    const code = this.context.code;
    if (this.context.role !== "guest" || this.hasKeys || code === null) {
      throw new NearbyProtocolError("The nearby v3 acknowledgement arrived at the wrong device.");
    }
    const ack = decodeNearbyV3Handshake(body, NEARBY_V3_HELLO_ACK, parseBoundedJSON);
    if (ack === null || !sameSessionId(ack.sessionId, this.sessionIdValue)) throw new NearbyProtocolError("The nearby v3 acknowledgement is invalid.");
    const expected = nearbyV3AcknowledgementProof(code, this.context.proofDomain, this.sessionIdValue, this.publicKey, ack.publicKey);
    if (!nearbyV3ProofMatches(ack.codeProofText, expected)) throw new NearbyProtocolError("The host did not prove the offline code.");
    this.remotePublicKey = ack.publicKey;
    this.deriveEncryptionKey();
    this.events.acknowledged(this);
  }

  private deriveEncryptionKey(): void {
    if (
      this.privateKey === null ||
      this.publicKey.length !== NEARBY_PUBLIC_KEY_BYTES ||
      this.remotePublicKey.length !== NEARBY_PUBLIC_KEY_BYTES ||
      !isNearbySessionId(this.sessionIdValue)
    ) {
      throw new NearbyProtocolError("The nearby v3 encryption key is unavailable.");
    }
    const keys = deriveNearbyV3Keys(this.context.role, this.privateKey, this.publicKey, this.remotePublicKey, this.sessionIdValue);
    this.encryptionKey = keys.outbound;
    this.inboundEncryptionKey = keys.inbound;
    this.verificationSAS = keys.sas;
  }

  // ---- sealed messages ----

  private remoteRole(): NearbyRole {
    return this.context.role === "host" ? "guest" : "host";
  }

  private handleSecure(body: Uint8Array): void {
    if (this.inboundEncryptionKey === null || this.inboundSequence >= MAX_SEQUENCE) {
      throw new NearbyProtocolError("The encrypted Nearby v3 channel is unavailable.");
    }
    const expected = this.inboundSequence + 1;
    const plaintext = openNearbyV3Frame(this.inboundEncryptionKey, expected, this.remoteRole(), body);
    if (plaintext === null || plaintext.length > MAX_APPLICATION_BYTES) throw new NearbyProtocolError("The encrypted Nearby v3 message failed authentication.");
    const message = decodeV3Application(parseBoundedJSON(plaintext), this.context.mode);
    if (message === null) throw new NearbyProtocolError("The encrypted Nearby v3 payload is invalid.");
    this.inboundSequence = expected;
    this.events.application(this, message);
  }

  /** Seals and queues one message; true when it was queued. A refused message uses no sequence number. */
  sendApplication(message: NearbyApplicationMessage, onFlushed?: () => void): boolean {
    if (this.encryptionKey === null || this.sessionIdValue === "" || this.outboundSequence >= MAX_SEQUENCE) return false;
    let plaintext: Uint8Array | null;
    try {
      plaintext = encodeV3ApplicationBytes(message, this.sessionIdValue, this.context.localIdentity());
    } catch {
      return false;
    }
    if (plaintext === null || plaintext.length === 0 || plaintext.length > MAX_APPLICATION_BYTES) return false;
    const sequence = this.outboundSequence + 1;
    const framed = sealFramedNearbyV3Frame(this.encryptionKey, sequence, this.context.role, plaintext);
    if (framed === null || !this.queueFramed(framed, onFlushed)) return false;
    this.outboundSequence = sequence;
    return true;
  }

  /** Frames and queues a body; a full outbound queue is a refusal, not a wait. */
  sendRawBody(body: Uint8Array, onFlushed?: () => void): boolean {
    const framed = frameNearbyV3Body(body);
    return framed !== null && this.queueFramed(framed, onFlushed);
  }

  private queueFramed(framed: Uint8Array, onFlushed?: () => void): boolean {
    if (this.detached || this.stream.destroyed || !this.stream.writable) return false;
    if (this.stream.writableLength + framed.length > MAX_OUTBOUND_BYTES) return false;
    this.stream.write(framed, (error) => {
      if (!error) onFlushed?.();
    });
    return true;
  }

  // ---- read timers ----

  private candidateWindow(): boolean {
    return !this.hasKeys && this.context.isConnecting();
  }

  private onReadWindowExpired = (): void => {
    this.partialFrameTimer = null;
    this.frameAssemblyTimer = null;
    this.clearPartialFrameTimeout();
    this.abortPeer(READ_WINDOW_MESSAGE);
  };

  /**
   * While the session's heartbeat shows the link as lost, a frame cut by the outage waits for it:
   * the heartbeat's own bound ends the session instead, and the windows start again once the
   * peer is heard.
   */
  holdReadWindows(): void {
    this.readWindowsHeld = true;
    this.clearPartialFrameTimeout();
  }

  releaseReadWindows(): void {
    if (!this.readWindowsHeld) return;
    this.readWindowsHeld = false;
    if (this.buffer.byteLength === 0) return;
    this.armPartialFrameTimeout();
    this.armFrameAssemblyTimeout();
  }

  armPartialFrameTimeout(): void {
    if (this.partialFrameTimer !== null || this.detached || this.readWindowsHeld) return;
    const { partialFrameMs, unauthenticatedCandidateMs } = this.context.timeouts;
    const length = this.candidateWindow() ? Math.min(partialFrameMs, unauthenticatedCandidateMs) : partialFrameMs;
    this.partialFrameTimer = setTimeout(this.onReadWindowExpired, length);
    this.partialFrameTimer.unref();
  }

  armFrameAssemblyTimeout(): void {
    if (this.frameAssemblyTimer !== null || this.detached || this.readWindowsHeld) return;
    const { frameAssemblyMs, bluetoothTransportMs, unauthenticatedCandidateMs } = this.context.timeouts;
    const ceiling = this.transport === "Bluetooth" ? Math.max(frameAssemblyMs, bluetoothTransportMs) : frameAssemblyMs;
    const length = this.candidateWindow() ? Math.min(ceiling, unauthenticatedCandidateMs) : ceiling;
    this.frameAssemblyTimer = setTimeout(this.onReadWindowExpired, length);
    this.frameAssemblyTimer.unref();
  }

  /** A chunk arrived: a candidate's windows never stretch; otherwise the idle window starts again. */
  notePartialFrameProgress(): void {
    if (this.context.isConnecting()) {
      this.armPartialFrameTimeout();
      this.armFrameAssemblyTimeout();
      return;
    }
    if (this.partialFrameTimer !== null) clearTimeout(this.partialFrameTimer);
    this.partialFrameTimer = null;
    this.armPartialFrameTimeout();
    this.armFrameAssemblyTimeout();
  }

  /** Stops both timers. */
  clearPartialFrameTimeout(): void {
    if (this.partialFrameTimer !== null) clearTimeout(this.partialFrameTimer);
    this.partialFrameTimer = null;
    this.clearFrameAssemblyTimeout();
  }

  clearFrameAssemblyTimeout(): void {
    if (this.frameAssemblyTimer !== null) clearTimeout(this.frameAssemblyTimer);
    this.frameAssemblyTimer = null;
  }

  private abortPeer(message: string): void {
    if (this.detached) return;
    this.events.abort(this, message);
  }
}
