/*
 * Pins the JSON text that application messages become and what is read back from it. Expected
 * records are compared as strings, so member order and left-out members count as much as values.
 * Round trips pass through real JSON text, so what stringifying drops is part of the result. The
 * refusal cases hold both directions to answering null, not throwing, for input they cannot use.
 */
import { describe, expect, it } from "vitest";
import { decodeV3Application, encodeV3Application, encodeV3ApplicationBytes, type NearbyApplicationMessage } from "./application-codec.js";

/**
 * Goes out as `flowID` in the two pairing records; the encoder uses it for no other kind.
 */
const SESSION = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * Supplies the sender of a chat only. Identity and accepted messages bring their own e-mail and
 * name, so their rows can use other addresses.
 */
const LOCAL = { email: "host@example.org", name: "Host" };
const wire = (message: NearbyApplicationMessage) => JSON.stringify(encodeV3Application(message, SESSION, LOCAL));
const roundTrip = (message: NearbyApplicationMessage, mode: "flow" | "document") => decodeV3Application(JSON.parse(wire(message)), mode);

describe("application messages on the wire", () => {
  // The rows show what the encoder renames and fills in: `column` goes out as `col`, an absent
  // `base` leaves no member, one second past the epoch becomes 1000 milliseconds, and a document
  // proposal without a portable archive sends "QQ==" under both archive names.
  it.each<[NearbyApplicationMessage, string]>([
    [
      { kind: "identity", email: "g@example.org", name: "Guest", expectedPeerEmail: "" },
      `{"kind":"identity","identity":{"claimedEmail":"g@example.org","expectedHost":"","name":"Guest","flowID":"${SESSION}","documentArchives":["portable-rtf"],"capabilities":["file-transfer-1","heartbeat-1","file-receipt-1","flow-receipt-1"]}}`,
    ],
    [
      { kind: "accepted", email: "h@example.org", name: "Host", expectedPeerEmail: "g@example.org" },
      `{"kind":"invitationAccepted","decision":{"hostEmail":"h@example.org","expectedGuest":"g@example.org","hostName":"Host","flowID":"${SESSION}","documentArchives":["portable-rtf"],"capabilities":["file-transfer-1","heartbeat-1","file-receipt-1","flow-receipt-1"]}}`,
    ],
    [{ kind: "rejected", reason: "The host declined the Nearby invitation." }, `{"kind":"invitationRejected","reason":"The host declined the Nearby invitation."}`],
    [{ kind: "verification_confirmed" }, `{"kind":"verificationConfirmed"}`],
    [
      { kind: "chat", id: "c1", text: "hi", sentAt: "1970-01-01T00:00:01.000Z" },
      `{"kind":"chat","chat":{"id":"c1","senderEmail":"host@example.org","senderName":"Host","text":"hi","sentAt":1000}}`,
    ],
    [{ kind: "proposal", id: "p", row: 1, column: 2, text: "t" }, `{"kind":"cellProposal","proposal":{"id":"p","row":1,"col":2,"text":"t"}}`],
    [
      { kind: "document_proposal", id: "p", baseRevision: 4, tabId: "t", location: 0, length: 1, replacementLength: 2, replacementRtf: "QQ==" },
      `{"kind":"proposal","proposal":{"id":"p","base_revision":4,"tab_id":"t","location":0,"length":1,"replacement_length":2,"replacement_archive":"QQ==","replacement_portable_archive":"QQ=="}}`,
    ],
    [{ kind: "file_cancel", id: "f", reason: "stop" }, `{"kind":"fileCancel","fileCancel":{"id":"f","reason":"stop"}}`],
    [{ kind: "file_received", id: "f" }, `{"kind":"fileReceived","fileReceived":{"id":"f"}}`],
    [{ kind: "flow_received", revision: 7 }, `{"kind":"flowReceived","flowReceived":{"revision":7}}`],
  ])("writes %j in wire order", (message, expected) => {
    expect(wire(message)).toBe(expected);
  });

  // Holds kinds whose fields come back unchanged. A file chunk returns `data` instead of `bytes`,
  // a chat gains its sender, and a document edit without a portable archive would gain one, so
  // none of these would equal its input.
  it.each<[NearbyApplicationMessage, "flow" | "document"]>([
    [{ kind: "snapshot", revision: 3, document: { name: "R", format: "LD", flowData: [["a"]], status: "s" } }, "flow"],
    [{ kind: "delta", id: "d", revision: 5, row: 0, column: 1, text: "x" }, "flow"],
    [{ kind: "file_offer", id: "f", name: "a.txt", byteSize: 3, chunkCount: 1, sha256: "x" }, "flow"],
    [{ kind: "file_received", id: "f" }, "flow"],
    [{ kind: "flow_received", revision: 7 }, "flow"],
    [{ kind: "document_snapshot", id: "s", revision: 1, documentTitle: "Doc", snapshot: { v: 1 } }, "document"],
    [{ kind: "document_delta", id: "d", revision: 2, tabId: "t", location: 1, length: 0, replacementLength: 1, replacementRtf: "QQ==", replacementPortableRtf: "Qg==" }, "document"],
    [{ kind: "document_applied", id: "d", revision: 2 }, "document"],
    [{ kind: "goodbye" }, "document"],
  ])("reads back %j in %s mode and refuses it in the other", (message, mode) => {
    expect(roundTrip(message, mode)).toEqual(message);
    // A goodbye is decoded before the mode is looked at. The other rows need a table entry for the
    // mode: "canonicalDelta" has one for flow only, so document mode finds none and answers null.
    if (message.kind !== "goodbye") expect(roundTrip(message, mode === "flow" ? "document" : "flow")).toBeNull();
  });

  // The two UUID rows take the hand-built text path; the id with a quote and the 65-character id
  // fail its pattern and go through `JSON.stringify`. The lengths cover every base64 ending:
  // 16,384 and 1 leave one byte over (two padding signs), 2 leaves two (one sign), 3 leaves none.
  it.each([
    ["a UUID id and a full chunk", "5c1e0b7a-3f1d-4c51-9a8e-2b7d1f0c9e44", 511, 16_384],
    ["a last chunk of one byte", "5C1E0B7A-3F1D-4C51-9A8E-2B7D1F0C9E44", 1, 1],
    ["an id JSON must escape", 'f"\\u2028\u2028', 0, 2],
    ["an id over 64 characters", "f".repeat(65), 3, 3],
  ])("writes a file chunk with %s as JSON.stringify writes its record, and reads its base64 back", (_, id, index, length) => {
    // The view starts 7 bytes into its buffer, so an encoder that ignored `byteOffset` would send
    // the wrong bytes. As 151 is odd, the pattern passes through all 256 byte values before it
    // repeats.
    const bytes = Uint8Array.from({ length: length + 7 }, (_, at) => (at * 151) & 0xff).subarray(7);
    const message: NearbyApplicationMessage = { kind: "file_chunk", id, index, bytes };
    // The hand-built path writes latin1, which matches UTF-8 for ASCII only; a fatal decoder
    // throws on a malformed sequence instead of hiding it behind a replacement character.
    const text = new TextDecoder("utf-8", { fatal: true }).decode(encodeV3ApplicationBytes(message, SESSION, LOCAL)!);
    expect(text).toBe(JSON.stringify({ kind: "fileChunk", fileChunk: { id, index, data: Buffer.from(bytes).toString("base64") } }));
    expect(decodeV3Application(JSON.parse(text), "flow")).toEqual({ kind: "file_chunk", id, index, data: Buffer.from(bytes).toString("base64") });
  });

  it("leaves a missing portable archive missing when reading", () => {
    // Encoding fills this field from the other archive, decoding does not: `copyFields` skips an
    // absent value, so the key itself is missing and a handler can tell.
    const decoded = decodeV3Application({ kind: "delta", delta: { id: "d", revision: 1, tab_id: "t", location: 0, length: 0, replacement_length: 0, replacement_archive: "" } }, "document");
    expect(decoded).not.toHaveProperty("replacementPortableRtf");
  });

  it("reads an identity's archive list within its bounds only", () => {
    // Called without an argument, the list is undefined, which the decoder treats like a peer that
    // left it out.
    const identity = (documentArchives?: unknown) => ({ kind: "identity", identity: { claimedEmail: "g@example.org", expectedHost: "", name: "G", flowID: SESSION, documentArchives } });
    expect(decodeV3Application(identity(), "flow")).toMatchObject({ documentArchives: ["qvra2"] });
    expect(decodeV3Application(identity(Array.from({ length: 8 }, () => "a")), "document")).not.toBeNull();
    // Nine entries are one over the limit of eight. The whole identity is refused; the list is not
    // cut short.
    expect(decodeV3Application(identity(Array.from({ length: 9 }, () => "a")), "flow")).toBeNull();
    expect(decodeV3Application(identity(["x".repeat(33)]), "flow")).toBeNull();
    expect(decodeV3Application(identity("portable-rtf"), "flow")).toBeNull();
    // An array must not pass as a payload: its missing `documentArchives` would be read as the
    // legacy list and yield an identity with undefined fields.
    expect(decodeV3Application({ kind: "identity", identity: [] }, "flow")).toBeNull();
  });

  // A Date reaches 8.64e15 milliseconds from the epoch. One more is still a finite number but
  // gives an invalid date, on which `toISOString` would throw, so the decoder tests the date
  // first. Text such as "1000" is refused, not converted.
  it.each([
    [0, "1970-01-01T00:00:00.000Z"],
    [1_700_000_000_123, "2023-11-14T22:13:20.123Z"],
    ["1000", null],
    [8.64e15 + 1, null],
    [Number.POSITIVE_INFINITY, null],
  ])("reads a chat sent at %j as %j", (sentAt, expected) => {
    const decoded = decodeV3Application({ kind: "chat", chat: { id: "c", senderEmail: "a@b.c", senderName: "A", text: "t", sentAt } }, "document");
    expect(decoded === null ? null : decoded.sentAt).toBe(expected);
  });

  it("writes no chat without a local identity or a readable time, and nothing for an unknown kind", () => {
    expect(encodeV3Application({ kind: "chat", id: "c", text: "t", sentAt: "yesterday" }, SESSION, LOCAL)).toBeNull();
    // The time is readable here, so the missing local identity alone causes the null.
    expect(encodeV3Application({ kind: "chat", id: "c", text: "t", sentAt: "1970-01-01T00:00:00.000Z" }, SESSION, null)).toBeNull();
    expect(encodeV3Application({ kind: "mystery" } as never, SESSION, LOCAL)).toBeNull();
  });

  // Each row is wrapped once more because `it.each` spreads an array row into arguments: `[[]]`
  // passes an empty array. "__proto__" finds nothing because wire kinds are looked up in a Map,
  // not on an object with a prototype.
  it.each([[[]], [42], [{}], [{ kind: 3 }], [{ kind: "unknown" }], [{ kind: "fileChunk", fileChunk: "x" }], [{ kind: "__proto__" }]])("reads %j as no message", (value) => {
    expect(decodeV3Application(value, "flow")).toBeNull();
  });
});
