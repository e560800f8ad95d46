/** "Devuva Dedu" is the label; its code is in the `divevi-land` folders, its channels are "debateland:*" and its route is "debateland" (Round Scouting, route "rounds", is another page). */
export { DiveviLandPage } from "./views/DiveviLandPage.js";
