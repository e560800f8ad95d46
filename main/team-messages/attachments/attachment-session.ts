/** What attachment operations need of the process: the server, its session, dialogs and the two stores they save into. */
import type { BridgeResult } from "../../../shared/ipc/bridge-result.js";
import type { SessionAccess } from "../../api/server-client.js";
import { sessionHeaders } from "../../api/client-identity.js";
import type { SaveDestinationDeps } from "../../flow-files/save-destination.js";
import type { AddSavedPrepDocument } from "../../flow-files/temp-folder/temp-folder-files.js";
import type { AccountSession } from "../../api/account-session.js";

export interface MessageAttachmentDeps {
  /** The server's origin (`apiBaseUrl`). */
  apiBase: string;
  sessions: SessionAccess;
  /** The save dialog, and the Downloads folder when this machine has none. */
  saves: SaveDestinationDeps;
  addFlowTempBytes(flowId: string, filename: string, bytes: Uint8Array, origin: "online_chat", expectedUid: string): Promise<BridgeResult<{ filename: string } | unknown>>;
  addSavedPrepDocument: AddSavedPrepDocument;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export const readSession = (deps: Pick<MessageAttachmentDeps, "sessions">): Promise<AccountSession | null> => deps.sessions.readSession().catch(() => null);

export function attachmentHeaders(session: AccountSession, accept: string): Record<string, string> {
  return { Accept: accept, "X-Quarvelton-Release-Channel": "windows", ...sessionHeaders(session) };
}

export const isRedirect = (status: number) => status >= 300 && status <= 399;
export const REDIRECT_MESSAGE = "Unexpected server redirect.";
export const NO_SESSION_MESSAGE = "Sign in to continue.";
