/**
 * The handler frame: one handler per request channel, each running its row the same way
 * (argument count, checks, the handler's own account fence, account-change resets, the owner
 * clean-up binding, then the operation). Refusals are answers with no effect at all. Per-page
 * state is keyed by the requesting page's owner id and released once when the host reports
 * that page destroyed.
 */
import { CHANNELS, IPC } from "../../shared/ipc/channel-table.js";
import type { RequestKey } from "../../shared/ipc/channel-kinds.js";
import { invalidRequest, notImplementedResult } from "../../shared/ipc/bridge-result.js";
import type { ChannelRegistry } from "./channel-registry.js";
import type { AnyChannelRow, ChannelOperations, CheckEnvironment, CleanupKind, RunningOperation, RunningRow } from "./channel-row.js";
import { createEventSender, type EventHost, type EventSender } from "./event-sender.js";
import { createReceivedFileKeeper, nearbyDocumentLease, type NearbyDocumentStateView, type ReceivedFileKeeperPorts, type ReceivedNearbyFile } from "./nearby-hooks.js";
import { CHANNEL_ROWS } from "./rows/index.js";
import type { NearbyDocumentEvent, NearbyEvent, NearbyNoticeListeners } from "../../shared/nearby/nearby-session-records.js";
import { ownsNearbyDocumentSession, type NearbyBindings } from "./validators/nearby.js";

export interface FrameHost extends EventHost {
  events: { on(event: "page-destroyed", listener: (payload: { pageId: number }) => void): () => void };
}

/** The Nearby session as the frame uses it: its bindings, its notices and its two hooks. */
export interface NearbySessionPort extends NearbyBindings {
  documentState(): NearbyDocumentStateView;
  on<K extends keyof NearbyNoticeListeners>(kind: K, listener: NearbyNoticeListeners[K]): void;
  off<K extends keyof NearbyNoticeListeners>(kind: K, listener: NearbyNoticeListeners[K]): void;
  setFileReceivedHook(hook: (file: ReceivedNearbyFile) => Promise<string | null>): void;
}

export interface IpcHandlerDeps {
  host: FrameHost;
  registry: ChannelRegistry;
  /** Operations of the subsystems in this build; every other channel answers as unavailable. */
  operations?: ChannelOperations;
  /** The stored session's account id, or null when none is stored. */
  readSessionUid?: () => Promise<string | null>;
  nearbySession?: NearbySessionPort;
  /** The prep library's lease check of a document Nearby holds. */
  setNearbyDocumentLeaseProvider?: (provider: (() => string | null) | null) => void;
  addFlowTempBytes?: ReceivedFileKeeperPorts["addFlowTempBytes"];
  ownerCleanups?: Partial<Record<CleanupKind, (ownerId: number) => void>>;
  /** The account-change resets, run before a sign-in, registration or sign-out reaches its operation. */
  accountChangeResets?: (ownerId: number, options: { scouting: boolean }) => void;
  /** Work started at registration and at teardown without waiting (the team prep preview prune). */
  pruneTeamPrepPreviews?: () => void;
  /** The subsystems' own teardown, run first when the handlers are removed. */
  onTeardown?: () => void;
  /** The main window's page reports whether it holds unsaved work. */
  onPendingWorkChanged?: (hasPendingWork: boolean) => void;
  /** Only tests replace the table's rows. */
  rows?: readonly AnyChannelRow[];
}

const CLEANUP_KINDS: readonly CleanupKind[] = ["profilePhoto", "teamAttachment", "support", "teamMessageMedia", "aiStream"];
const NO_NEARBY: NearbyBindings = { boundFlowId: () => null, boundDocumentId: () => null };
const REFUSED = Symbol("refused");

/** What a channel answers while its operation is not part of the build. */
export function unavailableAnswer(row: AnyChannelRow | RunningRow, named: unknown[] = []): unknown {
  row = row as RunningRow;
  if (row.unavailableRecord) return row.unavailableRecord(named);
  if ("unavailable" in row) return row.unavailable;
  return row.refusal === invalidRequest ? notImplementedResult : row.refusal;
}

/**
 * A row as the frame runs it. Each row was checked against its own channel where it was written;
 * here they all run alike, and a fence that names its parameter reads the argument at that
 * parameter's place in the channel's description, found once.
 */
export function runningRow(row: AnyChannelRow): RunningRow {
  const running = row as RunningRow;
  if (typeof running.fence?.expectedUid !== "string") return running;
  const fenceAt = (CHANNELS[row.key].params as readonly string[]).indexOf(running.fence.expectedUid);
  if (fenceAt < 0) throw new Error(`The fence of ${row.key} names ${running.fence.expectedUid}, which the channel does not have.`);
  return { ...running, fenceAt };
}

export class IpcHandlerFrame {
  readonly events: EventSender;
  /** Owner ids with a bound destruction clean-up, one set per kind of per-page state. */
  readonly cleanupOwners: Readonly<Record<CleanupKind, Set<number>>>;
  private readonly rows: readonly RunningRow[];
  private readonly environment: CheckEnvironment;
  private readonly forwardNearbyEvent = (notice: NearbyEvent) => this.events.toEveryWindow("nearbyEvent", notice);
  private readonly forwardNearbyDocumentEvent = (notice: NearbyDocumentEvent) => this.events.toEveryWindow("nearbyDocumentEvent", notice);
  private stopWatchingPages: (() => void) | null = null;

  constructor(private readonly deps: IpcHandlerDeps) {
    this.events = createEventSender(deps.host);
    this.rows = (deps.rows ?? CHANNEL_ROWS).map(runningRow);
    this.environment = { nearby: deps.nearbySession ?? NO_NEARBY };
    this.cleanupOwners = Object.fromEntries(CLEANUP_KINDS.map((kind) => [kind, new Set<number>()])) as Record<CleanupKind, Set<number>>;
  }

  register(): void {
    const { deps } = this;
    deps.pruneTeamPrepPreviews?.();
    const nearby = deps.nearbySession;
    if (nearby) {
      deps.setNearbyDocumentLeaseProvider?.(() => nearbyDocumentLease(nearby.documentState()));
      if (deps.addFlowTempBytes) {
        nearby.setFileReceivedHook(createReceivedFileKeeper({ boundFlowId: () => nearby.boundFlowId(), readSessionUid: this.readSessionUid, addFlowTempBytes: deps.addFlowTempBytes }));
      }
      // Removing first means a listener is never doubled.
      nearby.off("event", this.forwardNearbyEvent);
      nearby.on("event", this.forwardNearbyEvent);
      nearby.off("document-event", this.forwardNearbyDocumentEvent);
      nearby.on("document-event", this.forwardNearbyDocumentEvent);
    }
    this.stopWatchingPages ??= deps.host.events.on("page-destroyed", ({ pageId }) => this.releaseOwner(pageId));
    for (const row of this.rows) deps.registry.handle(IPC[row.key], (context, args) => this.answer(row, context.ownerId, args), { value: row.refusal });
    deps.registry.listen(IPC.appPendingWorkChanged, (context, args) => {
      if (context.ownerId === deps.host.mainWindowPageId) deps.onPendingWorkChanged?.(args[0] === true);
    });
  }

  unregister(): void {
    const { deps } = this;
    deps.onTeardown?.();
    deps.pruneTeamPrepPreviews?.();
    this.cleanupOwners.profilePhoto.clear();
    this.cleanupOwners.teamAttachment.clear();
    deps.nearbySession?.off("event", this.forwardNearbyEvent);
    deps.nearbySession?.off("document-event", this.forwardNearbyDocumentEvent);
    deps.setNearbyDocumentLeaseProvider?.(null);
    for (const channel of Object.values(IPC)) deps.registry.remove(channel);
  }

  /** The channels whose operation is not part of this build. */
  channelsOnUnavailablePort(): RequestKey[] {
    return this.rows.filter((row) => !row.operation && !this.deps.operations?.[row.key]).map((row) => row.key);
  }

  private readonly readSessionUid = async (): Promise<string | null> => (this.deps.readSessionUid ? this.deps.readSessionUid() : null);

  private async answer(row: RunningRow, ownerId: number, args: unknown[]): Promise<unknown> {
    const mode = row.count;
    const namedCount = CHANNELS[row.key].params.length;
    if (mode === "exactly" ? args.length !== namedCount : mode === "no-more" && args.length > namedCount) return row.refusal;
    const named = Array.from({ length: namedCount }, (_, index) => args[index]);
    if (!this.passes(row.checks, named)) return row.refusal;
    let uid: string | null = null;
    if (row.fence) {
      const fenced = await this.applyFence(row, ownerId, named);
      if (fenced === REFUSED) return row.refusal;
      uid = fenced;
    }
    if (row.checksAfterFence && !this.passes(row.checksAfterFence, named)) return row.refusal;
    if (row.resets) this.deps.accountChangeResets?.(ownerId, { scouting: row.resets === "sign-in-and-scouting" });
    if (row.binds) this.bindOwnerCleanup(row.binds, ownerId);
    const operation = row.operation ?? (this.deps.operations?.[row.key] as RunningOperation | undefined);
    if (!operation) return unavailableAnswer(row, named);
    return operation({ ownerId, args: row.narrow ? row.narrow(named) : named, uid });
  }

  private passes(checks: RunningRow["checks"], named: unknown[]): boolean {
    return checks.every((check, index) => check === null || check(named[index], this.environment));
  }

  private async applyFence(row: RunningRow, ownerId: number, named: unknown[]): Promise<string | null | typeof REFUSED> {
    const fence = row.fence!;
    const expected = row.fenceAt !== undefined ? named[row.fenceAt] : typeof fence.expectedUid === "function" ? fence.expectedUid(named) : undefined;
    if (fence.form === "nearby-document") {
      const owns = await ownsNearbyDocumentSession(this.readSessionUid, expected);
      return owns ? null : REFUSED;
    }
    const uid = await this.readSessionUid();
    if (uid === null) return REFUSED;
    switch (fence.form) {
      case "signed-in":
        return uid;
      case "loose":
        return expected === undefined || expected === uid ? uid : REFUSED;
      case "strict":
        return expected === uid ? uid : REFUSED;
      case "notification":
        return expected === uid && this.deps.host.isPageAlive(ownerId) ? uid : REFUSED;
    }
  }

  /** At most one destruction clean-up per page and kind, however many requests it sends. */
  private bindOwnerCleanup(kind: CleanupKind, ownerId: number): void {
    this.cleanupOwners[kind].add(ownerId);
  }

  private releaseOwner(ownerId: number): void {
    for (const kind of CLEANUP_KINDS) {
      if (!this.cleanupOwners[kind].delete(ownerId)) continue;
      try {
        this.deps.ownerCleanups?.[kind]?.(ownerId);
      } catch (error) {
        console.error(`[ipc] the ${kind} clean-up of page ${ownerId} failed`, error);
      }
    }
  }
}
