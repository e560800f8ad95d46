/**
 * One running instance per user-data folder; a later instance hands its command line to the
 * first and steps aside.
 *
 *   const lock = await acquireSingleInstanceLock(userDataDir, process.argv);
 *   if (!lock.gotLock) process.exit(0);          // our command line already reached the first
 *   lock.onSecondInstance((argv) => { ... });     // exactly the later instance's argument list
 *   await lock.release();                         // on quit
 *
 * The first instance listens on a local socket that only this user can reach: a Unix socket in
 * an owner-only folder, or on Windows a named pipe named by the SHA-256 of the folder. A socket
 * file left by a crashed instance is found (nobody answers it) and replaced.
 */
import { createHash, randomBytes } from "node:crypto";
import { linkSync, lstatSync, renameSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { currentUid, ensureOwnerOnlyDirectory } from "../../shared/node/owner-only-directory.js";
import { TypedEvents } from "./typed-events";
import { ACCEPTED, decodeHandoffMessage, encodeHandoffMessage, HANDOFF_LIMITS, REFUSED } from "./handoff-message.js";

export type SingleInstanceLock =
  | {
      gotLock: true;
      /** Command lines that arrive before the first listener are kept for it (at most 16). */
      onSecondInstance(listener: (argv: string[]) => void): () => void;
      release(): Promise<void>;
      /**
       * What another process of this instance needs to hold the lock in this one's place (see
       * `adoptSingleInstanceLock`); this side's `release` then only lets go of its own copy.
       */
      handOver(): HandedInstanceLock;
    }
  | { gotLock: false };

/** A held lock on its way to another process: its listening server, and the socket file it removes on release. */
export interface HandedInstanceLock {
  server: net.Server;
  socketFile: { path: string; inode: number } | null;
}

export interface SingleInstanceOptions {
  /** The owner-only folder of the socket; tests pass their own. */
  socketDirectory?: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** How long either side waits for the other during a hand-off. */
  handoffTimeoutMs?: number;
}

const DEFAULT_HANDOFF_TIMEOUT_MS = 3000;
const MAX_EARLY_COMMAND_LINES = 16;
const MAX_TAKEOVER_ATTEMPTS = 5;

export class SingleInstanceLockError extends Error {
  readonly code = "single_instance_unavailable";
  readonly status = 500;
}

export type SingleInstanceAddress = { kind: "unix"; directory: string; socketPath: string } | { kind: "pipe"; pipePath: string };

export function singleInstanceAddress(userDataDir: string, options: SingleInstanceOptions = {}): SingleInstanceAddress {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  if (platform === "win32") {
    // Windows compares folder names without case, so the key must too.
    const key = createHash("sha256").update(path.win32.resolve(userDataDir).toLowerCase(), "utf8").digest("hex");
    return { kind: "pipe", pipePath: `\\\\.\\pipe\\quarvelton-${key}` };
  }
  const key = createHash("sha256").update(path.resolve(userDataDir), "utf8").digest("hex").slice(0, 32);
  const runtime = env.XDG_RUNTIME_DIR && path.isAbsolute(env.XDG_RUNTIME_DIR) ? path.join(env.XDG_RUNTIME_DIR, "quarvelton") : null;
  const directory = options.socketDirectory ?? runtime ?? path.join(os.tmpdir(), `quarvelton-${currentUid() ?? "user"}`);
  return { kind: "unix", directory, socketPath: path.join(directory, `${key}.sock`) };
}

export async function acquireSingleInstanceLock(userDataDir: string, argv: readonly string[], options: SingleInstanceOptions = {}): Promise<SingleInstanceLock> {
  const address = singleInstanceAddress(userDataDir, options);
  const timeoutMs = options.handoffTimeoutMs ?? DEFAULT_HANDOFF_TIMEOUT_MS;
  const receiver = new CommandLineReceiver(timeoutMs);
  return address.kind === "pipe" ? acquirePipe(address.pipePath, argv, receiver, timeoutMs) : acquireUnixSocket(address, argv, receiver, timeoutMs);
}

async function acquirePipe(pipePath: string, argv: readonly string[], receiver: CommandLineReceiver, timeoutMs: number): Promise<SingleInstanceLock> {
  for (let attempt = 0; attempt < MAX_TAKEOVER_ATTEMPTS; attempt += 1) {
    try {
      await listen(receiver.server, pipePath);
      return receiver.lock(null);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw new SingleInstanceLockError(`The instance pipe could not be opened: ${(error as Error).message}`);
    }
    // A pipe disappears with its process, so "nobody there" only means it just went away.
    if ((await handOffOrThrow(pipePath, argv, timeoutMs)) !== "stale") return { gotLock: false };
  }
  throw new SingleInstanceLockError("The instance pipe kept changing hands.");
}

async function acquireUnixSocket(
  address: Extract<SingleInstanceAddress, { kind: "unix" }>,
  argv: readonly string[],
  receiver: CommandLineReceiver,
  timeoutMs: number,
): Promise<SingleInstanceLock> {
  const folder = ensureOwnerOnlyDirectory(address.directory);
  if (!folder.ok) throw new SingleInstanceLockError(`The instance socket folder is not private: ${folder.reason}`);
  const target = address.socketPath;
  // Bound under a private name first and linked into place: a link never replaces a live socket,
  // where binding the name itself would first need the old file gone.
  const bound = path.join(address.directory, `${path.basename(target, ".sock")}.${randomBytes(6).toString("hex")}.tmp`);
  try {
    await listen(receiver.server, bound);
  } catch (error) {
    throw new SingleInstanceLockError(`The instance socket could not be opened: ${(error as Error).message}`);
  }
  try {
    for (let attempt = 0; attempt < MAX_TAKEOVER_ATTEMPTS; attempt += 1) {
      try {
        linkSync(bound, target);
        return receiver.lock({ path: target, inode: lstatSync(target).ino });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      }
      const existing = lstatOrNull(target);
      if (!existing) continue;
      if ((await handOffOrThrow(target, argv, timeoutMs)) !== "stale") {
        await receiver.close();
        return { gotLock: false };
      }
      removeIfSameInode(target, existing.ino);
    }
    throw new SingleInstanceLockError("The instance socket kept changing hands.");
  } catch (error) {
    await receiver.close();
    throw error instanceof SingleInstanceLockError ? error : new SingleInstanceLockError(`The instance socket could not be taken: ${(error as Error).message}`);
  } finally {
    rmSync(bound, { force: true });
  }
}

function lstatOrNull(file: string) {
  try {
    return lstatSync(file);
  } catch {
    return null;
  }
}

/**
 * Removes the socket file only if it is still the one we looked at: it is first moved aside,
 * and put back when another instance had replaced it meanwhile.
 */
function removeIfSameInode(target: string, inode: number): void {
  const aside = `${target}.${randomBytes(6).toString("hex")}.old`;
  try {
    renameSync(target, aside);
  } catch {
    return;
  }
  try {
    if (lstatSync(aside).ino !== inode) {
      try {
        linkSync(aside, target);
      } catch {
        // A newer socket took the name meanwhile; it wins.
      }
    }
  } finally {
    rmSync(aside, { force: true });
  }
}

function listen(server: net.Server, where: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once("error", onError);
    server.listen(where, () => {
      server.off("error", onError);
      resolve();
    });
  });
}

type HandoffOutcome = "delivered" | "refused" | "stale" | "unreachable";

/**
 * "stale" when nobody listens there; any instance that answers at all holds the lock, even
 * when it refuses the message; "unreachable" for a failure that says neither.
 */
function handOff(where: string, argv: readonly string[], timeoutMs: number): Promise<HandoffOutcome> {
  let message: Buffer | null;
  try {
    message = encodeHandoffMessage(argv);
  } catch {
    // Still ask, so the first instance is known to be there; it refuses the empty message.
    message = null;
  }
  return new Promise((resolve) => {
    const socket = net.connect(where);
    let connected = false;
    let failure: HandoffOutcome | null = null;
    let reply: number | undefined;
    socket.setTimeout(timeoutMs, () => socket.destroy());
    socket.on("connect", () => {
      connected = true;
      socket.end(message ?? Buffer.alloc(0));
    });
    socket.on("data", (chunk: Buffer) => {
      reply ??= chunk[0];
    });
    socket.on("error", (error: NodeJS.ErrnoException) => {
      if (connected) return;
      if (error.code === "ECONNREFUSED" || error.code === "ENOENT") failure = "stale";
      // A full backlog: an instance is there, only busy.
      else if (error.code === "EAGAIN") failure = "refused";
      else failure = "unreachable";
    });
    socket.on("close", () => resolve(failure ?? (reply === ACCEPTED ? "delivered" : "refused")));
  });
}

async function handOffOrThrow(where: string, argv: readonly string[], timeoutMs: number): Promise<Exclude<HandoffOutcome, "unreachable">> {
  const outcome = await handOff(where, argv, timeoutMs);
  if (outcome === "unreachable") throw new SingleInstanceLockError("The running instance could not be reached.");
  return outcome;
}

/**
 * Holds the lock that another process of this instance took and handed over with `handOver`,
 * the listening server having come over its IPC channel.
 */
export function adoptSingleInstanceLock(
  handed: HandedInstanceLock,
  options: Pick<SingleInstanceOptions, "handoffTimeoutMs"> & {
    /** Command lines the giver's copy of the server took while the hand-over was under way. */
    relayed?: (deliver: (argv: string[]) => void) => void;
  } = {},
): Extract<SingleInstanceLock, { gotLock: true }> {
  const receiver = new CommandLineReceiver(options.handoffTimeoutMs ?? DEFAULT_HANDOFF_TIMEOUT_MS, handed.server);
  options.relayed?.((argv) => {
    // Held to the bounds of a message that came over the socket.
    let admitted: string[] | null;
    try {
      admitted = decodeHandoffMessage(encodeHandoffMessage(argv));
    } catch {
      admitted = null;
    }
    if (admitted) receiver.deliver(admitted);
  });
  return receiver.lock(handed.socketFile);
}

/** The first instance's side: one bounded message per connection, answered with one byte. */
class CommandLineReceiver {
  readonly server: net.Server;
  private readonly events = new TypedEvents<{ "second-instance": string[] }>();
  private early: string[][] | null = [];

  constructor(timeoutMs: number, server?: net.Server) {
    const receive = (socket: net.Socket) => this.receive(socket, timeoutMs);
    this.server = server ? server.on("connection", receive) : net.createServer(receive);
    this.server.maxConnections = 8;
  }

  lock(socketFile: HandedInstanceLock["socketFile"]): Extract<SingleInstanceLock, { gotLock: true }> {
    let released = false;
    let handed = false;
    return {
      gotLock: true,
      onSecondInstance: (listener) => {
        const unsubscribe = this.events.on("second-instance", listener);
        const early = this.early;
        this.early = null;
        for (const argv of early ?? []) listener(argv);
        return unsubscribe;
      },
      release: async () => {
        if (released) return;
        released = true;
        if (socketFile && !handed) removeIfSameInode(socketFile.path, socketFile.inode);
        await this.close();
        this.events.clear();
      },
      handOver: () => {
        handed = true;
        return { server: this.server, socketFile };
      },
    };
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.server.listening) return resolve();
      this.server.close(() => resolve());
    });
  }

  private receive(socket: net.Socket, timeoutMs: number): void {
    const chunks: Buffer[] = [];
    let size = 0;
    socket.setTimeout(timeoutMs, () => socket.destroy());
    socket.on("error", () => undefined);
    socket.on("data", (chunk: Buffer) => {
      size += chunk.length;
      // Over the cap the sender is cut off before anything more is kept.
      if (size > HANDOFF_LIMITS.maxMessageBytes) socket.destroy();
      else chunks.push(chunk);
    });
    socket.on("end", () => {
      const argv = decodeHandoffMessage(Buffer.concat(chunks, size));
      socket.end(Buffer.of(argv ? ACCEPTED : REFUSED));
      if (argv) this.deliver(argv);
    });
  }

  deliver(argv: string[]): void {
    if (this.early) {
      if (this.early.length < MAX_EARLY_COMMAND_LINES) this.early.push(argv);
      return;
    }
    this.events.emit("second-instance", argv);
  }
}
