/**
 * Members opening one shared room at the same moment on PostgreSQL, through one server process
 * or two, while others type in it or before anyone holds it: each is answered with the room's
 * state, none with the room's failure, however the joins' counts and reads meet the edits'
 * commits in the database. The room's owner takes its edits and joins one after another in the
 * room's turn, those that reached the other process passed on to it.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../start-server.js";
import { freshPostgresDatabase } from "../test-support/test-stores.js";
import { RoomClient, createSharedFlow, deltaFrame, signInAccount, type Frame, type RoomAccount } from "../test-support/room-fixture.js";

const MEMBERS = 4;
const ANSWER_WAIT_MS = 5_000;
/** Between one typist's sends: the owner's typists on every process share one frame budget. */
const TYPING_GAP_MS = 12;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each([1, 2])("members joining one shared room at once on PostgreSQL through %i process(es)", (processes) => {
  let dirs: string[];
  let servers: RunningServer[];
  let urls: string[];
  let owner: RoomAccount;
  let members: RoomAccount[];
  const open: RoomClient[] = [];

  beforeAll(async () => {
    const databaseUrl = await freshPostgresDatabase();
    dirs = await Promise.all(Array.from({ length: processes }, () => mkdtemp(path.join(tmpdir(), "room-joins-"))));
    servers = [];
    for (const dir of dirs) servers.push(await startServer({ port: 0, dataDir: dir, databaseUrl, testControl: true }));
    urls = servers.map((server) => server.url);
    owner = await signInAccount(urls[0]!, `joins-${processes}-owner@example.com`);
    members = [];
    for (let n = 0; n < MEMBERS; n += 1) members.push(await signInAccount(urls[n % urls.length]!, `joins-${processes}-${n}@example.com`));
  }, 60_000);
  afterAll(async () => {
    for (const client of open) client.close();
    for (const server of servers ?? []) await server.close();
    for (const dir of dirs ?? []) await rm(dir, { recursive: true, force: true });
  });

  /** The owner typing through every process, each edit sent once the last was answered, until stopped. */
  async function startTyping(flowId: string): Promise<() => Promise<number>> {
    const typists = await Promise.all(urls.map((url) => RoomClient.join(url, owner, flowId, owner.uid, "Owner")));
    open.push(...typists);
    let typing = true;
    const loops = typists.map(async (typist, n) => {
      let answered = 0;
      for (let sequence = 1, sentAt = 0; typing; sequence += 1) {
        // Paced as a fast typist is, so the account's typists together stay within its frame budget.
        await sleep(Math.max(0, sentAt + TYPING_GAP_MS - performance.now()));
        sentAt = performance.now();
        const answer = Promise.race([typist.next("flow_delta_ack"), typist.next("error")]);
        typist.send("flow_delta", deltaFrame(flowId, `typist-${n}`, sequence, [[n, 0, `typed ${sequence}`, sequence]]));
        const heard = await Promise.race([answer, typist.closed.then(() => null), sleep(ANSWER_WAIT_MS).then(() => undefined)]);
        if (heard === null) throw new Error("The room closed a typist's connection.");
        if (heard === undefined) throw new Error(`A typist's edit went unanswered for ${ANSWER_WAIT_MS} ms.`);
        if (heard.event === "flow_delta_ack") answered += 1;
      }
      return answered;
    });
    return async () => {
      typing = false;
      return (await Promise.all(loops)).reduce((sum, count) => sum + count, 0);
    };
  }

  it.each([
    { connections: 8, accounts: 1, typing: true },
    { connections: 16, accounts: MEMBERS, typing: true },
    { connections: 32, accounts: MEMBERS, typing: true },
    { connections: 16, accounts: MEMBERS, typing: false },
  ])("answers each of $connections connections of $accounts account(s) with the room's state (others typing: $typing)", async ({ connections, accounts, typing }) => {
    const joining = members.slice(0, accounts);
    const flowId = await createSharedFlow(urls[0]!, owner, joining.map((account) => [account, "editor"] as [RoomAccount, string]));
    const stopTyping = typing ? await startTyping(flowId) : null;
    // The edits are under way before the joins come.
    if (stopTyping) await sleep(200);
    const clients = await Promise.all(
      Array.from({ length: connections }, (_, n) => RoomClient.open(urls[n % urls.length]!, joining[n % accounts]!, { flow_id: flowId, owner_id: owner.uid, user_name: "Member" })),
    );
    open.push(...clients);
    const answers: Array<Promise<Frame>> = clients.map((client) => Promise.race([client.next("flow_state"), client.next("error")]));
    for (const client of clients) client.send("join_flow", { flow_id: flowId, owner_id: owner.uid, user_name: "Member" });
    const failed = (await Promise.all(answers)).filter((answer) => answer.event !== "flow_state");
    const typed = (await stopTyping?.()) ?? 0;
    expect(failed.map((answer) => answer.data)).toEqual([]);
    if (stopTyping) expect(typed).toBeGreaterThan(0);
    for (const client of clients) client.close();
  });
});
