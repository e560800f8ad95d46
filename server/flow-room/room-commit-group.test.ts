/**
 * Rooms' commits of one moment in one statement: alone while the database keeps up, together once
 * the statements on their way are as many as allowed, and each alone again when a statement of
 * several fails, so one room's failure is its own.
 */
import { describe, expect, it } from "vitest";
import type { SqlStore } from "../db/sql-store.js";
import type { CommitAnswer } from "./room-commit.js";
import type { RoomCommit } from "./room-commit-batch.js";
import { CommitGroups } from "./room-commit-group.js";

const room = (flowId: string): RoomCommit => ({ key: { ownerId: "owner", flowId }, edits: [], lease: { room: flowId, process: "p", epoch: 1 } });

/** A writer whose statements wait until let go, each noting the rooms it was given. */
function heldWriter() {
  const statements: Array<{ rooms: string[]; release: (answer: CommitAnswer[] | Error) => void }> = [];
  const write = (rooms: readonly RoomCommit[]) =>
    new Promise<CommitAnswer[]>((resolve, reject) => {
      statements.push({ rooms: rooms.map((each) => each.key.flowId), release: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)) });
    });
  return { statements, write };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("the rooms' commits of one moment", () => {
  it("go alone while few are on their way, and together behind them, each answered its own outcome", async () => {
    const { statements, write } = heldWriter();
    const groups = new CommitGroups(null as unknown as SqlStore, write);
    const answers = ["a", "b", "c", "d", "e"].map((flowId) => groups.commit(room(flowId)));
    await settle();
    expect(statements.map((statement) => statement.rooms)).toEqual([["a"], ["b"]]);
    statements[0]!.release(["written"]);
    await settle();
    // The rooms that waited behind the first two go in one statement.
    expect(statements.map((statement) => statement.rooms)).toEqual([["a"], ["b"], ["c", "d", "e"]]);
    statements[2]!.release(["written", "moved", "unleased"]);
    statements[1]!.release(["written"]);
    expect(await Promise.all(answers)).toEqual(["written", "written", "written", "moved", "unleased"]);
  });

  it("sends each room of a statement that failed again alone, and fails only the room whose own statement fails", async () => {
    const { statements, write } = heldWriter();
    const groups = new CommitGroups(null as unknown as SqlStore, write);
    const held = [groups.commit(room("a")), groups.commit(room("b"))];
    const grouped = ["c", "d"].map((flowId) => groups.commit(room(flowId)));
    await settle();
    for (const statement of statements.splice(0, 2)) statement.release(["written"]);
    await settle();
    expect(statements.map((statement) => statement.rooms)).toEqual([["c", "d"]]);
    statements[0]!.release(new Error("a row of d broke the statement"));
    await settle();
    expect(statements.slice(1).map((statement) => statement.rooms)).toEqual([["c"], ["d"]]);
    statements[1]!.release(["written"]);
    statements[2]!.release(new Error("a row of d broke the statement"));
    expect(await Promise.all(held)).toEqual(["written", "written"]);
    await expect(grouped[0]).resolves.toBe("written");
    await expect(grouped[1]).rejects.toThrow("a row of d");
  });
});
