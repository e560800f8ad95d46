/** The shared services every server handler reaches through its context. */
import type { Database } from "better-sqlite3";
import type { AIRelaySettings } from "../ai/ai-model.js";
import type { DeferredWork } from "./deferred-work.js";
import type { ServerStores } from "./open-stores.js";
import type { Mailer } from "../mail/outgoing-mail.js";

export interface ServerServices {
  readonly db: Database;
  /** The stores that live in `db`, or in PostgreSQL when the server is given one. */
  readonly stores: ServerStores;
  /** How mail leaves the server: SMTP, or the mail folder. */
  readonly mailer: Mailer;
  /** Jobs that run after their request has been answered; the server's close waits for them. */
  readonly deferred: DeferredWork;
  /** Where the AI relay's answers come from; absent answers with the fixed text. */
  readonly ai?: AIRelaySettings;
  /** Fires when the server starts to stop, so work of its own (a model request) ends with it. */
  readonly stopSignal?: AbortSignal;
}
