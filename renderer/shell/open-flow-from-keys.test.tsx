// @vitest-environment happy-dom
import { FluentProvider, webLightTheme } from "@fluentui/react-components";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import type { Flow } from "../../shared/flow/index.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { useAppStore } from "../stores/app-store.js";
import { deferred, failedResult, okResult, profile } from "../stores/testing/store-fakes.js";
import { installStoreFakes, settle } from "../stores/testing/store-harness.js";
import { withoutKitMotion } from "../testing/kit-motion.js";
import { bindAppStore } from "./app-store-port.js";
import { openFlowFromKeys } from "./open-flow-from-keys.js";
import { OfflineSharedFlowDialog } from "./ShellDialogs.js";

let fakes: ReturnType<typeof installStoreFakes>;
// The fakes go in before the store is bound and filled. The signed-in profile matters: words typed
// before leaving a flow are kept only for a non-empty account id that is unchanged.
beforeEach(() => {
  fakes = installStoreFakes();
  bindAppStore({ store: useAppStore, flushActiveFlowEdits: async () => {}, flushActiveFlowEditsThen: (action) => action(), setCoachConsoleMode: () => {} });
  useAppStore.setState({ bootState: "ready", profile: profile("user-1"), route: "flows" });
});
afterEach(() => fakes.remove());
withoutKitMotion();

/** Opens the flow from the keyboard and types on while the server's answer is awaited, `meanwhile` done before it comes. */
async function openTypingMeanwhile(flow: Flow, answer: BridgeResult<Flow>, meanwhile: () => void = () => {}): Promise<void> {
  // The answer stays pending until `resolve` below, which leaves a window for typing and for
  // `meanwhile`.
  const server = deferred<BridgeResult<Flow>>();
  fakes.sync.sync.hydrateFlow = async () => server.promise;
  const row = document.body.appendChild(document.createElement("div"));
  // A plain div takes focus only with a tab index, and the hold begins from this row.
  row.tabIndex = 0;
  row.focus();
  const opening = openFlowFromKeys(flow, row);
  // Lets the open get under way before the first key is pressed.
  await settle();
  // "t", "h", "x", Backspace, "e" leaves "the"; Enter ends that text and "link" follows, giving
  // two texts. The target is looked up for each key because focus may move during the open.
  for (const key of ["t", "h", "x", "Backspace", "e", "Enter", "l", "i", "n", "k"]) fireEvent.keyDown(document.activeElement ?? row, { key });
  meanwhile();
  server.resolve(answer);
  await opening;
}

describe("openFlowFromKeys, when the flow does not open", () => {
  // The failed answer leaves no active flow but sets `editorError`, so the dropped words are
  // appended to that message.
  it("quotes the words typed meanwhile in the failure the open shows", async () => {
    await openTypingMeanwhile(buildFlow({ name: "Deleted elsewhere", content_omitted: true }), failedResult(404, "This flow is not on the server."));
    expect(useAppStore.getState()).toMatchObject({ activeFlow: null, editorError: "This flow is not on the server. What you typed meanwhile: “the”, “link”." });
  });

  it("quotes them in the question a shared flow asks offline instead of opening", async () => {
    const shared = buildFlow({ name: "Team round", owner: "coach-9", owner_id: "coach-9", isShared: true, content_omitted: true });
    await openTypingMeanwhile(shared, okResult({ ...shared, content_omitted: false }, { offline: true }));
    const { offlineSharedFlow, offlineSharedFlowUntyped, editorError } = useAppStore.getState();
    // The words travel apart from the flow, and `editorError` stays null because the offline
    // question is not a failure.
    expect([offlineSharedFlow?.name, offlineSharedFlowUntyped, editorError]).toEqual(["Team round", ["the", "link"], null]);
    render(
      <FluentProvider theme={webLightTheme}>
        <OfflineSharedFlowDialog flowName={offlineSharedFlow!.name} untyped={offlineSharedFlowUntyped} onCancel={() => {}} onDuplicate={() => {}} />
      </FluentProvider>,
    );
    await act(settle);
    expect(screen.getByRole("dialog").textContent).toContain("until you reconnect. What you typed meanwhile: “the”, “link”.");
  });

  // The second open goes straight to the store, with no key hold to write the words, so the empty
  // list shows that the earlier ones were cleared.
  it("quotes nothing of an earlier open in a later one opened with no keys typed", async () => {
    const shared = buildFlow({ name: "Team round", owner: "coach-9", owner_id: "coach-9", isShared: true, content_omitted: true });
    await openTypingMeanwhile(shared, okResult({ ...shared, content_omitted: false }, { offline: true }));
    useAppStore.getState().dismissOfflineSharedFlow();
    fakes.sync.sync.hydrateFlow = async () => okResult({ ...shared, content_omitted: false }, { offline: true });
    await useAppStore.getState().openFlow(shared);
    expect(useAppStore.getState().offlineSharedFlowUntyped).toEqual([]);
  });
});

describe("openFlowFromKeys, when the user leaves the flow while it loads", () => {
  // Both cases leave before a successful answer arrives. Going Home keeps the account, so the
  // words reach `untypedNotice`; signing out makes the account id "", which no longer matches, and
  // nothing is quoted.
  it.each([
    ["for Home: Home quotes the words, and the keys after are the page's", () => useAppStore.getState().setRoute("home"), "The keys typed while this flow opened went into no cell. What you typed meanwhile: “the”, “link”."],
    // As a sign-out leaves the store.
    ["by signing out: the words are quoted to no one", () => useAppStore.setState({ profile: null, activeFlow: null, editorLoading: false, untypedNotice: null }), null],
  ])("%s", async (_, leave, notice) => {
    const flow = buildFlow({ name: "Slow to load", content_omitted: true });
    // Starts as null so that the check below also fails if the leaving step never ran.
    let afterLeaving: boolean | null = null;
    await openTypingMeanwhile(flow, okResult({ ...flow, content_omitted: false }), () => {
      leave();
      // Not held for the flow any more.
      afterLeaving = fireEvent.keyDown(document.body, { key: "k", cancelable: true });
    });
    // `fireEvent` returns false when a handler prevents a cancelable event, so true means the "k"
    // was let through to the page.
    expect(afterLeaving).toBe(true);
    // The late successful answer must not bring the abandoned flow back.
    expect(useAppStore.getState()).toMatchObject({ activeFlow: null, untypedNotice: notice });
  });
});
