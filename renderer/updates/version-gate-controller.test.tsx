// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DOWNLOAD_PAGE_URL } from "../../shared/updates/product-addresses.js";
import { unknownVersionGateInfo, type VersionGateInfo } from "../../shared/updates/update-status.js";
import { bindAppStore } from "../shell/app-store-port.js";
import { initialAppState } from "../stores/app-state.js";
import { useAppStore } from "../stores/app-store.js";
import { gateShown, requiredUpdateBody, bannerBody } from "./version-gate-rules.js";
import { VersionGateController } from "./VersionGateController.js";
import { withoutKitMotion } from "../testing/kit-motion.js";

/**
 * A gate result with level "current" and no error unless `fields` says otherwise, so each test
 * names just what it is about.
 */
const info = (fields: Partial<VersionGateInfo>): VersionGateInfo => ({ ...unknownVersionGateInfo("1.0.0-beta.18", 1, ""), level: "current", error: null, ...fields });

describe("version gate rules", () => {
  it("shows the dialog whatever else holds, and the banner only when not dismissed or busy", () => {
    // Both flags are set here, and still the dialog shows: neither a dismissed banner nor an open
    // flow may hide a required update.
    expect(gateShown(info({ level: "blocked" }), true, true)).toBe("dialog");
    expect(gateShown(info({ level: "update_available" }), false, false)).toBe("banner");
    expect(gateShown(info({ level: "update_available" }), true, false)).toBeNull();
    expect(gateShown(info({ level: "update_available" }), false, true)).toBeNull();
    // A level that could not be determined shows nothing, the same as having no gate result.
    expect(gateShown(info({ level: "unknown" }), false, false)).toBeNull();
    expect(gateShown(null, false, false)).toBeNull();
  });

  it("words the dialog and the banner from the server's message or the versions", () => {
    expect(requiredUpdateBody(info({ latestVersion: "1.2.0" }))).toBe("This version of Quarvelton is no longer supported. Please update to version 1.2.0 to keep working.");
    // A message of spaces only counts as no message, and without a latest version the text asks
    // for "a newer version".
    expect(requiredUpdateBody(info({ message: "   " }))).toBe("This version of Quarvelton is no longer supported. Please update to a newer version to keep working.");
    expect(requiredUpdateBody(info({ message: "Please update today." }))).toBe("Please update today.");
    expect(bannerBody(info({}))).toBe("A newer build of Quarvelton is ready.");
    expect(bannerBody(info({ latestVersion: "1.2.0" }))).toBe("Version 1.2.0 is ready to install.");
  });
});

describe("VersionGateController", () => {
  // What the tests steer and read: `answers` is the queue of gate results, `suppressed` the flags
  // sent to the updater, `checkKind` the updater's own answer and `opened` the addresses passed to
  // `window.open`.
  let answers: VersionGateInfo[];
  let suppressed: boolean[];
  let checkKind: string;
  const opened: string[] = [];
  beforeEach(() => {
    // The store is shared by the whole module, so a route or flow set by one test would otherwise
    // carry over to the next.
    useAppStore.setState(initialAppState());
    // Binds the real store with flush functions that save nothing; the second runs its action
    // straight away.
    bindAppStore({ store: useAppStore, flushActiveFlowEdits: async () => {}, flushActiveFlowEditsThen: (action) => action(), setCoachConsoleMode: () => {} });
    answers = [];
    suppressed = [];
    checkKind = "not-available";
    // Emptied in place because the array is a constant shared by the tests.
    opened.length = 0;
    // Records the address and returns null through the comma expression, so no window opens.
    vi.spyOn(window, "open").mockImplementation((url) => (opened.push(String(url)), null));
    window.quarvelton = {
      versionGate: { check: () => Promise.resolve(answers.shift() ?? info({})) },
      app: { version: () => Promise.resolve("1.0.0-beta.18") },
      updates: {
        // Logs the flag and answers with the same one, so the order of holds and releases can be
        // compared as a list.
        setPromptSuppressed: (flag: boolean) => (suppressed.push(flag), Promise.resolve(flag)),
        // Reads `checkKind` when called, so a test can set it after this setup has run.
        check: () => Promise.resolve({ kind: checkKind }),
        download: vi.fn(() => Promise.resolve({})),
      },
    } as unknown as typeof window.quarvelton;
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  withoutKitMotion();

  it("blocks with a dialog that Escape does not close, and opens the built-in download page for an unusable address", async () => {
    // Queued before the render, as the controller asks for a gate result once it is mounted. With
    // the queue empty, the stub answers "current".
    answers.push(info({ level: "blocked", latestVersion: "1.2.0", downloadUrl: null }));
    render(<VersionGateController />);
    expect(await screen.findByText("Update Required")).toBeTruthy();
    // From 1.0.0-beta.18 the line keeps 1.0 and puts the build number 18 in brackets.
    expect(await screen.findByText("You’re on version 1.0 (18).")).toBeTruthy();
    fireEvent.keyDown(screen.getByRole("alertdialog"), { key: "Escape" });
    // Still there after Escape: the required update has no way out by keyboard.
    expect(screen.getByText("Update Required")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Update Now" }));
    // The updater reports "not-available" and the result has no address, so the button ends at the
    // built-in page.
    await vi.waitFor(() => expect(opened).toEqual([DOWNLOAD_PAGE_URL]));
  });

  it("downloads through the updater when it has an update, and hides the banner for good on Later", async () => {
    answers.push(info({ level: "update_available", latestVersion: "1.2.0", releaseNotesUrl: "https://example.com/notes" }));
    // Now the updater has the update itself, so the button must start its download and open no
    // page.
    checkKind = "available";
    render(<VersionGateController />);
    expect(await screen.findByText("Version 1.2.0 is ready to install.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Install now" }));
    await vi.waitFor(() => expect(window.quarvelton!.updates.download).toHaveBeenCalled());
    expect(opened).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Dismiss update notice" }));
    expect(screen.queryByText("Update available")).toBeNull();
    // A newer version is queued and the window gets the focus, yet the banner stays away: the
    // dismissal is not tied to version 1.2.0.
    answers.push(info({ level: "update_available", latestVersion: "1.3.0" }));
    await act(async () => window.dispatchEvent(new Event("focus")));
    expect(screen.queryByText("Update available")).toBeNull();
  });

  it("holds prompts and hides the banner while a flow is open", async () => {
    answers.push(info({ level: "update_available" }));
    render(<VersionGateController />);
    expect(await screen.findByText("Update available")).toBeTruthy();
    // Opens a flow while the banner is showing, which makes the controller busy.
    act(() => useAppStore.setState({ route: "flows", activeFlow: { id: "f" } as never }));
    expect(screen.queryByText("Update available")).toBeNull();
    // The first flag comes from mounting with no flow open, the second from opening one. A
    // repeated flag would fail this check too.
    expect(suppressed).toEqual([false, true]);
  });
});
