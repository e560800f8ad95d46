/**
 * The Tabroom client's state in the privileged process: whose data it holds, that account's
 * session in memory, the generation that a sign-out or an account switch raises, and the
 * caches. Every operation takes an owner context first and re-checks it after each wait, so
 * nothing learned for one account is stored for, or shown to, another.
 */
import type { SecureStorage } from "../host/ports/secure-storage.js";
import type { TabroomTransport } from "./bounded-fetch.js";
import { ResponseCache } from "./response-cache.js";
import type { TabroomSession } from "./session-records.js";
import { accountChangedError } from "./tabroom-errors.js";

export interface TabroomOwnerContext {
  owner: string;
  generation: number;
}

export interface OwnedCacheEntry<T> {
  owner: string;
  at: number;
  value: T;
}

export interface TabroomClientDeps {
  userDataDir: string;
  secureStorage: SecureStorage;
  /** The signed-in Quarvelton account's uid, or null. */
  readSessionUid: () => Promise<string | null>;
  transport: TabroomTransport;
  /** Whether the signed-in account chose to be remembered: then a sign-out keeps the Tabroom password too. */
  readRememberChoice?: () => Promise<boolean>;
  now?: () => number;
}

export class TabroomClient {
  readonly userDataDir: string;
  readonly secureStorage: SecureStorage;
  readonly transport: TabroomTransport;
  readonly now: () => number;
  readonly readRememberChoice: () => Promise<boolean>;
  readonly responseCache: ResponseCache;
  readonly renewalsInFlight = new Map<string, Promise<TabroomSession>>();
  volatileOwner: string | null = null;
  volatileSession: TabroomSession | null = null;
  accountGeneration = 0;
  recordsCache: OwnedCacheEntry<unknown> | null = null;
  tournamentsCache: OwnedCacheEntry<unknown> | null = null;
  /** Round scouting drops its cached projection here after a sign-in or a sign-out. */
  onConnectionChanged: (() => void) | null = null;
  private readonly readSessionUid: () => Promise<string | null>;

  constructor(deps: TabroomClientDeps) {
    this.userDataDir = deps.userDataDir;
    this.secureStorage = deps.secureStorage;
    this.transport = deps.transport;
    this.now = deps.now ?? Date.now;
    this.readSessionUid = deps.readSessionUid;
    this.readRememberChoice = deps.readRememberChoice ?? (async () => false);
    this.responseCache = new ResponseCache(this.now);
  }

  get fileStore(): { userDataDir: string; secureStorage: SecureStorage } {
    return { userDataDir: this.userDataDir, secureStorage: this.secureStorage };
  }

  /** Drops the session in memory and everything read with it; the generation stays. */
  clearVolatile(): void {
    this.volatileSession = null;
    this.recordsCache = null;
    this.tournamentsCache = null;
    this.responseCache.clear();
  }

  activateOwnerScope(owner: string | null): void {
    if (owner === this.volatileOwner) return;
    this.accountGeneration += 1;
    this.volatileOwner = owner;
    this.clearVolatile();
  }

  private async signedInUid(): Promise<string | null> {
    return this.readSessionUid().catch(() => null);
  }

  async captureOwnerContext(): Promise<TabroomOwnerContext | null> {
    const owner = await this.signedInUid();
    this.activateOwnerScope(owner);
    return owner === null ? null : { owner, generation: this.accountGeneration };
  }

  async ownerContextIsCurrent(context: TabroomOwnerContext): Promise<boolean> {
    const uid = await this.signedInUid();
    if (uid !== this.volatileOwner) this.activateOwnerScope(uid);
    return uid === context.owner && this.volatileOwner === context.owner && this.accountGeneration === context.generation;
  }

  async requireCurrentOwner(context: TabroomOwnerContext): Promise<void> {
    if (!(await this.ownerContextIsCurrent(context))) throw accountChangedError();
  }

  connectionChanged(): void {
    this.onConnectionChanged?.();
  }

  nowIso(): string {
    return new Date(this.now()).toISOString();
  }
}
