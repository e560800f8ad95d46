/**
 * The "/team/formats" operations: any member lists the team's formats; members with the Prep
 * duty publish, update and delete them, at most 64 per team. Refusals carry their machine word
 * in the sentence too, because the client tells them apart by the message alone.
 */
import { RequestRefusal } from "../http/request-refusal.js";
import { bodyRecord } from "../http/request-fields.js";
import type { AccountEnv } from "../account/account-env.js";
import { requireAccount } from "../account/bearer-auth.js";
import { userByUid } from "../account/users.js";
import type { StoreWork } from "../db/store-work.js";
import { storeNow } from "../db/store-clock.js";
import type { Operation, RequestContext } from "../http/operation-table.js";
import { TEAM_FORMAT_BOUNDS, teamFormatContent } from "./team-format-body.js";
import { deleteTeamFormat, publishTeamFormat, teamFormatByClient, teamFormatOf, teamFormats, updateTeamFormat, type FormatRow } from "./team-format-store.js";
import { writeClientId } from "../team-hub/team-hub-inputs.js";
import { requirePrepDuty, requireTeam, type TeamMembership } from "../account/team-membership.js";

export type TeamFormatsEnv = Pick<AccountEnv, "db" | "store" | "now">;

/**
 * The publish and update routes share this limit of 262,144 bytes.
 */
export const FORMAT_BODY_BYTES = 256 * 1024;

/**
 * Turns a stored row into what the client receives: the two lists are kept as JSON text and must
 * be parsed here, or the client would get strings.
 */
function wireFormat(row: FormatRow): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    columns: JSON.parse(row.columns) as unknown,
    durations: JSON.parse(row.durations) as unknown,
    rows: row.rows,
    prep_seconds: row.prep_seconds,
    author_uid: row.author_uid,
    author_name: row.author_name,
    updated_at: row.updated_at,
  };
}

const formatGone = () => new RequestRefusal(404, "not_found", "This team format no longer exists.");

/**
 * Looks the id up within the team, so a format of another team gets the same 404 as a deleted one
 * and the answer does not tell which it was.
 */
function* existingFormat(teamId: string, id: string): StoreWork<FormatRow> {
  const row = yield* teamFormatOf(teamId, id);
  if (!row) throw formatGone();
  return row;
}

function formatLimitReached(): RequestRefusal {
  return new RequestRefusal(409, "format_limit", `This team already has ${TEAM_FORMAT_BOUNDS.maxPerTeam} formats (format_limit).`);
}

export function teamFormatOperations(env: TeamFormatsEnv): Operation[] {
  // The account is settled before the duty, so a request without a session is refused for that
  // reason first. The returned membership supplies the team id used in the queries; it is never
  // taken from the body.
  function* prepMember(context: RequestContext): StoreWork<TeamMembership> {
    return yield* requirePrepDuty((yield* requireAccount(context, env.now())).uid);
  }
  return [
    {
      id: "team.formats.list",
      method: "GET",
      path: "/team/formats",
      handle: (context) =>
        env.store.transaction(function* () {
          // Membership is enough for reading; no duty is asked for.
          const member = yield* requireTeam((yield* requireAccount(context, env.now())).uid);
          return { status: 200, body: { formats: (yield* teamFormats(member.teamId)).map(wireFormat) } };
        }),
    },
    {
      id: "team.formats.create",
      method: "POST",
      path: "/team/formats",
      maxBodyBytes: FORMAT_BODY_BYTES,
      handle: (context) =>
        env.store.transaction(function* () {
          const member = yield* prepMember(context);
          const body = bodyRecord(context);
          // Null means the publish named no client id. Such a publish skips the lookup and makes a
          // new format each time it is sent.
          const clientId = writeClientId(body.client_id, "format");
          // A format published again after its answer was lost is answered as stored, also once the team holds its most.
          const stored = clientId === null ? undefined : yield* teamFormatByClient(member.teamId, clientId);
          if (stored) return { status: 200, body: { format: wireFormat(stored) } };
          // Read only after the lookup, so a repeated client id returns the stored format even
          // when the rest of the body differs or would be refused.
          const content = teamFormatContent(body);
          // The name is copied into the format as it stands now, so a later change of display name
          // leaves published formats as they were. An account without a name gives an empty text.
          const name = ((yield* userByUid(member.uid))?.display_name ?? "").trim().slice(0, 80);
          const row = yield* publishTeamFormat(member.teamId, { uid: member.uid, name }, content, yield* storeNow(env.now()), clientId);
          // Null comes back when the team already holds 64 formats; nothing has been inserted
          // then.
          if (!row) throw formatLimitReached();
          return { status: 200, body: { format: wireFormat(row) } };
        }),
    },
    {
      id: "team.formats.update",
      method: "POST",
      path: "/team/formats/{id}/update",
      maxBodyBytes: FORMAT_BODY_BYTES,
      handle: (context) =>
        env.store.transaction(function* () {
          const member = yield* prepMember(context);
          const id = context.params.id!;
          // The update itself does not report whether it matched a row, so a missing format has to
          // be caught here. Coming first, it also means that a bad body for a missing format gets
          // 404, not 400.
          yield* existingFormat(member.teamId, id);
          // An update replaces the whole content. A body without `rows` stores the fallback of 17
          // and does not keep the earlier number.
          yield* updateTeamFormat(member.teamId, id, teamFormatContent(bodyRecord(context)), yield* storeNow(env.now()));
          // Read again, so the answer carries the content and `updated_at` as they are now stored.
          return { status: 200, body: { format: wireFormat(yield* existingFormat(member.teamId, id)) } };
        }),
    },
    {
      id: "team.formats.delete",
      method: "POST",
      path: "/team/formats/{id}/delete",
      handle: (context) =>
        env.store.transaction(function* () {
          const member = yield* prepMember(context);
          // The delete tells whether a row went, so no lookup is needed before it, and a second
          // delete of the same id gets 404.
          if (!(yield* deleteTeamFormat(member.teamId, context.params.id!))) throw formatGone();
          return { status: 200, body: { ok: true } };
        }),
    },
  ];
}
