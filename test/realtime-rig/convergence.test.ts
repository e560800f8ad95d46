/**
 * Two signed-in clients edit one shared flow through the real relay, journal store and page
 * coordinator against the local server process, through fault proxies. Whatever the faults,
 * no edit is lost or applied twice and both grids end equal to the server's.
 */
import Database from "better-sqlite3";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DATABASE_FILE_NAME } from "../../server/db/open-database.js";
import { seededRandom } from "../../main/flow-cache/crash-harness/crash-workload.js";
import { printedSeed, printedSeeds } from "../printed-seed.js";
import { RealtimeCoordinator } from "../../renderer/realtime/index.js";
import type { CoordinatorFactory, RigClient } from "./rig-client.js";
import type { RoomState } from "./rig-server.js";
import { expectLabelledConverged, labelledFlow, restructureRepeatedly, structureChanges, typeLabelled } from "./labelled-grid.js";
import { runRandomEdits } from "./random-edits.js";
import { gridFlow, startTwoClientRig, type TwoClientRig } from "./two-client-rig.js";

// Each case draws its own schedule; the printed seeds repeat a failing one. A case with a fault
// plan draws it apart from its edits, each from a variable of its own.
const SEED_VARIABLE = "QUARVELTON_RIG_SEED";
/**
 * Must differ from SEED_VARIABLE: printedSeeds throws when a variable is named twice.
 */
const EDITS_SEED_VARIABLE = "QUARVELTON_RIG_EDITS_SEED";

const factory: CoordinatorFactory = (options) => new RealtimeCoordinator(options);
/**
 * Kept outside the cases so that afterEach can close the rig even when an expectation throws
 * halfway through one.
 */
let rig: TwoClientRig | null = null;

afterEach(async () => {
  await rig?.close();
  // Cleared so that, if the next case fails while its rig is starting, this closed one is not
  // closed a second time.
  rig = null;
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls every 50 ms. The condition is tried before the deadline is looked at, so one that already
 * holds returns at once and one that comes true during the last sleep still passes. A condition
 * that throws ends the wait with its own error.
 */
async function until(what: string, condition: () => boolean | Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await sleep(50);
  }
}

/**
 * Turns a cell key back into numbers: "1:0" gives row 1, column 0.
 */
const cellOf = (key: string): [number, number] => key.split(":").map(Number) as [number, number];

/**
 * Nothing lost: every client's last accepted edit of each cell was applied. Nothing doubled: no
 * operation id twice in the room's log. The room's text of a cell is its last applied edit, and
 * both grids and journals show the room's state.
 */
function expectConverged(state: RoomState, clients: readonly RigClient[]): void {
  const applied = state.ops.map((op) => op.op_id);
  // Counts the surplus entries: five log entries with four distinct ids give 1.
  expect(applied.length - new Set(applied).size, "operations applied twice").toBe(0);
  // Operation id to the cell and text it was made with, over all clients, so that the log's ids
  // can be traced back to edits.
  const made = new Map(clients.flatMap((client) => [...client.operations]));
  // Has to come before the lookups below, which take for granted that every applied id is in
  // `made`.
  expect(applied.filter((id) => !made.has(id)), "applied operations no client made").toEqual([]);
  const appliedSet = new Set(applied);
  for (const client of clients) {
    // Only the last operation of each cell is required in the log; an earlier one by the same
    // client that is missing is not reported.
    const lost = [...client.lastOperation].filter(([, id]) => !appliedSet.has(id)).map(([cell]) => cell);
    expect(lost, `${client.name}'s last edits never applied`).toEqual([]);
  }
  const lastText = new Map<string, string>();
  // The log is in the order of application, so a later operation on a cell overwrites the earlier
  // one and the map ends with the text that should have won.
  for (const id of applied) lastText.set(made.get(id)!.cell, made.get(id)!.text);
  for (const [cell, text] of lastText) {
    const [row, column] = cellOf(cell);
    // Reads the key as the cell's present position, which holds only while no row or column has
    // moved. The case that deletes and inserts them checks with expectLabelledConverged instead.
    expect(state.flow.flowData[row]![column], `the room's text of ${cell}`).toBe(text);
  }
  for (const client of clients) {
    // Compared as text, so that a failure prints where the grid differs and not just that it does.
    expect(client.divergenceFrom(state.flow.flowData)).toBe("");
    expect(client.conflicts, `${client.name}'s conflicts`).toEqual([]);
    expect(client.refusedEdits, `${client.name}'s refused edits`).toBe(0);
    const journal = client.coordinator!.journalSnapshot()!;
    // The journal must be empty as well: equal grids alone would not show an edit that is still
    // waiting to be sent or an acknowledgement still awaited.
    expect({ pending: journal.pendingDeltas.length, inFlight: journal.inFlightMutation, conflict: journal.conflictReason }).toEqual({ pending: 0, inFlight: null, conflict: null });
  }
}

describe("two clients editing one flow", () => {
  it("converge after 2,000 random edits over 20 cells with same-cell collisions", async () => {
    rig = await startTwoClientRig(factory, (id) => gridFlow(id, 4, 5));
    // 2,000 edits over 4 by 5 cells come to about 100 a cell, so the two clients keep meeting on
    // the same ones.
    const run = await runRandomEdits(rig.clients, { edits: 2000, rows: 4, columns: 5, seed: printedSeed(SEED_VARIABLE, "rig, 2,000 random edits") });
    // No fault is injected here, so every edit has to be answered.
    expect(run).toEqual({ answered: 2000, unanswered: 0 });
    expectConverged(await rig.quiescence(30_000), rig.clients);
  }, 120_000);

  it("converge when the owner adds 8 rows while two editors type 500 edits each", async () => {
    // The two names add an editor and a second one beside the owner, three clients in all.
    // `current` is a constant because `rig` may be null again as far as the compiler knows inside
    // the callbacks.
    const current = (rig = await startTwoClientRig(factory, (id) => gridFlow(id, 4, 3), ["editor", "second"]));
    const [owner, ...editors] = current.clients;
    // Not awaited yet, so that the typing runs while the rows are added below. The 1,000 edits are
    // the total of both editors.
    const typing = runRandomEdits(editors, { edits: 1000, rows: 4, columns: 3, seed: printedSeed(SEED_VARIABLE, "rig, rows added while typing") });
    const rows: Array<boolean | null> = [];
    for (let added = 0; added < 8; added += 1) {
      // Spreads the eight additions over at least 480 ms, so that they fall among the edits.
      await sleep(60);
      rows.push(await owner.addRow());
    }
    expect(rows).toEqual(new Array(8).fill(true));
    expect(await typing).toEqual({ answered: 1000, unanswered: 0 });
    const state = await current.quiescence(30_000);
    // The 4 rows the flow starts with and the 8 added.
    expect(state.flow.flowData).toHaveLength(12);
    expectConverged(state, current.clients);
  }, 120_000);

  it("converge while the owner deletes and inserts rows and columns 20 times as two editors type 1,000 edits, none on a wrong cell", async () => {
    const current = (rig = await startTwoClientRig(factory, (id) => labelledFlow(id, 5, 4), ["editor", "second"]));
    const [owner, ...editors] = current.clients;
    // One seed stands behind both the structure changes and the typing, so a single variable is
    // enough for this case.
    const random = seededRandom(printedSeed(SEED_VARIABLE, "rig, rows and columns moved while typing"));
    const { deleteRow, insertRow, insertColumn, deleteColumn } = structureChanges(random);
    // Starts typing without waiting, so that rows and columns move under edits already on their
    // way.
    const typing = typeLabelled(editors, random, 1000);
    await restructureRepeatedly(owner, random, [deleteRow, insertRow, insertColumn, deleteColumn], 20, 40);
    // A lower bound, as the typing may go past 1,000 edits.
    expect(await typing).toBeGreaterThanOrEqual(1000);
    expectLabelledConverged(await current.quiescence(30_000), current.clients);
  }, 180_000);

  it("lose and double nothing when their processes are killed with kill -9 while typing, and type on before the room is joined again", async () => {
    // With child processes a kill is SIGKILL on a real process, so it can cut a journal write
    // short, which a crash inside the test process cannot.
    const current = (rig = await startTwoClientRig(factory, (id) => gridFlow(id, 3, 4), ["editor"], { childProcesses: true }));
    const [faultSeed, editSeed] = printedSeeds("rig, processes killed while typing", [SEED_VARIABLE, EDITS_SEED_VARIABLE]);
    const random = seededRandom(faultSeed!);
    // Position in the run of edits to the fault that strikes there.
    const faults = new Map<number, () => Promise<void>>();
    let kills = 0;
    const kill = async () => {
      kills += 1;
      await current.crashAndRestart(current.clients[random() < 0.5 ? 0 : 1]!, 50);
    };
    // A position drawn twice replaces its own entry, so the loop goes on until six are distinct.
    // They lie from 30 to 569, which leaves edits both before the first kill and after the last of
    // the 600.
    while (faults.size < 6) faults.set(30 + Math.floor(random() * 540), kill);
    const run = await runRandomEdits(current.clients, { edits: 600, rows: 3, columns: 4, seed: editSeed!, faults });
    expect(kills).toBe(6);
    // Edits may go unanswered here, as a killed client never answers its pending requests. Each
    // must still be counted one way or the other; whether it was lost is for expectConverged to
    // say.
    expect(run.answered + run.unanswered).toBe(600);
    expectConverged(await current.quiescence(30_000), current.clients);
  }, 120_000);

  it("lose and double nothing under 50 dropped connections, 5 server kills, 5 client crashes, every frame duplicated and one acknowledgement held back", async () => {
    const current = (rig = await startTwoClientRig(factory, (id) => gridFlow(id, 4, 5)));
    const [faultSeed, editSeed] = printedSeeds("rig, dropped connections, kills and crashes", [SEED_VARIABLE, EDITS_SEED_VARIABLE]);
    const random = seededRandom(faultSeed!);
    const pick = () => current.clients[random() < 0.5 ? 0 : 1]!;
    for (const client of current.clients) {
      // Every frame passes twice in both directions, so the server sees each mutation again and
      // the client each acknowledgement, and only the operation ids and sequences keep them from
      // counting double.
      client.proxy.toServer = () => "duplicate";
      client.proxy.toClient = () => "duplicate";
    }
    const positions = new Set<number>();
    // Sixty distinct positions from 40 to 1,939, one for each drop, server kill and crash; the set
    // discards repeats.
    while (positions.size < 60) positions.add(40 + Math.floor(random() * 1900));
    // A set keeps the order of insertion, so these are in the order drawn and not sorted. Sharing
    // them out by index below therefore scatters the three kinds of fault over the whole run.
    const order = [...positions];
    // The held acknowledgement comes in the first half, so the owner still has edits answered after it.
    let holdAt = 40 + Math.floor(random() * 900);
    // Moves past positions already taken, since `faults` holds one fault for each and setting a
    // second would replace the first. Even after 60 steps from the highest draw, 939, the result
    // stays at 999 or below.
    while (positions.has(holdAt)) holdAt += 1;
    const faults = new Map<number, () => Promise<void> | void>();
    const tally = { drops: 0, kills: 0, crashes: 0, held: 0 };
    order.forEach((position, index) => {
      // By index: 0 to 49 drop connections, 50 to 54 kill the server and 55 to 59 crash a client.
      if (index < 50) {
        faults.set(position, () => {
          tally.drops += 1;
          pick().proxy.dropConnections();
        });
      } else if (index < 55) {
        faults.set(position, async () => {
          tally.kills += 1;
          await current.server.kill();
          // Leaves the server down for a while, so that clients meet refused connections and not
          // just a cut one.
          await sleep(200);
          await current.server.start();
        });
      } else {
        faults.set(position, async () => {
          tally.crashes += 1;
          await current.crashAndRestart(pick());
        });
      }
    });
    faults.set(holdAt, () => {
      // The next acknowledgement to the owner waits until the frame after it has gone past.
      const proxy = current.clients[0].proxy;
      proxy.toClient = (text) => {
        // Recognised by the start of the raw frame, so this depends on `event` being the first key
        // the server writes. Once one acknowledgement is held, every later frame is duplicated as
        // before.
        if (tally.held === 0 && text.startsWith('{"event":"flow_delta_ack"')) {
          tally.held = 1;
          return "hold";
        }
        return "duplicate";
      };
    });
    const run = await runRandomEdits(current.clients, { edits: 2000, rows: 4, columns: 5, seed: editSeed!, faults });
    // Taken when the run returns. The last possible fault sits at position 1,939 of 2,000, so the
    // faults have been started by then.
    const lastFault = Date.now();
    expect(run.answered + run.unanswered).toBe(2000);
    const state = await current.quiescence(30_000);
    // Covers the whole wait until the rooms are quiet, including reconnects and edits sent again.
    const settledAfter = Date.now() - lastFault;
    // Counted once the rooms are quiet: the held acknowledgement may still be on its way when the last edit is answered.
    expect(tally).toEqual({ drops: 50, kills: 5, crashes: 5, held: 1 });
    expectConverged(state, current.clients);
    expect(settledAfter).toBeLessThan(30_000);
  }, 180_000);

  it("lose and double nothing while the server's store refuses their edits, and send them again once it takes them", async () => {
    const current = (rig = await startTwoClientRig(factory, (id) => gridFlow(id, 2, 3)));
    expect(await current.clients[0].edit(0, 0, "before")).toBe(true);
    await until("the first edit in the room", async () => (await current.roomState()).flow.flowData[0]![0] === "before");
    // A second connection to the running server's database file. Triggers belong to the schema in
    // that file, so the server's own writes run into them.
    const store = new Database(path.join(current.server.dataDir, DATABASE_FILE_NAME));
    try {
      // A writer's row may be new or already there, so inserting and updating are both refused.
      // The WHEN clause confines the fault to this flow.
      for (const when of ["INSERT", "UPDATE"]) {
        store.exec(`CREATE TRIGGER store_fault_${when} BEFORE ${when} ON flow_room_writers WHEN new.flow_id = '${current.flowId}' BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;`);
      }
      // An edit counts as accepted once the client has taken it, so it gives true although the
      // server cannot store it yet. Each client types into a column of its own, so neither text
      // can overwrite the other.
      for (const [index, client] of current.clients.entries()) expect(await client.edit(1, index, `while refused ${index}`)).toBe(true);
      await until("both writers refused", () => current.clients.every((client) => client.protocolErrors.some((error) => error.reason === "server_error")));
    } finally {
      // Must come before the wait for quiescence, which could not be reached while the store
      // refuses. IF EXISTS covers a failure between the two CREATE statements.
      store.exec("DROP TRIGGER IF EXISTS store_fault_INSERT; DROP TRIGGER IF EXISTS store_fault_UPDATE;");
      store.close();
    }
    const state = await current.quiescence(15_000);
    // Both refused texts have arrived without being typed again; the third cell was never touched.
    expect(state.flow.flowData[1]).toEqual(["while refused 0", "while refused 1", ""]);
    expectConverged(state, current.clients);
  }, 60_000);

  it("take back an edit the room showed the other member before its commit failed, and land it when it is sent again", async () => {
    const current = (rig = await startTwoClientRig(factory, (id) => gridFlow(id, 2, 3)));
    const [writer, watcher] = current.clients;
    expect(await writer.edit(0, 0, "stored")).toBe(true);
    // Waits for the first edit to be through before the fault is set, so that only the second one
    // meets it.
    await until("the first edit on the other screen", () => watcher.grid[0]?.[0] === "stored");
    const store = new Database(path.join(current.server.dataDir, DATABASE_FILE_NAME));
    let shown = false;
    // Notes the frame itself, as the text may be on the other screen and gone again between two
    // polls of `until`.
    watcher.afterFrame = (frame) => {
      if (frame.event === "flow_delta" && JSON.stringify(frame.data.deltas).includes("shown, then not stored")) shown = true;
    };
    try {
      // Blocking updates is enough in this case, because the writer's first edit has already been
      // stored.
      store.exec(`CREATE TRIGGER store_fault BEFORE UPDATE ON flow_room_writers WHEN new.flow_id = '${current.flowId}' BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;`);
      expect(await writer.edit(0, 1, "shown, then not stored")).toBe(true);
      await until("the writer refused", () => writer.protocolErrors.some((error) => error.reason === "server_error"));
      // The room sends the edit on before it writes it; the failed commit sends the member back.
      await until("the other member shown the edit", () => shown);
      // An empty cell alone could also mean that the edit has not been drawn yet, so this waits
      // only after `shown` and asks for a live connection too.
      await until("the other screen back on the stored cell", () => watcher.grid[0]?.[1] === "" && watcher.coordinator?.snapshot().phase === "connected");
      // The room itself must have dropped the edit as well, not only the other member's screen.
      expect((await current.roomState()).flow.flowData[0]).toEqual(["stored", "", ""]);
    } finally {
      store.exec("DROP TRIGGER IF EXISTS store_fault");
      store.close();
    }
    // Sent again, the edit takes the sequence and version the failed one was shown with.
    const state = await current.quiescence(15_000);
    expect(state.flow.flowData[0]).toEqual(["stored", "shown, then not stored", ""]);
    expectConverged(state, current.clients);
  }, 60_000);

  it.each([
    ["its own time-out", false],
    ["a reconnect", true],
  ])("end with the later writer's text on both sides when an acknowledgement was lost before an overwrite, replayed after %s", async (_name, reconnect) => {
    const current = (rig = await startTwoClientRig(factory, (id) => gridFlow(id, 2, 2)));
    const [first, later] = current.clients;
    // The edit still reaches the room; only the answer is lost, so the first writer has to take it
    // for unsent and send it again.
    first.proxy.toClient = (text) => (text.startsWith('{"event":"flow_delta_ack"') ? "drop" : "pass");
    expect(await first.edit(1, 0, "first")).toBe(true);
    // Kept to check below that the replay used the same id and was not applied under a second one.
    const firstOp = first.lastOperation.get("1:0")!;
    await until("the first edit in the room", async () => (await current.roomState()).ops.some((op) => op.op_id === firstOp));
    // The later writer types only after seeing "first", which makes its edit a true overwrite and
    // not a collision.
    await until("the first edit on the later writer's screen", () => later.grid[1]?.[0] === "first");
    expect(await later.edit(1, 0, "later")).toBe(true);
    await until("the overwrite in the room", async () => (await current.roomState()).flow.flowData[1]![0] === "later");
    // Restored before the connection is dropped, so that the acknowledgement of the replay gets
    // through.
    first.proxy.toClient = () => "pass";
    if (reconnect) first.proxy.dropConnections();
    const state = await current.quiescence(15_000);
    // If the replay were applied as a new edit, it would come after "later" and bring "first"
    // back.
    expect(state.flow.flowData[1]![0]).toBe("later");
    expect(state.ops.filter((op) => op.op_id === firstOp)).toHaveLength(1);
    expectConverged(state, current.clients);
  }, 60_000);

  it.each([
    ["another writer's edit of that cell", "flow_delta"],
    ["the room's state", "flow_state"],
  ])("keep on screen a cell typed while %s waits to be taken in", async (_name, event) => {
    const current = (rig = await startTwoClientRig(factory, (id) => gridFlow(id, 2, 2)));
    const [typist, other] = current.clients;
    let typed: Promise<boolean | null> | null = null;
    // Runs just after the coordinator has been handed the frame and before its queued handling,
    // the moment at which a typed cell could be overwritten by older content. The null check keeps
    // it to one edit even if the event comes again.
    const typeOnce = (frame: { event: string }) => {
      if (frame.event === event && typed === null) typed = typist.edit(0, 1, "typed");
    };
    if (event === "flow_delta") {
      // Set before the other writer types, as the frame to catch is the one that edit causes.
      typist.afterFrame = typeOnce;
      expect(await other.edit(0, 1, "theirs")).toBe(true);
    } else {
      expect(await other.edit(0, 1, "theirs")).toBe(true);
      await until("the other writer's edit on screen", () => typist.grid[0]?.[1] === "theirs");
      // Set only once the other edit is on screen, so that the room state caught is the one after
      // the reconnect.
      typist.afterFrame = typeOnce;
      // The reconnect brings the room's state.
      typist.proxy.dropConnections();
    }
    // The edit is made inside a frame callback, so `typed` has to be filled before it can be
    // awaited; awaiting null would report a refused edit.
    await until("the edit typed in between", () => typed !== null);
    expect(await typed).toBe(true);
    const state = await current.quiescence(10_000);
    expect(state.flow.flowData[0]![1]).toBe("typed");
    expectConverged(state, current.clients);
  }, 60_000);

  it("bring six cells of 870,000 bytes typed offline to the server, though together they pass the frame limit", async () => {
    const current = (rig = await startTwoClientRig(factory, (id) => gridFlow(id, 2, 3)));
    const [offline] = current.clients;
    // Refusal comes before the drop; the other way round the client could reconnect in between and
    // send the cells one at a time.
    offline.proxy.refuseUpgrades = 503;
    offline.proxy.dropConnections();
    await until("the client to go offline", () => offline.status()?.phase !== "connected");
    // Six cells as large as the 5 MiB grid holds; JSON escapes make them 6.2 MB together.
    const cellText = (index: number) => `{\\rtf1 cell ${index}\\par "quoted"\n`.repeat(40_000).slice(0, 870_000);
    // Fills the 2 by 3 grid row by row: index 4 goes to row 1, column 1. This is the order in
    // which flat() reads the grid back below.
    for (let index = 0; index < 6; index += 1) expect(await offline.edit(Math.floor(index / 3), index % 3, cellText(index))).toBe(true);
    offline.proxy.refuseUpgrades = null;
    const state = await current.quiescence(60_000);
    expect(state.flow.flowData.flat()).toEqual([0, 1, 2, 3, 4, 5].map(cellText));
    expectConverged(state, current.clients);
    // The client must have split the cells over several frames by itself, without an error about
    // an outgoing frame along the way.
    expect(offline.protocolErrors.filter((error) => error.reason.startsWith("outgoing"))).toEqual([]);
  }, 120_000);

  it("synchronise a flow of about 8 MiB, past the page's frame bound", async () => {
    const cell = (row: number, column: number) => `${row}:${column} `.padEnd(250_000, "grid text ");
    // Filled up to what the server's save of a flow takes (8 MiB of JSON).
    const speech = "speech ".repeat(470_000);
    // 20 cells of 250,000 characters make 5,000,000 and the speech 3,290,000, about 8.29 million
    // together: above the 8,000,000 checked below and under 8 MiB, which is 8,388,608.
    const current = (rig = await startTwoClientRig(factory, (id) => ({
      ...gridFlow(id, 4, 5),
      flowData: Array.from({ length: 4 }, (_, row) => Array.from({ length: 5 }, (_, column) => cell(row, column))),
      speechDocContent: speech,
    })));
    let state = await current.quiescence(30_000);
    // Guards the premise: if the texts above were made smaller, the case would pass without
    // testing a large state.
    expect(JSON.stringify(state.flow).length).toBeGreaterThan(8_000_000);
    for (const client of current.clients) expect(client.speechDocument).toBe(speech);
    // Shows that the client can still write after taking in the large state, and not merely
    // display it.
    expect(await current.clients[1].edit(3, 4, "after the big state")).toBe(true);
    state = await current.quiescence(30_000);
    expect(state.flow.flowData[3]![4]).toBe("after the big state");
    expectConverged(state, current.clients);
  }, 90_000);
});
