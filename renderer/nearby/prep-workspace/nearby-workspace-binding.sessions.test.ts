/**
 * The workspace's Nearby binding on both machines at once, over two real document sessions on
 * loopback: the page's calls go through the session's own channel operations, and what each
 * binding draws comes from the session's own events.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { editorValueToRtf, rtfPlainText } from "../../../shared/rich-text/editor-value-rtf.js";
import { FakeFileDialogs } from "../../../main/host/ports/fakes.js";
import { PARTNER_ENDED_MESSAGE } from "../../../main/nearby/link-session/link-state.js";
import { nearbyChannelOperations } from "../../../main/nearby/session/nearby-channels.js";
import type { RunningOperation } from "../../../main/ipc/channel-row.js";
import type { NearbyDocumentEvent } from "../../../main/nearby/session/nearby-session.js";
import { confirmSessions, connectedDocumentPair, endDocumentSides, startSessions, type DocumentSide } from "../../../main/nearby/testing/document-pair.js";
import { snapshotRtf } from "../../../main/prep-library/nearby-copies/index.js";
import type { PrepLibraryDocument, PrepWorkspaceSnapshot } from "../../../shared/prep-library/prep-records.js";
import { idleNearbyDocumentState, readNearbyDocumentState } from "../document-dialog/nearby-document-state.js";
import { NearbyWorkspaceBinding, type NearbyWorkspaceView } from "./nearby-workspace-binding.js";

/**
 * One side of the pair with the page around it. view is a function because every update replaces
 * the view object, so a stored copy would go stale.
 */
interface Machine {
  side: DocumentSide;
  binding: NearbyWorkspaceBinding;
  view: () => NearbyWorkspaceView;
  type(text: string): void;
  text(): string;
  documentId: string;
}

/** The page's `nearbyDocuments` group: each call goes to the machine whose document it names. */
function installBridge(machines: Machine[], stateOf: () => Machine) {
  // Takes the first machine with that id, so the two machines need different document ids; an
  // unknown id would fail on the undefined machine.
  const byDocument = (id: unknown) => machines.find((machine) => machine.documentId === id)!;
  const operations = (machine: Machine) => nearbyChannelOperations(machine.side.session, new FakeFileDialogs());
  // Calls the session's channel operation directly, in the shape a channel would hand over. The
  // uid is read at call time from the machine's own fixture, so each call runs as that side's
  // user.
  const run = (machine: Machine, key: "nearbyDocumentSubmitEdit" | "nearbyDocumentFlush" | "nearbyDocumentStop" | "nearbyDocumentState", args: unknown[]) =>
    Promise.resolve((operations(machine)[key] as RunningOperation)({ ownerId: 1, args, uid: machine.side.fixture.signedIn.uid }));
  const group = {
    // A state read names no document, so the id cannot route it; stateOf says which machine is
    // asking.
    state: () => run(stateOf(), "nearbyDocumentState", []),
    submitEdit: (id: unknown, input: unknown) => run(byDocument(id), "nearbyDocumentSubmitEdit", [id, input]),
    flush: (id: unknown) => run(byDocument(id), "nearbyDocumentFlush", [id]),
    stop: (id: unknown) => run(byDocument(id), "nearbyDocumentStop", [id]),
  };
  // Both bindings live in one process and share this single window, which is why the group has to
  // route at all.
  (globalThis as { window?: unknown }).window = { quarvelton: { nearbyDocuments: group } };
}

/**
 * Needs a session that already holds its local document, since the record and its id are read once
 * here and kept for the machine's life.
 */
function machineOf(side: DocumentSide): Machine {
  const state = side.session.documentState();
  const record = state.localDocument as unknown as PrepLibraryDocument;
  const plain = (rtf: string) => rtfPlainText(rtf) ?? "";
  // The session sent its content before anything here listened, so the latest such event is taken
  // from the recorded ones as the starting text. With none recorded, the machine starts from an
  // encoded empty text.
  const start = side.events.filter((event) => event.kind === "content").at(-1);
  const content = start?.kind === "content" ? snapshotRtf(start.snapshot)! : editorValueToRtf("")!;
  const snapshot: PrepWorkspaceSnapshot = { record, format: "docx", content, editable: true, truncated: false, revision: "r".repeat(64), warning: null };
  let view: NearbyWorkspaceView = { snapshot, draft: content, dirty: false, saving: false, error: null, nearbyNotice: null };
  const binding = new NearbyWorkspaceBinding(idleNearbyDocumentState);
  // As the workspace does: every change draws again, and every draw hands the binding a new port.
  const connect = () =>
    binding.connect({
      activeDocument: () => record,
      current: () => view,
      update: (patch) => {
        view = { ...view, ...patch };
        // Put off to a microtask so the new port arrives after the binding has finished the call
        // that made this update, as a redraw would, and not in the middle of it.
        queueMicrotask(connect);
      },
      storeSave: async () => true,
      // A reload clears the notice as it starts, and reads the copy again.
      reload: () => {
        view = { ...view, nearbyNotice: null };
        queueMicrotask(connect);
        // The reload settles after 30 ms, which leaves time for a notice to arrive while it is
        // still running.
        return new Promise((resolve) => setTimeout(resolve, 30));
      },
      onDocumentUpdated: () => undefined,
      selectDocument: async () => true,
    });
  connect();
  const follow = (event: NearbyDocumentEvent) => {
    if (event.kind === "state") binding.takeState(readNearbyDocumentState(event.state), record.id);
    else if (event.kind === "content") binding.applyContent(event);
  };
  side.session.on("document-event", (event) => follow(event as NearbyDocumentEvent));
  // The state is handed over once by hand, because the session reached it before the listener
  // above was attached.
  binding.takeState(readNearbyDocumentState(state), record.id);
  return {
    side,
    binding,
    view: () => view,
    documentId: record.id,
    // Changes the view alone, as a keystroke would: nothing reaches the session until the test
    // calls submit.
    type: (text) => void (view = { ...view, draft: editorValueToRtf(text)!, dirty: true }),
    // A draft is either RTF already or an editor value, so the second kind is encoded first and
    // both are compared as plain text.
    text: () => plain(typeof view.draft === "string" ? view.draft : editorValueToRtf(view.draft)!),
  };
}

afterEach(async () => {
  delete (globalThis as { window?: unknown }).window;
  await endDocumentSides();
});

async function livePair() {
  const { host, guest } = await connectedDocumentPair("Opening words");
  const machines = [machineOf(host), machineOf(guest)] as const;
  // The host answers state reads until a test calls ask. The closure given to installBridge reads
  // this variable at each call, so the switch takes effect at once.
  let asking: Machine = machines[0];
  installBridge([...machines], () => asking);
  return { host: machines[0], guest: machines[1], ask: (machine: Machine) => (asking = machine) };
}

describe("the workspace's Nearby binding over two real sessions", () => {
  it("carries each side's typing to the other, and its own echo leaves nothing unsent", async () => {
    const { host, guest } = await livePair();
    expect(guest.text()).toBe("Opening words");
    host.type("Opening words, from the host");
    expect(await host.binding.submit()).toBe(true);
    await vi.waitFor(() => expect(guest.text()).toBe("Opening words, from the host"), { timeout: 5000 });
    // Submitting does not end the wait: the host counts as clean once its own edit has come back
    // from the session and matches the draft.
    await vi.waitFor(() => expect(host.view().dirty).toBe(false), { timeout: 5000 });

    guest.type("Opening words, from the host, and the guest");
    expect(await guest.binding.submit()).toBe(true);
    await vi.waitFor(() => expect(host.text()).toBe("Opening words, from the host, and the guest"), { timeout: 5000 });
    await vi.waitFor(() => expect(guest.view().dirty).toBe(false), { timeout: 5000 });
    expect(await guest.binding.flush()).toBe(true);
  }, 20_000);

  it.each(["guest", "host"] as const)("tells the other side within 2 s when the %s disconnects", async (leaving) => {
    const pair = await livePair();
    const [gone, left] = leaving === "guest" ? [pair.guest, pair.host] : [pair.host, pair.guest];
    // Set before the disconnect, so a state read made during it is answered by the side that is
    // leaving.
    pair.ask(gone);
    const pressed = Date.now();
    expect(await gone.binding.disconnect()).toBe(true);
    await vi.waitFor(() => expect(left.view().nearbyNotice).toBe(PARTNER_ENDED_MESSAGE.document), { timeout: 2000, interval: 20 });
    // The clock started before the disconnect, so this limit covers the disconnect too, while the
    // wait above begins its own two seconds after it.
    expect(Date.now() - pressed).toBeLessThan(2000);
    // The side that left is told nothing; the notice is for the one left behind.
    expect(gone.view().nearbyNotice).toBeNull();
    // It stays said once the reload of the copy is done.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The 100 ms wait outlasts the 30 ms reload, so a notice wiped by the reload would show up as
    // null here.
    expect(left.view().nearbyNotice).toBe(PARTNER_ENDED_MESSAGE.document);
  }, 20_000);

  it("takes the last session's ending down once a new session holds the document", async () => {
    const pair = await livePair();
    pair.ask(pair.guest);
    expect(await pair.guest.binding.disconnect()).toBe(true);
    // The notice has to be seen first; otherwise the null check at the end would also pass if it
    // had never been shown.
    await vi.waitFor(() => expect(pair.host.view().nearbyNotice).toBe(PARTNER_ENDED_MESSAGE.document));
    await startSessions(pair.host.side, pair.guest.side);
    await confirmSessions(pair.host.side, pair.guest.side);
    // Waits until the host's binding has taken up the new session, since the notice is expected to
    // go with that and not with the start alone.
    await vi.waitFor(() => expect(pair.host.binding.ready()).toBe(true));
    expect(pair.host.view().nearbyNotice).toBeNull();
  }, 30_000);
});
