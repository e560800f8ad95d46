/*
 * Checks that payloadWithinBounds accepts data exactly at its depth, node, key and byte bounds and
 * refuses it just past them. The helpers build data that sits on one bound while staying clear of
 * the others. The byte tests take JSON.stringify as the measure, so the walk's own count has to
 * agree with it to the byte. The second group passes the length of the source text as well, and
 * requires the shortcut this allows to give the same answer as the full walk.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MAX_FRAME_BYTES, payloadWithinBounds } from "./frame-limits.js";

/**
 * Wraps from the inside out, so the leaf ends at depth `levels`: nested(31, { leaf: 1 }) puts the
 * object at depth 31 and its number at 32.
 */
function nested(levels: number, leaf: unknown): unknown {
  let value = leaf;
  for (let level = 0; level < levels; level += 1) value = { n: value };
  return value;
}

/**
 * The list holds the data object itself, so the walk meets that object again at depth 2, long
 * before the depth bound could refuse it.
 */
function cyclic(): unknown {
  const data: Record<string, unknown> = { list: [] };
  (data.list as unknown[]).push(data);
  return data;
}

/**
 * The wrapper's own "objects" key is counted too, so spreadKeys(79_999) holds 80,000 keys. That
 * makes 80,081 nodes (79,999 numbers, 80 objects, the list and the wrapper), well under the node
 * bound, so the key bound alone decides.
 */
function spreadKeys(total: number): unknown {
  const objects: Record<string, number>[] = [];
  for (let made = 0; made < total; made += 1000) {
    const object: Record<string, number> = {};
    // Math.min ends the last object at the total; for 79,999 it gets 999 keys instead of 1,000.
    for (let key = made; key < Math.min(total, made + 1000); key += 1) object[`k${key}`] = 0;
    objects.push(object);
  }
  return { objects };
}

describe("payloadWithinBounds", () => {
  // The same reference is used for both sides of one case below; two equal but separate objects
  // would pass.
  const shared = { a: 1 };
  it.each<[string, unknown, boolean]>([
    // The data object is depth 0, so 32 wrappers put the leaf at depth 32.
    ["a number 32 levels below the data", nested(31, { leaf: 1 }), true],
    ["a number at depth 33", nested(32, { leaf: 1 }), false],
    ["a text at depth 33", nested(32, { leaf: "x" }), false],
    // The data object and the list count too.
    ["150,000 values", { list: new Array(149_998).fill(0) }, true],
    ["150,001 values", { list: new Array(149_999).fill(0) }, false],
    ["a list longer than 150,000", { list: new Array(150_001).fill(0) }, false],
    ["80,000 keys over many objects", spreadKeys(79_999), true],
    ["80,001 keys over many objects", spreadKeys(80_001), false],
    ["NaN deep inside", { a: [1, { b: Number.NaN }] }, false],
    ["Infinity", { a: Number.POSITIVE_INFINITY }, false],
    ["a cycle", cyclic(), false],
    ["one object met twice", { left: shared, right: shared }, false],
    ["undefined", { a: undefined }, false],
    ["a bigint", { a: 1n }, false],
    ["null, booleans and texts", { a: null, b: true, c: false, d: "é" }, true],
  ])("%s", (_name, data, expected) => {
    expect(payloadWithinBounds(data)).toBe(expected);
  });

  it("counts texts and keys in UTF-8, then bounds the JSON text with its punctuation", () => {
    // 5 MiB of texts and keys passes the walk; the quotes and braces then push the JSON over.
    const key = "k";
    const atWalkLimit = { [key]: "a".repeat(MAX_FRAME_BYTES - 1) };
    expect(payloadWithinBounds(atWalkLimit)).toBe(false);
    // The one-byte key, four quotes, two braces and a colon take 8 bytes, so this text brings the
    // JSON to the bound exactly.
    const fits = { [key]: "a".repeat(MAX_FRAME_BYTES - 8) };
    expect(JSON.stringify(fits).length).toBe(MAX_FRAME_BYTES);
    expect(payloadWithinBounds(fits)).toBe(true);
    // Two-byte characters count twice.
    expect(payloadWithinBounds({ t: "é".repeat(MAX_FRAME_BYTES / 2) })).toBe(false);
  });

  it.each<[string, unknown]>([
    ["quotes, backslashes and controls", { a: 'say "no"\\', b: "line\nbreak\u0001\t" }],
    ["numbers JSON writes longer than they read", { list: [1e21, 1e-7, -0, 0.1, 123456789012345680000] }],
    ["whole numbers of every length and texts of one to three bytes a unit", { list: [0, 9, 10, 99, 100, 999_999_999_999_999, 1e15, Number.MAX_SAFE_INTEGER, -42], t: "aé€", "€k": "ü" }],
    ["a lone surrogate and a pair", { a: "\ud800", b: "\ud83d\ude00", "\udc00": 1 }],
    ["empty records and lists", { a: {}, b: [], c: [[], {}, [null, true, false]] }],
    ["a value written through its toJSON", { at: new Date(0), list: [new Date(1)] }],
    ["a list with a toJSON of its own", { list: Object.assign([1, 2], { toJSON: () => "a much longer text than the list" }) }],
    ["a record without a prototype", Object.assign(Object.create(null) as object, { a: "é", b: [1, 2] })],
  ])("bounds the JSON text of %s to the byte", (_name, data) => {
    // Passing at this size and failing one byte below pins the count: an overcount fails the first
    // check and an undercount the second. The cases with a toJSON reach the final serialisation
    // instead of the count.
    const bytes = Buffer.byteLength(JSON.stringify(data));
    expect(payloadWithinBounds(data, bytes)).toBe(true);
    expect(payloadWithinBounds(data, bytes - 1)).toBe(false);
  });
});

describe("payloadWithinBounds of data parsed from a JSON text", () => {
  // deep(32) opens 32 objects around the number 1, which puts it at depth 32.
  const deep = (levels: number) => `${'{"n":'.repeat(levels)}1${"}".repeat(levels)}`;
  // Each text is judged with its length given and without; the two must agree, whether the
  // length alone vouches for the byte bounds or the walk counts them.
  it.each<[string, string, number, boolean]>([
    ["a typing member's frame", JSON.stringify({ flow_id: "f", deltas: [{ r: 0, c: 0, t: 'say "é"\n', v: 1, op_id: "op-1" }] }), MAX_FRAME_BYTES, true],
    ["a number 32 levels below the data", deep(32), MAX_FRAME_BYTES, true],
    ["a number at depth 33", deep(33), MAX_FRAME_BYTES, false],
    ["1e400, which parses as Infinity", '{"a":[1e400]}', MAX_FRAME_BYTES, false],
    // Six bytes a unit: 1e20 writes as 21 digits, a lone surrogate's escape as six bytes.
    ["numbers JSON writes five times longer, at six bytes a unit", '{"a":[1e20,1e20]}', 6 * 17, true],
    ["lone surrogates at six bytes a unit", '{"a":"\\ud800\\ud800"}', 6 * 20, true],
    // Past six bytes a unit of the text the walk counts: the JSON written is longer than the bound.
    ["numbers over a bound the text's length cannot vouch for", '{"a":[1e20,1e20]}', 40, false],
    ["texts over a bound the text's length cannot vouch for", JSON.stringify({ t: "é".repeat(30) }), 60, false],
    ["texts within a bound the text's length cannot vouch for", JSON.stringify({ t: "é".repeat(30) }), 70, true],
  ])("%s", (_name, text, maxBytes, expected) => {
    const data = JSON.parse(text) as unknown;
    // For the bound of 40, 6 × 17 units is 102, so the length cannot vouch and the walk counts 51
    // bytes: two numbers of 21 digits and 9 bytes around them.
    expect(payloadWithinBounds(data, maxBytes, text.length)).toBe(expected);
    expect(payloadWithinBounds(data, maxBytes)).toBe(expected);
  });

  it("never passes data the full walk refuses, at the tightest bound the text's length vouches for", () => {
    // Two sources of texts: JSON made directly by fast-check, and arbitrary JSON values serialised
    // here.
    const texts = fc.oneof(fc.json(), fc.jsonValue().map((value) => JSON.stringify(value)));
    fc.assert(
      fc.property(texts, (text) => {
        const data = JSON.parse(text) as unknown;
        // A bound of six bytes a unit is the smallest at which the byte count is skipped, for
        // texts within the key limit. Comparing for equality also catches data the shortcut
        // refuses and the full walk passes.
        return payloadWithinBounds(data, 6 * text.length, text.length) === payloadWithinBounds(data, 6 * text.length);
      }),
      { seed: 87, numRuns: 3000 },
    );
  });

  it("walks a long text's data as any other", () => {
    // This text has 300,008 units, too many for its length to vouch for. The 149,999 items with
    // the list and the data object make 150,001 nodes, one over the bound.
    const text = JSON.stringify({ list: new Array(149_999).fill(0) });
    expect(payloadWithinBounds(JSON.parse(text), MAX_FRAME_BYTES, text.length)).toBe(false);
  });
});
