/** The five "prep-index:" channels: plain values, always for the account signed in at the moment. */
import type { ChannelOperations } from "../ipc/channel-row.js";
import type { PrepSearchIndex } from "./search/prep-search-index.js";

export function prepIndexChannelOperations(index: PrepSearchIndex): ChannelOperations {
  return {
    prepIndexStats: () => index.getStats(),
    prepIndexRebuild: () => index.rebuildIndex(),
    prepIndexListDocuments: () => index.listDocuments(),
    prepIndexSearch: ({ args }) => index.search(args[0], args[1]),
    prepIndexReadBlock: ({ args }) => index.readBlock(args[0]),
  };
}
