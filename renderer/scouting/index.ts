/** "Round Scouting" is the label and "rounds" the route; its code is `main/round-scouting` and `renderer/scouting` (the private notes of Devuva Dedu are `divevi-land/scouting`). */
export { YourRoundsPage } from "./page/YourRoundsPage.js";
