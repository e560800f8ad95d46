/**
 * What the OpenCaselist client works with: its ports, and its one copy of per-process state
 * (the memory session of one account, the last switch check and the response cache).
 */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { ExternalOpenerPort } from "../host/ports/external-opener.js";
import type { SecureStorage } from "../host/ports/secure-storage.js";
import type { OutsideFetch } from "../host/ports/outside-fetch.js";
import type { OpenCaselistHosts } from "./origins.js";
import { ResponseCache } from "./response-cache.js";
import type { OpenCaselistSession } from "./session-record.js";

export interface IntegrationLogin {
  username: string;
  password: string;
}

export interface OpenCaselistPorts {
  userDataDir: string;
  secureStorage: SecureStorage;
  /** The account id of the current account session, or null. */
  readSessionUid(): Promise<string | null>;
  /** The account's server profile, as the account session's restore answers it. */
  readProfile(): Promise<BridgeResult>;
  /** The account's stored Tabroom login, or null; fails with code "account_changed". */
  readTabroomLogin(): Promise<IntegrationLogin | null>;
  send: OutsideFetch;
  hosts: OpenCaselistHosts;
  opener: Pick<ExternalOpenerPort, "openExternalUrl">;
  now?: () => number;
}

export class OpenCaselistState {
  volatileOwner: string | null = null;
  volatileSession: OpenCaselistSession | null = null;
  entitlementCache: { at: number; owner: string; allowed: boolean } | null = null;
  readonly responseCache: ResponseCache;

  constructor(now: () => number) {
    this.responseCache = new ResponseCache(now);
  }
}

export interface OpenCaselistContext extends OpenCaselistPorts {
  now: () => number;
  state: OpenCaselistState;
}

export function createOpenCaselistContext(ports: OpenCaselistPorts): OpenCaselistContext {
  const now = ports.now ?? Date.now;
  return { ...ports, now, state: new OpenCaselistState(now) };
}
