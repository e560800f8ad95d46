/*
 * Checks the binary message codec by encoding values and decoding them again, with JSON's own
 * round trip as the yardstick. Where a round trip would hide the wire form, the cases look at the
 * encoded bytes or hand the decoder bytes built by hand. Malformed input must end in a CborError,
 * not in a partial value.
 */
import { describe, expect, it } from "vitest";
import { CborError, decodeCdpMessage, encodeCdpMessage, envelopeBodyLength, protocolBinary } from "./cdp-cbor.js";

describe("the DevTools pipe's binary messages", () => {
  // The integers sit on the edges of the wire forms: 23 fits in the first byte, 24 and 255 take
  // one more, 65,536 takes four. 2 ** 40 is past 32 bits and goes out as a double.
  it.each([
    ["small and large integers, doubles and signs", { a: 0, b: 23, c: 24, d: 255, e: 65_536, f: -1, g: -2_147_483_648, h: 2 ** 40, i: 1.5, j: -0.25 }],
    ["texts in and beyond ASCII, pairs kept", { ascii: "Page.navigate", accents: "é€", emoji: "\u{1F600}", empty: "" }],
    ["nested records and lists, nulls and booleans", { params: { list: [1, [2, { deep: true }], null, false], inner: {} } }],
    ["a key that names the prototype stays a field", JSON.parse('{"headers":{"__proto__":"x","Accept":"*/*"}}')],
  ])("%s come back as JSON would carry them", (_name, message) => {
    const decoded = decodeCdpMessage(encodeCdpMessage(message as Record<string, unknown>));
    expect(decoded).toEqual(JSON.parse(JSON.stringify(message)));
    expect(Object.getPrototypeOf((decoded as { headers?: object }).headers ?? {})).toBe(Object.prototype);
  });

  it("keeps lone surrogates, which have no UTF-8 form, and leaves absent fields out", () => {
    // The b between the two halves keeps them from pairing; the five code units go out as ten
    // bytes.
    const text = "a\uD800b\uDC00c";
    expect(decodeCdpMessage(encodeCdpMessage({ text, gone: undefined, list: [undefined] }))).toEqual({ text, list: [null] });
  });

  it("writes bytes as the protocol's binary, which reads back as base64 like its JSON mode", () => {
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    const encoded = encodeCdpMessage({ body: protocolBinary(bytes) });
    expect(encoded.includes(Buffer.from(bytes))).toBe(true);
    expect(decodeCdpMessage(encoded)).toEqual({ body: Buffer.from(bytes).toString("base64") });
  });

  it("announces each message's length in its envelope, and refuses bytes that are none", () => {
    const encoded = encodeCdpMessage({ id: 1, method: "Browser.getVersion" });
    expect(envelopeBodyLength(encoded, 0)).toBe(encoded.length - 7);
    expect(envelopeBodyLength(encoded.subarray(0, 6), 0)).toBeNull();
    expect(() => envelopeBodyLength(Buffer.from('{"id":1}\0'), 0)).toThrow(CborError);
  });

  // The cut fails on the envelope's announced length, before its content is read. The last two
  // rows ignore the encoded message: one holds a three-byte text, the other carries tag 1.
  it.each([
    ["cut short", (bytes: Buffer) => bytes.subarray(0, bytes.length - 2)],
    ["with bytes after its end", (bytes: Buffer) => Buffer.concat([bytes, Buffer.from([0xf6])])],
    ["with an odd-length UTF-16 text", () => Buffer.from([0xbf, 0x61, 0x61, 0x43, 0x61, 0x00, 0x62, 0xff])],
    ["with an unknown tag", () => Buffer.from([0xc1, 0x00])],
  ])("refuses a message %s", (_name, damage) => {
    expect(() => decodeCdpMessage(damage(encodeCdpMessage({ id: 1, result: { value: "text" } })))).toThrow(CborError);
  });

  it("refuses nesting past its bound rather than overflowing the stack", () => {
    // 0x81 opens a list of one item, so this is 5,000 lists inside each other; reading stops once
    // the depth passes 1,000.
    const deep = Buffer.concat([Buffer.alloc(5000, 0x81), Buffer.from([0xf6])]);
    expect(() => decodeCdpMessage(deep)).toThrow(/nested too deeply/);
  });
});
