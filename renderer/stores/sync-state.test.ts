/*
 * Checks which kind of sync state each sort of library listing leads to, one table row per case,
 * by passing the listing straight to the pure function. No store or fake is needed.
 */
import { describe, expect, it } from "vitest";
import { librarySyncState } from "./sync-state.js";

describe("the sync state a library load leaves", () => {
  it.each([
    ["the server out of reach", { offline: true, readFailed: true, warning: "Showing the most recent offline flow list.", pendingCount: 0 }, "offline"],
    ["changes waiting", { offline: false, warning: "1 Flow change is saved locally and waiting to sync.", pendingCount: 1 }, "failed"],
    // The server answered, but not with the list: this PC's copies are shown, unconfirmed.
    ["the list's read answered with an error", { offline: false, readFailed: true, warning: "Showing the most recent offline flow list.", pendingCount: 0 }, "failed"],
    ["the whole list read", { offline: false, warning: null, pendingCount: 0 }, "saved"],
  ] as const)("%s: %s", (_case, listing, kind) => {
    // Only the kind is compared; the reason and the pending count are not checked here. The first
    // row sets both `offline` and `readFailed`, so it also holds the order of the tests: offline
    // wins over failed.
    expect(librarySyncState(listing).kind).toBe(kind);
  });
});
