/** The flow rooms of the local server, on "/ws", and on a test server their test control and echo. */
import type { ServerApp } from "../app/server-app.js";
import { logServerFailure } from "../services/server-log.js";
import { echoRoom } from "./echo-room.js";
import { FlowRoomHub } from "./flow-room.js";
import { registerRoomTestControl } from "./room-test-control.js";

export function registerFlowRoom(app: ServerApp): FlowRoomHub {
  const hub = new FlowRoomHub(app.services.stores.data, Date.now, logServerFailure, app.services.stores.bus);
  app.rooms.add(hub);
  if (app.testControl) {
    registerRoomTestControl(app.testControl, app.services.db, app.services.stores.data);
    app.rooms.add(echoRoom);
  }
  return hub;
}
