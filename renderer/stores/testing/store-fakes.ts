/**
 * Test doubles for the stores: a bridge with only the members the stores call, a flow library
 * sync whose answers a test controls, and the account services. Each records its calls.
 */
import { vi } from "vitest";
import type { Flow } from "../../../shared/flow/index.js";
import type { BridgeResult } from "../../../shared/ipc/bridge-result.js";
import type { QuarveltonBridge } from "../../../bridge/bridge-object.js";
import type { FlowLibraryListing, FlowLibrarySync, RealtimeDocumentChannel } from "../../flow-sync/flow-library-sync.js";
import type { AccountProfile } from "../account-profile.js";
import type { AccountServices } from "../account-services.js";

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise constructor runs its callback before it returns, so both functions are assigned by
 * the time they are handed out; the `!` marks tell the compiler so.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `fields` is spread last, so a `uid` given there wins over the first argument.
 */
export function profile(uid = "user-1", fields: Partial<AccountProfile> = {}): AccountProfile {
  return { uid, displayName: "Ada Debater", email: "ada@example.test", accentID: null, startupTab: null, ...fields };
}

export function okResult<T>(data: T, extra: Partial<BridgeResult<T>> = {}): BridgeResult<T> {
  return { ok: true, status: 200, data, error: null, ...extra };
}

export function failedResult(status: number, error: string | null, extra: Partial<BridgeResult<never>> = {}): BridgeResult<never> {
  return { ok: false, status, data: null, error, ...extra };
}

/**
 * By default nobody is signed in, and login and both code checks are refused, so a test that needs
 * a sign-in to succeed must give that mock its own answer.
 */
export function fakeBridge() {
  const session = {
    restore: vi.fn(async (): Promise<unknown> => ({ authenticated: false, profile: null, offline: false })),
    login: vi.fn(async (_input: unknown): Promise<unknown> => failedResult(401, "Wrong password.")),
    verifyLoginSecurity: vi.fn(async (_input: unknown): Promise<unknown> => failedResult(400, "Wrong code.")),
    registerVerify: vi.fn(async (_input: unknown): Promise<unknown> => failedResult(400, "Wrong code.")),
    logout: vi.fn(async (): Promise<unknown> => undefined),
  };
  const api = { request: vi.fn(async (_envelope: unknown): Promise<unknown> => okResult(null)) };
  // The cast goes through `unknown` because only these members exist. A store that calls another
  // one fails at run time, not in the type check.
  return { session, api, asBridge: () => ({ session, api }) as unknown as QuarveltonBridge };
}
export type FakeBridge = ReturnType<typeof fakeBridge>;

/** Every `persistFlow` is accepted by the local queue, then answered by `answerSave` (the server's echo by default). */
export function fakeSync() {
  const saves: Array<{ flow: Flow; uid: string; structuralEdit: boolean }> = [];
  // The echo raises the revision by one: a flow at rev 4 comes back at 5, and one with no rev at
  // 1.
  let answerSave = async (flow: Flow): Promise<BridgeResult<Flow>> => okResult({ ...flow, rev: (flow.rev ?? 0) + 1 });
  let queueAccepts = true;
  const channels = new Map<string, RealtimeDocumentChannel>();
  const sync: FlowLibrarySync = {
    persistFlow: vi.fn(async (flow: Flow, uid: string, onLocalPersisted: (queued: Flow, saveId: string) => void, structuralEdit: boolean) => {
      // Recorded before the queue is asked, so refused saves count too, and they use up a save id:
      // after one refusal the next accepted save is `save-2`.
      saves.push({ flow, uid, structuralEdit });
      if (!queueAccepts) return failedResult(0, "The Flow could not be saved locally. Its offline queue may be full.");
      // Runs before the answer is asked for, so a test that holds the answer back with a deferred
      // can look at the state between queued and saved. A refused save never gets here.
      onLocalPersisted(flow, `save-${saves.length}`);
      return answerSave(flow);
    }),
    loadFlowLibrary: vi.fn(async (): Promise<FlowLibraryListing> => ({ flows: [], offline: false, warning: null, pendingCount: 0 })),
    hydrateFlow: vi.fn(async (entry: Flow) => okResult(entry)),
    // Undefined until the test puts a channel for that flow id into `channels`.
    realtimeDocumentChannel: (flowId: string) => channels.get(flowId),
  };
  return {
    sync,
    saves,
    channels,
    // The answer is looked up as each save is made, so a new one counts from the next save on; a
    // save already waiting keeps the answer it began with.
    setAnswer(answer: (flow: Flow) => Promise<BridgeResult<Flow>>) {
      answerSave = answer;
    },
    setQueueAccepts(accepts: boolean) {
      queueAccepts = accepts;
    },
  };
}
export type FakeSync = ReturnType<typeof fakeSync>;

export function fakeAccountServices() {
  const reconnectListeners: Array<() => void> = [];
  const services = {
    online: true as boolean,
    drainAccountTransitionBarriers: vi.fn(async (_uid: string): Promise<{ ok: boolean; error: string | null }> => ({ ok: true, error: null })),
    // Reads the flag at each call, so a test goes offline by setting `services.online` to false,
    // even after the services are installed.
    probeConfirmedOnline(): boolean {
      return services.online;
    },
    // Listeners are only collected: nothing here calls them, so a test plays a reconnect by
    // running those in `reconnectListeners`. The function handed back leaves the list unchanged.
    onProbeConfirmedReconnect(listener: () => void) {
      reconnectListeners.push(listener);
      return () => undefined;
    },
    refreshAccountProfile: vi.fn(async (current: AccountProfile): Promise<BridgeResult<AccountProfile>> => okResult(current)),
  } satisfies AccountServices & { online: boolean };
  return { services, reconnectListeners };
}
