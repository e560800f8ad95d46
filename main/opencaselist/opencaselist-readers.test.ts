/*
 * Checks the edges of the OpenCaselist client: JSON shape, loose record fields, the bounded
 * request, the response cache, and download names and links. Most cases call one function and
 * compare its value; a failure is either folded into a "code: message" string or matched by its
 * code. Many cases come in pairs, one value at a limit and one just past it, so a shifted bound
 * shows at once. Nothing here opens a connection: the request tests hand in their own send
 * function, and the cache gets a clock that the test moves by hand.
 */
import { describe, expect, it } from "vitest";
import { contentDispositionFilename, looksLikeAllowedDocument, safeOpenCaselistExternalURL } from "./downloads.js";
import { openCaselistDownloadName } from "../../shared/opencaselist/download-name.js";
import { boundedFetch, readOpenCaselistResponseLimited } from "./http-client.js";
import { parseErrorMessage, preflightOpenCaselistJson } from "./json-prescan.js";
import { integer, parseOpenCaselistFlag, parseTags, projectCaselists, projectRecent, projectTeams, rows } from "./records.js";
import { CACHE_LIMIT, MAX_CACHEABLE_RESPONSE_BYTES, ResponseCache } from "./response-cache.js";

/**
 * Opens all brackets before closing them, so nested(3) is [[[]]] and the depth equals the
 * argument.
 */
const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);
const flat = (count: number) => `[${new Array(count).fill("0").join(",")}]`;
/**
 * Folds success and failure into one string, so a table can hold both in the same column. An error
 * without a code reads "undefined: ..." and so cannot match an expected refusal.
 */
const codeOf = (run: () => unknown) => {
  try {
    run();
    return "ok";
  } catch (error) {
    return `${(error as { code?: string }).code}: ${(error as Error).message}`;
  }
};

describe("JSON pre-scan", () => {
  // Depth 64 and 100,000 elements still pass, one more of either is refused. The fifth row puts
  // brackets, commas and an escaped quote inside strings, where they must not count as structure.
  // The last three rows close too early, end inside a string or leave a bracket open.
  it.each([
    [nested(64), "ok"],
    [nested(65), "invalid_response: OpenCaselist returned an overly complex response."],
    [flat(100_000), "ok"],
    [flat(100_001), "invalid_response: OpenCaselist returned an overly complex response."],
    ['["[[[{,,", "a\\"]]]"]', "ok"],
    ["][", "invalid_response: OpenCaselist returned invalid JSON."],
    ['{"a": "open', "invalid_response: OpenCaselist returned invalid JSON."],
    ["[[]", "invalid_response: OpenCaselist returned invalid JSON."],
  ])("%#", (text, expected) => {
    expect(codeOf(() => preflightOpenCaselistJson(text))).toBe(expected);
  });

  it("reads the service's message, then its error, and nothing from odd bodies", () => {
    const bytes = (text: string) => new TextEncoder().encode(text);
    expect(parseErrorMessage(bytes('{"message":"Slow down","error":"x"}'))).toBe("Slow down");
    // An empty message counts as missing, so the error field is used, and its number comes back as
    // text.
    expect(parseErrorMessage(bytes('{"message":"","error":429}'))).toBe("429");
    // A body that is valid JSON but no object, and one that is no JSON, both give an empty string
    // instead of throwing.
    expect(parseErrorMessage(bytes("[1]"))).toBe("");
    expect(parseErrorMessage(bytes("<html>"))).toBe("");
  });
});

describe("records", () => {
  it.each([
    [true, true],
    [1, true],
    ["1", true],
    ["TRUE", true],
    ["yes", false],
    [0, false],
    ["0", false],
    [null, false],
  ])("flag %j reads %j", (value, expected) => expect(parseOpenCaselistFlag(value)).toBe(expected));

  it("reads loose integers and drops rows without their identity", () => {
    // Surrounding blanks are ignored and an empty string reads as 0. A fraction, a word and 2 **
    // 53, which is one past the largest safe integer, give null.
    expect([integer("42"), integer(" 7 "), integer(""), integer(1.5), integer(2 ** 53), integer("x")]).toEqual([42, 7, 0, null, null, null]);
    // Four rows go in and two come out: the second has no name and "junk" is no object. The blank
    // id of the last row reads as 0, which is a valid id and not a missing one.
    const caselists = projectCaselists([{ caselist_id: "42", name: "hsld25", display_name: "" }, { caselist_id: 1 }, "junk", { caselist_id: "", name: "zero" }]);
    expect(caselists.map((c) => [c.id, c.name, c.displayName])).toEqual([
      [42, "hsld25", "hsld25"],
      [0, "zero", "zero"],
    ]);
    expect(projectTeams([{ team_id: 1, name: 42 }])[0]!.name).toBe("42");
    expect(codeOf(() => rows({}))).toBe("invalid_response: OpenCaselist returned an invalid list.");
    // One row over MAX_ROWS refuses the whole list; it is not cut to the limit.
    expect(codeOf(() => rows(new Array(5001).fill({})))).toBe("payload_too_large: OpenCaselist returned too many rows.");
  });

  it("makes the recent id from the row's position when the team id is missing", () => {
    // The fourth row has index 3, which stands in for the team id, and its null opensource lets
    // the tournament take the second place.
    const recent = projectRecent([{}, {}, {}, { opensource: null, tournament: "Greenhill", round: "2", side: "N" }]);
    expect(recent[3]!.id).toBe("3|Greenhill|2|N");
  });

  it("labels enabled tags, sorted, at most 32 of them", () => {
    // The zero switches "da" off. The order is that of the labels, not of the keys: "t" comes
    // first in the source but its label "Topicality" sorts last.
    expect(parseTags('{"t":1,"aff":true,"cp":"true","da":0}')).toEqual(["Aff", "CP", "Topicality"]);
    expect(parseTags(" ".repeat(16_385))).toEqual([]);
    const many = Object.fromEntries(Array.from({ length: 33 }, (_, i) => [`k${String(i).padStart(2, "0")}`, true]));
    expect(parseTags(many)).toHaveLength(32);
  });
});

describe("bounded exchange", () => {
  // Throws when called, so a URL that got through could not pass for a refusal by receiving an
  // ordinary answer.
  const never = async () => {
    throw new Error("no request may be sent");
  };
  // Each address breaks one condition: foreign host, plain http, another version path, embedded
  // credentials, explicit port.
  it.each(["https://evil.example/v1/x", "http://api.opencaselist.com/v1/x", "https://api.opencaselist.com/v2/x", "https://u:p@api.opencaselist.com/v1/x", "https://api.opencaselist.com:8443/v1/x"])(
    "refuses %s without a connection",
    async (url) => {
      await expect(boundedFetch(never, "api.opencaselist.com", url, {}, 10)).rejects.toMatchObject({ code: "unsafe_url" });
    },
  );

  it("refuses a redirect and a declared length over the cap, and accepts a body at the cap", async () => {
    const redirect = async () => new Response("moved", { status: 302, headers: { location: "https://evil.example/" } });
    await expect(boundedFetch(redirect, "api.opencaselist.com", "https://api.opencaselist.com/v1/x", {}, 10)).rejects.toMatchObject({ code: "unexpected_redirect" });
    // The body is one byte long, so only the declared length of 11 can cause the refusal.
    const declared = new Response("x", { headers: { "content-length": "11" } });
    await expect(readOpenCaselistResponseLimited(declared, 10)).rejects.toMatchObject({ code: "payload_too_large" });
    expect((await readOpenCaselistResponseLimited(new Response("0123456789"), 10)).byteLength).toBe(10);
    // A Response built from a string carries no content-length header, so the eleventh byte has to
    // be noticed while reading the body.
    await expect(readOpenCaselistResponseLimited(new Response("0123456789A"), 10)).rejects.toMatchObject({ code: "payload_too_large" });
  });

  it("ends on its timer", async () => {
    // Settles only when the signal aborts, so the 20 ms passed as the last argument is what ends
    // the request. The caller must see the code "timeout", not the "aborted" error raised here.
    const stall = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init.signal!.addEventListener("abort", () => reject(new Error("aborted"))));
    await expect(boundedFetch(stall, "api.opencaselist.com", "https://api.opencaselist.com/v1/x", {}, 10, 20)).rejects.toMatchObject({ code: "timeout" });
  });
});

describe("response cache", () => {
  it("evicts the entry written first, caches up to 4 MiB, and lets entries age out", () => {
    let now = 1000;
    const cache = new ResponseCache(() => now);
    // The bound is inclusive, so CACHE_LIMIT + 1 entries are written and exactly one has to go.
    // Moving the clock after each store gives every entry its own time.
    for (let i = 0; i <= CACHE_LIMIT; i++) {
      cache.store(`k${i}`, "u", new Uint8Array(1), 60_000);
      now++;
    }
    expect(cache.size).toBe(CACHE_LIMIT);
    expect(cache.lookup("k0", 60_000)).toBeNull();
    expect(cache.lookup("k1", 60_000)).not.toBeNull();
    cache.clear();
    // A body of exactly the maximum size is kept, one byte more is not stored, and neither is an
    // entry with a lifetime of 0.
    cache.store("big", "u", new Uint8Array(MAX_CACHEABLE_RESPONSE_BYTES), 60_000);
    cache.store("bigger", "u", new Uint8Array(MAX_CACHEABLE_RESPONSE_BYTES + 1), 60_000);
    cache.store("search", "u", new Uint8Array(1), 0);
    expect([cache.lookup("big", 60_000) !== null, cache.lookup("bigger", 60_000), cache.lookup("search", 60_000)]).toEqual([true, null, null]);
    // The age now equals the lifetime exactly, and that already counts as expired.
    now += 60_000;
    expect(cache.lookup("big", 60_000)).toBeNull();
  });
});

describe("download names and links", () => {
  // The encoded filename* wins over filename and is percent-decoded. A folder part before a
  // backslash is dropped, and a name made of dots and blanks leaves nothing, so the fallback is
  // used.
  it.each([
    [`attachment; filename*=UTF-8''Case%20Neg.docx; filename="other.docx"`, "Case Neg.docx"],
    [`attachment; filename = "..\\\\1AC.docx"`, "1AC.docx"],
    [`attachment; filename=plain.pdf; size=3`, "plain.pdf"],
    [`attachment; filename=" . . "`, "fallback.docx"],
    [`inline`, "fallback.docx"],
  ])("%s gives %s", (header, expected) => expect(contentDispositionFilename(header, "fallback.docx")).toBe(expected));

  it("cleans and cuts file names", () => {
    expect(openCaselistDownloadName("a:b?.docx")).toBe("a-b-.docx");
    expect(openCaselistDownloadName("x".repeat(300))).toHaveLength(240);
    // Nothing follows the last slash, so the default name takes over.
    expect(openCaselistDownloadName("dir/")).toBe("OpenCaselist.docx");
  });

  // The first bytes have to suit the extension: PDF content named .docx is refused, while the case
  // of the extension does not matter.
  it.each([
    ["x.docx", "PK\u0003\u0004", true],
    ["x.docx", "%PDF-1.7", false],
    ["x.PDF", "%PDF-1.7", true],
    ["x.rtf", "{\\rtf1", true],
    ["x.txt", "plain", true],
    ["x.exe", "MZ", false],
  ])("%s starting %j is allowed: %s", (name, start, expected) => {
    expect(looksLikeAllowedDocument(new TextEncoder().encode(start), name)).toBe(expected);
  });

  it("checks the zero byte of a text file only in its first 512 bytes", () => {
    // 600 letters "A": a zero at index 550 lies beyond the checked part, one at index 10 lies
    // within it.
    const late = new Uint8Array(600).fill(65);
    late[550] = 0;
    expect(looksLikeAllowedDocument(late, "a.txt")).toBe(true);
    late[10] = 0;
    expect(looksLikeAllowedDocument(late, "a.txt")).toBe(false);
  });

  // A leading double slash would make a URL parser read the rest as a host, and a backslash counts
  // as a slash in https addresses. Both are refused, as are parent segments and relative paths.
  it.each([
    ["/", "https://opencaselist.com/"],
    ["/openev", "https://opencaselist.com/openev"],
    ["//evil.example/", null],
    ["/a/../b", null],
    ["relative", null],
    ["/a\\b", null],
  ])("link %j", (path, expected) => expect(safeOpenCaselistExternalURL("opencaselist.com", path)).toBe(expected));
});
