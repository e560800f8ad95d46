// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import type { Flow } from "../../shared/flow/index.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { EMPTY_SNAPSHOT, readTeamHubSnapshot, writeTeamHubSnapshot } from "../team-hub/team-hub-snapshot.js";
import { acknowledgeTeamTournamentInfo, readLastSeenInfoAt } from "../team-hub/tournament-info/tournament-info-markers.js";
import type { FlowLibraryListing } from "../flow-sync/flow-library-sync.js";
import { OFFLINE_START_NOTICE, RESTORE_FAILED_MESSAGE } from "./account-actions.js";
import { SignOutError, routeForStartup, useAppStore } from "./app-store.js";
import { settingsStorageKey, useSettingsStore } from "./settings-store.js";
import { installStoreFakes, openSignedIn, settle } from "./testing/store-harness.js";
import { deferred, failedResult, okResult, profile } from "./testing/store-fakes.js";

/**
 * Replaced before each test and removed after it, so a mock changed in one test does not carry
 * into the next.
 */
let fakes: ReturnType<typeof installStoreFakes>;
/**
 * Reads the state afresh at each call. The store replaces its state object on a change, so a
 * result kept in a variable stays as it was at that moment.
 */
const store = () => useAppStore.getState();

beforeEach(() => {
  fakes = installStoreFakes();
});
afterEach(() => fakes.remove());

/**
 * The warning alone decides `offline`: `listing([])` is an online answer, while any string, even
 * an empty one, makes it offline.
 */
function listing(flows: Flow[], warning: string | null = null): FlowLibraryListing {
  return { flows, offline: warning !== null, warning, pendingCount: 0 };
}

describe("bootstrap", () => {
  it("a rejected restore ends on the sign-in screen with a sentence", async () => {
    fakes.bridge.session.restore.mockRejectedValue(new Error("The page went away."));
    await store().bootstrap();
    expect(store()).toMatchObject({ bootState: "guest", bootMessage: RESTORE_FAILED_MESSAGE, profile: null });
    // Reaching the guest state is not enough: `showSignIn` must also clear the settings store, or
    // the sign-in screen would keep an account's settings active.
    expect(useSettingsStore.getState().activeUID).toBeNull();
  });

  it("an authenticated answer without a profile shows the sign-in screen", async () => {
    // `bootstrap` needs both the flag and a profile. This answer therefore ends in
    // `showSignIn(null)`, which unlike a rejected restore leaves no message and never reaches
    // `loadFlows`.
    fakes.bridge.session.restore.mockResolvedValue({ authenticated: true, profile: null, offline: true });
    await store().bootstrap();
    expect(store()).toMatchObject({ bootState: "guest", bootMessage: null });
    expect(fakes.sync.sync.loadFlowLibrary).not.toHaveBeenCalled();
  });

  it("an offline restore keeps the local appearance, follows the stored tab, and the library's notice replaces the start notice", async () => {
    // Written before `bootstrap` because `activate` runs during it. An offline restore passes
    // `fromServer: false`, so the expected accent and tab come from this entry rather than from
    // the profile, which names neither.
    localStorage.setItem(settingsStorageKey("user-1"), JSON.stringify({ accentID: "plum", startupTab: "YourFlows" }));
    // Holds the library load open, so the state between entering the account and receiving the
    // list can be checked.
    const load = deferred<FlowLibraryListing>();
    fakes.sync.sync.loadFlowLibrary = () => load.promise;
    fakes.bridge.session.restore.mockResolvedValue({ authenticated: true, profile: profile("user-1", { displayName: "Quarvelton User" }), offline: true });
    const booting = store().bootstrap();
    // Awaiting `booting` here would never end: `bootstrap` waits for `loadFlows`, which waits for
    // the `load` resolved further down.
    await settle();
    expect(store()).toMatchObject({ bootState: "ready", route: "flows", libraryState: "loading" });
    expect(useSettingsStore.getState()).toMatchObject({ accentID: "plum", appearancePendingSync: false });
    load.resolve(listing([], "Showing the most recent offline flow list."));
    await booting;
    expect(store().libraryMessage).toBe("Showing the most recent offline flow list.");
    expect(fakes.bridge.api.request).not.toHaveBeenCalled();
    expect(OFFLINE_START_NOTICE).toBe("Working offline with your saved flows.");
  });
});

describe("routeForStartup", () => {
  // Each row gives the case, the profile's fields, the stored console entry, the startup tab and
  // the expected route. The first coach lands on "team" although the tab says "Home"; the second
  // has "false" stored, so the tab decides. "Team" as a tab does not take a non-coach there and
  // falls back to "home".
  it.each([
    ["a coach without a console entry", { isCoach: true }, null, "Home", "team"],
    ["a coach who left the console", { is_coach: true }, "false", "Calendar", "calendar"],
    ["a debater", {}, null, "YourFlows", "flows"],
    ["an unknown tab", {}, null, "Team", "home"],
  ])("%s", (_case, fields, entry, tab, route) => {
    // A null entry leaves the key unset; passing it to `setItem` would store the text "null"
    // instead.
    if (entry !== null) localStorage.setItem("coachConsoleMode", entry);
    expect(routeForStartup(tab, profile("u", fields))).toBe(route);
  });
});

describe("sign-in", () => {
  it("a required security code changes nothing and comes back with its code", async () => {
    const answer = failedResult(401, "Enter the security code we sent.", { code: "verification_required" });
    fakes.bridge.session.login.mockResolvedValue({ ...answer, challenge: { kind: "security_verification" } });
    useAppStore.setState({ bootState: "guest" });
    const before = store();
    const result = await store().login({ email: "ada@example.test", password: "pw", remember: true });
    expect(result).toMatchObject({ ok: false, code: "verification_required", challenge: { kind: "security_verification" } });
    // Compares identity, not content: even a `set` that wrote equal values would produce a new
    // state object and fail here.
    expect(store()).toBe(before);
  });

  it("a verified code signs in, activates the settings from the server and loads the library", async () => {
    const flows = [buildFlow({ owner: "user-1" })];
    fakes.sync.sync.loadFlowLibrary = async () => listing(flows);
    // The accent and the tab come from the server's profile alone. `enterSignedIn` activates the
    // settings before it picks the route, which is how "Calendar" already gives "calendar" on this
    // first sign-in.
    fakes.bridge.session.verifyLoginSecurity.mockResolvedValue(okResult(profile("user-1", { accentID: "rose", startupTab: "Calendar" })));
    useAppStore.setState({ bootState: "guest" });
    await store().verifyLoginSecurity({ code: "AB12CD34" });
    expect(store()).toMatchObject({ bootState: "ready", route: "calendar", flows, libraryState: "ready" });
    expect(useSettingsStore.getState()).toMatchObject({ activeUID: "user-1", accentID: "rose" });
  });
});

describe("sign-out", () => {
  it("a failed drain throws its sentence and changes nothing: a save waiting meanwhile still lands", async () => {
    const flow = buildFlow({ owner: "user-1" });
    openSignedIn(flow);
    const answer = deferred<BridgeResult<Flow>>();
    fakes.sync.setAnswer(() => answer.promise);
    store().updateCell(0, 0, "edit");
    // Left unawaited so that the save is still in flight when the sign-out begins and fails.
    const saving = store().saveActiveFlow();
    fakes.account.services.drainAccountTransitionBarriers.mockResolvedValue({ ok: false, error: "  The Nearby editor could not finish saving.  " });
    // Turns the rejection into a value, so that its class and its fields can both be checked from
    // one call.
    const failure = await store().logout().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SignOutError);
    expect(failure).toMatchObject({ name: "SignOutError", reason: "nearby-drain", message: "The Nearby editor could not finish saving." });
    // `logout` raises the generations only after a successful drain, so this late answer still
    // belongs to the current session and is accepted. `savedRevision` then becomes 1 for the one
    // cell edit; `rev: 2` is the flow's own number and is not compared with it.
    answer.resolve(okResult({ ...flow, rev: 2 }));
    await saving;
    expect(store()).toMatchObject({ bootState: "ready", saveState: "saved", savedRevision: 1 });
  });

  it("a failed bridge sign-out reaches the caller unchanged and stays signed in, but a load that was waiting is dropped", async () => {
    openSignedIn(buildFlow({ owner: "user-1" }));
    const load = deferred<FlowLibraryListing>();
    fakes.sync.sync.loadFlowLibrary = () => load.promise;
    const loading = store().loadFlows();
    // The same object is expected back below, since `logout` does not wrap a bridge failure in a
    // `SignOutError`.
    const refusal = new Error("Quarvelton could not remove this account's saved session from this PC.");
    fakes.bridge.session.logout.mockRejectedValue(refusal);
    await expect(store().logout()).rejects.toBe(refusal);
    load.resolve(listing([buildFlow({ owner: "user-1" })]));
    await loading;
    // The library generation was raised before the bridge was asked, so the listing that resolves
    // afterwards is ignored. `libraryState` stays at "loading" because that ignored answer is what
    // would have moved it on.
    expect(store()).toMatchObject({ bootState: "ready", profile: { uid: "user-1" }, libraryState: "loading" });
  });

  it("signs out, clearing the account's state and the settings but keeping the stored entry", async () => {
    openSignedIn(buildFlow({ owner: "user-1" }));
    useSettingsStore.getState().activate(profile("user-1"), { fromServer: false });
    // Values that differ from the initial ones, so the expectations below show that the sign-out
    // reset them.
    useAppStore.setState({ flowSearch: "finals", libraryMessage: "note" });
    await store().logout();
    expect(store()).toMatchObject({ bootState: "guest", profile: null, flows: [], activeFlow: null, flowSearch: "", libraryMessage: null, libraryState: "idle" });
    expect(useSettingsStore.getState().activeUID).toBeNull();
    // `clear` empties the settings in memory but leaves the stored entry, which a later sign-in of
    // the same account can read.
    expect(localStorage.getItem(settingsStorageKey("user-1"))).not.toBeNull();
  });

  // The first two ids return before anything is touched: "user-2" differs from the signed-in
  // account, and "  " trims to "". Only the third goes through the removal.
  it.each([
    ["another account's id", "user-2", "ready"],
    ["a blank id", "  ", "ready"],
    ["the signed-in account, even when the bridge fails", "user-1", "guest"],
  ])("forceLogoutAfterAccountDeletion with %s", async (_case, uid, bootState) => {
    openSignedIn(buildFlow({ owner: "user-1" }));
    fakes.bridge.session.logout.mockRejectedValue(new Error("gone"));
    // Seeds one post and one marker for the signed-in account, so that a skipped removal (posts
    // kept, marker 100) can be told from a completed one (no posts, marker 0).
    writeTeamHubSnapshot(localStorage, "user-1", { ...EMPTY_SNAPSHOT, teamPosts: ["kept"] });
    acknowledgeTeamTournamentInfo(localStorage, "user-1", { createdAt: 100 });
    await store().forceLogoutAfterAccountDeletion(uid);
    expect(store().bootState).toBe(bootState);
    expect(readTeamHubSnapshot(localStorage, "user-1").teamPosts).toEqual(bootState === "guest" ? [] : ["kept"]);
    expect(readLastSeenInfoAt(localStorage, "user-1")).toBe(bootState === "guest" ? 0 : 100);
    // Unlike `logout`, this path does not wait for the barriers in any of the three cases.
    expect(fakes.account.services.drainAccountTransitionBarriers).not.toHaveBeenCalled();
  });
});

describe("profile, navigation and reconnect", () => {
  it("refreshProfile: 401 signed out; 409 when the account changed meanwhile", async () => {
    expect(await store().refreshProfile()).toEqual({ ok: false, status: 401, data: null, error: "Sign in to continue." });
    openSignedIn(buildFlow({ owner: "user-1" }));
    const refresh = deferred<BridgeResult<ReturnType<typeof profile>>>();
    fakes.account.services.refreshAccountProfile.mockReturnValue(refresh.promise);
    const refreshing = store().refreshProfile();
    // Switches the account while the refresh waits. The action kept "user-1" from before the wait,
    // finds "user-2" after it and answers 409 without storing the stale profile.
    useAppStore.setState({ profile: profile("user-2") });
    refresh.resolve(okResult(profile("user-1", { displayName: "Stale" })));
    expect(await refreshing).toMatchObject({ ok: false, status: 409, code: "account_changed" });
    expect(store().profile?.uid).toBe("user-2");
  });

  it("setFlowSearch keeps 500 units; setRoute to the route shown closes the open flow", () => {
    openSignedIn(buildFlow({ owner: "user-1" }));
    useAppStore.setState({ route: "flows" });
    store().setFlowSearch("s".repeat(600));
    // The route is already "flows", yet `setRoute` has no shortcut for an unchanged route, so the
    // open flow is still closed.
    store().setRoute("flows");
    expect(store().flowSearch).toHaveLength(500);
    expect(store()).toMatchObject({ route: "flows", activeFlow: null });
  });

  it("a reconnect does nothing while signed out or loading; of two loads it starts only the later one lands", async () => {
    // Keeps each load's deferred in the order they started, so the test can answer them in the
    // opposite order.
    const loads: Array<ReturnType<typeof deferred<FlowLibraryListing>>> = [];
    fakes.sync.sync.loadFlowLibrary = () => {
      loads.push(deferred<FlowLibraryListing>());
      return loads.at(-1)!.promise;
    };
    // Run for the listener it installs; the page ends up signed out, which is why the first
    // "online" event starts nothing.
    await store().bootstrap();
    window.dispatchEvent(new Event("online"));
    expect(loads).toHaveLength(0);

    // Signs in by setting the state directly, since a real sign-in would start a load of its own
    // and upset the count.
    useAppStore.setState({ bootState: "ready", profile: profile("user-1") });
    window.dispatchEvent(new Event("online"));
    // The event before it has already set the library to "loading", so this one is ignored: two
    // events, one load.
    window.dispatchEvent(new Event("online"));
    expect(loads).toHaveLength(1);
    // The hook is installed once per page: the probe listener went to the fake of this file's first bootstrap.
    useAppStore.setState({ libraryState: "ready" });
    // Starts the second load while the first is still unanswered.
    window.dispatchEvent(new Event("online"));
    expect(loads).toHaveLength(2);

    const later = [buildFlow({ owner: "user-1", name: "later" })];
    loads[1]!.resolve(listing(later));
    // The older load answers last. Its generation has been overtaken by the second load's, so its
    // list must not replace the one already shown.
    loads[0]!.resolve(listing([buildFlow({ owner: "user-1", name: "earlier" })]));
    await settle();
    expect(store().flows).toBe(later);
    // Two calls for three signed-in events: the event ignored during loading refreshes no profile
    // either.
    expect(fakes.account.services.refreshAccountProfile).toHaveBeenCalledTimes(2);
  });
});
