// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountProfile } from "../../stores/account-profile.js";
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";
import { disconnectNearbyDocumentOnce } from "./disconnect-once.js";
import { canShareNearbyDocument, generateNearbyDocumentCode, idleNearbyDocumentState, normalizeNearbyDocumentCode, type NearbyDocumentState } from "./nearby-document-state.js";
import { NearbyDocumentDialog } from "./NearbyDocumentDialog.js";
import type { NearbyDocumentDialogProps } from "./use-nearby-document-dialog.js";
import { NEARBY_DOCUMENT_TEXT } from "./use-nearby-document-dialog.js";

/**
 * A record that may be shared: a local file with a .docx name. Its id "case" is the one the
 * session and bridge assertions below refer to. The cast allows the remaining fields to be left
 * out.
 */
const doc = (patch: Partial<PrepLibraryDocument> = {}) => ({ id: "case", title: "Aff Case", filename: "case.docx", provider: "local_file", ...patch }) as PrepLibraryDocument;

describe("document share codes and who may share", () => {
  // The accepted forms show that case, spaces, dash style, the position of the inner dash and a
  // missing "DOC-" do not matter: "2345-6789AB" is regrouped as "23456-789AB". The refused ones
  // contain a 1 or an O, carry another prefix, have nine or eleven characters instead of ten, or
  // trail fifty hyphens after an otherwise good code.
  it.each([
    ["offline–23456 789ab", "DOC-OFFLINE-23456-789AB"],
    ["DOC-OFFLINE-2345-6789AB", "DOC-OFFLINE-23456-789AB"],
    ["  doc-offline-23456—789ab ", "DOC-OFFLINE-23456-789AB"],
    ["DOC-OFFLINE-23456-789A1", null],
    ["DOC-OFFLINE-2345O-789AB", null],
    ["FLOW-OFFLINE-23456-789AB", null],
    ["DOC-OFFLINE-23456-789A", null],
    ["DOC-OFFLINE-23456-789ABC", null],
    [`DOC-OFFLINE-23456-789AB${"-".repeat(50)}`, null],
  ])("%s normalises to %s", (typed, code) => expect(normalizeNearbyDocumentCode(typed)).toBe(code));

  it("makes codes that normalise to themselves", () => {
    // Repeated because one generated code would exercise only a few characters. Each must come
    // back unchanged, so the generator has to produce the normalised form directly.
    for (let index = 0; index < 50; index += 1) {
      const code = generateNearbyDocumentCode();
      expect(normalizeNearbyDocumentCode(code)).toBe(code);
    }
  });

  // Both conditions are needed: the local provider and a .docx name, whose case is ignored. No
  // document at all is also not shareable.
  it.each([
    [doc(), true],
    [doc({ filename: "CASE.DOCX" }), true],
    [doc({ provider: "google_drive" as PrepLibraryDocument["provider"] }), false],
    [doc({ filename: "case.pdf" }), false],
    [null, false],
  ])("shares %j: %s", (document, expected) => expect(canShareNearbyDocument(document)).toBe(expected));
});

describe("the single-flight disconnect", () => {
  it("shares one run between callers and names the step that failed", async () => {
    // Assigned inside the promise that flush creates, so it exists only once flush has been
    // called. The release below therefore relies on the first disconnect reaching flush before it
    // returns.
    let release!: (value: boolean) => void;
    const flush = vi.fn(() => new Promise<boolean>((resolve) => (release = resolve)));
    const stop = vi.fn(async () => true);
    // The second caller brings its own spies, which reveal whose steps were actually run.
    const second = { flush: vi.fn(async () => true), stop: vi.fn(async () => true) };
    // The id is padded on purpose: the next call uses "case" and still joins this run, so ids are
    // compared after trimming.
    const first = disconnectNearbyDocumentOnce(" case ", { flush, stop });
    const joined = disconnectNearbyDocumentOnce("case", second);
    // A flush that answers false ends the run before stop, and both callers receive that same
    // result.
    release(false);
    expect(await first).toEqual({ ok: false, stage: "flush" });
    expect(await joined).toEqual({ ok: false, stage: "flush" });
    expect(second.flush).not.toHaveBeenCalled();
    expect(stop).not.toHaveBeenCalled();
    // The earlier run has settled, so this call starts a new one with its own steps instead of
    // receiving the old failure.
    expect(await disconnectNearbyDocumentOnce("case", second)).toEqual({ ok: true, stage: null });
    // A step may answer with a plain value as well as a promise; false from prepare ends the run
    // at once.
    expect(await disconnectNearbyDocumentOnce("case", { prepare: () => false, ...second })).toEqual({ ok: false, stage: "prepare" });
    // A rejected step is reported as a failed stage, so callers do not have to catch it.
    expect(await disconnectNearbyDocumentOnce("case", { flush: () => true, stop: () => Promise.reject(new Error("x")) })).toEqual({ ok: false, stage: "stop" });
    // An id of 257 characters is refused under the "prepare" stage, although this caller supplied
    // no prepare step.
    expect(await disconnectNearbyDocumentOnce("x".repeat(257), second)).toEqual({ ok: false, stage: "prepare" });
  });
});

describe("the Nearby document dialog", () => {
  type Call = (...args: unknown[]) => Promise<unknown>;
  // The bridge's nearbyDocuments group as mocks that succeed by default. A test overrides just the
  // answer it is about, often for a single call.
  let group: Record<string, ReturnType<typeof vi.fn<Call>>>;
  const profile = { uid: "user-1", email: "Ada@Example.org", displayName: "" } as AccountProfile;

  beforeEach(() => {
    // Leaves elements without the Web Animations method, so no animation can be started through it
    // while the dialog opens or closes.
    (Element.prototype as { animate?: unknown }).animate = undefined;
    group = {
      startHost: vi.fn<Call>(async () => ({ ok: true, error: null, localDocument: doc() })),
      startGuest: vi.fn<Call>(async () => ({ ok: true, error: null, localDocument: doc({ id: "nearby-copy", title: "Nearby Document" }) })),
      accept: vi.fn<Call>(async () => true),
      reject: vi.fn<Call>(async () => true),
      confirmVerification: vi.fn<Call>(async () => true),
      flush: vi.fn<Call>(async () => true),
      stop: vi.fn<Call>(async () => true),
    };
    // The group is installed by reference, so overrides made on its mocks later in a test still
    // reach the dialog. reveal answers with a failed result.
    window.quarvelton = { nearbyDocuments: group, prep: { reveal: vi.fn(async () => ({ ok: false, status: 500, data: null, error: null })) } } as unknown as typeof window.quarvelton;
  });
  afterEach(() => {
    // The dialog is unmounted while the bridge still exists, and only then is the bridge removed.
    cleanup();
    delete window.quarvelton;
  });

  // Renders an open dialog on a shareable document with an idle session. The returned props let a
  // test assert on the callbacks it did not replace.
  function mount(patch: Partial<NearbyDocumentDialogProps> = {}) {
    const props: NearbyDocumentDialogProps = {
      open: true,
      initialMode: "share",
      document: doc(),
      profile,
      state: idleNearbyDocumentState,
      onClose: vi.fn(),
      onLocalDocument: vi.fn(),
      onFlushLocal: vi.fn(async () => true),
      ...patch,
    };
    const view = render(<NearbyDocumentDialog {...props} />);
    // Each rerender is merged over the props of the first mount, not over the previous rerender,
    // so a later call must repeat whatever it wants to keep.
    return { props, rerender: (next: Partial<NearbyDocumentDialogProps>) => view.rerender(<NearbyDocumentDialog {...props} {...next} />) };
  }
  // A session bound to "case", the id of the default document, so the dialog treats it as
  // belonging to the open document unless a test changes one of the two.
  const session = (patch: Partial<NearbyDocumentState>): NearbyDocumentState => ({ ...idleNearbyDocumentState, boundDocumentId: "case", localDocument: doc(), ...patch });

  it("hosts the document after the workspace saved it, with the account's identity", async () => {
    const { props } = mount();
    expect(screen.getByRole("dialog", { name: "Share DOCX Nearby" })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Create Offline Code" })));
    // The workspace must have saved the document before hosting begins, since it is asked to flush
    // by id; the next test shows that a refusal prevents startHost.
    expect(props.onFlushLocal).toHaveBeenCalledWith("case");
    expect(group.startHost).toHaveBeenCalledWith(expect.objectContaining({ email: "ada@example.org", name: "Quarvelton User", expectedPartnerEmail: "", expectedUserId: "user-1", documentId: "case", bluetoothOnly: false }));
    // The code is generated for each session, so its form is checked through the normaliser rather
    // than its value.
    expect(normalizeNearbyDocumentCode((group.startHost!.mock.calls[0]![0] as { code: string }).code)).not.toBeNull();
    expect(props.onLocalDocument).toHaveBeenCalledWith(doc());
  });

  it("refuses to host what the workspace could not save, and shows the session's refusal", async () => {
    mount({ onFlushLocal: async () => false });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Create Offline Code" })));
    expect(screen.getByRole("alert").textContent).toContain(NEARBY_DOCUMENT_TEXT.finishSaving);
    expect(group.startHost).not.toHaveBeenCalled();
    // Removes the first dialog before the second is mounted; otherwise two buttons would share the
    // name and the query would fail.
    cleanup();
    // Here the save succeeds and the session itself refuses, so the alert must carry the session's
    // own message.
    group.startHost!.mockResolvedValueOnce({ ok: false, error: "Your Nearby display name is invalid.", localDocument: null });
    mount();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Create Offline Code" })));
    expect(screen.getByRole("alert").textContent).toContain("Your Nearby display name is invalid.");
  });

  it("joins with a typed code from the join form that has no tabs", async () => {
    // With no document there is nothing to share, so the dialog offers joining alone.
    const { props } = mount({ document: null, initialMode: "join" });
    expect(screen.queryByRole("tablist")).toBeNull();
    // Queried again at each use, so the disabled state is read from the current render.
    const join = () => screen.getByRole("button", { name: "Join Nearby Document" }) as HTMLButtonElement;
    // Typed without the "DOC-" prefix and with mixed separators. The button is enabled for it, and
    // startGuest receives the normalised code.
    fireEvent.change(screen.getByRole("textbox", { name: "DOC-OFFLINE SHARE CODE" }), { target: { value: "offline-23456 789ab" } });
    expect(join().disabled).toBe(false);
    await act(async () => fireEvent.click(join()));
    expect(group.startGuest).toHaveBeenCalledWith(expect.objectContaining({ code: "DOC-OFFLINE-23456-789AB", expectedHostEmail: "" }));
    expect(props.onLocalDocument).toHaveBeenCalledWith(expect.objectContaining({ id: "nearby-copy" }));
  });

  it("stops a session whose start finished after the dialog was closed", async () => {
    let answer!: (value: unknown) => void;
    // Holds the start open so that the dialog can be closed while it is pending; answer completes
    // it later.
    group.startHost!.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const { props } = mount();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Create Offline Code" })));
    fireEvent.click(screen.getByRole("button", { name: "Close Nearby document" }));
    expect(props.onClose).toHaveBeenCalled();
    // The start succeeds after the user has left. The session it created must be flushed and
    // stopped, or it would go on running with no dialog to control it, and its document must not
    // be handed to the workspace.
    await act(async () => answer({ ok: true, error: null, localDocument: doc() }));
    expect(group.flush).toHaveBeenCalledWith("case");
    expect(group.stop).toHaveBeenCalledWith("case");
    expect(props.onLocalDocument).not.toHaveBeenCalled();
  });

  it("keeps a live session connected when the editor's last change is not staged", async () => {
    // The session is live and holds a ready document, so disconnecting first asks the workspace to
    // flush. That answers false here, and the dialog stays open with the session running rather
    // than lose the last change.
    const { props } = mount({ state: session({ phase: "connected", role: "host", documentReady: true, partner: { name: "Ben", email: "ben@example.org", claimed: false } }), onFlushLocal: async () => false });
    expect(screen.getByRole("dialog", { name: "Nearby DOCX connected" })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Disconnect" })));
    expect(screen.getByRole("alert").textContent).toContain(NEARBY_DOCUMENT_TEXT.prepareFailed);
    expect(group.stop).not.toHaveBeenCalled();
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it("says a silent link is lost, not live, and live again once the nearby device is heard", () => {
    // Declared as const so that the phase and role keep their literal types and fit the session
    // state.
    const connected = { phase: "connected", role: "guest", documentReady: true, partner: { name: "Ben", email: "ben@example.org", claimed: false } } as const;
    const lost = "The nearby device stopped answering. Your edits stay on this PC until it comes back.";
    // The phase remains "connected" throughout; the connectionLost flag alone changes the heading,
    // so a test on the phase would wrongly call the link live.
    const { rerender } = mount({ state: session({ ...connected, connectionLost: true, status: lost }) });
    expect(screen.getByRole("heading", { name: "Nearby connection lost" })).toBeTruthy();
    expect(screen.queryByText("Offline co-editing is live")).toBeNull();
    expect(screen.getByText(lost)).toBeTruthy();
    rerender({ state: session({ ...connected, connectionLost: false }) });
    expect(screen.getByRole("heading", { name: "Offline co-editing is live" })).toBeTruthy();
  });

  it("skips the workspace's flush while still pairing", async () => {
    // Answers false on purpose: if the dialog consulted it, cancelling would be held back as in
    // the live case above. While pairing there are no shared edits to save, so neither this nor
    // the bridge's flush is called before stop.
    const flushLocal = vi.fn(async () => false);
    const { props } = mount({ state: session({ phase: "verifying", role: "guest", verificationCode: null }), onFlushLocal: flushLocal });
    // A null verificationCode is announced as unavailable rather than shown as an empty code.
    expect(screen.getByRole("group", { name: "Security code unavailable" })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Cancel Connection" })));
    expect(flushLocal).not.toHaveBeenCalled();
    expect(group.flush).not.toHaveBeenCalled();
    expect(group.stop).toHaveBeenCalledWith("case");
    expect(props.onClose).toHaveBeenCalled();
  });

  it("shows another document's session, and a failed one's leftovers with its error", async () => {
    // The open document is "other" while the session is bound to "case", so the dialog names the
    // session's document instead of offering to share this one.
    const { rerender, props } = mount({ document: doc({ id: "other", title: "Neg" }), state: session({ phase: "connected", role: "host", localDocument: doc({ title: "Aff Case" }) }) });
    expect(screen.getByText("Open “Aff Case” or disconnect that session first.")).toBeTruthy();
    // Now the open document and the session match, but the session has failed. Its error is shown,
    // and the button stops it by its bound id and closes the dialog.
    rerender({ document: doc(), state: session({ phase: "failed", error: "Nearby setup timed out. Keep both devices awake and try again." }) });
    expect(screen.getByRole("alert").textContent).toContain("Nearby setup timed out.");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Clear previous session" })));
    expect(group.stop).toHaveBeenCalledWith("case");
    expect(props.onClose).toHaveBeenCalled();
  });

  it("says Copied on the host's code without a notice line, and offers the manual way when the clipboard refuses", async () => {
    // Passed in as a prop, so the test controls success and refusal without touching the browser's
    // clipboard.
    const clipboard = { writeText: vi.fn(async () => undefined), readText: vi.fn(async () => "") };
    mount({ clipboard, state: session({ phase: "advertising", role: "host", offlineShareCode: "DOC-OFFLINE-23456-789AB", status: "Waiting for the nearby device…" }) });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy" })));
    expect(clipboard.writeText).toHaveBeenCalledWith("DOC-OFFLINE-23456-789AB");
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
    // Compares the full list of status lines, to prove that a successful copy is confirmed on the
    // button and adds no line of its own.
    expect(screen.getAllByRole("status").map((line) => line.textContent)).toEqual(["Waiting for the nearby device…"]);
    // The button is still named "Copied" from the first click, so the second click has to look for
    // that name.
    clipboard.writeText.mockRejectedValueOnce(new Error("denied"));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copied" })));
    // The hint must be among the status lines, and others may stand beside it, so this test does
    // not compare the whole list.
    expect(screen.getAllByRole("status").map((line) => line.textContent)).toContain("Select the code and press Ctrl+C");
  });
});
