/**
 * The suite hooks of the store-fault tests: one room server with an owner and an editor signed
 * in, and the "store_fault" trigger a test may add dropped after each test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, vi } from "vitest";
import type { RunningServer } from "../start-server.js";
import { signInAccount, startRoomServer, withServerStore, type RoomAccount } from "./room-fixture.js";

export interface FaultRoomServer {
  dir: string;
  server: RunningServer;
  owner: RoomAccount;
  editor: RoomAccount;
}

export function useFaultRoomServer(dirPrefix: string, take: (started: FaultRoomServer) => void): void {
  let dir = "";
  let server: RunningServer | undefined;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), dirPrefix));
    server = await startRoomServer(dir);
    const [owner, editor] = await Promise.all([signInAccount(server.url, "owner@example.com"), signInAccount(server.url, "editor@example.com")]);
    take({ dir, server, owner, editor });
  });
  afterAll(async () => {
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    withServerStore(dir, (db) => db.exec("DROP TRIGGER IF EXISTS store_fault"));
  });
}
