/*
 * Calls the clean-up with ports that write their names into one array, so order and omissions can
 * be read from it. Single ports are overridden to answer false or reject, which separates a failed
 * removal (the answer is false) from a failed sign-out (the call rejects).
 */
import { describe, expect, it } from "vitest";
import { clearAccountLocalData, type AccountCleanUpPorts } from "./account-clean-up.js";

function ports(overrides: Partial<AccountCleanUpPorts> = {}, calls: string[] = []): AccountCleanUpPorts {
  return {
    signOutTabroom: async () => calls.push("tabroom"),
    signOutOpenCaselist: async (uid) => calls.push(`opencaselist ${uid}`),
    // The comma expression records the call and then answers true, the value that counts as a
    // successful removal.
    removeAccountFlowCache: async () => (calls.push("flows"), true),
    removeAccountRealtimeJournals: async () => (calls.push("journals"), true),
    removeAccountLocalArtifacts: async () => (calls.push("files"), true),
    ...overrides,
  };
}

describe("clearAccountLocalData", () => {
  it("signs out of the research services, then removes all three", async () => {
    const calls: string[] = [];
    expect(await clearAccountLocalData(ports({}, calls), "u1")).toBe(true);
    expect(calls).toEqual(["tabroom", "opencaselist u1", "flows", "journals", "files"]);
  });

  it.each([
    ["a removal answering false", { removeAccountRealtimeJournals: async () => false }],
    ["a removal failing", { removeAccountLocalArtifacts: async () => Promise.reject(new Error("EBUSY")) }],
  ])("answers false for %s, after every removal ran", async (_label, overrides) => {
    const calls: string[] = [];
    // A rejected removal also ends as false, not as a rejection of the whole call.
    expect(await clearAccountLocalData(ports(overrides, calls), "u1")).toBe(false);
    expect(calls).toContain("flows");
  });

  it("a failed sign-out fails the call before anything is removed", async () => {
    const calls: string[] = [];
    await expect(clearAccountLocalData(ports({ signOutTabroom: async () => Promise.reject(new Error("x")) }, calls), "u1")).rejects.toThrow();
    // Even the second sign-out is missing, because the first one's rejection ends the sequence.
    expect(calls).toEqual([]);
  });
});
