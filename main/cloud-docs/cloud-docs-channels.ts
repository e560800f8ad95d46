/** The cloud documents channels this build answers. */
import type { RequestKey } from "../../shared/ipc/channel-kinds.js";
import type { ChannelOperation } from "../ipc/channel-row.js";
import type { CloudDocsAuth } from "./cloud-auth.js";

export function cloudDocsChannelOperations(auth: CloudDocsAuth): Partial<Record<RequestKey, ChannelOperation>> {
  return {
    cloudDocsRestore: () => auth.restore(),
    cloudDocsConnect: ({ args }) => auth.connect(args[0]),
    cloudDocsSignOut: ({ args }) => auth.signOut(args[0]),
  };
}
