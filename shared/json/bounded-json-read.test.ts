/*
 * Checks the bounded JSON reader step by step: strict decoding, the optional pre-scan, then the
 * parser. The first table pins which step's failure is reported for an input, and the two wrappers
 * are checked for turning failures into null. A second group covers the `wellFormed` option, which
 * repairs lone surrogates in string values.
 */
import { describe, expect, it } from "vitest";
import { boundedJsonObjectOrNull, boundedJsonOrNull, readBoundedJson, type BoundedJsonOptions, type BoundedJsonRead } from "./bounded-json-read.js";

/**
 * TextEncoder turns a lone surrogate into U+FFFD, so the invalid UTF-8 cases below spell out their
 * raw bytes instead.
 */
const bytes = (text: string) => new TextEncoder().encode(text);
const withMark = (text: string) => new Uint8Array([0xef, 0xbb, 0xbf, ...bytes(text)]);
const shallow: BoundedJsonOptions = { prescan: { maxDepth: 2, maxValues: 10 } };

describe("readBoundedJson", () => {
  // With `shallow`, "[" and ten commas make 11 marks against a limit of 10. "[1,]" passes the
  // pre-scan, which doesn't check for a missing value, and fails only in the parser.
  it.each<[string, Uint8Array | string, BoundedJsonOptions, BoundedJsonRead]>([
    ["UTF-8 bytes", bytes('{"a":"é"}'), {}, { ok: true, value: { a: "é" } }],
    ["text as it stands", '[1,"x"]', {}, { ok: true, value: [1, "x"] }],
    ["an overlong form", new Uint8Array([0x22, 0xc0, 0xaf, 0x22]), {}, { ok: false, failure: "invalid_utf8" }],
    ["a lone surrogate encoded", new Uint8Array([0x22, 0xed, 0xa0, 0x80, 0x22]), {}, { ok: false, failure: "invalid_utf8" }],
    ["a truncated sequence", new Uint8Array([0x22, 0xe2, 0x82]), {}, { ok: false, failure: "invalid_utf8" }],
    ["a byte-order mark dropped", withMark("[1]"), {}, { ok: true, value: [1] }],
    ["a byte-order mark kept when asked", withMark("[1]"), { keepByteOrderMark: true }, { ok: false, failure: "not_json" }],
    ["depth at the limit", "[[1]]", shallow, { ok: true, value: [[1]] }],
    ["depth one past, refused before the parser", "[[[1]]]", shallow, { ok: false, failure: "too_deep" }],
    ["values one past", `[${"0,".repeat(10)}0]`, shallow, { ok: false, failure: "too_many_values" }],
    ["deep text passes without a pre-scan", "[[[1]]]", {}, { ok: true, value: [[[1]]] }],
    ["an unclosed string named by the pre-scan", '["a', shallow, { ok: false, failure: "malformed" }],
    ["what the pre-scan leaves to the parser", "[1,]", shallow, { ok: false, failure: "not_json" }],
    ["empty bytes", new Uint8Array(0), {}, { ok: false, failure: "not_json" }],
  ])("%s", (_case, input, options, expected) => {
    expect(readBoundedJson(input, options)).toEqual(expected);
  });

  it("answers null, or an object only, when asked", () => {
    expect(boundedJsonOrNull(bytes("[1]"))).toEqual([1]);
    expect(boundedJsonOrNull(new Uint8Array([0xff]))).toBeNull();
    expect(boundedJsonObjectOrNull(bytes('{"a":1}'))).toEqual({ a: 1 });
    // "[]", "1" and the string parse but are not objects; "{" fails in the parser. The caller
    // can't tell these apart.
    for (const text of ["[]", "null", "1", '"x"', "{"]) expect(boundedJsonObjectOrNull(text)).toBeNull();
  });
});

describe("well-formed reading", () => {
  // A doubled backslash leaves the escape for the JSON parser, while a single one puts the
  // surrogate itself into the text. These reach the reviver by different tests: the escape pattern
  // or the lone surrogate check. Whole pairs must survive either way.
  it.each<[string, string, unknown]>([
    ["a lone high half escaped", '{"t":"a\\ud83db"}', { t: "a\ufffdb" }],
    ["a lone low half escaped", '["\\ude00x"]', ["\ufffdx"]],
    ["a whole pair escaped", '{"t":"\\ud83d\\ude00"}', { t: "😀" }],
    ["a whole pair as it stands", '{"t":"😀"}', { t: "😀" }],
    ["two high halves", '"\\ud83d\\ud83d"', "\ufffd\ufffd"],
    ["nested strings", '{"a":[{"b":"\\udc00"}]}', { a: [{ b: "\ufffd" }] }],
    ["a lone half as it stands", '{"t":"a\ud83d"}', { t: "a\ufffd" }],
    ["a pair's halves the wrong way round as they stand", '["\ude00\ud83d", "é"]', ["\ufffd\ufffd", "é"]],
  ])("makes %s well-formed", (_label, text, expected) => {
    expect(readBoundedJson(text, { wellFormed: true })).toEqual({ ok: true, value: expected });
  });

  it("leaves the text as parsed when not asked", () => {
    // JSON.parse accepts an escaped lone surrogate, so without the option it reaches the caller
    // unchanged.
    expect(readBoundedJson('"\\ud83d"')).toEqual({ ok: true, value: "\ud83d" });
  });
});
