/** The flow rooms of the local server, on "/ws". */
import type { ServerApp } from "../app/server-app.js";
import { FlowRoomHub } from "./flow-room.js";

export function registerFlowRoom(app: ServerApp): FlowRoomHub {
  const hub = new FlowRoomHub(app.services.db);
  app.rooms.add(hub);
  return hub;
}
