/*
 * Checks the lease registry's rules for who may hold a document id: claims on several ids are all
 * or nothing, sessions and operations exclude each other, and only the exact token object gives
 * access or releases. Each test builds its own registry, so claims do not carry over between tests
 * or touch the process-wide one. The later tests add a provider that names a hosted document or
 * throws, and the wrapper that claims, runs and releases around an async operation.
 */
import { describe, expect, it } from "vitest";
import { NEARBY_DOCUMENT_ACTIVE_MESSAGE, NearbyDocumentLeaseRegistry } from "./nearby-document-lease.js";

const registry = () => new NearbyDocumentLeaseRegistry();

describe("the Nearby document lease", () => {
  it("claims a repeated id once and nothing from an empty or partly invalid list", () => {
    const leases = registry();
    const token = leases.tryClaimOperation(["a", "a", "b"]);
    expect(token).not.toBeNull();
    expect(leases.release(token)).toBe(true);
    expect(leases.tryClaimOperation([])).toBeNull();
    // One bad id refuses the whole list before anything is entered, so the valid "ok" stays free.
    expect(leases.tryClaimOperation(["ok", "not.valid"])).toBeNull();
    expect(leases.isLeased("ok")).toBe(false);
  });

  it("claims all ids or none", () => {
    const leases = registry();
    leases.tryClaimOperation("b");
    // The held "b" is found before either id is recorded, which leaves "a" claimable on its own.
    expect(leases.tryClaimOperation(["a", "b"])).toBeNull();
    expect(leases.isLeased("a")).toBe(false);
    expect(leases.tryClaimOperation("a")).not.toBeNull();
  });

  it("keeps sessions and operations apart, whichever came first, for documents in no library", () => {
    const leases = registry();
    const session = leases.tryClaimSession("shared-doc");
    expect(leases.tryClaimOperation("shared-doc")).toBeNull();
    leases.release(session);
    const operation = leases.tryClaimOperation("shared-doc");
    expect(leases.tryClaimSession("shared-doc")).toBeNull();
    expect(leases.tryClaimOperation("shared-doc")).toBeNull();
    expect(leases.owns(operation, "shared-doc", "operation")).toBe(true);
    // Holding the id is not enough: the kind asked for must match the claim's kind.
    expect(leases.owns(operation, "shared-doc", "session")).toBe(false);
  });

  it("is free for the holder's own token only", () => {
    const leases = registry();
    const mine = leases.tryClaimOperation("d");
    const other = leases.tryClaimOperation("e");
    expect(leases.isLeased("d", mine)).toBe(false);
    // A valid token for "e" does not open "d", since the claim on "d" is compared with its own
    // token.
    expect(leases.isLeased("d", other)).toBe(true);
    expect(leases.isLeased("d")).toBe(true);
    expect(leases.failureFor("d", mine)).toBeNull();
    expect(leases.failureFor("d")).toEqual({ ok: false, status: 423, data: null, error: NEARBY_DOCUMENT_ACTIVE_MESSAGE, code: "nearby_document_active" });
  });

  it("releases a token once; a rebuilt token owns nothing", () => {
    const leases = registry();
    const token = leases.tryClaimOperation("d")!;
    expect(leases.owns({ kind: "operation" }, "d", "operation")).toBe(false);
    // The copy has the same fields but is another object, and tokens are looked up by identity.
    expect(leases.release({ ...token })).toBe(false);
    expect(leases.release(token)).toBe(true);
    expect(leases.release(token)).toBe(false);
    expect(leases.release(null)).toBe(false);
    expect(leases.isLeased("d")).toBe(false);
  });

  it("makes the provider's document busy, and a failing provider closes the lease", () => {
    const leases = registry();
    let answer: () => string | null = () => "hosted";
    leases.setProvider(() => answer());
    expect(leases.tryClaimOperation("hosted")).toBeNull();
    expect(leases.isLeased("hosted")).toBe(true);
    expect(leases.isLeased("other")).toBe(false);
    const held = leases.tryClaimOperation("other");
    answer = () => {
      throw new Error("session gone");
    };
    expect(leases.tryClaimOperation("third")).toBeNull();
    // With no answer from the provider, an unclaimed id counts as leased, because it might be the
    // hosted one.
    expect(leases.isLeased("third")).toBe(true);
    // A held claim is answered without asking the provider.
    expect(leases.isLeased("other", held)).toBe(false);
    leases.setProvider(null);
    expect(leases.tryClaimOperation("hosted")).not.toBeNull();
  });

  it("runs an operation under its claim and releases it on every exit", async () => {
    const leases = registry();
    const refused = () => "refused";
    const inside = await leases.withOperation("d", refused, async (token) => {
      // The nested call is refused without running its callback, and the outer claim survives it,
      // as the owns check below shows.
      expect(await leases.withOperation("d", refused, async () => "ran twice")).toBe("refused");
      return leases.owns(token, "d", "operation");
    });
    expect(inside).toBe(true);
    await expect(leases.withOperation("d", refused, async () => Promise.reject(new Error("failed")))).rejects.toThrow("failed");
    expect(leases.isLeased("d")).toBe(false);
  });
});
