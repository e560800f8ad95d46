/** The Devuva Dedu channels over the reader and the scouting store; the rows checked the arguments. */
import type { ChannelOperations } from "../ipc/channel-row.js";
import type { DiveviLandReader } from "./reader.js";
import type { DiveviLandScouting } from "./scouting/scouting-store.js";

/**
 * Arguments go on by position, so a handler relies on its row having checked the same count and
 * order. The handlers hand back what the reader or the store returns, without wrapping it.
 */
export function diveviLandChannelOperations(reader: DiveviLandReader, scouting: DiveviLandScouting): ChannelOperations {
  return {
    debatelandEntity: ({ args }) => reader.entity(args[0], args[1]),
    debatelandSearch: ({ args }) => reader.search(args[0], args[1]),
    debatelandPrefetch: ({ args }) => reader.prefetch(args[0], args[1]),
    debatelandActivate: ({ args }) => {
      // activateOwner returns nothing, so the channel answers a constant true, even when the uid
      // was already the owner.
      reader.activateOwner(args[0]);
      return true;
    },
    debatelandScoutingSnapshot: ({ args }) => scouting.snapshot(args[0]),
    debatelandScoutingSetSaved: ({ args }) => scouting.setSaved(args[0], args[1]),
    debatelandScoutingSetNote: ({ args }) => scouting.setNote(args[0], args[1]),
    debatelandScoutingSync: ({ args }) => scouting.sync(args[0]),
  };
}
