/*
 * Covers three helpers for answers from the site: the response cache with its limits and keys, the
 * scan and parse of JSON bytes, and the tests for sign-in pages and paths. The cache cases run on
 * a hand-moved clock, so expiry is checked without waiting. The JSON cases separate what the
 * structure scan refuses from what only the parser refuses, since the two give different error
 * messages.
 */
import { describe, expect, it } from "vitest";
import { isLoginBounce, isPublicLoginWall, internalPathRequiresAuth } from "./login-detection.js";
import { parseJSONBytes, preflightJSONStructure } from "./json-read.js";
import { ResponseCache, responseCacheKey } from "./response-cache.js";

/**
 * The cache reads the time through a closure over this object, so changing clock.now moves time
 * for a cache already built.
 */
function clockedCache() {
  const clock = { now: 1_000_000 };
  return { clock, cache: new ResponseCache(() => clock.now) };
}

describe("response cache", () => {
  it("keeps a text of exactly 4 MiB and refuses one byte more without touching the rest", () => {
    const { cache } = clockedCache();
    cache.store("a", "x");
    cache.store("big", "y".repeat(4 * 1024 * 1024));
    expect(cache.read("big")).not.toBeNull();
    // The accented letter takes two bytes in UTF-8, so this text has 4 MiB characters but 4 MiB
    // plus one byte. A limit counted in characters would let it in.
    cache.store("bigger", "é" + "y".repeat(4 * 1024 * 1024 - 1));
    expect(cache.read("bigger")).toBeNull();
    expect(cache.size).toBe(2);
  });

  it("evicts by time of storing, not by use", () => {
    const { cache } = clockedCache();
    for (let n = 0; n < 65; n += 1) {
      cache.store(`k${n}`, "v");
      // k0 is read after every store, yet it goes when the 65th entry arrives; reading an entry
      // doesn't extend its stay.
      expect(cache.read("k0")).toBe(n === 64 ? null : "v");
    }
    expect(cache.size).toBe(64);
    expect(cache.read("k1")).toBe("v");
  });

  it("keeps the sum of costs within 24 MiB", () => {
    const { cache } = clockedCache();
    const four = "z".repeat(4 * 1024 * 1024);
    // Six texts of 4 MiB fill the 24 MiB exactly, so the seventh pushes out the oldest.
    for (let n = 0; n < 7; n += 1) cache.store(`k${n}`, four);
    expect(cache.size).toBe(6);
    expect(cache.read("k0")).toBeNull();
  });

  it("misses and drops an entry read 5 min after storing, to the millisecond", () => {
    const { clock, cache } = clockedCache();
    cache.store("a", "v");
    // Now 299,999 ms after storing, still a hit. One more millisecond makes 300,000, a miss that
    // also removes the entry, as the size of 0 shows.
    clock.now += 5 * 60_000 - 1;
    expect(cache.read("a")).toBe("v");
    clock.now += 1;
    expect(cache.read("a")).toBeNull();
    expect(cache.size).toBe(0);
  });

  it("keys by owner, sign-in, kind and path", () => {
    expect(responseCacheKey(null, false, "html", "/index/index.mhtml?a=1")).toBe("public|anon|html|/index/index.mhtml?a=1");
    expect(responseCacheKey("u1", true, "json", "/rest/tourns/1/rounds")).toBe("u1|auth|json|/rest/tourns/1/rounds");
  });
});

describe("JSON pre-scan and parse", () => {
  const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);
  // The scan tracks depth and strings, not whether bracket kinds match, so a brace closed by a
  // square bracket passes and is left to the parser. A lone closing bracket, an unfinished string
  // and text ending in mid-escape fail. The escaped quote case shows that a bracket inside a
  // string isn't counted.
  it.each([
    [nested(128), true],
    [nested(129), false],
    ['{"a":"unterminated', false],
    ['{"a":"\\"}"}', true],
    ["{]", true],
    ["]", false],
    ['"\\', false],
  ])("%s passes: %s", (text, passes) => {
    expect(preflightJSONStructure(text)).toBe(passes);
  });

  it("counts an opening bracket and each comma as nodes", () => {
    // One bracket and one comma make two nodes, which the limit of 2 allows; the second comma in
    // the next line makes three.
    expect(preflightJSONStructure("[1,2]", 128, 2)).toBe(true);
    expect(preflightJSONStructure("[1,2,3]", 128, 2)).toBe(false);
  });

  it("reads empty bytes as null and names the description in its failures", () => {
    const bytes = (text: string) => new TextEncoder().encode(text);
    expect(parseJSONBytes(new Uint8Array(0), "tournament")).toBeNull();
    expect(parseJSONBytes(bytes('{"a":[1]}'), "tournament")).toEqual({ a: [1] });
    // This text passes the scan and fails in the parser, hence "invalid"; 129 levels already fail
    // the scan, hence "overly complex".
    expect(() => parseJSONBytes(bytes("{]"), "tournament")).toThrow("Tabroom returned invalid tournament JSON.");
    // Bytes that are not UTF-8 are refused, never read with replacement marks.
    expect(() => parseJSONBytes(new Uint8Array([...bytes('{"name":"a'), 0xff, ...bytes('"}')]), "tournament")).toThrow("Tabroom returned invalid tournament JSON.");
    expect(() => parseJSONBytes(bytes(nested(129)), "opponent scout")).toThrow("Tabroom returned overly complex opponent scout JSON.");
  });
});

describe("login detection", () => {
  // A bounce is the wider test: the sign-in form's action counts as a bounce but not as a wall,
  // while both sign-in messages count as both.
  it.each([
    ['<form action="/user/login/LOGIN_SAVE.mhtml">', true, false],
    ["You must now log in to see this.", true, true],
    ["You must be logged in", true, true],
    ["<h1>Pairings</h1>", false, false],
  ])("%s: bounce %s, wall %s", (text, bounce, wall) => {
    expect(isLoginBounce(text)).toBe(bounce);
    expect(isPublicLoginWall(text)).toBe(wall);
  });

  // The upper-case path shows that letter case doesn't matter. A tournament's front page and its
  // round postings can be read without the sign-in, though its fields, judges and results need it.
  it.each([
    ["/user/student/index.mhtml", true],
    ["/index/tourn/fields.mhtml?tourn_id=1", true],
    ["/INDEX/TOURN/JUDGES.MHTML?tourn_id=1", true],
    ["/index/tourn/results/index.mhtml?tourn_id=1", true],
    ["/index/results/team_results.mhtml?id=3", true],
    ["/index/tourn/index.mhtml?tourn_id=1", false],
    ["/index/tourn/postings/round.mhtml?tourn_id=1&round_id=2", false],
  ])("%s needs the sign-in: %s", (path, needed) => {
    expect(internalPathRequiresAuth(path)).toBe(needed);
  });
});
