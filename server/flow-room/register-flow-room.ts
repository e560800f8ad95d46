/** The flow rooms of the local server, on "/ws", and on a test server their test control and echo. */
import type { ServerApp } from "../app/server-app.js";
import { echoRoom } from "./echo-room.js";
import { FlowRoomHub } from "./flow-room.js";
import { registerRoomTestControl } from "./room-test-control.js";

export function registerFlowRoom(app: ServerApp): FlowRoomHub {
  const { stores, sockets } = app.services;
  const hub = new FlowRoomHub({ store: stores.data, sockets, bus: stores.bus, leases: stores.leases });
  app.rooms.add(hub);
  app.services.stopSignal?.addEventListener("abort", () => hub.dispose(), { once: true });
  if (app.testControl) {
    registerRoomTestControl(app.testControl, app.services.db, app.services.stores.data);
    app.rooms.add(echoRoom);
  }
  return hub;
}
