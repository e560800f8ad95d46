/** What the shell reads off the signed-in profile: team, coach flag, names and photo. */
import type { AccountProfile } from "../stores/account-profile.js";
import { DEV_SHOW_TEAM } from "./navigation.js";
import { NAMELESS_PERSON } from "../../shared/account/nameless-person.js";

function trimmedText(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

export function teamIdOf(profile: AccountProfile | null): string {
  if (!profile) return "";
  if (typeof profile.teamId === "string") return profile.teamId.trim();
  return typeof profile.team_id === "string" ? profile.team_id.trim() : "";
}

export function hasTeam(profile: AccountProfile | null): boolean {
  return teamIdOf(profile) !== "" || DEV_SHOW_TEAM;
}

export function teamNameOf(profile: AccountProfile | null): string | null {
  if (!profile) return null;
  return trimmedText(profile.teamName) ?? trimmedText(profile.team_name);
}

/** Any value but false, 0, "", null or a missing field counts as true. */
export function isCoach(profile: AccountProfile | null): boolean {
  if (!profile) return false;
  return Boolean(profile.is_coach) || Boolean(profile.isCoach);
}

export function resolvedProfileName(profile: AccountProfile | null): string | null {
  if (!profile) return null;
  const name = trimmedText(profile.displayName);
  if (name) return name;
  const email = typeof profile.email === "string" ? profile.email : "";
  const local = email.includes("@") ? email.slice(0, email.indexOf("@")).trim() : "";
  return local === "" ? null : local;
}

export function profileNameOf(profile: AccountProfile | null): string {
  return resolvedProfileName(profile) ?? NAMELESS_PERSON.account;
}

const HONORIFICS = new Set(["mr", "mrs", "ms", "mx", "dr", "prof", "professor", "coach", "sir", "madam", "miss"]);

export function profileGreetingName(profile: AccountProfile | null): string | null {
  const name = resolvedProfileName(profile);
  if (!name) return null;
  const first = (name.split(/\s+/)[0] ?? "").replace(/\./g, "");
  return HONORIFICS.has(first.toLocaleLowerCase()) ? name : first || null;
}

const IMAGE_DATA_URL = /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/=]+$/;
/** A photo the privileged process hands over is a data address; beyond this it is not drawn. */
const MAX_PHOTO_DATA_URL_CHARS = 2_000_000;

const SERVER_PHOTO_PATH = /^\/profile_photo\/[A-Za-z0-9_-]{1,128}$/;

/**
 * The profile photo address the page may draw: an image the privileged process fetched and
 * handed over (a data or blob address) or one of the app origin. A photo the system's server
 * holds ("/profile_photo/<id>", on whatever origin and port the server answered from) is drawn
 * from the same path on the app origin, where the privileged process serves it from the server.
 * Any other outside address is never fetched by the page, so it gives none and the avatar shows
 * initials.
 */
export function displayablePhotoUrl(photoUrl: unknown, pageOrigin: string): string | null {
  if (typeof photoUrl !== "string" || photoUrl === "") return null;
  if (photoUrl.startsWith("data:")) return photoUrl.length <= MAX_PHOTO_DATA_URL_CHARS && IMAGE_DATA_URL.test(photoUrl) ? photoUrl : null;
  try {
    const url = new URL(photoUrl, pageOrigin);
    if (url.protocol === "blob:") return url.href;
    if ((url.protocol === "https:" || url.protocol === "http:") && SERVER_PHOTO_PATH.test(url.pathname)) return `${pageOrigin}${url.pathname}${url.search}`;
    return url.origin === pageOrigin && (url.protocol === "https:" || url.protocol === "http:") ? url.href : null;
  } catch {
    return null;
  }
}
