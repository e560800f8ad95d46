/*
 * Tests DocumentSharing on its own, with a fake link, a fake library and a fake clock. A rig
 * records each message a side sends together with its flush callback, and nothing travels further
 * until a test calls that callback or hands the message to the other side. This lets a test place
 * itself between the steps of an update: committed, bytes gone, applied, receipt returned. The
 * helpers first carry the opening snapshot and its receipt across, since an unconfirmed snapshot
 * would still be outstanding when the test begins.
 */
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tryStyledRunsToRtf } from "../../../shared/rich-text/index.js";
import { makeSharedSnapshot } from "../../../shared/shared-document/index.js";
import type { NearbyPrepDocumentSeed } from "../../prep-library/nearby-copies/index.js";
import type { NearbyPhase } from "../link-session/link-state.js";
import type { NearbyTransport } from "../link/nearby-stream.js";
import type { NearbyApplicationMessage } from "../messages/application-codec.js";
import { DocumentSharing, type NearbyDocumentLibrary } from "./document-sharing.js";
import type { NearbyKeptDocumentEdits } from "../kept-edits/kept-document-edits.js";
import { decodeSharedSnapshotTabRichText, type SharedDocumentSnapshot } from "../../../shared/shared-document/index.js";

/**
 * Reads the first tab only. A tab that does not decode as RTF gives an empty string, which then
 * fails the comparison in the test.
 */
const tabTextOf = (snapshot: SharedDocumentSnapshot): string => {
  const decoded = decodeSharedSnapshotTabRichText(snapshot.tabs[0]!);
  return decoded.kind === "rtf" ? decoded.plainText : "";
};

const rtf = (text: string) => tryStyledRunsToRtf([{ text, bold: false, italic: false, underline: false, strike: false }])!;
/**
 * The fake library hands back this same value after every save, so the workspace revision never
 * moves in these tests.
 */
const REVISION = "a".repeat(64);

function seedOf(text: string): NearbyPrepDocumentSeed {
  const snapshot = makeSharedSnapshot({ record: { title: "Case" }, format: "rtf", bytes: new TextEncoder().encode(rtf(text)) })!;
  return { record: { id: "doc-0", title: "Case" } as NearbyPrepDocumentSeed["record"], snapshot, workspaceRevision: REVISION, format: "docx" };
}

/** A connected host or guest with a fake link and library; sends are recorded and flush on demand. */
function rig(role: "host" | "guest", transport: NearbyTransport = "Local Wi-Fi") {
  // The callbacks below read this object each time they are called, so a test can change the phase
  // or silence the link in the middle of a session.
  const state = { phase: "connected" as NearbyPhase, failed: null as string | null, generation: 1, lost: false };
  /** What the session would keep on disk of a guest's undelivered edits, each time it is told. */
  const undelivered: Array<{ text: string | null; base: string | null }> = [];
  const earlier: { kept: NearbyKeptDocumentEdits | null; settled: Array<[string, string]> } = { kept: null, settled: [] };
  const sent: { message: NearbyApplicationMessage; flush?: () => void }[] = [];
  const library: NearbyDocumentLibrary = {
    readSeed: async () => ({ ok: true, status: 200, data: seedOf("Hello"), error: null }),
    // Gives back the snapshot it was asked to save, as a successful write would, and keeps
    // nothing.
    persist: async (_id, _owner, _revision, _format, snapshot) => ({ ok: true, status: 200, data: { ...seedOf(""), snapshot }, error: null }),
    createProvisional: async () => ({ ok: false, status: 500, data: null, error: "x" }),
    discardProvisional: async () => false,
    saveRecovery: async () => ({ ok: false, status: 500, data: null, error: "x" }),
  };
  const sharing = new DocumentSharing(
    {
      role: () => role,
      phase: () => state.phase,
      transport: () => transport,
      // Records the message and reports it as taken by the link. The flush callback is only
      // stored, so for the code under test the bytes have not left until a test calls it.
      send: (message, flush) => (sent.push({ message, flush }), true),
      fail: (message) => {
        // The first failure is the one kept, so a later one caused by it cannot hide the message a
        // test looks for. The generation goes up too, which sets apart work begun before the
        // failure.
        state.failed ??= message;
        state.phase = "failed";
        state.generation += 1;
      },
      publish: () => undefined,
      emitContent: () => undefined,
      generation: () => state.generation,
      isActive: () => true,
      linkLost: () => state.lost,
      // Notes both the guest's whole text and the base the host holds, or null for both once
      // nothing is left to deliver. It uses the sharing constant declared around it, so it must
      // not be called before the constructor has returned.
      undeliveredChanged: () => {
        const now = sharing.undelivered();
        undelivered.push({ text: now && tabTextOf(sharing.display!), base: now && tabTextOf(now.base) });
      },
      earlierKept: async () => earlier.kept,
      earlierKeptSettled: (copyId, sentence) => void earlier.settled.push([copyId, sentence]),
    },
    library,
  );
  sharing.configure(role, seedOf("Hello"), "account-1", role === "guest" ? REVISION : null);
  return { sharing, state, sent, library, undelivered, earlier };
}

/**
 * Brings a host to the point where its opening snapshot is sent, flushed and confirmed. The
 * receipt has to repeat the snapshot's id and revision. The list is then emptied, so sent[0] in a
 * test is the first message of that test.
 */
async function liveHost(transport?: NearbyTransport) {
  const host = rig("host", transport);
  await host.sharing.refreshAndSendSeed(host.state.generation);
  const snapshot = host.sent[0]!.message as { id: string; revision: number };
  host.sent[0]!.flush?.();
  host.sharing.handleApplied({ kind: "document_applied", id: snapshot.id, revision: snapshot.revision });
  host.sent.length = 0;
  return host;
}

// Limits of 60 and 300 seconds are passed by moving the clock, and without a test moving it no
// time limit can run out.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the host's outstanding update", () => {
  it.each([
    ["Local Wi-Fi" as const, 60_000],
    ["Bluetooth" as const, 300_000],
  ])("over %s, a delta that cannot leave this PC fails the session after %i ms", async (transport, deadline) => {
    // The flush callback is never called here, so the update stays in the stage where its bytes
    // are still on this PC, and the limit for that stage depends on the transport.
    const host = await liveHost(transport);
    expect(await host.sharing.submitDocumentEdit({ expectedRevision: 0, content: rtf("Hello there") })).toEqual({ ok: true, error: null });
    // One millisecond short of the limit the session must still be running; the next one ends it.
    await vi.advanceTimersByTimeAsync(deadline - 1);
    expect(host.state.failed).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(host.state.failed).toBe("The canonical Nearby document update could not leave this PC in time.");
  });

  it("after its bytes left, waits 60 s for the receipt; a second edit meanwhile is busy, and commits once the receipt arrives", async () => {
    const host = await liveHost();
    await host.sharing.submitDocumentEdit({ expectedRevision: 0, content: rtf("Hello there") });
    const delta = host.sent[0]!;
    // From here the update waits for the receipt instead of for its bytes to leave.
    delta.flush?.();
    // The host's revision rose to 1 when it committed, before the receipt. Expecting 1 is
    // therefore right, and the edit is refused only because an update is outstanding.
    expect(await host.sharing.submitDocumentEdit({ expectedRevision: 1, content: rtf("Hello there!") })).toMatchObject({ ok: false, code: "busy", currentRevision: 1 });
    host.sharing.handleApplied({ kind: "document_applied", id: (delta.message as { id: string }).id, revision: 1 });
    expect(await host.sharing.submitDocumentEdit({ expectedRevision: 1, content: rtf("Hello there!") })).toEqual({ ok: true, error: null });
    // The second delta is flushed but never confirmed, so this time the receipt limit ends the
    // session, with a different message from the one for bytes that never left.
    host.sent[1]!.flush?.();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.state.failed).toBe("The nearby device did not durably apply the document update in time.");
  });

  // The id is the right one in both rows, so only the revision is at fault. The outstanding update
  // has revision 1: 2 is a valid number that does not match, while -1 is refused as a number.
  it.each([
    ["another revision", 2, "The Nearby document receipt does not match an outstanding update."],
    ["a bad revision", -1, "The Nearby document receipt is invalid."],
  ])("refuses a receipt with %s", async (_case, revision, message) => {
    const host = await liveHost();
    await host.sharing.submitDocumentEdit({ expectedRevision: 0, content: rtf("Hello there") });
    const id = (host.sent[0]!.message as { id: string }).id;
    expect(() => host.sharing.handleApplied({ kind: "document_applied", id, revision })).toThrow(message);
  });

  it("admits four queued proposals and fails on the fifth", async () => {
    const host = await liveHost();
    await host.sharing.submitDocumentEdit({ expectedRevision: 0, content: rtf("Hello there") });
    // Each call makes a new id, so no proposal repeats another.
    const proposal = () => ({ kind: "document_proposal" as const, id: randomUUID(), baseRevision: 0, tabId: "t", location: 0, length: 0, replacementLength: 1, replacementRtf: "e30=" });
    // Nothing is awaited between these calls, so all four are still queued when the fifth arrives,
    // and that one throws straight from the call.
    for (let index = 0; index < 4; index++) host.sharing.enqueueIncoming(proposal());
    expect(() => host.sharing.enqueueIncoming(proposal())).toThrow("Too many Nearby document proposals are waiting for durable storage.");
  });
});

describe("drains", () => {
  it("answers true at once with nothing outstanding, false for the seventeenth waiter, and true once the receipt arrives", async () => {
    const host = await liveHost();
    expect(await host.sharing.flushDocumentEdits()).toBe(true);
    await host.sharing.submitDocumentEdit({ expectedRevision: 0, content: rtf("Hello there") });
    const waits = Array.from({ length: 16 }, () => host.sharing.flushDocumentEdits());
    // The clock stands still, so this false cannot be a wait that ran out; the seventeenth caller
    // is turned away because sixteen are already waiting.
    expect(await host.sharing.flushDocumentEdits()).toBe(false);
    // The flush callback was never called. The receipt alone settles the update and releases all
    // sixteen waiters together.
    host.sharing.handleApplied({ kind: "document_applied", id: (host.sent[0]!.message as { id: string }).id, revision: 1 });
    expect(await Promise.all(waits)).toEqual(Array(16).fill(true));
  });

  it("times out after its wait and leaves the session running", async () => {
    const host = await liveHost();
    await host.sharing.submitDocumentEdit({ expectedRevision: 0, content: rtf("Hello there") });
    // The 50 ms belong to this caller alone. The update's own limit is far longer, so giving up on
    // the wait must not fail the session.
    const wait = host.sharing.flushDocumentEdits(50);
    await vi.advanceTimersByTimeAsync(50);
    expect(await wait).toBe(false);
    expect(host.state.failed).toBeNull();
  });
});

/** A guest joined to a host, with the host's own rig to answer its proposals. */
async function liveGuest(before?: (guest: ReturnType<typeof rig>) => void) {
  const guest = rig("guest");
  // Lets a test change the guest's rig before the snapshot arrives, for whatever the guest looks
  // up while joining.
  before?.(guest);
  const host = rig("host");
  await host.sharing.refreshAndSendSeed(host.state.generation);
  const snapshot = host.sent[0]!.message as { id: string; revision: number; documentTitle: string; snapshot: unknown };
  host.sent[0]!.flush?.();
  guest.sharing.enqueueIncoming({ ...snapshot, kind: "document_snapshot" });
  // Under a fake clock, waitFor moves the time forward a little at each check, so timers the guest
  // depends on can still run.
  await vi.waitFor(() => expect(guest.sharing.localCopyReady).toBe(true));
  host.sharing.handleApplied({ kind: "document_applied", id: snapshot.id, revision: snapshot.revision });
  host.sent.length = 0;
  // Drops everything up to and including the receipt for the snapshot. What the guest sent after
  // it stays, such as a proposal made from an earlier copy's edits.
  guest.sent.splice(0, guest.sent.findIndex((entry) => entry.message.kind === "document_applied") + 1);
  // Carries each waiting proposal through its full circle: to the host, back as a delta, and the
  // guest's receipt to the host again.
  const answerProposals = async () => {
    // The list is emptied first and the loop runs over what was in it. A proposal the guest sends
    // in reply to a delta is left for the next call, which is why tests with kept edits call this
    // twice.
    for (const { message, flush } of guest.sent.splice(0)) {
      flush?.();
      if (message.kind !== "document_proposal") continue;
      host.sharing.enqueueIncoming({ ...message } as never);
      await vi.waitFor(() => expect(host.sent.length).toBeGreaterThan(0));
      const { message: delta, flush: flushed } = host.sent.shift()!;
      flushed?.();
      guest.sharing.enqueueIncoming({ ...delta } as never);
      await vi.waitFor(() => expect(guest.sent.some((entry) => entry.message.kind === "document_applied")).toBe(true));
      const receipt = guest.sent.find((entry) => entry.message.kind === "document_applied")!;
      // The receipt is taken out by its position, since the guest's next proposal may stand beside
      // it in the list and must stay there.
      guest.sent.splice(guest.sent.indexOf(receipt), 1);
      host.sharing.handleApplied(receipt.message as never);
    }
  };
  return { ...guest, host, answerProposals };
}

describe("a guest's edits on a silent link", () => {
  it("are kept in the copy beyond the one awaiting the host, told to be kept, and sent once the link is back", async () => {
    const guest = await liveGuest();
    guest.sent.length = 0;
    guest.state.lost = true;
    expect(await guest.sharing.submitDocumentEdit({ expectedRevision: 0, content: rtf("Hello one") })).toEqual({ ok: true, error: null });
    // The spy starts after the first edit, so it counts just the two edits that follow, and it
    // still calls the fake's own function.
    const persist = vi.spyOn(guest.library, "persist");
    for (const text of ["Hello one two", "Hello one two three"]) expect(await guest.sharing.submitDocumentEdit({ expectedRevision: 0, content: rtf(text) })).toEqual({ ok: true, error: null });
    // Each is in the copy on disk, and the session is told what the host still lacks.
    expect(persist).toHaveBeenCalledTimes(2);
    // The base is still \"Hello\", the last text the host confirmed, so the record covers all
    // three edits and not merely the last.
    expect(guest.undelivered.at(-1)).toEqual({ text: "Hello one two three", base: "Hello" });
    expect(guest.sent.filter((entry) => entry.message.kind === "document_proposal")).toHaveLength(1);

    guest.state.lost = false;
    // The first round confirms \"Hello one\". That lets the guest propose what it had kept, \" two
    // three\", and the second round delivers it.
    await guest.answerProposals();
    await guest.answerProposals();
    expect(tabTextOf(guest.host.sharing.canonical!)).toBe("Hello one two three");
    expect(guest.undelivered.at(-1)).toEqual({ text: null, base: null });
  });
  // In each row the first text is proposed and left unanswered, and the second changes words
  // inside that same unanswered edit.
  it.each([
    ["a word of it typed again", ["Hello one", "Hello uno"], "Hello uno"],
    ["a word of it deleted", ["Hello one two", "Hello two"], "Hello two"],
    ["words typed inside it", ["Hello one two", "Hello one and two"], "Hello one and two"],
  ])("change the edit awaiting the host where the user changed %s, and neither its words come back nor appear twice", async (_label, typed, held) => {
    const guest = await liveGuest();
    guest.sent.length = 0;
    guest.state.lost = true;
    for (const text of typed) expect(await guest.sharing.submitDocumentEdit({ expectedRevision: 0, content: rtf(text) })).toEqual({ ok: true, error: null });
    guest.state.lost = false;
    await guest.answerProposals();
    // The host has so far confirmed just the first text. Its delta must not bring back words the
    // user has since removed, nor add a second copy of those still there.
    expect(tabTextOf(guest.sharing.display!)).toBe(held);
    await guest.answerProposals();
    expect(tabTextOf(guest.host.sharing.canonical!)).toBe(held);
  });
});

describe("the host's own edit meeting a guest's kept edits", () => {
  it("keeps the guest's words beside the host's where the host's at that place end like the guest's", async () => {
    const guest = await liveGuest();
    guest.sent.length = 0;
    guest.state.lost = true;
    for (const text of ["Hello one", "Hello one two"]) expect(await guest.sharing.submitDocumentEdit({ expectedRevision: 0, content: rtf(text) })).toEqual({ ok: true, error: null });
    // Host and guest both insert after \"Hello\", at position 5. The host's \" two\" equals the
    // end of the guest's \" one two\", so comparing the endings alone could take the two words for
    // one.
    expect(await guest.host.sharing.submitDocumentEdit({ expectedRevision: 0, content: rtf("Hello two") })).toEqual({ ok: true, error: null });
    const { message: delta, flush } = guest.host.sent.shift()!;
    flush?.();
    guest.sharing.enqueueIncoming({ ...delta } as never);
    await vi.waitFor(() => expect(tabTextOf(guest.sharing.canonical!)).toBe("Hello two"));
    // The host's words first, then the guest's, each whole as typed.
    expect(tabTextOf(guest.sharing.display!)).toBe("Hello two one two");
    // The receipt is delivered by hand before the round below. The host's own update is
    // outstanding until then, and answerProposals would flush a receipt it finds waiting and then
    // pass over it.
    const receipt = guest.sent.find((entry) => entry.message.kind === "document_applied")!;
    guest.sent.splice(guest.sent.indexOf(receipt), 1);
    guest.host.sharing.handleApplied(receipt.message as never);
    guest.state.lost = false;
    await guest.answerProposals();
    // The proposal was made on revision 0 and meets a host at revision 1, so it has to be moved
    // behind the host's words; this second round brings the words kept after it.
    await guest.answerProposals();
    expect(tabTextOf(guest.host.sharing.canonical!)).toBe("Hello two one two");
  });
  it("fails the session where the guest's kept words touch the host's, and keeps them in the copy and in what the session keeps", async () => {
    const guest = await liveGuest();
    guest.sent.length = 0;
    guest.state.lost = true;
    for (const text of ["Hello one", "Hello one two"]) expect(await guest.sharing.submitDocumentEdit({ expectedRevision: 0, content: rtf(text) })).toEqual({ ok: true, error: null });
    const persist = vi.spyOn(guest.library, "persist");
    // The host typed over the word the guest's kept words go on from.
    expect(await guest.host.sharing.submitDocumentEdit({ expectedRevision: 0, content: rtf("Hi") })).toEqual({ ok: true, error: null });
    const { message: delta, flush } = guest.host.sent.shift()!;
    flush?.();
    guest.sharing.enqueueIncoming({ ...delta } as never);
    // Going from \"Hello\" to \"Hi\" replaces positions 1 to 5, and the guest's words start at
    // exactly 5. With the text they followed gone, there is no sure place for them, so the session
    // fails instead of choosing one.
    await vi.waitFor(() => expect(guest.state.failed).toBe("Concurrent Nearby document edits overlap and cannot be rebased safely."));
    // Nothing overwrote the copy that holds the guest's words, and the session still knows what the host lacks.
    expect(persist).not.toHaveBeenCalled();
    // The base stays at \"Hello\" and does not become \"Hi\", so the guest's words can still be
    // worked out as the difference from it.
    expect(guest.undelivered.at(-1)).toEqual({ text: "Hello one two", base: "Hello" });
    expect(tabTextOf(guest.sharing.undelivered()!.base)).toBe("Hello");
  });
});

describe("an earlier copy's kept edits", () => {
  // The base is the text the earlier copy last had in common with the host; the edits are whatever
  // that copy's own text has beyond it.
  const kept = (base: string): NearbyKeptDocumentEdits => ({ id: "doc-earlier", title: "Case", hostEmail: "host@example.org", keptAt: new Date().toISOString(), base: seedOf(base).snapshot });
  // In the first row \" mine\" is added to a base the host still holds, so it fits. In the second
  // the earlier copy turned the \"a\" of \"Hallo\" into \"u\" while the host's text has \"e\"
  // there, so nothing is sent and the host keeps \"Hello\".
  it.each<[string, string, string, string | null, string]>([
    ["put onto what the host holds now, and told once the host has them", "Hello", "Hello mine", "Hello mine", "were sent to it now"],
    ["not placed where the host changed the same words since", "Hallo", "Hullo", null, "were not sent"],
  ])("are %s", async (_name, base, earlierText, delivered, said) => {
    const guest = await liveGuest((joining) => {
      joining.earlier.kept = kept(base);
      // Any document read through this library now returns the earlier copy's text under the id
      // asked for.
      joining.library.readSeed = async (id) => ({ ok: true, status: 200, data: { ...seedOf(earlierText), record: { id, title: "Case" } as NearbyPrepDocumentSeed["record"] }, error: null });
    });
    await guest.answerProposals();
    expect(tabTextOf(guest.host.sharing.canonical!)).toBe(delivered ?? "Hello");
    // The outcome is reported exactly once in both cases, so the user is also told when the edits
    // could not be placed.
    expect(guest.earlier.settled).toEqual([["doc-earlier", expect.stringContaining(said)]]);
  });
});

describe("the guest's pending proposal", () => {

  it("is saved before it is proposed, refuses a second edit, and fails the session when the host never confirms it", async () => {
    const guest = await liveGuest();
    const persist = vi.spyOn(guest.library, "persist");
    expect(await guest.sharing.submitDocumentEdit({ expectedRevision: 0, content: rtf("Hello guest") })).toEqual({ ok: true, error: null });
    expect(persist).toHaveBeenCalledTimes(1);
    // Only the difference is proposed: at position 5, after \"Hello\", nothing is removed and the
    // six characters of \" guest\" are put in.
    expect(guest.sent[0]!.message).toMatchObject({ kind: "document_proposal", baseRevision: 0, location: 5, length: 0, replacementLength: 6 });
    // The link is not silent here, so a second edit is refused instead of being kept in the copy
    // as it is on a lost link.
    expect(await guest.sharing.submitDocumentEdit({ expectedRevision: 0, content: rtf("Hello guest!") })).toEqual({ ok: false, error: "The host is still confirming the previous edit." });
    guest.sent[0]!.flush?.();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(guest.state.failed).toBe("The host did not durably confirm the Nearby document proposal in time. Your local copy still contains the edit.");
  });

  it("fails on a delta that skips a revision", async () => {
    const guest = await liveGuest();
    // The guest is at revision 0 and the next delta must be 1. Applying 2 would leave out a change
    // it never saw, so the session fails.
    guest.sharing.enqueueIncoming({ kind: "document_delta", id: randomUUID(), revision: 2, tabId: "t", location: 0, length: 0, replacementLength: 0, replacementRtf: "e30=" });
    await vi.waitFor(() => expect(guest.state.failed).toBe("The Nearby document delta revision is invalid."));
  });
});
