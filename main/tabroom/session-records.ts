/** The two records a Tabroom sign-in leaves per account, and where they are kept. */
import { accountIntegrationStoragePath } from "../session/account-storage-roots.js";
import { isObject } from "../../shared/flow/bounded-values.js";

export const MAX_SESSION_BYTES = 65_536;
export const MAX_USERNAME_CHARACTERS = 512;
export const MAX_PASSWORD_CHARACTERS = 4_096;
export const MAX_TOKEN_CHARACTERS = 16_384;

export interface TabroomSession {
  username: string;
  password: string;
  bearerToken: string;
  legacyCookie: string | null;
  personId: number | null;
  savedAt: string;
}

export interface TabroomRememberedLogin {
  username: string;
  /** Empty unless the user ticked the remember choice of the Tabroom sign-in. */
  password: string;
  savedAt: string;
  /** The user chose to be remembered; a record without it (an older one) keeps no password past a sign-out. */
  remember?: true;
}

function stringUpTo(value: unknown, max: number): value is string {
  return typeof value === "string" && value.length <= max;
}

export function validStored(value: unknown): value is TabroomSession {
  return (
    isObject(value) &&
    stringUpTo(value.username, MAX_USERNAME_CHARACTERS) &&
    stringUpTo(value.password, MAX_PASSWORD_CHARACTERS) &&
    stringUpTo(value.bearerToken, MAX_TOKEN_CHARACTERS) &&
    (value.legacyCookie === null || stringUpTo(value.legacyCookie, MAX_TOKEN_CHARACTERS)) &&
    (value.personId === null || (typeof value.personId === "number" && Number.isSafeInteger(value.personId))) &&
    typeof value.savedAt === "string" &&
    (value.remember === undefined || value.remember === true)
  );
}

export function validRemembered(value: unknown): value is TabroomRememberedLogin {
  return (
    isObject(value) &&
    stringUpTo(value.username, MAX_USERNAME_CHARACTERS) &&
    value.username.length > 0 &&
    stringUpTo(value.password, MAX_PASSWORD_CHARACTERS) &&
    typeof value.savedAt === "string" &&
    (value.remember === undefined || value.remember === true)
  );
}

/** Field order is part of the stored form, so records are rebuilt rather than spread. */
export function sessionJson(session: TabroomSession): string {
  const { username, password, bearerToken, legacyCookie, personId, savedAt } = session;
  return JSON.stringify({ username, password, bearerToken, legacyCookie, personId, savedAt });
}

export function rememberedJson(login: TabroomRememberedLogin): string {
  const { username, password, savedAt, remember } = login;
  return JSON.stringify(remember === true ? { username, password, savedAt, remember } : { username, password, savedAt });
}

export function tabroomSessionPath(userDataDir: string, uid: string): string {
  return accountIntegrationStoragePath(userDataDir, uid, `tabroom-${uid}.bin`, "tabroom.bin");
}

export function tabroomRememberedPath(userDataDir: string, uid: string): string {
  return accountIntegrationStoragePath(userDataDir, uid, `tabroom-remembered-${uid}.bin`, "tabroom-remembered.bin");
}

/** A blank password borrows the remembered one only for exactly the remembered user name. */
export function resolveTabroomPassword(
  username: string,
  suppliedPassword: string,
  remembered: { username: string; password: string } | null,
): string {
  if (suppliedPassword !== "") return suppliedPassword;
  return remembered && remembered.username === username ? remembered.password : "";
}
