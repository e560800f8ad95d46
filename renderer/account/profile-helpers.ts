/**
 * The page's reads and changes of the signed-in profile through the server: a refresh that
 * merges the server's profile into the one the page holds within fixed field bounds, the
 * identity update (display name and photo), and the e-mail preferences with their defaults.
 */
import { isObject } from "../../shared/flow/index.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { AccountProfile } from "../stores/account-profile.js";
import { pageApiRequest, type ApiRequester } from "./page-api.js";
import { isSafePublicHttpsURL } from "./public-https-url.js";

export interface EmailPreferences {
  product: boolean;
  season: boolean;
  marketing: boolean;
}

export type PhotoChange = "unchanged" | "remove" | { url: string };

export const defaultEmailPreferences: Readonly<EmailPreferences> = Object.freeze({ product: true, season: true, marketing: false });

export const MAX_DISPLAY_NAME_CHARS = 100;
export const DISPLAY_NAME_TOO_LONG = "Enter a display name of 100 characters or fewer.";
/** Sending nothing saves nothing, so it must not read as a save. */
export const NOTHING_TO_UPDATE = "Nothing was saved. Enter a display name or a public https photo address.";

export function emailPreferencesOf(value: unknown): EmailPreferences {
  const given = isObject(value) ? value : {};
  const pick = (field: keyof EmailPreferences) => (typeof given[field] === "boolean" ? (given[field] as boolean) : defaultEmailPreferences[field]);
  return { product: pick("product"), season: pick("season"), marketing: pick("marketing") };
}

/** How a server null is taken: kept as the current value, or taken as null. */
type NullRule = "keep" | "null";
const BOUNDED_TEXT_FIELDS: ReadonlyArray<[field: string, maxChars: number, onNull: NullRule]> = [
  ["displayName", 100, "keep"],
  ["photoUrl", 4096, "null"],
  ["email", 320, "null"],
  ["accentID", 32, "null"],
  ["startupTab", 32, "null"],
];

function boundedField(server: unknown, current: unknown, maxChars: number, onNull: NullRule): unknown {
  if (typeof server === "string" && server.length <= maxChars) return server;
  return server === null && onNull === "null" ? null : current;
}

/** The current profile overlaid by the server's, with the bounded fields taken only when they fit. */
export function mergeServerProfile(current: AccountProfile, server: Record<string, unknown>): AccountProfile {
  const merged: Record<string, unknown> = { ...current, ...server };
  for (const [field, maxChars, onNull] of BOUNDED_TEXT_FIELDS) merged[field] = boundedField(server[field], current[field], maxChars, onNull);
  merged.emailVerified = typeof server.emailVerified === "boolean" ? server.emailVerified : current.emailVerified;
  merged.emailPrefs = emailPreferencesOf(server.emailPrefs);
  merged.uid = current.uid;
  for (const field of Object.keys(merged)) if (merged[field] === undefined) delete merged[field];
  return merged as AccountProfile;
}

export async function refreshAccountProfile(current: AccountProfile, request: ApiRequester = pageApiRequest): Promise<BridgeResult<AccountProfile>> {
  const answer = await request({ method: "GET", path: "/get_profile", expectedUid: current.uid });
  if (!answer.ok || !isObject(answer.data)) return { ...answer, data: null };
  return { ...answer, data: mergeServerProfile(current, answer.data) };
}

export async function updateProfileIdentity(
  displayName: string,
  photo: PhotoChange = "unchanged",
  expectedUid?: string | null,
  request: ApiRequester = pageApiRequest,
): Promise<BridgeResult<unknown>> {
  const name = String(displayName ?? "").trim();
  if (name.length > MAX_DISPLAY_NAME_CHARS) return { ok: false, status: 400, data: null, error: DISPLAY_NAME_TOO_LONG };
  const body: Record<string, unknown> = {};
  if (name !== "") body.displayName = name;
  if (photo === "remove") body.photoUrl = null;
  else if (isObject(photo) && typeof photo.url === "string" && isSafePublicHttpsURL(photo.url)) body.photoUrl = photo.url;
  if (Object.keys(body).length === 0) return { ok: false, status: 400, data: null, error: NOTHING_TO_UPDATE };
  const uid = typeof expectedUid === "string" ? expectedUid : "";
  return request({ method: "POST", path: "/update_profile", body, ...(uid !== "" ? { expectedUid: uid } : {}) });
}
