/** Page services over scripted fakes: a library list in memory, a sync and the flow-file members. */
import { vi } from "vitest";
import type { Flow } from "../../../shared/flow/index.js";
import type { FlowLibrarySyncService } from "../../flow-sync/flow-sync-service.js";
import type { FlowApiEnvelope } from "../../flow-sync/sync-bridge.js";
import type { AccountProfile } from "../../stores/account-profile.js";
import type { FlowsPageServices } from "../page-services.js";

/**
 * The uid of the default profile. Flows built with it as their owner count as the user's own, and
 * requests are expected to carry it as `expectedUid`.
 */
export const ACCOUNT = "user-1";

/**
 * `services` goes to the code under test; the other members are handles on the same mocks and
 * state, so a case can script an answer before the call and read the outcome after it.
 */
export interface PageFakes {
  services: FlowsPageServices;
  /**
   * Wrapped in an object because `setFlows` replaces the array: a case must read `list.flows`
   * afresh, as an array taken earlier goes stale.
   */
  list: { flows: Flow[] };
  api: ReturnType<typeof vi.fn<(envelope: FlowApiEnvelope) => Promise<unknown>>>;
  hydrate: ReturnType<typeof vi.fn>;
  persist: ReturnType<typeof vi.fn>;
  remove: ReturnType<typeof vi.fn>;
  files: { begin: ReturnType<typeof vi.fn>; write: ReturnType<typeof vi.fn>; finish: ReturnType<typeof vi.fn>; importFlow: ReturnType<typeof vi.fn> };
  store: { loadFlows: ReturnType<typeof vi.fn>; openFlow: ReturnType<typeof vi.fn> };
  /**
   * Read on each `profile()` call, so setting `current` to null or to another profile changes the
   * account in the middle of an operation.
   */
  profile: { current: AccountProfile | null };
  /** Notices handed to the editor and not yet taken, by flow id. */
  handed: Map<string, { intent: string; text: string }>;
}

const ok = (data: unknown) => ({ ok: true, status: 200, data, error: null });

export function pageFakes(flows: Flow[] = []): PageFakes {
  const list = { flows };
  const profile = { current: { uid: ACCOUNT, displayName: "Ada Debater" } as AccountProfile | null };
  let active: Flow | null = null;
  const handed = new Map<string, { intent: string; text: string }>();
  // Succeeds with an empty object until a case scripts an answer, for example with
  // `mockResolvedValue`.
  const api = vi.fn(async (_envelope: FlowApiEnvelope): Promise<unknown> => ok({}));
  // Echoes the entry it was given as a fully loaded flow, so identity checks on the loaded copy
  // match by default.
  const hydrate = vi.fn(async (entry: Flow) => ok({ ...entry, content_omitted: false }));
  const persist = vi.fn(async (flow: Flow) => ok(flow));
  const remove = vi.fn(async () => ok(null));
  // Only these members exist. The cast hides that from the type checker, so code that starts using
  // another member of the sync service fails here at run time.
  const sync = {
    bridge: { api: { request: api }, cache: { listPending: vi.fn(async () => ({ accountId: ACCOUNT, upserts: [], deletions: [], byteLength: 0 })) } },
    hydrateFlow: hydrate,
    persistFlow: persist,
    deleteFlow: remove,
  } as unknown as FlowLibrarySyncService;
  // Exporting succeeds by default, while importing acts as if the user had canceled the file
  // dialog.
  const files = {
    begin: vi.fn(async () => ({ ok: true, canceled: false, sessionId: "session-1", error: null, code: null })),
    write: vi.fn(async () => ({ ok: true, canceled: false, fileName: "a.flow", error: null, code: null })),
    finish: vi.fn(async () => true),
    importFlow: vi.fn(async () => ({ ok: false, canceled: true, flow: null, requiresOwnerAssignment: false, fileName: null, error: null, code: null })),
  };
  const store = {
    loadFlows: vi.fn(async () => undefined),
    openFlow: vi.fn(async (flow: Flow) => {
      // Makes the opened flow the active one, which `openWithHandOff` checks before it lets a
      // hand-off stand. A case that replaces `openFlow` leaves the active flow as it was.
      active = flow;
    }),
  };
  const services: FlowsPageServices = {
    sync,
    // Cases swap in partial answers to see the page survive them.
    files: { beginFlowBatchExport: files.begin, exportFlowToBatch: files.write, finishFlowBatchExport: files.finish, importFlow: files.importFlow } as FlowsPageServices["files"],
    store: {
      flows: () => list.flows,
      setFlows: (next) => {
        list.flows = next;
      },
      profile: () => profile.current,
      activeFlow: () => active,
      loadFlows: store.loadFlows,
      openFlow: store.openFlow,
    },
    editorNotices: {
      // `void` discards the map that `set` returns. `takeBack` passes on the result of `delete`:
      // true only if a notice was still waiting for that flow.
      hand: (flowId, notice) => void handed.set(flowId, notice),
      takeBack: (flowId) => handed.delete(flowId),
    },
    writeClipboard: vi.fn(async () => undefined),
  };
  return { services, list, api, hydrate, persist, remove, files, store, profile, handed };
}
