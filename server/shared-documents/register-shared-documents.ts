/** The shared documents of the local server: their operations under "/shared-documents" and their rooms on "/ws/documents". */
import { withTestFaults } from "../account/test-faults.js";
import type { ServerApp } from "../app/server-app.js";
import { sharedDocumentOperations } from "./document-operations.js";
import { DocumentRoomHub } from "./document-room.js";

export function registerSharedDocuments(app: ServerApp): DocumentRoomHub {
  const { db, stores, sockets } = app.services;
  const rooms = new DocumentRoomHub(stores.data, stores.bus, sockets, stores.leases);
  app.rooms.add(rooms);
  for (const operation of sharedDocumentOperations({ store: stores.data, now: Date.now, rooms })) {
    app.operations.add(app.testControl ? withTestFaults(db, operation) : operation);
  }
  return rooms;
}
