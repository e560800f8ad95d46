/**
 * Failover: two server processes on one PostgreSQL and a room whose lease the first holds, its
 * first member having come through it; a member reaching the second types in a closed loop, its
 * socket passed on to the first, when the first is killed with SIGKILL. The typist's connection
 * then drops, and it joins again through the second and sends again what was not answered, as
 * the page does. Timed from the kill: the room's lease at a new epoch, the typist's first edit
 * answered after the kill, and the killed process's member gone from the typist's presence;
 * against the 5 s target. The rounds take turns at which process is killed, the killed one
 * started again between them.
 */
import os from "node:os";
import pg from "pg";
import { roomName } from "../server/flow-room/live-room.js";
import { RoomClient, createSharedFlow, deltaFrame, signInAccount } from "../server/test-support/room-fixture.js";
import { createClusterDatabase } from "../server/test-support/postgres-cluster.js";
import { startServersOnDatabase } from "../test/e2e/database-servers.js";
import { ANSWER_BOUND_MS, editAnswer, roomWriter } from "./realtime-throughput.js";
import { percentileMs, type BenchRatio } from "./types.js";

const ROUNDS = 4;
const TARGET_MS = 5000;
/** Edits the typist has answered through the holder before the kill. */
const TYPED_BEFORE = 50;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `done`, failing with `what` past the bound. */
async function until(what: string, done: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = performance.now() + ANSWER_BOUND_MS;
  while (!(await done())) {
    if (performance.now() > deadline) throw new Error(`${what} took over ${ANSWER_BOUND_MS} ms.`);
    await sleep(5);
  }
}

/** Joins the room, trying again while the process that takes it has not yet: bounded as every wait is. */
async function joinAgain(url: string, account: Parameters<typeof RoomClient.join>[1], flowId: string, ownerId: string): Promise<RoomClient> {
  const deadline = performance.now() + ANSWER_BOUND_MS;
  for (;;) {
    try {
      return await RoomClient.join(url, account, flowId, ownerId);
    } catch (error) {
      if (performance.now() > deadline) throw error;
      await sleep(20);
    }
  }
}

interface Round {
  lease: number;
  resumed: number;
  presence: number;
}

export async function failoverLine(clusterUrl: string): Promise<BenchRatio> {
  const databaseUrl = await createClusterDatabase(clusterUrl, "bench_failover");
  const shared = await startServersOnDatabase(databaseUrl, 2);
  const database = new pg.Client({ connectionString: databaseUrl });
  await database.connect();
  const clients: RoomClient[] = [];
  try {
    const urls = shared.servers.map((server) => server.url);
    const owner = await signInAccount(urls[0]!, "bench-failover-owner@example.com");
    const editors = [await signInAccount(urls[0]!, "bench-failover-0@example.com"), await signInAccount(urls[1]!, "bench-failover-1@example.com")];
    const rounds: Round[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const [killed, kept] = round % 2 === 0 ? [0, 1] : [1, 0];
      const flowId = await createSharedFlow(urls[kept]!, owner, editors.map((editor) => [editor, "editor"]), [["", ""], ["", ""]]);
      const room = roomName({ ownerId: owner.uid, flowId });
      const epoch = async () => ((await database.query<{ epoch: number }>("SELECT epoch::int FROM room_leases WHERE room = $1", [room])).rows[0]?.epoch ?? 0);
      const holder = await RoomClient.join(urls[killed]!, editors[killed]!, flowId, owner.uid);
      clients.push(holder);
      await roomWriter(holder, flowId, `failover-${round}-holder`, 0)();
      const leased = await epoch();
      let typist = await RoomClient.join(urls[kept]!, editors[kept]!, flowId, owner.uid);
      clients.push(typist);
      const times: Partial<Round> = {};
      let killedAt: number | null = null;
      let answered = 0;
      let stop = false;
      const typing = (async () => {
        for (let sequence = 1; !stop; ) {
          const current = typist;
          const answer = Promise.race([editAnswer(current, `failover round ${round}, edit ${sequence}`), current.closed.then(() => null)]);
          current.send("flow_delta", deltaFrame(flowId, `failover-${round}-typist`, sequence, [[1, 0, `typed ${sequence}`, sequence]]));
          if ((await answer) === null) {
            // Its process's connection to the room's owner went with the owner: joined again, the same edit goes again.
            typist = await joinAgain(urls[kept]!, editors[kept]!, flowId, owner.uid);
            clients.push(typist);
            continue;
          }
          answered += 1;
          sequence += 1;
          if (killedAt !== null && times.resumed === undefined) times.resumed = performance.now() - killedAt;
        }
      })();
      try {
        await until("the typist's edits before the kill", () => answered >= TYPED_BEFORE);
        const present = (uid: string) => (typist.frames.findLast((frame) => frame.event === "presence_update")?.data.active_users as Array<{ user_id: string }> | undefined)?.some((user) => user.user_id === uid) ?? false;
        await until("the holder's member present to the typist", () => present(editors[killed]!.uid));
        await shared.servers[killed]!.kill();
        killedAt = performance.now();
        await until("the room's lease taken", async () => {
          if ((await epoch()) <= leased) return false;
          times.lease = performance.now() - killedAt!;
          return true;
        });
        await until("the killed process's member gone from the typist's presence", () => {
          if (present(editors[killed]!.uid)) return false;
          times.presence = performance.now() - killedAt!;
          return true;
        });
        await until("the typist's next edit answered after the kill", () => times.resumed !== undefined);
      } finally {
        stop = true;
        await typing.catch(() => undefined);
      }
      await typing;
      rounds.push(times as Round);
      await shared.servers[killed]!.start();
    }
    const worst = (of: keyof Round) => Math.max(...rounds.map((round) => round[of]));
    const median = (of: keyof Round) => percentileMs(rounds.map((round) => round[of]).sort((a, b) => a - b), 0.5);
    const slowest = Math.max(worst("lease"), worst("resumed"));
    return {
      name: `failover of a room whose lease holder is killed (SIGKILL) under typing, two server processes on one PostgreSQL: the slowest of ${ROUNDS} kills to the lease taken and the typist's next edit answered vs its ${TARGET_MS} ms target`,
      ratio: slowest / TARGET_MS,
      target: 1,
      detail: `lease taken after ${median("lease").toFixed(0)} ms (median; slowest ${worst("lease").toFixed(0)}), the typist's next edit answered after ${median("resumed").toFixed(0)} ms (slowest ${worst("resumed").toFixed(0)}); load ${os.loadavg()[0]!.toFixed(1)} on ${os.availableParallelism()} cores`,
      bounds: [{ label: "the killed process's member gone from presence, slowest", ms: worst("presence"), belowMs: TARGET_MS }],
    };
  } finally {
    for (const client of clients) client.close();
    await database.end();
    await shared.close();
  }
}
