/*
 * Drives the editor's cursor sender on fake timers against a room that records what it is sent.
 * The sender takes its clock from Date.now, which the fake timers also move, so idle timeouts and
 * the repeat window advance together when a test advances time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RealtimeRoom } from "./collaboration-ports.js";
import { CURSOR_REPEAT_MS, TYPING_IDLE_MS, type CursorCommand } from "./cursor-presence.js";
import { createEditorCursor } from "./editor-cursor.js";

/**
 * Passing false makes readyRoom return null, the state in which send returns before it builds a
 * command.
 */
function cursorOver(ready = true) {
  const sent: CursorCommand[] = [];
  const room = { sendCursor: async (command: CursorCommand) => (sent.push(command), true) } as unknown as RealtimeRoom;
  const mirror = { readyRoom: () => (ready ? room : null), canEditFlow: true, viewMode: "flow" as const };
  return { cursor: createEditorCursor(mirror, () => Date.now()), sent };
}

const where = (command: CursorCommand) => `${command.row}:${command.column}${command.typing ? " typing" : ""}`;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the cursor sent to the live room", () => {
  it("sends a burst of keys in one cell once, then the idle cursor once the keys rest", () => {
    const { cursor, sent } = cursorOver();
    cursor.noteTyping("2:1");
    vi.advanceTimersByTime(TYPING_IDLE_MS - 1);
    // The second key comes 1 ms before the idle timer would fire and restarts it. Its own typing
    // cursor is dropped as a repeat, so one typing entry remains.
    cursor.noteTyping("2:1");
    expect(cursor.typingIn("2:1")).toBe(true);
    expect(sent.map(where)).toEqual(["2:1 typing"]);
    vi.advanceTimersByTime(TYPING_IDLE_MS);
    expect(sent.map(where)).toEqual(["2:1 typing", "2:1"]);
    expect(cursor.typingIn("2:1")).toBe(false);
  });

  it("sends the same cursor again after the repeat window, or at once when forced or after a reset", () => {
    const { cursor, sent } = cursorOver();
    cursor.send("0:0", false);
    cursor.send("0:0", false);
    cursor.send("0:0", false, true);
    cursor.reset();
    cursor.send("0:0", false);
    vi.advanceTimersByTime(CURSOR_REPEAT_MS);
    cursor.send("0:0", false);
    // Of five sends only the second is dropped: the first, the forced one, the one after reset and
    // the one after the window get through.
    expect(sent).toHaveLength(4);
  });

  it("sends nothing of a cell left while its keys had not rested, and nothing without a ready room", () => {
    const { cursor, sent } = cursorOver();
    cursor.noteTyping("1:0");
    // Leaving another cell must not end the typing in 1:0.
    cursor.stopTyping("0:0");
    expect(cursor.typingIn("1:0")).toBe(true);
    cursor.stopTyping("1:0");
    vi.advanceTimersByTime(TYPING_IDLE_MS * 2);
    expect(sent.map(where)).toEqual(["1:0 typing"]);

    const away = cursorOver(false);
    away.cursor.noteTyping("1:0");
    vi.advanceTimersByTime(TYPING_IDLE_MS);
    expect(away.sent).toEqual([]);
  });
});
