/*
 * Tests the rules for a claimed identity and its advertised lists at their edges, by direct calls
 * with no session behind them. The e-mail and name rules come first because the identity check at
 * the end builds on them. Refusals differ in form: the text rules answer false, the identity check
 * null, capabilities skip the bad entry, and archive negotiation throws.
 */
import { describe, expect, it } from "vitest";
import {
  DOCUMENT_ARCHIVE_UNSUPPORTED_MESSAGE,
  boundedCapabilities,
  isValidEmail,
  isValidName,
  negotiateDocumentArchive,
  normalizedEmail,
  validRemoteIdentity,
} from "./peer-identity.js";

describe("e-mail and name rules", () => {
  // Outer spaces and capitals pass because the address is normalized before it is tested; an inner
  // space fails. The last row is 310 + 1 + 11 = 322 bytes, over the limit of 320.
  it.each([
    ["a@b.co", true],
    ["  A@Example.ORG ", true],
    ["a@b", false],
    ["a@.b.c", false],
    ["a@b.c.", false],
    ["@b.c", false],
    ["a@@b.c", false],
    ["a b@c.d", false],
    ["", false],
    [`${"a".repeat(310)}@example.org`, false],
  ])("%j is an e-mail: %s", (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });

  // Length counts UTF-8 bytes: "é" takes two, so 80 make 160 and pass while 81 make 162. The
  // leading space counts too, giving 161.
  it.each([
    ["Ana", true],
    ["   ", false],
    ["x".repeat(160), true],
    [" ".repeat(1) + "x".repeat(160), false],
    ["é".repeat(80), true],
    ["é".repeat(81), false],
  ])("%j is a name: %s", (name, valid) => {
    expect(isValidName(name)).toBe(valid);
  });

  it("normalizes e-mails by trimming and lower-casing", () => {
    expect(normalizedEmail("  Host@Example.ORG\t")).toBe("host@example.org");
  });
});

describe("advertised lists", () => {
  it("looks at the first 16 capabilities and skips bad entries", () => {
    // "file-transfer-1" stands seventeenth, just past the cut, so it is lost although valid.
    const twenty = [...Array.from({ length: 16 }, (_, index) => `c${index}`), "file-transfer-1", "x", "y", "z"];
    expect(boundedCapabilities(twenty).size).toBe(16);
    expect(boundedCapabilities(twenty).has("file-transfer-1")).toBe(false);
    expect([...boundedCapabilities(["x".repeat(65), "", 3, "file-transfer-1", "file-transfer-1"])]).toEqual(["file-transfer-1"]);
    expect(boundedCapabilities("file-transfer-1").size).toBe(0);
  });

  it("negotiates the portable archive or names why not", () => {
    expect(negotiateDocumentArchive(["qvra2", "portable-rtf"])).toBe("portable-rtf");
    // A well-formed list without the portable archive gets its own sentence; a list with a
    // non-text entry gets the other.
    expect(() => negotiateDocumentArchive(["qvra2"])).toThrow(DOCUMENT_ARCHIVE_UNSUPPORTED_MESSAGE);
    expect(() => negotiateDocumentArchive([1])).toThrow("The nearby device reported invalid document archive capabilities.");
  });
});

describe("checking a partner's identity", () => {
  // `change` is spread last, so it can replace a default even with undefined.
  const identity = (change: Record<string, unknown> = {}) => ({ email: " Guest@Example.org ", name: "  Guest ", expectedPeerEmail: "", ...change });
  const anyone = { expectedPeerEmail: "", localEmail: "host@example.org" };

  it("normalizes the claimed e-mail and trims the name", () => {
    expect(validRemoteIdentity(identity(), anyone)).toEqual({ email: "guest@example.org", name: "Guest", claimed: true });
  });

  it("marks a partner giving this side's own address as theirs", () => {
    expect(validRemoteIdentity(identity({ email: " HOST@example.org", name: "Host" }), anyone)).toEqual({ email: "host@example.org", name: "Host", claimed: true, ownAddress: true });
  });

  // `namedPeerEmail` only settles `claimed`: a mismatch still returns the partner, whereas a
  // mismatch with `expectedPeerEmail` refuses it.
  it.each([
    ["nobody named", "", { email: "guest@example.org", name: "Guest", claimed: true }],
    ["this partner named", "guest@example.org", { email: "guest@example.org", name: "Guest", claimed: false }],
    ["someone else named", "other@example.org", { email: "guest@example.org", name: "Guest", claimed: true }],
  ])("with %s the partner is only claimed unless the user named them", (_name, namedPeerEmail, partner) => {
    expect(validRemoteIdentity(identity(), { ...anyone, namedPeerEmail })).toEqual(partner);
  });

  it.each([
    ["a right-to-left override", "Ana\u202E nosliW", "Ana nosliW"],
    ["isolates and a zero-width joiner", "\u2066Ben\u2069\u200D", "Ben"],
    ["a soft hyphen and a byte-order mark", "\uFEFFCa\u00ADra", "Cara"],
  ])("strips %s from a received name", (_name, name, shown) => {
    expect(validRemoteIdentity(identity({ name }), anyone)?.name).toBe(shown);
  });

  // The name is tested after stripping, so one made of format characters only ends up empty and
  // fails. An expected e-mail of undefined is refused, while "" would mean anyone.
  it.each([
    ["an expected e-mail left out", identity({ expectedPeerEmail: undefined }), anyone],
    ["a name that is not text", identity({ name: 3 }), anyone],
    ["an invalid e-mail", identity({ email: "guest" }), anyone],
    ["a name of format characters only", identity({ name: "\u202E\u200B" }), anyone],
    ["a partner other than the one expected", identity(), { expectedPeerEmail: "other@example.org", localEmail: "host@example.org" }],
    ["a partner that expects someone else", identity({ expectedPeerEmail: "someone@example.org" }), anyone],
  ])("refuses %s", (_name, claimed, check) => {
    expect(validRemoteIdentity(claimed, check)).toBeNull();
  });

  // The partner's expectation is normalized before the comparison, but `localEmail` is compared
  // there as given, so callers must pass it normalized.
  it("accepts a partner that expects this side in another spelling", () => {
    expect(validRemoteIdentity(identity({ expectedPeerEmail: " HOST@example.org" }), { expectedPeerEmail: "guest@example.org", localEmail: "host@example.org" })).not.toBeNull();
  });
});
