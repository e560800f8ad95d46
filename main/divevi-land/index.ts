export { DiveviLandReader } from "./reader.js";
export { DiveviLandScouting } from "./scouting/scouting-store.js";
export { diveviLandChannelOperations } from "./divevi-land-channels.js";
