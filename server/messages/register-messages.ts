/** Team messages on the local server: its REST operations and its two WebSocket rooms. */
import { answerRefusals } from "../http/request-refusal.js";
import { withTestFaults } from "../account/test-faults.js";
import type { ServerApp } from "../app/server-app.js";
import { attachmentOperations } from "./attachment-operations.js";
import { conversationOperations, type MessagesEnv } from "./conversation-operations.js";
import { flowInvitationOperations } from "./flow-invitation-operations.js";
import { messageOperations } from "./message-operations.js";
import { MessagesHub } from "./messages-hub.js";

/**
 * Creates one hub and hands that same instance to the operations through `env`, to the room
 * registry and to the caller, so REST calls and sockets work on shared state.
 */
export function registerMessages(app: ServerApp): MessagesHub {
  const { db, stores, sockets } = app.services;
  const hub = new MessagesHub(stores.data, sockets, stores.bus);
  // `stopSignal` is optional; without it, nothing here arranges the hub's disposal.
  app.services.stopSignal?.addEventListener("abort", () => hub.dispose(), { once: true });
  const env: MessagesEnv = { store: stores.data, files: stores.files, now: Date.now, hub, sessions: sockets.sessions };
  for (const operation of [...conversationOperations(env), ...messageOperations(env), ...flowInvitationOperations(env), ...attachmentOperations(env)]) {
    const answered = answerRefusals(operation);
    // The fault wrapper goes outside `answerRefusals`, so under test control it surrounds an
    // operation whose refusals are already handled.
    app.operations.add(app.testControl ? withTestFaults(db, answered) : answered);
  }
  for (const room of hub.rooms()) app.rooms.add(room);
  return hub;
}
