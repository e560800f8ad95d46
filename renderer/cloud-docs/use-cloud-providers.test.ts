// @vitest-environment happy-dom
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { PrepLibraryDocument } from "../../shared/prep-library/prep-records.js";
import type { CloudDocsCalls } from "./cloud-docs-bridge.js";
import type { CloudDocsSnapshot } from "../../shared/cloud-docs/cloud-docs-records.js";
import { useCloudProviders, type CloudLibraryHooks } from "./use-cloud-providers.js";
import { CLOUD_TEXT, cardView, providerView } from "./cloud-card-rules.js";
import { invalidRequest } from "../../shared/ipc/bridge-result.js";

/**
 * Renders useCloudProviders against fake calls and fake library hooks, then checks both the state
 * it returns and the fakes it called. Each test overrides just the calls it needs through setup
 * and drives the hook inside act. Several wait for the first snapshot before acting, so that the
 * restore made on mount is finished and later counts and comparisons start from a known state.
 */
const state = (provider: "google" | "microsoft") => ({ provider, available: true, connected: false, connecting: false, permissionGranted: false, accountLabel: null, detail: "" });
const SNAPSHOT: CloudDocsSnapshot = { google: state("google"), microsoft: state("microsoft") };
/**
 * The provider here is "onedrive", while the hook's states are keyed "microsoft"; the reconnect
 * test relies on that mapping.
 */
const record = { id: "doc-1", title: "1AC", provider: "onedrive" } as PrepLibraryDocument;
const ok = <T,>(data: T) => ({ ok: true as const, status: 200, data, error: null });

function setup(over: Partial<CloudDocsCalls> = {}, active: PrepLibraryDocument | null = null) {
  // The overrides are spread last so that they replace the defaults. A call left as a bare vi.fn()
  // returns undefined, so a test that reaches it has to supply an answer.
  const calls = {
    restore: vi.fn(async () => SNAPSHOT),
    connect: vi.fn(),
    signOut: vi.fn(),
    pickGoogle: vi.fn(),
    browseOneDrive: vi.fn(),
    addOneDrive: vi.fn(),
    inspectPrepSync: vi.fn(),
    pullPrepDocument: vi.fn(),
    pushPrepDocument: vi.fn(),
    openOriginal: vi.fn(),
    ...over,
  } as unknown as CloudDocsCalls;
  const library: CloudLibraryHooks = { activeWorkspace: active, setError: vi.fn(), setNotice: vi.fn(), reload: vi.fn(async () => undefined), replaceRecord: vi.fn(), closeWorkspace: vi.fn() };
  // The fakes are created outside the callback, so the hook receives the same objects on each
  // render.
  const hook = renderHook(() => useCloudProviders(calls, library));
  return { calls, library, hook };
}

describe("the cloud side of the library page", () => {
  it("ignores a OneDrive connect while a Google sign-in waits, and restores both states after it", async () => {
    let finish!: (value: unknown) => void;
    // The promise stays pending until the test calls finish, which is assigned once connect is
    // called. This holds the Google sign-in open while the second connect is tried.
    const { calls, hook } = setup({ connect: vi.fn(() => new Promise((done) => (finish = done))) as never });
    await waitFor(() => expect(hook.result.current.snapshot).toEqual(SNAPSHOT));
    // Not awaited, since the sign-in cannot settle until finish is called below.
    act(() => void hook.result.current.connectCloud("google"));
    expect(hook.result.current.busy).toBe("google");
    await act(() => hook.result.current.connectCloud("microsoft"));
    // Still one call, so the Microsoft request was dropped, not queued.
    expect(calls.connect).toHaveBeenCalledTimes(1);
    await act(async () => finish({ ok: false, status: 499, data: null, error: "Sign-in was canceled.", code: "access_denied", canceled: true }));
    await waitFor(() => expect(hook.result.current.busy).toBeNull());
    // One restore came from mounting and one from the end of the sign-in, even though it was
    // cancelled.
    expect(calls.restore).toHaveBeenCalledTimes(2);
  });

  it("reads a refused sign-out as a failure and keeps the providers' states as they were", async () => {
    const { library, hook } = setup({ signOut: vi.fn(async () => invalidRequest) });
    await waitFor(() => expect(hook.result.current.snapshot).toEqual(SNAPSHOT));
    await act(() => hook.result.current.signOutCloud("google"));
    // A sign-out that was refused must not show the account as disconnected.
    expect(hook.result.current.snapshot).toEqual(SNAPSHOT);
    expect(library.setError).toHaveBeenLastCalledWith(CLOUD_TEXT.signOutFailed);
    expect(library.setNotice).not.toHaveBeenCalled();
  });

  it("leaves the list and banners as they were after a cancelled Google pick, and counts a partial import", async () => {
    // The first pick is cancelled. The second is partial: ok is false, yet two documents arrived
    // along with two errors, so the hook cannot go by ok alone.
    const pickGoogle = vi.fn().mockResolvedValueOnce({ ok: true, canceled: true, documents: [], errors: [] }).mockResolvedValueOnce({ ok: false, canceled: false, documents: [record, record], errors: ["Missing: gone", "Other: gone"] });
    const { library, hook } = setup({ pickGoogle });
    await act(() => hook.result.current.addFromGoogle());
    expect(library.reload).not.toHaveBeenCalled();
    // The last notice is null, so the cancelled pick leaves no message behind.
    expect(library.setNotice).toHaveBeenLastCalledWith(null);
    await act(() => hook.result.current.addFromGoogle());
    // The count spans both picks, so this single reload belongs to the second one.
    expect(library.reload).toHaveBeenCalledTimes(1);
    expect(library.setNotice).toHaveBeenLastCalledWith("Added 2 Google documents.");
    // The partial result fills both banners: the notice counts what was added, and the errors are
    // joined one per line.
    expect(library.setError).toHaveBeenLastCalledWith("Missing: gone\nOther: gone");
  });

  it("pushes a local edit with the inspected revisions and closes the synced document's open workspace", async () => {
    // Only the local side changed and pushing is supported, which leads to an upload without a
    // question to the user.
    const metadata = { remoteState: "unchanged", localState: "changed", remoteRevision: "r1", localRevision: "l2", pushSupported: true, pushBlockedReason: null };
    const synced = { ...record, title: "1AC" };
    const pushPrepDocument = vi.fn(async () => ok({ record: synced, metadata, localChangedDuringPush: true }));
    // The record is also passed as the active workspace, which is what makes closing it observable
    // here.
    const { library, hook } = setup({ inspectPrepSync: vi.fn(async () => ok(metadata)) as never, pushPrepDocument: pushPrepDocument as never }, record);
    await act(() => hook.result.current.refreshCloudDocument(record));
    // Both revisions come from the inspection, l2 for local and r1 for remote, so the push names
    // the exact state that was inspected.
    expect(pushPrepDocument).toHaveBeenCalledWith({ documentId: "doc-1", expectedLocalRevision: "l2", expectedRemoteRevision: "r1" });
    expect(library.replaceRecord).toHaveBeenCalledWith(synced);
    expect(library.closeWorkspace).toHaveBeenCalled();
    // The wording follows from localChangedDuringPush being true: the upload succeeded, but a
    // later edit remains.
    expect(library.setNotice).toHaveBeenLastCalledWith("1AC was uploaded, and a newer local edit is still waiting to sync.");
    expect(hook.result.current.refreshingId).toBeNull();
  });

  it("offers a way out of a change on both sides and, once chosen, keeps the local version as a copy before pulling", async () => {
    // Both sides changed and pushing is blocked, so keeping a copy and then pulling is the one way
    // offered.
    const metadata = { remoteState: "changed", localState: "changed", remoteRevision: "r2", localRevision: "l2", pushSupported: false, pushBlockedReason: "Google Docs stay pull-only." };
    const kept = { ...record, id: "doc-2", title: "1AC (my copy)" };
    const pullPrepDocument = vi.fn(async () => ok({ record, metadata, localChangedDuringPush: false, keptCopy: kept }));
    const { library, hook } = setup({ inspectPrepSync: vi.fn(async () => ok(metadata)) as never, pullPrepDocument: pullPrepDocument as never });
    await act(() => hook.result.current.refreshCloudDocument(record));
    // A refresh alone must not pull, because that would replace the local edits before the user
    // has chosen.
    expect(pullPrepDocument).not.toHaveBeenCalled();
    // The conflict is reported through bothChanged, and the error banner stays empty.
    expect(library.setError).toHaveBeenLastCalledWith(null);
    expect(hook.result.current.bothChanged).toMatchObject({ uploadable: false, text: "1AC changed both here and at the provider since the last sync. Keep your version as a separate document in your library, then take the provider’s." });
    // The upload way is not offered for a pull-only copy, and choosing it does nothing.
    await act(() => hook.result.current.resolveBothChanged("theirs"));
    expect(hook.result.current.bothChanged).toBeNull();
    // The earlier choice cleared the offer, so a second refresh has to raise it again before
    // "mine" can be chosen.
    await act(() => hook.result.current.refreshCloudDocument(record));
    await act(() => hook.result.current.resolveBothChanged("mine"));
    // Two choices were made but one pull followed, so "theirs" did not start one.
    expect(pullPrepDocument).toHaveBeenCalledTimes(1);
    // keepCopy asks for the local version to be kept as part of the same pull, and the revisions
    // are again the inspected ones.
    expect(pullPrepDocument).toHaveBeenCalledWith({ documentId: "doc-1", expectedLocalRevision: "l2", expectedRemoteRevision: "r2", keepCopy: true });
    expect(library.reload).toHaveBeenCalled();
    expect(library.setNotice).toHaveBeenLastCalledWith("Your version was kept as “1AC (my copy)”, and 1AC was updated from the provider.");
  });

  it("offers Reconnect on the card of a provider that ended this app's access, as the sentence asks", async () => {
    // The code "reconnect_required" marks this refusal as one that signing in again can settle.
    const refused = { ok: false, status: 401, data: null, error: "Reconnect this cloud account to continue.", code: "reconnect_required" };
    const { library, calls, hook } = setup({ inspectPrepSync: vi.fn(async () => refused) as never });
    await waitFor(() => expect(hook.result.current.snapshot).toEqual(SNAPSHOT));
    await act(() => hook.result.current.refreshCloudDocument(record));
    expect(library.setError).toHaveBeenLastCalledWith("Reconnect this cloud account to continue.");
    // The OneDrive record flags the Microsoft side and leaves Google alone.
    expect(hook.result.current.reconnect).toEqual({ google: false, microsoft: true });
    // The refusal triggers a second restore after the one on mount.
    await waitFor(() => expect(calls.restore).toHaveBeenCalledTimes(2));
    const card = (provider: "google" | "microsoft") => cardView(provider, providerView(hook.result.current.snapshot, provider), null, hook.result.current.reconnect[provider]).actionLabel;
    // Both sides of the snapshot are equally unconnected, so the differing labels can come only
    // from the reconnect flag.
    expect([card("microsoft"), card("google")]).toEqual(["Reconnect", "Connect"]);
  });
});
