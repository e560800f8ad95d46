import { beforeEach, describe, expect, it, vi } from "vitest";
import { execute, firstRow, rows } from "../db/store-work.js";
import { OperationError } from "../http/operation-error.js";
import { TEST_STORE_KINDS, useTestStore } from "../test-support/test-stores.js";
import { addMember, memberRole } from "./flow-store.js";
import { countJoinAttempt, joinByShareCode, JOIN_ATTEMPTS_PER_WINDOW, JOIN_WINDOW_MS } from "./join-operations.js";
import { issueShareCode, SHARE_CODE_TTL_MS, sweepExpiredShareCodes } from "./share-code-lifetime.js";
import { shareCodeFor } from "./share-codes.js";
import { storeAccount, storeFlow } from "./testing/stored-flows.js";
import { db } from "../tables/database.js";

// The digits a test wants the next codes to have; real random ones otherwise.
const nextCodes: number[] = [];
vi.mock("node:crypto", async (original) => {
  const actual = await original<typeof import("node:crypto")>();
  return { ...actual, randomInt: (min: number, max: number) => nextCodes.shift() ?? actual.randomInt(min, max) };
});

const refusal = (error: unknown) => (error instanceof OperationError ? `${error.status} ${error.code}` : String(error));

describe.each(TEST_STORE_KINDS)("share codes and joins on %s", (kind) => {
  let flowCount = 0;
  const newFlow = async () => {
    flowCount += 1;
    const id = `share-flow-${String(flowCount).padStart(4, "0")}`;
    await storeFlow(opened.store, "owner", id);
    return id;
  };
  const codeFor = (flowId: string) => opened.store.transaction(() => shareCodeFor("owner", flowId));
  const issue = (flowId: string, now: number) => opened.store.transaction(() => issueShareCode("owner", flowId, now));
  const join = (uid: string, code: string, now: number) => opened.store.transaction(() => joinByShareCode(uid, code, now)).catch(refusal);

  const opened = useTestStore(kind, {
    seed: async () => {
      for (const uid of ["owner", "member", "viewer"]) await storeAccount(opened.store, uid);
    },
  });
  beforeEach(() => void nextCodes.splice(0));

  it("answers one six-digit code per flow, passes over digits another flow holds, and refuses when none is free", async () => {
    const first = await newFlow();
    nextCodes.push(42);
    expect(await codeFor(first)).toBe("000042");
    expect(await codeFor(first)).toBe("000042");

    // The taken digits must not end the transaction on PostgreSQL: the next draw is used.
    const second = await newFlow();
    nextCodes.push(42, 77);
    expect(await codeFor(second)).toBe("000077");

    const third = await newFlow();
    nextCodes.push(...new Array<number>(32).fill(42));
    expect(await codeFor(third).catch(refusal)).toBe("503 share_codes_exhausted");
    expect(await opened.store.run(() => rows(db.selectFrom("flow_share_codes").select("code").where("flow_id", "=", third)))).toEqual([]);
  });

  it("keeps a code's first expiry, issues a new one after it, and sweeps codes without a live lifetime", async () => {
    const [live, expired, bare] = [await newFlow(), await newFlow(), await newFlow()];
    const liveCode = await issue(live, 10_000);
    expect(await issue(live, 20_000)).toBe(liveCode);
    const expiredCode = await issue(expired, 5_000);
    await codeFor(bare);

    const lifetime = (code: string) => opened.store.run(() => firstRow(db.selectFrom("flow_share_code_lifetimes").select("expires_at").where("code", "=", code)));
    const stillThere = async () => (await opened.store.run(() => rows(db.selectFrom("flow_share_codes").select("flow_id").where("flow_id", "in", [live, expired, bare])))).map((row) => row.flow_id);
    await opened.store.run(() => sweepExpiredShareCodes(5_000 + SHARE_CODE_TTL_MS));
    expect(await stillThere()).toEqual([live]);
    expect(await lifetime(liveCode)).toEqual({ expires_at: 10_000 + SHARE_CODE_TTL_MS });
    expect(await lifetime(expiredCode)).toBeUndefined();

    nextCodes.push(Number(liveCode) === 999_999 ? 0 : Number(liveCode) + 1);
    const renewed = await issue(live, 10_000 + SHARE_CODE_TTL_MS);
    expect(renewed).not.toBe(liveCode);
    expect(await lifetime(renewed)).toEqual({ expires_at: 10_000 + 2 * SHARE_CODE_TTL_MS });
  });

  it("makes a joiner an editor, keeps an existing member's role, adds no owner, and refuses unknown and expired codes", async () => {
    const flowId = await newFlow();
    const code = await issue(flowId, 20_000);
    const expiry = 20_000 + SHARE_CODE_TTL_MS;
    await opened.store.transaction(() => addMember("owner", flowId, "viewer", "viewer"));

    expect(await join("member", code, 20_100)).toEqual({ flow_id: flowId, owner_id: "owner", flow_path: `flow_users/owner/flows/${flowId}`, generation_id: `generation-${flowId}` });
    await join("viewer", code, 20_100);
    await join("owner", code, 20_100);
    const role = (uid: string) => opened.store.run(() => memberRole("owner", flowId, uid));
    expect([await role("member"), await role("viewer"), await role("owner")]).toEqual(["editor", "viewer", null]);

    expect(await join("member", "999999", 20_100)).toBe("404 share_code_not_found");
    expect(await join("member", code, expiry)).toBe("404 share_code_not_found");
  });

  it("counts at most the window's joins per account, also when they arrive at once, and forgets those past the window", async () => {
    const attempts = await Promise.all(
      Array.from({ length: JOIN_ATTEMPTS_PER_WINDOW + 5 }, () => opened.store.transaction(() => countJoinAttempt("member", 100_000)).then(() => "counted", refusal)),
    );
    expect(attempts.filter((outcome) => outcome === "counted")).toHaveLength(JOIN_ATTEMPTS_PER_WINDOW);
    expect(new Set(attempts.filter((outcome) => outcome !== "counted"))).toEqual(new Set(["429 join_rate_limited"]));
    // Another account has its own allowance; a minute later the old attempts no longer count.
    await opened.store.transaction(() => countJoinAttempt("viewer", 100_000));
    await opened.store.transaction(() => countJoinAttempt("member", 100_000 + JOIN_WINDOW_MS));
    const stored = await opened.store.run(() => rows(db.selectFrom("flow_join_attempts").select(["uid", "at"])));
    expect(stored).toEqual([{ uid: "member", at: 100_000 + JOIN_WINDOW_MS }]);
    await opened.store.run(() => execute(db.deleteFrom("flow_join_attempts")));
  });
});
