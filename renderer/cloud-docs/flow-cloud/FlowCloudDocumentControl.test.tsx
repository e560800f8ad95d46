// @vitest-environment happy-dom
import { pagePlatformWords } from "../../platform-words.js";
import { FluentProvider, webLightTheme } from "@fluentui/react-components";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { buildFlow } from "../../../shared/flow/testing/flow-builders.js";
import { useAppStore } from "../../stores/app-store.js";
import { deferred, profile } from "../../stores/testing/store-fakes.js";
import type { FolderPickResult } from "../../../shared/cloud-docs/cloud-docs-records.js";
import type { CloudDocsCalls } from "../cloud-docs-bridge.js";
import { FlowCloudDocumentControl, type FlowCloudDocumentControlProps } from "./FlowCloudDocumentControl.js";
import type { FlowCloudBinding } from "../../../shared/cloud-docs/cloud-docs-records.js";
import { cloudSnapshot, GOOGLE_BINDING } from "./testing/flow-cloud-fixtures.js";
import { withoutKitMotion } from "../../testing/kit-motion.js";
import { memoryStorage } from "../../testing/test-storage.js";

const snapshot = (google: boolean, microsoft: boolean) => cloudSnapshot(google, microsoft);
/**
 * The success shape that the fake calls answer with. The comma in the type parameter keeps the TSX
 * parser from reading it as an element.
 */
const ok = <T,>(data: T) => ({ ok: true as const, status: 200, data, error: null });
const BINDING = GOOGLE_BINDING;
/**
 * The spaces around the name and the plain "Speech" are there to be contrasted: the create test
 * expects a trimmed title and newer text.
 */
const flow = buildFlow({ id: "flow-1", name: " Round 1 ", speechDocContent: "Speech" });

/**
 * Renders the control with fake calls and fresh storage, so no binding carries over between
 * setups. The first argument replaces single calls, the second single props. Both providers are
 * connected unless a test says otherwise.
 */
function setup(over: Partial<CloudDocsCalls> = {}, props: Partial<FlowCloudDocumentControlProps> = {}) {
  // The two folder calls answer nothing by default, so a test that opens a folder picker must
  // supply its own. The cast is needed because only some of the members of CloudDocsCalls are
  // present.
  const calls = {
    restore: vi.fn(async () => snapshot(true, true)),
    pickGoogleFolder: vi.fn(),
    browseOneDrive: vi.fn(),
    createFlowDocument: vi.fn(async () => ok(BINDING)),
    openFlowDocument: vi.fn(async () => ok(true)),
    ...over,
  } as unknown as CloudDocsCalls;
  const storage = memoryStorage();
  const onNotice = vi.fn();
  const all = { flow, userId: "user-1", disabled: false, compact: false, onNotice, calls, storage, ...props };
  const view = render(
    <FluentProvider theme={webLightTheme}>
      <FlowCloudDocumentControl {...all} />
    </FluentProvider>,
  );
  // Rerenders the mounted control instead of making a new one, with the same calls and storage, so
  // its pending work and state meet the changed props.
  const redraw = (next: Partial<FlowCloudDocumentControlProps>) =>
    view.rerender(
      <FluentProvider theme={webLightTheme}>
        <FlowCloudDocumentControl {...all} {...next} />
      </FluentProvider>,
    );
  return { calls, storage, onNotice, redraw };
}

/**
 * A zero timer fires after the promise callbacks already queued, so answers from the fakes have
 * arrived, and act lets React apply the resulting updates before the next check.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Throws when no button has that name, so each click also proves that the button is there.
 */
const click = (name: string) => act(async () => fireEvent.click(screen.getByRole("button", { name })));
/**
 * Uses the query form, which gives null for a missing button, so tests can assert its absence.
 */
const addButton = () => screen.queryByRole("button", { name: "Add to Google Docs or Microsoft Word" });

// The store is shared by all the tests here, and some of them change the profile or the active
// flow. Without this reset, the user-2 profile set in one test would reach the next.
beforeEach(() => {
  useAppStore.setState({ profile: profile("user-1"), activeFlow: null });
});
withoutKitMotion();

describe("the flow's cloud document control", () => {
  it("shows nothing while neither provider is connected, and with only Microsoft offers and chooses Word", async () => {
    setup({ restore: vi.fn(async () => snapshot(false, false)) });
    await settle();
    expect(addButton()).toBeNull();
    // Removes the first control, so the queries below see only the second one.
    cleanup();
    setup({ restore: vi.fn(async () => snapshot(false, true)) });
    await settle();
    await click("Add to Google Docs or Microsoft Word");
    const choices = screen.getAllByRole("radio");
    // The single choice is already checked, though nothing has clicked it: the only connected
    // provider is chosen from the start.
    expect(choices.map((choice) => [choice.textContent, choice.getAttribute("aria-checked")])).toEqual([["Microsoft Worddana@example.org", "true"]]);
    expect(screen.getByRole("button", { name: /My OneDrive/ })).toBeTruthy();
  });

  it("in the compact form keeps only the icon and the accessible name, and is disabled while Nearby holds the flow", async () => {
    setup({}, { compact: true, disabled: true });
    await settle();
    const button = addButton()!;
    // The button was found by its accessible name and yet has no text, so the name must come from
    // somewhere other than visible content.
    expect(button.textContent).toBe("");
    expect((button as HTMLButtonElement).disabled).toBe(true);
  });

  it("creates from the open flow's newest edits, remembers the binding, and then opens it", async () => {
    // Same flow id as the prop but newer text, so the call below shows which of the two copies was
    // sent.
    useAppStore.setState({ activeFlow: { ...flow, speechDocContent: "Newer speech" } });
    const { calls, storage, onNotice } = setup();
    await settle();
    await click("Add to Google Docs or Microsoft Word");
    await click("Create document");
    await settle();
    // The store's "Newer speech" wins over the prop's "Speech", and " Round 1 " arrives trimmed.
    // With no folder picked, the location is My Drive with null ids.
    expect(calls.createFlowDocument).toHaveBeenCalledWith({ flowId: "flow-1", title: "Round 1", rtfContent: "Newer speech", provider: "google", location: { provider: "google", driveId: null, folderId: null, name: "My Drive" } });
    expect(onNotice).toHaveBeenCalledWith({ intent: "success", text: "Round 1 was added to Google Docs." });
    // This is the same key that clearFlowCloudPreferences removes for a deleted account, so a
    // changed key here must be changed there too.
    expect(storage.items.get("quarvelton.flowCloud.lastProvider.v1.user-1")).toBe("google");
    expect(screen.queryByRole("dialog")).toBeNull();
    // The button under this name exists only once the flow has a binding, so finding it shows that
    // the created one was taken in without a new render from outside.
    await click("Open in Google Docs");
    await settle();
    expect(calls.openFlowDocument).toHaveBeenCalledWith(BINDING);
  });

  it("keeps the dialog open with the provider's sentence when a create fails, and tells a failed open in a notice", async () => {
    // The failure comes as a resolved answer with ok false, not as a rejected promise.
    setup({ createFlowDocument: vi.fn(async () => ({ ok: false, status: 404, data: null, error: "That Google Drive folder is no longer available." })) });
    await settle();
    await click("Add to Google Docs or Microsoft Word");
    await click("Create document");
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("That Google Drive folder is no longer available.");
    // Staying open lets the user choose another folder and try again.
    expect(screen.getByRole("dialog")).toBeTruthy();
    cleanup();
    const withBinding = setup({ openFlowDocument: vi.fn(async () => ({ ok: false, status: 409, data: null, error: "" })) });
    // The storage is made inside setup, so the binding can be written only after the control has
    // rendered. The focus event that follows prompts the control to look again, and the key is
    // made of the user id and then the flow id.
    withBinding.storage.items.set("quarvelton.flowCloud.binding.v1.user-1.flow-1", JSON.stringify(BINDING));
    act(() => window.dispatchEvent(new Event("focus")));
    await settle();
    await click("Open in Google Docs");
    await settle();
    expect(withBinding.onNotice).toHaveBeenCalledWith({ intent: "error", text: `${pagePlatformWords().systemName} could not open that cloud document.` });
  });

  it("drops a create that answers after the user changed", async () => {
    // Holding the answer back lets the test change the user while the create is still running.
    const answer = deferred<ReturnType<typeof ok<FlowCloudBinding>>>();
    const { onNotice, storage, redraw } = setup({ createFlowDocument: vi.fn(() => answer.promise) });
    await settle();
    await click("Add to Google Docs or Microsoft Word");
    await click("Create document");
    // Proves that the request is still pending before the user changes.
    expect(screen.getByRole("button", { name: "Creating…" })).toBeTruthy();
    // Both sources of the user move to user-2, the store's profile and the prop, before the answer
    // is let go.
    useAppStore.setState({ profile: profile("user-2") });
    redraw({ userId: "user-2" });
    await act(async () => answer.resolve(ok(BINDING)));
    await settle();
    expect(onNotice).not.toHaveBeenCalled();
    // Empty storage means that neither a binding nor a last provider was written, under the old
    // user or the new one.
    expect(storage.items.size).toBe(0);
  });

  it("keeps My Drive when the user gave up on the Google picker and it answers later, and survives a window focus mid-pick", async () => {
    const pick = deferred<FolderPickResult>();
    const restore = vi.fn(async () => snapshot(true, false));
    setup({ restore, pickGoogleFolder: vi.fn(() => pick.promise) });
    await settle();
    await click("Add to Google Docs or Microsoft Word");
    await click("My Drive Choose another folder");
    expect(screen.getByText("Google Drive opened in your browser. Choose the folder where this document should be saved.")).toBeTruthy();
    act(() => window.dispatchEvent(new Event("focus")));
    await settle();
    // One call comes from mounting and one from the focus event, so the control does refresh while
    // a pick is open.
    expect(restore).toHaveBeenCalledTimes(2);
    // The refresh must not end the pick: the way back to My Drive is still on offer afterwards.
    expect(screen.getByRole("button", { name: "Use My Drive" })).toBeTruthy();
    await click("Use My Drive");
    // A full success with a real folder, sent after the user has gone back to My Drive; if it were
    // taken in, the location would change to Rounds.
    await act(async () => pick.resolve({ ok: true, status: 200, data: { provider: "google", driveId: null, folderId: "f1", name: "Rounds" }, error: null, canceled: false }));
    await settle();
    expect(screen.getByRole("button", { name: "My Drive Choose another folder" })).toBeTruthy();
  });
});
