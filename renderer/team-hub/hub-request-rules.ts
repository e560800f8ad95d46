/** The input rules, the answer checks and the failure texts every hub client operation shares. */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { projectText, requiredId, type WireRecord } from "../../shared/team-hub/hub-fields.js";
import { TeamHubError } from "../../shared/team-hub/team-hub-error.js";
import type { TeamFeaturePermissions } from "../../shared/team-hub/team-roster-records.js";
import type { ApiRequester } from "../account/page-api.js";
import type { ApiRequestEnvelope } from "../../shared/ipc/api-request-envelope.js";
import { isObject } from "../../shared/flow/bounded-values.js";

/**
 * Guards both ends of a hub request. The input helpers refuse bad values with a `TeamHubError`
 * before anything is sent; `hubSender` passes the request to the requester it was given and
 * unwraps the result, throwing when it failed; the record checks then narrow the unwrapped data to
 * the shape an operation needs. The managed path differs from the plain one in looking a failure's
 * code up in this table before using the result's own sentence. Nothing is remembered between
 * calls.
 */
export const managementErrorMessages: Readonly<Record<string, string>> = {
  not_coach: "Only a current team coach can make this change.",
  not_on_team: "This account is not on an active team.",
  not_a_member: "That person is no longer a member of this team.",
  missing_user_id: "Choose a team member first.",
  cannot_restrict_coach: "Coaches always have full access. Demote the co-coach before restricting features.",
  cannot_change_primary_coach: "The head coach cannot be demoted here.",
  already_a_coach: "Coaches already have full access and cannot also be team leaders.",
  cannot_remove_self: "You cannot remove your own coach account from Team Management.",
  cannot_remove_coach: "Demote this co-coach before removing them.",
  too_many_leaders: "This team already has the maximum number of team leaders.",
  rate_limited: "Too many team management attempts. Wait and try again.",
  permissions_failed: "Quarvelton could not update these feature permissions.",
  coach_update_failed: "Quarvelton could not update this coach role.",
  leader_update_failed: "Quarvelton could not update this team leader.",
  remove_failed: "Quarvelton could not remove this team member.",
  team_lookup_failed: "Quarvelton could not load Team Management.",
};

/**
 * Iterating a string steps by code point, so an emoji stored as a surrogate pair counts once
 * although its `length` is 2.
 */
const codePoints = (value: string): number => {
  let count = 0;
  for (const _ of value) count += 1;
  return count;
};

/** A text the page sends: cut and trimmed; required before too long, and white space counts. */
export function inputText(value: unknown, limit: number, field: string, required: boolean): string {
  // A value that is not a string reads as empty: a required field then fails as missing, an
  // optional one yields an empty text.
  const raw = typeof value === "string" ? value : "";
  const text = projectText(raw, limit).trim();
  if (required && text === "") throw new TeamHubError(`${field} is required.`);
  // The limit is measured on the raw input, since the cut text could no longer show that something
  // was lost. With a limit of 5, "abc" followed by three spaces is 6 code points and is refused,
  // though it trims to 3. Six spaces in a required field are reported as missing, because that
  // check comes first.
  if (codePoints(raw) > limit) throw new TeamHubError(`${field} is too long.`);
  return text;
}

export const pathId = requiredId;

/**
 * Maps the three flags to the shorter names the request body uses. Null permissions become an
 * empty record, so they end in the sentence below and not in a destructuring error; a missing flag
 * is refused, never taken as false.
 */
export function featurePermissionBody(permissions: TeamFeaturePermissions): { ai: boolean; research: boolean; search: boolean } {
  const { aiEnabled, researchEnabled, searchEnabled } = (permissions ?? {}) as Partial<TeamFeaturePermissions>;
  if (typeof aiEnabled !== "boolean" || typeof researchEnabled !== "boolean" || typeof searchEnabled !== "boolean") {
    throw new TeamHubError("Feature permissions must be explicit true or false values.");
  }
  return { ai: aiEnabled, research: researchEnabled, search: searchEnabled };
}

/**
 * Carries the status, the code and the offline mark along with the sentence, so a caller can still
 * tell failures apart; an absent code becomes null.
 */
const failure = (message: string, result: BridgeResult<unknown>) =>
  new TeamHubError(message, { status: result.status, code: result.code ?? null, offline: result.offline });

/** A success needs a body that is not null; a body-less success fails with the fallback. */
export function resultData(result: BridgeResult<unknown>, fallback: string): unknown {
  // Only null and undefined count as no body: false, 0 or an empty list is returned as a success.
  if (result.ok && result.data !== null && result.data !== undefined) return result.data;
  // A blank error text gives way to the fallback; any other is shown as it came.
  throw failure(result.error?.trim() ? result.error : fallback, result);
}

export function managementResultData(result: BridgeResult<unknown>, fallback: string): unknown {
  if (result.ok && result.data !== null && result.data !== undefined) return result.data;
  // The table's sentence wins over the result's own, so "rate_limited" reads the same whatever
  // text came with it. `Object.hasOwn` keeps an inherited name such as "toString" from matching as
  // a code.
  const known = typeof result.code === "string" && Object.hasOwn(managementErrorMessages, result.code) ? managementErrorMessages[result.code] : undefined;
  throw failure(known ?? (result.error?.trim() ? result.error : fallback), result);
}

/** The record an answer must be, or the row's sentence. */
export function answerRecord(data: unknown, message: string): WireRecord {
  if (!isObject(data)) throw new TeamHubError(message);
  return data;
}

/** The one changed record an answer holds under `field`, read by its parser. */
export function changedRecord<T>(data: unknown, field: string, parse: (value: unknown) => T | null, message: string): T {
  // The parser runs only on a field of an object; an answer of the wrong shape and a record the
  // parser rejects end in the same message.
  const parsed = isObject(data) ? parse(data[field]) : null;
  if (parsed === null) throw new TeamHubError(message);
  return parsed;
}

/**
 * Accepts an update only for the member that was asked about. The answer's id is trimmed before
 * comparing but `memberId` is not, so an id passed with outer spaces can never match.
 */
export function strictPermissionUpdate(data: unknown, memberId: string): TeamFeaturePermissions & { userId: string } {
  if (!isObject(data) || typeof data.userId !== "string" || data.userId.trim() !== memberId) {
    throw new TeamHubError("The server returned an invalid member permission update.");
  }
  const { aiEnabled, researchEnabled, searchEnabled } = data;
  // All three flags must come back as booleans; an incomplete answer fails so that no permission
  // is guessed.
  if (typeof aiEnabled !== "boolean" || typeof researchEnabled !== "boolean" || typeof searchEnabled !== "boolean") {
    throw new TeamHubError("The server returned incomplete member permissions.");
  }
  return { userId: memberId, aiEnabled, researchEnabled, searchEnabled };
}

type Method = ApiRequestEnvelope["method"];

/** One request and its data, by the plain or the management failure rule. */
export interface HubSender {
  plain(method: Method, path: string, body: unknown, fallback: string): Promise<unknown>;
  managed(method: Method, path: string, body: unknown, fallback: string): Promise<unknown>;
}

export function hubSender(request: ApiRequester): HubSender {
  // Absent body fields stay out of the JSON; an operation without a body sends none.
  const send = (method: Method, path: string, body: unknown) => request(body === undefined ? { method, path } : { method, path, body });
  // Both senders await the answer before judging it, so a failed result rejects their promise. If
  // the requester itself rejects, that error passes through unchanged, without the fallback
  // sentence.
  return {
    plain: async (method, path, body, fallback) => resultData(await send(method, path, body), fallback),
    managed: async (method, path, body, fallback) => managementResultData(await send(method, path, body), fallback),
  };
}
