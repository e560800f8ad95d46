/** The identity headers every server call carries, and the bearer headers of a session. */
import type { AccountSession } from "./account-session.js";
import { parseAppBuild } from "../../shared/updates/app-build.js";

/** The server's current AI contract asks these exact paths to present this identity. */
const AI_CONTRACT_PATHS = new Set(["/ai_chat", "/ai_chat_turn_status", "/ai_chat_cancel", "/ai_agent_step"]);

export interface ClientIdentity {
  version: string;
  channel: "beta" | "windows";
}

export function clientIdentityForPath(path: string, appVersion: string): ClientIdentity {
  return AI_CONTRACT_PATHS.has(path) ? { version: "1.0", channel: "beta" } : { version: appVersion, channel: "windows" };
}

export function identityHeaders(identity: ClientIdentity, appVersion: string): Record<string, string> {
  return {
    Accept: "application/json",
    "X-Quarvelton-App-Version": identity.version,
    // The build always comes from the app's own version, also when the identity says "1.0".
    "X-Quarvelton-App-Build": String(parseAppBuild(appVersion)),
    "X-Quarvelton-Release-Channel": identity.channel,
  };
}

export function sessionHeaders(session: AccountSession): Record<string, string> {
  const headers: Record<string, string> = { Authorization: `Bearer ${session.token}` };
  if (session.deviceSession) headers["X-Device-Session"] = session.deviceSession;
  return headers;
}
