/*
 * Pins down how the page merges, updates and guards the signed-in profile. The refresh and update
 * tests hand in a fake requester, so they check both the envelope that would be sent and the
 * result built from a canned answer. The remaining tables call the preference reader and the two
 * address checks directly, mostly with values on either side of a limit. No test here reaches a
 * real bridge or server.
 */
import { describe, expect, it, vi } from "vitest";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { AccountProfile } from "../stores/account-profile.js";
import type { ApiRequestEnvelope } from "../../shared/ipc/api-request-envelope.js";
import { DISPLAY_NAME_TOO_LONG, NOTHING_TO_UPDATE, emailPreferencesOf, refreshAccountProfile, updateProfileIdentity } from "./profile-helpers.js";
import { isBlockedIPv4, isSafePublicHttpsURL } from "./public-https-url.js";

/**
 * The e-mail preferences are the exact opposite of the defaults, so a fall back to the defaults
 * can be told from keeping the page's own values.
 */
const current: AccountProfile = {
  uid: "user-1",
  displayName: "Ada",
  photoUrl: "https://images.example.com/ada.png",
  email: "ada@example.test",
  emailVerified: true,
  accentID: "teal",
  startupTab: "Flows",
  emailPrefs: { product: false, season: false, marketing: true },
  teamId: "team-1",
};

/**
 * Gives the same answer object on each call and records the envelopes, so tests can check what was
 * sent and whether the answer came back untouched.
 */
function requester(answer: BridgeResult<unknown>) {
  return vi.fn(async (_envelope: ApiRequestEnvelope) => answer);
}

describe("refreshAccountProfile", () => {
  // Each row lays a server body over the current profile and names only the fields it cares about,
  // since toMatchObject ignores the rest. The long photo address is 18 characters plus 4080, so
  // 4098, just past the 4096 bound. A null is treated by field: the name keeps its current value,
  // while the photo, accent and start tab become null.
  it.each<[string, Record<string, unknown>, Partial<AccountProfile>]>([
    ["without emailPrefs the defaults come back, whatever the page held", {}, { emailPrefs: { product: true, season: true, marketing: false } }],
    ["a 101-character name leaves the current one", { displayName: "n".repeat(101) }, { displayName: "Ada" }],
    ["a 100-character name is taken", { displayName: "n".repeat(100) }, { displayName: "n".repeat(100) }],
    ["an empty name replaces the current one", { displayName: "" }, { displayName: "" }],
    ["a null name keeps the current one", { displayName: null }, { displayName: "Ada" }],
    ["a null photo removes it", { photoUrl: null }, { photoUrl: null }],
    ["an absent photo keeps it", {}, { photoUrl: "https://images.example.com/ada.png" }],
    ["a photo address over 4096 characters keeps the current one", { photoUrl: `https://x.example/${"p".repeat(4080)}` }, { photoUrl: "https://images.example.com/ada.png" }],
    ["an e-mail of 321 characters keeps the current one", { email: "e".repeat(321) }, { email: "ada@example.test" }],
    ["a null accent and start tab become null", { accentID: null, startupTab: null }, { accentID: null, startupTab: null }],
    ["an accent of the wrong type keeps the current one", { accentID: 7 }, { accentID: "teal" }],
    ["emailVerified null keeps the current value", { emailVerified: null }, { emailVerified: true }],
    ["the uid is never the server's", { uid: "someone-else" }, { uid: "user-1" }],
    ["further fields are kept as the server wrote them", { is_coach: true, teamId: "team-2" }, { is_coach: true, teamId: "team-2" }],
    ["partial preferences keep their defaults", { emailPrefs: { marketing: true, season: "no" } }, { emailPrefs: { product: true, season: true, marketing: true } }],
  ])("%s", async (_case, server, expected) => {
    const request = requester({ ok: true, status: 200, data: server, error: null });
    const answer = await refreshAccountProfile(current, request);
    expect(request).toHaveBeenCalledWith({ method: "GET", path: "/get_profile", expectedUid: "user-1" });
    expect(answer.ok).toBe(true);
    expect(answer.data).toMatchObject(expected);
  });

  it("answers a failure, or a body that is no object, with data null", async () => {
    const refused = await refreshAccountProfile(current, requester({ ok: false, status: 409, data: null, error: "The active account changed.", code: "account_changed" }));
    expect(refused).toEqual({ ok: false, status: 409, data: null, error: "The active account changed.", code: "account_changed" });
    // The list arrives with ok true, and the merged result keeps ok true with data null, so a
    // caller has to look at data as well as ok.
    const listed = await refreshAccountProfile(current, requester({ ok: true, status: 200, data: ["not", "a", "profile"], error: null }));
    expect(listed).toMatchObject({ ok: true, data: null });
  });
});

describe("updateProfileIdentity", () => {
  // Shared by the tests below, where toBe proves that the requester's own object is returned and
  // not a copy.
  const ok: BridgeResult<unknown> = { ok: true, status: 200, data: { ok: true }, error: null };

  // The padded name is 104 characters long and passes only because it is trimmed to 100 before the
  // length is checked. An unsafe photo does not stop the update as long as a name is left to send.
  it.each<[string, string, Parameters<typeof updateProfileIdentity>[1], Record<string, unknown>]>([
    ["a trimmed 100-character name", `  ${"n".repeat(100)}  `, "unchanged", { displayName: "n".repeat(100) }],
    ["a photo removal alone", "   ", "remove", { photoUrl: null }],
    ["a safe photo with a name", "Ada", { url: "https://images.example.com/a.png" }, { displayName: "Ada", photoUrl: "https://images.example.com/a.png" }],
    ["an unsafe photo is left out of the body", "Ada", { url: "https://10.1.2.3/a.png" }, { displayName: "Ada" }],
  ])("sends %s", async (_case, name, photo, body) => {
    const request = requester(ok);
    expect(await updateProfileIdentity(name, photo, "user-1", request)).toBe(ok);
    expect(request).toHaveBeenCalledWith({ method: "POST", path: "/update_profile", body, expectedUid: "user-1" });
  });

  it("names no account when none was given", async () => {
    const request = requester(ok);
    await updateProfileIdentity("Ada", "unchanged", undefined, request);
    // Checks that the key is absent altogether, which a key holding undefined would not satisfy.
    expect(request.mock.calls[0]![0]).not.toHaveProperty("expectedUid");
  });

  // These refusals are made in the page: the status 400 comes from the helper and the requester is
  // never called. In the last row the http address is dropped and the blank name adds nothing,
  // which leaves an empty body.
  it.each<[string, string, Parameters<typeof updateProfileIdentity>[1], string]>([
    ["a 101-character name", "n".repeat(101), "unchanged", DISPLAY_NAME_TOO_LONG],
    ["a blank name with the photo unchanged", "   ", "unchanged", NOTHING_TO_UPDATE],
    ["a blank name with only an unsafe photo", "", { url: "http://images.example.com/a.png" }, NOTHING_TO_UPDATE],
  ])("refuses %s with a sentence and sends nothing", async (_case, name, photo, error) => {
    const request = requester(ok);
    expect(await updateProfileIdentity(name, photo, "user-1", request)).toEqual({ ok: false, status: 400, data: null, error });
    expect(request).not.toHaveBeenCalled();
  });

  it("passes the server client's refusal through", async () => {
    const refusal: BridgeResult<unknown> = { ok: false, status: 409, data: null, error: "The active account changed.", code: "account_changed" };
    expect(await updateProfileIdentity("Ada", "unchanged", "user-2", requester(refusal))).toBe(refusal);
  });
});

describe("emailPreferencesOf", () => {
  // Only real booleans count. In the last row 0 and "true" are both passed over, so product stays
  // true and marketing stays false.
  it.each<[unknown, object]>([
    [null, { product: true, season: true, marketing: false }],
    ["yes", { product: true, season: true, marketing: false }],
    [{ product: false, season: false, marketing: true }, { product: false, season: false, marketing: true }],
    [{ product: 0, marketing: "true" }, { product: true, season: true, marketing: false }],
  ])("reads %j", (value, expected) => {
    expect(emailPreferencesOf(value)).toEqual(expected);
  });
});

describe("isSafePublicHttpsURL", () => {
  it.each<[string, boolean]>([
    ["https://images.example.com/a.png", true],
    ["https://images.example.com:443/a.png", true],
    ["https://images.example.com./a.png", true],
    ["https://198.18.0.1/a.png", true],
    ["https://192.0.0.8/a.png", true],
    ["https://8.8.8.8/a.png", true],
    ["https://images.example.com:8443/a.png", false],
    ["https://printer.local/a.png", false],
    ["https://LOCALHOST/a.png", false],
    ["https://app.localhost/a.png", false],
    ["https://ada@images.example.com/a.png", false],
    ["https://:secret@images.example.com/a.png", false],
    ["https://[2606:4700::1111]/a.png", false],
    ["https://10.1.2.3/a.png", false],
    ["https://0x7f.0.0.1/a.png", false],
    ["https://2130706433/a.png", false],
    ["http://images.example.com/a.png", false],
    ["not a url", false],
    ["", false],
    [`https://images.example.com/${"a".repeat(4096)}`, false],
  ])("%s → %s", (url, safe) => {
    expect(isSafePublicHttpsURL(url)).toBe(safe);
  });
});

describe("isBlockedIPv4", () => {
  it.each<[string, boolean]>([
    ["0.1.2.3", true],
    ["10.0.0.1", true],
    ["127.0.0.1", true],
    ["224.0.0.1", true],
    ["255.255.255.255", true],
    ["223.255.255.255", false],
    ["100.63.0.1", false],
    ["100.64.0.1", true],
    ["100.127.0.1", true],
    ["100.128.0.1", false],
    ["169.254.1.1", true],
    ["169.253.1.1", false],
    ["172.15.0.1", false],
    ["172.16.0.1", true],
    ["172.31.0.1", true],
    ["172.32.0.1", false],
    ["192.168.1.1", true],
    ["192.169.1.1", false],
    ["1.2.3.256", true],
    ["1.2.3", false],
    ["1.2.3.4.5", false],
    ["example.com", false],
  ])("%s → %s", (host, blocked) => {
    expect(isBlockedIPv4(host)).toBe(blocked);
  });
});
