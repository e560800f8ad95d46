/**
 * The suite hooks of the store-fault tests: one room server with an owner and an editor signed
 * in, and the "store_fault" trigger a test may add dropped after each test.
 */
import { afterEach, vi } from "vitest";
import { withServerStore } from "./room-fixture.js";
import { useRoomServer, type RoomServerSuite } from "./room-server-suite.js";

export function useFaultRoomServer(dirPrefix: string): RoomServerSuite<"owner" | "editor"> {
  const room = useRoomServer(dirPrefix, { owner: "owner@example.com", editor: "editor@example.com" });
  afterEach(() => {
    vi.restoreAllMocks();
    withServerStore(room.dir, (db) => db.exec("DROP TRIGGER IF EXISTS store_fault"));
  });
  return room;
}
