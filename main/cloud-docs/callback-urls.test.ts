/*
 * Tests which URLs count as a sign-in callback and which values are taken from them. The accepted
 * shapes are built from the same scheme constants the parser uses, and each refused URL departs
 * from one of them. Picking a callback out of a command line is tested on top, since it relies on
 * the same parser.
 */
import { describe, expect, it } from "vitest";
import { extractCloudDocsProtocolURL, GOOGLE_CALLBACK_SCHEME, parseCloudDocsCallback } from "./callback-urls.js";
import { MICROSOFT_CALLBACK_SCHEME } from "./provider-config.js";

const G = `${GOOGLE_CALLBACK_SCHEME}:/oauth2redirect`;
const M = `${MICROSOFT_CALLBACK_SCHEME}://auth`;

describe("extractCloudDocsProtocolURL", () => {
  const google = `${G}?code=abc&state=s1`;
  // The second row mixes a foreign scheme and a number before the real callback: entries that are
  // no callback, even non-strings, are passed over.
  it.each([
    [["/home/a.flow", google], google],
    [["harbendale://collaborate/x", 42, `${M}?code=1`], `${M}?code=1`],
    [["https://example.com/?code=1"], null],
  ])("%j gives %j", (commandLine, expected) => {
    expect(extractCloudDocsProtocolURL(commandLine)).toBe(expected);
  });
});

describe("parseCloudDocsCallback", () => {
  it("takes the first of each value", () => {
    expect(parseCloudDocsCallback(`${G}?state=a&state=b&code=c`)).toEqual({ provider: "google", state: "a", code: "c", error: null, errorDescription: null });
    // The host is compared without regard to case, and a lone "/" after it counts as no path.
    expect(parseCloudDocsCallback(`${M.replace("auth", "AUTH")}/?error=access_denied&error_description=No`)).toMatchObject({ provider: "microsoft", error: "access_denied", errorDescription: "No" });
  });

  // The count and length rows sit one past their limits: 16 pairs, 8192 units for the URL, 128 for
  // a name and 4096 for a value. In the URL row, "?code=" takes the 6 units subtracted, which
  // brings the whole to exactly 8193.
  it.each([
    ["17 query pairs", `${M}?${Array.from({ length: 17 }, (_, i) => `k${i}=v`).join("&")}`],
    ["8193 units", `${G}?code=${"x".repeat(8193 - G.length - 6)}`],
    ["a 129-unit name", `${G}?${"k".repeat(129)}=v`],
    ["a 4097-unit value", `${G}?code=${"v".repeat(4097)}`],
    ["a Google host", `${GOOGLE_CALLBACK_SCHEME}://host/oauth2redirect?code=1`],
    ["a Google fragment", `${G}?code=1#x`],
    ["another Google path", `${GOOGLE_CALLBACK_SCHEME}:/other?code=1`],
    ["a Microsoft port", `${MICROSOFT_CALLBACK_SCHEME}://auth:8080?code=1`],
    ["a Microsoft path", `${M}/x?code=1`],
    ["user information", `${MICROSOFT_CALLBACK_SCHEME}://u:p@auth?code=1`],
  ])("refuses %s", (_name, url) => {
    expect(parseCloudDocsCallback(url)).toBeNull();
  });
});
