/*
 * Runs real host and guest Nearby document sessions against each other over a loopback network and
 * checks both what each session reports and what ends up in each library. A test gets its two
 * sides either freshly started or already connected, submits edits with the revision the side
 * currently shows, and then compares the session state, the last content event and the stored
 * copy. The tests wait on real timers, so conditions that depend on the other side are polled
 * rather than read at once. Every side made in a test is ended after it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { rtfPlainText, tryStyledRunsToRtf } from "../../../shared/rich-text/index.js";
import { readIndex } from "../../prep-library/library-index.js";
import { readNearbyPrepDocumentSeed, snapshotRtf } from "../../prep-library/nearby-copies/index.js";
import { savePrepWorkspaceDocument } from "../../prep-library/workspace/save-workspace.js";
import { PARTNER_ENDED_MESSAGE } from "../link-session/link-state.js";
import { DOCUMENT_TEXT } from "./document-texts.js";
import { NearbyLinkSession } from "../link-session/nearby-link-session.js";
import type { NearbyApplicationMessage } from "../messages/application-codec.js";
import { freeUdpPort, loopbackNetwork } from "../testing/loopback-network.js";
import { connectedDocumentPair, DOCUMENT_CODE, endDocumentSides, hostLibrary, makeDocumentSide, startDocumentPair, waitForDocumentPhase, type DocumentSide } from "../testing/document-pair.js";
import type { NearbyDocumentEditResult } from "./document-sharing.js";

const CODE = DOCUMENT_CODE;
// The convergence test spies on the prototype of NearbyLinkSession, which all sessions share, so
// the mocks are restored before the sides are ended and before another test runs.
afterEach(async () => {
  vi.restoreAllMocks();
  await endDocumentSides();
});

type Side = DocumentSide;
const makeSide = makeDocumentSide;
const waitForPhase = waitForDocumentPhase;
const startPair = startDocumentPair;
const connectedPair = connectedDocumentPair;

const rtf = (text: string) => tryStyledRunsToRtf([{ text, bold: false, italic: false, underline: false, strike: false }])!;

const lastContent = (side: Side) => side.events.filter((event) => event.kind === "content").at(-1);
/**
 * Takes the text from the latest content event, which is what the user would see, not from the
 * library. A side that has had no content event yet gives an empty string.
 */
const shownText = (side: Side) => {
  const content = lastContent(side);
  return content?.kind === "content" ? rtfPlainText(snapshotRtf(content.snapshot)!)! : "";
};

/**
 * Reads the text from the library itself, so a test can tell a saved document from one that is
 * merely shown.
 */
async function copyText(side: Side, id: string): Promise<string> {
  const seed = await readNearbyPrepDocumentSeed(side.fixture.context, id, side.fixture.signedIn.uid);
  return rtfPlainText(snapshotRtf(seed.data!.snapshot)!)!;
}

describe("a Nearby document session over loopback", () => {
  it("copies the host's document into the guest's new copy, which stays after the stop under the host's title", async () => {
    const { host, guest } = await connectedPair();
    // The id is taken while the session still holds the document, because the checks after the
    // stop need it.
    const guestId = guest.session.documentState().boundDocumentId!;
    expect(shownText(guest)).toBe("Opening words");
    expect(await copyText(guest, guestId)).toBe("Opening words");
    expect(await guest.session.stopDocumentAfterFlush()).toBe(true);
    await waitForPhase(host.session, "idle");
    // Matching against an array also checks its length, so the guest must have exactly one
    // document: the same copy, now under the host's title.
    expect(await readIndex(guest.fixture.root)).toMatchObject([{ id: guestId, title: "Aff Case" }]);
  });

  it("tells the host that the guest disconnected, and a guest whose last edit went unanswered that its copy keeps it", async () => {
    const first = await connectedPair();
    expect(await first.guest.session.stopDocumentAfterFlush()).toBe(true);
    await waitForPhase(first.host.session, "idle");
    // A partner that leaves in the normal way is a status for the host and not an error.
    expect(first.host.session.documentState()).toMatchObject({ status: PARTNER_ENDED_MESSAGE.document, error: null });
    expect(first.guest.session.documentState().status).toBe("Nearby document sharing is off.");
    expect(first.host.session.state().status).toBe("Nearby sharing is off.");

    const { host, guest } = await connectedPair();
    const guestId = guest.session.documentState().boundDocumentId!;
    expect(await guest.session.submitDocumentEdit({ expectedRevision: guest.session.documentState().revision, content: rtf("Typed before the end") })).toMatchObject({ ok: true });
    // The host's answer needs a save of its own, so the edit is still unanswered here.
    expect(guest.session.documentState().pendingLocalEdit).toBe(true);
    // The link is failed by hand through a private field. Nothing is awaited between the check
    // above and the state check below, so the host's answer cannot slip in and settle the edit
    // first.
    (guest.session as unknown as { link: NearbyLinkSession }).link.fail("The nearby device disconnected.");
    expect(guest.session.documentState()).toMatchObject({ phase: "failed", status: `The nearby device disconnected. ${DOCUMENT_TEXT.keptGuestEdit}` });
    expect(await copyText(guest, guestId)).toBe("Typed before the end");
    // The host's save of the proposal is still running; the folders go only once it settled.
    await (host.session as unknown as { documents: { runTask(task: () => Promise<void>, fallback: undefined): Promise<void> } }).documents.runTask(async () => undefined, undefined);
  });

  it("keeps every other write off the shared document with 423 while the session holds it", async () => {
    const { host } = await connectedPair();
    const seed = await readNearbyPrepDocumentSeed(host.fixture.context, "doc-0", "host_uid");
    // The save carries the current revision, so the refusal can only come from the session holding
    // the document and not from a stale revision.
    const save = await savePrepWorkspaceDocument(host.fixture.context, "doc-0", { expectedRevision: seed.data!.workspaceRevision, content: rtf("Outside") });
    expect(save).toMatchObject({ ok: false, status: 423, code: "nearby_document_active" });
    expect(await host.session.stopDocumentAfterFlush()).toBe(true);
    // The revision is read again after the stop, so that an outdated one cannot make this save
    // fail.
    const after = await readNearbyPrepDocumentSeed(host.fixture.context, "doc-0", "host_uid");
    expect((await savePrepWorkspaceDocument(host.fixture.context, "doc-0", { expectedRevision: after.data!.workspaceRevision, content: rtf("Outside") })).ok).toBe(true);
  });

  // Each row gives the setup time limit, the step that ends the session and the reason each side
  // must show. The timed-out row does nothing itself and lets the 1500 ms limit run out; its guest
  // may see either the failed connection or its own time limit first, so the pattern takes both.
  it.each([
    ["declined", undefined, (host: Side) => expect(host.session.reject()).toBe(true), "Nearby invitation declined.", "The host declined the Nearby invitation."],
    ["timed out", 1500, () => undefined, "Nearby setup timed out. Keep both devices awake and try again.", /^The Nearby connection failed|^Nearby setup timed out/],
  ] as const)("lets go of everything when the session is %s: the lock, the guest's copy and the code", async (_name, setupTimeoutMs, end, hostReason, guestReason) => {
    // The pair is started but not accepted, which leaves the host waiting at the invitation with
    // the lock, the code and the guest's new copy all in place.
    const { host, guest } = await startPair("Opening words", setupTimeoutMs);
    await waitForPhase(host.session, "invitation_pending");
    expect(host.session.documentState().offlineShareCode).toBe(CODE);
    expect(guest.session.documentState().offlineShareCode).toBeNull();
    end(host);
    await vi.waitFor(() => expect(guest.session.documentState().status).toMatch(guestReason), { timeout: 5000 });
    // The index is polled separately, since the guest's copy may still be on its way out when the
    // status has already changed.
    await vi.waitFor(async () => expect(await readIndex(guest.fixture.root)).toEqual([]));
    await vi.waitFor(() => expect(host.session.documentState().status).toBe(hostReason), { timeout: 5000 });
    expect(host.session.documentState().offlineShareCode).toBeNull();
    const seed = await readNearbyPrepDocumentSeed(host.fixture.context, "doc-0", "host_uid");
    expect((await savePrepWorkspaceDocument(host.fixture.context, "doc-0", { expectedRevision: seed.data!.workspaceRevision, content: rtf("Editable again") })).ok).toBe(true);
    // A different code is used for the second start, so the last check cannot pass on a code left
    // over from the first session.
    const again = await host.session.startDocumentHost({ code: "DOC-OFFLINE-KLMNP-QRSTV", email: "host@example.org", name: "Host", expectedPartnerEmail: "", expectedUserId: "host_uid", documentId: "doc-0" });
    expect(again).toMatchObject({ ok: true, error: null });
    expect(host.session.documentState().offlineShareCode).toBe("DOC-OFFLINE-KLMNP-QRSTV");
  });

  it("discards the guest's untouched copy when it stops before the host's snapshot arrives", async () => {
    const { guest } = await startPair();
    // The guest's copy is already in the index before any of the host's text has reached it, which
    // is why an early stop has something to discard.
    expect(await readIndex(guest.fixture.root)).toHaveLength(1);
    expect(await guest.session.stopDocumentAfterFlush()).toBe(true);
    expect(await readIndex(guest.fixture.root)).toEqual([]);
  });

  it("refuses a second start on a leased document and an edit against a stale revision", async () => {
    const { host, guest } = await connectedPair();
    // A second session signed in as the same user asks for the same document id while the first
    // pair still shares it.
    const other = await makeSide(loopbackNetwork(await freeUdpPort()), "host_uid");
    await hostLibrary(other.fixture, "x");
    expect(
      await other.session.startDocumentHost({ code: CODE, email: "host@example.org", name: "Host", expectedPartnerEmail: "", expectedUserId: "host_uid", documentId: "doc-0" }),
    ).toMatchObject({ ok: false, code: "nearby_document_busy", error: "This document is busy finishing another operation. Try Nearby again when it completes." });
    // The shared document is at revision 0, so an edit that expects 3 is refused, and the answer
    // names the current revision for the caller to start over from.
    expect(await guest.session.submitDocumentEdit({ expectedRevision: 3, content: rtf("x") })).toEqual({
      ok: false,
      error: "The Nearby document changed before this edit could be applied.",
      code: "stale_revision",
      currentRevision: 0,
    });
    // Content equal to what is already shared is accepted without making a new revision, so the
    // count stays at 0.
    expect(await host.session.submitDocumentEdit({ expectedRevision: 0, content: rtf("Opening words") })).toEqual({ ok: true, error: null });
    expect(host.session.documentState().revision).toBe(0);
  });

  it("converges after 200 random concurrent edits, the host saving before it sends each delta", async () => {
    const { host, guest } = await connectedPair("Start");
    const order: string[] = [];
    // Saves made while connecting are dropped from the log, so the counts below start from zero.
    host.log.length = 0;
    const send = NearbyLinkSession.prototype.sendApplication;
    // A plain function is needed here because the spy sees the sends of both sides, and only its
    // own this tells the host's link from the guest's. The real method is still called.
    vi.spyOn(NearbyLinkSession.prototype, "sendApplication").mockImplementation(function (this: NearbyLinkSession, message: NearbyApplicationMessage, onFlushed?: () => void) {
      if (message.kind === "document_delta" && this === (host.session as unknown as { link: NearbyLinkSession }).link) order.push(`sent ${message.revision} after ${host.log.length} saves`);
      return send.call(this, message, onFlushed);
    });
    let seed = 0x2545f491;
    const random = (n: number) => {
      // The start value is fixed, so the same calls give the same numbers. The unsigned shift
      // keeps the value within 32 bits and never negative, so the remainder is a valid index from
      // 0 to n - 1.
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed % n;
    };
    const letters = "abcdefghij ";
    const edit = (side: Side): Promise<NearbyDocumentEditResult> => {
      const text = shownText(side);
      // One more than the length allows an insertion after the last letter. For \"Start\" the
      // position is 0 to 5; at 2 with \"b\" twice the new text is \"Stbbart\".
      const at = random(text.length + 1);
      const inserted = letters[random(letters.length)]!.repeat(1 + random(3));
      return side.session.submitDocumentEdit({ expectedRevision: side.session.documentState().revision, content: rtf(text.slice(0, at) + inserted + text.slice(at)) });
    };
    let accepted = 0;
    let rounds = 0;
    // The round limit ends the loop even if the sides keep refusing edits.
    while (accepted < 200 && rounds < 2000) {
      rounds += 1;
      const answers = await Promise.all([edit(host), edit(guest)]);
      for (const answer of answers) {
        if (answer.ok) accepted += 1;
        else expect(["busy", "stale_revision", undefined]).toContain(answer.code);
        if (!answer.ok && answer.code === undefined) expect(answer.error).toBe("The host is still confirming the previous edit.");
      }
      // About one round in four waits for the guest's edits to settle, which mixes calm stretches
      // with crowded ones.
      if (random(4) === 0) await guest.session.flushDocumentEdits(2000);
    }
    expect(accepted).toBe(200);
    // The guest is drained first, because confirming its last proposal makes the host send a
    // delta, and the host's own drain then covers the receipt for it.
    expect(await guest.session.flushDocumentEdits(5000)).toBe(true);
    expect(await host.session.flushDocumentEdits(5000)).toBe(true);
    expect(host.session.documentState().phase).toBe("connected");
    const guestId = guest.session.documentState().boundDocumentId!;
    const [hostCopy, guestCopy] = [await copyText(host, "doc-0"), await copyText(guest, guestId)];
    // Edits only insert, from one to three letters each, so 200 of them add at least 200. The
    // strict comparison also needs at least one insertion to have been longer than a single
    // letter.
    expect(hostCopy.length).toBeGreaterThan("Start".length + 200);
    expect(guestCopy).toBe(hostCopy);
    expect(shownText(guest)).toBe(hostCopy);
    expect(shownText(host)).toBe(hostCopy);
    expect(host.session.documentState().revision).toBe(guest.session.documentState().revision);
    // Every delta left only after one more save than the one before it.
    const savesBefore = order.map((line) => Number(/after (\d+)/.exec(line)![1]));
    // One delta was sent for each revision, so none was skipped or sent twice.
    expect(savesBefore.length).toBe(host.session.documentState().revision);
    // The first delta needs at least one save before it, the second at least two, and so on. A
    // delta sent ahead of its own save would show a count that is too low.
    savesBefore.forEach((count, index) => expect(count).toBeGreaterThanOrEqual(index + 1));
  }, 120_000);
});
