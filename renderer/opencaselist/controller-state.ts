/** The OpenCaselist controller's state record and the bridge calls it is given. */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type {
  OpenCaselistCaselist,
  OpenCaselistConnection,
  OpenCaselistRecentEntry,
  OpenCaselistSchool,
  OpenCaselistSearchHit,
  OpenCaselistTeam,
  OpenCaselistTeamDetail,
  OpenEvidenceFile,
} from "../../shared/opencaselist/opencaselist-records.js";
import type { OpenCaselistPageSnapshot } from "./page-memory.js";
import type { PrepLibraryDocumentView } from "./prep-context.js";

/**
 * In the controller these calls use the owner to keep accounts apart. Calls returning a
 * BridgeResult can report failure in the resolved value, so callers test both ok and data. The
 * others resolve with a plain value, and the controller learns of a failure from the rejection.
 */
export interface OpenCaselistPageBridge {
  restore(owner: string): Promise<OpenCaselistConnection>;
  signIn(owner: string, input: { username: string; password: string }): Promise<BridgeResult<OpenCaselistConnection>>;
  signOut(owner: string): Promise<unknown>;
  caselists(owner: string, archived: boolean, force: boolean): Promise<BridgeResult<OpenCaselistCaselist[]>>;
  schools(owner: string, caselist: string, force?: true): Promise<BridgeResult<OpenCaselistSchool[]>>;
  recent(owner: string, caselist: string, force?: true): Promise<BridgeResult<OpenCaselistRecentEntry[]>>;
  teams(owner: string, caselist: string, school: string, force?: true): Promise<BridgeResult<OpenCaselistTeam[]>>;
  teamDetail(owner: string, caselist: string, school: string, team: string, force?: true): Promise<BridgeResult<OpenCaselistTeamDetail>>;
  openEvidence(owner: string, year: number, force?: true): Promise<BridgeResult<OpenEvidenceFile[]>>;
  search(owner: string, query: string, shard: string): Promise<BridgeResult<OpenCaselistSearchHit[]>>;
  openWebsite(path?: string): Promise<unknown>;
  listPrep(): Promise<PrepLibraryDocumentView[]>;
}

/**
 * Names which operation retryPageError runs again: the visible route's read, the last typed
 * search, or the archived seasons.
 */
export type ErrorRetry = "refresh" | "search" | "archived";

/**
 * The fields added here lie outside the navigable snapshot type. Going Back or Forward spreads a
 * snapshot over the state, so the connection, the form and the prep list carry over.
 */
export interface OpenCaselistPageState extends OpenCaselistPageSnapshot {
  connection: OpenCaselistConnection;
  restoring: boolean;
  username: string;
  password: string;
  /**
   * True when a restore came back disconnected but still named a user.
   */
  hasRememberedLogin: boolean;
  signingIn: boolean;
  searching: boolean;
  archivedLoading: boolean;
  loading: boolean;
  refreshing: boolean;
  error: string | null;
  /**
   * Null offers no retry, as after a passive error.
   */
  errorRetry: ErrorRetry | null;
  toast: string | null;
  prepDocuments: readonly PrepLibraryDocumentView[];
  /** Raised on a change of the history alone, so the Back and Forward buttons are drawn again. */
  historyRevision: number;
}

/**
 * Shared and frozen, so a new connection must replace the object in the state and not be written
 * into it.
 */
export const DISCONNECTED: OpenCaselistConnection = Object.freeze({ connected: false, username: null, expiresAt: null });
