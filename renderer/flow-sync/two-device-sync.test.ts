// Two devices of one account edit the same flow offline, each changing random fields, then
// sync through their own flow caches and one local server. After the syncs settle both devices
// and the server hold one record; a change made on one side only is kept; a field both sides
// changed takes the first side's value and makes exactly one recovery copy, holding the side
// that synced second.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recoveryCopyName, type Flow } from "../../shared/flow/index.js";
import { performApiRequest } from "../../main/api/perform-api-request.js";
import { startLocalServerSession, type LocalServerSession } from "../../main/session/test-support/local-server-session.js";
import { createSyncHarness, ownedFlow, type SyncHarness } from "./testing/sync-harness.js";
import { editableFlowContentEqual } from "./flow-merge.js";

/**
 * The answer an offline device's requests get. The API function in `device` returns it without
 * calling the server, so a switched-off device sees a failed answer and not a thrown error.
 */
const UNREACHABLE = { ok: false, status: 0, data: null, error: "Quarvelton could not reach the server.", offline: true };

interface Device {
  harness: SyncHarness;
  offline: { on: boolean };
}

/**
 * Shared by the tests below, so flows and recovery copies made by one test are still on the server
 * for the next. Tests that count copies therefore note the ids that exist at their start, and both
 * devices are online again when a test ends.
 */
let server: LocalServerSession;
let devices: [Device, Device];

/**
 * Needs `server` to be started. The devices share one account and one server client, but each
 * harness makes a cache folder of its own, which keeps their queues apart. `offline.on` is read at
 * each request, so a test cuts or restores the network by changing that field.
 */
function device(): Device {
  const offline = { on: false };
  const harness = createSyncHarness((envelope) => (offline.on ? UNREACHABLE : performApiRequest(server.client, envelope)), server.uid);
  return { harness, offline };
}

beforeAll(async () => {
  server = await startLocalServerSession();
  devices = [device(), device()];
});
afterAll(async () => {
  // Either variable may be unset when `beforeAll` failed part way, and the clean-up must not then
  // throw an error of its own.
  for (const { harness } of devices ?? []) harness.dispose();
  await server?.stop();
});

/** Each field a device may change, with the value that device writes. */
const FIELDS: Record<string, (tag: string) => Partial<Flow>> = {
  name: (tag) => ({ name: `Name ${tag}` }),
  format: (tag) => ({ format: `Format ${tag}` }),
  status: (tag) => ({ status: `Status ${tag}` }),
  side: (tag) => ({ side: `Side ${tag}` }),
  startsFirst: (tag) => ({ startsFirst: `First ${tag}` }),
  customSegments: (tag) => ({ customSegments: [`1AC ${tag}`, "1NC", "2AC"] }),
  // Here and in the next entry the tag chooses between two fixed values. The two devices' values
  // have to differ, or a field both changed would be no conflict.
  customDurations: (tag) => ({ customDurations: tag === "A" ? [480, 180] : [300, 120] }),
  customPrepSeconds: (tag) => ({ customPrepSeconds: tag === "A" ? 300 : 420 }),
  speechDocContent: (tag) => ({ speechDocContent: `Document ${tag}` }),
  sharedWith: (tag) => ({ sharedWith: [`${tag.toLowerCase()}@example.com`] }),
};
const FIELD_NAMES = Object.keys(FIELDS);
/**
 * Row and column of the cells an edit may change. They must lie inside the grid of 4 rows by 5
 * columns, since `applied` writes without a bounds check; [3, 4] is the last cell. The first two
 * share row 0, so the devices can change different cells of one row, which must not count as a
 * conflict.
 */
const CELLS: Array<[number, number]> = [[0, 0], [0, 3], [2, 1], [3, 4]];

/** Every cell and the document hold a word both sides replace: a conflict, where two insertions at one place would both stay. */
const DRAFTED: Partial<Flow> = { flowData: Array.from({ length: 4 }, () => Array.from({ length: 5 }, () => "draft")), speechDocContent: "Draft" };

/**
 * `cell` is an index into `CELLS`, not a row: 2 means row 2, column 1.
 */
type Edit = { kind: "field"; name: string } | { kind: "cell"; cell: number };

/**
 * Copies the rows first, because the tests use the flow passed in again as the base of what they
 * expect. A field edit spreads `next` and keeps that copied grid, so cell edits after it still
 * write to the copy. With tag "A", the edits `name` and cell 2 give the name "Name A" and "cell A"
 * at row 2, column 1.
 */
function applied(flow: Flow, edits: readonly Edit[], tag: string): Flow {
  let next: Flow = { ...flow, flowData: flow.flowData.map((row) => [...row]) };
  for (const edit of edits) {
    if (edit.kind === "field") next = { ...next, ...FIELDS[edit.name]!(tag) };
    else {
      const [row, column] = CELLS[edit.cell]!;
      next.flowData[row]![column] = `cell ${tag}`;
    }
  }
  return next;
}

/**
 * Names the place an edit changes, without the value, so edits of the two devices with equal keys
 * are a conflict.
 */
const editKey = (edit: Edit) => (edit.kind === "field" ? edit.name : `cell ${edit.cell}`);
const editArb: fc.Arbitrary<Edit> = fc.oneof(
  fc.constantFrom(...FIELD_NAMES).map((name): Edit => ({ kind: "field", name })),
  fc.integer({ min: 0, max: CELLS.length - 1 }).map((cell): Edit => ({ kind: "cell", cell })),
);
/**
 * The keys within one device's list are distinct, so the order of its edits does not change the
 * result. At least one edit means both devices have something to queue.
 */
const editsArb = fc.uniqueArray(editArb, { selector: editKey, minLength: 1, maxLength: 5 });

/**
 * The flow is passed on flagged as lacking its content, even when the caller's object holds it, so
 * that the answer is not just the words the test already has.
 */
async function fetchFull(harness: SyncHarness, flow: Flow): Promise<Flow> {
  const answer = await harness.sync.hydrateFlow({ ...flow, content_omitted: true }, server.uid);
  expect(answer.ok).toBe(true);
  return answer.data!;
}

/** Saves the flow on the device, online or queued, through the device's own sync. */
async function save(target: Device, flow: Flow): Promise<Flow> {
  const saved = await target.harness.sync.persistFlow(flow, server.uid);
  // This holds offline too: a save that only reached the device's queue must also answer ok.
  expect(saved.ok).toBe(true);
  return saved.data!;
}

/**
 * Must match the start of the names `recoveryCopyName` builds; otherwise `recoveryCopies` would
 * find nothing.
 */
const RECOVERED = "Recovered offline copy — ";

/**
 * Not a plain read: `loadFlowLibrary` is also the sync pass of these tests, so calling this can
 * send what the device has queued.
 */
async function recoveryCopies(target: Device): Promise<Flow[]> {
  const library = await target.harness.sync.loadFlowLibrary(server.uid);
  return library.flows.filter((entry) => entry.name.startsWith(RECOVERED));
}

describe("two devices editing one flow offline", () => {
  it("converge on one record with every one-sided change kept and one copy per conflict (property)", async () => {
    const [a, b] = devices;
    let round = 0;
    await fc.assert(
      fc.asyncProperty(editsArb, editsArb, fc.boolean(), async (editsA, editsB, bFirst) => {
        const before = new Set((await recoveryCopies(a)).map((copy) => copy.id));
        // A flow of its own name each run: a copy of another flow with the same name and the same
        // words would be taken as this one's (a save whose words a copy already holds makes none).
        round += 1;
        const original = await save(a, ownedFlow(server.uid, { ...DRAFTED, name: `Round ${round}` }));
        const openOnB = await fetchFull(b.harness, original);
        // Both devices hold the same base before either goes offline, so neither edit is made with
        // knowledge of the other.
        a.offline.on = true;
        b.offline.on = true;
        await save(a, applied(original, editsA, "A"));
        await save(b, applied(openOnB, editsB, "B"));
        // Devices, edits and tags must swap together. With `bFirst`, `first` is b, `firstEdits` is
        // `editsB` and `firstTag` is "B".
        const [first, second] = bFirst ? [b, a] : [a, b];
        const [firstEdits, secondEdits] = bFirst ? [editsB, editsA] : [editsA, editsB];
        const [firstTag, secondTag] = bFirst ? ["B", "A"] : ["A", "B"];
        first.offline.on = false;
        await first.harness.sync.loadFlowLibrary(server.uid);
        second.offline.on = false;
        // The second sync meets the first's change; the pass after it uploads any copy it made.
        for (const target of [second, second, first]) await target.harness.sync.loadFlowLibrary(server.uid);

        const onServer = await fetchFull(a.harness, original);
        expect(editableFlowContentEqual(onServer, await fetchFull(b.harness, original))).toBe(true);
        // For example, A changes `name` and cell 0, B changes cell 0 and `status`, and A syncs
        // first. The shared key "cell 0" makes a conflict and leaves `status` as the second's own
        // change, so the server should hold "Name A", "cell A" and "Status B".
        const firstKeys = new Set(firstEdits.map(editKey));
        const conflict = secondEdits.some((edit) => firstKeys.has(editKey(edit)));
        // The first device's changes are all on the server, and so is every change of the second's
        // that the first did not make too: a conflict costs the flow only the values both changed.
        expect(editableFlowContentEqual(onServer, applied(onServer, firstEdits, firstTag))).toBe(true);
        const secondOnly = secondEdits.filter((edit) => !firstKeys.has(editKey(edit)));
        // Applying edits the server already holds changes nothing, so equality shows that they
        // arrived.
        expect(editableFlowContentEqual(onServer, applied(onServer, secondOnly, secondTag))).toBe(true);

        const copies = await Promise.all(devices.map(async (target) => (await recoveryCopies(target)).filter((copy) => !before.has(copy.id))));
        // Both lists are compared with the same id, so the devices must see one and the same copy,
        // not one each.
        for (const list of copies) expect(list.map((copy) => copy.id)).toEqual(conflict ? [copies[0]![0]!.id] : []);
        if (conflict) {
          const copy = await fetchFull(first.harness, copies[0]![0]!);
          // The copy holds the second device's whole version, including edits that did not
          // conflict. Its name comes from that version too: "Name B" if B synced second and
          // renamed the flow, otherwise the round's name.
          const kept = applied(second === a ? original : openOnB, secondEdits, secondTag);
          expect(copy.name).toBe(recoveryCopyName(kept.name, copy.id));
          expect(copy.flowData).toEqual(kept.flowData);
          expect(copy.speechDocContent ?? null).toBe(kept.speechDocContent ?? null);
        }
        for (const target of devices) {
          const pending = (await target.harness.bridge.cache.listPending(server.uid)) as { upserts: unknown[]; deletions: unknown[] };
          expect(pending.upserts.length + pending.deletions.length).toBe(0);
        }
      }),
      { numRuns: 25 },
    );
  }, 60_000);

  it("make one copy each, with ids of their own, when both conflict on the same flow at the same local generation", async () => {
    const [a, b] = devices;
    // A third device creates the flow, so that a and b have no earlier save of it. `afterAll`
    // disposes only of `devices`, hence the `finally` below.
    const author = device();
    try {
      const before = new Set((await recoveryCopies(a)).map((copy) => copy.id));
      const original = await save(author, ownedFlow(server.uid, { ...DRAFTED, name: "Shared round" }));
      // Neither device has saved this flow before: both edits are the first of their queue for it.
      const onA = await fetchFull(a.harness, original);
      const onB = await fetchFull(b.harness, original);
      a.offline.on = true;
      b.offline.on = true;
      const typed = (flow: Flow, words: string): Flow => ({ ...flow, flowData: flow.flowData.map((row, r) => (r === 0 ? [words, ...row.slice(1)] : [...row])) });
      await save(a, typed(onA, "alpha words from A"));
      await save(b, typed(onB, "bravo words from B"));
      // The author is online, so the server's first cell has changed before a or b syncs, and both
      // of them conflict with it.
      await save(author, typed(await fetchFull(author.harness, original), "the author's words"));
      for (const target of [a, b]) {
        target.offline.on = false;
        for (let pass = 0; pass < 3; pass += 1) await target.harness.sync.loadFlowLibrary(server.uid);
      }
      // Device a finished its passes before b came online, so it needs another to list b's copy.
      await a.harness.sync.loadFlowLibrary(server.uid);

      const copies = (await recoveryCopies(a)).filter((copy) => !before.has(copy.id));
      expect(copies.map((copy) => copy.name)).toEqual(copies.map((copy) => recoveryCopyName("Shared round", copy.id)));
      expect(new Set(copies.map((copy) => copy.id)).size).toBe(2);
      const held = await Promise.all(copies.map(async (copy) => (await fetchFull(a.harness, copy)).flowData[0]![0]));
      expect(held.sort()).toEqual(["alpha words from A", "bravo words from B"]);
      expect((await fetchFull(b.harness, original)).flowData[0]![0]).toBe("the author's words");
    } finally {
      author.harness.dispose();
    }
  }, 30_000);

  it("keep both devices' typing in different words of the speech document in the flow, and the same words in one copy", async () => {
    const [a, b] = devices;
    const before = new Set((await recoveryCopies(a)).map((copy) => copy.id));
    const document = "Opening claim stands. Middle warrant holds. Closing impact matters.";
    const original = await save(a, ownedFlow(server.uid, { name: "Speech round", speechDocContent: document }));
    const onB = await fetchFull(b.harness, original);
    a.offline.on = true;
    b.offline.on = true;
    await save(a, { ...original, speechDocContent: document.replace("Opening claim", "Opening alpha claim") });
    await save(b, { ...onB, speechDocContent: document.replace("Closing impact", "Closing bravo impact") });
    // a uploads while b is still offline, b then merges its own change, and the last pass brings
    // the merged document back to a.
    for (const target of [a, b, b, a]) {
      target.offline.on = false;
      await target.harness.sync.loadFlowLibrary(server.uid);
    }
    const merged = "Opening alpha claim stands. Middle warrant holds. Closing bravo impact matters.";
    expect((await fetchFull(a.harness, original)).speechDocContent).toBe(merged);
    expect((await recoveryCopies(a)).filter((copy) => !before.has(copy.id))).toEqual([]);

    // Both change the same word: the server keeps the first, the second device's document goes whole into one copy.
    const onA = await fetchFull(a.harness, original);
    const again = await fetchFull(b.harness, original);
    a.offline.on = true;
    b.offline.on = true;
    await save(a, { ...onA, speechDocContent: merged.replace("warrant", "charlie") });
    // "delta" meets a's "charlie" in the same word, while "echo" replaces a word a left alone. The
    // flow should therefore end with "charlie" and "echo", and the copy with "delta" and "echo".
    await save(b, { ...again, speechDocContent: merged.replace("warrant", "delta").replace("matters", "echo") });
    for (const target of [a, b, b, a]) {
      target.offline.on = false;
      await target.harness.sync.loadFlowLibrary(server.uid);
    }
    expect((await fetchFull(a.harness, original)).speechDocContent).toBe(merged.replace("warrant", "charlie").replace("matters", "echo"));
    const copies = (await recoveryCopies(a)).filter((copy) => !before.has(copy.id));
    expect(copies).toHaveLength(1);
    expect((await fetchFull(a.harness, copies[0]!)).speechDocContent).toBe(merged.replace("warrant", "delta").replace("matters", "echo"));
  }, 30_000);
});

/** What each device was told of a deleted flow in the library again while `steps` ran. */
async function toldOfReturns(steps: () => Promise<void>): Promise<Array<{ device: string; here: string; name: string }>> {
  // Both devices report into one list, so the expected arrays also check the order of the reports
  // across devices.
  const told: Array<{ device: string; here: string; name: string }> = [];
  const stops = devices.map((target, index) => target.harness.sync.onFlowReturned((report) => told.push({ device: "AB"[index]!, here: report.here, name: report.flow.name })));
  try {
    await steps();
  } finally {
    // The devices outlive this call, so the listeners are removed even when a step fails.
    for (const stop of stops) stop();
  }
  return told;
}

describe("a flow deleted on one device while the other typed offline", () => {
  it("comes back with the other device's words, and both devices are told why", async () => {
    const [a, b] = devices;
    const original = await save(a, ownedFlow(server.uid, { name: "Deleted round" }));
    const openOnB = await fetchFull(b.harness, original);
    const told = await toldOfReturns(async () => {
      b.offline.on = true;
      await save(b, { ...openOnB, flowData: openOnB.flowData.map((row, r) => row.map((cell, c) => (r === 0 && c === 0 ? "typed offline" : cell))) });
      expect((await a.harness.sync.deleteFlow(original, server.uid)).ok).toBe(true);
      b.offline.on = false;
      await b.harness.sync.loadFlowLibrary(server.uid);
      // The second pass on a must add no report, as the exact list below shows.
      await a.harness.sync.loadFlowLibrary(server.uid);
      await a.harness.sync.loadFlowLibrary(server.uid);
    });
    expect((await fetchFull(a.harness, original)).flowData[0]![0]).toBe("typed offline");
    expect(told).toEqual([
      { device: "B", here: "saved", name: "Deleted round" },
      { device: "A", here: "deleted", name: "Deleted round" },
    ]);
  });

  it("is kept when the deletion reaches the server after the other device's save, and both devices are told why, once", async () => {
    const [a, b] = devices;
    const original = await save(a, ownedFlow(server.uid, { name: "Deleted late" }));
    const openOnB = await fetchFull(b.harness, original);
    const told = await toldOfReturns(async () => {
      a.offline.on = true;
      // Offline, the deletion is only queued, yet it must answer ok. b's save then reaches the
      // server first.
      expect((await a.harness.sync.deleteFlow(original, server.uid)).ok).toBe(true);
      await save(b, { ...openOnB, flowData: openOnB.flowData.map((row, r) => row.map((cell, c) => (r === 0 && c === 0 ? "typed online" : cell))) });
      a.offline.on = false;
      for (const target of [a, b, a, b]) await target.harness.sync.loadFlowLibrary(server.uid);
    });
    expect((await fetchFull(a.harness, original)).flowData[0]![0]).toBe("typed online");
    expect(told).toEqual([
      { device: "A", here: "kept-deleting", name: "Deleted late" },
      { device: "B", here: "kept-listed", name: "Deleted late" },
    ]);
  });
});
