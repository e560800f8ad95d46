/**
 * The page reads and changes the profile itself through "api:request": it reads it after a save
 * and when the server answers again, and sends the name and the appearance (accent and start
 * page) to "/update_profile". What the server answered there is the newest profile it holds, so
 * it goes to the profile cache too: otherwise a start without the server shows the name and the
 * appearance of the last sign-in (for a new account, no name at all) over the ones the server
 * holds, and the appearance so shown replaces this device's own.
 */
import type { ApiRequestEnvelope } from "../../shared/ipc/api-request-envelope.js";
import { withAccountMutation } from "../storage/mutation-chain.js";
import type { ChannelOperation } from "../ipc/channel-row.js";
import { cacheProfile, readCachedProfile, type ProfileCacheContext, type ProfileRecord } from "./profile-cache.js";
import { isObject } from "../../shared/flow/bounded-values.js";

/** The fields an update stores as they were sent (the photo's address the server rewrites). */
const KEPT_AS_SENT = ["displayName", "accentID", "startupTab"] as const;

const isProfileRead = (envelope: ApiRequestEnvelope) => envelope.method === "GET" && envelope.path === "/get_profile";
const isProfileUpdate = (envelope: ApiRequestEnvelope) => envelope.method === "POST" && envelope.path === "/update_profile" && isObject(envelope.body);

/** The cached profile with the update's fields as sent; null when nothing is cached or nothing changes. */
async function updatedCachedProfile(profileCache: ProfileCacheContext, uid: string, body: Record<string, unknown>): Promise<ProfileRecord | null> {
  const sent = KEPT_AS_SENT.filter((field) => Object.hasOwn(body, field) && (typeof body[field] === "string" || body[field] === null));
  if (sent.length === 0) return null;
  const cached = await readCachedProfile(profileCache, uid);
  if (!cached) return null;
  const stored = (field: (typeof sent)[number]) => (field === "displayName" && typeof body[field] === "string" ? body[field].trim() : body[field]);
  return { ...cached, ...Object.fromEntries(sent.map((field) => [field, stored(field)])) };
}

export function cachingProfileReads(
  operation: ChannelOperation<"apiRequest">,
  profileCache: ProfileCacheContext,
  readSessionUid: () => Promise<string | null>,
): ChannelOperation<"apiRequest"> {
  return async (call) => {
    const [envelope] = call.args;
    if (!isProfileRead(envelope) && !isProfileUpdate(envelope)) return operation(call);
    const before = await readSessionUid().catch(() => null);
    const result = await operation(call);
    if (!result.ok || before === null) return result;
    // Only the account that asked, still signed in once the answer came.
    const after = await readSessionUid().catch(() => null);
    if (after !== before || (envelope.expectedUid !== undefined && envelope.expectedUid !== before)) return result;
    // One write at a time per account, so an update's read of the cache and its write take no other write between them.
    await withAccountMutation(`profile-cache|${before}`, async () => {
      if (isProfileRead(envelope)) {
        if (isObject(result.data)) await cacheProfile(profileCache, before, { ...result.data, uid: before });
        return;
      }
      const updated = await updatedCachedProfile(profileCache, before, envelope.body as Record<string, unknown>);
      if (updated) await cacheProfile(profileCache, before, updated);
    });
    return result;
  };
}
