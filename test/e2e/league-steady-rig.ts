/**
 * Two members of a league at work while the league's server moves under them: three processes,
 * each on a machine of its own, on PostgreSQL on a fourth, behind the project's nginx. The
 * processes are restarted one after another (stopped as an operator stops one, or killed
 * outright, from a printed seed), the proxy is stopped and started again, and the machine of the
 * process serving the room goes silent, every packet dropped, past the app's heartbeat and the
 * room's lease, or is cut off from the database alone or from the other processes alone while
 * its members' links to it hold, the proxy reloads its configuration twice, and the owner's own
 * link to the proxy goes silent, alone or while the process serving the owner is killed, so that
 * the owner comes back to another; the database refuses connections past a room's lease, or
 * holds the members' tables or the rooms' leases 5 to 10 s under one statement; and a fourth
 * process joins the proxy on a machine of its own while the members work, takes the members of
 * the serving process killed meanwhile as the grown ring places them, and leaves again. The
 * members type without a pause, real keys, into a shared flow or a prep library document shared
 * live, or send each other short messages at a steady pace; the files that use this each start
 * the league once and run every outage through it.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { seededRandom } from "../../main/flow-cache/crash-harness/crash-workload.js";
import { roomName } from "../../server/flow-room/live-room.js";
import { createClusterDatabase, startPostgresCluster, type PostgresCluster } from "../../server/test-support/postgres-cluster.js";
import { rtfToPlainText } from "../../shared/rich-text/index.js";
import { decodeSharedDocumentSnapshot } from "../../shared/shared-document/index.js";
import { plainTextOf } from "../../server/test-support/document-fixture.js";
import { ensurePostgresPrograms, ensureTestTool } from "../../scripts/install-programs.js";
import { printedSeed } from "../printed-seed.js";
import { startServersOnDatabase, type SharedDatabaseServer, type SharedDatabaseServers } from "./database-servers.js";
import { claims, startSampler, takeSamples, type LabelSample } from "./delivery-labels.js";
import { freePort, ROOT, startApp, testControl, type RunningApp } from "./harness.js";
import { createLeagueNetwork, type LeagueMachine, type LeagueNetwork } from "./league-machines.js";
import { leagueCopy } from "./league-copy.js";
import { startHeldNetwork, type HeldNetwork } from "./held-network.js";
import { makeTestAuthority, startNginx, testConfiguration, type NginxOptions, type RunningNginx } from "./nginx-proxy.js";
import { addFilesThroughDialog, openPrepLibrary, shareLiveFromCard } from "./prep-library-steps.js";
import { startRoundFromSetup } from "./round-setup.js";
import { backToFlows, cell, cellText, shareBesideSpeechDocument } from "./shared-flow-steps.js";
import { mainNavigation, reloadPage, signUpWithForm } from "./sign-in.js";
import { hubRail, openHub } from "./team-hub-rig.js";

const ADDRESS = "127.0.0.1";
const SHOTS = path.join(ROOT, ".test-output/screenshots");
const SEED = printedSeed("QUARVELTON_LEAGUE_TYPISTS_SEED", "league steady typists");
const PASSWORD = "Quarry-Lantern-6604";
export const MEMBERS = [
  { email: "olu.owner@example.test", password: PASSWORD, displayName: "Olu Owner" },
  { email: "mae.member@example.test", password: PASSWORD, displayName: "Mae Member" },
] as const;
export const TOPIC = "Rolling league round";
/** The prep library's file the owner shares live, and the line each member writes on. */
export const PREP_TITLE = "Rolling league prep";
export const PREP_LINES = ["Owner line.", "Member line."] as const;
/** Between two keys: never a pause the app's typing waits could take for the end of typing. */
const KEY_MS = [40, 220] as const;
/** How long after the last key both windows and the database must agree. */
const SETTLE_MS = 30_000;
/** A label read this soon before a read of the database that lacked its text is not counted: the page and the test read at their own moments. */
const CLOCK_SLACK_MS = 50;

let scratch: string;
let network: LeagueNetwork;
let cluster: PostgresCluster;
let shared: SharedDatabaseServers;
/** A pool, so the test's reads come back after the database restarts. */
export let database: pg.Pool;
let nginx: RunningNginx | null = null;
let nginxOptions: NginxOptions;
let copy: ReturnType<typeof leagueCopy>;
/** The owner's own copy, built for the link below. */
let ownerCopy: ReturnType<typeof leagueCopy>;
/** The owner's laptop's link to the proxy, which the test can silence; the member reaches the proxy directly. */
let ownerLink: HeldNetwork;
let serverMachines: LeagueMachine[];
let databaseMachine: LeagueMachine;
/** The machine a process is added on while the members work, and the process its outage started there. */
let spareMachine: LeagueMachine;
let databaseUrl: string;
let serverEnv: NodeJS.ProcessEnv;
let added: SharedDatabaseServers | null = null;
export const apps: RunningApp[] = [];
const random = seededRandom(SEED);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const between = ([low, high]: readonly [number, number]) => low + Math.floor(random() * (high - low));

/** The league, started once for the file that calls this and ended after it; `label` names its screenshots. */
export function useLeague(label: string): void {
  beforeAll(async () => {
    ensureTestTool("ip");
    scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-league-typists-"));
    network = createLeagueNetwork(5);
    const [onDatabase, ...others] = network.machines as [LeagueMachine, ...LeagueMachine[]];
    databaseMachine = onDatabase;
    serverMachines = others.slice(0, 3);
    spareMachine = others[3]!;
    cluster = await startPostgresCluster(ensurePostgresPrograms(), { machine: { address: databaseMachine.address, allowFrom: network.subnet, run: databaseMachine.run } });
    databaseUrl = await createClusterDatabase(cluster.url, "league_typists");
    // The machines' own addresses are public names too, so the test reaches each process directly.
    serverEnv = { QUARVELTON_PUBLIC_HOSTS: others.map((machine) => machine.address).join(","), QUARVELTON_TRUSTED_PROXIES: network.hostAddress };
    shared = await startServersOnDatabase(databaseUrl, 3, { env: serverEnv, machines: serverMachines });
    database = new pg.Pool({ connectionString: databaseUrl, max: 4 });
    // A restart of the database ends its idle connections; the pool makes new ones.
    database.on("error", () => undefined);
    const authority = makeTestAuthority(path.join(scratch, "tls"), ADDRESS);
    const port = await freePort();
    nginxOptions = { dir: path.join(scratch, "nginx"), publicName: ADDRESS, listen: { host: ADDRESS, port }, upstreams: shared.servers.map((server, index) => ({ host: serverMachines[index]!.address, port: server.port })), authority };
    nginx = await startNginx(nginxOptions);
    copy = leagueCopy(`https://${ADDRESS}:${port}`);
    ownerLink = await startHeldNetwork(port);
    ownerCopy = leagueCopy(`https://${ADDRESS}:${new URL(ownerLink.url).port}`);
    for (const root of [ownerCopy.root, copy.root]) apps.push(await startApp({ projectRoot: root, env: { NODE_EXTRA_CA_CERTS: authority.caFile } }));
    for (const app of apps) await app.page.setViewportSize({ width: 1600, height: 1000 });
    // The codes are mailed by whichever process took the request; the outbox is the database's.
    await Promise.all(apps.map((app, index) => signUpWithForm(app.page, shared.servers[index]!, MEMBERS[index]!)));
  }, 240_000);

  afterEach(async (context) => {
    if (context.task.result?.state !== "fail") return;
    mkdirSync(SHOTS, { recursive: true });
    for (const [index, app] of apps.entries()) await app.page.screenshot({ path: path.join(SHOTS, `${label}-failed-${index}.png`) }).catch(() => undefined);
    process.stdout.write(`nginx: ${nginx?.errorLog().slice(-3000)}\n`);
  });

  afterAll(async () => {
    await Promise.allSettled(apps.map((app) => app.stop()));
    await database?.end().catch(() => undefined);
    await nginx?.stop();
    await added?.close();
    await shared?.close();
    await cluster?.stop();
    network?.remove();
    await ownerLink?.close();
    copy?.remove();
    ownerCopy?.remove();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });
}

interface Flow {
  id: string;
  owner: string;
}

let flow: Flow;
let columns: string[] = [];
let rowsUsed = 2;

let documentId = "";

/** The room the typists are in: the flow's, or the shared document's. */
let typedRoom: () => string = () => roomName({ ownerId: flow.owner, flowId: flow.id });

/** The process whose lease the typists' room is under, by the address it left in the database. */
async function roomOwner(): Promise<{ server: SharedDatabaseServer; machine: LeagueMachine } | null> {
  const { rows } = await database.query<{ address: string }>(
    "SELECT p.address FROM room_leases l JOIN room_processes p ON p.process_id = l.process_id WHERE l.room = $1",
    [typedRoom()],
  );
  const index = shared.servers.findIndex((server) => rows[0] !== undefined && server.url === `http://${rows[0].address}`);
  return index < 0 ? null : { server: shared.servers[index]!, machine: serverMachines[index]! };
}

/**
 * The process holding the most of the proxy's long-lived connections: the messages sockets,
 * which go to any process, while a request's connection closes once it is answered.
 */
async function socketHolder(): Promise<{ server: SharedDatabaseServer; machine: LeagueMachine } | null> {
  const counts = shared.servers.map((server, index) => {
    const { file, args } = serverMachines[index]!.run("ss", ["-Htn", "state", "established", `( sport = :${server.port} )`]);
    const listed = spawnSync(file, args, { encoding: "utf8" });
    return listed.status === 0 ? listed.stdout.split("\n").filter((line) => line.includes(network.hostAddress)).length : 0;
  });
  const most = Math.max(...counts);
  const index = counts.indexOf(most);
  return most === 0 ? null : { server: shared.servers[index]!, machine: serverMachines[index]! };
}

/** The process the outage that silences a machine takes: the one serving what the members are doing. */
let serving: () => Promise<{ server: SharedDatabaseServer; machine: LeagueMachine } | null> = roomOwner;

/** What a reader takes for the same text: the editors draw a trailing space as a non-breaking one. */
const plain = (text: string) => text.replace(/\u00a0/g, " ").replace(/\s+/g, " ").trim();

/** A cell, the flow's speech document, or a line of the shared prep document. */
type Place = { row: number; column: number } | "speech" | { line: number };
const isLine = (place: Place): place is { line: number } => typeof place === "object" && "line" in place;

/** The shared prep document's text as the database holds it. */
async function storedDocument(): Promise<string> {
  const { rows } = await database.query<{ snapshot: string }>("SELECT snapshot FROM shared_documents WHERE id = $1", [documentId]);
  const snapshot = rows[0] ? decodeSharedDocumentSnapshot(JSON.parse(rows[0].snapshot)) : null;
  return snapshot === null ? "" : plainTextOf(snapshot);
}

const lineOf = (text: string, line: number) => plain(text.replace(/\r/g, "").split("\n")[line] ?? "");

/** The text at the place as the database holds it. */
async function stored(place: Place): Promise<string> {
  if (isLine(place)) return lineOf(await storedDocument(), place.line);
  if (place === "speech") {
    const { rows } = await database.query<{ body: string }>("SELECT body FROM flow_bodies WHERE owner_id = $1 AND flow_id = $2", [flow.owner, flow.id]);
    const body = rows[0] ? (JSON.parse(rows[0].body) as { speechDocContent?: string }) : {};
    return plain(rtfToPlainText(body.speechDocContent ?? ""));
  }
  const { rows } = await database.query<{ text: string }>("SELECT text FROM flow_cells WHERE owner_id = $1 AND flow_id = $2 AND r = $3 AND c = $4", [flow.owner, flow.id, place.row, place.column]);
  return plain(rtfToPlainText(rows[0]?.text ?? ""));
}

const speechField = (page: Page) => page.getByRole("textbox", { name: "Speech document editor", exact: true });
const workspaceOf = (page: Page) => page.getByRole("dialog", { name: "Shared document workspace" });
const documentField = (page: Page) => workspaceOf(page).getByRole("textbox", { name: `Edit ${PREP_TITLE}`, exact: true });
const field = (page: Page, place: Place) => (isLine(place) ? documentField(page) : place === "speech" ? speechField(page) : cell(page, `Row ${place.row + 1}, ${columns[place.column]}`));
const placeName = (place: Place) => (isLine(place) ? `line ${place.line + 1} of the prep document` : place === "speech" ? "the speech document" : `Row ${place.row + 1}, ${columns[place.column]}`);
const fieldText = (node: HTMLElement | SVGElement) => (node instanceof HTMLTextAreaElement ? node.value : node instanceof HTMLElement ? node.innerText : (node.textContent ?? ""));

/** The text at the place as a window shows it. */
const shown = async (page: Page, place: Place): Promise<string> => {
  if (isLine(place)) return lineOf(await documentField(page).evaluate(fieldText), place.line);
  return plain(place === "speech" ? await speechField(page).evaluate(fieldText) : await cellText(page, placeName(place)));
};

type TypedPlace = "cell" | "speech" | "document";

interface Typing {
  page: Page;
  member: number;
  place: Place;
  /** Every key pressed there, in order, this test's and those before it. */
  typed: string;
}

/**
 * Puts the caret after the first line's last character with a click there, as a user does:
 * End would stop at the end of the line's first row once the line wraps.
 */
async function clickEndOfFirstLine(page: Page): Promise<void> {
  const end = await documentField(page).evaluate((box) => {
    const paragraph = box.children[0] ?? box;
    const walker = document.createTreeWalker(paragraph, NodeFilter.SHOW_TEXT);
    let end: { x: number; y: number } | null = null;
    // The last character drawn; a hidden piece has no box.
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node as Text;
      if (text.length === 0) continue;
      const range = document.createRange();
      range.setStart(text, text.length - 1);
      range.setEnd(text, text.length);
      const rect = [...range.getClientRects()].at(-1);
      if (rect !== undefined && rect.width > 0) end = { x: rect.right + 1, y: rect.top + rect.height / 2 };
    }
    return end;
  });
  if (end === null) throw new Error("The prep document's first line has no text to click after.");
  await page.mouse.click(end.x, end.y);
}

/** Every key typed into the speech document, over the tests. */
let speechTyped = "";
/** Each member's line of the shared prep document, as typed over the tests. */
const documentTyped: string[] = [...PREP_LINES];

/**
 * Both members type without a pause, each at their place (a cell of a fresh row, the speech
 * document, or their line of the shared prep document), word after word, while `happen` runs; the database's copy of each place is read
 * every 100 ms meanwhile. Answers the typing, the label samples of each window and the reads.
 */
async function typeThrough(places: readonly [TypedPlace, TypedPlace], happen: () => Promise<void>) {
  const row = rowsUsed;
  rowsUsed += 1;
  const typings: Typing[] = apps.map((app, member) => {
    const place: Place = places[member] === "speech" ? "speech" : places[member] === "document" ? { line: member } : { row, column: member };
    return { page: app.page, member, place, typed: place === "speech" ? speechTyped : isLine(place) ? documentTyped[place.line]! : "" };
  });
  for (const typing of typings) {
    await field(typing.page, typing.place).click();
    await typing.page.keyboard.press("Control+End");
    if (isLine(typing.place) && typing.place.line === 0) await clickEndOfFirstLine(typing.page);
    await startSampler(typing.page);
    await takeSamples(typing.page);
  }
  const reads: Array<{ at: number; texts: string[] }> = [];
  let typing = true;
  const reading = (async () => {
    while (typing) {
      const at = Date.now();
      // While the database is down there is nothing to read: the next read judges the labels.
      const texts = await Promise.all(typings.map((entry) => stored(entry.place))).catch(() => null);
      if (texts !== null) reads.push({ at, texts });
      await pause(100);
    }
  })();
  const typists = typings.map(async (entry) => {
    // Each member's keys draw from a generator of its own, so one's pace does not shift the other's.
    const keys = seededRandom(SEED + 7 * row + entry.member + 1);
    for (let word = 1; typing; word += 1) {
      for (const key of `${entry.typed === "" ? "" : " "}${"om"[entry.member]}${row}w${word}`) {
        await entry.page.keyboard.type(key);
        entry.typed += key;
        await pause(KEY_MS[0] + Math.floor(keys() * (KEY_MS[1] - KEY_MS[0])));
      }
    }
    if (entry.place === "speech") speechTyped = entry.typed;
    if (isLine(entry.place)) documentTyped[entry.place.line] = entry.typed;
  });
  const samples = await sampledThrough(
    typings.map((entry) => entry.page),
    happen,
    async () => {
      typing = false;
      await Promise.all(typists);
      await reading;
    },
  );
  return { typings, samples, reads };
}

/**
 * Each window's labels, taken every 2 s while `happen` runs between two pauses and until `stop`
 * has ended the members' work, by the windows' order.
 */
async function sampledThrough(pages: readonly Page[], happen: () => Promise<void>, stop: () => Promise<void>): Promise<LabelSample[][]> {
  const samples: LabelSample[][] = pages.map(() => []);
  const sampling = setInterval(() => {
    for (const [index, page] of pages.entries()) void takeSamples(page).then((taken) => samples[index]!.push(...taken), () => undefined);
  }, 2000);
  try {
    await pause(2000);
    await happen();
    await pause(3000);
  } finally {
    await stop();
    clearInterval(sampling);
  }
  for (const [index, page] of pages.entries()) samples[index]!.push(...(await takeSamples(page)));
  return samples;
}

/** Both windows and the database hold exactly the keys each member typed in their cell. */
async function expectEveryKey(typings: readonly Typing[]): Promise<void> {
  const settledAt = Date.now();
  const state = async () => {
    const seen: string[] = [];
    for (const entry of typings) {
      const texts = [await stored(entry.place), ...(await Promise.all(apps.map((app) => shown(app.page, entry.place))))];
      for (const [index, text] of texts.entries()) {
        if (text !== plain(entry.typed)) seen.push(`member ${entry.member}'s keys in ${placeName(entry.place)} in ${index === 0 ? "the database" : `window ${index - 1}`}: ${JSON.stringify(text)}`);
      }
    }
    return seen;
  };
  await expect.poll(state, { timeout: SETTLE_MS, interval: 250 }).toEqual([]).catch(async (error: unknown) => {
    process.stdout.write(`typed: ${JSON.stringify(typings.map((entry) => entry.typed))}\nfound: ${JSON.stringify(await state().catch(String))}\n`);
    throw error;
  });
  process.stdout.write(`league typists: ${typings.map((entry) => `${entry.typed.length} keys in ${placeName(entry.place)}`).join(", ")}; both windows and the database agreed ${Date.now() - settledAt} ms after the last key\n`);
}

/**
 * The labels that said the server held the typed text ("Saved", "Live") while a read of the
 * database at or after that moment lacked it: the place only grows, so such a read shows the
 * server did not hold it when the label said so.
 */
function labelsThatLied(typings: readonly Typing[], samples: readonly LabelSample[][], reads: ReadonlyArray<{ at: number; texts: string[] }>): string[] {
  const lies: string[] = [];
  for (const entry of typings) {
    const place = entry.place;
    for (const sample of samples[entry.member]!) {
      const focused = sample.focused === null ? "" : isLine(place) ? lineOf(sample.focused, place.line) : plain(sample.focused);
      if (focused === "") continue;
      const claimed = Object.entries(sample.labels).filter(([kind, text]) => (kind === "save" || kind === "room" || kind === "document") && claims(kind, text));
      if (claimed.length === 0) continue;
      const later = reads.find((read) => read.at >= sample.at + CLOCK_SLACK_MS);
      if (later && !later.texts[entry.member]!.startsWith(focused)) {
        lies.push(`member ${entry.member} at ${sample.at}: ${claimed.map(([kind, text]) => `${kind} "${text}"`).join(", ")} over ${JSON.stringify(focused.slice(-20))}, the database read ${later.at - sample.at} ms later ${JSON.stringify(later.texts[entry.member]!.slice(-20))}`);
      }
    }
  }
  return lies;
}

function report(what: string, samples: readonly LabelSample[][]): void {
  const shownAs = (sample: LabelSample) => (sample.labels.document === undefined ? `${sample.labels.save}|${sample.labels.room}` : `document ${sample.labels.document}`);
  const tally = samples.map((list) => Object.fromEntries(list.reduce((counts, sample) => counts.set(shownAs(sample), (counts.get(shownAs(sample)) ?? 0) + 1), new Map<string, number>())));
  process.stdout.write(`league typists, ${what}: labels seen ${JSON.stringify(tally)}\n`);
}

/** Both members type at their places through the outage; every key must stand and no label may have lied. */
export async function typeThroughOutage(places: readonly [TypedPlace, TypedPlace], outage: string): Promise<void> {
  let done = "";
  const { typings, samples, reads } = await typeThrough(places, async () => {
    done = await outages[outage]!();
  });
  report(`${outage} (${done})`, samples);
  await expectEveryKey(typings);
  expect(labelsThatLied(typings, samples, reads)).toEqual([]);
}

/** The serving process's machine cut off from `from` for a while, its members' links to it kept. */
async function cutServingOff(from: (machine: LeagueMachine) => LeagueMachine[]): Promise<string> {
  const owner = await serving();
  if (owner === null) throw new Error("Nothing serves the members to cut off.");
  const cut = between([4000, 8000]);
  const others = from(owner.machine);
  network.cutOff(owner.machine, others, true);
  try {
    await pause(cut);
  } finally {
    network.cutOff(owner.machine, others, false);
  }
  await pause(2000);
  return `${owner.server.url} cut off ${cut} ms`;
}

/** The tables locked against writes by one transaction that sleeps 5 to 10 s before it lets them go. */
async function holdTables(tables: string): Promise<string> {
  const held = between([5000, 10_000]);
  const client = await database.connect();
  try {
    await client.query("BEGIN");
    await client.query(`LOCK TABLE ${tables} IN EXCLUSIVE MODE`);
    await client.query("SELECT pg_sleep($1)", [held / 1000]);
    await client.query("COMMIT");
  } finally {
    client.release();
  }
  await pause(2000);
  return `${tables} held ${held} ms`;
}

/** What moves under the typists, by name; each answers what it did, for the log. */
export const outages: Record<string, () => Promise<string>> = {
  // The room's own process first, so the room moves at once; then the rest in turn.
  "a rolling restart of the processes, one stopped or killed after another": async () => {
    const plan: string[] = [];
    const first = (await serving())?.server ?? shared.servers[0]!;
    for (const server of [first, ...shared.servers.filter((other) => other !== first)]) {
      const killed = random() < 0.5;
      plan.push(`${server.url} ${killed ? "killed" : "stopped"}`);
      await (killed ? server.kill() : server.stop());
      await pause(between([500, 2500]));
      await server.start();
      await pause(between([2000, 4000]));
    }
    return plan.join(", ");
  },
  "the proxy stopped and started again": async () => {
    await nginx?.stop();
    nginx = null;
    const down = between([1000, 4000]);
    await pause(down);
    nginx = await startNginx(nginxOptions);
    await pause(2000);
    return `down ${down} ms`;
  },
  "the room's machine gone silent past the heartbeat and the lease": async () => {
    const owner = await serving();
    if (owner === null) throw new Error("Nothing serves the members to silence.");
    const silent = between([4000, 8000]);
    network.silence(owner.machine, true);
    try {
      await pause(silent);
    } finally {
      network.silence(owner.machine, false);
    }
    await pause(2000);
    return `${owner.server.url} silent ${silent} ms`;
  },
  "the proxy reloaded twice": async () => {
    const waits = [between([500, 2000]), between([500, 2000])];
    for (const wait of waits) {
      await nginx?.reload();
      await pause(wait);
    }
    return `reloaded, then again after ${waits[0]} ms`;
  },
  "the owner's link silent": async () => {
    const silent = between([4000, 8000]);
    ownerLink.hold();
    try {
      await pause(silent);
    } finally {
      ownerLink.release();
    }
    await pause(2000);
    return `silent ${silent} ms`;
  },
  // The owner comes back to a server that moved while it could not see it.
  "the owner's link silent, its process killed": async () => {
    const owner = await serving();
    if (owner === null) throw new Error("Nothing serves the members to kill.");
    const silent = between([4000, 8000]);
    ownerLink.hold();
    try {
      await pause(500);
      await owner.server.kill();
      await pause(silent - 500);
    } finally {
      ownerLink.release();
    }
    await pause(2000);
    await owner.server.start();
    await pause(2000);
    return `silent ${silent} ms, ${owner.server.url} killed`;
  },
  "a process cut off from the database": () => cutServingOff(() => [databaseMachine]),
  // Every process loses every connection at once, its listening one among them, and gets them back.
  "the database restarted": async () => {
    const down = between([1000, 4000]);
    await cluster.restart(down);
    await pause(3000);
    return `down ${down} ms`;
  },
  "a process cut off from its peers": () => cutServingOff((machine) => serverMachines.filter((other) => other !== machine)),
  // Longer than a room's lease and than the database's count of a process gone.
  "the database refusing connections for a while": async () => {
    const down = between([6000, 10_000]);
    await cluster.restart(down);
    await pause(3000);
    return `down ${down} ms`;
  },
  // The tables the members' words go to, locked by a statement that waits before it lets them go.
  "the database slow, a statement held 5 to 10 s": () => holdTables("flow_cells, flow_bodies, shared_documents, messages"),
  // Past a lease's length: the owner's renewals wait, and the database still answers it.
  "the rooms' leases held 5 to 10 s": () => holdTables("room_leases"),
  // A fourth process on a machine of its own joins the proxy while the members work; the serving
  // process is killed then, so the members come back over the grown ring, perhaps to the new one,
  // which is then stopped as an operator takes it out again.
  "a process added, then taken out again": async () => {
    const upstreams = (servers: readonly SharedDatabaseServer[], machines: readonly LeagueMachine[]) => servers.map((server, index) => ({ host: machines[index]!.address, port: server.port }));
    const reconfigure = async (options: NginxOptions) => {
      writeFileSync(path.join(options.dir, "quarvelton.conf"), testConfiguration(options));
      await nginx?.reload();
    };
    added = await startServersOnDatabase(databaseUrl, 1, { env: serverEnv, machines: [spareMachine] });
    const kept = between([4000, 8000]);
    let killed = "nothing served";
    let roomsHeld = 0;
    try {
      await reconfigure({ ...nginxOptions, upstreams: [...upstreams(shared.servers, serverMachines), ...upstreams(added.servers, [spareMachine])] });
      await pause(between([500, 1500]));
      const owner = await serving();
      if (owner) {
        killed = `${owner.server.url} killed`;
        await owner.server.kill();
        await pause(between([500, 1500]));
        await owner.server.start();
      }
      await pause(kept);
      const { rows } = await database.query<{ held: number }>("SELECT count(*)::int AS held FROM room_leases l JOIN room_processes p ON p.process_id = l.process_id WHERE p.address = $1", [new URL(added.servers[0]!.url).host]);
      roomsHeld = rows[0]?.held ?? 0;
    } finally {
      await reconfigure(nginxOptions);
      await added.close();
      added = null;
    }
    await pause(2000);
    return `${killed}, ${kept} ms more in the proxy, holding ${roomsHeld} rooms when taken out`;
  },
};

const CHANNEL = "League practice";
export type Conversation = "direct message" | "team channel";
/** What each member's window lists the conversation as. */
const conversationTitle = (which: Conversation, member: number) => (which === "team channel" ? CHANNEL : MEMBERS[1 - member]!.displayName);
const composerOf = (page: Page) => page.getByLabel(/^Message /);
const transcriptOf = (page: Page) => page.getByRole("log");
/** Between one message and the next of a member. */
const MESSAGE_MS = [300, 1000] as const;

async function openConversation(page: Page, which: Conversation, member: number): Promise<void> {
  const title = conversationTitle(which, member);
  await page.getByRole("region", { name: "Conversations" }).getByRole("button", { name: new RegExp(title) }).click();
  await page.getByLabel(`Message ${title}`, { exact: true }).waitFor({ timeout: 20_000 });
}

/** The case's messages as a window shows them, top to bottom, earlier ones brought in as a user does. */
async function shownMessages(page: Page, pattern: RegExp, first: string | undefined): Promise<string[]> {
  const read = async () =>
    (
      await transcriptOf(page)
        .locator("[data-message-id]")
        .evaluateAll((rows) =>
          rows.map((row) => {
            // The message's own words: the time and the receipt beside it are left out.
            const words = row.cloneNode(true) as HTMLElement;
            for (const beside of words.querySelectorAll(".message-hover, [data-delivery-label]")) beside.remove();
            return words.textContent ?? "";
          }),
        )
    ).flatMap((text) => text.match(pattern)?.slice(0, 1) ?? []);
  let shown = await read();
  const earlier = transcriptOf(page).getByRole("button", { name: "Show earlier messages" });
  while (first !== undefined && !shown.includes(first) && (await earlier.isVisible())) {
    await earlier.click();
    await pause(300);
    shown = await read();
  }
  return shown;
}

/** The case's messages the database holds, in each conversation's order. */
async function storedMessages(casePattern: string): Promise<string[]> {
  const { rows } = await database.query<{ body: string }>("SELECT body FROM messages WHERE body ~ $1 ORDER BY conv_id, seq", [casePattern]);
  return rows.map((row) => row.body);
}

/**
 * Both members send each other short messages at a steady pace while the outage runs; the
 * database's copy is read every 100 ms meanwhile. Then every message must be in the database
 * once and in both windows once, in the database's order, and no own message may have shown as
 * sent, "Delivered" or "Seen" while a read at or after that moment lacked it.
 */
export async function messageThrough(which: Conversation, index: number, outage: string): Promise<void> {
  const pages = apps.map((app) => app.page);
  for (const [member, page] of pages.entries()) {
    await openConversation(page, which, member);
    await startSampler(page);
    await takeSamples(page);
  }
  const casePattern = `^[om]${index}n[0-9]+$`;
  const token = new RegExp(`[om]${index}n\\d+(?!\\d)`);
  const sent: string[][] = pages.map(() => []);
  const reads: Array<{ at: number; bodies: Set<string> }> = [];
  let sending = true;
  const reading = (async () => {
    while (sending) {
      const at = Date.now();
      const bodies = await storedMessages(casePattern).catch(() => null);
      if (bodies !== null) reads.push({ at, bodies: new Set(bodies) });
      await pause(100);
    }
  })();
  const senders = pages.map(async (page, member) => {
    const gaps = seededRandom(SEED + 31 * index + member + 1);
    const composer = composerOf(page);
    for (let count = 1; sending; count += 1) {
      const text = `${"om"[member]}${index}n${count}`;
      await composer.pressSequentially(text);
      await composer.press("Enter");
      sent[member]!.push(text);
      // A message the app did not take stays in the field, and the next would run on into it.
      await expect.poll(() => composer.inputValue(), { timeout: 2000 }).toBe("");
      await pause(MESSAGE_MS[0] + Math.floor(gaps() * (MESSAGE_MS[1] - MESSAGE_MS[0])));
    }
  });
  let done = "";
  const samples = await sampledThrough(
    pages,
    async () => {
      done = await outages[outage]!();
    },
    async () => {
      sending = false;
      await Promise.all(senders);
      await reading;
    },
  );
  process.stdout.write(`league messages, ${outage} (${done}): sent ${sent.map((list) => list.length).join(" and ")}\n`);

  const settledAt = Date.now();
  const faults = async () => {
    const found: string[] = [];
    const stored = await storedMessages(casePattern);
    for (const [member, list] of sent.entries()) {
      const own = stored.filter((body) => body.startsWith("om"[member]!));
      if (JSON.stringify(own) !== JSON.stringify(list)) found.push(`member ${member}'s messages in the database: ${JSON.stringify(own)}, sent ${JSON.stringify(list)}`);
    }
    for (const [member, page] of pages.entries()) {
      const shown = await shownMessages(page, token, stored[0]);
      if (JSON.stringify(shown) !== JSON.stringify(stored)) found.push(`window ${member}: ${JSON.stringify(shown)}, the database ${JSON.stringify(stored)}`);
    }
    return found;
  };
  await expect.poll(faults, { timeout: SETTLE_MS, interval: 500 }).toEqual([]);
  process.stdout.write(`league messages: both windows and the database agreed ${Date.now() - settledAt} ms after the last message\n`);

  const lies: string[] = [];
  const judged = { sending: 0, claimed: 0 };
  for (const [member, list] of samples.entries()) {
    for (const sample of list) {
      for (const message of sample.ownMessages) {
        const body = message.text.match(token)?.[0];
        if (body === undefined) continue;
        const claimed = message.state === "sent" || (message.receipt !== null && claims("message", message.receipt));
        judged[claimed ? "claimed" : "sending"] += 1;
        const later = reads.find((read) => read.at >= sample.at + CLOCK_SLACK_MS);
        if (claimed && later && !later.bodies.has(body)) lies.push(`member ${member} at ${sample.at}: ${body} shown ${message.state} "${message.receipt ?? ""}", the database read ${later.at - sample.at} ms later lacked it`);
      }
    }
  }
  process.stdout.write(`league messages: own messages seen ${judged.claimed} times as the server's, ${judged.sending} times as waiting\n`);
  expect(lies).toEqual([]);
}

/** The owner starts a round and shares it; the member joins it; both windows show the grid beside the speech document. */
export async function shareRoundWithMember(): Promise<void> {
  const [owner, member] = apps.map((app) => app.page) as [Page, Page];
  await startRoundFromSetup(owner, TOPIC);
  const listed = async () => (await owner.evaluate(async () => (await (window as any).quarvelton.api.request({ method: "GET", path: "/flows?page_size=100&summary=1" })).data.flows)) as Array<{ id: string; name: string; owner: string }>;
  await expect.poll(async () => (await listed()).some((entry) => entry.name === TOPIC), { timeout: 20_000 }).toBe(true);
  const entry = (await listed()).find((item) => item.name === TOPIC)!;
  flow = { id: entry.id, owner: entry.owner };
  // A fresh row for each case below, past the rows a round starts with.
  const rowsWanted = rowsUsed + 2 * Object.keys(outages).length;
  const rowsShown = () => owner.getByRole("textbox", { name: /^Row \d+, / }).evaluateAll((nodes) => Math.max(0, ...nodes.map((node) => Number(/^Row (\d+),/.exec(node.getAttribute("aria-label") ?? "")?.[1] ?? 0))));
  while ((await rowsShown()) < rowsWanted) {
    const before = await rowsShown();
    await owner.getByRole("button", { name: "Add Row" }).click();
    await expect.poll(rowsShown, { timeout: 10_000 }).toBeGreaterThan(before);
  }
  await shareBesideSpeechDocument(owner, member, TOPIC);
  columns = await owner.locator("[role=row][data-row='0'] [role=gridcell] [aria-label]").evaluateAll((nodes) => nodes.map((node) => node.getAttribute("aria-label")!.replace(/^Row 1, /, "")));
}

/** The owner shares a prep library file live with the member, and the member opens it. */
export async function sharePrepDocumentWithMember(): Promise<void> {
  const [owner, member] = apps.map((app) => app.page) as [Page, Page];
  // A window left in the flow editor has no main navigation.
  for (const page of [owner, member]) if (await page.getByRole("button", { name: "Back to flows" }).isVisible()) await backToFlows(page);
  const file = path.join(scratch, `${PREP_TITLE}.txt`);
  writeFileSync(file, PREP_LINES.join("\n"));
  await openPrepLibrary(owner, "Build your library");
  await addFilesThroughDialog(owner, [file], "Added 1 document to Prep Library.");
  await shareLiveFromCard(owner, PREP_TITLE, MEMBERS[1]);
  const { rows } = await database.query<{ id: string }>("SELECT id FROM shared_documents WHERE title = $1", [PREP_TITLE]);
  documentId = rows[0]!.id;
  typedRoom = () => `document:${documentId}`;
  await mainNavigation(member).getByRole("button", { name: "Prep Library", exact: false }).first().click();
  await member.getByRole("button", { name: `Open ${PREP_TITLE}`, exact: true }).click();
  await workspaceOf(member).getByRole("status", { name: "Saved" }).waitFor({ timeout: 30_000 });
}

/** Both members on one team; the owner opens a direct message and a team channel with the member. */
export async function openTeamConversations(): Promise<void> {
  const pages = apps.map((app) => app.page) as [Page, Page];
  const uids = await Promise.all(pages.map((page) => page.evaluate(async () => (await (window as any).quarvelton.session.restore()).profile.uid as string)));
  await testControl(shared.servers[0]!, "/teams/seed", { team_id: "team-league", name: "League Debate", members: [{ uid: uids[0], role: "coach" }, { uid: uids[1], role: "member" }] });
  // The team was made after the sign-up: the page reads the profile that names it.
  for (const page of pages) {
    await reloadPage(page);
    await openHub(page);
    await hubRail(page).getByRole("button", { name: /^Messages/ }).click();
  }
  const [owner, member] = pages;
  const start = async (which: Conversation) => {
    await owner.getByRole("button", { name: "New message" }).first().click();
    const dialog = owner.getByRole("dialog", { name: "New conversation" });
    if (which === "team channel") {
      await dialog.getByRole("tab", { name: "Channel" }).click();
      await dialog.getByLabel("Channel name").fill(CHANNEL);
      await dialog.getByRole("button", { name: "Create", exact: true }).click();
    } else {
      await dialog.getByRole("option", { name: new RegExp(MEMBERS[1].displayName) }).click();
      await dialog.getByRole("button", { name: "Open chat" }).click();
    }
    const composer = owner.getByLabel(`Message ${conversationTitle(which, 0)}`, { exact: true });
    await composer.fill(`Hello in the ${which}`);
    await composer.press("Enter");
    await transcriptOf(owner).getByText("Delivered").waitFor({ timeout: 20_000 });
  };
  await start("direct message");
  await start("team channel");
  for (const which of ["direct message", "team channel"] as const) await openConversation(member, which, 1);
  serving = socketHolder;
}
