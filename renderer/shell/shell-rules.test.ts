/*
 * Pins the shell's decisions as plain functions of their inputs, with no page rendered. Small
 * builders supply an ordinary starting state, and each case patches only the fields it is about,
 * so a row shows what changes the outcome. The cases run from the sidebar and profile facts
 * through route content to window keys and the way back. Several expectations depend on the order
 * in which a function checks its conditions, so reordering those checks can break a case that
 * looks unrelated.
 */
import { describe, expect, it } from "vitest";
import { desktopEntitlements, flagEnabled } from "../research/research-access.js";
import type { AccountProfile } from "../stores/account-profile.js";
import { navigation, sidebarGroups, type SidebarFacts } from "./navigation.js";
import { displayablePhotoUrl, hasTeam, isCoach, profileNameOf, teamNameOf } from "./profile-facts.js";
import { activatedConversation, keptAlivePages, routeContent, sceneKey, shellForm, shellKeyAction, windowShortcut } from "./route-content.js";
import type { AppRoute } from "../stores/app-state.js";
import { ROUTE_HISTORY_LIMIT, backStep, routeLeft } from "./route-history.js";

/**
 * An online student on Home who has a team and nothing unread. The patch is spread last, so its
 * fields win.
 */
const facts = (patch: Partial<SidebarFacts> = {}): SidebarFacts => ({
  route: "home",
  hasTeam: true,
  teamName: null,
  isCoach: false,
  online: true,
  newPairing: false,
  unreadMessages: 0,
  ...patch,
});
const profile = (patch: Record<string, unknown> = {}): AccountProfile => ({ uid: "u1", ...patch });

describe("sidebar groups", () => {
  it("draws 13 rows under their headings, and leaves the team group out without a team", () => {
    expect(navigation).toHaveLength(13);
    // The first group has no heading, hence the null. Dropping the team must remove the whole
    // group, heading and row alike.
    expect(sidebarGroups(facts()).map((group) => group.heading)).toEqual([null, "YOUR SPACE", "TEAM", "CONNECTORS", "TOOLS", "HELP"]);
    const noTeam = sidebarGroups(facts({ hasTeam: false }));
    expect(noTeam.map((group) => group.heading)).not.toContain("TEAM");
    expect(noTeam.flatMap((group) => group.rows.map((row) => row.label))).not.toContain("My Teams");
  });

  it.each([
    ["a coach", { isCoach: true }, "Team Management", "options", "Your team hub — channels, shared prep, roster, assignments and student permissions"],
    ["a student", {}, "My Teams", "people-team", "Team resources and tournament info from your coach"],
  ])("words the team row for %s", (_, patch, label, icon, tooltip) => {
    const team = sidebarGroups(facts(patch)).find((group) => group.key === "team")!.rows[0]!;
    expect([team.label, team.icon, team.tooltip]).toEqual([label, icon, tooltip]);
  });

  it("disables the AI row offline with its own tooltip, keeps its badge, and marks unread counts", () => {
    // Indexes the rows of every group by route, so a case can name a row without knowing its group
    // or position.
    const rows = (patch: Partial<SidebarFacts>) => Object.fromEntries(sidebarGroups(facts(patch)).flatMap((group) => group.rows.map((row) => [row.route, row])));
    const offline = rows({ online: false });
    expect([offline.ai!.disabled, offline.ai!.tooltip, offline.ai!.trailing]).toEqual([true, "AI is available when online", { kind: "badge", text: "2.1" }]);
    expect(rows({}).ai!.disabled).toBe(false);
    expect(rows({ unreadMessages: 3 }).team!.trailing).toEqual({ kind: "count", text: "3", label: "3 unread messages" });
    expect(rows({ unreadMessages: 0 }).team!.trailing).toBeNull();
    // The pairing fact is a yes or no, not a number, so the mark reads "1" whenever it is true.
    expect(rows({ newPairing: true }).rounds!.trailing).toEqual({ kind: "count", text: "1", label: "1 unread pairing" });
    expect(rows({ route: "calendar" }).calendar!.active).toBe(true);
  });

  // A blank camel-case name counts as absent, so the second case falls through to `team_name` and
  // trims it to "Westfield"; with both blank or missing the result is null.
  it.each([
    [{ teamName: "North Side" }, "North Side"],
    [{ teamName: "   ", team_name: " Westfield " }, "Westfield"],
    [{ teamName: "   " }, null],
  ])("takes the team name from %j", (patch, name) => {
    expect(teamNameOf(profile(patch))).toBe(name);
  });
});

describe("profile facts", () => {
  it("reads team, coach and name fields", () => {
    expect(hasTeam(profile({ team_id: " t1 " }))).toBe(true);
    // A `teamId` that is text settles the answer even when blank, so this trims to "" and means no
    // team. The expectation also needs DEV_SHOW_TEAM to be false.
    expect(hasTeam(profile({ teamId: "  " }))).toBe(false);
    // The flag is judged by truthiness: 1 makes a coach, while 0 and an empty string do not.
    expect([isCoach(profile({ is_coach: 1 })), isCoach(profile({ isCoach: 0 })), isCoach(profile({ is_coach: "" }))]).toEqual([true, false, false]);
    // The blank display name is passed over and the part of the email before the @ is used. With
    // neither, the shared fallback name appears.
    expect(profileNameOf(profile({ displayName: " ", email: "sam@example.test" }))).toBe("sam");
    expect(profileNameOf(profile())).toBe("User");
  });

  // An address on another origin gives null unless its path is a server photo, which keeps path
  // and query but moves to the app origin: port 41234 disappears and "?v=17" stays. "a/b" fails
  // because an id may not hold a slash, and the bare folder fails because an id needs at least one
  // character. Data addresses pass only for the listed image types, and a `javascript:` address
  // parses but matches no accepted protocol.
  it.each([
    ["https://cdn.example.test/photo.jpg", null],
    ["https://app.quarvelton.invalid/brand/photo.png", "https://app.quarvelton.invalid/brand/photo.png"],
    ["data:image/png;base64,iVBORw0KGgo=", "data:image/png;base64,iVBORw0KGgo="],
    ["data:text/html;base64,PGI+", null],
    ["javascript:alert(1)", null],
    ["http://127.0.0.1:41234/profile_photo/Ab_9-x?v=17", "https://app.quarvelton.invalid/profile_photo/Ab_9-x?v=17"],
    ["https://api.quarvelton.invalid/profile_photo/Ab9", "https://app.quarvelton.invalid/profile_photo/Ab9"],
    ["http://127.0.0.1:41234/profile_photo/a/b", null],
    ["http://127.0.0.1:41234/profile_photo/", null],
  ])("draws the photo %s only when the page need not fetch it", (url, drawn) => {
    expect(displayablePhotoUrl(url, "https://app.quarvelton.invalid")).toBe(drawn);
  });
});

describe("research switches", () => {
  // Only a real false switches Tabroom off: a missing field, 0 and the text "false" all leave it
  // on. The camel-case field wins when it is set, as in the first case; null there gives way to
  // the snake-case field, as in the second.
  it.each([
    [{ tabroomEnabled: false, tabroom_enabled: true }, false],
    [{ tabroomEnabled: null, tabroom_enabled: false }, false],
    [{}, true],
    [{ tabroomEnabled: 0 }, true],
    [{ tabroomEnabled: "false" }, true],
  ])("reads the Tabroom switch of %j as %s", (patch, on) => {
    expect(desktopEntitlements(profile(patch)).tabroom).toBe(on);
  });

  it("turns both off without a profile", () => {
    // A missing profile and a missing field are opposite cases: no profile turns both switches
    // off, while a flag that is merely undefined counts as on.
    expect(desktopEntitlements(null)).toEqual({ tabroom: false, openCaselist: false });
    expect(flagEnabled(undefined)).toBe(true);
  });
});

describe("route content", () => {
  // Everything is allowed and no flow is open, so each patch below takes away one permission or
  // changes the route.
  const base = { route: "home" as const, flowOpen: false, hasProfile: true, tabroom: true };

  // The caselist row shows that its route ignores the Tabroom switch, unlike the three restricted
  // ones. In the last row the open flow is checked before the route, so "settings" never comes
  // into play.
  it.each([
    [{ route: "rounds" }, { kind: "page", page: "rounds" }],
    [{ route: "rounds", tabroom: false }, { kind: "restriction", route: "rounds" }],
    [{ route: "debateland", tabroom: false }, { kind: "restriction", route: "debateland" }],
    [{ route: "tabroom", tabroom: false }, { kind: "restriction", route: "tabroom" }],
    [{ route: "opencaselist", tabroom: false }, { kind: "page", page: "opencaselist" }],
    [{ route: "tabroom" }, { kind: "kept-alive" }],
    [{ route: "team", hasProfile: false }, { kind: "placeholder", route: "team" }],
    [{ route: "cardcutter", hasProfile: false }, { kind: "placeholder", route: "cardcutter" }],
    [{ route: "settings", flowOpen: true }, { kind: "flow-editor" }],
  ])("%j holds %j", (patch, expected) => {
    expect(routeContent({ ...base, ...patch } as typeof base)).toEqual(expected);
  });

  it("mounts the kept-alive pages by their conditions and shows at most one", () => {
    expect(keptAlivePages({ ...base, route: "ai" })).toEqual([
      { page: "ai", visible: true },
      { page: "cardcutter", visible: false },
      { page: "tabroom", visible: false },
    ]);
    // An open flow hides the pages without unmounting them: both profile pages stay in the list as
    // not visible, and the Tabroom page is absent because its switch is off.
    expect(keptAlivePages({ ...base, route: "ai", flowOpen: true, tabroom: false }).map((slot) => slot.visible)).toEqual([false, false]);
  });

  it("names scenes, forms, shortcuts and notice clicks", () => {
    expect(sceneKey("home", null)).toBe("route:home");
    // An open flow replaces the route in the key, so "flows" does not appear. The owner part is
    // "o", as `owner_id` is null.
    expect(sceneKey("flows", { id: "f1", owner: "o", owner_id: null })).toBe("flow:o:f1");
    // Settings and team keep the sidebar while they show the placeholder; built, they take the window.
    expect([shellForm("team", false), shellForm("settings", false), shellForm("home", true)]).toEqual(["full-width", "full-width", "editor"]);
    // The set passed in replaces the default one, so the rule can be tested apart from which pages
    // are built.
    expect(shellForm("team", false, new Set(["team"]))).toBe("full-width");
    expect([windowShortcut({ ctrlKey: true, key: "K" }), windowShortcut({ ctrlKey: true, key: "n" }), windowShortcut({ ctrlKey: false, key: "k" })]).toEqual(["palette", "new-flow", null]);
    expect(activatedConversation({ destination: "messages", conversationId: "team:42_a-b" })).toBe("team:42_a-b");
    // A slash is outside the allowed characters, while the colon, underscore and hyphen of the id
    // above are inside them. The next case has a valid id but the wrong destination.
    expect(activatedConversation({ destination: "messages", conversationId: "a/b" })).toBeNull();
    expect(activatedConversation({ destination: "home", conversationId: "c1" })).toBeNull();
  });
});

describe("window keys", () => {
  // A bare Escape that nothing has handled yet, unless the patch says otherwise.
  const key = (patch: Partial<Parameters<typeof shellKeyAction>[0]> = {}) => ({ ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, key: "Escape", defaultPrevented: false, ...patch });
  const idle = { flowOpen: false, modalShowing: false, inField: false, popupOpen: false, unsentTyping: false };

  // The guards are what these rows separate. A press already handled gives null whatever the facts
  // are, and a modal cancels even an action that was found. For Escape an open popup is asked
  // about before unsent typing, so with both true the popup closes. Alt+Left looks at neither the
  // field nor the typing, but Shift rules it out.
  it.each<[string, ReturnType<typeof key>, Partial<typeof idle>, ReturnType<typeof shellKeyAction>]>([
    ["Ctrl+K", key({ ctrlKey: true, key: "k" }), {}, "palette"],
    ["Ctrl+N", key({ ctrlKey: true, key: "N" }), {}, "new-flow"],
    ["Ctrl+K over a flow", key({ ctrlKey: true, key: "k" }), { flowOpen: true }, "suppress"],
    ["Ctrl+K over a modal", key({ ctrlKey: true, key: "k" }), { modalShowing: true }, null],
    ["Escape", key(), {}, "back"],
    ["Escape in a field", key(), { inField: true }, null],
    ["Escape over a modal", key(), { modalShowing: true }, null],
    ["Escape a field already took", key({ defaultPrevented: true }), {}, null],
    ["Escape over a flow", key(), { flowOpen: true }, null],
    ["Escape while a popup is open, from its trigger", key(), { popupOpen: true }, "close-popup"],
    ["Escape a popup already took", key({ defaultPrevented: true }), { popupOpen: true }, null],
    ["Escape while the screen holds unsent typing", key(), { unsentTyping: true }, null],
    ["Escape to a popup while the screen holds unsent typing", key(), { unsentTyping: true, popupOpen: true }, "close-popup"],
    ["Alt+Left while the screen holds unsent typing", key({ altKey: true, key: "ArrowLeft" }), { unsentTyping: true }, "back"],
    ["Alt+Left", key({ altKey: true, key: "ArrowLeft" }), { inField: true }, "back"],
    ["Alt+Shift+Left", key({ altKey: true, shiftKey: true, key: "ArrowLeft" }), {}, null],
    ["Left alone", key({ key: "ArrowLeft" }), {}, null],
  ])("%s", (_case, event, facts, expected) => {
    expect(shellKeyAction(event, { ...idle, ...facts })).toBe(expected);
  });

  // Finding a modal or a popup can mean searching the page, so these facts are getters that count
  // their reads; a press that does nothing must not pay for the search.
  it("looks for a showing modal or an open popup only for a key that would act", () => {
    let looked = 0;
    // Passed on as it is and not spread over `idle`: spreading would run each getter once and
    // replace it with a plain value, which would spoil the count.
    const facts = {
      flowOpen: true,
      inField: true,
      get modalShowing() {
        looked += 1;
        return false;
      },
      get popupOpen() {
        looked += 1;
        return false;
      },
      get unsentTyping() {
        looked += 1;
        return false;
      },
    };
    // With a flow open, these keys return null before the popup or typing facts are reached, and
    // the modal is asked about only once there is an action, so the count stays at 0.
    for (const typed of ["x", "Enter", "Escape", "ArrowLeft"]) expect(shellKeyAction(key({ key: typed }), facts)).toBeNull();
    expect(looked).toBe(0);
    expect(shellKeyAction(key({ ctrlKey: true, key: "k" }), facts)).toBe("suppress");
    // Ctrl+K gives "suppress" over a flow, and that action leads to the single read, the one for a
    // modal.
    expect(looked).toBe(1);
  });
});

describe("route history", () => {
  it("goes back the way the user came, then to Home, and stops there", () => {
    // The history grows to ["home", "flows"]. Going back from settings takes "flows" and leaves
    // ["home"]; the next step takes "home" and leaves an empty list, from which Home has nowhere
    // to go.
    let history = routeLeft([], "home");
    history = routeLeft(history, "flows");
    let step = backStep(history, "settings")!;
    expect(step.route).toBe("flows");
    step = backStep(step.history, "flows")!;
    expect(step.route).toBe("home");
    expect(backStep(step.history, "home")).toBeNull();
    // A route reached without history (a coach's start on the team page) still leads Home.
    expect(backStep([], "team")).toEqual({ route: "home", history: [] });
  });

  it("skips entries equal to the current route and keeps the newest within the cap", () => {
    // Both "settings" entries are dropped on the way, because going back to the current route
    // would look like a key that does nothing.
    expect(backStep(["home", "settings", "settings"], "settings")?.route).toBe("home");
    // The 37 routes alternate because routeLeft does not add a route equal to the newest entry; a
    // run of the same route would stay at length 1 and never reach the cap of 32.
    const long = Array.from({ length: ROUTE_HISTORY_LIMIT + 5 }, (_, index) => (index % 2 ? "flows" : "calendar") as AppRoute).reduce<ReturnType<typeof routeLeft>>((list, route) => routeLeft(list, route), []);
    expect(long).toHaveLength(ROUTE_HISTORY_LIMIT);
    expect(routeLeft(["home"], "home")).toEqual(["home"]);
  });
});
