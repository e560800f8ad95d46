/**
 * A room whose members type through two server processes on one database has its edits written
 * by one of them: the other forwards its members' edits there, and they are answered, refused and
 * stored as they would be on one process. The room's lease goes to the process with most of its
 * members; the writes move to the process left with members, which then holds the lease.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startServer, type RunningServer } from "../start-server.js";
import { freshPostgresDatabase } from "../test-support/test-stores.js";
import { RoomClient, createSharedFlow, deltaFrame, signInAccount, type RoomAccount } from "../test-support/room-fixture.js";
import { listenToRoom, type HeardNotice, type RoomNotices } from "../test-support/room-notices.js";

interface Typist {
  name: string;
  account: RoomAccount;
  url: string;
  row: number;
  client: RoomClient;
  sequence: number;
  acks: Array<Record<string, unknown>>;
}

describe("a shared room's edits through two server processes", () => {
  let dirs: string[];
  let databaseUrl: string;
  let servers: RunningServer[];
  let owner: RoomAccount;
  const editors: RoomAccount[] = [];
  const listening: RoomNotices[] = [];

  beforeAll(async () => {
    databaseUrl = await freshPostgresDatabase();
    dirs = await Promise.all([0, 1].map(() => mkdtemp(path.join(tmpdir(), "room-forwarding-"))));
    servers = [];
    for (const dir of dirs) servers.push(await startServer({ port: 0, dataDir: dir, databaseUrl, testControl: true }));
    owner = await signInAccount(servers[0]!.url, "forwarding-owner@example.com");
    for (const n of [0, 1]) editors.push(await signInAccount(servers[n]!.url, `forwarding-editor-${n}@example.com`));
    // Two servers and three sign-ins, each a password hash: slow on a loaded machine.
  }, 60_000);
  afterAll(async () => {
    for (const notices of listening) await notices.close();
    for (const server of servers ?? []) await server.close();
    for (const dir of dirs ?? []) await rm(dir, { recursive: true, force: true });
  }, 60_000);

  /** A room with one editor on each process, and its notices heard beside it. */
  async function twoProcessRoom(): Promise<{ flowId: string; typists: [Typist, Typist]; notices: RoomNotices }> {
    const flowId = await createSharedFlow(servers[0]!.url, owner, editors.map((editor) => [editor, "editor"]), [["", ""], ["", ""]]);
    const notices = await listenToRoom(databaseUrl, owner.uid, flowId);
    listening.push(notices);
    const typists = [] as unknown as [Typist, Typist];
    for (const row of [0, 1]) {
      const url = servers[row]!.url;
      typists.push({ name: `typist-${row}`, account: editors[row]!, url, row, client: await RoomClient.join(url, editors[row]!, flowId, owner.uid), sequence: 0, acks: [] });
    }
    return { flowId, typists, notices };
  }

  /** One edit after another, each sent once the last was answered, as the page's journal sends them. */
  async function type(flowId: string, typist: Typist, edits: number): Promise<void> {
    for (let n = 0; n < edits; n += 1) {
      typist.sequence += 1;
      const answer = typist.client.next("flow_delta_ack");
      typist.client.send("flow_delta", deltaFrame(flowId, typist.name, typist.sequence, [[typist.row, 0, `${typist.name} ${typist.sequence}`, typist.sequence]]));
      typist.acks.push((await answer).data);
    }
  }

  const writersOf = (edits: HeardNotice[]) => new Set(edits.map((notice) => notice.from));

  async function storedGrid(flowId: string): Promise<string[][]> {
    const probe = await RoomClient.join(servers[0]!.url, owner, flowId, owner.uid, "Probe");
    const state = probe.frames.findLast((frame) => frame.event === "flow_state")!;
    probe.close();
    return (state.data.flow as { flowData: string[][] }).flowData;
  }

  it("writes the room on one process, answering and storing the other's forwarded edits, and refuses one whose writer's role moved", async () => {
    const { flowId, typists, notices } = await twoProcessRoom();
    await Promise.all(typists.map((typist) => type(flowId, typist, 30)));
    for (const typist of typists) {
      expect(typist.acks.map((ack) => [ack.ok, ack.mutation_seq])).toEqual(typist.acks.map((_, index) => [true, index + 1]));
    }
    await vi.waitFor(() => expect(notices.edits()).toHaveLength(60));
    // Once the processes heard each other write, one writes every edit.
    const settled = notices.edits().slice(-20);
    expect(writersOf(settled).size).toBe(1);
    const forwarded = settled.filter((notice) => notice.forwardedFrom !== null);
    expect(forwarded.length).toBeGreaterThan(0);
    const away = typists.find((typist) => typist.name === forwarded[0]!.writer)!;
    expect(forwarded.every((notice) => notice.writer === away.name && notice.forwardedFrom !== notice.from)).toBe(true);
    // The writer of every commit saw its edits in the room's sequence, its answers in their place.
    const heard = away.client.frames.filter((frame) => frame.event === "flow_delta" || frame.event === "flow_delta_ack").map((frame) => frame.data.seq as number);
    expect(heard).toEqual(heard.map((_, index) => heard[0]! + index));
    expect(await storedGrid(flowId)).toEqual([["typist-0 30", ""], ["typist-1 30", ""]]);

    // The owner makes the forwarding process's editor a viewer: its next edit is refused as on one process, and not stored.
    // The owner joins through the writing process, which its members' count keeps the writer.
    const ownerRoom = await RoomClient.join(typists.find((typist) => typist !== away)!.url, owner, flowId, owner.uid, "Owner");
    const moved = away.client.next("roles_update");
    ownerRoom.send("set_role", { user_id: away.account.uid, role: "viewer" });
    await moved;
    const repliesBefore = notices.heard.filter((notice) => notice.kind === "reply").length;
    await type(flowId, away, 1);
    expect(away.acks.at(-1)).toEqual({ ok: false, mutation_id: `m-${away.name}-31`, mutation_seq: 31, reason: "role_denied" });
    // It went to the process writing the room, which answered it through the other.
    await vi.waitFor(() => expect(notices.heard.filter((notice) => notice.kind === "reply").length).toBe(repliesBefore + 1));
    expect((await storedGrid(flowId))[away.row]![0]).toBe(`${away.name} 30`);
    for (const client of [ownerRoom, ...typists.map((typist) => typist.client)]) client.close();
  });

  it("leaves the room's lease to the process with most of its members, though another's member typed first", async () => {
    const { flowId, typists, notices } = await twoProcessRoom();
    const [first, second] = typists;
    // The owner joins where the second typist is: that process has two of the room's three members.
    const ownerRoom = await RoomClient.join(second.url, owner, flowId, owner.uid, "Owner");
    await vi.waitFor(() => expect((first.client.frames.findLast((frame) => frame.event === "presence_update")?.data.active_users as unknown[] | undefined)?.length).toBe(3));
    await type(flowId, first, 5);
    await Promise.all(typists.map((typist) => type(flowId, typist, 10)));
    await vi.waitFor(() => expect(notices.edits()).toHaveLength(25));
    const edits = notices.edits();
    expect(writersOf(edits).size).toBe(1);
    expect(edits.filter((notice) => notice.writer === second.name).every((notice) => notice.forwardedFrom === null)).toBe(true);
    expect(edits.filter((notice) => notice.writer === first.name).every((notice) => notice.forwardedFrom !== null)).toBe(true);
    for (const client of [ownerRoom, ...typists.map((typist) => typist.client)]) client.close();
  });

  it("moves the room's writes to the process left with its members, which keeps them when both type again", async () => {
    const { flowId, typists, notices } = await twoProcessRoom();
    await Promise.all(typists.map((typist) => type(flowId, typist, 20)));
    await vi.waitFor(() => expect(notices.edits()).toHaveLength(40));
    const [writing] = writersOf(notices.edits().slice(-10));
    const forwarder = typists.find((typist) => notices.edits().some((notice) => notice.writer === typist.name && notice.forwardedFrom !== null))!;
    const local = typists.find((typist) => typist !== forwarder)!;

    // The writing process's member leaves: the other writes its own member's edits.
    local.client.close();
    await vi.waitFor(() => expect(notices.heard.some((notice) => notice.kind === "presence" && notice.from === writing && (notice.body.users as unknown[]).length === 0)).toBe(true));
    const left = notices.edits().length;
    await type(flowId, forwarder, 20);
    await vi.waitFor(() => expect(notices.edits()).toHaveLength(left + 20));
    const alone = notices.edits().slice(left);
    expect(alone.every((notice) => notice.from !== writing && notice.forwardedFrom === null)).toBe(true);

    // It joins again and both type: the process that took the room's lease goes on writing it.
    const taken = writersOf(alone);
    local.client = await RoomClient.join(local.url, local.account, flowId, owner.uid);
    await Promise.all(typists.map((typist) => type(flowId, typist, 20)));
    await vi.waitFor(() => expect(notices.edits()).toHaveLength(left + 60));
    expect(writersOf(notices.edits().slice(left + 20))).toEqual(taken);
    expect(notices.edits().slice(left + 20).filter((notice) => notice.writer === local.name).every((notice) => notice.forwardedFrom !== null)).toBe(true);
    for (const typist of typists) expect(typist.acks.every((ack, index) => ack.ok === true && ack.mutation_seq === index + 1)).toBe(true);
    expect(await storedGrid(flowId)).toEqual([
      [`typist-${typists[0].row} ${typists[0].sequence}`, ""],
      [`typist-${typists[1].row} ${typists[1].sequence}`, ""],
    ]);
    for (const typist of typists) typist.client.close();
  });
});
