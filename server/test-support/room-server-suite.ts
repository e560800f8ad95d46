/**
 * The suite hooks of a room test file: one room server on a private data folder with the file's
 * accounts signed in, started before its tests and closed, folder and all, after them. What it
 * answers reads the started server, so the file's tests use it as they run.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll } from "vitest";
import type { RunningServer } from "../start-server.js";
import { signInAccount, startRoomServer, type RoomAccount } from "./room-fixture.js";
import { startedView } from "../../shared/testing/started-view.js";

export type RoomServerSuite<Name extends string> = {
  readonly dir: string;
  readonly server: RunningServer;
  /** Closes the server and starts another on the same folder, as a restart of the process would. */
  restart(): Promise<void>;
} & { readonly [account in Name]: RoomAccount };

/**
 * `accounts` names each account the file uses by the email it signs in with. With no `dirPrefix`
 * the server keeps its store in memory, `dir` is empty and a restart starts it afresh.
 */
export function useRoomServer<Name extends string>(dirPrefix: string | null, accounts: Record<Name, string>): RoomServerSuite<Name> {
  let dir = "";
  let server: RunningServer | undefined;
  const signedIn = new Map<string, RoomAccount>();
  beforeAll(async () => {
    if (dirPrefix !== null) dir = await mkdtemp(path.join(tmpdir(), dirPrefix));
    const started = await startRoomServer(dir || null);
    server = started;
    const entries = Object.entries<string>(accounts);
    const signed = await Promise.all(entries.map(([, email]) => signInAccount(started.url, email)));
    entries.forEach(([name], index) => signedIn.set(name, signed[index]!));
  });
  afterAll(async () => {
    await server?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });
  const restart = async () => {
    if (!server) throw new Error("The room server is restarted before its file's set-up finished.");
    await server.close();
    server = undefined;
    server = await startRoomServer(dir || null);
  };
  const started = () => (server ? { dir, server, restart, ...Object.fromEntries(signedIn) } : undefined);
  return startedView(started as () => RoomServerSuite<Name> | undefined, "The room server");
}
