/*
 * Checks the name, size and label rules on their own, then runs whole file transfers between two
 * FileTransfers objects in one process. The two ends share one message queue instead of a real
 * transport, and nothing moves until a test drains it, so a test can drop, alter or hold back a
 * message at a chosen point. Each end gets a fake host that records captions, errors, progress
 * snapshots and stored history for the assertions. Saving is asynchronous in the fake host, so a
 * test that expects a "Received" caption waits for it and drains the queue again to carry the
 * receipt back.
 */
import { createHash, randomBytes } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { decodeV3Application, encodeV3ApplicationBytes, type NearbyApplicationMessage } from "../messages/application-codec.js";
import { NearbyProtocolError } from "../protocol/errors.js";
import { FILE_TEXT, FileTransfers, type FileTransferHost } from "./file-transfer.js";
import { bluetoothFileFits, boundedTransferFilename, fileChunkCount, transferByteLabel } from "./file-transfer-rules.js";

describe("file transfer rules", () => {
  // The rows sit on the edges of the 16 KiB chunk: 16,384 bytes fill one chunk exactly, one byte
  // more opens a second, and 8 MiB / 16 KiB gives 512. Zero, a fraction and one byte over the
  // maximum give null rather than a count.
  it.each([
    [16_384, 1],
    [16_385, 2],
    [8 * 1024 * 1024, 512],
    [0, null],
    [8 * 1024 * 1024 + 1, null],
    [1.5, null],
  ])("a file of %s bytes has %s chunks", (size, chunks) => expect(fileChunkCount(size)).toBe(chunks));

  it.each([
    ["a/b:c", "a-b-c"],
    ["...", "Untitled file"],
    ["é".repeat(200), "é".repeat(90)],
    ["\u4e00".repeat(200), "\u4e00".repeat(60)],
    ["  report.docx  ", "report.docx"],
    ["  .txt  ", "Untitled file.txt"],
    [".gitignore", ".gitignore"],
    ["invoice\u202Egpj.exe", "invoicegpj.exe"],
    ["\u2067notes\u2069.txt", "notes.txt"],
    ["\u200B\u200E", "Untitled file"],
  ])("bounds the name %j to %j", (name, bounded) => expect(boundedTransferFilename(name)).toBe(bounded));

  // Units are decimal, unlike the binary size limits: 1536 / 1000 rounds to 1.5 KB, and the full 8
  // MiB reads as 8.4 MB. One byte keeps the plural.
  it.each([
    [1, "1 bytes"],
    [999, "999 bytes"],
    [1000, "1.0 KB"],
    [1536, "1.5 KB"],
    [1_000_000, "1.0 MB"],
    [8_388_608, "8.4 MB"],
  ])("labels %s bytes as %s", (bytes, label) => expect(transferByteLabel(bytes)).toBe(label));

  // The limit applies to the size after growing by 4/3: 1,179,648 × 4 / 3 is 1,572,864, exactly 3
  // × 512 × 1024. One more byte rounds up to 1,572,866 and no longer fits.
  it("fits 1,179,648 bytes over Bluetooth and not one more", () => {
    expect(bluetoothFileFits(1_179_648)).toBe(true);
    expect(bluetoothFileFits(1_179_649)).toBe(false);
  });
});

/** Two transfer ends joined by a message queue, so each test decides when chunks arrive. */
function linkedEnds() {
  // Both directions share this queue, and `from` decides which end a message goes to. `flushed` is
  // the sender's write report, kept here uncalled, so an end that has queued one chunk cannot go
  // on to the next until `deliver` runs it.
  const sent: { from: "a" | "b"; message: NearbyApplicationMessage; flushed?: () => void }[] = [];
  const errors = { a: [] as string[], b: [] as string[] };
  const chats = { a: [] as string[], b: [] as string[] };
  const received: Uint8Array[] = [];
  // The hosts read these flags at every call, so a test can flip them in the middle of a transfer.
  const lost = { a: false, b: false };
  const confirms = { a: true, b: true };
  // Runs parallel to `chats`: both append methods push to the two lists together, so the index of
  // an id here is the index of its caption there.
  const chatIds = { a: [] as string[], b: [] as string[] };
  /** Which captions were final, in the order they became so: what the stored history may take. */
  const stored = { a: [] as string[], b: [] as string[] };
  // Each entry is a progress snapshot taken at the moment of publishing, so both the number of
  // publishes and what each one showed can be checked.
  const publishes = { a: [] as ReturnType<FileTransfers["progress"]>[], b: [] as ReturnType<FileTransfers["progress"]>[] };
  const make = (side: "a" | "b") => {
    const host: FileTransferHost = {
      phase: () => "connected",
      linkLost: () => lost[side],
      transport: () => "Local Wi-Fi",
      peerSupportsFiles: () => true,
      peerConfirmsFiles: () => confirms[side],
      localIdentity: () => ({ email: `${side}@example.org`, name: side }),
      partner: () => ({ email: `${side === "a" ? "b" : "a"}@example.org`, name: "peer" }),
      generation: () => 1,
      // Reports success every time, so no send in these tests is refused as busy.
      send: (message, flushed) => (sent.push({ from: side, message, flushed }), true),
      appendChat: (message) => (chatIds[side].push(message.id), chats[side].push(message.text), stored[side].push(message.text)),
      // Unlike `appendChat`, this leaves `stored` alone: a pending caption reaches it only through
      // `updateChat` with `final` set.
      appendPendingChat: (message) => (chatIds[side].push(message.id), chats[side].push(message.text)),
      updateChat: (id, text, final) => {
        const index = chatIds[side].indexOf(id);
        if (index >= 0) chats[side][index] = text;
        if (final) stored[side].push(text);
      },
      emitError: (message) => errors[side].push(message),
      // Looks up `ends[side]` when called, not when the host is built; the entry is filled only
      // after `make` returns, which works because constructing a FileTransfers publishes nothing.
      publish: () => void publishes[side].push(ends[side].progress()),
      // Resolving to null means the file was saved. Because the answer is a promise, "Received"
      // and the receipt come after the current synchronous code, so a single `deliver` call does
      // not carry the receipt back.
      hook: () => (file) => (received.push(file.bytes), Promise.resolve(null)),
    };
    return new FileTransfers(host);
  };
  const ends: { a: FileTransfers; b: FileTransfers } = {} as never;
  ends.a = make("a");
  ends.b = make("b");
  /** Delivers every queued message and reports each written, until the queue is empty. */
  const deliver = (mutate?: (message: NearbyApplicationMessage) => NearbyApplicationMessage | null) => {
    // Handling a message or reporting it written may queue more, so one call carries a whole file
    // through: each `flushed` queues the next chunk before the length is tested again.
    while (sent.length > 0) {
      const { from, message, flushed } = sent.shift()!;
      const arriving = mutate ? mutate(message) : message;
      const to = ends[from === "a" ? "b" : "a"];
      if (arriving) {
        // Through the wire's own text, as the partner reads it.
        const text = new TextDecoder().decode(encodeV3ApplicationBytes(arriving, "0f8fad5b-d9cb-469f-a165-70867728950e", { email: `${from}@example.org`, name: from })!);
        // The round trip also changes the shape: a sender's chunk holds raw `bytes`, while
        // `handleFileChunk` takes a base64 string in `data`. Mutations are applied before
        // encoding, so they reach the receiver as well-formed messages with wrong contents.
        const decoded = decodeV3Application(JSON.parse(text), "flow") as never;
        if (arriving.kind === "file_offer") to.handleFileOffer(decoded);
        if (arriving.kind === "file_chunk") to.handleFileChunk(decoded);
        if (arriving.kind === "file_cancel") to.handleFileCancel(decoded);
        if (arriving.kind === "file_received") to.handleFileReceived(decoded);
      }
      // Runs even when `mutate` dropped the message, so the sender believes a lost chunk was
      // written and carries on. It comes after the handler, so a cancel the receiver sends is
      // queued ahead of the sender's next chunk.
      flushed?.();
    }
  };
  return { ends, sent, errors, chats, received, deliver, lost, publishes, confirms, stored };
}

afterEach(() => vi.useRealTimers());

describe("a file between two ends", () => {
  it("carries 8 MiB in 512 chunks with its SHA-256 verified, one chunk in the transport at a time", async () => {
    const { ends, sent, chats, received, deliver } = linkedEnds();
    const bytes = randomBytes(8 * 1024 * 1024);
    expect(ends.a.sendFile("evidence.pdf", bytes)).toBeNull();
    // Only the first chunk follows the offer, since the second waits for the first one's write
    // report.
    expect(sent.map((entry) => entry.message.kind)).toEqual(["file_offer", "file_chunk"]);
    deliver();
    await vi.waitFor(() => expect(chats.b).toHaveLength(1));
    // The receipt leaves only once the receiver says "Received".
    expect(chats.a).toEqual(["Waiting for the nearby device to confirm evidence.pdf (8.4 MB)…"]);
    // The first call ended before the receipt existed; this one carries it to the sender and turns
    // its caption into "Sent".
    deliver();
    expect(createHash("sha256").update(received[0]!).digest("hex")).toBe(createHash("sha256").update(bytes).digest("hex"));
    expect(chats).toEqual({ a: ["Sent evidence.pdf (8.4 MB)"], b: ["Received evidence.pdf (8.4 MB)"] });
    expect(ends.a.progress()).toEqual({ outboundFile: null, inboundFile: null });
    expect(ends.a.sendFile("evidence.pdf", bytes)).toBeNull();
  });

  it("says Sent only once the receiver confirmed the whole file, and shows a lost link while it waits", async () => {
    const { ends, sent, chats, stored, lost, deliver } = linkedEnds();
    expect(ends.a.sendFile("pack.bin", randomBytes(40_000))).toBeNull();
    expect(chats.a).toEqual(["Sending pack.bin (40.0 KB)…"]);
    lost.a = true;
    // Changing the flag alone moves no caption; `linkChanged` has to be called for the sender to
    // read it again.
    ends.a.linkChanged();
    expect(chats.a).toEqual(["Waiting for the connection to send pack.bin (40.0 KB)…"]);
    lost.a = false;
    ends.a.linkChanged();
    expect(chats.a).toEqual(["Sending pack.bin (40.0 KB)…"]);
    let receipt: NearbyApplicationMessage | null = null;
    deliver((message) => (message.kind === "file_received" ? ((receipt = message), null) : message));
    await vi.waitFor(() => expect(chats.b).toEqual(["Received pack.bin (40.0 KB)"]));
    // The receipt was queued after the first call returned, so it is this call that captures it
    // and keeps it from the sender.
    deliver((message) => (message.kind === "file_received" ? ((receipt = message), null) : message));
    expect(chats.a).toEqual(["Waiting for the nearby device to confirm pack.bin (40.0 KB)…"]);
    // "Confirming" is not a final stage, so nothing may enter the stored history yet.
    expect(stored.a).toEqual([]);
    ends.a.handleFileReceived({ ...receipt! } as never);
    expect(chats.a).toEqual(["Sent pack.bin (40.0 KB)"]);
    expect(stored.a).toEqual(["Sent pack.bin (40.0 KB)"]);
    expect(sent).toEqual([]);
    expect(() => ends.a.handleFileReceived({ kind: "file_received", id: 7 } as never)).toThrow(FILE_TEXT.malformedReceipt);
  });

  it.each([
    ["before its last chunk left", false, "Not sent: pack.bin (40.0 KB)"],
    ["after its last chunk left, before the receipt", true, "Not confirmed: pack.bin (40.0 KB). The session ended before the nearby device said it arrived."],
  ])("leaves a file whose session ended %s as not sent, never as sent", (_when, written, caption) => {
    const { ends, sent, chats, stored, deliver } = linkedEnds();
    expect(ends.a.sendFile("pack.bin", randomBytes(40_000))).toBeNull();
    // With 40,000 bytes, delivering runs all three write reports and marks the file as written.
    if (written) deliver((message) => (message.kind === "file_received" ? null : message));
    else sent.splice(0);
    // `reset` settles the files without a receipt before it clears the rest; whether every chunk
    // was reported written chooses between the two captions.
    ends.a.reset(true);
    expect(chats.a).toEqual([caption]);
    expect(stored.a).toEqual([caption]);
    // A receipt after the end changes nothing.
    ends.a.handleFileReceived({ kind: "file_received", id: "late" } as never);
    expect(chats.a).toEqual([caption]);
  });

  it("leaves a file the receiver cancelled as not sent, and a peer that cannot confirm as not confirmed", async () => {
    const cancelled = linkedEnds();
    expect(cancelled.ends.a.sendFile("pack.bin", randomBytes(40_000))).toBeNull();
    // After chunk 0 the receiver expects index 1, so a 2 ends the transfer. Its cancel reaches the
    // sender before the last chunk's write report, which then finds no outbound file and does
    // nothing.
    cancelled.deliver((message) => (message.kind === "file_chunk" && message.index === 1 ? { ...message, index: 2 } : message));
    expect(cancelled.chats.a).toEqual(["Not sent: pack.bin (40.0 KB)"]);
    expect(cancelled.errors.a).toEqual([FILE_TEXT.outOfOrder]);

    const older = linkedEnds();
    // With no receipt to expect, the sender settles on its final caption as soon as the last chunk
    // is written.
    older.confirms.a = false;
    older.confirms.b = false;
    expect(older.ends.a.sendFile("pack.bin", randomBytes(40_000))).toBeNull();
    older.deliver();
    await vi.waitFor(() => expect(older.chats.b).toEqual(["Received pack.bin (40.0 KB)"]));
    expect(older.chats.a).toEqual(["Not confirmed: pack.bin (40.0 KB) left this device, but the nearby device's Quarvelton version doesn't confirm files it receives."]);
  });

  // Of 20,000 bytes, chunk 1 is the last and holds 3,616. The receiver decodes at most 3,617, so a
  // chunk one byte long and one of double length both show as 3,617 and fail the length check. A
  // flipped byte keeps the length right, and only the SHA-256 over the whole file reveals it, with
  // a different text for each side.
  it.each([
    ["a chunk one byte short", (data: Buffer) => data.subarray(1), FILE_TEXT.badChunk, FILE_TEXT.badChunk],
    ["a last chunk one byte too long", (data: Buffer) => Buffer.concat([data, Buffer.of(7)]), FILE_TEXT.badChunk, FILE_TEXT.badChunk],
    ["a last chunk twice its length", (data: Buffer) => Buffer.concat([data, data]), FILE_TEXT.badChunk, FILE_TEXT.badChunk],
    ["a chunk with a flipped byte", (data: Buffer) => Buffer.from(data.map((byte, index) => (index === 0 ? byte ^ 1 : byte))), FILE_TEXT.notIntactLocal, FILE_TEXT.notIntactPeer],
  ])("cancels on %s, on both sides", (_name, corrupt, localError, peerError) => {
    const { ends, errors, chats, received, deliver } = linkedEnds();
    expect(ends.a.sendFile("notes.txt", randomBytes(20_000))).toBeNull();
    deliver((message) => (message.kind === "file_chunk" && message.index === 1 ? { ...message, bytes: corrupt(Buffer.from(message.bytes)) } : message));
    expect(errors.b).toEqual([localError]);
    expect(errors.a).toEqual([peerError]);
    expect(received).toEqual([]);
    expect(chats.b).toEqual([]);
    expect(ends.a.progress().outboundFile).toBeNull();
    expect(ends.b.progress().inboundFile).toBeNull();
  });

  it("ends a transfer whose chunks stop for 45 s, and tells the sender", () => {
    // The fake clock has to be in place before the transfer starts, or the stall timer would be
    // set on the real one.
    vi.useFakeTimers();
    const { ends, errors, deliver } = linkedEnds();
    expect(ends.a.sendFile("slides.pptx", randomBytes(40_000))).toBeNull();
    // The offer and the first chunk arrive; the rest never do.
    deliver((message) => (message.kind === "file_chunk" && message.index > 0 ? null : message));
    expect(ends.b.progress().inboundFile).toMatchObject({ name: "slides.pptx", byteSize: 40_000, transferredBytes: 16_384 });
    // The 45 s count from the last chunk that arrived, so nothing has happened one millisecond
    // before the end.
    vi.advanceTimersByTime(44_999);
    expect(errors.b).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(errors.b).toEqual([FILE_TEXT.stalledLocal]);
    expect(ends.b.progress().inboundFile).toBeNull();
    // Carries the receiver's stall cancel. The sender had already written all its chunks, yet it
    // still reports the reason.
    deliver();
    expect(errors.a).toEqual([FILE_TEXT.stalledPeer]);
  });

  it("publishes chunk progress at most every 100 ms, and the latest count once the chunks stop", () => {
    vi.useFakeTimers();
    const { ends, deliver, publishes } = linkedEnds();
    expect(ends.a.sendFile("slides.pptx", randomBytes(40 * 16_384))).toBeNull();
    deliver((message) => (message.kind === "file_chunk" && message.index >= 30 ? null : message));
    // No fake time passes while the 30 chunks arrive, so there are two publishes: one for the
    // offer and one for the first chunk. The other 29 only mark progress as pending.
    expect(publishes.b.length).toBeLessThan(5);
    vi.advanceTimersByTime(100);
    expect(publishes.b.at(-1)?.inboundFile).toMatchObject({ transferredBytes: 30 * 16_384 });
    const settled = publishes.b.length;
    // The publish at 100 ms started one more interval; finding nothing pending, it ends without
    // publishing or starting another.
    vi.advanceTimersByTime(1000);
    expect(publishes.b.length).toBe(settled);
  });

  it("lets a transfer wait while the link is lost, and ends it once the link is back and the chunks still stop", () => {
    vi.useFakeTimers();
    const { ends, errors, deliver, lost } = linkedEnds();
    expect(ends.a.sendFile("slides.pptx", randomBytes(40_000))).toBeNull();
    deliver((message) => (message.kind === "file_chunk" && message.index > 0 ? null : message));
    lost.b = true;
    // The stall timer runs out at 45 s and 90 s, and each time it is set again because the link is
    // lost. The next one is due at 135 s, within the 45 s that follow the link's return.
    vi.advanceTimersByTime(120_000);
    expect(errors.b).toEqual([]);
    expect(ends.b.progress().inboundFile).toMatchObject({ transferredBytes: 16_384 });
    lost.b = false;
    vi.advanceTimersByTime(45_000);
    expect(errors.b).toEqual([FILE_TEXT.stalledLocal]);
  });

  it("shows and saves a received name without its direction override, and refuses an offer whose id is not a UUID", async () => {
    const { ends, sent, chats, deliver } = linkedEnds();
    // The digest is that of ten zero bytes, the same content as the chunk sent below, so the file
    // passes the final check.
    const offer = { kind: "file_offer", name: "invoice\u202Egpj.exe", byteSize: 10, chunkCount: 1, sha256: createHash("sha256").update(Buffer.alloc(10)).digest("base64") } as const;
    ends.b.handleFileOffer({ ...offer, id: "not-a-uuid" });
    expect(sent.splice(0).map((entry) => entry.message)).toEqual([{ kind: "file_cancel", id: "not-a-uuid", reason: FILE_TEXT.refusedOffer }]);
    expect(ends.b.progress().inboundFile).toBeNull();
    const id = "6f1c2a8e-4b7d-4c1e-9a3f-2d5e8b7c6a10";
    // The same offer with a UUID is accepted: the direction override is no control character in
    // the sense of the name check, so the name is not refused but stored without it.
    ends.b.handleFileOffer({ ...offer, id });
    expect(ends.b.progress().inboundFile).toMatchObject({ id, name: "invoicegpj.exe" });
    ends.b.handleFileChunk({ kind: "file_chunk", id, index: 0, data: Buffer.alloc(10).toString("base64") });
    deliver();
    await vi.waitFor(() => expect(chats.b).toEqual(["Received invoicegpj.exe (10 bytes)"]));
  });

  it("refuses a malformed offer quietly and fails the session on a broken chunk shape", () => {
    const { ends, sent, errors } = linkedEnds();
    // Ten bytes make one chunk, so a declared count of two does not match and the offer is
    // refused.
    ends.b.handleFileOffer({ kind: "file_offer", id: "t1", name: "a.txt", byteSize: 10, chunkCount: 2, sha256: Buffer.alloc(32).toString("base64") });
    expect(sent.splice(0).map((entry) => entry.message)).toEqual([{ kind: "file_cancel", id: "t1", reason: FILE_TEXT.refusedOffer }]);
    // A name with a path is refused for its name, not as too large.
    for (const name of ["cases/a.txt", "..\\a.txt", "a\u0007.txt", ".."]) ends.b.handleFileOffer({ kind: "file_offer", id: "t2", name, byteSize: 10, chunkCount: 1, sha256: Buffer.alloc(32).toString("base64") });
    // The name is checked before the id, so these offers get the name's reason although "t2" is no
    // UUID either.
    expect(sent.splice(0).map((entry) => entry.message)).toEqual(Array.from({ length: 4 }, () => ({ kind: "file_cancel", id: "t2", reason: FILE_TEXT.refusedName })));
    expect(errors.b).toEqual([]);
    // The chunk's shape is checked before its id is matched to a transfer, so this throws even
    // though "t1" was never accepted.
    expect(() => ends.b.handleFileChunk({ kind: "file_chunk", id: "t1", index: -1, data: "" })).toThrow(new NearbyProtocolError(FILE_TEXT.malformedChunk));
    expect(ends.a.sendFile("empty", new Uint8Array())).toBe(FILE_TEXT.empty);
    expect(ends.a.sendFile("big", new Uint8Array(8 * 1024 * 1024 + 1))).toBe(FILE_TEXT.tooLarge);
  });
});
