/*
 * Checks the provider request layer in two parts. The first calls the endpoint rules, the Graph
 * address builder and the failure wording as plain functions. The second sends reads and writes
 * through a rig with a fake network, where a test scripts an answer for a host and path and then
 * looks at the error thrown or at the requests the fake recorded. The rig is rebuilt and Google
 * connected before each of those tests, so scripted answers and sign-outs do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_JSON_BYTES } from "./bounded-fetch.js";
import { graphURL, mutationURLAllowed, providerBytes, providerFailure, providerJson, providerMutationBytes, readURLAllowed } from "./provider-requests.js";
import { cloudRig, type CloudRig } from "./testing/cloud-rig.js";

describe("endpoint rules", () => {
  // The two booleans are the expected read and write verdicts. The upload path is open to writes
  // alone, and so is the bare "/v1/documents", because the read prefix ends in a slash and the
  // write prefix does not.
  it.each([
    ["google", "https://www.googleapis.com/drive/v3/files/1", true, true],
    ["google", "https://www.googleapis.com:8443/drive/v3/files/1", false, false],
    ["google", "http://www.googleapis.com/drive/v3/files/1", false, false],
    ["google", "https://u:p@www.googleapis.com/drive/v3/files/1", false, false],
    ["google", "https://evil.www.googleapis.com/drive/v3/files/1", false, false],
    ["google", "https://www.googleapis.com/gmail/v1/users", false, false],
    ["google", "https://www.googleapis.com/upload/drive/v3/files/1", false, true],
    ["google", "https://docs.googleapis.com/v1/documents", false, true],
    ["google", "https://docs.googleapis.com/v1/documents/abc", true, true],
    ["microsoft", "https://graph.microsoft.com/v1.0/me/drive", true, true],
    ["microsoft", "https://graph.microsoft.com/beta/me", false, false],
    ["microsoft", "https://www.googleapis.com/drive/v3/files/1", false, false],
  ] as const)("%s %s: read %s, write %s", (provider, url, read, write) => {
    expect(readURLAllowed(provider, url)).toBe(read);
    expect(mutationURLAllowed(provider, url)).toBe(write);
  });

  it("keeps Graph paths under the Graph base", () => {
    expect(graphURL("me/drive/root/children")).toBe("https://graph.microsoft.com/v1.0/me/drive/root/children");
    // Resolved against the "/v1.0/" base this becomes "/beta/me", so the check has to run on the
    // resolved path and not on the text passed in.
    expect(() => graphURL("../beta/me")).toThrow("Blocked an unexpected Microsoft Graph URL.");
    // An absolute address replaces the base altogether, which the comparison of origins catches
    // even though the path looks right.
    expect(() => graphURL("https://elsewhere.example.net/v1.0/me")).toThrow("Blocked an unexpected Microsoft Graph URL.");
  });

  // Columns are body, status, message and code. A status of 500 or more changes the verb to "could
  // not answer", 409 and 412 count as conflicts, and a body without usable words leaves the
  // sentence unquoted.
  it.each([
    [{ error: { message: "Quota" } }, 403, "OneDrive refused the request (HTTP 403). OneDrive said: “Quota”", "provider_error"],
    [{ error: { message: "boom from graph" } }, 503, "OneDrive could not answer the request (HTTP 503). OneDrive said: “boom from graph”", "provider_error"],
    [{ error_description: "Line one\nline two" }, 409, "OneDrive refused the request (HTTP 409). OneDrive said: “Line one”", "remote_conflict"],
    ["not json", 412, "OneDrive refused the request (HTTP 412).", "remote_conflict"],
    [{}, 404, "OneDrive refused the request (HTTP 404).", "not_found"],
  ])("a failed write %j %i says %j", (body, status, message, code) => {
    // Strings are encoded as they stand, so "not json" reaches the parser as malformed bytes and
    // not as a valid JSON string.
    const bytes = new TextEncoder().encode(typeof body === "string" ? body : JSON.stringify(body));
    expect(providerFailure("microsoft", bytes, status)).toMatchObject({ message, status, code });
  });
});

describe("authorised requests", () => {
  let rig: CloudRig;
  beforeEach(async () => {
    rig = await cloudRig();
    await rig.auth.connect("google");
  });
  afterEach(() => rig.dispose());

  const about = "https://www.googleapis.com/drive/v3/about";

  it("refuses a URL outside its rule before loading a token or sending", async () => {
    // Counted after the setup, so whatever the sign-in sent does not blur the comparison.
    const before = rig.fake.requests.length;
    await expect(providerJson(rig.auth, "google", "https://elsewhere.example.net/drive/v3/about")).rejects.toMatchObject({ status: 400, code: "provider_url_blocked" });
    expect(rig.fake.requests.length).toBe(before);
  });

  it("retries once with a refreshed token after a 401", async () => {
    rig.fake.expireAccessTokens();
    expect(await providerJson(rig.auth, "google", about)).toEqual({ user: { emailAddress: "debater@example.org" } });
    // Two answers are scripted because the first 401 is used up by the forced refresh and retry.
    // The second one is final and surfaces as an ordinary provider error.
    rig.fake.script("www.googleapis.com", "/drive/v3/about", { status: 401 });
    rig.fake.script("www.googleapis.com", "/drive/v3/about", { status: 401 });
    await expect(providerJson(rig.auth, "google", about)).rejects.toMatchObject({ status: 401, code: "provider_error" });
  });

  it("never follows a redirect and never sends the token elsewhere", async () => {
    rig.fake.script("www.googleapis.com", "/drive/v3/files/x", { status: 302, headers: { location: "https://elsewhere.example.net/steal" } });
    await expect(providerBytes(rig.auth, "google", "https://www.googleapis.com/drive/v3/files/x", 1024)).rejects.toMatchObject({ code: "unexpected_redirect" });
    // The bearer token travels in the headers of a request, so no request to the other host means
    // it was not sent there.
    expect(rig.fake.requests.some((r) => r.host === "elsewhere.example.net")).toBe(false);
  });

  it("answers nothing once the provider was signed out during the request", async () => {
    // Signs out after the request went out but before its answer is accepted. The context is then
    // no longer current, and the answer is dropped as a cancellation.
    rig.onSend.after = async (url) => {
      if (url === about) await rig.auth.signOut("google");
    };
    await expect(providerJson(rig.auth, "google", about)).rejects.toMatchObject({ code: "account_changed", canceled: true });
  });

  it("bounds the answer, declared or streamed, and parses only objects", async () => {
    // One byte over the limit, filled with spaces.
    const big = new Uint8Array(MAX_JSON_BYTES + 1).fill(32);
    rig.fake.script("www.googleapis.com", "/drive/v3/about", { status: 200, body: big });
    await expect(providerJson(rig.auth, "google", about)).rejects.toMatchObject({ status: 413, code: "payload_too_large" });
    // An array is valid JSON, yet callers are promised an object, so it is refused as an invalid
    // response.
    rig.fake.script("www.googleapis.com", "/drive/v3/about", { status: 200, body: "[1]" });
    await expect(providerJson(rig.auth, "google", about)).rejects.toMatchObject({ code: "invalid_provider_response" });
    rig.fake.script("www.googleapis.com", "/drive/v3/files/gone", { status: 404, body: JSON.stringify({ error: { message: "File not found: gone." } }) });
    await expect(providerJson(rig.auth, "google", "https://www.googleapis.com/drive/v3/files/gone")).rejects.toMatchObject({ status: 404, code: "not_found", message: "Google Drive refused the request (HTTP 404). Google Drive said: “File not found: gone.”" });
  });

  it("checks a write's size and revision before sending", async () => {
    const url = "https://www.googleapis.com/upload/drive/v3/files/1";
    const before = rig.fake.requests.length;
    // "abc" is three bytes against a limit of two. The last write of this test sends the same body
    // with a limit of three, which shows that the limit itself is allowed.
    await expect(providerMutationBytes(rig.auth, "google", url, { method: "PATCH", body: "abc", contentType: "text/plain", maximumRequestBytes: 2 })).rejects.toMatchObject({ code: "payload_too_large" });
    // An empty revision, one unit more than the 512 allowed, and one with a line break. The null
    // body has size 0 and passes the limit of 0, so it is the revision check that answers.
    for (const ifMatch of ["", "x".repeat(513), "a\nb"]) {
      await expect(providerMutationBytes(rig.auth, "google", url, { method: "PATCH", body: null, contentType: null, maximumRequestBytes: 0, ifMatch })).rejects.toMatchObject({ code: "invalid_revision" });
    }
    expect(rig.fake.requests.length).toBe(before);
    rig.fake.script("www.googleapis.com", "/upload/drive/v3/files/1", { status: 412, body: "{}" });
    await expect(providerMutationBytes(rig.auth, "google", url, { method: "PATCH", body: "abc", contentType: "text/plain", maximumRequestBytes: 3, ifMatch: '"e1"' })).rejects.toMatchObject({ code: "remote_conflict" });
    // Proves that the accepted write did go out, in contrast to the unchanged count above.
    expect(rig.fake.requests.at(-1)).toMatchObject({ method: "PATCH", body: "abc" });
  });

  it("starts nothing under a generation that is no longer the account's", async () => {
    const { owner, epochByProvider } = await rig.auth.ownerContext();
    // An epoch one lower than the current one stands for work begun before the account changed.
    // The comparison is for equality, so any other number would be refused as well.
    await expect(providerJson(rig.auth, "google", about, { owner, epoch: epochByProvider.google - 1 })).rejects.toMatchObject({ code: "account_changed", canceled: true });
  });
});
