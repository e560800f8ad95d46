/*
 * Checks which stop reasons count as the end of access and which message the protected copy then
 * carries. Reasons come both as machine words and as sentences, in mixed case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { isTerminalRecoveryReason, protectedRecovery, RECOVERY_TEXT } from "./recovery-export.js";

// The casing test below replaces a method on String.prototype, which every later test would
// otherwise share.
afterEach(() => vi.restoreAllMocks());

describe("recovery reasons", () => {
  // Machine words must match a known reason whole, while sentences match by a phrase inside them,
  // such as "not found" or "deleted".
  it.each([
    ["access_revoked", true],
    ["ACCESS_REVOKED", true],
    ["JOIN_REJECTED", true],
    ["generation_mismatch", true],
    ["The flow was not found", true],
    ["Flow deleted by owner", true],
    ["Access ended for this account", true],
    ["journal_persist_failed", false],
    ["outgoing_delta_limit_exceeded", false],
  ])("%j is terminal: %s", (reason, terminal) => {
    expect(isTerminalRecoveryReason(reason)).toBe(terminal);
    expect(protectedRecovery(reason)).toEqual({ reason, terminal, message: terminal ? RECOVERY_TEXT.terminal : RECOVERY_TEXT.conflict });
  });

  it("reads machine words the same under Turkish casing rules", () => {
    // Under tr-TR an upper-case I lowers to a dotless i, which would turn JOIN_REJECTED into another word.
    const turkish = String.prototype.toLocaleLowerCase;
    // `turkish` was taken before the spy was set, so the mock calls the real method and not
    // itself.
    vi.spyOn(String.prototype, "toLocaleLowerCase").mockImplementation(function (this: string) {
      return turkish.call(this.replaceAll("I", "\u0131"));
    });
    // Proves that the mock takes effect; without this the next checks could pass under ordinary
    // casing.
    expect("JOIN_REJECTED".toLocaleLowerCase()).not.toBe("join_rejected");
    expect(isTerminalRecoveryReason("JOIN_REJECTED")).toBe(true);
    expect(isTerminalRecoveryReason("SESSION_REVOKED")).toBe(true);
  });
});
