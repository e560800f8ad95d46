/**
 * What every call to the system's server needs from the process: where the server is, what the
 * app calls itself, and the session. Made once at start; tests make their own.
 */
import type { AccountSession } from "./account-session.js";

export interface SessionAccess {
  readSession(): Promise<AccountSession | null>;
  clearSession(): Promise<boolean>;
}

export interface ServerClientContext {
  /** From `apiBaseUrl`: an origin without a path. */
  baseUrl: string;
  /** The app's own version text. */
  appVersion: string;
  sessions: SessionAccess;
  /** The HTTP client; the platform's `fetch` unless a test hands in another. */
  fetch?: typeof fetch;
}

/** An operation's path on the server: the origin is the base URL's, whatever the path holds. */
export function serverUrl(context: Pick<ServerClientContext, "baseUrl">, path: string): string {
  return `${new URL(context.baseUrl).origin}${path}`;
}
