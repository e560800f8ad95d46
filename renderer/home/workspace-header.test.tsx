// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import { saveCustomTemplate } from "../formats/custom-templates.js";
import { bindAppStore } from "../shell/app-store-port.js";
import { profileGreetingName } from "../shell/profile-facts.js";
import { useAppStore } from "../stores/app-store.js";
import { useSettingsStore } from "../stores/settings-store.js";
import { initialAppState } from "../stores/app-state.js";
import { ContinueFlowCard, FlowStats } from "./FlowWidgets.js";
import { WorkspaceHeader } from "./WorkspaceHeader.js";
import { barHeights, flowMeta, headerDateLine, menuPlacement, relativeDate, startOptionsFor, syncStatus, templateMonogram } from "./workspace-header-rules.js";

const HOUR = 3_600_000;
const NOW = Date.parse("2027-03-08T15:00:00Z");

describe("header rules", () => {
  // Subtitles come in row order: Blank, Policy, LD, Public Forum. Blank has no format of its own,
  // so it is never marked. Public Forum carries "Your default" in the fixed list, so with LD or
  // Policy chosen it must fall back to its speech count.
  it.each([
    ["PF", ["Empty grid", "8 speeches", "Lincoln-Douglas", "Your default"]],
    ["LD", ["Empty grid", "8 speeches", "Your default", "8 speeches"]],
    ["Policy", ["Empty grid", "Your default", "Lincoln-Douglas", "8 speeches"]],
  ])("marks only the %s row as the default", (format, subtitles) => {
    expect(startOptionsFor(format).map((option) => option.subtitle)).toEqual(subtitles);
  });

  // A name that starts with a title is kept whole, other names give their first word without dots,
  // and an empty name falls back to the part of the email before the @. Null means nothing usable
  // was left.
  it.each([
    [{ displayName: "Coach Rivera" }, "Coach Rivera"],
    [{ displayName: "Dr. Ada Lovelace" }, "Dr. Ada Lovelace"],
    [{ displayName: "Professor Kim" }, "Professor Kim"],
    [{ displayName: "J.R. Smith" }, "JR"],
    [{ displayName: "", email: "ada.l@example.org" }, "adal"],
    [{ displayName: "..." }, null],
    [{ displayName: "  ", email: "@example.org" }, null],
  ])("greets %j as %j", (profile, expected) => expect(profileGreetingName({ uid: "u", ...profile } as never)).toBe(expected));

  // Loading wins over everything, then an outage, then whether anything still waits. A failed load
  // with nothing pending counts as one unanswered change, so it reads Pending and not Synced. The
  // page's own outage comes before the one an offline state implies, which is why the certificate
  // case does not read Offline.
  it.each([
    ["loading", { kind: "syncing", reason: null, pending: 0 }, true, null, "Syncing", "syncing"],
    ["an offline save", { kind: "offline", reason: "Flow changes are saved offline and will sync automatically.", pending: 1 }, false, null, "Offline", "offline"],
    ["changes waiting", { kind: "failed", reason: "2 Flow changes are saved locally and waiting to sync.", pending: 2 }, false, null, "Pending", "pending"],
    ["a failed load", { kind: "failed", reason: "The server returned an invalid flow page.", pending: 0 }, false, null, "Pending", "pending"],
    ["every request 503", { kind: "saved", reason: null, pending: 0 }, false, "not_answering", "Server not answering", "offline"],
    ["a refused certificate", { kind: "offline", reason: null, pending: 1 }, false, "certificate", "Certificate not trusted", "offline"],
    ["a save the server took, others still queued", { kind: "saved", reason: null, pending: 1 }, false, null, "Pending", "pending"],
    ["all held", { kind: "saved", reason: null, pending: 0 }, false, null, "Synced", "synced"],
    ["a fresh page", { kind: "online", reason: null, pending: 0 }, false, null, "Synced", "synced"],
  ] as const)("%s reads %s", (_, state, loading, outage, label, shown) => expect(syncStatus(state, loading, outage)).toMatchObject({ label, kind: shown }));

  it("words the tooltip from the reason or the outage, never the state from the words", () => {
    // The reason speaks of an unreachable server, yet the label stays Pending: only the state's
    // kind and the page's outage can make it offline.
    expect(syncStatus({ kind: "failed", reason: "The server could not be reached.", pending: 1 }, false)).toMatchObject({ tooltip: "The server could not be reached. Click to retry now.", accessibleName: "Pending. Refresh and sync now." });
    // A leftover notice that says "offline" no longer makes the header say so.
    expect(syncStatus({ kind: "saved", reason: null, pending: 0 }, false)).toMatchObject({ label: "Synced", tooltip: "Refresh and sync your flows." });
    // With no reason in the state, the tooltip takes the outage's own sentence.
    expect(syncStatus({ kind: "saved", reason: null, pending: 0 }, false, "certificate").tooltip).toMatch(/certificate authority .*README/);
  });

  // In the tall window top is 60 + 8 = 68 and the height 800 - 68 - 12 = 720. A 150 px window is
  // treated as 200 + 2 * 12 = 224 px, which caps top at 12 and leaves 200. Near the bottom, 708 is
  // capped at 800 - 200 - 12 = 588, and the right distance 99.6 rounds to 100. Above the window,
  // -32 is raised to the 12 px margin.
  it.each([
    ["a tall window", { bottom: 60, right: 900 }, 1000, 800, { top: 68, right: 100, maxHeight: 720 }],
    ["a window 150 tall", { bottom: 60, right: 900 }, 1000, 150, { top: 12, right: 100, maxHeight: 200 }],
    ["a button near the bottom", { bottom: 700, right: 900.4 }, 1000, 800, { top: 588, right: 100, maxHeight: 200 }],
    ["a button above the window", { bottom: -40, right: 900 }, 1000, 800, { top: 12, right: 100, maxHeight: 776 }],
  ])("places the menu for %s", (_, button, width, height, expected) => expect(menuPlacement(button, width, height)).toEqual(expected));

  // Hours are rounded down, so 23 hours 59 minutes is still 23, and whole days start at exactly 24
  // hours. A date in the future, as from a clock that runs ahead, counts as zero hours.
  it.each([
    [59 * 60_000, "edited just now"],
    [HOUR, "edited 1 hr. ago"],
    [23 * HOUR + 59 * 60_000, "edited 23 hr. ago"],
    [24 * HOUR, "edited 1d ago"],
    [-HOUR, "edited just now"],
  ])("a flow edited %i ms ago reads %s", (ago, expected) => expect(relativeDate(new Date(NOW - ago).toISOString(), NOW)).toBe(expected));

  it("labels dates, flows, chips and bars", () => {
    expect(relativeDate("not a date", NOW)).toBe("edited recently");
    // The date has no zone and is read as local time, so the weekday holds wherever the test runs.
    expect(headerDateLine(Date.parse("2025-03-03T12:00:00"))).toBe("MONDAY · MARCH 3");
    expect(flowMeta(buildFlow({ format: "Lincoln-Douglas", lastModified: new Date(NOW - 2 * HOUR).toISOString(), sharedWith: ["b@x"] }), NOW)).toBe("Lincoln-Douglas · edited 2 hr. ago · shared");
    // Runs of spaces count as one break and only the first two words give letters, so "drill" adds
    // nothing. A blank name gives the fallback.
    expect([templateMonogram(" quick  rebuttal drill "), templateMonogram("élan"), templateMonogram("   ")]).toEqual(["QR", "É", "CT"]);
    // Values are held between 0 and 1 and scaled to 30 px: 0.5 gives 15, 2 gives 30, and 0 or -1
    // is lifted to the 4 px minimum.
    expect(barHeights([0, 0.5, 1, 2, -1])).toEqual([4, 15, 30, 30, 4]);
  });
});

describe("workspace header", () => {
  const loadFlows = vi.fn(async () => undefined);
  beforeEach(() => {
    localStorage.clear();
    useAppStore.setState({ ...initialAppState(), bootState: "ready", profile: { uid: "user-1", displayName: "Ada Park" }, libraryState: "ready", libraryMessage: null, loadFlows } as never);
    bindAppStore({ store: useAppStore, flushActiveFlowEdits: async () => undefined, flushActiveFlowEditsThen: (action) => action(), setCoachConsoleMode: () => undefined });
  });
  afterEach(() => {
    // Unmounting comes before the real timers return, so a choice still waiting is cleared on the
    // same fake clock that set it.
    cleanup();
    vi.useRealTimers();
  });

  it("lists the start rows, the template rows and the host's extra rows, and runs a choice after the menu closes", () => {
    // The fake clock must be in place before the clicks, since a choice sets its timeout when it
    // is clicked.
    vi.useFakeTimers();
    // Saved under the uid of the profile in the store, the account whose templates the menu lists.
    saveCustomTemplate("user-1", { name: "Quick drill", columns: ["1AC"] });
    const onNewFlow = vi.fn();
    const onNewFlowTemplate = vi.fn();
    render(<WorkspaceHeader onNewFlow={onNewFlow} onNewFlowTemplate={onNewFlowTemplate} onJoinFlow={vi.fn()} />);
    // Any of the three greetings will do, because the hour is that of the test run.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toMatch(/^Good (morning|afternoon|evening), Ada$/);
    const button = screen.getByRole("button", { name: /New Flow/ });
    fireEvent.click(button);
    expect(button.getAttribute("aria-expanded")).toBe("true");
    const menu = screen.getByRole("menu", { name: "START A NEW FLOW" });
    // textContent joins a row's parts without spaces: label, badge and subtitle, with the monogram
    // "QD" first on the template row. One column takes the singular.
    expect(within(menu).getAllByRole("menuitem").map((row) => row.textContent)).toEqual([
      "BlankEmpty grid",
      "PolicyBETA8 speeches",
      "LDBETALincoln-Douglas",
      "Public ForumYour default",
      "QDQuick drill1 column · Custom",
      "Join FlowEnter an online or offline share code",
    ]);
    expect(within(menu).getAllByRole("separator")).toHaveLength(1);
    fireEvent.click(within(menu).getByRole("menuitem", { name: /Policy/ }));
    // Opening the menu again leaves the Policy choice waiting; it is the next choice that cancels
    // it.
    fireEvent.click(button);
    fireEvent.click(screen.getByRole("menuitem", { name: /Quick drill/ }));
    expect(screen.queryByRole("menu")).toBeNull();
    // The delay is 120 ms, so nothing may run at 119 and the choice runs on the next millisecond.
    act(() => vi.advanceTimersByTime(119));
    expect(onNewFlowTemplate).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    // The second choice within the delay replaced the first.
    expect(onNewFlow).not.toHaveBeenCalled();
    expect(onNewFlowTemplate).toHaveBeenCalledWith(expect.objectContaining({ name: "Quick drill" }));
    // No dialog opened here to take the keys held for it: they are let go in time.
    act(() => vi.advanceTimersByTime(5_000));
    // fireEvent returns false when a listener prevents the default, so true shows that the key is
    // no longer held.
    expect(fireEvent.keyDown(document, { key: "x" })).toBe(true);
  });

  it("marks the settings' default format in the menu and follows a change of it", () => {
    useSettingsStore.setState({ defaultFormat: "LD" });
    render(<WorkspaceHeader onNewFlow={vi.fn()} />);
    fireEvent.click(screen.getByRole("button", { name: /New Flow/ }));
    const rows = () => within(screen.getByRole("menu")).getAllByRole("menuitem").map((row) => row.textContent);
    expect(rows()).toEqual(["BlankEmpty grid", "PolicyBETA8 speeches", "LDBETAYour default", "Public Forum8 speeches"]);
    // The menu stays open through the change, so the rows must follow the settings store and not a
    // copy taken on opening. beforeEach does not reset that store, so PF is also what later tests
    // start from.
    act(() => useSettingsStore.setState({ defaultFormat: "PF" }));
    expect(rows()).toEqual(["BlankEmpty grid", "PolicyBETA8 speeches", "LDBETALincoln-Douglas", "Public ForumYour default"]);
  });

  it("shows no template rows or divider when the host passes neither, and closes on Escape or a press outside", () => {
    saveCustomTemplate("user-1", { name: "Quick drill", columns: ["1AC"] });
    useAppStore.setState({ syncState: { kind: "offline", reason: "Working offline with your saved flows.", pending: 0 } });
    const { unmount } = render(<WorkspaceHeader onNewFlow={vi.fn()} />);
    fireEvent.click(screen.getByRole("button", { name: /New Flow/ }));
    const menu = screen.getByRole("menu");
    // The saved template adds no row because the host passes no onNewFlowTemplate; only the four
    // start rows remain.
    expect(within(menu).getAllByRole("menuitem")).toHaveLength(4);
    expect(within(menu).queryByRole("separator")).toBeNull();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /New Flow/ }));
    // The menu listens for mousedown, not click, so a click event alone would not close it.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole("menu")).toBeNull();
    // Nothing is pending here: the offline state alone is enough for the Offline label.
    expect(screen.getByRole("button", { name: "Offline. Refresh and sync now." })).toBeTruthy();
    unmount();
    render(<WorkspaceHeader onNewFlow={vi.fn()} onJoinFlow={vi.fn()} />);
    fireEvent.click(screen.getByRole("button", { name: /New Flow/ }));
    // Offline also changes the join row, which otherwise offers "an online or offline share code".
    // The header is drawn afresh because the first one had no onJoinFlow and so no such row.
    expect(screen.getByRole("menuitem", { name: /Join Flow/ }).textContent).toContain("Enter a nearby offline share code");
  });

  it("drops a pending choice when the header goes away", () => {
    vi.useFakeTimers();
    const onNewFlow = vi.fn();
    const { unmount } = render(<WorkspaceHeader onNewFlow={onNewFlow} />);
    fireEvent.click(screen.getByRole("button", { name: /New Flow/ }));
    fireEvent.click(screen.getByRole("menuitem", { name: /Blank/ }));
    // Unmounting runs the hook's cleanup, which clears the waiting timeout; 500 ms is well past
    // the 120 ms delay.
    unmount();
    act(() => vi.advanceTimersByTime(500));
    expect(onNewFlow).not.toHaveBeenCalled();
  });

  it("disables the sync control while loading and reloads the library when pressed", () => {
    useAppStore.setState({ libraryState: "loading", syncState: { kind: "syncing", reason: null, pending: 0 } });
    render(<WorkspaceHeader onNewFlow={vi.fn()} />);
    const control = screen.getByRole("button", { name: "Syncing. Refresh and sync now." });
    expect(control.hasAttribute("disabled")).toBe(true);
    // The store changes outside any React event, so act is needed for the control to be redrawn,
    // enabled and under its new name, before the click.
    act(() => useAppStore.setState({ libraryState: "ready", syncState: { kind: "saved", reason: null, pending: 0 } }));
    fireEvent.click(screen.getByRole("button", { name: "Synced. Refresh and sync now." }));
    expect(loadFlows).toHaveBeenCalled();
  });
});

describe("flow widgets", () => {
  it("offers to create a first flow, and to open the latest one", () => {
    const onCreate = vi.fn();
    const { rerender } = render(<ContinueFlowCard flow={null} onOpen={vi.fn()} onCreate={onCreate} />);
    expect(screen.getByRole("heading", { name: "Your first flow starts here" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    expect(onCreate).toHaveBeenCalled();
    // The flow was last modified at the very time passed as now, so it reads "just now"; it is not
    // shared, so the line ends there.
    rerender(<ContinueFlowCard flow={buildFlow({ name: "Finals vs. Lakeview", format: "Policy - PF", lastModified: new Date(NOW).toISOString() })} now={NOW} onOpen={vi.fn()} onCreate={onCreate} />);
    expect(screen.getByText("Policy - PF · edited just now")).toBeTruthy();
    expect(screen.getByRole("button", { name: /Open/ })).toBeTruthy();
    // The header tests' afterEach does not reach this group, so each test here clears the page
    // itself.
    cleanup();
  });

  it("draws the fixed profiles without activity and the minimum bar for zeros", () => {
    const heights = () => screen.getAllByTestId("stat-bars").map((bars) => Array.from(bars.children).map((bar) => (bar as HTMLElement).style.height));
    const { rerender } = render(<FlowStats total={1} thisWeek={0} shared={0} />);
    expect(screen.getByText("flow in your library")).toBeTruthy();
    expect(screen.getByText("No active rounds")).toBeTruthy();
    // The fixed heights are parts of 31 scaled to 30 px: 30 becomes 29.03 and shows as 29, 31
    // becomes 30, and 4 becomes 3.87 and shows as 4.
    expect(heights()).toEqual([
      ["4px", "5px", "4px", "6px", "5px", "7px", "29px"],
      ["5px", "5px", "6px", "5px", "6px", "7px", "30px"],
    ]);
    rerender(<FlowStats total={3} thisWeek={2} shared={2} recentActivity={[0, 0, 0]} weeklyActivity={[0, 1]} />);
    // Activity passed by the host replaces the fixed profiles, one bar per value: zeros stand at
    // the 4 px minimum and 1 at the full 30.
    expect(heights()).toEqual([["4px", "4px", "4px"], ["4px", "30px"]]);
    expect(screen.getByText("2 shared")).toBeTruthy();
    cleanup();
  });
});
