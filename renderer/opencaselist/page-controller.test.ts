/*
 * Drives the page controller against an in-memory bridge and checks the state snapshots it
 * publishes. The rig supplies the bridge, a log of the reads, a clock and an account that tests
 * change by hand, so staleness and account switches need no waiting. Most cases first walk to a
 * team page, then replace a bridge method with one that fails or stays pending. Remembered pages
 * live outside the controller, so they are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { OpenCaselistCaselist, OpenCaselistSchool, OpenCaselistTeam } from "../../shared/opencaselist/opencaselist-records.js";
import { areas } from "./areas.js";
import { OpenCaselistPageController, TOAST_MS, type OpenCaselistPageBridge } from "./page-controller.js";
import { clearPersistedPages } from "./page-memory.js";

const ok = <T>(data: T): BridgeResult<T> => ({ ok: true, status: 200, data, error: null });
const caselist = (name: string, year: number | null, archived = false): OpenCaselistCaselist => ({ id: year ?? 0, name, displayName: name, year, event: "cx", level: "hs", teamSize: 2, archived });
const school: OpenCaselistSchool = { id: 1, name: "Lakeside", displayName: "Lakeside High", state: null, updatedAt: null };
const team: OpenCaselistTeam = { id: 2, name: "AB", displayName: "AB", notes: null, debater1First: null, debater1Last: null, debater2First: null, debater2Last: null, updatedAt: null };

/**
 * Gives a test control over when an answer arrives. The executor runs synchronously, so resolve is
 * already assigned when the object is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The clock and account are objects, so a test can change them after the controller is built and
 * the closures in make see the new values. Replacing a method on the returned bridge works too,
 * since the controller holds that same object.
 */
function rig(options: { caselists?: OpenCaselistCaselist[] } = {}) {
  const calls: string[] = [];
  const clock = { now: 1_000_000 };
  const account = { owner: "u1" };
  const bridge: OpenCaselistPageBridge = {
    restore: async () => ({ connected: true, username: "debater@example.org", expiresAt: null }),
    signIn: async () => ok({ connected: true, username: "debater@example.org", expiresAt: null }),
    signOut: async () => undefined,
    // The comma expression logs the call before answering. The default list has one current and
    // one archived season.
    caselists: async (_o, archived) => (calls.push(`caselists:${archived}`), ok(options.caselists ?? [caselist("hspolicy25", 2025), caselist("hspolicy24", 2024, true)])),
    schools: async (_o, _c, force) => (calls.push(`schools${force ? ":force" : ""}`), ok([school])),
    recent: async (_o, _c, force) => (calls.push(`recent${force ? ":force" : ""}`), ok([])),
    teams: async (_o, _c, _s, force) => (calls.push(`teams${force ? ":force" : ""}`), ok([team])),
    teamDetail: async (_o, _c, _s, _t, force) => (calls.push(`team${force ? ":force" : ""}`), ok({ rounds: [], cites: [] })),
    openEvidence: async () => (calls.push("openev"), ok([])),
    search: async () => (calls.push("search"), ok([])),
    openWebsite: async () => true,
    listPrep: async () => [],
  };
  const make = () => new OpenCaselistPageController({ bridge, currentOwner: () => account.owner, now: () => clock.now });
  return { bridge, calls, clock, account, make };
}

/**
 * A zero timeout fires after the queued promise callbacks, which lets the chain of restore, prep
 * list and caselists finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => clearPersistedPages());
// Runs after a failed test as well, so fake timers cannot leak into a later test that waits on
// settle.
afterEach(() => vi.useRealTimers());

/**
 * Leaves the controller on a team page with three steps behind it: the area, the school and the
 * team. The archived default season is not chosen, because a current one exists.
 */
async function connectedOnTeam(r: ReturnType<typeof rig>) {
  const controller = r.make();
  controller.activate(true);
  await settle();
  await controller.openArea(areas[1]!);
  await controller.chooseSchool(school);
  await controller.chooseTeam(team);
  return controller;
}

describe("the page controller", () => {
  // Both policy seasons are archived here, so the choice falls back to the newest of them, 2024.
  // The second area has no match, and its error leaves the route where it was.
  it("restores, opens the newest current caselist of an area, and reports an area without any", async () => {
    const r = rig({ caselists: [caselist("hspolicy23", 2023, true), caselist("hspolicy24", 2024, true), caselist("hsld25", 2025)] });
    const controller = r.make();
    controller.activate(true);
    // Read before anything is awaited, because activate must show the restoring state
    // synchronously.
    expect(controller.getSnapshot().restoring).toBe(true);
    await settle();
    expect(controller.getSnapshot()).toMatchObject({ restoring: false, connection: { connected: true } });
    await controller.openArea(areas[1]!);
    expect(controller.getSnapshot().activeCaselist!.name).toBe("hspolicy24");
    await controller.openArea(areas[4]!);
    expect(controller.getSnapshot().error).toBe("No current NFA College LD caselist is available.");
    expect(controller.getSnapshot().route).toBe("browser");
  });

  it("ignores a search under three characters and a second Enter, and drops a search the user navigated away from", async () => {
    const r = rig();
    const controller = await connectedOnTeam(r);
    const backBefore = controller.canGoBack();
    // Six characters would be too easy to misjudge; trimmed, this is two, below the minimum of
    // three, so neither a bridge call nor a history step may result.
    controller.setSearchQuery(" ab ");
    await controller.runSearch();
    expect(controller.getSnapshot().route).toBe("browser");
    expect(r.calls.filter((c) => c === "search")).toHaveLength(0);
    expect(controller.canGoBack()).toBe(backBefore);

    const answer = deferred<BridgeResult<never[]>>();
    r.bridge.search = async () => (r.calls.push("search"), answer.promise);
    controller.setSearchQuery("elevator");
    const running = controller.runSearch();
    // The first run has already set the searching flag before its await, so this second one
    // returns at once.
    void controller.runSearch();
    expect(r.calls.filter((c) => c === "search")).toHaveLength(1);
    // An unforced school choice retires the pending search, so the answer resolved next must
    // change neither the route nor the results.
    await controller.chooseSchool(school);
    answer.resolve(ok([]));
    await running;
    expect(controller.getSnapshot()).toMatchObject({ route: "browser", searching: false, lastSearchQuery: "" });
  });

  it("reloads on focus only what is stale, in the background and without a history step", async () => {
    const r = rig();
    const controller = await connectedOnTeam(r);
    const back = controller.canGoBack();
    // Forgets the reads made while opening the page, so the log holds only what the refresh
    // causes.
    r.calls.length = 0;
    r.clock.now += 60_000;
    await controller.refreshVisible(false);
    expect(r.calls).toEqual([]);
    // After 60 seconds nothing on the team page is stale; after 120 the team's detail is, and it
    // alone is read again.
    r.clock.now += 60_000;
    const refreshing = controller.refreshVisible(false);
    expect(controller.getSnapshot().loading).toBe(true);
    await refreshing;
    expect(r.calls).toEqual(["team:force"]);
    expect(controller.canGoBack()).toBe(back);
  });

  // Each row makes one read fail and then picks a different item. Without clearing the old read
  // time, the freshness label would show the previous item's time for data that never arrived.
  it.each<[string, (r: ReturnType<typeof rig>) => void, (c: OpenCaselistPageController) => Promise<void>, "team" | "teams"]>([
    ["a team's rounds and cites", (r) => void (r.bridge.teamDetail = async () => ({ ok: false, status: 404, data: null, error: "Not found." })), (c) => c.chooseTeam({ ...team, id: 3, name: "CD" }), "team"],
    ["a school's teams", (r) => void (r.bridge.teams = async () => ({ ok: false, status: 404, data: null, error: "Not found." })), (c) => c.chooseSchool({ ...school, id: 4, name: "Eastside" }), "teams"],
  ])("keeps no read time for %s that failed to read, after another one was read", async (_name, failing, choose, key) => {
    const r = rig();
    const controller = await connectedOnTeam(r);
    expect(controller.getSnapshot().fetchedAt[key]).toBe(r.clock.now);
    failing(r);
    await choose(controller);
    expect(controller.getSnapshot().fetchedAt[key]).toBeUndefined();
    expect(controller.getSnapshot().error).toBeTruthy();
  });

  it("signs the page out on an expired session, keeping the user name and the view", async () => {
    const r = rig();
    const controller = await connectedOnTeam(r);
    // The code alone ends the session in the page; the message is null, so the shown text comes
    // from the error mapping.
    r.bridge.teamDetail = async () => ({ ok: false, status: 401, data: null, error: null, code: "session_expired" });
    await controller.refreshVisible(true);
    expect(controller.getSnapshot()).toMatchObject({
      connection: { connected: false, username: "debater@example.org" },
      error: "Your OpenCaselist session expired. Sign in again.",
      selectedTeam: team,
    });
  });

  it("says a sign-out could not be recorded, without the saved-password hint", async () => {
    const r = rig();
    const controller = r.make();
    controller.activate(true);
    await settle();
    // The page must be disconnected even though the bridge rejects, as the state changes before
    // the call.
    r.bridge.signOut = async () => Promise.reject(new Error("disk full"));
    await controller.signOut();
    expect(controller.getSnapshot()).toMatchObject({ connection: { connected: false }, hasRememberedLogin: false, error: "Could not securely sign out of OpenCaselist." });
  });

  it("drops an answer across an account change and starts the new account blank, restoring", async () => {
    const r = rig();
    const controller = await connectedOnTeam(r);
    const answer = deferred<BridgeResult<OpenCaselistTeam[]>>();
    r.bridge.teams = async () => answer.promise;
    // A forced, preserving reload with no history step, the same arguments refreshVisible uses for
    // a school.
    const load = controller.chooseSchool(school, true, true, false);
    r.account.owner = "u2";
    // This restore never settles, which keeps the new account in its restoring state while the old
    // account's late answer comes in.
    r.bridge.restore = () => new Promise(() => undefined);
    controller.activate(true);
    answer.resolve(ok([team, { ...team, id: 9 }]));
    await load;
    expect(controller.getSnapshot()).toMatchObject({ restoring: true, route: "home", teams: [], selectedTeam: null, connection: { connected: false } });
    expect(controller.canGoBack()).toBe(false);
  });

  it("shows the remembered view at once when the page is drawn again for the same account", async () => {
    const r = rig();
    const first = await connectedOnTeam(r);
    first.dispose();
    // The second controller is not activated, so all it shows comes from what the first one left
    // in memory.
    const second = r.make();
    expect(second.getSnapshot()).toMatchObject({ restoring: false, selectedTeam: team, connection: { connected: true } });
    expect(second.canGoBack()).toBe(true);
  });

  it("clears a toast after 3.5 s unless a newer one names another document", () => {
    vi.useFakeTimers();
    const controller = rig().make();
    controller.onAdded({ id: "a", provider: "opencaselist", filename: "a.docx", title: "Alpha", webUrl: null });
    vi.advanceTimersByTime(2000);
    controller.onAdded({ id: "b", provider: "opencaselist", filename: "b.docx", title: "Beta", webUrl: null });
    // This reaches 3500 ms, when Alpha's timer fires and finds Beta's toast, which stays. Beta's
    // own timer fires at 5500 ms, within the next advance.
    vi.advanceTimersByTime(TOAST_MS - 2000);
    expect(controller.getSnapshot().toast).toBe("Added \u201cBeta\u201d to your Prep Library");
    vi.advanceTimersByTime(2000);
    expect(controller.getSnapshot().toast).toBeNull();
    expect(controller.getSnapshot().prepDocuments.map((d) => d.id)).toEqual(["a", "b"]);
  });
});
