// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { initialUpdateStatus, type UpdateStatus } from "../../shared/updates/update-status.js";
import { AppUpdateDialog } from "./AppUpdateDialog.js";
import { heldPercent, promptLayout } from "./update-prompt-layout.js";
import { withoutKitMotion } from "../testing/kit-motion.js";

/**
 * A full status from a few fields. `fields` is spread last, so a test can also override the
 * installed version, as the blank `currentVersion` case below does.
 */
const status = (fields: Partial<UpdateStatus>): UpdateStatus => ({ ...initialUpdateStatus(), supported: true, currentVersion: "1.0.0-beta.18", ...fields });

describe("update prompt layout", () => {
  // Both ends of the range, a rounded value, and the two kinds of input that have no percent at
  // all.
  it.each([
    [150, 100],
    [-3, 0],
    [42.6, 43],
    [null, null],
    [Number.NaN, null],
  ])("holds a percent of %s as %s", (percent, held) => {
    expect(heldPercent(percent)).toBe(held);
  });

  it("names the offered and the installed build, and falls back without them", () => {
    // 1.1.0-beta.19 is worded as 1.1 Beta (19): the patch number goes and the beta number moves
    // into the brackets. The installed version comes from the helper's default.
    expect(promptLayout(status({ kind: "available", version: "1.1.0-beta.19" }))!.body).toBe(
      "Quarvelton 1.1 Beta (19) is now available—you have 1.0 Beta (18). Would you like to download it now?",
    );
    // With neither version known, the sentence loses its "you have" half as well as the name.
    expect(promptLayout(status({ kind: "available", version: null, currentVersion: "" }))!.body).toBe("A new version of Quarvelton is now available. Would you like to download it now?");
    // The sentence and the field must both show the held 100, not the 150 that came in.
    expect(promptLayout(status({ kind: "downloading", version: "1.1.0", percent: 150 }))).toMatchObject({ body: "Quarvelton 1.1.0 (1) is downloading — 100% complete.", percent: 100 });
    expect(promptLayout(status({ kind: "downloading", percent: null }))).toMatchObject({ body: "A new version of Quarvelton is downloading.", percent: null });
    // The spaces around the message must be gone from the body.
    expect(promptLayout(status({ kind: "not-available", message: " No beta build is published right now. " }))!.body).toBe("No beta build is published right now.");
    expect(promptLayout(status({ kind: "error", message: "" }))).toMatchObject({ tone: "error", heading: "Update Error!", body: "An error occurred while checking for updates." });
    // A kind without a layout gives null, which is why the other checks need the `!`.
    expect(promptLayout(status({ kind: "checking" }))).toBeNull();
  });

  // Retry appears only when the status names a step to repeat, and its action must be that same
  // step. OK stays first in each row.
  it.each([
    [null, [["OK", "dismiss"]]],
    ["check", [["OK", "dismiss"], ["Retry", "check"]]],
    ["download", [["OK", "dismiss"], ["Retry", "download"]]],
  ] as const)("gives an error with retry %s the buttons %j", (retry, buttons) => {
    expect(promptLayout(status({ kind: "error", message: "x", retry }))!.buttons.map((button) => [button.label, button.action])).toEqual(buttons);
  });
});

describe("AppUpdateDialog", () => {
  // Rebuilt before each test: `listeners` holds the dialog's status subscriptions, `calls` the
  // order of bridge calls, and `pendingDownload` the function that ends a waiting download.
  let listeners: Array<(value: unknown) => void>;
  let calls: string[];
  let pendingDownload: () => void;
  beforeEach(() => {
    listeners = [];
    calls = [];
    // Makes a bridge method that logs its name and succeeds at once. `download` is written out
    // separately because it must stay pending.
    const record = (name: string) => () => {
      calls.push(name);
      return Promise.resolve(true);
    };
    // Set before each render, since the dialog reaches the updater through this object. The cast
    // lets the stub leave out the rest of the bridge.
    window.quarvelton = {
      updates: {
        // The first status the dialog gets: an offered update with its prompt visible, so each
        // test starts from the "available" layout.
        status: () => Promise.resolve(status({ kind: "available", version: "1.1.0-beta.19", promptVisible: true, releaseNotes: "Faster\nSafer" })),
        // Keeps the listener so that a test can broadcast a status by hand. The returned
        // unsubscribe does nothing, as the array is replaced before the next test.
        onStatus: (listener: (value: unknown) => void) => {
          listeners.push(listener);
          return () => undefined;
        },
        // The promise settles only when a test calls `pendingDownload`, which keeps the dialog in
        // the state where its download call is still waiting.
        download: () => {
          calls.push("download");
          return new Promise<void>((resolve) => (pendingDownload = resolve));
        },
        cancelDownload: record("cancelDownload"),
        dismissPrompt: record("dismissPrompt"),
        remindLater: record("remindLater"),
        skipVersion: record("skipVersion"),
        install: record("install"),
        setAutoDownload: record("setAutoDownload"),
      },
    } as unknown as typeof window.quarvelton;
  });
  withoutKitMotion();

  it("follows the status, swaps the layout in place, and lets Cancel out while a download call waits", async () => {
    render(<AppUpdateDialog />);
    expect(await screen.findByText("A new version of Quarvelton is available!")).toBeTruthy();
    expect(screen.getByRole("region", { name: "Release notes" }).textContent).toBe("Faster\nSafer");
    fireEvent.click(screen.getByRole("button", { name: "Install Update" }));
    // The click on Install Update has started a call that has not ended, so the other choices must
    // be locked.
    expect((screen.getByRole("button", { name: "Remind Me Later" }) as HTMLButtonElement).disabled).toBe(true);
    // Broadcasts the next status while the download call is still pending. `act` applies the state
    // change before the checks that follow.
    act(() => listeners.forEach((listener) => listener(status({ kind: "downloading", version: "1.1.0-beta.19", percent: 42.6, promptVisible: true, userInitiated: true }))));
    expect(screen.getByText("Quarvelton 1.1 Beta (19) is downloading — 43% complete.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // Cancel must get through although the download promise is unsettled; a lock covering every
    // button until then would leave only "download" here.
    expect(calls).toEqual(["download", "cancelDownload"]);
    // Ends the waiting call inside an async `act`, so the updates that follow from it are done
    // before the next broadcast.
    await act(async () => pendingDownload());
    // The kind still has a layout, so it is `promptVisible` being false that takes the dialog
    // away.
    act(() => listeners.forEach((listener) => listener(status({ kind: "available", promptVisible: false }))));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("says so when the automatic-download choice could not be saved", async () => {
    // Replaced before the render. The call resolves to false rather than rejecting, and the dialog
    // must treat that answer as a failed save.
    (window.quarvelton as unknown as { updates: { setAutoDownload: () => Promise<boolean> } }).updates.setAutoDownload = () => Promise.resolve(false);
    render(<AppUpdateDialog />);
    fireEvent.click(await screen.findByRole("checkbox", { name: /Automatically download/ }));
    expect((await screen.findByRole("alert")).textContent).toMatch(/^Quarvelton could not save this change, so automatic updates stay off\./);
  });

  it("dismisses on Escape", async () => {
    render(<AppUpdateDialog />);
    await screen.findByRole("dialog");
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    // Waits, because the call may come a little after the key press.
    await vi.waitFor(() => expect(calls).toContain("dismissPrompt"));
  });
});
