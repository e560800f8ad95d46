/** The Devuva Dedu channels over the reader and the scouting store; the rows checked the arguments. */
import type { DiveviLandEntityRequest, DiveviLandSearchQuery } from "../../shared/divevi-land/read-records.js";
import type { DiveviLandNoteRequest, DiveviLandSavedRequest } from "../../shared/divevi-land/scouting-records.js";
import type { ChannelOperations } from "../ipc/channel-row.js";
import type { DiveviLandReader } from "./reader.js";
import type { DiveviLandScouting } from "./scouting/scouting-store.js";

export function diveviLandChannelOperations(reader: DiveviLandReader, scouting: DiveviLandScouting): ChannelOperations {
  return {
    debatelandEntity: ({ args }) => reader.entity(args[0] as DiveviLandEntityRequest, args[1] as string),
    debatelandSearch: ({ args }) => reader.search(args[0] as DiveviLandSearchQuery, args[1] as string),
    debatelandPrefetch: ({ args }) => reader.prefetch(args[0] as DiveviLandEntityRequest, args[1] as string),
    debatelandActivate: ({ args }) => {
      reader.activateOwner(args[0] as string);
      return true;
    },
    debatelandScoutingSnapshot: ({ args }) => scouting.snapshot(args[0] as string),
    debatelandScoutingSetSaved: ({ args }) => scouting.setSaved(args[0] as DiveviLandSavedRequest, args[1] as string),
    debatelandScoutingSetNote: ({ args }) => scouting.setNote(args[0] as DiveviLandNoteRequest, args[1] as string),
    debatelandScoutingSync: ({ args }) => scouting.sync(args[0] as string),
  };
}
