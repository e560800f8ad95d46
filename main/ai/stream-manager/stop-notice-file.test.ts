/*
 * Exercises the store of unheard Stops on a real temporary directory, through the same keep, read
 * and drop calls the stream manager makes. Every test starts with an empty directory of its own,
 * so nothing kept by one can reach the next. Damaged files are written by hand where
 * stopNoticePath points and then read through the store, while storableNotice is checked without
 * touching the disk.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAXIMUM_STOP_NOTICES, stopNoticeFiles, stopNoticePath, storableNotice, type StopNotice } from "./stop-notice-file.js";

let dir: string;
beforeEach(() => void (dir = mkdtempSync(path.join(os.tmpdir(), "quarvelton-stop-file-"))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Deadlines and the current time are plain small numbers handed in by the tests, so none of them
 * waits on a clock.
 */
const notice = (turn: string, until = 1000): StopNotice => ({ chat_id: "c1", client_turn_id: turn, mode: "chat", shown_units: 12, until });

describe("the unheard Stops' file", () => {
  it("keeps one Stop a turn per account, drops it once heard and leaves a Stop past its deadline at the next write", async () => {
    const stops = stopNoticeFiles(dir);
    await stops.keep("u1", notice("t1"), 0);
    await stops.keep("u1", { ...notice("t1"), shown_units: 30 }, 0);
    await stops.keep("u1", notice("t2", 50), 0);
    await stops.keep("u2", notice("t9"), 0);
    expect(await stops.read("u1")).toEqual([{ ...notice("t1"), shown_units: 30 }, notice("t2", 50)]);
    // Only t1 is named, yet t2 goes too: its deadline of 50 is past at 60, so this write leaves it
    // out.
    await stops.drop("u1", notice("t1"), 60);
    expect(await stops.read("u1")).toEqual([]);
    expect(await stops.read("u2")).toEqual([notice("t9")]);
    // Written whole or not at all: no temporary is left beside it.
    expect(readdirSync(path.dirname(stopNoticePath(dir, "u1")))).toEqual(["ai-stop-notices-v1.json"]);
  });

  it("holds the newest Stops only, past its bound", async () => {
    const stops = stopNoticeFiles(dir);
    // The loop runs one turn past the bound, so t0 is pushed out and t1 becomes the oldest kept.
    for (let turn = 0; turn <= MAXIMUM_STOP_NOTICES; turn += 1) await stops.keep("u1", notice(`t${turn}`), 0);
    const kept = await stops.read("u1");
    expect(kept).toHaveLength(MAXIMUM_STOP_NOTICES);
    expect(kept[0]!.client_turn_id).toBe("t1");
  });

  // One bad entry voids the whole file: the well-formed t1 beside the "../x" chat id is not
  // salvaged.
  it.each([
    ["not JSON", "{"],
    ["another version", JSON.stringify({ version: 2, stops: [notice("t1")] })],
    ["one entry of another shape", JSON.stringify({ version: 1, stops: [notice("t1"), { ...notice("t2"), chat_id: "../x" }] })],
    ["a fractional count", JSON.stringify({ version: 1, stops: [{ ...notice("t1"), shown_units: 1.5 }] })],
    ["more entries than its bound", JSON.stringify({ version: 1, stops: Array.from({ length: MAXIMUM_STOP_NOTICES + 1 }, (_, index) => notice(`t${index}`)) })],
    ["more bytes than its bound", JSON.stringify({ version: 1, stops: [notice("t1")], pad: "x".repeat(70_000) })],
  ])("reads a file of %s as holding nothing, and a new Stop replaces it", async (_name, text) => {
    const target = stopNoticePath(dir, "u1");
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, text);
    const stops = stopNoticeFiles(dir);
    expect(await stops.read("u1")).toEqual([]);
    await stops.keep("u1", notice("t5"), 0);
    expect(await stops.read("u1")).toEqual([notice("t5")]);
  });

  it("does not follow a link in the file's place", async () => {
    const elsewhere = path.join(dir, "elsewhere.json");
    // The linked file holds a valid Stop, so following the link would return t1 instead of an
    // empty list.
    writeFileSync(elsewhere, JSON.stringify({ version: 1, stops: [notice("t1")] }));
    const target = stopNoticePath(dir, "u1");
    mkdirSync(path.dirname(target), { recursive: true });
    symlinkSync(elsewhere, target);
    expect(await stopNoticeFiles(dir).read("u1")).toEqual([]);
  });

  // An unfit mode is replaced and the notice kept, but an unfit id gives null, which the manager
  // takes as nothing to store while still telling the server.
  it("stores a mode it cannot hold as a chat's, and refuses ids the server's would", () => {
    expect(storableNotice({ ...notice("t1"), mode: "x".repeat(40) })?.mode).toBe("chat");
    expect(storableNotice({ ...notice("t1"), client_turn_id: "a b" })).toBeNull();
  });
});
