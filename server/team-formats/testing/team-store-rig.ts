/**
 * For the team store tests: accounts signed in on a store of either kind, a team seeded as the
 * test control seeds one, and an operation called as the server calls it, refusals answered.
 */
import { answerRefusals } from "../../http/request-refusal.js";
import { createDeviceSession } from "../../account/device-sessions.js";
import { insertUser } from "../../account/users.js";
import type { SqlStore } from "../../db/sql-store.js";
import type { Operation, RequestContext } from "../../http/operation-table.js";
import { seedTeam, type SeedMember } from "../team-test-control.js";

export type Headers = Record<string, string>;

/** The account's bearer headers, as a sign-in hands them out. */
export function signedIn(store: SqlStore, uid: string, displayName: string, now: number): Promise<Headers> {
  return store.transaction(function* () {
    yield* insertUser({ uid, email: `${uid}@example.com`, passwordHash: "x", displayName }, now);
    const session = yield* createDeviceSession({ uid, email: `${uid}@example.com` }, "Desktop PC", now);
    return { authorization: `Bearer ${session.id_token}`, "x-device-session": session.device_session };
  });
}

export function seededTeam(store: SqlStore, teamId: string, members: SeedMember[], now: number): Promise<void> {
  return store.transaction(() => seedTeam(teamId, "Westside Debate", members, now));
}

export interface Answer {
  status: number;
  body: Record<string, any>;
}

/** Calls the operation of that id, as the server would for a request with these params and body. */
export async function callOperation(operations: readonly Operation[], id: string, headers: Headers, request: { params?: Record<string, string>; body?: unknown } = {}): Promise<Answer> {
  const operation = operations.find((entry) => entry.id === id);
  if (!operation) throw new Error(`No operation ${id}.`);
  const context = {
    operationId: id,
    method: operation.method,
    path: operation.path,
    params: request.params ?? {},
    query: new URLSearchParams(),
    headers,
    origin: `http://${headers.host ?? "127.0.0.1"}`,
    body: request.body ?? {},
    signal: new AbortController().signal,
  } as unknown as RequestContext;
  const answer = await answerRefusals(operation).handle(context);
  return { status: answer.status, body: (answer as { body?: Record<string, unknown> }).body ?? {} };
}
