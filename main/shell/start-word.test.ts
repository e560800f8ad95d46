/*
 * Drives the handshake that lets a waiting app process go, using a fake channel built on an event
 * emitter instead of a real child process. The first group checks the pure functions that build
 * and read the word; the second emits messages or a disconnect into `waitForStartWord` and then
 * reads the mocks for exit, unref and send. The env object passed in is part of the outcome,
 * because the wait edits it in place.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it, vi } from "vitest";
import { LOCAL_SERVER_RELEASED, startWordFor, startWordSettings, waitForStartWord, WAIT_FOR_START_WORD, type StartWordChannel } from "./start-word.js";

/** A process with an IPC channel to the start, as the app sees it. */
function fakeChannel(connected = true) {
  const events = new EventEmitter();
  const channel = {
    connected,
    on: (event: string, listener: (message: unknown) => void) => events.on(event, listener),
    off: (event: string, listener: (message: unknown) => void) => events.off(event, listener),
    channel: { unref: vi.fn() },
    send: vi.fn((_message: unknown, callback: (error: Error | null) => void) => callback(null)),
    exit: vi.fn(),
  };
  // `drop` only emits the event and leaves `connected` as it was, so a release call made after it
  // still finds a connected channel and sends.
  return { channel: channel as StartWordChannel & typeof channel, say: (message: unknown) => events.emit("message", message), drop: () => events.emit("disconnect") };
}

/**
 * Pending promise callbacks run before setImmediate fires, so a wait that had wrongly resolved
 * would show by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("the word to go", () => {
  it("carries the app's own settings and nothing else of its environment", () => {
    expect(startWordFor({ PATH: "/bin", QUARVELTON_API_URL: "http://127.0.0.1:4000", QUARVELTON_HEADLESS: "1", HOME: "/root" })).toEqual({
      kind: "go",
      settings: { QUARVELTON_API_URL: "http://127.0.0.1:4000", QUARVELTON_HEADLESS: "1" },
    });
  });

  it("says when npm start hands the window over with it", () => {
    expect(startWordFor({ QUARVELTON_HEADLESS: "1" }, { handsWindow: true })).toEqual({ kind: "go", settings: { QUARVELTON_HEADLESS: "1" }, handsWindow: true });
    expect(startWordSettings(startWordFor({ QUARVELTON_HEADLESS: "1" }, { handsWindow: true }))).toEqual({ QUARVELTON_HEADLESS: "1" });
  });

  // The bounds are crossed narrowly: 257 settings against a limit of 256, and a 65,536-character
  // value whose 12-character name counts too, giving 65,548 against 65,536. One bad entry refuses
  // the whole word.
  it.each([
    ["a word to go", { kind: "go", settings: { QUARVELTON_HEADLESS: "1" } }, { QUARVELTON_HEADLESS: "1" }],
    ["no settings at all", { kind: "go", settings: {} }, {}],
    ["another kind", { kind: "stop", settings: {} }, null],
    ["no object", "go", null],
    ["settings as a list", { kind: "go", settings: [["QUARVELTON_HEADLESS", "1"]] }, null],
    ["a variable that is not the app's", { kind: "go", settings: { NODE_OPTIONS: "--require /tmp/x.js" } }, null],
    ["the wait itself", { kind: "go", settings: { [WAIT_FOR_START_WORD]: "1" } }, null],
    ["a value that is not text", { kind: "go", settings: { QUARVELTON_HEADLESS: 1 } }, null],
    ["a value past its bound", { kind: "go", settings: { QUARVELTON_X: "x".repeat(64 * 1024) } }, null],
    ["too many settings", { kind: "go", settings: Object.fromEntries(Array.from({ length: 257 }, (_, index) => [`QUARVELTON_${index}`, "1"])) }, null],
  ])("reads %s", (_case, message, expected) => {
    expect(startWordSettings(message)).toEqual(expected);
  });
});

describe("waiting for the word to go", () => {
  it("goes at once for a process npm start did not ask to wait", async () => {
    const { channel } = fakeChannel();
    expect(await waitForStartWord({ QUARVELTON_HEADLESS: "1" }, channel)).toBeNull();
    expect([channel.exit.mock.calls, channel.channel.unref.mock.calls]).toEqual([[], []]);
  });

  it("goes with the word's settings, after ignoring anything else, and says once that the server may stop", async () => {
    const { channel, say, drop } = fakeChannel();
    const env: NodeJS.ProcessEnv = { PATH: "/bin", [WAIT_FOR_START_WORD]: "1" };
    let went = false;
    const waiting = waitForStartWord(env, channel).then((release) => ((went = true), release));
    // A refused word must leave the listener attached and env untouched, or the valid word below
    // would not be heard.
    say({ kind: "go", settings: { NODE_OPTIONS: "--inspect" } });
    say("listener");
    await settle();
    expect(went).toBe(false);
    say({ kind: "go", settings: { QUARVELTON_API_URL: "http://127.0.0.1:4000" } });
    const releaseLocalServer = await waiting;
    expect(env).toEqual({ PATH: "/bin", QUARVELTON_API_URL: "http://127.0.0.1:4000" });
    // The channel no longer keeps the process alive, and a start that goes away now ends nothing.
    drop();
    expect([channel.channel.unref.mock.calls.length, channel.send.mock.calls, channel.exit.mock.calls]).toEqual([1, [], []]);
    // The second call must send nothing: the release remembers that it has already spoken.
    releaseLocalServer!();
    releaseLocalServer!();
    expect(channel.send.mock.calls.map(([message]) => message)).toEqual([LOCAL_SERVER_RELEASED]);
  });

  it.each([
    ["the start goes away while it waits", false],
    ["the start has already gone", true],
  ])("ends quietly when %s", async (_case, goneBefore) => {
    const { channel, drop } = fakeChannel(!goneBefore);
    // Not awaited, because the mocked exit returns and the promise then never settles.
    void waitForStartWord({ [WAIT_FOR_START_WORD]: "1" }, channel);
    // A channel already gone emits no disconnect here, so that case passes only through the
    // `connected` check made after the listeners are attached.
    if (!goneBefore) drop();
    await settle();
    expect(channel.exit.mock.calls).toEqual([[0]]);
  });
});
