/*
 * Drives the app's side of the window handover over an in-memory channel, with real but
 * unconnected sockets and servers as the handles. A test sends parts, the word and later messages
 * through `say`, then checks what `afterWord` resolves to or what the browser object emits. Order
 * matters: the collector must be listening before the first `say`, since the channel keeps nothing
 * for late listeners, and the word must be said before `afterWord` is called, since that call
 * decides at once whether a window is coming.
 */
import { EventEmitter } from "node:events";
import net from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HANDOFF_LIMITS } from "../host/handoff-message.js";
import { BROWSER_EXIT, BROWSER_KILL, collectHandedWindow, HandedBrowserProcess, RELAYED_COMMAND_LINE, WINDOW_PART } from "./handed-window.js";
import { startWordFor } from "./start-word.js";

/** The app's end of its IPC channel to npm start. */
function fakeChannel() {
  const events = new EventEmitter();
  const sent: unknown[] = [];
  const channel = {
    connected: true,
    on: (event: string, listener: (...args: unknown[]) => void) => events.on(event, listener),
    off: (event: string, listener: (...args: unknown[]) => void) => events.off(event, listener),
    send: (message: unknown, callback: (error: Error | null) => void) => (sent.push(message), callback(null)),
  };
  // `connected` turns false before the event goes out, because the disconnect listener reads it to
  // decide whether the closed pipe alone may end the browser.
  const drop = () => ((channel.connected = false), events.emit("disconnect"));
  return { channel, sent, drop, say: (message: unknown, handle?: unknown) => events.emit("message", message, handle), listeners: () => events.listenerCount("message") };
}

const word = (handsWindow: boolean) => startWordFor({ QUARVELTON_HEADLESS: "1" }, { handsWindow });
const servers: net.Server[] = [];
const lockServer = () => {
  const server = net.createServer();
  servers.push(server);
  return server;
};
// `splice(0)` empties the list while closing, so no server is carried into the next test. Real
// timers come back here even when the fake-timer test fails midway.
afterEach(() => {
  vi.useRealTimers();
  for (const server of servers.splice(0)) server.close();
});

describe("the window npm start hands over", () => {
  it("is none for a word that hands none, and nothing is left listening", async () => {
    const { channel, say, listeners } = fakeChannel();
    const handed = collectHandedWindow(channel);
    say(word(false));
    expect(await handed.afterWord({})).toBeNull();
    // Collecting adds three message listeners: for the parts, the browser's end and the relayed
    // command lines. Zero shows that all three were taken off.
    expect(listeners()).toBe(0);
  });

  it("is the lock and the browser's pipes, also when the lock's server comes in after the word", async () => {
    const { channel, say } = fakeChannel();
    const handed = collectHandedWindow(channel);
    const [toBrowser, fromBrowser, server] = [new net.Socket(), new net.Socket(), lockServer()];
    say({ kind: WINDOW_PART, part: "to-browser" }, toBrowser);
    say({ kind: WINDOW_PART, part: "from-browser" }, fromBrowser);
    // A part whose handle is not what it says is not taken.
    say({ kind: WINDOW_PART, part: "instance", socketFile: null }, new net.Socket());
    say(word(true));
    // `afterWord` runs up to its wait before it returns, so it is already pending when the server
    // is sent on the next line, and that last part resolves it.
    const window = handed.afterWord({ QUARVELTON_WINDOWS_USER_DATA: "/tmp/quarvelton-handed" });
    say({ kind: WINDOW_PART, part: "instance", socketFile: { path: "/run/x.sock", inode: 7 } }, server);
    const { instance, launched } = (await window)!;
    expect([instance.userDataDir, instance.lock.gotLock, launched.toBrowser, launched.fromBrowser]).toEqual(["/tmp/quarvelton-handed", true, toBrowser, fromBrowser]);
    expect(instance.lock.handOver()).toEqual({ server, socketFile: { path: "/run/x.sock", inode: 7 } });
  });

  it.each([
    ["npm start says the browser ended, after its pipe closed", false, [[0, null]]],
    ["its pipe closes with npm start gone, nobody to say so", true, [[1, null]]],
  ])("ends the browser when %s", async (_case, startGone, expected) => {
    const { channel, say, drop } = fakeChannel();
    const handed = collectHandedWindow(channel);
    const fromBrowser = new net.Socket();
    say({ kind: WINDOW_PART, part: "instance", socketFile: null }, lockServer());
    say({ kind: WINDOW_PART, part: "to-browser" }, new net.Socket());
    say({ kind: WINDOW_PART, part: "from-browser" }, fromBrowser);
    say(word(true));
    const { launched } = (await handed.afterWord({}))!;
    const ends: unknown[] = [];
    launched.process.once("exit", (code, signal) => ends.push([code, signal]));
    fromBrowser.emit("close");
    // The pipe's close alone ends nothing while the channel is connected, since the browser may
    // still be shutting down on its profile. Then a told exit gives code 0, while a dropped
    // channel gives code 1, because neither a code nor a signal is known.
    expect(ends).toEqual([]);
    if (startGone) drop();
    else say({ kind: BROWSER_EXIT, code: 0, signal: null });
    expect(ends).toEqual(expected);
  });

  it("passes on the later starts that npm start's copy of the lock took, before and after the lock is adopted, within the lock's bounds", async () => {
    const { channel, say } = fakeChannel();
    const handed = collectHandedWindow(channel);
    say({ kind: RELAYED_COMMAND_LINE, argv: ["node", "/a/early.flow"] });
    // The relay checks only that each argument is a string, so this overlong one gets past it and
    // must be dropped by the adopted lock. The numeric argument below is refused by the relay
    // itself.
    say({ kind: RELAYED_COMMAND_LINE, argv: ["x".repeat(HANDOFF_LIMITS.maxArgChars + 1)] });
    say({ kind: RELAYED_COMMAND_LINE, argv: [1] });
    say({ kind: WINDOW_PART, part: "instance", socketFile: null }, lockServer());
    say({ kind: WINDOW_PART, part: "to-browser" }, new net.Socket());
    say({ kind: WINDOW_PART, part: "from-browser" }, new net.Socket());
    say(word(true));
    const { instance } = (await handed.afterWord({}))!;
    const received: string[][] = [];
    // The early line came before both the adoption and this listener, so it has to be kept through
    // both steps and still arrive ahead of the late one.
    instance.lock.onSecondInstance((argv) => received.push(argv));
    say({ kind: RELAYED_COMMAND_LINE, argv: ["node", "/a/late.flow"] });
    expect(received).toEqual([
      ["node", "/a/early.flow"],
      ["node", "/a/late.flow"],
    ]);
  });

  it("fails rather than waits on when a part it was promised never comes", async () => {
    // Fake timers go in before `afterWord` sets its ten-second timeout; a timer set earlier would
    // run on the real clock.
    vi.useFakeTimers();
    const { channel, say } = fakeChannel();
    const handed = collectHandedWindow(channel);
    say({ kind: WINDOW_PART, part: "instance", socketFile: null }, lockServer());
    say(word(true));
    const window = handed.afterWord({});
    // The rejection is expected before time moves on, so the promise already has a handler when
    // the timeout rejects it.
    const failed = expect(window).rejects.toThrow("not all of it came over");
    await vi.advanceTimersByTimeAsync(10_000);
    await failed;
  });
});

describe("the browser npm start launched", () => {
  it("ends when npm start says it ended, and asks npm start for a kill until then", () => {
    const { channel, say, sent } = fakeChannel();
    const browser = new HandedBrowserProcess(channel);
    const ends: unknown[] = [];
    browser.once("exit", (code, signal) => ends.push([code, signal]));
    expect(browser.kill("SIGKILL")).toBe(true);
    expect(sent).toEqual([{ kind: BROWSER_KILL, signal: "SIGKILL" }]);
    say({ kind: BROWSER_EXIT, code: null, signal: "SIGKILL" });
    // Killed by a signal, the browser has a null exit code, so `kill` must look at the signal too:
    // it now answers false and sends nothing more.
    expect([ends, browser.exitCode, browser.signalCode, browser.kill()]).toEqual([[[null, "SIGKILL"]], null, "SIGKILL", false]);
    expect(sent).toHaveLength(1);
  });

  // A signal counts only when it looks like a signal name, so "rm -rf" becomes null; with no
  // integer code either, the end is read as code 1.
  it.each([
    ["an exit code", { code: 0, signal: null }, [0, null]],
    ["a signal that is not one", { code: null, signal: "rm -rf" }, [1, null]],
    ["neither", {}, [1, null]],
  ])("reads an end with %s", (_case, end, expected) => {
    const { channel, say } = fakeChannel();
    const browser = new HandedBrowserProcess(channel);
    say({ kind: BROWSER_EXIT, ...end });
    expect([browser.exitCode, browser.signalCode]).toEqual(expected);
  });
});
