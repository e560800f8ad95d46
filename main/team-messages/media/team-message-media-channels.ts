/**
 * The "team-message-media:" channels over the process's one media loader, and the removal of
 * an account's attachment previews when the account signs out or is deleted.
 */
import type { ChannelOperation, ChannelOperations } from "../../ipc/channel-row.js";
import { TeamMessageMediaLoader, type TeamMessageMediaLoaderDeps } from "./team-message-media-loader.js";
import { messageCacheRoot, removeAccountThumbnails } from "./thumbnail-disk-cache.js";

export function createTeamMessageMediaLoader(deps: TeamMessageMediaLoaderDeps): TeamMessageMediaLoader {
  return new TeamMessageMediaLoader({ diskRoot: messageCacheRoot(), ...deps });
}

export function teamMessageMediaChannelOperations(loader: TeamMessageMediaLoader): ChannelOperations {
  return {
    teamMessageMediaLoad: ({ ownerId, args }) => loader.load(ownerId, args[0]),
    teamMessageMediaCancel: ({ ownerId, args }) => (args.length === 1 ? loader.cancel(ownerId, args[0]) : false),
    teamMessageMediaReset: ({ ownerId }) => {
      loader.reset(ownerId);
      return true;
    },
  };
}

/**
 * Runs the operation, then removes the previews of the account that was signed in before it,
 * once no session of that account is left.
 */
export function forgettingThumbnailsAfter(
  operation: ChannelOperation,
  readSessionUid: () => Promise<string | null>,
  diskRoot: string = messageCacheRoot(),
): ChannelOperation {
  return async (call) => {
    const before = await readSessionUid().catch(() => null);
    try {
      return await operation(call);
    } finally {
      const after = await readSessionUid().catch(() => null);
      if (before !== null && after !== before) await removeAccountThumbnails(diskRoot, before);
    }
  };
}

/** A deletion the server accepted takes the account's previews with it. */
export function forgettingThumbnailsOnAccountDeletion(
  operation: ChannelOperation<"apiRequest">,
  readSessionUid: () => Promise<string | null>,
  diskRoot: string = messageCacheRoot(),
): ChannelOperation<"apiRequest"> {
  return async (call) => {
    const [envelope] = call.args;
    if (envelope.method !== "POST" || envelope.path !== "/delete_account") return operation(call);
    const uid = await readSessionUid().catch(() => null);
    const result = await operation(call);
    if (uid !== null && result.ok) await removeAccountThumbnails(diskRoot, uid);
    return result;
  };
}
