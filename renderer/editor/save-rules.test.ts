/*
 * Pins down when a flow counts as having unsaved work, when the tick saves it and what Back does
 * once saving has been tried. Each case builds a small view of the app state from a save state and
 * two revisions, and passes it to one rule. The verdicts are plain objects, so they are compared
 * whole, notice included.
 */
import { describe, expect, it } from "vitest";
import { createFlow } from "../../shared/flow/index.js";
import type { SaveState } from "../stores/app-state.js";
import { closeVerdict, hasPendingWork, NOT_STORED_BACK_NOTICE, SAVE_FAILED_BACK_NOTICE, shouldSaveOnTick, STILL_SAVING_NOTICE } from "./save-rules.js";

const flow = createFlow({ name: "Round 1", format: "Public Forum - PF", owner: "u1" });
/**
 * The default revisions differ, which makes the flow a changed one; cases for a clean flow pass
 * two equal numbers.
 */
const view = (saveState: SaveState, dirtyRevision = 2, savedRevision = 1) => ({ activeFlow: flow, saveState, dirtyRevision, savedRevision });

describe("pending work and the private tick", () => {
  it.each([
    ["unsaved", view("saved"), true, true],
    ["saving though clean", view("saving", 1, 1), true, true],
    ["clean", view("saved", 1, 1), true, false],
    ["a viewer's flow", view("saved"), false, false],
  ])("%s", (_, state, canSave, pending) => {
    expect(hasPendingWork(state, flow.id, canSave)).toBe(pending);
  });

  it("saves on the tick only this flow and only when it changed", () => {
    expect(shouldSaveOnTick(view("saving"), flow.id)).toBe(true);
    expect(shouldSaveOnTick(view("saved", 1, 1), flow.id)).toBe(false);
    expect(shouldSaveOnTick(view("saving"), "another")).toBe(false);
  });
});

describe("Back after the saves", () => {
  it("stays once on a failure kept on this PC, then leaves", () => {
    expect(closeVerdict(view("error"), false, true)).toEqual({ kind: "stay", notice: SAVE_FAILED_BACK_NOTICE, leaveAfterFailedSave: true });
    expect(closeVerdict(view("error"), true, true)).toEqual({ kind: "leave" });
    // A conflict leaves even with false as the last argument, where an error with the same flags
    // gets the download offer instead.
    expect(closeVerdict(view("conflict"), true, false)).toEqual({ kind: "leave" });
  });

  it("never leaves on the word that the changes are safe when nothing reached the local queue", () => {
    // Both values of the flag are tried, so having stayed once before does not open the way out
    // here.
    for (const flag of [false, true]) expect(closeVerdict(view("error"), flag, false)).toEqual({ kind: "offer-download", notice: NOT_STORED_BACK_NOTICE });
  });

  it("waits while the flow is still saving and leaves a clean flow", () => {
    // Both flags are true, yet a save still under way keeps the flow open.
    expect(closeVerdict(view("saving"), true, true)).toEqual({ kind: "stay", notice: STILL_SAVING_NOTICE, leaveAfterFailedSave: false });
    expect(closeVerdict(view("saved", 3, 3), false, true)).toEqual({ kind: "leave" });
  });
});
