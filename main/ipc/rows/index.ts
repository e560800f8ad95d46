/** Every request channel's row, one per channel; the tests check the set matches `IPC`. */
import type { AnyChannelRow } from "../channel-row.js";
import { ACCOUNT_ROWS } from "./account-rows.js";
import { AI_ROWS } from "./ai-rows.js";
import { FLOW_ROWS } from "./flow-rows.js";
import { PREP_ROWS } from "./prep-rows.js";
import { REALTIME_AND_NEARBY_ROWS } from "./realtime-nearby-rows.js";
import { RESEARCH_ROWS } from "./research-rows.js";
import { TEAM_ROWS } from "./team-rows.js";
import { UPDATES_AND_CLOUD_ROWS } from "./updates-cloud-rows.js";

/**
 * The lists are joined once, when the module loads. A row added to one of them appears here by
 * itself, but a new list has to be spread here too. Nothing drops a repeated key, so both rows
 * would stay.
 */
export const CHANNEL_ROWS: readonly AnyChannelRow[] = [
  ...ACCOUNT_ROWS,
  ...RESEARCH_ROWS,
  ...TEAM_ROWS,
  ...AI_ROWS,
  ...UPDATES_AND_CLOUD_ROWS,
  ...FLOW_ROWS,
  ...REALTIME_AND_NEARBY_ROWS,
  ...PREP_ROWS,
];
