// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore } from "zustand";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Flow } from "../../shared/flow/index.js";
import { bindAppStore } from "../shell/app-store-port.js";
import { initialAppState, type AppStore } from "../stores/app-state.js";
import { AppErrorBoundary } from "./AppErrorBoundary.js";

/**
 * Throws on each drawing, so a repeated attempt by React fails as well and the boundary has to
 * take over.
 */
function Broken(): never {
  throw new Error("cell renderer exploded");
}

/**
 * Holds the two ends of the latest save's promise. The mock fills it as soon as it is called, so a
 * test can look at the screen while the save is still pending and then choose how it ends.
 */
let flush: { resolve(): void; reject(error: Error): void } | null;
const flushActiveFlowEdits = vi.fn(() => new Promise<void>((resolve, reject) => (flush = { resolve, reject })));

/**
 * Lays the patch over a fresh initial state. Nothing unbinds the store after a test, so each test
 * that needs a certain state binds its own first.
 */
function bindStore(patch: Partial<AppStore>) {
  const store = createStore<AppStore>(() => ({ ...initialAppState(), ...patch }) as AppStore);
  bindAppStore({ store, flushActiveFlowEdits, flushActiveFlowEditsThen: (action) => action(), setCoachConsoleMode: () => {} });
}

/**
 * `button` is a function so that each call finds the button as it is drawn now, with its present
 * text and disabled state.
 */
function drawCrash() {
  const reloadPage = vi.fn();
  render(
    <AppErrorBoundary reloadPage={reloadPage}>
      <Broken />
    </AppErrorBoundary>,
  );
  return { reloadPage, button: () => screen.getByRole("button") };
}

// The spy keeps the expected crash reports out of the test output, and is also what the first test
// checks for the boundary's own report.
beforeEach(() => {
  flush = null;
  flushActiveFlowEdits.mockClear();
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Two fields are enough, since the boundary asks only whether a flow is open and never reads
 * inside it.
 */
const openFlow = { id: "flow-0000000001", name: "Round 1" } as Flow;

describe("AppErrorBoundary", () => {
  it("replaces a failed drawing with the recovery screen and its technical details", () => {
    bindStore({});
    drawCrash();
    expect(screen.getByRole("heading", { name: "Quarvelton hit a problem" })).toBeTruthy();
    expect(screen.getByRole("alert")).toBeTruthy();
    expect(screen.getByText("cell renderer exploded")).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith("Quarvelton renderer crashed:", expect.any(Error), expect.anything());
  });

  it.each([
    ["no flow is open", {}],
    ["the open flow has no unsaved edits", { activeFlow: openFlow, dirtyRevision: 3, savedRevision: 3 }],
  ])("reloads at once when %s", (_, patch) => {
    bindStore(patch);
    const { reloadPage, button } = drawCrash();
    fireEvent.click(button());
    // No waiting is needed: `reload` runs synchronously until its first `await`, and these cases
    // return before it.
    expect(reloadPage).toHaveBeenCalledTimes(1);
    expect(flushActiveFlowEdits).not.toHaveBeenCalled();
  });

  it("reloads at once when drawing fails before the page's store has loaded", async () => {
    // Modules of their own, in which no store was ever bound, as in a page that has drawn only its boot screen.
    vi.resetModules();
    // The boundary imported at the top shares a port that earlier tests have bound. This fresh
    // copy finds none, so it must reload without asking for the app state, which is not there.
    const { AppErrorBoundary: Boundary } = await import("./AppErrorBoundary.js");
    const reloadPage = vi.fn();
    render(
      <Boundary reloadPage={reloadPage}>
        <Broken />
      </Boundary>,
    );
    fireEvent.click(screen.getByRole("button"));
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });

  it("with unsaved edits reads 'Saving your work…', saves once, and reloads even when the save fails", async () => {
    bindStore({ activeFlow: openFlow, dirtyRevision: 4, savedRevision: 3 });
    const { reloadPage, button } = drawCrash();
    expect(button().textContent).toBe("Reload Quarvelton");
    fireEvent.click(button());
    expect(button().textContent).toBe("Saving your work…");
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    // A second click during the save must not start another: the button is disabled, and `reload`
    // also returns early while `flushing` is set.
    fireEvent.click(button());
    expect(flushActiveFlowEdits).toHaveBeenCalledTimes(1);
    expect(reloadPage).not.toHaveBeenCalled();
    // The rejection is caught inside `reload`, which goes on to the page reload only after the
    // promise settles, hence the wait below.
    flush!.reject(new Error("disk full"));
    await vi.waitFor(() => expect(reloadPage).toHaveBeenCalledTimes(1));
  });
});
