/**
 * What a server feature is given to register itself: the operation and room registrars, the
 * test-control registrar (null unless the server was started with the test flag) and the shared
 * services every handler reaches through its context.
 */
import type { Operation } from "../http/operation-table.js";
import type { Room } from "../rooms/upgrade-router.js";
import type { ServerServices } from "../services/server-services.js";

export interface OperationRegistrar {
  add(operation: Operation): void;
}

export interface RoomRegistrar {
  add(room: Room): void;
}

export interface ServerApp {
  readonly services: ServerServices;
  readonly operations: OperationRegistrar;
  readonly rooms: RoomRegistrar;
  /** Operations added here live under `TEST_CONTROL_PREFIX`; absent in a normal server. */
  readonly testControl: OperationRegistrar | null;
}

export const TEST_CONTROL_PREFIX = "/test-control";
