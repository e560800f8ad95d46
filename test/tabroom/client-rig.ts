/** A Tabroom client over the in-memory fake, with a temporary user-data folder and a switchable account. */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { FakeSecureStorage } from "../../main/host/ports/fakes.js";
import { TabroomClient } from "../../main/tabroom/client-state.js";
import { FakeTabroom, inMemoryTransport } from "./fake-tabroom.js";

export interface ClientRig {
  dir: string;
  fake: FakeTabroom;
  secure: FakeSecureStorage;
  client: TabroomClient;
  /**
   * Change the fields in place to switch accounts: the client's callbacks read this same object on
   * each call, so assigning a new object to the rig would not reach them.
   */
  account: { uid: string | null; remember: boolean };
  clock: { now: number };
  dispose(): Promise<void>;
}

export async function clientRig(): Promise<ClientRig> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "tabroom-client-"));
  const fake = new FakeTabroom().addAccount("coach@example.org", "right-password", 77);
  const secure = new FakeSecureStorage();
  const account = { uid: "user-1" as string | null, remember: true };
  // Time stands still until a test moves it, for example by adding 60_000 to clock.now for one
  // minute. The fake's cookie dates come from the real clock and do not follow.
  const clock = { now: Date.parse("2026-03-01T10:00:00.000Z") };
  const client = new TabroomClient({
    userDataDir: dir,
    secureStorage: secure,
    readSessionUid: async () => account.uid,
    readRememberChoice: async () => account.remember,
    transport: inMemoryTransport(fake),
    now: () => clock.now,
  });
  // With force set, disposing again after the folder is gone does not fail.
  return { dir, fake, secure, client, account, clock, dispose: () => rm(dir, { recursive: true, force: true }) };
}
