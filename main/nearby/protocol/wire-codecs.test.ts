/*
 * Checks the byte formats of the Nearby wire, from base64 and 64-bit numbers up through handshake
 * bodies, sealed frames and bounded JSON. Most cases come in pairs around a limit, where the
 * largest accepted input stands beside one a single step further, so a bound that shifts by one
 * fails a case. Encoders and decoders are run against each other. Where an encoder would refuse to
 * write the bad input, the body is built by hand, so that the decoder's own refusal is what gets
 * tested. The constants below are shared and must not be changed in place by a case.
 */
import { createCipheriv } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BOUNDED_JSON_LIMITS, boundedJSONPreflight, parseBoundedJSON } from "./bounded-json.js";
import { decodeNearbyV3Handshake, encodeNearbyV3Handshake } from "./handshake-codec.js";
import { MAX_APPLICATION_BYTES, NEARBY_V3_HELLO, NEARBY_V3_HELLO_ACK } from "./limits.js";
import { frameNearbyV3Body, nearbyV3AAD, openNearbyV3Frame, sealFramedNearbyV3Frame, sealNearbyV3Frame } from "./sealed-frames.js";
import { exactBase64, nulSeparated, readU64, toBase64, u64 } from "./wire-bytes.js";

const utf8 = (text: string) => new TextEncoder().encode(text);
const SESSION = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * The two fills differ so that a swapped key and proof would show. PROOF32 also serves as the
 * wrong key in the sealed-frame cases.
 */
const KEY32 = new Uint8Array(32).fill(7);
const PROOF32 = new Uint8Array(32).fill(9);

describe("byte layouts", () => {
  // Each refused row meets a different check. "AAB=" decodes to two zero bytes, which encode back
  // as "AAA=", so the spelling is not canonical. The row ending in a line feed has five
  // characters, no multiple of four, and 260 characters pass the 256 cap although they would
  // decode to exactly 195 bytes.
  it.each([
    [toBase64(KEY32), 32, true],
    [toBase64(KEY32), 31, false],
    ["", 0, false],
    ["AAAA", 3, true],
    ["AAA=", 2, true],
    ["AAB=", 2, false],
    ["AA==AA==", 4, false],
    ["AAAA\n", 3, false],
    ["A".repeat(260), 195, false],
  ])("exactBase64(%j, %i) accepts: %s", (text, bytes, accepted) => {
    expect(exactBase64(text, bytes) !== null).toBe(accepted);
  });

  it("joins parts with one zero byte between neighbours", () => {
    // The empty last part still gets its separator: 2 + 1 + 0 bytes of parts and two zeros make
    // five bytes.
    expect([...nulSeparated(["ab", Uint8Array.of(1), ""])]).toEqual([0x61, 0x62, 0, 1, 0]);
    expect(nulSeparated([])).toHaveLength(0);
  });

  // The rows straddle the border between the two 32-bit halves. 2^32 + 2^31 + 5 has high word 1
  // and low word 0x80000005, whose top bit would turn negative if the low half were taken as
  // signed.
  it.each([
    [1, "0000000000000001"],
    [2 ** 32 - 1, "00000000ffffffff"],
    [2 ** 32, "0000000100000000"],
    [2 ** 32 + 2 ** 31 + 5, "0000000180000005"],
    [Number.MAX_SAFE_INTEGER, "001fffffffffffff"],
    [0, null],
    [2 ** 53, null],
    [1.5, null],
  ])("u64(%d) and back", (value, expected) => {
    const bytes = u64(value);
    expect(bytes === null ? null : Buffer.from(bytes).toString("hex")).toBe(expected);
    // The leading 9 puts the number at offset 1, so a reader that ignored its offset would return
    // another value.
    if (bytes !== null) expect(readU64(Uint8Array.of(9, ...bytes), 1)).toBe(value);
  });

  it("reads no number past 2^53 - 1", () => {
    // This is 2^53 itself: its high word 0x00200000 is one above the largest allowed, 0x001fffff.
    expect(readU64(Buffer.from("0020000000000000", "hex"), 0)).toBeNull();
    expect(readU64(Buffer.from("ffffffffffffffff", "hex"), 0)).toBeNull();
  });
});

describe("handshake bodies", () => {
  const hello = encodeNearbyV3Handshake(NEARBY_V3_HELLO, { sessionId: SESSION.toUpperCase(), publicKey: KEY32, codeProof: PROOF32 })!;
  const jsonOf = (body: Uint8Array) => JSON.parse(new TextDecoder().decode(body.subarray(1))) as Record<string, unknown>;
  // Goes round the encoder, so a case can send a record that the encoder would not write. The kind
  // byte comes first and the JSON follows, which is why jsonOf skips one byte.
  const bodyOf = (kind: number, record: unknown) => new Uint8Array([kind, ...utf8(JSON.stringify(record))]);

  it("writes the five keys in order with the id in lower case, and reads them back", () => {
    expect(hello[0]).toBe(NEARBY_V3_HELLO);
    expect(new TextDecoder().decode(hello.subarray(1))).toBe(
      `{"protocolVersion":3,"sessionID":"${SESSION}","flowID":"${SESSION}","publicKey":"${toBase64(KEY32)}","codeProof":"${toBase64(PROOF32)}"}`,
    );
    const decoded = decodeNearbyV3Handshake(hello, NEARBY_V3_HELLO, parseBoundedJSON);
    expect(decoded?.sessionId).toBe(SESSION);
    expect(decoded?.publicKey).toEqual(KEY32);
    expect(decodeNearbyV3Handshake(hello, NEARBY_V3_HELLO_ACK, parseBoundedJSON)).toBeNull();
  });

  it("accepts the keys in any order and an id in upper case", () => {
    const record = jsonOf(hello);
    const reordered = { codeProof: record.codeProof, publicKey: record.publicKey, flowID: SESSION.toUpperCase(), sessionID: SESSION.toUpperCase(), protocolVersion: 3 };
    // The id comes back in the case it was sent, not lowered, so code that compares ids has to
    // ignore case.
    expect(decodeNearbyV3Handshake(bodyOf(1, reordered), NEARBY_V3_HELLO, parseBoundedJSON)?.sessionId).toBe(SESSION.toUpperCase());
  });

  // 32 bytes take 43 base64 characters and one "=". Those 43 carry 258 bits, so the last one, at
  // index 42, has two spare bits. Here it is "c" (28), and "d" (29) sets one spare bit while
  // decoding to the same 32 bytes.
  const spareBits = (() => {
    const text = toBase64(KEY32);
    return text.slice(0, 42) + String.fromCharCode(text.charCodeAt(42) + 1) + "=";
  })();
  // Each row breaks one rule and leaves the rest valid. The version-6 row changes both ids alike,
  // or the flowID mismatch would refuse it first. The 31-byte key also takes 44 characters, so
  // only its decoded length gives it away.
  it.each([
    ["a sixth key", { extra: 1 }],
    ["a flowID that differs", { flowID: "1f8fad5b-d9cb-469f-a165-70867728950e" }],
    ["protocolVersion 2", { protocolVersion: 2 }],
    ["a 31-byte key", { publicKey: toBase64(KEY32.subarray(1)) }],
    ["spare bits in the key", { publicKey: spareBits }],
    ["a version-6 id", { sessionID: "0f8fad5b-d9cb-669f-a165-70867728950e", flowID: "0f8fad5b-d9cb-669f-a165-70867728950e" }],
  ])("refuses %s", (_name, change) => {
    const record = { ...jsonOf(hello), ...change };
    expect(decodeNearbyV3Handshake(bodyOf(1, record), NEARBY_V3_HELLO, parseBoundedJSON)).toBeNull();
  });

  it("refuses a missing key and a body over 4096 bytes", () => {
    const { codeProof: _dropped, ...four } = jsonOf(hello);
    expect(decodeNearbyV3Handshake(bodyOf(1, four), NEARBY_V3_HELLO, parseBoundedJSON)).toBeNull();
    // Spaces after the JSON are legal white space, so size is the only difference between the
    // refused 4097 bytes and the accepted 4096.
    const padded = new Uint8Array(4097);
    padded.set(hello);
    padded.fill(0x20, hello.length);
    expect(decodeNearbyV3Handshake(padded, NEARBY_V3_HELLO, parseBoundedJSON)).toBeNull();
    expect(decodeNearbyV3Handshake(padded.subarray(0, 4096), NEARBY_V3_HELLO, parseBoundedJSON)).not.toBeNull();
  });
});

describe("sealed frames", () => {
  const plaintext = utf8('{"kind":"goodbye"}');

  it("opens what it sealed only with the same key, number and sender", () => {
    const body = sealNearbyV3Frame(KEY32, 5, "guest", plaintext)!;
    // The 37 bytes around the text are one kind byte, eight of sequence, twelve of nonce and
    // sixteen of GCM tag.
    expect(body).toHaveLength(37 + plaintext.length);
    expect(openNearbyV3Frame(KEY32, 5, "guest", body)).toEqual(plaintext);
    expect(openNearbyV3Frame(KEY32, 6, "guest", body)).toBeNull();
    expect(openNearbyV3Frame(KEY32, 5, "host", body)).toBeNull();
    expect(openNearbyV3Frame(PROOF32, 5, "guest", body)).toBeNull();
    const tampered = Uint8Array.from(body);
    // Index 25 lies past the 21 bytes of kind, sequence and nonce, so the flipped bit hits sealed
    // data and not the header.
    tampered[25]! ^= 1;
    expect(openNearbyV3Frame(KEY32, 5, "guest", tampered)).toBeNull();
  });

  // An undefined nonce leaves the sealer to draw its own; only the last row passes one, a byte
  // short of the twelve needed.
  it.each([
    ["a short key", KEY32.subarray(1), 1, plaintext, undefined],
    ["an empty plaintext", KEY32, 1, new Uint8Array(0), undefined],
    ["sequence 0", KEY32, 0, plaintext, undefined],
    ["a sequence past 2^53 - 1", KEY32, 2 ** 53, plaintext, undefined],
    ["an 11-byte nonce", KEY32, 1, plaintext, new Uint8Array(11)],
  ])("refuses to seal with %s", (_name, key, sequence, text, nonce) => {
    expect(sealNearbyV3Frame(key, sequence, "host", text, nonce)).toBeNull();
  });

  it("frames a sealed body in the same copy, and never gives two frames the same nonce", () => {
    // A fixed nonce makes both seals give identical bytes, which lets the framed form be compared
    // with sealing and framing in two steps.
    const nonce = Uint8Array.from({ length: 12 }, (_, at) => at);
    expect(sealFramedNearbyV3Frame(KEY32, 3, "host", plaintext, nonce)).toEqual(frameNearbyV3Body(sealNearbyV3Frame(KEY32, 3, "host", plaintext, nonce)!));
    // Past one batch of drawn nonces: each frame's 12 bytes are its own.
    const seen = new Set(Array.from({ length: 2500 }, (_, at) => Buffer.from(sealNearbyV3Frame(KEY32, at + 1, "host", plaintext)!.subarray(9, 21)).toString("hex")));
    // A set drops repeats, so 2500 entries mean 2500 different nonces. AES-GCM loses its
    // protection when one key meets the same nonce twice.
    expect(seen.size).toBe(2500);
  });

  it("seals the largest plaintext into an 8 MiB body and refuses one byte more", () => {
    const largest = new Uint8Array(MAX_APPLICATION_BYTES);
    // With 37 bytes of overhead, the largest plaintext is 8,388,608 − 37 = 8,388,571 bytes.
    expect(sealNearbyV3Frame(KEY32, 1, "host", largest)).toHaveLength(8 * 1024 * 1024);
    expect(sealNearbyV3Frame(KEY32, 1, "host", new Uint8Array(MAX_APPLICATION_BYTES + 1))).toBeNull();
  });

  it("authenticates an empty ciphertext, which the reader then refuses as malformed", () => {
    // The sealer refuses an empty plaintext, so this body is put together by hand. The additional
    // data must be set before final(), and the tag can be read only after it. The opener answers
    // with an empty array, not null, which leaves the refusal to the JSON reader.
    const nonce = new Uint8Array(12);
    const cipher = createCipheriv("aes-256-gcm", KEY32, nonce);
    cipher.setAAD(nearbyV3AAD(1, true));
    cipher.final();
    const body = new Uint8Array([3, ...u64(1)!, ...nonce, ...cipher.getAuthTag()]);
    expect(body).toHaveLength(37);
    const opened = openNearbyV3Frame(KEY32, 1, "host", body);
    expect(opened).toHaveLength(0);
    expect(() => parseBoundedJSON(opened!)).toThrow("The nearby device sent a malformed message.");
  });

  it("frames bodies of 1 byte to 8 MiB", () => {
    // The prefix is the body length as four big-endian bytes, and does not count itself.
    expect([...frameNearbyV3Body(Uint8Array.of(3))!]).toEqual([0, 0, 0, 1, 3]);
    expect(frameNearbyV3Body(new Uint8Array(0))).toBeNull();
    expect(frameNearbyV3Body(new Uint8Array(8 * 1024 * 1024 + 1))).toBeNull();
  });
});

describe("bounded JSON", () => {
  const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);
  // The key cap applies to a string only when a colon follows, even after white space, so 513
  // bytes pass as a value and fail as a key. The top level must be a container, which refuses a
  // bare 42 or string.
  it.each([
    ["24 nested containers", nested(24), true],
    ["25 nested containers", nested(25), false],
    ["a 64-byte scalar", `[${"1".repeat(64)}]`, true],
    ["a 65-byte scalar", `[${"1".repeat(65)}]`, false],
    ["a 512-byte key", `{"${"k".repeat(512)}":1}`, true],
    ["a 513-byte key", `{"${"k".repeat(513)}":1}`, false],
    ["a 513-byte string value", `{"k":"${"v".repeat(513)}"}`, true],
    ["a key followed by white space and a colon", `{"${"k".repeat(513)}" \n: 1}`, false],
    ["a bare scalar", "42", false],
    ["a bare string", '"text"', false],
    ["mismatched brackets", "[}", false],
    ["a close on an empty stack", "]", false],
    ["an unterminated string", '["abc', false],
    ["an escaped quote", '["a\\"b"]', true],
    ["an unclosed container", "[[]", false],
  ])("%s passes: %s", (_name, text, accepted) => {
    expect(boundedJSONPreflight(utf8(text))).toBe(accepted);
  });

  it("counts containers, strings and keys against their caps", () => {
    // The outer array counts too, hence count − 1 inner ones.
    const containers = (count: number) => `[${Array.from({ length: count - 1 }, () => "[]").join(",")}]`;
    expect(boundedJSONPreflight(utf8(containers(BOUNDED_JSON_LIMITS.maxContainers)))).toBe(true);
    expect(boundedJSONPreflight(utf8(containers(BOUNDED_JSON_LIMITS.maxContainers + 1)))).toBe(false);
    const strings = (count: number) => `[${Array.from({ length: count }, () => '""').join(",")}]`;
    expect(boundedJSONPreflight(utf8(strings(BOUNDED_JSON_LIMITS.maxStrings)))).toBe(true);
    expect(boundedJSONPreflight(utf8(strings(BOUNDED_JSON_LIMITS.maxStrings + 1)))).toBe(false);
    const keys = (count: number) => `{${Array.from({ length: count }, (_, index) => `"${index}":0`).join(",")}}`;
    expect(boundedJSONPreflight(utf8(keys(BOUNDED_JSON_LIMITS.maxKeys)))).toBe(true);
    expect(boundedJSONPreflight(utf8(keys(BOUNDED_JSON_LIMITS.maxKeys + 1)))).toBe(false);
  });

  it("parses bounded UTF-8 and names each refusal", () => {
    expect(parseBoundedJSON(utf8('\uFEFF{"a":[1,"é"]}'))).toEqual({ a: [1, "é"] });
    expect(() => parseBoundedJSON(Uint8Array.from([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d]))).toThrow("The nearby device sent invalid UTF-8.");
    // This text has balanced brackets and a short scalar, so it gets through the preflight and
    // fails only in the JSON parse. The bare 42 below is stopped earlier, with the other message.
    expect(() => parseBoundedJSON(utf8("[nope]"))).toThrow("The nearby device sent text that is not JSON.");
    expect(() => parseBoundedJSON(utf8('["a\u0001"]'))).toThrow("The nearby device sent text that is not JSON.");
    // The first string ends in an escaped backslash. A scanner that did not pair backslashes would
    // take the closing quote for an escaped one and run on.
    expect(parseBoundedJSON(utf8('["a\\\\", "b\\"c"]'))).toEqual(["a\\", 'b"c']);
    expect(() => parseBoundedJSON(utf8("42"))).toThrow("The nearby device sent a malformed message.");
  });

  it("passes every value JSON.stringify writes within the limits", () => {
    // The top level is an array or a dictionary because bare scalars are refused, and depth 6
    // stays well below the 24 allowed. The expected value makes the same trip through JSON, since
    // that turns −0 into 0.
    fc.assert(
      fc.property(fc.oneof(fc.array(fc.jsonValue({ maxDepth: 6 })), fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 6 }))), (value) => {
        expect(parseBoundedJSON(utf8(JSON.stringify(value)))).toEqual(JSON.parse(JSON.stringify(value)));
      }),
    );
  });
});
