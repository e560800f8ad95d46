// One account, made on the sign-up screen, on two devices: two app windows with their own user
// folders and one private flow open in both, the grid beside the speech document. Each round both
// type real keys into different cells, then both into the same cell, then both into the speech
// document, with saves and an outage of the server at random points from a printed seed. Each
// entry is a phrase of words both devices use ("no", "to the aff", "fails") around a word of its
// own, and is logged. After settling, every phrase stands whole (every key of every word, in the
// order typed) on the server where it was typed, or in exactly one recovery copy on the server
// that a notice on the typing window named for that place; both windows, as they stand, show the
// server's grid and speech document and say "Saved". Both type only at the ends of texts, so
// every phrase stays in the flow, and the flow and every copy read as each device typed, no word
// twice, and every word two phrases at one place share there as often as they were typed.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exited, ROOT, startApp, stderrOf, type AppEnvironment, type RunningApp } from "./harness.js";
import { startRestartableServer, type RestartableServer } from "./flow-sync-server.js";
import { relaunchApp } from "./relaunch.js";
import { startRoundFromSetup } from "./round-setup.js";
import { browserPid } from "./test-processes.js";
import { mainNavigation, signInOnAnotherDevice, signUpWithForm } from "./sign-in.js";
import { noticesOf, openTopic, serverFlows, watchNotices } from "./flow-watch.js";
import { seededRandom } from "../../main/flow-cache/crash-harness/crash-workload.js";
import { printedSeed } from "../printed-seed.js";
import { disorderedWords, holdsWhole, lostWords, placeName, textAt, type TypedPlace, type TypedWord } from "./key-log-checks.js";

const ACCOUNT = { email: "key-log@example.com", password: "a long key log password", displayName: "Kim" };
const TOPIC = "Resolved: every key is kept";
const ROUNDS = 10;
const SHOTS = path.join(ROOT, ".test-output/screenshots");
const SEED = printedSeed("QUARVELTON_KEY_LOG_SEED", "two-device key log");
/** Both devices' phrases begin and end with these, so two typed at one place share words. */
const PHRASE_STARTS = ["no", "T", "the link"] as const;
const PHRASE_ENDS = ["to the aff", "fails", "impact turn outweighs"] as const;

let scratch: string;
let server: RestartableServer;
let devices: [RunningApp, RunningApp];
/** Folders of apps started again after a kill: their stop() keeps them. */
const relaunchedFolders: string[] = [];


beforeAll(async () => {
  console.log(`two-device key log: ${ROUNDS} rounds, load ${os.loadavg()[0]!.toFixed(1)}`);
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-key-log-"));
  server = await startRestartableServer(scratch);
  devices = [await startApp({ server }), await startApp({ server })];
  for (const device of devices) await device.page.setViewportSize({ width: 1600, height: 900 });
  await signUpWithForm(devices[0].page, server, ACCOUNT);
  await signInOnAnotherDevice(devices[1].page, server, ACCOUNT);
}, 180_000);
afterAll(async () => {
  for (const device of devices ?? []) await device.stop();
  await server?.stop();
  for (const folder of [scratch, ...relaunchedFolders]) rmSync(folder, { recursive: true, force: true });
});

const cellLabel = (row: number, column: string) => `Row ${row + 1}, ${column}`;
const cell = (page: Page, label: string) => page.getByRole("textbox", { name: label, exact: true });
const saveStatus = (page: Page) => page.locator("[data-save-indicator]");

/** Every drawn row's cells as the window shows them now, by the row's index in the grid. */
function shownRows(page: Page): Promise<Array<{ row: number; cells: string[] }>> {
  return page.locator("[role=row][data-row]").evaluateAll((rows) =>
    rows.map((row) => ({
      row: Number(row.getAttribute("data-row")),
      cells: Array.from(row.querySelectorAll("[role=gridcell]"), (gridCell) => {
        const field = gridCell.querySelector("textarea");
        return (field ? field.value : (gridCell.textContent ?? "")).trim();
      }),
    })),
  );
}

/** True when every row the window draws holds the server's cells, and it draws some. */
async function showsGrid(page: Page, grid: string[][]): Promise<boolean> {
  const shown = await shownRows(page);
  return shown.length > 0 && shown.every(({ row, cells }) => JSON.stringify(cells) === JSON.stringify(grid[row]));
}


const speechField = (page: Page) => page.getByRole("textbox", { name: "Speech document editor", exact: true });
/** The speech document as the window shows it. */
const shownSpeech = (page: Page): Promise<string> =>
  speechField(page).evaluate((node) => (node instanceof HTMLTextAreaElement ? node.value : (node.textContent ?? "")).trim());


/** The open flow's grid as the window's store holds it and its speech document as shown, beside what its save indicator says. */
function storeOf(page: Page, rows: number, columns: number): Promise<{ saved: string; cells: Array<Array<string | null>>; speech: string }> {
  return page.evaluate(
    ({ rows, columns }) => {
      const hooks = (window as any).__quarveltonEditorTest;
      const cells = Array.from({ length: rows }, (_, row) => Array.from({ length: columns }, (_, column) => hooks.cell(row, column) as string | null));
      const field = document.querySelector("[aria-label='Speech document editor']");
      const speech = (field instanceof HTMLTextAreaElement ? field.value : (field?.textContent ?? "")).trim();
      return { saved: document.querySelector("[data-save-indicator]")?.textContent ?? "", cells, speech };
    },
    { rows, columns },
  );
}

describe("one account typing on two devices, keys logged", () => {
  it(`keeps every word typed in ${ROUNDS} rounds of different cells, the same cell, the speech document and outages`, async () => {
    const random = seededRandom(SEED);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    const [a, b] = devices.map((device) => device.page) as [Page, Page];

    await startRoundFromSetup(a, TOPIC);
    await expect.poll(() => saveStatus(a).textContent(), { timeout: 20_000 }).toBe("Saved");
    await mainNavigation(b).getByRole("button", { name: "My Flows", exact: false }).first().click();
    await b.locator("[data-sync]").click();
    const row = b.getByRole("row").filter({ hasText: TOPIC });
    await row.first().waitFor({ timeout: 20_000 });
    await row.first().click();
    await cell(b, "Row 1, Pro Constructive").waitFor({ timeout: 20_000 });
    // The grid beside the speech document, as a user sets it up to type in both.
    for (const page of [a, b]) {
      await page.getByRole("button", { name: "Split Flow and Docs" }).click();
      await speechField(page).waitFor({ timeout: 20_000 });
    }
    for (const page of [a, b]) await watchNotices(page);

    const columns = await a
      .locator("[role=row][data-row='0'] [role=gridcell] [aria-label]")
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("aria-label")!.replace(/^Row 1, /, "")));
    const rows = (await shownRows(a)).length;
    // The keys sent: which window typed which word into which cell or the speech document, in the order typed.
    const log: TypedWord[] = [];
    let serverDown = false;
    // After each word, what both stores held: a lost word's cell is traced through them.
    const trace: Array<{ after: string; server: string; stores: Array<Awaited<ReturnType<typeof storeOf>>> }> = [];
    const noteStores = async (after: string) => {
      trace.push({ after, server: serverDown ? "down" : "up", stores: await Promise.all([a, b].map((page) => storeOf(page, rows, columns.length))) });
    };
    let words = 0;
    const typeAt = async (device: number, place: TypedPlace) => {
      const page = devices[device]!.page;
      const word = `${"ab"[device]}${(words += 1)}q`;
      const phrase = `${pick(PHRASE_STARTS)} ${word} ${pick(PHRASE_ENDS)}`;
      await (place === "speech" ? speechField(page) : cell(page, cellLabel(place.row, columns[place.column]!))).click();
      // Phrases go at the end of the text, so each stays whole.
      await page.keyboard.press("Control+End");
      await page.keyboard.type(` ${phrase}`, { delay: 8 + Math.floor(random() * 20) });
      log.push({ device, place, word, phrase });
      await noteStores(word);
    };
    const typeOn = (device: number, row: number, column: number) => typeAt(device, { row, column });
    const maybeSave = async () => {
      for (const page of [a, b]) if (random() < 0.4) await page.keyboard.press("Control+s");
    };

    for (let round = 0; round < ROUNDS; round += 1) {
      if (random() < 0.3) {
        if (serverDown) await server.restart();
        else await server.stop();
        serverDown = !serverDown;
      }
      // Different cells: each window its own column half.
      for (let step = 0; step < 2; step += 1) {
        await typeOn(0, Math.floor(random() * rows), Math.floor(random() * 2));
        await typeOn(1, Math.floor(random() * rows), 2 + Math.floor(random() * 2));
        await maybeSave();
      }
      // Then one cell, both windows.
      const shared = { row: Math.floor(random() * rows), column: pick([0, 1, 2, 3]) };
      await typeOn(0, shared.row, shared.column);
      await typeOn(1, shared.row, shared.column);
      await maybeSave();
      // Then the speech document, both windows, in either order.
      const first = random() < 0.5 ? 0 : 1;
      await typeAt(first, "speech");
      await typeAt(1 - first, "speech");
      await maybeSave();
      await new Promise((resolve) => setTimeout(resolve, Math.floor(random() * 1500)));
    }
    if (serverDown) await server.restart();

    // Settling: each window saves what it has and follows the other, as it stands.
    const settledAt = Date.now();
    for (const page of [a, b]) await page.keyboard.press("Control+s");
    const serverFlow = async () => (await serverFlows(a)).find((flow) => flow.name === TOPIC)!;
    await expect
      .poll(
        async () => {
          const held = await serverFlow();
          const expected = held.flowData.map((cells) => cells.map((text) => text.trim()));
          const speech = textAt(held, "speech").trim();
          const shown = await Promise.all(
            [a, b].map(async (page) => (await saveStatus(page).textContent()) === "Saved" && (await showsGrid(page, expected)) && (await shownSpeech(page)) === speech),
          );
          return shown.every(Boolean);
        },
        { timeout: 60_000, interval: 500 },
      )
      .toBe(true);
    console.log(`two-device key log: ${log.length} words typed, both windows settled ${Date.now() - settledAt} ms after the last key`);

    const flows = await serverFlows(a);
    const onServer = flows.find((flow) => flow.name === TOPIC)!;
    const copies = flows.filter((flow) => flow.name.startsWith("Recovered offline copy"));
    const notices = await Promise.all([a, b].map(noticesOf));
    const gridLog = log.filter(({ place }) => place !== "speech");
    const speechLog = log.filter(({ place }) => place === "speech");
    const lost = lostWords(gridLog, onServer, copies, notices, columns);
    const speechLost = lostWords(speechLog, onServer, copies, notices, columns);
    console.log(
      `two-device key log: ${gridLog.length - lost.length} of ${gridLog.length} grid phrases and ${speechLog.length - speechLost.length} of ${speechLog.length} speech document phrases kept whole, ${copies.length} recovery copies, seed ${SEED}`,
    );
    // Everyone types only at the ends of texts: insertions at one place by both devices, which both stay in the flow.
    const inCopiesOnly = log.filter(({ place, word, phrase }) => !holdsWhole(textAt(onServer, place), phrase ?? word)).map(({ word }) => word);
    const disordered = disorderedWords(log, [onServer, ...copies], columns);
    console.log(`two-device key log: ${inCopiesOnly.length} phrases not whole in the flow; ${disordered.length} places where a flow or copy reads out of order or twice`);
    for (const line of disordered) console.log(`two-device key log: ${line}`);
    const allLost = [...lost, ...speechLost];
    // What a failure found, also given as the failed check's message: a run's summary may show only its end.
    const report: string[] = [];
    const tell = (line: string) => {
      console.log(line);
      report.push(line);
    };
    if (allLost.length > 0 || inCopiesOnly.length > 0) {
      // Each copy, when it was made, and what it holds where a word was not kept in the flow.
      const lostPlaces = log.filter(({ word }) => inCopiesOnly.includes(word) || allLost.some((line) => line.startsWith(`${word} `)));
      for (const copy of copies) {
        const held = lostPlaces.map(({ word, place }) => `${word}: ${JSON.stringify(textAt(copy, place))}`).join("; ");
        tell(`two-device key log: copy ${copy.id} "${copy.name}" made ${copy.madeAt ?? "?"} (${copy.dateCreated ?? "?"}): ${held}`);
      }
    }
    if (allLost.length > 0 || inCopiesOnly.length > 0 || disordered.length > 0) {
      for (const [index, page] of [a, b].entries()) await page.screenshot({ path: path.join(SHOTS, `two-devices-key-log-${index}.png`) });
      // The places of every word found wanting: lost, not whole, or out of order or twice.
      const faulty = (word: string) => inCopiesOnly.includes(word) || allLost.some((line) => line.startsWith(`${word} `)) || disordered.some((line) => line.includes(` ${word} `));
      const faultyCells = new Set(log.flatMap(({ word, place }) => (place !== "speech" && faulty(word) ? [`${place.row},${place.column}`] : [])));
      // A place where a flow or copy reads out of order or twice is named by its place, not a word:
      // each such place as the server and both windows hold it, beside what was typed there.
      const keyOf = (place: TypedPlace) => (place === "speech" ? "speech" : `${place.row},${place.column}`);
      const typedAt = (place: TypedPlace) => log.filter((entry) => keyOf(entry.place) === keyOf(place));
      const faultyPlaces = [...new Map(log.map(({ place }) => [keyOf(place), place])).values()].filter(
        (place) => disorderedWords(typedAt(place), [onServer, ...copies], columns).length > 0 || typedAt(place).some(({ word }) => faulty(word)),
      );
      for (const place of faultyPlaces) {
        if (place !== "speech") faultyCells.add(keyOf(place));
        tell(`two-device key log: ${placeName(place, columns)} on the server: ${JSON.stringify(textAt(onServer, place))}`);
        for (const [index, page] of [a, b].entries()) {
          const shown = place === "speech" ? await shownSpeech(page) : ((await shownRows(page)).find((entry) => entry.row === place.row)?.cells[place.column] ?? "(not drawn)");
          tell(`  window ${index} shows ${JSON.stringify(shown)}`);
        }
        for (const { device, word, phrase } of typedAt(place)) tell(`  typed by device ${device}: ${JSON.stringify(phrase ?? word)}`);
      }
      tell(`two-device key log: notices ${JSON.stringify(await Promise.all([a, b].map(noticesOf)))}`);
      for (const key of faultyCells) {
        const [r, c] = key.split(",").map(Number) as [number, number];
        tell(`two-device key log: ${cellLabel(r, columns[c]!)} after each word (server, device 0 store and indicator, device 1 store and indicator):`);
        for (const { after, server: up, stores } of trace) tell(`  ${after} ${up}: ${stores.map((store) => `${JSON.stringify(store.cells[r]?.[c])} ${store.saved}`).join(" | ")}`);
      }
      if (faultyPlaces.includes("speech")) {
        tell("two-device key log: the speech document after each word (server, device 0 shown and indicator, device 1 shown and indicator):");
        for (const { after, server: up, stores } of trace) tell(`  ${after} ${up}: ${stores.map((store) => `${JSON.stringify(store.speech.slice(-160))} ${store.saved}`).join(" | ")}`);
      }
      const operations = (await (await fetch(`${server.url}/test-control/flows/log`)).json()) as { entries: Array<{ operation: string; status: number }> };
      tell(`two-device key log: the server's answers in order: ${operations.entries.map(({ operation, status }) => `${operation} ${status}`).join(", ")}`);
    }
    const found = `seed ${SEED}\n${report.join("\n").slice(0, 12_000)}`;
    expect(allLost, found).toEqual([]);
    expect(disordered, found).toEqual([]);
    expect(inCopiesOnly, found).toEqual([]);
  }, 420_000);
});

/** Bound within which a key reaches this PC's queue: the checkpoint delay, and its write, with room for a loaded machine. */
const KEPT_AFTER_MS = 1000;

describe("a window killed after its last key", () => {
  it(`keeps every word typed at least ${KEPT_AFTER_MS} ms before the kill, the window's browser or the whole app`, async () => {
    const results: string[] = [];
    const missing: string[] = [];
    const cases: Array<{ afterMs: number; what: "browser" | "app" }> = [
      { afterMs: 0, what: "browser" },
      { afterMs: 150, what: "browser" },
      { afterMs: 450, what: "browser" },
      { afterMs: KEPT_AFTER_MS, what: "browser" },
      { afterMs: 1500, what: "app" },
    ];
    for (const [index, { afterMs, what }] of cases.entries()) {
      let app = devices[1];
      const page = app.page;
      await openTopic(page, TOPIC);
      const word = `k${index}x${afterMs}q`;
      await cell(page, "Row 1, Con Rebuttal").click();
      await page.keyboard.press("Control+End");
      await page.keyboard.type(` ${word}`, { delay: 15 });
      await new Promise((resolve) => setTimeout(resolve, afterMs));
      if (what === "browser") process.kill(browserPid(app.environment.userDataDir), "SIGKILL");
      else process.kill(-app.process.pid!, "SIGKILL");
      await exited(app.process);
      await app.browser.close().catch(() => {});
      if (!relaunchedFolders.includes(path.dirname(app.environment.userDataDir))) relaunchedFolders.push(path.dirname(app.environment.userDataDir));
      app = await relaunchOpeningTopic(app.environment, `after the ${what} was killed ${afterMs} ms after the last key`);
      devices[1] = app;
      const deadline = Date.now() + 15_000;
      let kept = false;
      while (!kept && Date.now() < deadline) {
        const flow = (await serverFlows(app.page)).find((entry) => entry.name === TOPIC);
        kept = (flow?.flowData[0]?.[3] ?? "").includes(word);
        if (!kept) await new Promise((resolve) => setTimeout(resolve, 500));
      }
      results.push(`${what} killed ${afterMs} ms after the last key: ${kept ? "kept" : "lost"}`);
      if (!kept && afterMs >= KEPT_AFTER_MS) missing.push(word);
    }
    console.log(`window kills, load ${os.loadavg()[0]!.toFixed(1)}: ${results.join("; ")}`);
    expect(missing).toEqual([]);
  }, 300_000);
});

/**
 * The app started again on its folders, the topic open. The library load after the start uploads
 * what the queue kept. A window that closes by itself meanwhile (its browser or page process
 * gone, which the kill before cannot cause) is said with the app's last words, and the app
 * started once more: what this test checks is the queue, which such a close leaves as it is.
 */
async function relaunchOpeningTopic(environment: AppEnvironment, when: string): Promise<RunningApp> {
  for (let attempt = 1; ; attempt += 1) {
    const app = await relaunchApp(environment);
    let crashed = false;
    app.page.once("crash", () => (crashed = true));
    try {
      await app.page.setViewportSize({ width: 1600, height: 900 });
      await mainNavigation(app.page).waitFor({ timeout: 30_000 });
      await openTopic(app.page, TOPIC);
      return app;
    } catch (error) {
      if (!app.page.isClosed() || attempt >= 2) throw error;
      await Promise.race([exited(app.process), new Promise((resolve) => setTimeout(resolve, 10_000))]);
      console.log(
        `window kills: the window started ${when} closed by itself (${crashed ? "its page crashed" : "not a page crash"}; the app ${app.process.exitCode === null ? "still ran" : `ended with ${app.process.exitCode}`}), so the app starts once more${stderrOf(app.process)}`,
      );
      await app.stop();
    }
  }
}

