/*
 * Drives the two waiting-edit counters against one shared map, filling it to the account and room
 * bounds and then emptying it, so each step depends on the counts the earlier calls left.
 */
import { describe, expect, it } from "vitest";
import { MAX_ACCOUNT_WAITING_EDITS, MAX_ROOM_WAITING_EDITS, startWaiting, stopWaiting, type WaitingEdits } from "./room-budgets.js";

describe("edits waiting for a room's turn", () => {
  it("holds one account to its bound and the room to its own, whoever fills it, and lets each in again as edits leave", () => {
    const waiting: WaitingEdits = new Map();
    for (let n = 0; n < MAX_ACCOUNT_WAITING_EDITS; n += 1) expect(startWaiting(waiting, "room", "flooder")).toBe(true);
    expect(startWaiting(waiting, "room", "flooder")).toBe(false);
    // Another room and another account are not held back by it.
    expect(startWaiting(waiting, "other room", "flooder")).toBe(true);
    const accounts = MAX_ROOM_WAITING_EDITS / MAX_ACCOUNT_WAITING_EDITS;
    // Starts at 1 because the flooder already holds one share: 256 / 64 gives 4 accounts, so three
    // more add 192 to its 64 and fill the room.
    for (let a = 1; a < accounts; a += 1) for (let n = 0; n < MAX_ACCOUNT_WAITING_EDITS; n += 1) expect(startWaiting(waiting, "room", `account ${a}`)).toBe(true);
    expect(startWaiting(waiting, "room", "newcomer")).toBe(false);
    stopWaiting(waiting, "room", "account 1");
    // The room is at 255 here, so this refusal comes from the flooder's own 64.
    expect(startWaiting(waiting, "room", "flooder")).toBe(false);
    expect(startWaiting(waiting, "room", "newcomer")).toBe(true);
    stopWaiting(waiting, "room", "flooder");
    expect(startWaiting(waiting, "room", "flooder")).toBe(true);
    // The newcomer holds just one edit; the room, back at 256, refuses it.
    expect(startWaiting(waiting, "room", "newcomer")).toBe(false);
  });

  it("keeps nothing of a room once its last waiting edit left", () => {
    const waiting: WaitingEdits = new Map();
    startWaiting(waiting, "room", "a");
    startWaiting(waiting, "room", "b");
    stopWaiting(waiting, "room", "a");
    stopWaiting(waiting, "room", "b");
    // A turn given back twice counts no one below nothing.
    stopWaiting(waiting, "room", "b");
    expect(waiting.size).toBe(0);
    // A count left at -1 would admit a 65th edit.
    for (let n = 0; n < MAX_ACCOUNT_WAITING_EDITS; n += 1) expect(startWaiting(waiting, "room", "a")).toBe(true);
    expect(startWaiting(waiting, "room", "a")).toBe(false);
  });
});
