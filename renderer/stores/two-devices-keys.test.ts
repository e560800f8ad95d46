// One account on two devices, each through its own app store, sync and flow cache against one
// local server, each typing phrases that share words one key at a time at the end of its own
// cell and of its own paragraph of the speech document. Every request a device makes waits until the schedule lets the server take it, and its
// answer waits again, so saves, checkpoints, library loads and follows land in any order, answers
// reordered or lost, while the keys go on. No one types at another's place, so after every step a
// device's places hold exactly the keys it typed, and any copy of them some of those keys from the
// first on; once both drain the server holds every place as typed, both devices show the server's
// flow and say "saved", and no recovery copy was made.
import { existsSync } from "node:fs";
import os from "node:os";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Flow } from "../../shared/flow/index.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { performApiRequest } from "../../main/api/perform-api-request.js";
import { startLocalServerSession, type LocalServerSession } from "../../main/session/test-support/local-server-session.js";
import { createSyncHarness, type SyncHarness } from "../flow-sync/testing/sync-harness.js";
import type { FlowApiEnvelope } from "../flow-sync/sync-bridge.js";
import { createAppStore } from "./app-store.js";
import { initialAppState } from "./app-state.js";
import { newStorePage } from "./store-page.js";
import { fakeAccountServices, profile } from "./testing/store-fakes.js";
import { printedSeed } from "../../test/printed-seed.js";

const TIMED_OUT = { ok: false, status: 0, data: null, error: "The request timed out." };
const UNREACHABLE = { ok: false, status: 0, data: null, error: "Quarvelton could not reach the server.", offline: true };
const MEMORY_ROOT = existsSync("/dev/shm") ? "/dev/shm" : os.tmpdir();
/** Phrases begin and end with words both devices use, so two merged texts share them. */
const STARTS = ["no", "T", "the link"] as const;
const ENDS = ["to the aff", "fails", "impact turn outweighs"] as const;
/** Each device's own cell, and the keys it types there. */
const CELLS = [
  { row: 0, column: 0 },
  { row: 0, column: 2 },
] as const;
/** Each device types at the end of its own cell and of its own paragraph of the speech document. */
type Place = "cell" | "paragraph";
const PLACES: readonly Place[] = ["cell", "paragraph"];
const PARAGRAPHS = ["Para 0.", "Para 1."] as const;

interface Request {
  envelope: FlowApiEnvelope;
  answer?: BridgeResult;
  resolve(result: BridgeResult): void;
}

interface Device {
  store: ReturnType<typeof createAppStore>;
  harness: SyncHarness;
  /** The page's clock, which the typing pause reads: it moves only with the keys and the pauses. */
  clock: { now: number };
  /** Requests the server has yet to take, then answers yet to reach the page; none wait while `flowing`. */
  waiting: Request[];
  answered: Request[];
  flowing: boolean;
  /** While false, every request fails at once as the server client fails with the network down. */
  online: boolean;
  /** What the user typed at each place, key by key, and the phrase's keys still to type and where. */
  typed: Record<Place, string>;
  keys: string[];
  place: Place;
  /** The phrases the device types, as indexes into the starts and ends, and whether into the speech document; each names a word of its own. */
  phrases: ReadonlyArray<readonly [number, number, boolean]>;
  words: number;
  running: Array<Promise<unknown>>;
  dispose(): void;
}

let server: LocalServerSession;

function startDevice(): Device {
  const page = newStorePage();
  const clock = { now: 1_000_000 };
  const realNow = Date.now;
  // The store's edit marks take the clock they are made with.
  Date.now = () => clock.now;
  let useAppStore: ReturnType<typeof createAppStore>;
  try {
    useAppStore = createAppStore(page);
  } finally {
    Date.now = realNow;
  }
  const device = { store: useAppStore, clock, waiting: [], answered: [], flowing: true, online: true, typed: { cell: "", paragraph: "" }, keys: [], place: "cell", phrases: [], words: 0, running: [] } as unknown as Device;
  const answer = (envelope: FlowApiEnvelope): Promise<BridgeResult> => {
    if (!device.online) return Promise.resolve(UNREACHABLE);
    if (device.flowing) return performApiRequest(server.client, envelope);
    return new Promise((resolve) => device.waiting.push({ envelope, resolve }));
  };
  device.harness = createSyncHarness(answer, server.uid, MEMORY_ROOT);
  page.sync.install(device.harness.sync);
  page.account.install(fakeAccountServices().services);
  useAppStore.setState({ ...initialAppState(), bootState: "ready", profile: profile(server.uid) });
  device.dispose = () => device.harness.dispose();
  return device;
}

type Step =
  | { kind: "keys"; device: number; count: number }
  | { kind: "save" | "checkpoint" | "load" | "follow" | "pause" | "take" | "serve" | "outage"; device: number }
  /** `lost`: the server took the save, and the page hears it timed out, or that the server could not be reached. */
  | { kind: "answer"; device: number; pick: number; lost: null | "timed out" | "unreachable" };

const deviceArb = fc.integer({ min: 0, max: 1 });
const simple = (kind: "save" | "checkpoint" | "load" | "follow" | "pause" | "take" | "serve" | "outage") => fc.record({ kind: fc.constant(kind), device: deviceArb });
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 8, arbitrary: fc.record({ kind: fc.constant("keys" as const), device: deviceArb, count: fc.integer({ min: 1, max: 5 }) }) },
  { weight: 2, arbitrary: simple("save") },
  { weight: 3, arbitrary: simple("checkpoint") },
  { weight: 3, arbitrary: simple("load") },
  { weight: 2, arbitrary: simple("follow") },
  { weight: 2, arbitrary: simple("pause") },
  { weight: 5, arbitrary: simple("take") },
  { weight: 3, arbitrary: simple("serve") },
  { weight: 1, arbitrary: simple("outage") },
  { weight: 6, arbitrary: fc.record({ kind: fc.constant("answer" as const), device: deviceArb, pick: fc.nat(), lost: fc.constantFrom(null, null, null, null, "timed out" as const, "unreachable" as const) }) },
);

/** Lets what the last step started run on until it waits for the schedule, the typing to pause, or nothing. */
async function settle(devices: readonly Device[]): Promise<void> {
  let seen = "";
  for (let quiet = 0; quiet < 3; ) {
    await new Promise((resolve) => setTimeout(resolve, 8));
    const now = devices.map((device) => `${device.waiting.length}:${device.answered.length}:${device.store.getState().dirtyRevision}:${device.store.getState().saveState}`).join("|");
    quiet = now === seen ? quiet + 1 : 0;
    seen = now;
  }
}

function typeKeys(device: Device, index: number, count: number): void {
  const cell = CELLS[index]!;
  for (let typed = 0; typed < count; typed += 1) {
    if (device.keys.length === 0) {
      const [start, end, inDocument] = device.phrases[device.words % device.phrases.length]!;
      device.words += 1;
      device.keys = [...` ${STARTS[start % STARTS.length]} ${"ab"[index]}${device.words}q ${ENDS[end % ENDS.length]}`];
      device.place = inDocument ? "paragraph" : "cell";
    }
    const key = device.keys.shift()!;
    const state = device.store.getState();
    if (device.place === "cell") state.updateCell(cell.row, cell.column, state.activeFlow!.flowData[cell.row]![cell.column]! + key);
    else {
      const paragraphs = (state.activeFlow!.speechDocContent ?? "").split("\n");
      paragraphs[index] += key;
      state.updateSpeechDocument(paragraphs.join("\n"));
    }
    device.typed[device.place] += key;
    device.clock.now += 20;
  }
}

type AppStore = ReturnType<ReturnType<typeof createAppStore>["getState"]>;
const STARTED: Record<"save" | "checkpoint" | "load" | "follow", (state: AppStore) => Promise<unknown>> = {
  save: (state) => state.saveActiveFlow(),
  checkpoint: (state) => state.checkpointActiveFlow(),
  load: (state) => state.loadFlows(),
  follow: (state) => state.followOpenFlow(),
};

async function run(devices: readonly Device[], step: Step): Promise<void> {
  const device = devices[step.device]!;
  const state = device.store.getState();
  switch (step.kind) {
    case "keys":
      typeKeys(device, step.device, step.count);
      break;
    case "save":
    case "checkpoint":
    case "load":
    case "follow":
      // Started, not waited for: it goes on as the schedule lets its requests through.
      device.running.push(STARTED[step.kind](state));
      break;
    case "pause":
      device.clock.now += 1000;
      // The typing pause looks at the clock again within its own wait.
      await new Promise((resolve) => setTimeout(resolve, 320));
      break;
    case "take": {
      const request = device.waiting.shift();
      if (!request) return;
      request.answer = await performApiRequest(server.client, request.envelope);
      device.answered.push(request);
      break;
    }
    case "outage":
      // The network goes down, or comes back.
      device.online = !device.online;
      break;
    case "serve":
      // The server answers at once for a while, what waits first, in order.
      device.flowing = true;
      for (const request of device.answered.splice(0)) request.resolve(request.answer!);
      for (const request of device.waiting.splice(0)) request.resolve(await performApiRequest(server.client, request.envelope));
      await settle(devices);
      device.flowing = false;
      break;
    case "answer": {
      if (device.answered.length === 0) return;
      const [request] = device.answered.splice(step.pick % device.answered.length, 1);
      const lost = request!.envelope.path === "/save_flow" ? step.lost : null;
      request!.resolve(lost === "timed out" ? TIMED_OUT : lost === "unreachable" ? UNREACHABLE : request!.answer!);
      break;
    }
  }
  await settle(devices);
}

/** Every request the server takes and answers at once from now on, those waiting first, in order. */
async function letFlow(devices: readonly Device[]): Promise<void> {
  for (const device of devices) {
    device.flowing = true;
    device.online = true;
    for (const request of device.answered.splice(0)) request.resolve(request.answer!);
    for (const request of device.waiting.splice(0)) request.resolve(await performApiRequest(server.client, request.envelope));
    device.clock.now += 10_000;
  }
  for (const device of devices) await Promise.all(device.running.splice(0));
}

async function onServer(flow: Flow): Promise<Flow> {
  const answer = await performApiRequest(server.client, { method: "POST", path: "/fetch_flow", body: { id: flow.id } });
  return answer.data as Flow;
}

const cellOf = (flow: Flow | null | undefined, index: number): string | undefined => flow?.flowData[CELLS[index]!.row]?.[CELLS[index]!.column];

/** What a device's place holds of its typing: its cell, or its paragraph after the paragraph's first words (the whole paragraph, quoted, where they are gone). */
function typedAt(flow: Flow | null | undefined, index: number, place: Place): string | undefined {
  if (place === "cell") return cellOf(flow, index);
  const paragraph = (flow?.speechDocContent ?? "").split("\n")[index];
  if (paragraph === undefined) return undefined;
  return paragraph.startsWith(PARAGRAPHS[index]!) ? paragraph.slice(PARAGRAPHS[index]!.length) : `(paragraph ${JSON.stringify(paragraph)})`;
}

let devices: [Device, Device];
beforeAll(async () => {
  server = await startLocalServerSession();
  devices = [startDevice(), startDevice()];
});
afterAll(async () => {
  for (const device of devices ?? []) device.dispose();
  await server?.stop();
});

const describeStep = (step: Step): string =>
  `${step.kind}${"count" in step ? ` ${step.count}` : ""}${"pick" in step ? ` ${step.pick}${step.lost ? ` ${step.lost}` : ""}` : ""} on ${step.device + 1}`;

/** One schedule on a fresh flow made on device 1 and opened on device 2; throws what it found wrong. */
async function runSchedule(steps: readonly Step[], phrases: ReadonlyArray<readonly [number, number, boolean]>): Promise<void> {
  const [a, b] = devices;
  for (const device of devices) {
    device.flowing = true;
    device.online = true;
    device.typed = { cell: "", paragraph: "" };
    device.keys = [];
    device.phrases = phrases;
    device.words = 0;
    device.store.setState({ ...initialAppState(), bootState: "ready", profile: profile(server.uid) });
  }
  try {
    await a.store.getState().newFlow({ name: "Round 1", format: "Policy - PF" });
    const created = a.store.getState().activeFlow!;
    a.store.getState().updateSpeechDocument(PARAGRAPHS.join("\n"));
    await a.store.getState().saveActiveFlow();
    await b.store.getState().loadFlows();
    await b.store.getState().openFlow(b.store.getState().flows.find((flow) => flow.id === created.id)!);
    for (const device of devices) device.flowing = false;
    const done: string[] = [];
    for (const step of steps) {
      await run(devices, step);
      done.push(describeStep(step));
      // A cell only its device types in holds, wherever it is read, some keys of its typing from the first on.
      const served = await onServer(created);
      for (const [index, device] of devices.entries()) {
        for (const place of PLACES) {
          const typed = device.typed[place];
          expect(typedAt(device.store.getState().activeFlow, index, place), `device ${index + 1}'s ${place} after ${done.join(", ")}`).toBe(typed);
          const other = devices[1 - index]!;
          for (const [where, text] of [[`on device ${2 - index}`, typedAt(other.store.getState().activeFlow, index, place)], ["on the server", typedAt(served, index, place)]] as const) {
            expect(typed.startsWith(text ?? "") ? "as typed" : text, `device ${index + 1}'s ${place} ${where} after ${done.join(", ")}`).toBe("as typed");
          }
        }
      }
    }
    await letFlow(devices);
    for (let round = 0; round < 6; round += 1) {
      for (const device of devices) await device.store.getState().saveActiveFlow();
      for (const device of devices) await device.store.getState().loadFlows();
    }
    const served = await onServer(created);
    for (const [index, device] of devices.entries()) {
      for (const place of PLACES) expect(typedAt(served, index, place), `device ${index + 1}'s ${place} on the server after ${done.join(", ")}`).toBe(device.typed[place]);
      const state = device.store.getState();
      expect(state.activeFlow?.flowData, `device ${index + 1} shows the server's grid after ${done.join(", ")}`).toEqual(served.flowData);
      expect(state.activeFlow?.speechDocContent, `device ${index + 1} shows the server's speech document after ${done.join(", ")}`).toBe(served.speechDocContent);
      expect(state.saveState, `device ${index + 1} says saved after ${done.join(", ")}`).toBe("saved");
    }
    const listed = await performApiRequest(server.client, { method: "GET", path: "/flows?page_size=100&summary=1" });
    const copies = (listed.data as { flows: Flow[] }).flows.filter((flow) => flow.name.startsWith("Recovered offline copy"));
    expect(copies.map((copy) => copy.name), `recovery copies after ${done.join(", ")}`).toEqual([]);
  } finally {
    await letFlow(devices);
    const made = (await a.harness.sync.loadFlowLibrary(server.uid)).flows;
    for (const flow of made) await a.harness.sync.deleteFlow(flow, server.uid);
    await b.harness.sync.loadFlowLibrary(server.uid);
  }
}

/**
 * A schedule the property found, run first each time: the second device follows a copy read before
 * it typed and handed its typing to the queue, which uploads it once both drain, merged with the
 * first device's space; that device types on, and the second follows a copy holding it all.
 */
const FOUND_BEFORE: [Step[], Array<[number, number, boolean]>] = [
  [
    { kind: "follow", device: 1 },
    { kind: "keys", device: 0, count: 1 },
    { kind: "keys", device: 1, count: 1 },
    { kind: "checkpoint", device: 1 },
    { kind: "save", device: 0 },
    { kind: "pause", device: 0 },
    { kind: "save", device: 0 },
    { kind: "load", device: 1 },
    { kind: "follow", device: 0 },
    { kind: "keys", device: 0, count: 1 },
    { kind: "pause", device: 0 },
    { kind: "follow", device: 0 },
  ],
  [[1, 0, false]],
];

const RUNS = process.env.CI ? 60 : 40;
/** Runs start only within this time, so that a loaded machine ends the property well within its time-out; the count says how many ran. */
const PROPERTY_BUDGET_MS = 90_000;

describe("two devices typing key by key into cells and the speech document while their versions meet", () => {
  it("keeps every key of every phrase in its cell or paragraph, in order, and makes no copy (property, seed printed)", async () => {
    const seed = printedSeed("QUARVELTON_KEYS_SEED", `two-device keys property, ${RUNS} runs`);
    let failed = false;
    let runsMade = 0;
    const startedAt = Date.now();
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 10, maxLength: 60 }), fc.array(fc.tuple(fc.nat(), fc.nat(), fc.boolean()), { minLength: 1, maxLength: 8 }), async (steps, phrases) => {
        if (Date.now() - startedAt > PROPERTY_BUDGET_MS) return;
        runsMade += 1;
        try {
          await runSchedule(steps, phrases);
        } catch (error) {
          // Shrinking takes long: what the first failing run met is said at once.
          if (!failed) console.log(`two-device keys property: first failure: ${error instanceof Error ? error.message : String(error)}`);
          failed = true;
          throw error;
        }
      }),
      { seed, numRuns: RUNS, examples: [FOUND_BEFORE], ...(process.env.QUARVELTON_PROPERTY_PATH ? { path: process.env.QUARVELTON_PROPERTY_PATH, endOnFailure: true } : {}) },
    );
    console.log(`two-device keys property: ${runsMade} runs made within the ${PROPERTY_BUDGET_MS / 1000} s budget of the ${RUNS} asked for`);
  }, 900_000);
});

