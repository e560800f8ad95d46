/*
 * Checks how a request address is turned into a bundle file, a bulk reference or a photo id. The
 * functions under test work on strings alone, so the tests need no bundle on disk, browser or
 * network. The address tables set accepted forms beside near misses, with null as the answer for
 * an address that must not be served.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { APP_ORIGIN, CONTENT_SECURITY_POLICY, bridgeBulkRefForUrl, bundledFileForUrl, profilePhotoIdForUrl, responseHeaders } from "./app-origin.js";

/**
 * Made absolute because bundledFileForUrl resolves its folder too; the folder need not exist,
 * since no file is read.
 */
const BUNDLE = path.resolve("/srv/bundle");

describe("bundledFileForUrl", () => {
  it.each([
    [`${APP_ORIGIN}/`, path.join(BUNDLE, "index.html")],
    [`${APP_ORIGIN}/index.html`, path.join(BUNDLE, "index.html")],
    [`${APP_ORIGIN}/assets/index-1.js?v=2#x`, path.join(BUNDLE, "assets/index-1.js")],
    [`${APP_ORIGIN}/assets/a%20b.png`, path.join(BUNDLE, "assets/a b.png")],
    // The address parser resolves dot segments first, so they can never climb out of the bundle.
    [`${APP_ORIGIN}/assets/%2e%2e/%2e%2e/etc/passwd`, path.join(BUNDLE, "etc/passwd")],
  ])("serves %s", (address, file) => {
    expect(bundledFileForUrl(BUNDLE, address)).toBe(file);
  });

  // The encoded slashes pass the address parser and are caught after decoding:
  // "/assets%2f..%2f..%2fsecret" becomes "/assets/../../secret", whose ".." segments give null.
  it.each([
    ["another origin", "https://example.org/index.html"],
    ["the app host over http", "http://app.quarvelton.invalid/index.html"],
    ["another port", "https://app.quarvelton.invalid:8443/index.html"],
    ["an encoded slash", `${APP_ORIGIN}/assets%2f..%2f..%2fsecret`],
    ["a backslash", `${APP_ORIGIN}/assets/..%5c..%5csecret`],
    ["a NUL", `${APP_ORIGIN}/index.html%00.png`],
    ["a hidden file", `${APP_ORIGIN}/.env`],
    ["an empty segment", `${APP_ORIGIN}//etc/passwd`],
    ["bad escapes", `${APP_ORIGIN}/%E0%A4%A`],
    ["credentials", "https://user@app.quarvelton.invalid/index.html"],
  ])("refuses %s", (_label, address) => {
    expect(bundledFileForUrl(BUNDLE, address)).toBeNull();
  });

  it("sends a content policy that allows the page no connection but the bridge's bulk path", () => {
    // The closing semicolon is part of the check: a further source after the bulk path would break
    // the match.
    expect(CONTENT_SECURITY_POLICY).toContain(`connect-src ${APP_ORIGIN}/bridge-bulk/;`);
    expect(responseHeaders("x.js")).toContainEqual({ name: "Content-Security-Policy", value: CONTENT_SECURITY_POLICY });
    expect(responseHeaders("x.js")).toContainEqual({ name: "Content-Type", value: "text/javascript; charset=utf-8" });
  });
});

describe("bridge bulk addresses of the app origin", () => {
  // The pattern takes exactly 32 lowercase hex digits, so upper-casing a to f is enough to get
  // null.
  const ref = "0123456789abcdef0123456789abcdef";
  it.each([
    [`${APP_ORIGIN}/bridge-bulk/${ref}`, ref],
    [`${APP_ORIGIN}/bridge-bulk/${ref}?again`, null],
    [`${APP_ORIGIN}/bridge-bulk/${ref.toUpperCase()}`, null],
    [`${APP_ORIGIN}/bridge-bulk/${ref}/x`, null],
    [`https://elsewhere.invalid/bridge-bulk/${ref}`, null],
  ])("reads %s as %s", (address, expected) => {
    expect(bridgeBulkRefForUrl(address)).toBe(expected);
  });
});

// The "/profile_photo/.." address is normalised to "/" before the pattern sees it, while "?v=17"
// is not part of the pathname and so does not disturb the match.
describe("profile photo addresses of the app origin", () => {
  it.each([
    ["https://app.quarvelton.invalid/profile_photo/Ab_9-x?v=17", "Ab_9-x"],
    ["https://app.quarvelton.invalid/profile_photo/Ab9", "Ab9"],
    ["https://app.quarvelton.invalid/profile_photo/a/b", null],
    ["https://app.quarvelton.invalid/profile_photo/..", null],
    ["https://user@app.quarvelton.invalid/profile_photo/Ab9", null],
    ["http://127.0.0.1:4000/profile_photo/Ab9", null],
  ])("%s names the photo %s", (address, id) => {
    expect(profilePhotoIdForUrl(address)).toBe(id);
  });
});
