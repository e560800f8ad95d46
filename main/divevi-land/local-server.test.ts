/*
 * Runs the reader and the scouting store against one local server session that is started before
 * the tests and stopped after them. Each test builds its own reader or store from the session's
 * base URL, sign-in and data folder, so the server's account copy is what carries over from one
 * test to the next. A second store with an empty folder plays another machine, and the last group
 * talks to the account copy directly, without a store.
 */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalServerSession, type LocalServerSession } from "../session/test-support/local-server-session.js";
import { DiveviLandReader } from "./reader.js";
import { DiveviLandScouting } from "./scouting/scouting-store.js";
import { PRIVATE_SCOUTING_NOTE_PATH, PRIVATE_SCOUTING_PATH, cloudRequest } from "./scouting/scouting-cloud.js";

let local: LocalServerSession;
beforeAll(async () => (local = await startLocalServerSession()));
afterAll(() => local.stop());

/**
 * A function and not a constant, because `local` is assigned only in beforeAll, after this module
 * has been evaluated.
 */
const deps = () => ({ baseUrl: local.client.baseUrl, readSession: () => local.sessions.readSession(), userDataDir: local.userDataDir });

describe("the local server's mirror and account copy", () => {
  it("answers the directory, pages a leaderboard, revalidates by ETag and searches", async () => {
    const reader = new DiveviLandReader(deps());
    const directory = await reader.entity({ type: "directory", id: "global", section: "compass", page: 0, policy: "reload" }, local.uid);
    expect(directory).toMatchObject({ ok: true, snapshot: { origin: "network", data: { datasets: expect.arrayContaining([expect.objectContaining({ slug: "2025-toc-policy" })]) } } });
    const again = await reader.entity({ type: "directory", id: "global", section: "compass", page: 0, policy: "reload" }, local.uid);
    // The reader gives this origin only for a 304, so it shows that the ETag kept from the first
    // read was sent and matched.
    expect(again).toMatchObject({ ok: true, snapshot: { origin: "validated_local" } });
    const page1 = await reader.entity({ type: "dataset", id: "2025-toc-policy", section: "leaderboard", page: 1, policy: "reload" }, local.uid);
    // Pages count from 0 and hold 25 rows, so of 30 rows page 1 has the last 5.
    expect(page1.ok && (page1.snapshot.data as { rows: unknown[]; count: number })).toMatchObject({ count: 30, rows: { length: 5 } });
    const calendar = await reader.entity({ type: "calendar", id: "public-forum/tournament-of-champions", section: "tournaments", page: 0, policy: "reload" }, local.uid);
    expect(calendar.ok).toBe(true);
    // Sixteen hex digits pass the request check, so this failure comes from the server's 404 and
    // not from validation.
    const missing = await reader.entity({ type: "team", id: "f".repeat(16), section: "results", page: 0, policy: "reload" }, local.uid);
    expect(missing).toMatchObject({ ok: false, failure: { code: "no_public_record" } });
    const search = await reader.search({ q: "harbor", limit: 50, types: ["team"] }, local.uid);
    expect(search.ok && (search.snapshot.data as { results: { entity_type: string }[] }).results.every((row) => row.entity_type === "team")).toBe(true);
  });

  it("keeps pushes and lists them for the pull of another machine", async () => {
    const first = new DiveviLandScouting(deps());
    expect(await first.setNote({ entityType: "team", entityID: "a1b2c3d4e5f60718", title: "Harbor", text: "Runs a fast case." }, local.uid)).toMatchObject({ ok: true, cloudWarning: null });
    expect(await first.setSaved({ kind: "pinned", entityType: "dataset", entityID: "2025-toc-policy", title: "2025 TOC Policy", isSaved: true }, local.uid)).toMatchObject({ ok: true, cloudWarning: null });
    const other = await startOtherMachine();
    const pulled = await other.sync(local.uid);
    // toMatchObject also compares array lengths, so exactly one note must be pulled.
    expect(pulled.snapshot.notes).toMatchObject([{ text: "Runs a fast case." }]);
    // The team was given only a note, yet it is expected among the saved items beside the pinned
    // dataset.
    expect(pulled.snapshot.savedItems.map((item) => item.entityID).sort()).toEqual(["2025-toc-policy", "a1b2c3d4e5f60718"]);
  });
});

describe("the account copy's ordering", () => {
  it("lets no older push undo a newer one, and refuses a note of another kind", async () => {
    const note = (text: string, at: number) => ({ entity_type: "judge", entity_id: "d4e5f60718293a4b", title: "Judge", text, updated_at_ms: at });
    expect(await cloudRequest(deps(), PRIVATE_SCOUTING_NOTE_PATH, "PUT", note("newer", 2000))).toMatchObject({ status: 200 });
    // The older push is still answered with 200; that it changed nothing shows only in the list
    // read next.
    expect(await cloudRequest(deps(), PRIVATE_SCOUTING_NOTE_PATH, "PUT", note("", 1000))).toMatchObject({ status: 200 });
    const listed = await cloudRequest(deps(), PRIVATE_SCOUTING_PATH, "GET");
    expect(listed.kind === "answer" && (listed.body as { notes: { text: string }[] }).notes.map((row) => row.text)).toContain("newer");
    // Its time of 3000 is later than the kept 2000, so the refusal is due to the entity type and
    // not to age.
    expect(await cloudRequest(deps(), PRIVATE_SCOUTING_NOTE_PATH, "PUT", { ...note("x", 3000), entity_type: "dataset" })).toMatchObject({ status: 400 });
  });
});

async function startOtherMachine() {
  // The new folder replaces the one from deps() while server and account stay the same, so
  // whatever this store shows has come through the sync.
  return new DiveviLandScouting({ ...deps(), userDataDir: await mkdtemp(path.join(tmpdir(), "divevi-other-")) });
}
