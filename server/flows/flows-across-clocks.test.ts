/**
 * Flows through two processes of a league on one PostgreSQL database whose machines' clocks are
 * apart: the join limit, a share code's day and a library walk's snapshot hold as the database's
 * clock counts them.
 */
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { createDeviceSession } from "../account/device-sessions.js";
import { databaseNowMs } from "../db/store-clock.js";
import { execute, firstRow } from "../db/store-work.js";
import type { Operation, OperationAnswer, RequestContext } from "../http/operation-table.js";
import { answerRefusals } from "../http/request-refusal.js";
import { useTestStore } from "../test-support/test-stores.js";
import { db } from "../tables/database.js";
import type { FlowEnv } from "./flow-env.js";
import { flowOperations } from "./flow-operations.js";
import { NO_FLOW_ROOMS } from "./flow-room-notices.js";
import { JOIN_ATTEMPTS_PER_WINDOW, JOIN_WINDOW_MS, joinOperations } from "./join-operations.js";
import { SHARE_CODE_TTL_MS } from "./share-code-lifetime.js";
import { storeAccount, storeFlow } from "./testing/stored-flows.js";

/**
 * Five times JOIN_WINDOW_MS (60,000 ms), so a time stamped by one process's own clock would fall
 * well outside the join window as the other sees it. The two processes below stand 10 minutes
 * apart.
 */
const SKEW_MS = 5 * 60_000;

describe("flows through two processes whose clocks are apart", () => {
  const opened = useTestStore("PostgreSQL");
  // Reads the clock both processes are meant to go by, independent of their offsets. Number()
  // keeps the later `issuedAt + SHARE_CODE_TTL_MS` an addition even if the driver hands the value
  // over as text.
  const databaseNow = async () => Number((await opened.store.run(() => firstRow<{ now: number }>(sql`SELECT ${databaseNowMs} AS now`)))!.now);

  /** A process's flow operations, on a machine whose clock is `offMs` off. */
  const processWithClock = (offMs: number) => {
    // Made at the first call: the store opens once the file's set-up runs.
    let operations: Operation[] | null = null;
    // Calls the operation's handler directly, with no HTTP server between. Leaving `body` out
    // makes the call a GET; passing one makes it a POST.
    return async (headers: Record<string, string>, path: string, body?: unknown) => {
      if (operations === null) {
        // Only `now` differs between processes; the store is shared, so a difference in their
        // answers comes from the clock offset.
        const env: FlowEnv = { db: null as never, store: opened.store, now: () => Date.now() + offMs, testControl: false, tellPeople: () => undefined, rooms: NO_FLOW_ROOMS };
        // answerRefusals turns a thrown refusal into an ordinary answer, which lets the tests read
        // `status` and `body.error` instead of catching.
        operations = [...flowOperations(env), ...joinOperations(env)].map(answerRefusals);
      }
      const [route, query] = path.split("?") as [string, string | undefined];
      const method = body === undefined ? "GET" : "POST";
      // Matches the path literally, without parameters, so `params` stays empty. A route missing
      // from both lists fails on the next line at `operation.id`.
      const operation = operations.find((candidate) => candidate.method === method && candidate.path === route)!;
      const context = { operationId: operation.id, method, path: route, params: {}, query: new URLSearchParams(query), headers, origin: "http://127.0.0.1:9", body, signal: new AbortController().signal };
      const answer = (await operation.handle(context as unknown as RequestContext)) as Extract<OperationAnswer, { body?: unknown }>;
      return { status: answer.status, body: answer.body as Record<string, unknown> };
    };
  };
  const behind = processWithClock(-SKEW_MS);
  const ahead = processWithClock(SKEW_MS);

  let accounts = 0;
  // Each call makes a new account. Join attempts are counted per uid, so one test's attempts do
  // not use up another's allowance. The session starts at the machine's real time, and both skewed
  // processes have to accept it.
  const signedIn = async () => {
    accounts += 1;
    const uid = `clock-member-${accounts}`;
    await storeAccount(opened.store, uid);
    const session = await opened.store.transaction(() => createDeviceSession({ uid, email: `${uid}@example.com` }, "Desktop PC", Date.now()));
    return { uid, headers: { authorization: `Bearer ${session.id_token}`, "x-device-session": session.device_session } };
  };
  // "000000" has the valid six-digit shape, so it passes the format check and gets counted. The
  // error then tells how far it went: share_code_not_found means counted and looked up,
  // join_rate_limited means refused before the lookup.
  const wrongJoin = (through: typeof behind, headers: Record<string, string>) => through(headers, "/join_flow", { share_code: "000000" }).then((answer) => answer.body.error);

  it("counts a member's joins through one process, 5 minutes behind, with those through the other, 5 minutes ahead, and lets them go when the window passed", async () => {
    const member = await signedIn();
    for (let attempt = 0; attempt < JOIN_ATTEMPTS_PER_WINDOW; attempt += 1) expect(await wrongJoin(behind, member.headers)).toBe("share_code_not_found");
    // By its own clock this process would be 10 minutes past the stored attempts, would delete
    // them as older than a minute and answer share_code_not_found. The limit holds only because
    // both stamp and sweep by the store's clock.
    expect(await wrongJoin(ahead, member.headers)).toBe("join_rate_limited");
    expect(await wrongJoin(behind, member.headers)).toBe("join_rate_limited");

    // Attempts counted through the process ahead no longer count through the one behind a window later.
    const other = await signedIn();
    for (let attempt = 0; attempt < JOIN_ATTEMPTS_PER_WINDOW; attempt += 1) expect(await wrongJoin(ahead, other.headers)).toBe("share_code_not_found");
    // Ages the rows by 61 seconds instead of waiting, just past the `at <= now - 60,000` sweep.
    // Had the process ahead stamped them with its own clock, they would still lie about four
    // minutes in the future and keep counting.
    await opened.store.run(() => execute(db.updateTable("flow_join_attempts").set((eb) => ({ at: eb("at", "-", JOIN_WINDOW_MS + 1000) })).where("uid", "=", other.uid)));
    expect(await wrongJoin(behind, other.headers)).toBe("share_code_not_found");
  });

  it("keeps a code issued through the process behind live through the one ahead for its whole day", async () => {
    const owner = await signedIn();
    const member = await signedIn();
    await storeFlow(opened.store, owner.uid, "clock-flow");
    const issued = await behind(owner.headers, "/share_flow", { flow_id: "clock-flow" });
    const code = String(issued.body.share_code);
    const lifetime = () => opened.store.run(() => firstRow(db.selectFrom("flow_share_code_lifetimes").select("expires_at").where("code", "=", code)));
    const issuedAt = await databaseNow();
    // The minute of slack covers the time between issuing the code and reading the clock. A
    // lifetime counted from the issuing process's own clock would end five minutes early and miss
    // this bound by about four.
    expect(Number((await lifetime())!.expires_at)).toBeGreaterThan(issuedAt + SHARE_CODE_TTL_MS - 60_000);

    // Four minutes of its day left: the process whose clock runs ahead still joins by it.
    await opened.store.run(() => execute(sql`UPDATE flow_share_code_lifetimes SET expires_at = ${databaseNowMs} + ${4 * 60_000} WHERE code = ${code}`));
    // Four minutes is less than the five-minute skew: judged by this process's own clock the code
    // would have ended a minute ago, and the sweep at the start of the join would remove it.
    expect(await ahead(member.headers, "/join_flow", { share_code: code })).toMatchObject({ status: 200, body: { flow_id: "clock-flow", owner_id: owner.uid } });
  });

  it("walks a library page by page whichever process each page comes through", async () => {
    const owner = await signedIn();
    // All three flows carry the same lastModified, so the page boundary falls between flows of
    // equal time.
    const at = "2024-03-01T10:00:00.000Z";
    for (const id of ["library-walk-1", "library-walk-2", "library-walk-3"]) {
      const flow = { id, name: "Round", format: "Policy - PF", flowData: [["a"]], dateCreated: at, lastModified: at, isShared: false, owner: owner.uid, status: "Draft" };
      expect(await behind(owner.headers, "/save_flow", flow)).toMatchObject({ status: 200 });
    }
    // A walk begun through a process 10 minutes behind goes on through one 10 minutes ahead.
    const first = await processWithClock(-2 * SKEW_MS)(owner.headers, "/flows?page_size=2&summary=1");
    // Three flows at two a page leave one over for the second process to deliver.
    expect(first.body).toMatchObject({ has_more: true });
    const next = await processWithClock(2 * SKEW_MS)(owner.headers, `/flows?page_size=2&summary=1&cursor=${String(first.body.next_cursor)}`);
    expect(next).toMatchObject({ status: 200, body: { complete: true } });
    const walked = [...(first.body.flows as Array<{ id: string }>), ...(next.body.flows as Array<{ id: string }>)].map((flow) => flow.id);
    // Sorting leaves the order within pages out of the check, while comparing the whole array
    // still catches a flow that was skipped or given twice.
    expect(walked.sort()).toEqual(["library-walk-1", "library-walk-2", "library-walk-3"]);
  });
});
