/** Bounded readers of the team hub's request bodies and path ids. */
import { MAX_EPOCH, projectText, validId } from "../../shared/team-hub/hub-fields.js";
import { POST_CLIENT_ID } from "../../shared/team-hub/team-hub-limits.js";
import { codePointLength } from "../../shared/text/text-bounds.js";
import { RequestRefusal, invalidRequest } from "../http/request-refusal.js";
import type { RequestContext } from "../http/operation-table.js";

export const TEAM_HUB_BODY_BYTES = 256 * 1024;

/** A text of at most `limit` code points, dashes normalised and trimmed; empty when absent. */
export function inputText(body: Record<string, unknown>, name: string, limit: number, field: string, required = false): string {
  const value = body[name];
  if (value !== undefined && value !== null && typeof value !== "string") throw invalidRequest(`${field} must be text.`);
  const raw = typeof value === "string" ? value : "";
  const text = projectText(raw, limit).trim();
  if (required && text === "") throw invalidRequest(`${field} is required.`);
  if (codePointLength(raw) > limit) throw invalidRequest(`${field} is too long.`);
  return text;
}

/**
 * The client id the author's app gave a post, reply, announcement, private message, turn-in,
 * assignment, reference file, channel, group, team date, resource, Team Prep document, report, format, support request or AI chat, so one sent again after its answer was lost is stored once; none from an app that sends none, a
 * refusal for a malformed one.
 */
export function writeClientId(value: unknown, what: "post" | "reply" | "announcement" | "message" | "turn-in" | "assignment" | "reference file" | "channel" | "group" | "team date" | "resource" | "document" | "flow link" | "folder" | "invitation" | "report" | "format" | "support request" | "chat"): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string" || !POST_CLIENT_ID.test(value)) throw invalidRequest(`The ${what}'s client id is invalid.`);
  return value;
}

export function booleanField(body: Record<string, unknown>, name: string, message: string): boolean {
  const value = body[name];
  if (typeof value !== "boolean") throw invalidRequest(message);
  return value;
}

export function idList(value: unknown, max: number, field: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > max) throw invalidRequest(`${field} lists up to ${max} ids.`);
  const ids = value.map(validId);
  if (ids.some((id) => id === null)) throw invalidRequest(`${field} holds an invalid id.`);
  return [...new Set(ids as string[])];
}

export function pathId(context: RequestContext, name: string): string {
  const id = validId(context.params[name]);
  if (id === null) throw invalidRequest("The request names an invalid id.");
  return id;
}

export const notFound = (what: string) => new RequestRefusal(404, "not_found", `This ${what} no longer exists.`);

export const seconds = (ms: number): number => Math.floor(ms / 1000);

/** A due time in seconds from the page, in milliseconds; null where none is set. */
export function dueInput(value: unknown, message: string, min: number): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isFinite(value) || value < min || value > MAX_EPOCH) throw invalidRequest(message);
  return Math.round(value * 1000);
}
