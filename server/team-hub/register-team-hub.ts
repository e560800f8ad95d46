/** The team hub's operations on the local server. */
import { NO_FLOW_ROOMS, type FlowRoomNotices } from "../flows/flow-room-notices.js";
import { answerRefusals } from "../http/request-refusal.js";
import { withTestFaults } from "../account/test-faults.js";
import type { ServerApp } from "../app/server-app.js";
import type { Operation } from "../http/operation-table.js";
import type { CommitAnnouncing } from "../messages/hub-notices.js";
import { withTeamWriteRule, type TeamUpdateNotifier } from "./team-capabilities.js";
import { storeTellingTeams, type TeamUpdateWithin } from "./team-update-notices.js";
import { teamChannelOperations } from "./team-channel-operations.js";
import { teamAssignmentOperations } from "./team-assignment-operations.js";
import { teamCalendarOperations } from "./team-calendar-operations.js";
import { teamManagementOperations } from "./team-management-operations.js";
import { teamResourceOperations } from "./team-resource-operations.js";
import { teamPrepOperations } from "./team-prep-operations.js";
import { teamRosterOperations, type TeamHubEnv } from "./team-roster-operations.js";

/**
 * All groups get the same env object, so a store chosen by registerTeamHub reaches every operation
 * here.
 */
export function teamHubOperations(env: TeamHubEnv): Operation[] {
  return [...teamRosterOperations(env), ...teamChannelOperations(env), ...teamPrepOperations(env), ...teamManagementOperations(env), ...teamResourceOperations(env), ...teamCalendarOperations(env), ...teamAssignmentOperations(env)];
}

/** `within`, given where processes share the store, sends a write's "team_update" from inside its commit. */
export function registerTeamHub(app: ServerApp, notify: TeamUpdateNotifier | null = null, flowRooms: FlowRoomNotices = NO_FLOW_ROOMS, announcing?: CommitAnnouncing, within?: TeamUpdateWithin): void {
  const data = app.services.stores.data;
  // The wrapped store replaces the plain one only when `within` is given. The clock is passed as a
  // function, so operations read the time when they run and not when they are registered.
  // `announcing` is left out altogether when absent, not set to undefined.
  const env: TeamHubEnv = { db: app.services.db, store: within ? storeTellingTeams(data, within) : data, files: app.services.stores.files, sessions: app.services.sockets.sessions, now: Date.now, flowRooms, ...(announcing ? { announcing } : {}) };
  for (const operation of teamHubOperations(env)) {
    // The order of wrapping matters: the write rule sits inside answerRefusals, so a refusal it
    // throws becomes an answer just like one thrown by the operation itself.
    const answered = answerRefusals(withTeamWriteRule(env, operation, notify));
    // Under test control the faults wrap the outermost layer, around the finished answer;
    // otherwise the operation is added without them.
    app.operations.add(app.testControl ? withTestFaults(env.db, answered) : answered);
  }
}
