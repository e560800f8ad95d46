/**
 * What a server feature is given to register itself: the operation and room registrars, the
 * test-control registrar (null unless the server was started with the test flag) and the shared
 * services every handler reaches through its context.
 */
import type { Database } from "better-sqlite3";
import type { AIRelaySettings } from "../ai/register-ai-relay.js";
import type { DeferredWork } from "./deferred-work.js";
import type { Mailer } from "../mail/outgoing-mail.js";
import type { Operation } from "../http/operation-table.js";
import type { Room } from "../rooms/upgrade-router.js";

export interface ServerServices {
  readonly db: Database;
  /** How mail leaves the server: SMTP, or the mail folder. */
  readonly mailer: Mailer;
  /** Jobs that run after their request has been answered; the server's close waits for them. */
  readonly deferred: DeferredWork;
  /** Where the AI relay's answers come from; absent answers with the fixed text. */
  readonly ai?: AIRelaySettings;
  /** Fires when the server starts to stop, so work of its own (a model request) ends with it. */
  readonly stopSignal?: AbortSignal;
}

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
