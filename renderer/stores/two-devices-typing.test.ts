// One account on two devices with one flow open on both, each through its own app store, flow
// library sync and flow cache on disk, against one local server. Random schedules of typing,
// saves whose answers arrive while typing goes on, lost answers, device and server outages and
// library reloads; once both drain, every text typed on either device that no one typed over on
// screen is on the server or in a recovery copy that a notice on its device names (one copy,
// unless the grid's shape changed), a copy never appears without a notice, and both devices show
// the server's grid with the status "saved".
import { existsSync } from "node:fs";
import os from "node:os";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { flowColumns, type Flow } from "../../shared/flow/index.js";
import { performApiRequest } from "../../main/api/perform-api-request.js";
import { startLocalServerSession, type LocalServerSession } from "../../main/session/test-support/local-server-session.js";
import { createSyncHarness, type SyncHarness } from "../flow-sync/testing/sync-harness.js";
import type { FlowApiEnvelope } from "../flow-sync/sync-bridge.js";
import { createAppStore } from "./app-store.js";
import { initialAppState } from "./app-state.js";
import { newStorePage } from "./store-page.js";
import { fakeAccountServices, profile } from "./testing/store-fakes.js";
import { printedSeed } from "../../test/printed-seed.js";

const UNREACHABLE = { ok: false, status: 0, data: null, error: "Quarvelton could not reach the server.", offline: true };
const TIMED_OUT = { ok: false, status: 0, data: null, error: "The request timed out." };
const ROWS = 3;
const COLUMNS = 4;
const PARAGRAPHS = 3;
const FIRST_DOCUMENT = Array.from({ length: PARAGRAPHS }, (_, index) => `Paragraph ${index}.`).join("\n");
const RECOVERED = "Recovered offline copy — ";
const NOTICE = /recovery copy|conflict/i;
const MEMORY_ROOT = existsSync("/dev/shm") ? "/dev/shm" : os.tmpdir();

interface Device {
  store: ReturnType<typeof createAppStore>;
  harness: SyncHarness;
  network: { up: boolean };
  /** Typing that happens while the next save's answer is on its way back. */
  duringAnswer: Array<() => void>;
  loseNextAnswer: boolean;
  /** Saves go unanswered while other requests are answered: the server went away between two. */
  refuseSaves: boolean;
  notices: string[];
  /** Back to a signed-in page with no flow open, as after closing the last one. */
  reset(): void;
  dispose(): void;
}

/**
 * Two devices and the server's reachability as they see it. A run that outlives its bound is
 * left behind on its own rig, which then reaches nothing, so what comes after it starts on a
 * fresh rig that the left-behind run can neither read nor change.
 */
interface Rig {
  devices: [Device, Device];
  serverUp: { up: boolean };
  retired: boolean;
  /** Where the run on this rig is, for the message of a run that never ends. */
  at: string;
}

let server: LocalServerSession;
const rigs: Rig[] = [];
let rig: Rig;

function startRig(): Rig {
  const started = { serverUp: { up: true }, retired: false, at: "starting" } as Rig;
  started.devices = [startDevice(started), startDevice(started)];
  rigs.push(started);
  return started;
}

/** A device is a page of its own: a store with its own fences, sync and cache, as in a second app window. */
function startDevice(rig: Rig): Device {
  const page = newStorePage();
  const useAppStore = createAppStore(page);
  const device = { network: { up: true }, duringAnswer: [], loseNextAnswer: false, refuseSaves: false, notices: [] } as unknown as Device;
  const answer = async (envelope: FlowApiEnvelope) => {
    if (rig.retired || !device.network.up || !rig.serverUp.up || (device.refuseSaves && envelope.path === "/save_flow")) return UNREACHABLE;
    const result = await performApiRequest(server.client, envelope);
    if (envelope.path !== "/save_flow") return result;
    for (const typing of device.duringAnswer.splice(0)) typing();
    if (!device.loseNextAnswer) return result;
    device.loseNextAnswer = false;
    // The server stored it; the answer never arrived.
    return TIMED_OUT;
  };
  device.harness = createSyncHarness(answer, server.uid, MEMORY_ROOT);
  device.store = useAppStore;
  page.sync.install(device.harness.sync);
  page.account.install(fakeAccountServices().services);
  device.reset = () => {
    useAppStore.setState({ ...initialAppState(), bootState: "ready", profile: profile(server.uid) });
    device.network.up = true;
    device.duringAnswer = [];
    device.loseNextAnswer = false;
    device.refuseSaves = false;
    device.notices = [];
  };
  device.reset();
  const unsubscribe = useAppStore.subscribe((state, before) => {
    for (const text of [state.libraryMessage, state.editorError]) {
      if (text && text !== before.libraryMessage && text !== before.editorError && NOTICE.test(text)) device.notices.push(text);
    }
  });
  device.dispose = () => {
    unsubscribe();
    device.harness.dispose();
  };
  return device;
}

type Step =
  | { kind: "type"; device: number; row: number; column: number }
  | { kind: "typeDuringSave"; device: number; cells: Array<{ row: number; column: number }> }
  | { kind: "typeDocument"; device: number; paragraph: number; duringSave: boolean }
  | { kind: "save"; device: number }
  | { kind: "loseAnswer"; device: number }
  | { kind: "appendRow"; device: number }
  | { kind: "network"; device: number; up: boolean }
  | { kind: "server"; up: boolean }
  | { kind: "reload"; device: number };

const deviceArb = fc.integer({ min: 0, max: 1 });
const cellArb = fc.record({ row: fc.integer({ min: 0, max: ROWS - 1 }), column: fc.integer({ min: 0, max: COLUMNS - 1 }) });
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant("type" as const), device: deviceArb, row: cellArb.map((c) => c.row), column: cellArb.map((c) => c.column) }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant("typeDuringSave" as const), device: deviceArb, cells: fc.array(cellArb, { minLength: 1, maxLength: 3 }) }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant("typeDocument" as const), device: deviceArb, paragraph: fc.integer({ min: 0, max: PARAGRAPHS - 1 }), duringSave: fc.boolean() }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant("save" as const), device: deviceArb }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("loseAnswer" as const), device: deviceArb }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("appendRow" as const), device: deviceArb }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("network" as const), device: deviceArb, up: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("server" as const), up: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("reload" as const), device: deviceArb }) },
);

/** What each device typed, and which texts a device typed over while it showed them. */
interface TypingLog {
  typed: Array<{ text: string; row: number; column: number }>;
  typedOver: Set<string>;
  /** Words typed into the speech document, each at the end of a paragraph; none is ever typed over. */
  documentWords: Array<{ word: string; paragraph: number }>;
  next: number;
}

/** A word at the end of one paragraph of the speech document as the device shows it. */
function typeIntoDocument(device: Device, index: number, log: TypingLog, paragraph: number): void {
  const state = device.store.getState();
  const paragraphs = (state.activeFlow?.speechDocContent ?? "").split("\n");
  if (paragraphs.length !== PARAGRAPHS) throw new Error(`the speech document lost its paragraphs: ${JSON.stringify(state.activeFlow?.speechDocContent)}`);
  const word = `d${index}w${log.next++}`;
  paragraphs[paragraph] = `${paragraphs[paragraph]} ${word}`;
  if (state.updateSpeechDocument(paragraphs.join("\n"))) log.documentWords.push({ word, paragraph });
}

const holdsWord = (document: string | null | undefined, word: string): boolean => (document ?? "").split(/\s+/).includes(word);

function typeInto(device: Device, index: number, log: TypingLog, row: number, column: number): void {
  const state = device.store.getState();
  const shown = state.activeFlow?.flowData[row]?.[column];
  if (shown === undefined) return;
  const text = `d${index}-${log.next++}`;
  state.updateCell(row, column, text);
  // Logged whatever the store did with it: the user typed it, and a store that dropped it at once lost it.
  log.typed.push({ text, row, column });
  // A cell may hold two devices' words side by side, both typed over here.
  if (shown !== "" && device.store.getState().activeFlow?.flowData[row]?.[column] === text) for (const word of shown.split(/\s+/)) log.typedOver.add(word);
}

async function run(rig: Rig, step: Step, log: TypingLog): Promise<void> {
  if (step.kind === "server") {
    rig.serverUp.up = step.up;
    return;
  }
  const device = rig.devices[step.device]!;
  const state = () => device.store.getState();
  switch (step.kind) {
    case "type":
      typeInto(device, step.device, log, step.row, step.column);
      return;
    case "typeDuringSave": {
      const typing = () => {
        for (const cell of step.cells) typeInto(device, step.device, log, cell.row, cell.column);
      };
      device.duringAnswer.push(typing);
      await state().saveActiveFlow();
      // The save never reached the server: the typing happens after it all the same.
      for (const left of device.duringAnswer.splice(0)) left();
      return;
    }
    case "typeDocument": {
      if (!step.duringSave) {
        typeIntoDocument(device, step.device, log, step.paragraph);
        return;
      }
      device.duringAnswer.push(() => typeIntoDocument(device, step.device, log, step.paragraph));
      await state().saveActiveFlow();
      for (const left of device.duringAnswer.splice(0)) left();
      return;
    }
    case "save":
      await state().saveActiveFlow();
      return;
    case "loseAnswer":
      device.loseNextAnswer = true;
      return;
    case "appendRow":
      state().addRow();
      return;
    case "network":
      device.network.up = step.up;
      return;
    case "reload":
      await state().loadFlows();
  }
}

async function queueLength(device: Device): Promise<number> {
  const pending = (await device.harness.bridge.cache.listPending(server.uid)) as { upserts: unknown[]; deletions: unknown[] };
  return pending.upserts.length + pending.deletions.length;
}

/** Both online; the devices save, then reload, until nothing is queued or unsaved and both show the server's grid. */
async function drain(rig: Rig, flow: Flow): Promise<void> {
  const { devices } = rig;
  rig.serverUp.up = true;
  for (const device of devices) {
    device.network.up = true;
    device.loseNextAnswer = false;
  }
  for (let round = 0; round < 8; round += 1) {
    rig.at = `draining, round ${round + 1} of 8`;
    for (const device of devices) await device.store.getState().saveActiveFlow();
    for (const device of devices) await device.store.getState().loadFlows();
    const served = await onServer(flow);
    const settled = await Promise.all(
      devices.map(async (device) => {
        const state = device.store.getState();
        const clean = state.dirtyRevision === state.savedRevision && state.saveState === "saved";
        const sameDocument = (state.activeFlow?.speechDocContent ?? "") === (served.speechDocContent ?? "");
        return clean && sameDocument && JSON.stringify(state.activeFlow?.flowData) === JSON.stringify(served.flowData) && (await queueLength(device)) === 0;
      }),
    );
    if (settled.every(Boolean)) return;
  }
}

/** The server's copy, read beside the devices so that neither device's cache takes it in. */
async function onServer(flow: Flow): Promise<Flow> {
  const answer = await performApiRequest(server.client, { method: "POST", path: "/fetch_flow", body: { id: flow.id } });
  expect(answer.ok).toBe(true);
  return answer.data as Flow;
}

async function fetchFull(device: Device, flow: Flow): Promise<Flow> {
  const answer = await device.harness.sync.hydrateFlow({ ...flow, content_omitted: true }, server.uid);
  expect(answer.ok).toBe(true);
  return answer.data!;
}

const RUNS = process.env.CI ? 500 : 60;
/** A run takes about a second, several under load; one that takes this long is waiting for something that never comes. */
const RUN_BOUND_MS = 30_000;
/**
 * Runs start only within this time, shrinks included, so that the property ends (one run's bound
 * later at most) before the test's time-out could leave a run going on the devices the tests
 * after it use. On a loaded machine that is fewer runs, and the count says so.
 */
const PROPERTY_BUDGET_MS = 420_000;

/** What the run did within the bound, or where it was when the bound passed. */
async function withinBound(running: Promise<void>, rig: Rig): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<"hung">((resolve) => {
    timer = setTimeout(() => resolve("hung"), RUN_BOUND_MS);
  });
  try {
    if ((await Promise.race([running, bound])) === "hung") {
      // Whatever the left-behind run meets later is not this test's to report again.
      running.catch(() => undefined);
      throw new Error(`the run did not end within ${RUN_BOUND_MS / 1000} s: it was ${rig.at}`);
    }
  } finally {
    clearTimeout(timer);
  }
}

const describeStep = (step: Step): string => ("device" in step ? `${step.kind} on device ${step.device + 1}` : `server ${step.up ? "up" : "down"}`);

// The two pages live through every run, as windows that open one new flow after another.
beforeAll(async () => {
  server = await startLocalServerSession();
  rig = startRig();
});
afterAll(async () => {
  for (const started of rigs) for (const device of started.devices) device.dispose();
  await server?.stop();
});

describe("one account typing on two devices", () => {
  it("loses no typed text and reports every copy it keeps (property, seed printed)", async () => {
    const seed = printedSeed("QUARVELTON_PROPERTY_SEED", `two-device typing property, ${RUNS} runs`);
    let hung = false;
    const startedAt = Date.now();
    let runsMade = 0;
    const typingRun = async (steps: Step[], current: Rig): Promise<void> => {
      const { devices, serverUp } = current;
      serverUp.up = true;
      for (const device of devices) device.reset();
      const [a, b] = devices;
      let made: Flow[] = [];
      try {
        current.at = "opening the flow on both devices";
        await a.store.getState().newFlow({ name: "Round 1", format: "Policy - PF" });
        const created = a.store.getState().activeFlow!;
        a.store.getState().updateSpeechDocument(FIRST_DOCUMENT);
        // Grow the grid to the rows the schedule types into.
        for (let row = created.flowData.length; row < ROWS; row += 1) a.store.getState().addRow();
        await a.store.getState().saveActiveFlow();
        await b.store.getState().loadFlows();
        const entry = b.store.getState().flows.find((flow) => flow.id === created.id)!;
        await b.store.getState().openFlow(entry);
        expect(b.store.getState().activeFlow?.id).toBe(created.id);

        const log: TypingLog = { typed: [], typedOver: new Set(), documentWords: [], next: 0 };
        for (const [index, step] of steps.entries()) {
          current.at = `at step ${index + 1} of ${steps.length}, ${describeStep(step)}`;
          await run(current, step, log);
        }
        await drain(current, created);
        current.at = "reading what the server and the copies hold";

        const served = await onServer(created);
        made = (await a.harness.sync.loadFlowLibrary(server.uid)).flows;
        const copies = await Promise.all(made.filter((flow) => flow.name.startsWith(RECOVERED)).map((flow) => fetchFull(a, flow)));
        const columns = flowColumns(served);
        const noShapeChange = !steps.some((step) => step.kind === "appendRow");
        const typers = new Map<string, Set<string>>();
        for (const { text, row, column } of log.typed) typers.set(`${row}:${column}`, (typers.get(`${row}:${column}`) ?? new Set()).add(text.split("-")[0]!));
        for (const { text, row, column } of log.typed) {
          if (log.typedOver.has(text)) continue;
          const where = `"${text}" typed into row ${row + 1}, column ${column + 1}`;
          if (holdsWord(served.flowData[row]?.[column], text)) continue;
          // Lost on the server only where the other device typed into the same cell, or the grid's shape changed.
          if (noShapeChange) expect(typers.get(`${row}:${column}`)!.size, `${where} is on the server: no one else typed there`).toBe(2);
          const holding = copies.filter((copy) => holdsWord(copy.flowData[row]?.[column], text));
          expect(holding.length, `${where} is in a recovery copy`).toBeGreaterThan(0);
          // One copy per conflict and device: a word stands in a second copy only where the grid's shape changed under it.
          if (noShapeChange) expect(holding.length, `${where} is in one recovery copy`).toBe(1);
          const device = devices[Number(text.slice(1, text.indexOf("-")))]!;
          // "The whole flow" names the copy it quotes, not every copy.
          const named = device.notices.some(
            (notice) => (notice.includes(`${columns[column]} row ${row + 1}`) || notice.includes("whole flow")) && holding.some((copy) => notice.includes(`"${copy.name}"`)),
          );
          expect(named, `${where}: a notice on its device names a copy holding it, and the cell or the whole flow`).toBe(true);
        }
        const deviceOf = (word: string) => word.slice(0, word.indexOf("w"));
        for (const { word, paragraph } of log.documentWords) {
          if (holdsWord(served.speechDocContent, word)) continue;
          const where = `"${word}" typed into the speech document`;
          // Typing at the end of different paragraphs merges; only the other device's typing at the same end takes a word out.
          const sharedEnd = log.documentWords.some((other) => other.paragraph === paragraph && deviceOf(other.word) !== deviceOf(word));
          if (noShapeChange) expect(sharedEnd, `${where} is on the server: the other device typed in no paragraph it did`).toBe(true);
          const keeping = copies.filter((copy) => holdsWord(copy.speechDocContent, word));
          expect(keeping.length, `${where} is whole in a recovery copy`).toBeGreaterThan(0);
          if (noShapeChange) expect(keeping.length, `${where} is whole in one recovery copy`).toBe(1);
          const device = devices[Number(word.slice(1, word.indexOf("w")))]!;
          const named = device.notices.some(
            (notice) => (notice.includes("the speech document") || notice.includes("whole flow")) && keeping.some((copy) => notice.includes(`"${copy.name}"`)),
          );
          expect(named, `${where}: a notice on its device names the copy holding it, and the speech document`).toBe(true);
        }
        if (copies.length > 0) expect(a.notices.length + b.notices.length, "a recovery copy comes with a notice").toBeGreaterThan(0);
        // One copy per conflict, not one per save: each copy holds typing the server's flow lost.
        if (noShapeChange) {
          for (const copy of copies) {
            const lostCell = log.typed.some(({ text, row, column }) => holdsWord(copy.flowData[row]?.[column], text) && !holdsWord(served.flowData[row]?.[column], text));
            const lostWord = log.documentWords.some(({ word }) => holdsWord(copy.speechDocContent, word) && !holdsWord(served.speechDocContent, word));
            expect(lostCell || lostWord, `the copy made ${copy.dateCreated} holds typing the flow lost`).toBe(true);
          }
        }
        for (const device of devices) {
          const state = device.store.getState();
          expect(state.activeFlow?.flowData).toEqual(served.flowData);
          expect(state.activeFlow?.speechDocContent ?? "").toBe(served.speechDocContent ?? "");
          expect(state.saveState).toBe("saved");
          expect(await queueLength(device)).toBe(0);
        }
      } finally {
        current.at = "removing the run's flows";
        // The next run starts from an empty library, so no run lists another's flows.
        serverUp.up = true;
        for (const device of devices) device.network.up = true;
        if (made.length === 0) made = (await a.harness.sync.loadFlowLibrary(server.uid)).flows;
        for (const flow of made) await a.harness.sync.deleteFlow(flow, server.uid);
        await b.harness.sync.loadFlowLibrary(server.uid);
      }
    };
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 4, maxLength: 16 }), async (steps) => {
        // Shrinking a run that never ended would wait out the bound again for each smaller one,
        // and the one found already says where it waited: it stands as the counterexample. Past
        // the budget, what was found stands as well.
        if (hung || Date.now() - startedAt > PROPERTY_BUDGET_MS) return;
        runsMade += 1;
        const current = rig;
        try {
          await withinBound(typingRun(steps, current), current);
        } catch (error) {
          if (!(error instanceof Error && error.message.startsWith("the run did not end"))) throw error;
          hung = true;
          current.retired = true;
          rig = startRig();
          throw error;
        }
      }),
      { seed, numRuns: RUNS, ...(process.env.QUARVELTON_PROPERTY_PATH ? { path: process.env.QUARVELTON_PROPERTY_PATH, endOnFailure: true } : {}) },
    );
    console.log(`two-device typing property: ${runsMade} runs made within the ${PROPERTY_BUDGET_MS / 1000} s budget of the ${RUNS} asked for`);
  }, 600_000);
});

/** A fresh flow made on A and opened on B, A's first cell then saved as `text`; every flow of the library goes after `scenario`. */
async function onBothDevices(name: string, text: string, scenario: (created: Flow) => Promise<void>, draft?: string): Promise<void> {
  rig.serverUp.up = true;
  for (const device of rig.devices) device.reset();
  const [a, b] = rig.devices;
  try {
    await a.store.getState().newFlow({ name, format: "Policy - PF" });
    const created = a.store.getState().activeFlow!;
    // A word both devices may type over: two typings into an empty cell both stay, and conflict nowhere.
    if (draft !== undefined) {
      a.store.getState().updateCell(0, 0, draft);
      await a.store.getState().saveActiveFlow();
    }
    await b.store.getState().loadFlows();
    await b.store.getState().openFlow(b.store.getState().flows.find((flow) => flow.id === created.id)!);
    a.store.getState().updateCell(0, 0, text);
    await a.store.getState().saveActiveFlow();
    await scenario(created);
  } finally {
    rig.serverUp.up = true;
    b.refuseSaves = false;
    const made = (await a.harness.sync.loadFlowLibrary(server.uid)).flows;
    for (const flow of made) await a.harness.sync.deleteFlow(flow, server.uid);
    await b.harness.sync.loadFlowLibrary(server.uid);
  }
}

describe("a recovery copy that could only be queued", () => {
  /** The server's recovery copies' texts in the first row's first cell. */
  const copiedOnServer = async (): Promise<Array<string | undefined>> => {
    const listed = await performApiRequest(server.client, { method: "GET", path: "/flows?page_size=100&summary=1" });
    const copies = (listed.data as { flows: Flow[] }).flows.filter((flow) => flow.name.startsWith(RECOVERED));
    return Promise.all(copies.map(async (flow) => (await onServer(flow)).flowData[0]?.[0]));
  };
  /** One beat of the window's follow: a flow saved offline reloads the library, any other follows the server's copy. */
  const followBeat = async (device: Device) => {
    const state = device.store.getState();
    if (state.saveState === "offline" && state.dirtyRevision === state.savedRevision) await state.loadFlows();
    else await state.followOpenFlow();
  };

  it("goes to the server once it answers again, and the flow says \"Saved\" only then", () =>
    onBothDevices("Round 2", "a-first", async () => {
      const b = rig.devices[1]!;
      // B's save meets A's and merges; while that merge's answer comes back B types into A's
      // cell, and the server goes away before B's version of it can go up as a copy.
      b.store.getState().updateCell(0, 1, "b-own");
      b.duringAnswer.push(() =>
        b.duringAnswer.push(() => {
          b.store.getState().updateCell(0, 0, "b-over");
          rig.serverUp.up = false;
        }),
      );
      await b.store.getState().saveActiveFlow();
      expect(b.notices.some((notice) => notice.includes("waiting to sync"))).toBe(true);
      rig.serverUp.up = true;
      await b.store.getState().saveActiveFlow();
      if (b.store.getState().saveState === "saved") expect(await copiedOnServer()).toContain("b-over");
      await followBeat(b);
      expect(await copiedOnServer()).toContain("b-over");
      expect(b.store.getState().saveState).toBe("saved");
      expect(await queueLength(b)).toBe(0);
    }, "draft"));
});

describe("a follow that meets a save kept on this PC", () => {
  it("keeps the text that save holds: the server never had it, so it is no base", () =>
    onBothDevices("Round 3", "a-newer", async (created) => {
      const b = rig.devices[1]!;
      // B's follow reads the server's newer copy; before it lands B types and saves, and that
      // save only reaches B's queue.
      b.refuseSaves = true;
      const following = b.store.getState().followOpenFlow();
      b.store.getState().updateCell(0, 1, "b-unsent");
      await b.store.getState().saveActiveFlow();
      expect(b.store.getState().saveState).toBe("offline");
      await following;
      b.refuseSaves = false;
      expect(b.store.getState().activeFlow?.flowData[0]).toEqual(expect.arrayContaining(["a-newer", "b-unsent"]));
      await b.store.getState().saveActiveFlow();
      await b.store.getState().loadFlows();
      expect((await onServer(created)).flowData[0]?.slice(0, 2)).toEqual(["a-newer", "b-unsent"]);
    }));
});
