/**
 * Files sent over a connected Nearby flow session: one each way at a time, offered with their
 * SHA-256, sent in 16 KiB chunks paced by the transport's write reports, and checked chunk by
 * chunk and whole on arrival. A bad transfer is reported and cancelled; the session goes on.
 */
import { createHash, randomUUID } from "node:crypto";
import { isChatMessageId, type NearbyChatMessage } from "../chat/chat-message.js";
import type { NearbyPhase } from "../link-session/link-state.js";
import type { NearbyApplicationMessage, NearbyLocalIdentity, ReceivedNearbyMessage } from "../messages/application-codec.js";
import type { NearbyPartner } from "../messages/peer-identity.js";
import { NearbyProtocolError } from "../protocol/errors.js";
import {
  bluetoothFileFits,
  boundedTransferFilename,
  cutReason,
  FILE_CHUNK_PAYLOAD_BYTES,
  FILE_CHUNK_STALL_TIMEOUT_MS,
  fileChunkCount,
  fileTransferCaption,
  isFinalSentFileStage,
  MAX_FILE_TRANSFER_BYTES,
  sentFileCaption,
  type SentFileStage,
  validTransferFilename,
} from "./file-transfer-rules.js";
import type { NearbyFileProgress } from "../../../shared/nearby/file-progress.js";

export type { NearbyFileProgress };

export interface ReceivedFile {
  id: string;
  name: string;
  bytes: Uint8Array;
}

export type FileReceivedHook = (file: ReceivedFile) => Promise<string | null> | void;

export interface FileTransferHost {
  phase(): NearbyPhase;
  /** Whether the heartbeat shows the link as lost; a transfer waits for it then. */
  linkLost(): boolean;
  transport(): string | null;
  peerSupportsFiles(): boolean;
  /** Whether the partner says when a file arrived intact; only then is a file ever "Sent". */
  peerConfirmsFiles(): boolean;
  localIdentity(): NearbyLocalIdentity | null;
  partner(): NearbyPartner | null;
  generation(): number;
  send(message: NearbyApplicationMessage, onFlushed?: () => void): boolean;
  appendChat(message: NearbyChatMessage): void;
  /** A caption whose text changes as the transfer goes on; it is stored once `updateChat` makes it final. */
  appendPendingChat(message: NearbyChatMessage): void;
  updateChat(id: string, text: string, final: boolean): void;
  emitError(message: string): void;
  publish(): void;
  hook(): FileReceivedHook | null;
}

export const FILE_TEXT = Object.freeze({
  notConnected: "Nearby sharing isn't connected.",
  peerCannotReceive: "The nearby device is running a Quarvelton version that can't receive files. Update both devices to send files offline.",
  stillSending: "Another file is still sending. Wait for it to finish, then try again.",
  stillArriving: "Another file is still arriving. Try again once it finishes.",
  badName: "That file's name can't be sent offline.",
  empty: "That file is empty.",
  tooLarge: "That file is larger than 8 MB, the most Quarvelton sends over an offline session.",
  tooLargeForBluetooth: "This file is too large to send over Bluetooth Nearby (about 1.1 MiB maximum). Use Local Wi-Fi, or send a smaller file, then try again.",
  malformed: "That file is too large or malformed for offline sharing.",
  busy: "Nearby sharing is busy. Wait for queued data to finish sending.",
  wrongTime: "A nearby file arrived at the wrong time.",
  malformedOffer: "The nearby device sent a malformed file offer.",
  malformedChunk: "The nearby device sent a malformed file chunk.",
  malformedCancel: "The nearby device sent a malformed file cancel.",
  malformedReceipt: "The nearby device sent a malformed file receipt.",
  refusedOffer: "That file is too large or malformed to receive.",
  refusedName: "That file wasn't received: its name holds a folder path or characters a file name can't have.",
  outOfOrder: "That file arrived out of order.",
  badChunk: "That file arrived with a malformed chunk.",
  overDeclared: "That file sent more data than it declared.",
  notIntactPeer: "That file didn't arrive intact.",
  notIntactLocal: "That file didn't arrive intact. Ask them to send it again.",
  stalledPeer: "The file stopped arriving.",
  stalledLocal: "A file stopped arriving and was discarded. Ask them to send it again.",
  senderCancelled: "The sender cancelled that file.",
  receiverCancelled: "The receiver cancelled that file.",
  notSaved: "That file couldn't be saved.",
});

interface OutboundFile {
  id: string;
  name: string;
  bytes: Uint8Array;
  chunkCount: number;
  sentChunks: number;
}

/** A file this side sent whose receipt has not come yet. */
interface SentFile {
  name: string;
  byteSize: number;
  stage: SentFileStage;
  /** Every chunk left this side; only the receipt is missing. */
  written: boolean;
}

interface InboundFile {
  id: string;
  name: string;
  byteSize: number;
  chunkCount: number;
  sha256: string;
  /**
   * The file, filled chunk by chunk in order, with one spare byte so that a chunk one byte too
   * long still shows as too long. Bytes past `receivedBytes` are never read.
   */
  bytes: Buffer;
  receivedBytes: number;
  receivedChunks: number;
}

const PROGRESS_INTERVAL_MS = 100;
const sha256Base64 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("base64");
const isId = (value: unknown): value is string => typeof value === "string" && value !== "";
const decodeBase64 = (text: string) => Buffer.from(text, "base64");

export class FileTransfers {
  private outboundFile: OutboundFile | null = null;
  private inboundFile: InboundFile | null = null;
  private fileStallTimer: NodeJS.Timeout | null = null;
  private fileStallId: string | null = null;
  /** Sent files still waiting for their receipt, by transfer id. */
  private unconfirmed = new Map<string, SentFile>();
  private progressTimer: NodeJS.Timeout | null = null;
  private progressPending = false;
  /** Whether a transfer was ever reported, so the state carries the two fields from then on. */
  reported = false;

  constructor(
    private readonly host: FileTransferHost,
    private readonly now: () => Date = () => new Date(),
  ) {}

  progress(): { outboundFile: NearbyFileProgress | null; inboundFile: NearbyFileProgress | null } {
    const out = this.outboundFile;
    const inbound = this.inboundFile;
    return {
      outboundFile: out && { id: out.id, name: out.name, byteSize: out.bytes.length, transferredBytes: Math.min(out.bytes.length, out.sentChunks * FILE_CHUNK_PAYLOAD_BYTES), isIncoming: false },
      inboundFile: inbound && { id: inbound.id, name: inbound.name, byteSize: inbound.byteSize, transferredBytes: inbound.receivedBytes, isIncoming: true },
    };
  }

  /** The session stops (the fields leave the state) or fails (they stay, null). */
  reset(reported: boolean): void {
    this.endUnconfirmed();
    this.outboundFile = null;
    this.inboundFile = null;
    this.clearFileStallTimeout();
    this.clearProgressTimer();
    this.reported = reported;
  }

  sendFile(name: string, bytes: Uint8Array): string | null {
    if (this.host.phase() !== "connected") return FILE_TEXT.notConnected;
    if (!this.host.peerSupportsFiles()) return FILE_TEXT.peerCannotReceive;
    if (this.outboundFile) return FILE_TEXT.stillSending;
    if (this.inboundFile) return FILE_TEXT.stillArriving;
    const bounded = boundedTransferFilename(name);
    if (!validTransferFilename(bounded)) return FILE_TEXT.badName;
    if (bytes.length === 0) return FILE_TEXT.empty;
    if (bytes.length > MAX_FILE_TRANSFER_BYTES) return FILE_TEXT.tooLarge;
    if (this.host.transport() === "Bluetooth" && !bluetoothFileFits(bytes.length)) return FILE_TEXT.tooLargeForBluetooth;
    const chunkCount = fileChunkCount(bytes.length);
    if (chunkCount === null) return FILE_TEXT.malformed;
    const id = randomUUID();
    if (!this.host.send({ kind: "file_offer", id, name: bounded, byteSize: bytes.length, chunkCount, sha256: sha256Base64(bytes) })) return FILE_TEXT.busy;
    this.outboundFile = { id, name: bounded, bytes, chunkCount, sentChunks: 0 };
    this.emitFileProgress();
    const identity = this.host.localIdentity();
    const stage: SentFileStage = this.host.linkLost() ? "waitingForLink" : "sending";
    this.unconfirmed.set(id, { name: bounded, byteSize: bytes.length, stage, written: false });
    this.host.appendPendingChat({ id, email: identity?.email ?? "", name: identity?.name ?? "", text: sentFileCaption(stage, bounded, bytes.length), sentAt: this.now().toISOString(), isLocal: true });
    this.pumpOutboundFileChunks();
    return null;
  }

  /** Moves a sent file's caption on; a final stage lets the file go from the waiting list. */
  private setSentStage(id: string, stage: SentFileStage): void {
    const file = this.unconfirmed.get(id);
    if (file === undefined) return;
    const final = isFinalSentFileStage(stage);
    if (final) this.unconfirmed.delete(id);
    if (file.stage === stage && !final) return;
    file.stage = stage;
    this.host.updateChat(id, sentFileCaption(stage, file.name, file.byteSize), final);
  }

  /** The link was lost or came back: a file still on its way says which. */
  linkChanged(): void {
    for (const [id, file] of this.unconfirmed) {
      if (file.stage === "sending" || file.stage === "waitingForLink") this.setSentStage(id, this.host.linkLost() ? "waitingForLink" : "sending");
    }
  }

  /** The session ends: a file whose receipt never came was not sent, or not confirmed when every byte had left. */
  endUnconfirmed(): void {
    for (const [id, file] of [...this.unconfirmed]) this.setSentStage(id, file.written ? "notConfirmed" : "notSent");
  }

  /** The partner says a file arrived whole and intact. */
  handleFileReceived(message: ReceivedNearbyMessage): void {
    const { id } = message;
    if (!isId(id)) throw new NearbyProtocolError(FILE_TEXT.malformedReceipt);
    this.setSentStage(id, "sent");
  }

  private pumpOutboundFileChunks(): void {
    const file = this.outboundFile;
    if (file === null || this.host.phase() !== "connected") return;
    if (file.sentChunks >= file.chunkCount) {
      this.outboundFile = null;
      const waiting = this.unconfirmed.get(file.id);
      if (waiting !== undefined) waiting.written = true;
      this.setSentStage(file.id, this.host.peerConfirmsFiles() ? "confirming" : "unconfirmable");
      this.emitFileProgress();
      return;
    }
    const start = file.sentChunks * FILE_CHUNK_PAYLOAD_BYTES;
    const bytes = file.bytes.subarray(start, start + FILE_CHUNK_PAYLOAD_BYTES);
    // A refused chunk stops the pump quietly; the receiver's stall cancel clears the transfer.
    this.host.send({ kind: "file_chunk", id: file.id, index: file.sentChunks, bytes }, () => {
      if (this.outboundFile?.id !== file.id) return;
      file.sentChunks += 1;
      this.emitChunkProgress();
      this.pumpOutboundFileChunks();
    });
  }

  handleFileOffer(message: ReceivedNearbyMessage): void {
    if (this.host.phase() !== "connected") throw new NearbyProtocolError(FILE_TEXT.wrongTime);
    const { id, name, byteSize, chunkCount, sha256 } = message;
    if (!isId(id)) throw new NearbyProtocolError(FILE_TEXT.malformedOffer);
    const expectedChunks = fileChunkCount(byteSize);
    const digestOk = typeof sha256 === "string" && decodeBase64(sha256).length === 32;
    // The id becomes the caption's chat id, which the stored history demands be a UUID.
    if (!validTransferFilename(name)) return this.sendFileCancel(id, FILE_TEXT.refusedName);
    if (!isChatMessageId(id) || expectedChunks === null || chunkCount !== expectedChunks || !digestOk) return this.sendFileCancel(id, FILE_TEXT.refusedOffer);
    if (this.inboundFile && this.inboundFile.id !== id) return this.sendFileCancel(id, FILE_TEXT.stillArriving);
    if (this.inboundFile) return;
    // The name shown and the name saved are one text, free of direction overrides.
    this.inboundFile = { id, name: boundedTransferFilename(name), byteSize: byteSize as number, chunkCount: expectedChunks, sha256: sha256 as string, bytes: Buffer.allocUnsafe((byteSize as number) + 1), receivedBytes: 0, receivedChunks: 0 };
    this.emitFileProgress();
    this.armFileStallTimeout(id);
  }

  handleFileChunk(message: ReceivedNearbyMessage): void {
    const { id, index, data } = message;
    if (!isId(id) || typeof index !== "number" || !Number.isSafeInteger(index) || index < 0 || typeof data !== "string") throw new NearbyProtocolError(FILE_TEXT.malformedChunk);
    const file = this.inboundFile;
    if (file === null || file.id !== id) return;
    if (index !== file.receivedChunks) return this.endInbound(FILE_TEXT.outOfOrder, FILE_TEXT.outOfOrder);
    const expected = index === file.chunkCount - 1 ? file.byteSize - index * FILE_CHUNK_PAYLOAD_BYTES : FILE_CHUNK_PAYLOAD_BYTES;
    if (file.receivedBytes + expected > file.byteSize) return this.endInbound(FILE_TEXT.overDeclared, FILE_TEXT.overDeclared);
    // Decoded in place: at most one byte more than expected is written, enough to tell a long chunk.
    const length = file.bytes.write(data, file.receivedBytes, expected + 1, "base64");
    if (length !== expected) return this.endInbound(FILE_TEXT.badChunk, FILE_TEXT.badChunk);
    file.receivedBytes += length;
    file.receivedChunks += 1;
    this.emitChunkProgress();
    if (file.receivedChunks < file.chunkCount) return this.rearmFileStallTimeout(id);
    this.inboundFile = null;
    this.clearFileStallTimeout();
    this.emitFileProgress();
    const whole = file.bytes.subarray(0, file.receivedBytes);
    if (whole.length !== file.byteSize || sha256Base64(whole) !== file.sha256) {
      this.sendFileCancel(id, FILE_TEXT.notIntactPeer);
      this.host.emitError(FILE_TEXT.notIntactLocal);
      return;
    }
    this.deliver({ id, name: file.name, bytes: whole });
  }

  /**
   * Hands a verified file on and says "Received"; only then is the sender told it arrived, so
   * the sender's "Sent" never comes before this side's "Received".
   */
  private deliver(file: ReceivedFile): void {
    const partner = this.host.partner();
    const caption = fileTransferCaption("Received", file.name, file.bytes.length);
    const add = (text: string) => {
      this.caption(file.id, text, partner?.email ?? "", partner?.name ?? "", false);
      if (this.host.peerConfirmsFiles()) this.host.send({ kind: "file_received", id: file.id });
    };
    const hook = this.host.hook();
    let answer: Promise<string | null> | void;
    try {
      answer = hook?.(file);
    } catch {
      answer = Promise.resolve(FILE_TEXT.notSaved);
    }
    if (!answer) return add(caption);
    const generation = this.host.generation();
    void answer
      .catch(() => FILE_TEXT.notSaved)
      .then((refusal) => {
        if (generation !== this.host.generation()) return;
        if (refusal === null) return add(caption);
        add(`${caption} — couldn't be saved: ${refusal}`);
        this.host.emitError(refusal);
      });
  }

  handleFileCancel(message: ReceivedNearbyMessage): void {
    const { id, reason } = message;
    if (!isId(id)) throw new NearbyProtocolError(FILE_TEXT.malformedCancel);
    if (this.inboundFile?.id === id) {
      this.inboundFile = null;
      this.clearFileStallTimeout();
    }
    if (this.outboundFile?.id === id) this.outboundFile = null;
    // A refusal after every byte had left (a digest that did not match) also means not sent.
    this.setSentStage(id, "notSent");
    this.emitFileProgress();
    if (typeof reason === "string" && cutReason(reason) !== "") this.host.emitError(cutReason(reason));
  }

  cancelFileTransfer(id: string): void {
    if (this.outboundFile?.id === id) {
      this.outboundFile = null;
      this.sendFileCancel(id, FILE_TEXT.senderCancelled);
      this.setSentStage(id, "notSent");
    }
    if (this.inboundFile?.id === id) {
      this.inboundFile = null;
      this.clearFileStallTimeout();
      this.sendFileCancel(id, FILE_TEXT.receiverCancelled);
    }
    this.emitFileProgress();
  }

  private endInbound(peerReason: string, localError: string): void {
    const id = this.inboundFile!.id;
    this.inboundFile = null;
    this.clearFileStallTimeout();
    this.emitFileProgress();
    this.sendFileCancel(id, peerReason);
    this.host.emitError(localError);
  }

  private sendFileCancel(id: string, reason: string): void {
    if (this.host.phase() !== "connected" || !this.host.peerSupportsFiles()) return;
    this.host.send({ kind: "file_cancel", id, reason: cutReason(reason) });
  }

  private armFileStallTimeout(id: string): void {
    this.clearFileStallTimeout();
    this.fileStallId = id;
    this.fileStallTimer = setTimeout(() => {
      this.fileStallTimer = null;
      if (this.inboundFile?.id !== id) return;
      // Chunks held up by a lost link are not a stalled sender; the heartbeat bounds that wait.
      if (this.host.linkLost()) return this.armFileStallTimeout(id);
      this.inboundFile = null;
      this.emitFileProgress();
      this.sendFileCancel(id, FILE_TEXT.stalledPeer);
      this.host.emitError(FILE_TEXT.stalledLocal);
    }, FILE_CHUNK_STALL_TIMEOUT_MS);
    this.fileStallTimer.unref();
  }

  /** The same 45 s again after a chunk: the running timer is restarted rather than replaced. */
  private rearmFileStallTimeout(id: string): void {
    if (this.fileStallTimer !== null && this.fileStallId === id) this.fileStallTimer.refresh();
    else this.armFileStallTimeout(id);
  }

  private clearFileStallTimeout(): void {
    if (this.fileStallTimer !== null) clearTimeout(this.fileStallTimer);
    this.fileStallTimer = null;
  }

  private emitFileProgress(): void {
    this.reported = true;
    this.host.publish();
  }

  /**
   * A chunk's progress is published at most every 100 ms, the last one always: each publish
   * builds and sends the whole session state, and a file is 512 chunks.
   */
  private emitChunkProgress(): void {
    this.reported = true;
    if (this.progressTimer !== null) {
      this.progressPending = true;
      return;
    }
    this.host.publish();
    const tick = () => {
      this.progressTimer = null;
      if (!this.progressPending) return;
      this.progressPending = false;
      this.host.publish();
      this.progressTimer = setTimeout(tick, PROGRESS_INTERVAL_MS);
      this.progressTimer.unref();
    };
    this.progressTimer = setTimeout(tick, PROGRESS_INTERVAL_MS);
    this.progressTimer.unref();
  }

  private clearProgressTimer(): void {
    if (this.progressTimer !== null) clearTimeout(this.progressTimer);
    this.progressTimer = null;
    this.progressPending = false;
  }

  private caption(id: string, text: string, email: string, name: string, isLocal: boolean): void {
    this.host.appendChat({ id, email, name, text, sentAt: this.now().toISOString(), isLocal });
  }
}
