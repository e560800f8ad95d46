/** Team messages on the local server: its REST operations and its two WebSocket rooms. */
import { accountOperation } from "../account/account-refusal.js";
import { withTestFaults } from "../account/test-faults.js";
import type { ServerApp } from "../app/server-app.js";
import { attachmentOperations } from "./attachment-operations.js";
import { conversationOperations, type MessagesEnv } from "./conversation-operations.js";
import { flowInvitationOperations } from "./flow-invitation-operations.js";
import { messageOperations } from "./message-operations.js";
import { MessagesHub } from "./messages-hub.js";

export function registerMessages(app: ServerApp): MessagesHub {
  const hub = new MessagesHub(app.services.db);
  const env: MessagesEnv = { db: app.services.db, now: Date.now, hub };
  for (const operation of [...conversationOperations(env), ...messageOperations(env), ...flowInvitationOperations(env), ...attachmentOperations(env)]) {
    const answered = accountOperation(operation);
    app.operations.add(app.testControl ? withTestFaults(app.services.db, answered) : answered);
  }
  for (const room of hub.rooms()) app.rooms.add(room);
  return hub;
}
