/**
 * The page reads the profile itself through "api:request" after a save and when the server
 * answers again. Those reads are the newest the server gave, so they go to the profile cache
 * too: otherwise a start without the server shows the name of the last sign-in (for a new
 * account, none at all) over the one the server holds.
 */
import type { ChannelOperation } from "../ipc/channel-row.js";
import { isJsonObject } from "./auth-answers.js";
import { cacheProfile, type ProfileCacheContext } from "./profile-cache.js";

export function cachingProfileReads(
  operation: ChannelOperation<"apiRequest">,
  profileCache: ProfileCacheContext,
  readSessionUid: () => Promise<string | null>,
): ChannelOperation<"apiRequest"> {
  return async (call) => {
    const [envelope] = call.args;
    if (envelope.method !== "GET" || envelope.path !== "/get_profile") return operation(call);
    const before = await readSessionUid().catch(() => null);
    const result = await operation(call);
    if (!result.ok || !isJsonObject(result.data) || before === null) return result;
    // Only the account that asked, still signed in once the answer came.
    const after = await readSessionUid().catch(() => null);
    if (after === before && (envelope.expectedUid === undefined || envelope.expectedUid === before)) await cacheProfile(profileCache, before, { ...result.data, uid: before });
    return result;
  };
}
