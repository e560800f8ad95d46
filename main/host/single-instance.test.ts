/*
 * Checks that one process at a time holds the lock for a user-data folder, and that later starts
 * deliver their command line to the holder. The tests use real sockets in a temporary folder, and
 * real child processes where two instances must be separate. Locks taken through `acquire` are
 * recorded and released after each test, before the folder is deleted. Malformed messages are
 * built by hand and sent straight to the holder's socket, past the regular sender. One test passes
 * the listening server to a forked process and follows the lock through both releases.
 */
import { execFile, fork } from "node:child_process";
import { chmodSync, linkSync, lstatSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { encodeHandoffMessage, HANDOFF_LIMITS } from "./handoff-message";
import { acquireSingleInstanceLock, singleInstanceAddress, SingleInstanceLockError, type SingleInstanceLock } from "./single-instance";

/**
 * An absolute path, because it is pasted into scripts that run elsewhere, where a relative import
 * would not find the module.
 */
const modulePath = fileURLToPath(new URL("./single-instance.ts", import.meta.url));

let root: string;
let userData: string;
let socketDirectory: string;
const held: SingleInstanceLock[] = [];

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "single-instance-"));
  userData = path.join(root, "user data");
  socketDirectory = path.join(root, "run");
});
afterEach(async () => {
  // `splice(0)` empties the list as it reads it, so the next test starts with none. Some tests
  // have already released their lock, so `release` must bear a second call.
  for (const lock of held.splice(0)) if (lock.gotLock) await lock.release();
  rmSync(root, { recursive: true, force: true });
});

async function acquire(argv: string[]): Promise<SingleInstanceLock> {
  const lock = await acquireSingleInstanceLock(userData, argv, { socketDirectory, handoffTimeoutMs: 1000 });
  held.push(lock);
  return lock;
}

async function releaseIfHeld(lock: SingleInstanceLock): Promise<void> {
  if (lock.gotLock) await lock.release();
}

/** Another real process running the same lock code; it prints whether it got the lock. */
function runInstance(argv: string[]): Promise<{ code: number | null; stdout: string }> {
  // The arguments travel as JSON in the environment, so Node cannot take one such as `--inspect`
  // for its own option.
  const script = `
    import { acquireSingleInstanceLock } from ${JSON.stringify(modulePath)};
    const lock = await acquireSingleInstanceLock(process.env.USER_DATA, JSON.parse(process.env.ARGS), { socketDirectory: process.env.SOCKETS });
    process.stdout.write(String(lock.gotLock));
    if (lock.gotLock) await lock.release();
    process.exit(0);
  `;
  return new Promise((resolve) => {
    // A run past 15 seconds is killed and reports a null code, so a hang shows up as a failed
    // comparison with code 0.
    execFile(
      process.execPath,
      ["--import", "tsx", "--input-type=module", "-e", script],
      { env: { ...process.env, USER_DATA: userData, SOCKETS: socketDirectory, ARGS: JSON.stringify(argv) }, timeout: 15_000 },
      (error, stdout) => resolve({ code: error ? ((error as { code?: number }).code ?? null) : 0, stdout }),
    );
  });
}

/** Sends raw bytes as a later instance would and answers the one-byte reply, or null when cut off. */
function sendRaw(bytes: Buffer): Promise<number | null> {
  const address = singleInstanceAddress(userData, { socketDirectory });
  if (address.kind !== "unix") throw new Error("unix only");
  return new Promise((resolve) => {
    let reply: number | null = null;
    // `end` closes only the sending side: the holder sees where the message stops, and its reply
    // can still be read.
    const socket = net.connect(address.socketPath, () => socket.end(bytes));
    socket.on("data", (chunk: Buffer) => (reply ??= chunk[0] ?? null));
    // A cut connection may raise an error first. Without a listener that would throw; "close"
    // follows and resolves with whatever reply was seen.
    socket.on("error", () => undefined);
    socket.on("close", () => resolve(reply));
  });
}

/**
 * Builds a version byte, a two-byte count, then each argument after its four-byte length, all
 * big-endian. `count` and `version` can be set to disagree with the content: one "x" with count 2
 * gives 01 00 02 00 00 00 01 78.
 */
function rawMessage(args: Buffer[], count = args.length, version = 1): Buffer {
  const parts: Buffer[] = [Buffer.from([version, count >> 8, count & 0xff])];
  for (const arg of args) {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(arg.length);
    parts.push(length, arg);
  }
  return Buffer.concat(parts);
}

describe("acquireSingleInstanceLock", () => {
  it("lets a second process hand over exactly its arguments, answer false and exit 0, and a later one take the released lock", async () => {
    const first = await acquire(["node", "main.js"]);
    expect(first.gotLock).toBe(true);
    if (!first.gotLock) return;
    const received: string[][] = [];
    first.onSecondInstance((argv) => received.push(argv));
    const argv = ["/usr/bin/node", "/app/main.js", "harbendale://collaborate/0d1c5f0e-5b6c-4d1e-9f3a-1b2c3d4e5f60", "/home/u/Round 1.flow", "", "--inspect", "ü🙂"];
    const second = await runInstance(argv);
    expect(second).toEqual({ code: 0, stdout: "false" });
    // Nothing waits here, so the holder must have called its listener by the time the second
    // process has ended.
    expect(received).toEqual([argv]);

    await first.release();
    expect(readdirSync(socketDirectory)).toEqual([]);
    expect(await runInstance(["node"])).toEqual({ code: 0, stdout: "true" });
  });

  it("keeps command lines that arrive before anyone listens, and delivers nothing that breaks the bounds", async () => {
    const first = await acquire(["node"]);
    if (!first.gotLock) throw new Error("expected the lock");
    expect((await acquire(["node", "/a/early.flow"])).gotLock).toBe(false);
    // A command line over the limit is dropped, yet the caller still gets false: failing to hand
    // over does not make it a second holder.
    expect((await acquire(Array.from({ length: HANDOFF_LIMITS.maxArgs + 1 }, () => "x"))).gotLock).toBe(false);
    const received: string[][] = [];
    first.onSecondInstance((argv) => received.push(argv));
    // Checked right after subscribing, so the kept command lines must be delivered during the
    // `onSecondInstance` call itself.
    expect(received).toEqual([["node", "/a/early.flow"]]);
    expect(readdirSync(socketDirectory).map((name) => path.extname(name))).toEqual([".sock"]);
  });

  it("refuses every message beyond its bounds or out of shape, and accepts one exactly at them", async () => {
    const first = await acquire(["node"]);
    if (!first.gotLock) throw new Error("expected the lock");
    const received: string[][] = [];
    first.onSecondInstance((argv) => received.push(argv));
    const x = Buffer.from("x");
    // The first two cases are one past their limits of 64 arguments and 8192 characters. In the
    // third, 0xc3 opens a two-byte sequence that 0x28 cannot continue.
    const refused: [string, Buffer][] = [
      ["65 arguments", rawMessage(Array.from({ length: 65 }, () => x))],
      ["an argument of 8193 characters", rawMessage([Buffer.from("a".repeat(8193))])],
      ["bytes that are not UTF-8", rawMessage([Buffer.from([0xc3, 0x28])])],
      ["a count larger than the arguments", rawMessage([x], 2)],
      ["a trailing byte", Buffer.concat([rawMessage([x]), Buffer.of(0)])],
      ["another version", rawMessage([x], 1, 2)],
      ["an empty message", Buffer.alloc(0)],
    ];
    for (const [name, bytes] of refused) expect(await sendRaw(bytes), name).toBe(0);
    // An oversized message gets no reply byte at all, unlike the refusals above, which are
    // answered with 0.
    expect(await sendRaw(Buffer.alloc(HANDOFF_LIMITS.maxMessageBytes + 1, 1)), "over 256 KiB is cut off").toBeNull();
    expect(received).toEqual([]);

    // 63 short arguments and one of 8192 characters reach both limits in a single message.
    const atLimits = [...Array.from({ length: 63 }, () => "x"), "b".repeat(8192)];
    expect(await sendRaw(encodeHandoffMessage(atLimits))).toBe(1);
    expect(received).toEqual([atLimits]);
  });

  it("replaces a socket file that nobody answers any more", async () => {
    const address = singleInstanceAddress(userData, { socketDirectory });
    if (address.kind !== "unix") throw new Error("unix only");
    // A crashed instance: its socket file is still there, but nothing listens on it.
    await releaseIfHeld(await acquire(["warm up the folder"]));
    // Closing a server removes the path it was bound to, but not a second hard link to the same
    // socket. The link therefore stays at the lock's address with no listener behind it. The
    // warm-up has to run first, since it creates the folder used here.
    const dead = net.createServer();
    const elsewhere = path.join(socketDirectory, "dead.sock");
    await new Promise<void>((resolve) => dead.listen(elsewhere, resolve));
    linkSync(elsewhere, address.socketPath);
    await new Promise<void>((resolve) => dead.close(() => resolve()));
    expect(lstatSync(address.socketPath).isSocket()).toBe(true);

    const first = await acquire(["node"]);
    expect(first.gotLock).toBe(true);
    // Shows that the replacement socket really answers, not just that the stale file is gone.
    expect((await acquire(["node", "again"])).gotLock).toBe(false);
  });

  it("refuses to listen in a socket folder that others can enter", async () => {
    // The first round creates the folder with modes the lock accepts, so the change to 0755 is the
    // only reason for the rejection.
    await releaseIfHeld(await acquire(["node"]));
    chmodSync(socketDirectory, 0o755);
    await expect(acquire(["node"])).rejects.toBeInstanceOf(SingleInstanceLockError);
  });
});

describe("a lock handed to another process", () => {
  it("takes later starts there, and is freed by that process's release, the first one's letting go of its own copy only", async () => {
    const first = await acquire(["node"]);
    if (!first.gotLock) throw new Error("expected the lock");
    const script = path.join(root, "adopter.mjs");
    // The child receives the listening server as the handle that comes with its first message. It
    // reports "adopted" only once its listeners are in place, so the parent cannot send "release"
    // too early.
    writeFileSync(
      script,
      `import { adoptSingleInstanceLock } from ${JSON.stringify(modulePath)};
      process.once("message", (socketFile, server) => {
        const lock = adoptSingleInstanceLock({ server, socketFile: socketFile.path ? socketFile : null });
        lock.onSecondInstance((argv) => process.send(argv));
        process.on("message", async (word) => {
          if (word !== "release") return;
          await lock.release();
          process.exit(0);
        });
        process.send("adopted");
      });`,
    );
    const child = fork(script, [], { execArgv: ["--import", "tsx"], stdio: "inherit" });
    const heard: unknown[] = [];
    child.on("message", (message) => heard.push(message));
    const exited = new Promise((resolve) => child.once("exit", resolve));
    try {
      const handed = first.handOver();
      // Spreading turns a null `socketFile` into an empty object, which the script recognises by
      // its lack of a path and turns back into null.
      child.send({ ...handed.socketFile }, handed.server);
      // The first process must not let go before this, or for a moment nobody would be listening.
      await expect.poll(() => heard, { timeout: 10_000 }).toEqual(["adopted"]);
      await first.release();
      expect(readdirSync(socketDirectory).map((name) => path.extname(name))).toEqual([".sock"]);

      expect(await runInstance(["node", "/a/later.flow"])).toEqual({ code: 0, stdout: "false" });
      // Polled, because the arguments reach this process in a separate message from the child,
      // which may come after the later start has exited.
      await expect.poll(() => heard, { timeout: 10_000 }).toEqual(["adopted", ["node", "/a/later.flow"]]);
      child.send("release");
      expect(await exited).toBe(0);
      expect(readdirSync(socketDirectory)).toEqual([]);
      expect(await runInstance(["node"])).toEqual({ code: 0, stdout: "true" });
    } finally {
      // Ends the child when an assertion fails midway; after a normal exit it has no effect.
      child.kill();
    }
  });
});

describe("the instance address", () => {
  // The platform is passed in, so the Windows naming can be checked on any system. Both spellings
  // mean the same folder there, and different pipe names would let two instances run on it.
  it("names a Windows pipe by the folder's digest, whatever its case", () => {
    const a = singleInstanceAddress("C:\\Users\\U\\AppData\\Roaming\\Quarvelton", { platform: "win32" });
    const b = singleInstanceAddress("c:\\users\\u\\appdata\\roaming\\quarvelton", { platform: "win32" });
    expect(a).toEqual(b);
    expect(a.kind === "pipe" && /^\\\\\.\\pipe\\quarvelton-[0-9a-f]{64}$/.test(a.pipePath)).toBe(true);
  });
});
