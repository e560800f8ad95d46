/** The flow library of the local server: its operations and, on a test server, their log and test control. */
import type { ServerApp } from "../app/server-app.js";
import { withTestFaults } from "../account/test-faults.js";
import { sqliteStore } from "../db/sql-store.js";
import type { FlowEnv } from "./flow-env.js";
import { flowOperations } from "./flow-operations.js";
import { registerFlowTestControl, withFlowLog } from "./flow-test-control.js";
import { joinOperations } from "./join-operations.js";
import { NO_FLOW_ROOMS, type FlowRoomNotices } from "./flow-room-notices.js";
import { registerJoinTestControl } from "./join-test-control.js";

export function registerFlows(
  app: ServerApp,
  tellPeople: (uids: readonly string[]) => void = () => undefined,
  rooms: FlowRoomNotices = NO_FLOW_ROOMS,
  tellPeopleWithin?: FlowEnv["tellPeopleWithin"],
): FlowEnv {
  const env: FlowEnv = { db: app.services.db, store: app.services.stores.data, now: Date.now, testControl: app.testControl !== null, tellPeople, rooms, ...(tellPeopleWithin ? { tellPeopleWithin } : {}) };
  const operations = [...flowOperations(env), ...joinOperations(env)];
  // The test-control log lives in the SQLite file with the other test-control tables.
  const testLog = sqliteStore(env.db);
  for (const operation of operations) {
    app.operations.add(env.testControl ? withTestFaults(env.db, withFlowLog(testLog, operation)) : operation);
  }
  if (app.testControl) {
    registerFlowTestControl(app.testControl, testLog, env.store, rooms);
    registerJoinTestControl(app.testControl, env.store);
  }
  return env;
}
