/**
 * The signed-in account's own operations: its profile ("/get_profile", "/update_profile"), its
 * photo ("/profile_photo") and sign-out ("/logout"). Each starts with the bearer-token check.
 */
import { randomBytes } from "node:crypto";
import type { Operation, RequestContext } from "../http/operation-table.js";
import { LOOPBACK_HOST } from "../http/request-origin.js";
import type { AccountEnv } from "./account-env.js";
import { RequestRefusal, invalidRequest } from "../http/request-refusal.js";
import { bodyRecord } from "../http/request-fields.js";
import { invalidToken, requireAccount, signedBearerClaims } from "./bearer-auth.js";
import { revokeDeviceSession } from "./device-sessions.js";
import { formParts } from "./multipart-form.js";
import { profilePhotoJpeg, storeProfilePhoto } from "./profile-photos.js";
import { teamIdentityOf } from "./team-membership.js";
import { featureRightsFields, featureRightsOf } from "./feature-rights.js";
import { deleteUser, profileOf, updateUser, userByUid, type UserRow, type UserUpdate } from "./users.js";
import type { StoreWork } from "../db/store-work.js";
import { isObject } from "../../shared/flow/bounded-values.js";

/**
 * Limits the photo itself. The upload's body cap is 64 KiB higher, to leave room for the form's
 * delimiters and part headers.
 */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const photoTooLarge = () => new RequestRefusal(413, "payload_too_large", "Profile photos must be 5 MB or smaller.");
const PHOTO_ID = /^[A-Za-z0-9_-]{1,128}$/;
const SERVED_PHOTO_PATH = /^\/profile_photo\/[A-Za-z0-9_-]{1,128}$/;

/**
 * A photo this server holds is stored by its path alone, since the port it listens on changes
 * from one start to the next, and answered on the origin the client reached it at. Rows written
 * with a full loopback address before keep working the same way.
 */
function storedPhotoPath(value: string): string | null {
  try {
    const url = new URL(value);
    return url.protocol === "http:" && LOOPBACK_HOST.test(url.host) && SERVED_PHOTO_PATH.test(url.pathname) ? `${url.pathname}${url.search}` : null;
  } catch {
    return null;
  }
}

/**
 * Gives the address a client can load. A stored "/profile_photo/abc" gets the request's origin in
 * front, an old loopback address is first cut down to its path, and an outside https address
 * passes through unchanged. Null means the account has no photo.
 */
export function servedPhotoUrl(stored: string | null, context: Pick<RequestContext, "origin">): string | null {
  if (stored === null) return null;
  const path = stored.startsWith("/") ? stored : storedPhotoPath(stored);
  return path === null ? stored : `${context.origin}${path}`;
}

/** The team fields let the shell offer the team's pages; the rights say which of the AI and research features it may. */
function* profileWithTeam(user: UserRow, context: RequestContext): StoreWork<Record<string, unknown>> {
  // Order matters in this spread: photoUrl comes after profileOf so that the address built for
  // this request wins over a field of the same name.
  return { ...profileOf(user), photoUrl: servedPhotoUrl(user.photo_url, context), ...(yield* teamIdentityOf(user.uid)), ...featureRightsFields(yield* featureRightsOf(user.uid)) };
}

/**
 * A token can pass the check while its user row is missing; that is answered as an invalid token,
 * so callers can rely on having a row.
 */
function* signedInUser(context: RequestContext, now: number): StoreWork<UserRow> {
  const account = yield* requireAccount(context, now);
  const user = yield* userByUid(account.uid);
  if (!user) throw invalidToken();
  return user;
}

type Bounded = { column: "display_name" | "photo_url" | "accent_id" | "startup_tab"; max: number; nullable: boolean };
/**
 * Maps request field names to columns. Lengths count UTF-16 units of the value as sent, before the
 * display name is trimmed.
 */
const PROFILE_FIELDS: Readonly<Record<string, Bounded>> = {
  displayName: { column: "display_name", max: 100, nullable: false },
  photoUrl: { column: "photo_url", max: 4096, nullable: true },
  accentID: { column: "accent_id", max: 32, nullable: true },
  startupTab: { column: "startup_tab", max: 32, nullable: true },
};

/**
 * Builds the whole record anew, and what is absent or not a boolean takes its default rather than
 * the stored choice. Sending only product false stores product false, season true, marketing
 * false. Other keys are dropped.
 */
function emailPreferences(value: unknown): string {
  if (!isObject(value)) throw invalidRequest("The email preferences are not valid.");
  const record = value as Record<string, unknown>;
  const pick = (name: string, fallback: boolean) => (typeof record[name] === "boolean" ? (record[name] as boolean) : fallback);
  return JSON.stringify({ product: pick("product", true), season: pick("season", true), marketing: pick("marketing", false) });
}

/** Photo addresses must be public https, or one this server handed out. */
function acceptablePhotoUrl(value: string): boolean {
  // The URL constructor throws on relative or malformed text, which counts as not acceptable. A
  // bare "/profile_photo/abc" is therefore refused from a client, although that is the form the
  // column holds.
  try {
    const url = new URL(value);
    return url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK_HOST.test(url.host) && url.pathname.startsWith("/profile_photo/"));
  } catch {
    return false;
  }
}

/** The columns the body changes, each checked against its bound. */
function profileUpdate(body: Record<string, unknown>): UserUpdate {
  const update: UserUpdate = {};
  for (const [field, rule] of Object.entries(PROFILE_FIELDS)) {
    // An absent field leaves its column alone, while an explicit null clears a nullable one.
    if (!Object.hasOwn(body, field)) continue;
    const value = body[field];
    const fits = (value === null && rule.nullable) || (typeof value === "string" && value.length <= rule.max);
    if (!fits || (field === "photoUrl" && typeof value === "string" && !acceptablePhotoUrl(value))) {
      throw invalidRequest(`The profile field ${field} is not valid.`);
    }
    // Null passes straight through. A photo address of this server is reduced to its path here, so
    // a client that sends back the photoUrl it was given on a loopback origin does not pin the
    // current port into the row.
    const stored = typeof value !== "string" ? value : field === "displayName" ? value.trim() : field === "photoUrl" ? (storedPhotoPath(value) ?? value) : value;
    // Column names come from the fixed table above, never from the request.
    (update as Record<string, unknown>)[rule.column] = stored;
  }
  if (Object.hasOwn(body, "emailPrefs")) update.email_prefs = emailPreferences(body.emailPrefs);
  return update;
}

export function profileOperations(env: AccountEnv): Operation[] {
  return [
    {
      id: "profile.get",
      method: "GET",
      path: "/get_profile",
      maxBodyBytes: 0,
      handle: async (context) => {
        const profile = await env.store.run(function* () {
          return yield* profileWithTeam(yield* signedInUser(context, env.now()), context);
        });
        return { status: 200, body: profile };
      },
    },
    {
      id: "profile.update",
      method: "POST",
      path: "/update_profile",
      handle: async (context) => {
        // The sign-in check, the update and the second read share one transaction. The row is read
        // again so the answer shows the values as stored, trimmed name included. A field that
        // fails its check throws before updateUser is called.
        const profile = await env.store.transaction(function* () {
          const user = yield* signedInUser(context, env.now());
          yield* updateUser(user.uid, profileUpdate(bodyRecord(context)));
          return yield* profileWithTeam((yield* userByUid(user.uid))!, context);
        });
        return { status: 200, body: profile };
      },
    },
    {
      id: "profile.delete",
      method: "POST",
      path: "/delete_account",
      maxBodyBytes: 1024,
      handle: async (context) => {
        await env.store.transaction(function* () {
          let uid: string;
          try {
            uid = (yield* requireAccount(context, env.now())).uid;
          } catch (refusal) {
            // Sent again after its answer was lost: the account this server signed the token for
            // is gone with its sessions, so the deletion the device asks for has happened.
            const claims = yield* signedBearerClaims(context, env.now());
            // Success is answered only when the token's claims can be read and their account no
            // longer exists. If the account is still there, for example with this session ended,
            // the original refusal stands.
            if (claims !== null && !(yield* userByUid(claims.uid))) return;
            throw refusal;
          }
          yield* deleteUser(uid);
        });
        return { status: 200, body: { ok: true } };
      },
    },
    {
      id: "session.logout",
      method: "POST",
      path: "/logout",
      handle: async (context) => {
        await env.store.run(function* () {
          // Ends just the session this token belongs to, by its id.
          yield* revokeDeviceSession((yield* requireAccount(context, env.now())).sessionId, env.now());
        });
        return { status: 200, body: { ok: true } };
      },
    },
    {
      id: "profile.photo",
      method: "POST",
      path: "/profile_photo",
      body: "raw",
      maxBodyBytes: MAX_PHOTO_BYTES + 64 * 1024,
      tooLarge: photoTooLarge(),
      account: "required",
      handle: async (context) => {
        const user = await env.store.run(() => signedInUser(context, env.now()));
        // A header value may be missing or a list; either becomes undefined, which formParts
        // refuses.
        const contentType = typeof context.headers["content-type"] === "string" ? context.headers["content-type"] : undefined;
        // The cast relies on the raw body setting of this operation. Requiring a file name skips a
        // plain text field that is also called "photo", and the first matching part wins.
        const photo = formParts(contentType, context.body as Buffer).find((part) => part.name === "photo" && part.fileName !== null);
        if (!photo) throw invalidRequest("The upload has no photo.");
        if (photo.bytes.length === 0) throw invalidRequest("Choose a non-empty JPEG image.");
        // Checked again because the body cap lets slightly larger files through: a photo of 5 MiB
        // plus 10 KiB fits the cap but not this limit.
        if (photo.bytes.length > MAX_PHOTO_BYTES) throw photoTooLarge();
        // A JPEG starts with the bytes FF D8 FF. The part's declared content type is not
        // consulted, and a file shorter than three bytes fails here too.
        if (photo.bytes[0] !== 0xff || photo.bytes[1] !== 0xd8 || photo.bytes[2] !== 0xff) {
          throw new RequestRefusal(415, "unsupported_media_type", "Choose a JPEG image.");
        }
        // Sixteen random bytes become 22 base64url characters, which fit the pattern the photo
        // route accepts.
        const id = randomBytes(16).toString("base64url");
        const path = `/profile_photo/${id}`;
        const photoUrl = `${context.origin}${path}`;
        await env.store.transaction(function* () {
          // Another process may have deleted the account since the sign-in check.
          if (!(yield* userByUid(user.uid))) throw invalidToken();
          // The photo and the column pointing at it are written in one transaction. The row gets
          // the bare path, while the client is answered with the full address.
          yield* storeProfilePhoto({ id, uid: user.uid, jpeg: photo.bytes }, env.now());
          yield* updateUser(user.uid, { photo_url: path });
        });
        return { status: 200, body: { photoUrl } };
      },
    },
    {
      id: "profile.photoFile",
      method: "GET",
      path: "/profile_photo/{photoId}",
      maxBodyBytes: 0,
      handle: async (context) => {
        const id = context.params.photoId ?? "";
        // A malformed id never reaches the store and gets the same 404 as an unknown one.
        const jpeg = PHOTO_ID.test(id) ? await env.store.run(() => profilePhotoJpeg(id)) : undefined;
        if (!jpeg) throw new RequestRefusal(404, "not_found", "This photo does not exist.");
        return {
          status: 200,
          headers: { "Content-Type": "image/jpeg", "Content-Length": String(jpeg.length), "X-Content-Type-Options": "nosniff" },
          write: async (res) => {
            res.end(jpeg);
          },
        };
      },
    },
  ];
}
