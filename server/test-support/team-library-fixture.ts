/**
 * A team on a test store and its members' signed-in requests, for running the library's
 * operations on SQLite and PostgreSQL alike without a server in front of them.
 */
import { NO_FLOW_ROOMS } from "../flows/flow-room-notices.js";
import type { Database } from "better-sqlite3";
import { answerRefusals } from "../http/request-refusal.js";
import { createDeviceSession } from "../account/device-sessions.js";
import { insertUser } from "../account/users.js";
import { execute, type StoreWork } from "../db/store-work.js";
import type { HttpMethod, Operation, RequestContext } from "../http/operation-table.js";
import type { TestStore } from "./test-stores.js";
import type { TeamHubEnv } from "../team-hub/team-roster-operations.js";
import { db } from "../tables/database.js";

export type Headers = Record<string, string>;

export interface Answer {
  status: number;
  body: Record<string, any>;
  bytes?: Buffer;
}

export interface Request {
  params?: Record<string, string>;
  body?: unknown;
  query?: Record<string, string>;
  headers?: Headers;
}

/** The request headers of a member with a live device session, as a signed-in client sends them. */
function* signedInHeaders(uid: string, now: number): StoreWork<Headers> {
  const session = yield* createDeviceSession({ uid, email: `${uid}@example.com` }, "Test PC", now);
  return { authorization: `Bearer ${session.id_token}`, "x-device-session": session.device_session, host: "127.0.0.1:8787" };
}

export interface MemberSeed {
  uid: string;
  role: "coach" | "leader" | "member";
  duties?: string[];
}

/** Accounts, their team and their headers; a member's display name is its uid capitalised. */
export function* seedTeam(teamId: string, members: MemberSeed[], now: number): StoreWork<Record<string, Headers>> {
  yield* execute(db.insertInto("teams").values({ id: teamId, name: `Team ${teamId}`, primary_coach_uid: null, created_at: now }));
  const headers: Record<string, Headers> = {};
  for (const member of members) {
    yield* insertUser({ uid: member.uid, email: `${member.uid}@example.com`, passwordHash: "-", displayName: member.uid[0]!.toUpperCase() + member.uid.slice(1) }, now);
    yield* execute(
      db.insertInto("team_members").values({
        team_id: teamId,
        uid: member.uid,
        is_coach: Number(member.role === "coach"),
        is_leader: Number(member.role === "leader"),
        leader_duties: JSON.stringify(member.duties ?? []),
        joined_at: now,
      }),
    );
    headers[member.uid] = yield* signedInHeaders(member.uid, now);
  }
  return headers;
}

export function* seedGroup(teamId: string, id: string, memberUids: string[], now: number): StoreWork<void> {
  yield* execute(db.insertInto("team_groups").values({ id, team_id: teamId, name: id, kind: "squad", member_uids: JSON.stringify(memberUids), sort_order: 0, created_at: now }));
}

/** A multipart body with the fields first and the file last, as the desktop client sends one. */
export async function multipart(fields: Record<string, string>, file: [name: string, type: string, bytes: Uint8Array]): Promise<{ body: Buffer; headers: Headers }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append("file", new Blob([new Uint8Array(file[2])], { type: file[1] }), file[0]);
  const encoded = new Response(form);
  return { body: Buffer.from(await encoded.arrayBuffer()), headers: { "content-type": encoded.headers.get("content-type")! } };
}

/** The environment of the library's operations over a test store; they never reach for the SQLite connection. */
export function libraryEnv(opened: TestStore, now: () => number): TeamHubEnv {
  return { db: opened.sqlite ?? (null as unknown as Database), store: opened.store, now, flowRooms: NO_FLOW_ROOMS };
}

/** Runs one operation, found by id, as the server would for a request with these parts. */
export function caller(operations: Operation[]) {
  const byId = new Map(operations.map((operation) => [operation.id, answerRefusals(operation)]));
  return async (id: string, headers: Headers, request: Request = {}): Promise<Answer> => {
    const operation = byId.get(id);
    if (!operation) throw new Error(`No operation ${id}`);
    const context: RequestContext = {
      operationId: id,
      method: operation.method as HttpMethod,
      path: operation.path,
      params: request.params ?? {},
      query: new URLSearchParams(request.query ?? {}),
      headers: { ...headers, ...request.headers },
      origin: "http://127.0.0.1:8787",
      body: operation.body === "raw" && request.body !== undefined && !Buffer.isBuffer(request.body) ? Buffer.from(JSON.stringify(request.body)) : request.body,
      signal: new AbortController().signal,
      services: null as unknown as RequestContext["services"],
    };
    const answer = await operation.handle(context);
    if ("write" in answer) {
      const chunks: Buffer[] = [];
      // A body may come in parts (PostgreSQL's slices); one cut off mid-way fails the call.
      const response = {
        write: (chunk: Buffer) => chunks.push(chunk) > 0,
        end: (chunk?: Buffer) => void (chunk && chunks.push(chunk)),
        destroy: () => {
          throw new Error(`${id} cut its answer off.`);
        },
      };
      await answer.write(response as never, context.signal);
      return { status: answer.status, body: {}, bytes: Buffer.concat(chunks) };
    }
    return { status: answer.status, body: answer.body as Record<string, any> };
  };
}
