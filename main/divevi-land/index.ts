/** "Devuva Dedu" is the label; its code is in the `divevi-land` folders, its channels are "debateland:*" and its route is "debateland" (Round Scouting, route "rounds", is another page). */
export { DiveviLandReader } from "./reader.js";
export { DiveviLandScouting } from "./scouting/scouting-store.js";
export { diveviLandChannelOperations } from "./divevi-land-channels.js";
