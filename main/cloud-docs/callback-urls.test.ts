import { describe, expect, it } from "vitest";
import { GOOGLE_CALLBACK_SCHEME, MICROSOFT_CALLBACK_SCHEME, extractCloudDocsProtocolURL } from "./callback-urls.js";

describe("extractCloudDocsProtocolURL", () => {
  const google = `${GOOGLE_CALLBACK_SCHEME}:/oauth2redirect?code=abc&state=s1`;
  const manyPairs = `${MICROSOFT_CALLBACK_SCHEME}://auth?${Array.from({ length: 17 }, (_, i) => `k${i}=v`).join("&")}`;
  it.each([
    [["/home/a.flow", google], google],
    [["harbendale://collaborate/x", 42, `${MICROSOFT_CALLBACK_SCHEME}://auth?code=1`], `${MICROSOFT_CALLBACK_SCHEME}://auth?code=1`],
    [[manyPairs], null],
    [[`${GOOGLE_CALLBACK_SCHEME}:/cb?code=${"x".repeat(8192)}`], null],
    [[`${GOOGLE_CALLBACK_SCHEME}:/cb?${"k".repeat(129)}=v`], null],
    [["https://example.com/?code=1"], null],
  ])("%j gives %j", (commandLine, expected) => {
    expect(extractCloudDocsProtocolURL(commandLine)).toBe(expected);
  });
});
