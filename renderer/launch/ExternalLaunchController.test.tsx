// @vitest-environment happy-dom
import { FluentProvider, webLightTheme } from "@fluentui/react-components";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createStore, type StoreApi } from "zustand";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Flow } from "../../shared/flow/index.js";
import { installFlowLibrarySync } from "../flow-sync/flow-library-sync.js";
import { bindAppStore } from "../shell/app-store-port.js";
import { initialAppState, type AppStore } from "../stores/app-state.js";
import { ExternalLaunchController } from "./ExternalLaunchController.js";
import { withoutKitMotion } from "../testing/kit-motion.js";

/**
 * It has the UUID shape that the link lookup demands, and its letters make the upper-case variant
 * below a different string.
 */
const FLOW_ID = "0f8fad5b-d9cb-469f-a165-70867728950e";
let store: StoreApi<AppStore>;
let intents: unknown[];
let removeSync: () => void;

/**
 * The controller needs both parts: it deals with no intent until the boot state is ready and the
 * profile yields an account id.
 */
const signedIn = { bootState: "ready" as const, profile: { uid: "u1", displayName: "Avery" } };
const flowFile = {
  id: "intent-file",
  kind: "flow-file",
  result: { ok: true, fileName: "round.flow", flow: { id: "flow-0000000009", name: "Round 9", format: "Policy - PF", flowData: [["a"]], dateCreated: "2024-01-01T00:00:00Z", lastModified: "2024-01-01T00:00:00Z", owner: "x", isShared: false, status: "Draft" } },
};

// The store is bound before anything is drawn, because the controller reads its state through that
// port. `consume` hands out `intents` one by one and then null, which ends a drain. `onAvailable`
// never calls back, so in these tests a drain starts only from the signed-in state.
beforeEach(() => {
  intents = [];
  store = createStore<AppStore>(() => ({ ...initialAppState(), loadFlows: vi.fn(async () => {}), openFlow: vi.fn(async () => {}) }) as unknown as AppStore);
  bindAppStore({ store, flushActiveFlowEdits: async () => {}, flushActiveFlowEditsThen: (action) => action(), setCoachConsoleMode: () => {} });
  window.quarvelton = { externalLaunch: { consume: async () => intents.shift() ?? null, onAvailable: () => () => {} } } as never;
  // A save that never answers keeps the flow file's attempt in progress.
  removeSync = installFlowLibrarySync({ persistFlow: () => new Promise(() => {}), loadFlowLibrary: async () => ({ flows: [], offline: false, warning: null, pendingCount: 0 }), hydrateFlow: async () => ({ ok: false, status: 0, data: null, error: null }), realtimeDocumentChannel: () => undefined });
});
afterEach(() => {
  removeSync();
  delete window.quarvelton;
});
withoutKitMotion();

/**
 * The controller's steps are chained promises, each needing a few microtask turns. Twenty turns
 * inside `act` carry such a chain to its end, or to a promise that stays open, with the redraws
 * applied.
 */
async function settle() {
  await act(async () => {
    for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
  });
}

function draw() {
  render(
    <FluentProvider theme={webLightTheme}>
      <ExternalLaunchController />
    </FluentProvider>,
  );
}

describe("ExternalLaunchController", () => {
  it("leaves no dialog over the sign-in screen when a sign-out cuts a flow file short, and resumes it at the next sign-in", async () => {
    intents = [flowFile];
    store.setState(signedIn);
    draw();
    await settle();
    expect(screen.getByRole("dialog", { name: "Opening Flow File" })).toBeTruthy();
    // Escape asks the dialog to close, but a flow file's attempt is busy from its start, so the
    // request is ignored and the intent stays queued.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await settle();
    expect(screen.getByRole("dialog", { name: "Opening Flow File" })).toBeTruthy();

    // Signing out aborts the attempt and hides the dialog without removing the intent from the
    // component's queue.
    act(() => store.setState({ bootState: "guest", profile: null }));
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();

    // `intents` is empty by now, so the dialog can only come from the intent kept in the queue. A
    // new attempt with its own abort signal starts the import from the beginning.
    act(() => store.setState(signedIn));
    await settle();
    expect(screen.getByRole("dialog", { name: "Opening Flow File" })).toBeTruthy();
  });

  it("asks before a collaboration link, and answers no access for a flow the library lacks", async () => {
    intents = [{ id: "intent-link", kind: "collaboration", flowId: FLOW_ID }, { id: "intent-link", kind: "collaboration", flowId: FLOW_ID }];
    // The stubbed `loadFlows` adds nothing, so the library is still empty when the link is looked
    // up after Join.
    store.setState({ ...signedIn, flows: [] });
    draw();
    await settle();
    expect(screen.getByRole("dialog", { name: "Join Collaboration?" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("This link does not grant access. Join with the owner’s FLOW share code first, then open the link again.");
    // OK removes only the head of the queue. Had the second intent been queued too, it would now
    // be the head and its question would appear.
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await settle();
    // The same id arrived twice and was queued once.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("opens a linked flow whose id differs only in case", async () => {
    const flow = { id: FLOW_ID.toUpperCase(), name: "Shared" } as Flow;
    intents = [{ id: "intent-link", kind: "collaboration", flowId: FLOW_ID }];
    // The stub has to set `activeFlow`: after opening, the controller looks in the store for the
    // wanted id and shows an error when it finds another flow or none.
    const openFlow = vi.fn(async () => store.setState({ activeFlow: flow }));
    store.setState({ ...signedIn, flows: [flow], openFlow } as Partial<AppStore>);
    draw();
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    await settle();
    // The flow passed on is the library's own object with its upper-case id, not one built from
    // the link.
    expect(openFlow).toHaveBeenCalledWith(flow);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
