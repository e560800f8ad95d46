/*
 * Checks the codec by sending values through serialize and parse, by feeding hand-written tagged
 * JSON straight to the parser, and by generating random plain values. Refusals are expected as a
 * BridgeCodecError or by their message text.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BridgeCodecError, MAX_BRIDGE_MESSAGE_CHARS, parseBridgeMessage, serializeBridgeMessage } from "./codec.js";

/**
 * No list is passed for arrays set aside, so bytes of any length travel inline as base64.
 */
const roundTrip = (value: unknown) => parseBridgeMessage(serializeBridgeMessage(value));

describe("bridge codec", () => {
  it("keeps the argument count, absent values, null and bytes", () => {
    // Crosses as ["a",["u"],null,["o",{"a":["u"]}],["b","AP8="]]; the leading tag is dropped on
    // decoding, which leaves four items.
    const decoded = roundTrip([undefined, null, { a: undefined }, new Uint8Array([0, 255])]) as unknown[];
    expect(decoded).toHaveLength(4);
    expect(decoded[0]).toBeUndefined();
    expect(decoded[1]).toBeNull();
    expect(Object.keys(decoded[2] as object)).toEqual(["a"]);
    expect((decoded[2] as { a?: unknown }).a).toBeUndefined();
    expect(decoded[3]).toBeInstanceOf(Uint8Array);
    expect([...(decoded[3] as Uint8Array)]).toEqual([0, 255]);
  });

  it("keeps numbers JSON would lose and a __proto__ field as a field", () => {
    // JSON.parse makes __proto__ an own field, whereas an object literal would set the prototype
    // and leave nothing to encode.
    const decoded = roundTrip([NaN, Infinity, -Infinity, -0, JSON.parse('{"__proto__": {"x": 1}}')]) as unknown[];
    expect(decoded[0]).toBeNaN();
    expect(decoded.slice(1, 3)).toEqual([Infinity, -Infinity]);
    expect(Object.is(decoded[3], -0)).toBe(true);
    expect(Object.getPrototypeOf(decoded[4])).toBe(Object.prototype);
    expect(Object.keys(decoded[4] as object)).toEqual(["__proto__"]);
  });

  // Functions, symbols and bigints fail on their typeof; the date and the map count as objects and
  // fail on their prototype.
  it.each([
    ["a function", () => 1],
    ["a class instance", new Date(0)],
    ["a map", new Map()],
    ["a symbol", Symbol("x")],
    ["a bigint", 1n],
  ])("refuses %s", (_label, value) => {
    expect(() => serializeBridgeMessage([value])).toThrow(BridgeCodecError);
  });

  // The encoder tracks only the objects it is currently inside and removes each on the way out, so
  // siblings may share a value. The shared record is written twice and comes back as two separate
  // copies.
  it("refuses cycles but not a shared value seen twice", () => {
    const shared = { x: 1 };
    expect(roundTrip([shared, shared])).toEqual([{ x: 1 }, { x: 1 }]);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => serializeBridgeMessage(cyclic)).toThrow(BridgeCodecError);
  });

  it.each([
    ["not JSON", "{"],
    ["a bare object", '{"a":1}'],
    ["an unknown tag", '["z"]'],
    ["an empty tag list", "[]"],
    ["bad base64", '["b","@@@@"]'],
    ["an absent value with extras", '["u",1]'],
    ["a record tag without a record", '["o",[]]'],
  ])("refuses a malformed message: %s", (_label, text) => {
    expect(() => parseBridgeMessage(text)).toThrow(BridgeCodecError);
  });

  // With its quotes the text is 102 characters against a cap of 50. The default cap must also hold
  // 32 MiB of bytes, which take about 44.7 million base64 characters of the 67.1 million allowed.
  it("checks the size cap on both sides", () => {
    expect(() => serializeBridgeMessage("x".repeat(100), 50)).toThrow(/too large/);
    expect(() => parseBridgeMessage(`"${"x".repeat(100)}"`, 50)).toThrow(/too large/);
    expect(MAX_BRIDGE_MESSAGE_CHARS).toBeGreaterThan(Math.ceil((32 * 1024 * 1024 * 4) / 3));
  });

  it("round-trips any plain value", () => {
    // Records with a null prototype are left out because the decoder builds ordinary ones, which
    // the strict comparison would tell apart.
    const plain = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: "small" },
        fc.constant(undefined),
        fc.constant(null),
        fc.boolean(),
        fc.double(),
        fc.string(),
        fc.uint8Array({ maxLength: 40 }),
        fc.array(tie("value"), { maxLength: 4 }),
        fc.dictionary(fc.string(), tie("value"), { maxKeys: 4, noNullPrototype: true }),
      ),
    })).value;
    fc.assert(
      fc.property(plain, (value) => {
        expect(roundTrip(value)).toStrictEqual(value);
      }),
      { seed: 20261221, numRuns: 300 },
    );
  });
});

describe("bytes in messages", () => {
  // These expect the bytes' own message, which shows that the base64 check refused them and not
  // the check of the tag's shape.
  it.each([
    ["a character outside the alphabet", '["b","AA*A"]'],
    ["padding in the middle", '["b","A=AA"]'],
    ["a length that is no multiple of four", '["b","AAA"]'],
  ])("refuses %s", (_label, text) => {
    expect(() => parseBridgeMessage(text)).toThrow(/malformed bytes/);
  });

  // Lengths 1, 2 and 3 cover two, one and no padding characters; 1000 leaves a remainder of one
  // byte.
  it.each([[0], [1], [2], [3], [1000]])("round-trips %i bytes", (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 37) & 0xff);
    expect(roundTrip(bytes)).toEqual(bytes);
  });
});
