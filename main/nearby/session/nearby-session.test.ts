/*
 * Drives pairs of NearbySession objects over loopback sockets and checks what each side's state,
 * events and files hold afterwards. makeSession builds one session on a temporary user folder with
 * the chat and kept-edits stores behind it, pair walks two sessions through start, acceptance and
 * verification, and connectedPair does both. The tests then type cells, chat or send files, some
 * of them with the guest's socket silenced, and poll for results because answers cross a socket.
 * Sessions and folders are registered in two shared arrays that are emptied after each test.
 * Passing one store to a later session plays a restart or a second meeting.
 */
import dgram from "node:dgram";
import type net from "node:net";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadNearbyChatThread, nearbyChatFilePath, readFileSnapshot, saveNearbyChatThread, setAsideDamagedNearbyChat, type NearbyChatStoreContext } from "../chat/chat-store.js";
import { DAMAGED_HISTORY_NOTICE } from "./session-chat.js";
import type { NearbyPhase } from "../link-session/link-state.js";
import { freeUdpPort, loopbackNetwork } from "../testing/loopback-network.js";
import { FLOW_TEXT, MAX_PENDING_GUEST_PROPOSALS } from "./flow-sharing.js";
import { NearbySession, type NearbyEvent, type NearbySessionOptions } from "./nearby-session.js";
import { DISCONNECTED_MESSAGE, NEARBY_STATUS, PARTNER_ENDED_MESSAGE } from "../link-session/link-state.js";
import { discardNearbyKeptEdits, keepNearbyEdits, listNearbyKeptEdits, readNearbyKeptEdits } from "../kept-edits/kept-edits-store.js";

/**
 * Filled by makeSession and storeFor, so a test that fails halfway still has its sessions and
 * folders cleared.
 */
const sessions: NearbySession[] = [];
const folders: string[] = [];
// Sessions are wiped before their folders are removed, so that they stop using them first. Taking
// the entries out with splice(0) leaves both arrays empty for the next test.
afterEach(async () => {
  for (const session of sessions.splice(0)) session.wipe();
  // A chat history write can still land while the folder goes; retrying is what rm offers for that.
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * The guest is given this code in lower case by pair, so each pairing also shows that letter case
 * does not matter.
 */
const CODE = "FLOW-OFFLINE-ABCDE-FGHJK";
const FLOW_ID = "flow-000000001";
/**
 * A function and not a constant, so each start gets fresh nested arrays and an edit in one session
 * cannot show up in the document of another.
 */
const document = () => ({ name: "Round 1", format: "policy", flowData: [["a", "b"], ["c", "d"]], status: "active" });

/**
 * The folder is new on each call. A test that wants a later session to find earlier data has to
 * hand on the returned store instead of calling this again.
 */
async function storeFor(uid: string): Promise<NearbyChatStoreContext> {
  const userDataDir = await mkdtemp(path.join(os.tmpdir(), "nearby-session-"));
  folders.push(userDataDir);
  return { userDataDir, readSession: async () => ({ uid, token: `token-${uid}` }) };
}

/**
 * The extra options are spread after the network but before the uid reader and the stores, so a
 * test can set the clock, heartbeat or timeouts while the account and the storage stay those of
 * this helper. A given store is used as it is, with whatever an earlier session wrote there.
 */
async function makeSession(network: ReturnType<typeof loopbackNetwork>, uid: string, given?: NearbyChatStoreContext, extra: Partial<NearbySessionOptions> = {}) {
  const store = given ?? (await storeFor(uid));
  const events: NearbyEvent[] = [];
  const loads: string[] = [];
  const session = new NearbySession({
    network,
    ...extra,
    readSessionUid: async () => uid,
    keptEdits: {
      keep: (account, kept) => keepNearbyEdits(store, account, kept),
      list: (account) => listNearbyKeptEdits(store, account),
      read: (account, id) => readNearbyKeptEdits(store, account, id),
      discard: (account, id) => discardNearbyKeptEdits(store, account, id),
    },
    chatStore: {
      // Notes which peer's thread was asked for and then returns the load itself, so a test can
      // tell a thread that was not opened from one that was empty.
      load: (account, peer) => (loads.push(peer), loadNearbyChatThread(store, account, peer)),
      save: (account, peer, name, messages, lastReadAt, claimed) => saveNearbyChatThread(store, account, peer, name, messages, lastReadAt, claimed),
      setAsideDamaged: (account) => setAsideDamagedNearbyChat(store, account),
    },
  });
  // Listening starts before any start call, so the recorded phases cover the whole pairing.
  session.on("event", (event) => events.push(event as NearbyEvent));
  sessions.push(session);
  return { session, events, store, loads };
}

/**
 * Polls the current phase and does not look at past events, so it suits phases that last until
 * somebody acts or the session ends. A phase that is passed through quickly could be missed here;
 * phasesOf reads those from the events.
 */
const waitForPhase = (session: NearbySession, phase: NearbyPhase) => vi.waitFor(() => expect(session.state().phase).toBe(phase), { timeout: 3000 });
/**
 * State events also come for changes other than the phase, so neighbouring repeats are folded:
 * idle, connecting, connecting, connected becomes idle, connecting, connected. The first entry is
 * compared with undefined and therefore stays.
 */
const phasesOf = (events: NearbyEvent[]) => events.flatMap((event) => (event.kind === "state" ? [event.state.phase] : [])).filter((phase, index, all) => phase !== all[index - 1]);

/**
 * Only the host's store can be handed in; the guest starts on an empty folder each time. The extra
 * options go to both sides, so heartbeat bounds and clocks match.
 */
async function connectedPair(hostStore?: NearbyChatStoreContext, expectedPartnerEmail = "", extra: Partial<NearbySessionOptions> = {}, given?: ReturnType<typeof loopbackNetwork>, guestClaims = { email: "guest@example.org", expectedHostEmail: "host@example.org" }) {
  const network = given ?? loopbackNetwork(await freeUdpPort());
  const host = await makeSession(network, "host_uid", hostStore, extra);
  const guest = await makeSession(network, "guest_uid", undefined, extra);
  await pair(host, guest, expectedPartnerEmail, guestClaims);
  return { host, guest };
}

type Side = Awaited<ReturnType<typeof makeSession>>;

/**
 * Also used on sessions that were connected before, hence the count taken first: such a guest
 * already has snapshot events, and only a higher count shows that this pairing delivered its own.
 */
async function pair(host: Side, guest: Side, expectedPartnerEmail = "", guestClaims = { email: "guest@example.org", expectedHostEmail: "host@example.org" }) {
  const snapshots = guest.events.filter((event) => event.kind === "snapshot").length;
  const started = await host.session.startHost({ code: CODE, email: "host@example.org", name: "Host", expectedPartnerEmail, flowId: FLOW_ID, document: document() });
  expect(started).toEqual({ ok: true, error: null });
  expect(await guest.session.startGuest({ code: CODE.toLowerCase(), email: guestClaims.email, name: "Guest", expectedHostEmail: guestClaims.expectedHostEmail, flowId: FLOW_ID })).toEqual({ ok: true, error: null });
  // The host can accept only once the guest's request has arrived. The guest reaching verifying
  // then shows that the acceptance crossed, and after that both sides have to confirm before
  // either is connected.
  await waitForPhase(host.session, "invitation_pending");
  expect(host.session.accept()).toBe(true);
  await waitForPhase(guest.session, "verifying");
  expect(host.session.confirmVerification()).toBe(true);
  expect(guest.session.confirmVerification()).toBe(true);
  await waitForPhase(host.session, "connected");
  await waitForPhase(guest.session, "connected");
  // Being connected does not yet mean the flow has arrived. Tests edit the guest's mirror straight
  // after this helper, so it waits for the snapshot as well.
  await vi.waitFor(() => expect(guest.events.filter((event) => event.kind === "snapshot").length).toBeGreaterThan(snapshots));
}

describe("a Nearby flow session over loopback", () => {
  it("reaches connected through every phase and mirrors the host's flow on the guest", async () => {
    const { host, guest } = await connectedPair();
    // The lists differ in the middle because the host decides on the invitation while the guest
    // waits for that decision.
    expect(phasesOf(host.events)).toEqual(["idle", "advertising", "connecting", "invitation_pending", "verifying", "connected"]);
    expect(phasesOf(guest.events)).toEqual(["idle", "scanning", "connecting", "waiting_for_invitation", "verifying", "connected"]);
    expect(host.session.state()).toMatchObject({ status: "Offline co-editing is live.", boundFlowId: FLOW_ID, offlineShareCode: CODE, transport: "Local Wi-Fi" });
    // The snapshot counts as revision 0, so the first edit after it, from whichever side, is
    // revision 1.
    expect(guest.events.find((event) => event.kind === "snapshot")).toMatchObject({ revision: 0, document: { flowData: [["a", "b"], ["c", "d"]] } });
    expect(guest.session.state().hasRecoverableDocument).toBe(true);
  });

  it("applies host edits as deltas and guest edits only when the host's delta comes back", async () => {
    const { host, guest } = await connectedPair();
    expect(host.session.sendCell(0, 1, "host edit")).toBe(true);
    await vi.waitFor(() => expect(guest.events).toContainEqual({ kind: "cell", revision: 1, row: 0, column: 1, text: "host edit" }));
    // The host's page typed this text itself, so it gets no cell event for it; the guest does.
    expect(host.events.some((event) => event.kind === "cell")).toBe(false);
    expect(guest.session.sendCell(1, 0, "guest edit")).toBe(true);
    // Nothing is awaited between the send and this check, so the host's answer cannot have come
    // in. The mirror still reads "c" because a guest's edit stays a proposal until the host's
    // delta returns it.
    expect(guest.session.recoverableDocument()?.flowData[1]![0]).toBe("c");
    // One revision is told in two ways: the guest's event is marked own, since it answers the
    // guest's proposal, and the host's event for the same revision 2 has no such mark.
    await vi.waitFor(() => expect(guest.events).toContainEqual({ kind: "cell", revision: 2, row: 1, column: 0, text: "guest edit", own: true }));
    expect(host.events).toContainEqual({ kind: "cell", revision: 2, row: 1, column: 0, text: "guest edit" });
    expect(await guest.session.flushGuestEdits()).toBe(true);
    // The flow has two rows, so row 9 is turned down with false and no proposal leaves.
    expect(guest.session.sendCell(9, 0, "no such row")).toBe(false);
  });

  describe("both sides typing into one cell at once", () => {
    const cellEvents = (events: NearbyEvent[]) => events.filter((event) => event.kind === "cell");

    // The fourth argument of sendCell is the text the edit was typed on. The host uses it to tell
    // what the guest changed from what the guest had simply not seen yet, and so can merge instead
    // of overwriting.
    it("keeps the keys each side had not yet seen of the other, on both sides", async () => {
      const { host, guest } = await connectedPair();
      // Each side's keys are typed on the empty cell before the other's arrive; the guest's next
      // key is typed on its first, before the host's answer to it.
      expect(guest.session.sendCell(0, 0, "a guest says", "a")).toBe(true);
      expect(host.session.sendCell(0, 0, "a host says", "a")).toBe(true);
      expect(guest.session.sendCell(0, 0, "a guest says the link", "a guest says")).toBe(true);
      await vi.waitFor(() => expect(cellEvents(guest.events).filter((event) => event.kind === "cell" && event.own)).toHaveLength(2));
      const final = cellEvents(guest.events).at(-1);
      // The host's own edit is revision 1 and the guest's two proposals become 2 and 3, so the
      // last event marked own carries 3.
      expect(final).toMatchObject({ revision: 3, own: true });
      const text = final?.kind === "cell" ? final.text : "";
      // Both phrases have to survive, but their order in the merged cell is left open. The second
      // argument of expect puts the merged text into the failure message.
      for (const phrase of ["host says", "guest says the link"]) expect(text, text).toContain(phrase);
      expect(host.session.sendCell(0, 1, "b2", "b")).toBe(true);
      // Four events in all: the host's edit, the two answered proposals and now "b2" as revision
      // 4.
      await vi.waitFor(() => expect(cellEvents(guest.events)).toHaveLength(4));
      // The mirror has to agree with the last event the page was given, or the page and the
      // recoverable copy would drift apart.
      expect(guest.session.recoverableDocument()?.flowData[0]).toEqual([text, "b2"]);
      // The host's page hears of each guest key it had not seen, merged into its own.
      expect(cellEvents(host.events).at(-1)).toMatchObject({ kind: "cell", text });
      expect(await guest.session.flushGuestEdits()).toBe(true);
    });

    it("takes a proposal that names no base (a guest of an older version) as it stands", async () => {
      const { host, guest } = await connectedPair();
      expect(host.session.sendCell(0, 0, "host says", "a")).toBe(true);
      await vi.waitFor(() => expect(cellEvents(guest.events)).toHaveLength(1));
      // Without a fourth argument there is nothing to merge against, so the whole text replaces
      // "host says" as revision 2.
      expect(guest.session.sendCell(0, 0, "older guest")).toBe(true);
      await vi.waitFor(() => expect(cellEvents(host.events)).toContainEqual({ kind: "cell", revision: 2, row: 0, column: 0, text: "older guest" }));
    });
  });

  it("fails the guest on a revision gap, with its sentence, and keeps the received flow", async () => {
    const { host, guest } = await connectedPair();
    // The cast reaches the private link, because the public methods number their deltas themselves
    // and could not produce a gap.
    const link = (host.session as unknown as { link: { sendApplication(message: unknown): boolean } }).link;
    // The guest holds revision 0 and can take only 1 next. Revision 5 would mean that four deltas
    // are gone, and applying it would leave a mirror that silently differs from the host's flow.
    expect(link.sendApplication({ kind: "delta", id: crypto.randomUUID(), revision: 5, row: 0, column: 0, text: "skipped" })).toBe(true);
    await waitForPhase(guest.session, "failed");
    expect(guest.session.state()).toMatchObject({ status: FLOW_TEXT.badDelta, error: FLOW_TEXT.badDelta, hasRecoverableDocument: true });
    // The delta that failed the session left no trace, so the cell still reads "a".
    expect(guest.session.recoverableDocument()?.flowData[0]![0]).toBe("a");
  });

  it("fails the guest's 513th waiting proposal with its sentence, counting the one cell they typed into as one edit", async () => {
    const { guest } = await connectedPair();
    // All in one turn of the event loop, so no delta can come back in between.
    for (let index = 0; index < MAX_PENDING_GUEST_PROPOSALS; index += 1) expect(guest.session.sendCell(0, 0, `edit ${index}`)).toBe(true);
    // The list of waiting proposals is full at this point. The send that would pass the limit
    // returns false and fails the session instead of dropping an edit unnoticed.
    expect(guest.session.sendCell(0, 0, "one too many")).toBe(false);
    expect(guest.session.state()).toMatchObject({ phase: "failed", error: `${FLOW_TEXT.tooManyPending} Your edit the host did not receive is kept on this PC until you save or discard it.` });
    // Two copies exist from here on. The recoverable document is the flow as the host last
    // confirmed it, while the kept copy adds the guest's unanswered edits to it.
    expect(guest.session.recoverableDocument()?.flowData[0]![0]).toBe("a");
    const [kept] = guest.session.state().keptEdits;
    expect(kept).toMatchObject({ name: "Round 1", editCount: 1 });
    // The loop counts from 0, so the last accepted text carries the limit minus one. The refused
    // "one too many" is not part of the kept copy.
    expect((await guest.session.keptEditsDocument(kept!.id))?.flowData[0]![0]).toBe(`edit ${MAX_PENDING_GUEST_PROPOSALS - 1}`);
  });

  it("sends an 8 MiB file over the live link, verified and handed to the hook", async () => {
    const { host, guest } = await connectedPair();
    const kept: Uint8Array[] = [];
    // The hook stores the bytes and answers null through the comma expression.
    guest.session.setFileReceivedHook(async (file) => (kept.push(file.bytes), null));
    // The bytes change from one to the next, index 8 giving 248 and index 9 giving 279 & 255 = 23,
    // so lost or shifted data shows up in the comparison, which a file of equal bytes would hide.
    const bytes = new Uint8Array(8 * 1024 * 1024).map((_, index) => (index * 31) & 0xff);
    expect(host.session.state().peerSupportsFileTransfer).toBe(true);
    // Null means the file was taken for sending; it does not mean it has arrived.
    expect(host.session.sendFile("case.docx", bytes)).toBeNull();
    await vi.waitFor(() => expect(kept).toHaveLength(1), { timeout: 20_000 });
    expect(Buffer.compare(Buffer.from(kept[0]!), Buffer.from(bytes))).toBe(0);
    // 8 MiB is 8,388,608 bytes, and the caption counts in millions of bytes, hence 8.4 MB.
    await vi.waitFor(() => expect(guest.session.state().messages.map((message) => message.text)).toEqual(["Received case.docx (8.4 MB)"]));
    expect(host.session.state()).toMatchObject({ outboundFile: null, phase: "connected" });
  }, 30_000);

  it("answers a start whose discovery cannot open with the failure, not as canceled", async () => {
    const port = await freeUdpPort();
    // Holding the UDP port first makes the guest's discovery fail to open, which is the failure
    // this test needs.
    const blocker = dgram.createSocket("udp4");
    await new Promise<void>((resolve) => blocker.bind(port, "127.0.0.1", resolve));
    try {
      const { session } = await makeSession(loopbackNetwork(port), "guest_uid");
      const answer = await session.startGuest({ code: CODE, email: "guest@example.org", name: "Guest", expectedHostEmail: "", flowId: FLOW_ID });
      expect(answer.ok).toBe(false);
      // A failed start and a canceled one both end without a connection, so the answer has to name
      // the real reason and not the text for a cancel.
      expect(answer.error).not.toBe("Nearby discovery was canceled.");
      // The state shows the same sentence as the answer, and the flow stays bound so that the page
      // can show the failure beside it.
      expect(session.state()).toMatchObject({ phase: "failed", error: answer.error, boundFlowId: FLOW_ID });
    } finally {
      blocker.close();
    }
  });

  it("writes nothing for a message sent just before the account changes", async () => {
    const { host } = await connectedPair();
    expect(host.session.sendChat("about to sign out")).toBe(true);
    host.session.wipe();
    expect(host.session.state()).toMatchObject({ phase: "idle", hasRecoverableDocument: false });
    // Chat is written with a delay, so a check straight after the wipe would pass even with a
    // write still due. The pause gives such a write time to land and be seen.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(await loadNearbyChatThread(host.store, "host_uid", "guest@example.org")).toBeNull();
  });

  // Maps each stored peer to its message texts for the host's account, and reads a missing
  // snapshot as no threads. A claimed partner's lines appear under a key that starts with
  // "(claimed)", apart from the plain address.
  const storedThreads = async (store: NearbyChatStoreContext) =>
    Object.fromEntries(((await readFileSnapshot(nearbyChatFilePath(store.userDataDir, "host_uid")))?.threads ?? []).map((thread) => [thread.peerEmail, thread.messages.map((message) => message.text)]));

  it("exchanges chat, stores it behind, and restores the thread in the next session", async () => {
    // The host names the partner it expects, so this guest's address counts as confirmed and the
    // thread is stored under the plain address.
    const { host, guest } = await connectedPair(undefined, "guest@example.org");
    // Blank text and 4,001 characters are both refused with false. The single stored message
    // checked further down shows that neither left anything behind.
    expect(host.session.sendChat("   ")).toBe(false);
    expect(host.session.sendChat("x".repeat(4001))).toBe(false);
    expect(host.session.sendChat("hello guest")).toBe(true);
    await vi.waitFor(() => expect(guest.session.state().messages.map((message) => [message.text, message.isLocal, message.email])).toEqual([["hello guest", false, "host@example.org"]]));
    expect(host.session.state().messages[0]).toMatchObject({ text: "hello guest", isLocal: true });
    await host.session.stopAfterFlush();
    await vi.waitFor(async () => expect((await loadNearbyChatThread(host.store, "host_uid", "guest@example.org"))?.messages).toHaveLength(1));
    await waitForPhase(guest.session, "idle");
    // The host ending the session does not take the flow from the guest, who can still recover it.
    expect(guest.session.state().hasRecoverableDocument).toBe(true);

    expect(host.session.state()).toMatchObject({ phase: "idle", messages: [] });

    // Only says who they are: the stored thread stays closed, and their lines are kept apart under the claim.
    const claimed = await connectedPair(host.store);
    // No expected address was given here, so the host has only the guest's word for who it is.
    expect(claimed.host.session.state().partner).toMatchObject({ email: "guest@example.org", claimed: true });
    expect(claimed.guest.session.sendChat("marker")).toBe(true);
    await vi.waitFor(() => expect(claimed.host.session.state().messages.map((message) => message.text)).toEqual(["marker"]));
    // The stored thread was not even asked for. Showing it to somebody who merely states the
    // address would give away the earlier conversation.
    expect(claimed.host.loads).toEqual([]);
    await claimed.host.session.stopAfterFlush();
    await vi.waitFor(async () => expect(await storedThreads(host.store)).toEqual({ "guest@example.org": ["hello guest"], "(claimed) guest@example.org": ["marker"] }));
    claimed.guest.session.wipe();

    // Blanks and capitals in the expected address must not matter: the thread is found, and the
    // load below asks for it in normalised form.
    const again = await connectedPair(host.store, " Guest@Example.org ");
    expect(again.host.session.state().partner).toMatchObject({ claimed: false });
    await vi.waitFor(() => expect(again.host.session.state().messages[0]).toMatchObject({ text: "hello guest", isLocal: true }));
    expect(again.host.session.state().messages).toHaveLength(1);
    expect(again.host.loads).toEqual(["guest@example.org"]);
    // This guest runs on a new folder, so it has no history. What the host restored from its own
    // file is not sent across.
    expect(again.guest.session.state()).toMatchObject({ restoredMessageCount: 0, messages: [] });
  });

  it("says once that a damaged history was set aside, and restores the threads that passed their checks", async () => {
    const first = await connectedPair(undefined, "guest@example.org");
    expect(first.host.session.sendChat("kept line")).toBe(true);
    await first.host.session.stopAfterFlush();
    await vi.waitFor(async () => expect((await storedThreads(first.host.store))["guest@example.org"]).toEqual(["kept line"]));
    first.guest.session.wipe();
    const target = nearbyChatFilePath(first.host.store.userDataDir, "host_uid");
    // The text is taken whole and loses its last two characters, the closing brackets, before a
    // second thread is added that breaks off in the middle of a key. The file is then no longer
    // valid JSON, although the first thread in it is complete.
    const whole = await readFile(target, "utf8");
    // A second thread cut short after the first: only it is lost.
    await writeFile(target, `${whole.slice(0, -2)},{"peerEmail":"other@example.org","peerName":"O","messa`);

    const damaged = await connectedPair(first.host.store, "guest@example.org");
    // The notice stands in the error field while the phase stays connected, so a damaged history
    // does not cost the user the session.
    await vi.waitFor(() => expect(damaged.host.session.state()).toMatchObject({ phase: "connected", error: DAMAGED_HISTORY_NOTICE }));
    await vi.waitFor(() => expect(damaged.host.session.state().messages.map((message) => message.text)).toEqual(["kept line"]));
    // The unreadable file is kept beside the new one and not deleted, and there is exactly one
    // such copy.
    expect((await readdir(path.dirname(target))).filter((name) => name.endsWith(".damaged"))).toHaveLength(1);
    await damaged.host.session.stopAfterFlush();
    damaged.guest.session.wipe();

    const again = await connectedPair(first.host.store, "guest@example.org");
    await vi.waitFor(() => expect(again.host.session.state().messages).toHaveLength(1));
    // The restored message is awaited first and then a little longer, because a notice that came
    // late would slip past an immediate check for null.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(again.host.session.state().error).toBeNull();
  });

  it("keeps both sessions' messages with one unnamed partner, and a claimed e-mail never replaces a thread", async () => {
    // Neither call names an expected partner, so both sessions store under the claimed key, where
    // a second session must add to the first.
    const first = await connectedPair();
    expect(first.host.session.sendChat("first session")).toBe(true);
    await vi.waitFor(() => expect(first.guest.session.state().messages).toHaveLength(1));
    expect(first.guest.session.sendChat("first reply")).toBe(true);
    await vi.waitFor(() => expect(first.host.session.state().messages).toHaveLength(2));
    await first.host.session.stopAfterFlush();
    await vi.waitFor(async () => expect(await storedThreads(first.host.store)).toEqual({ "(claimed) guest@example.org": ["first session", "first reply"] }));
    first.guest.session.wipe();

    const second = await connectedPair(first.host.store);
    expect(second.host.session.sendChat("second session")).toBe(true);
    // The write-behind persist, and then the stop's flush, each add; neither replaces.
    await vi.waitFor(async () => expect((await storedThreads(first.host.store))["(claimed) guest@example.org"]).toEqual(["first session", "first reply", "second session"]));
    await second.host.session.stopAfterFlush();
    // A second write after the stop could repeat or replace lines. With two stored messages and
    // one new one the count has to stay at three, also after this pause.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await storedThreads(first.host.store))["(claimed) guest@example.org"]).toEqual(["first session", "first reply", "second session"]);
    second.guest.session.wipe();

    // A guest that knows the code and claims the host's own address writes beside it, never over it.
    const { host, guest: impostor } = await connectedPair(first.host.store, "", {}, undefined, { email: "host@example.org", expectedHostEmail: "" });
    // The partner gives the host's own address. The state marks that separately with ownAddress,
    // and the lines go under a claimed key of their own, leaving the other thread as it was.
    expect(host.session.state().partner).toMatchObject({ email: "host@example.org", claimed: true, ownAddress: true });
    expect(impostor.session.sendChat("i am you")).toBe(true);
    await vi.waitFor(() => expect(host.session.state().messages).toHaveLength(1));
    await host.session.stopAfterFlush();
    await vi.waitFor(async () =>
      expect(await storedThreads(first.host.store)).toEqual({
        "(claimed) guest@example.org": ["first session", "first reply", "second session"],
        "(claimed) host@example.org": ["i am you"],
      }),
    );
  });

  /** The guest's sockets, each of which can go silent both ways and come back, as a dropped Wi-Fi does. */
  function silenceableNetwork(base: ReturnType<typeof loopbackNetwork>) {
    // Every dialled socket is kept, because a pair that connects again gets a new one and the
    // silence has to hit the one in use.
    const sockets: net.Socket[] = [];
    const network = {
      ...base,
      // Only dialling is wrapped. It is the guest that dials the host, so a silence here stops
      // both directions at the guest's end while the host's socket is left alone.
      connect: (address: string, port: number) => {
        const socket = base.connect(address, port);
        sockets.push(socket);
        return socket;
      },
    };
    /** `letThrough` bytes of the next write still leave, as the start of a frame cut by the outage. */
    const silence = (letThrough = 0) => {
      // Picks the newest socket that is still open, so this may be called only while a link
      // exists.
      const socket = sockets.filter((candidate) => !candidate.destroyed).at(-1)!;
      const write = socket.write.bind(socket);
      const held: Parameters<typeof write>[] = [];
      let through = letThrough;
      // Pausing stops the incoming half: bytes from the host pile up unread, and the socket stays
      // open as it does when a network drops out without closing anything.
      socket.pause();
      // Replaces the outgoing half. Each write is put aside and answered with true, so the sender
      // sees neither an error nor a full buffer and has to find the loss through missing
      // heartbeats.
      socket.write = ((...args: Parameters<typeof write>) => {
        const [chunk] = args as unknown as [Uint8Array];
        // With letThrough at 10, the first 10 bytes of the next chunk leave and the rest is held
        // as one piece. After that the count is 0, so later writes are held whole.
        if (through > 0 && chunk instanceof Uint8Array) {
          write(chunk.subarray(0, through));
          held.push([chunk.subarray(through)] as unknown as Parameters<typeof write>);
          through = 0;
        } else held.push(args);
        return true;
      }) as typeof socket.write;
      return () => {
        // The real write returns first and the held pieces follow in their old order, so the host
        // receives an unbroken stream, with a cut frame completed before anything newer. Reading
        // resumes last.
        socket.write = write;
        for (const args of held) write(...args);
        socket.resume();
      };
    };
    return { network, silence };
  }

  it("shows a silent link as lost on both sides, lets an edit wait for it, and ends past the bound", async () => {
    const { network, silence } = silenceableNetwork(loopbackNetwork(await freeUdpPort()));
    // The sessions' clock jumps past the 20 s an edit may wait, while the link is lost.
    let skew = 0;
    let clockReads = 0;
    // Counts its calls, so the test can tell when the sessions have looked at the clock after the
    // jump.
    const now = () => (clockReads++, new Date(Date.now() + skew));
    const { host, guest } = await connectedPair(undefined, "", { now, heartbeat: { intervalMs: 100, silenceMs: 500, lostEndMs: 4000 } }, network);
    // With these bounds a link is called lost after 500 ms without traffic and ends the session
    // after 4 seconds, so the checks in between have to fit into that time.
    const back = silence();
    expect(guest.session.sendCell(1, 0, "typed while silent")).toBe(true);
    for (const side of [host, guest]) await vi.waitFor(() => expect(side.session.state()).toMatchObject({ phase: "connected", connectionLost: true, status: NEARBY_STATUS.connectionLost }));
    skew = 30_000;
    const reads = clockReads;
    // Two further reads mean that the sessions have run on the jumped clock, so an edit that was
    // going to expire has had its chance.
    await vi.waitFor(() => expect(clockReads).toBeGreaterThanOrEqual(reads + 2), { timeout: 3000 });
    // 30 seconds is past the 20 an edit may wait, and yet the proposal is still there: time spent
    // on a lost link does not count against it.
    expect((guest.session as unknown as { flow: { pendingProposalCount: number } }).flow.pendingProposalCount).toBe(1);
    back();
    for (const side of [host, guest]) await vi.waitFor(() => expect(side.session.state()).toMatchObject({ phase: "connected", connectionLost: false, status: "Offline co-editing is live." }));
    await vi.waitFor(() => expect(guest.events).toContainEqual({ kind: "cell", revision: 1, row: 1, column: 0, text: "typed while silent", own: true }));
    expect(host.events).toContainEqual({ kind: "cell", revision: 1, row: 1, column: 0, text: "typed while silent" });

    // This silence is not taken back, so the 4-second bound runs out on both sides.
    silence();
    // Each in its own role's words: only the guest has a received Flow to speak of.
    await vi.waitFor(() => expect(guest.session.state()).toMatchObject({ phase: "failed", error: DISCONNECTED_MESSAGE.flow }), { timeout: 8000 });
    await vi.waitFor(() => expect(host.session.state()).toMatchObject({ phase: "failed", error: DISCONNECTED_MESSAGE.flowHost }), { timeout: 8000 });
  });

  it("keeps the edits an outage past the bound left unanswered, and the ending sentence says where", async () => {
    const { network, silence } = silenceableNetwork(loopbackNetwork(await freeUdpPort()));
    const { host, guest } = await connectedPair(undefined, "", { heartbeat: { intervalMs: 100, silenceMs: 400, lostEndMs: 1500 } }, network);
    silence();
    for (const side of [host, guest]) await vi.waitFor(() => expect(side.session.state().connectionLost).toBe(true));
    // Typing goes on while the link is lost. The guest's two edits become waiting proposals, and
    // the host's goes straight into the host's own flow.
    expect(guest.session.sendCell(1, 0, "guest typed in the dark")).toBe(true);
    expect(guest.session.sendCell(0, 1, "and again")).toBe(true);
    expect(host.session.sendCell(0, 0, "host typed in the dark")).toBe(true);
    for (const side of [host, guest]) await vi.waitFor(() => expect(side.session.state().phase).toBe("failed"), { timeout: 8000 });
    // The mirror shows neither side's edits, since no delta crossed after the silence began.
    expect(guest.session.recoverableDocument()?.flowData).toEqual([["a", "b"], ["c", "d"]]);
    const guestText = `${DISCONNECTED_MESSAGE.flow} Your 2 edits the host did not receive are kept on this PC until you save or discard them.`;
    expect(guest.session.state()).toMatchObject({ status: guestText, error: guestText, hasRecoverableDocument: true });
    const [kept] = guest.session.state().keptEdits;
    // The kept copy is the mirror with the guest's two cells laid over it. Cell 0,0 still reads
    // "a" because the host's edit did not arrive here.
    expect((await guest.session.keptEditsDocument(kept!.id))?.flowData).toEqual([["a", "and again"], ["guest typed in the dark", "d"]]);
    // Nothing of the host's needs a kept copy, as its edit is already in its own flow. The
    // sentence warns that the other device may lack it.
    const hostText = `${DISCONNECTED_MESSAGE.flowHost} Your edit made while the link was lost stays in this Flow; the nearby device may not have it.`;
    expect(host.session.state()).toMatchObject({ status: hostText, error: hostText });
    // The next start forgets how the last one ended.
    await host.session.startHost({ code: CODE, email: "host@example.org", name: "Host", expectedPartnerEmail: "", flowId: FLOW_ID, document: document() });
    expect(host.session.state()).toMatchObject({ phase: "advertising", error: null, status: NEARBY_STATUS.advertising });
  });

  it("keeps a guest's unanswered edits on disk through a new pairing and a restart, until they are discarded", async () => {
    const { network, silence } = silenceableNetwork(loopbackNetwork(await freeUdpPort()));
    const heartbeat = { heartbeat: { intervalMs: 100, silenceMs: 400, lostEndMs: 1500 } };
    const first = await connectedPair(undefined, "", heartbeat, network);
    silence();
    await vi.waitFor(() => expect(first.guest.session.state().connectionLost).toBe(true));
    // Key by key, as the editor sends a cell while it is typed into: one edit, not one per key.
    const words = "every word the guest typed in the dark";
    // Sends each beginning of the sentence in turn: "e", "ev", "eve" and so on, 38 sends into one
    // cell. The kept copy must count them as one edit and hold the full text.
    for (let end = 1; end <= words.length; end += 1) expect(first.guest.session.sendCell(1, 1, words.slice(0, end))).toBe(true);
    await vi.waitFor(() => expect(first.guest.session.state().phase).toBe("failed"), { timeout: 8000 });
    expect(first.guest.session.state().keptEdits).toMatchObject([{ name: "Round 1", editCount: 1 }]);
    // The failure shows in the state before the file is certain to be written, so the write is
    // awaited before the next session starts.
    await first.guest.session.keptEditsWritten();

    // The two pair again: the new session's mirror does not touch the kept copy.
    await first.host.session.stopAfterFlush();
    // The same two session objects are paired again. Only the guest was seen to fail, which is why
    // the host is stopped first.
    await pair(first.host, first.guest);
    expect(first.guest.session.state()).toMatchObject({ phase: "connected", keptEdits: [{ editCount: 1 }] });
    // The mirror comes fresh from the host and reads "d". The kept words are listed beside it and
    // are not merged in.
    expect(first.guest.session.recoverableDocument()?.flowData[1]![1]).toBe("d");
    await first.guest.session.stopAfterFlush();

    // A restart reads the copy back for the signed-in account, whole, and a discard lets it go for good.
    const restarted = await makeSession(loopbackNetwork(await freeUdpPort()), "guest_uid", first.guest.store);
    // The plain state answers from memory and does not read the disk. The list is empty until
    // stateWithKeptEdits has loaded it.
    expect(restarted.session.state().keptEdits).toEqual([]);
    const [kept] = (await restarted.session.stateWithKeptEdits()).keptEdits;
    expect(kept).toMatchObject({ name: "Round 1", editCount: 1 });
    expect((await restarted.session.keptEditsDocument(kept!.id))?.flowData).toEqual([["a", "b"], ["c", words]]);
    expect(await restarted.session.discardKeptEdits(kept!.id)).toBe(true);
    expect(restarted.session.state().keptEdits).toEqual([]);
    // Asks the store itself, since an empty list in the state could also mean that the file is
    // still there.
    expect(await listNearbyKeptEdits(first.guest.store, "guest_uid")).toEqual([]);
  }, 20_000);

  describe("a guest's edits typed while the link is lost", () => {
    // The bound of 60 seconds is longer than these tests run, so the loss itself does not end the
    // session and a copy on disk must have been written earlier.
    const heartbeat = { heartbeat: { intervalMs: 100, silenceMs: 400, lostEndMs: 60_000 } };
    // Waits for writes under way and then reads what is on disk, without the session's own list.
    // Ids are left out because the tests cannot know them beforehand. The account is fixed, so
    // this suits guest sides only.
    const storedCopies = async (side: Side) => {
      await side.session.keptEditsWritten();
      const listed = await listNearbyKeptEdits(side.store, "guest_uid");
      return Promise.all(listed.map(async (entry) => ({ editCount: entry.editCount, flowData: (await readNearbyKeptEdits(side.store, "guest_uid", entry.id))?.flowData })));
    };
    /** A process started again on the guest's folder, as after a crash or a quit. */
    const restartedGuest = async (side: Side) => {
      // The old session is not stopped here. The new one shares only its folder and account, as a
      // new process would.
      const restarted = await makeSession(loopbackNetwork(await freeUdpPort()), "guest_uid", side.store);
      // Any second entry fails the check, which would mean that the same edits were stored twice.
      const [kept, ...more] = (await restarted.session.stateWithKeptEdits()).keptEdits;
      expect(more).toEqual([]);
      return { kept, document: kept === undefined ? null : await restarted.session.keptEditsDocument(kept.id) };
    };

    it("are on disk before the session ends, one copy rewritten by each edit, offered after a crash", async () => {
      const { network, silence } = silenceableNetwork(loopbackNetwork(await freeUdpPort()));
      const { guest } = await connectedPair(undefined, "", heartbeat, network);
      silence();
      await vi.waitFor(() => expect(guest.session.state().connectionLost).toBe(true));
      expect(guest.session.sendCell(1, 0, "first words")).toBe(true);
      // The copy appears while the link is still lost and the session still runs, so it does not
      // depend on an orderly end.
      await vi.waitFor(async () => expect(await storedCopies(guest)).toEqual([{ editCount: 1, flowData: [["a", "b"], ["first words", "d"]] }]));
      expect(guest.session.sendCell(0, 1, "second")).toBe(true);
      expect(guest.session.sendCell(1, 0, "first words and more")).toBe(true);
      // Three sends but two cells: the last one typed on in cell 1,0, so its text is replaced and
      // the count is 2. The list still has one entry, as the copy is rewritten in place.
      await vi.waitFor(async () => expect(await storedCopies(guest)).toEqual([{ editCount: 2, flowData: [["a", "second"], ["first words and more", "d"]] }]));
      // Nothing is listed in the running session: the copy is the session's until it ends.
      expect(guest.session.state()).toMatchObject({ phase: "connected", keptEdits: [] });
      // The process dies here, without a teardown.
      const after = await restartedGuest(guest);
      expect(after.kept).toMatchObject({ name: "Round 1", editCount: 2 });
      expect(after.document?.flowData).toEqual([["a", "second"], ["first words and more", "d"]]);
    }, 20_000);

    it("are kept, once, when the app quits during the loss and when the loss ends the session", async () => {
      // Both endings meet a copy that was already written during the loss, and each has to leave
      // that one copy and not add a second.
      for (const ending of ["quit", "bound"] as const) {
        const { network, silence } = silenceableNetwork(loopbackNetwork(await freeUdpPort()));
        const { guest } = await connectedPair(undefined, "", ending === "quit" ? heartbeat : { heartbeat: { intervalMs: 100, silenceMs: 400, lostEndMs: 1500 } }, network);
        silence();
        await vi.waitFor(() => expect(guest.session.state().connectionLost).toBe(true));
        expect(guest.session.sendCell(1, 1, `typed before the ${ending}`)).toBe(true);
        // After quit nothing more is waited for than the pending writes, so quit must have handed
        // its copy over by the time it returns.
        if (ending === "quit") guest.session.quit();
        else await vi.waitFor(() => expect(guest.session.state().phase).toBe("failed"), { timeout: 8000 });
        expect(await storedCopies(guest)).toEqual([{ editCount: 1, flowData: [["a", "b"], ["c", `typed before the ${ending}`]] }]);
        const after = await restartedGuest(guest);
        expect(after.document?.flowData[1]![1]).toBe(`typed before the ${ending}`);
      }
    }, 30_000);

    it("are let go from disk once the link is back and the host has answered them", async () => {
      const { network, silence } = silenceableNetwork(loopbackNetwork(await freeUdpPort()));
      const { guest } = await connectedPair(undefined, "", heartbeat, network);
      const back = silence();
      await vi.waitFor(() => expect(guest.session.state().connectionLost).toBe(true));
      expect(guest.session.sendCell(1, 0, "answered later")).toBe(true);
      await vi.waitFor(async () => expect(await storedCopies(guest)).toHaveLength(1));
      back();
      await vi.waitFor(() => expect(guest.events).toContainEqual({ kind: "cell", revision: 1, row: 1, column: 0, text: "answered later", own: true }));
      // The answer reaches the page first and the file goes after it, so this is polled. A copy
      // left behind would offer the user edits the host already has.
      await vi.waitFor(async () => expect(await storedCopies(guest)).toEqual([]));
      // Quitting with nothing unanswered must not write the copy again.
      guest.session.quit();
      expect(await storedCopies(guest)).toEqual([]);
    }, 20_000);
  });

  it("tells each side that the other pressed Disconnect, keeping a guest's unanswered edit", async () => {
    const first = await connectedPair();
    await first.host.session.stopAfterFlush();
    await waitForPhase(first.guest.session, "idle");
    // A goodbye ends the guest in idle with no error, unlike a lost link, which ends in failed.
    // The reason stands in the status alone.
    expect(first.guest.session.state()).toMatchObject({ status: PARTNER_ENDED_MESSAGE.flowGuest, error: null, hasRecoverableDocument: true });
    expect(first.host.session.state()).toMatchObject({ status: NEARBY_STATUS.idle });
    first.guest.session.wipe();

    const { host, guest } = await connectedPair();
    // In the same turn as the goodbye leaves, so the host cannot answer the proposal first.
    expect(guest.session.sendCell(1, 1, "typed as the host left")).toBe(true);
    // The goodbye is sent as a raw message because stopAfterFlush is asynchronous and could let
    // the host answer the proposal before leaving.
    const link = (host.session as unknown as { link: { sendApplication(message: unknown): boolean } }).link;
    expect(link.sendApplication({ kind: "goodbye" })).toBe(true);
    await waitForPhase(guest.session, "idle");
    expect(guest.session.state().status).toBe(`${PARTNER_ENDED_MESSAGE.flowGuest} Your edit the host did not receive is kept on this PC until you save or discard it.`);
    // An edit is kept after an orderly end too, not just after a failure.
    expect((await guest.session.keptEditsDocument(guest.session.state().keptEdits[0]!.id))?.flowData[1]![1]).toBe("typed as the host left");
    // The guest's own Disconnect reaches the host with its reason; a stop of one's own shows none.
    const again = await connectedPair();
    // The same check with the roles turned round. Each role has its own sentence for being left,
    // and the side that pressed Disconnect goes back to the plain idle status.
    await again.guest.session.stopAfterFlush();
    await waitForPhase(again.host.session, "idle");
    expect(again.host.session.state()).toMatchObject({ status: PARTNER_ENDED_MESSAGE.flowHost, error: null });
    expect(again.guest.session.state().status).toBe(NEARBY_STATUS.idle);
  });

  it("stores a file's caption only once it is final, and a session that ends first as not sent", async () => {
    const { network, silence } = silenceableNetwork(loopbackNetwork(await freeUdpPort()));
    const { host } = await connectedPair(undefined, "guest@example.org", {}, network);
    // With the guest silent the transfer cannot finish, so the caption stays at "Sending" for as
    // long as the test needs it.
    silence();
    expect(host.session.sendChat("before the file")).toBe(true);
    expect(host.session.sendFile("pack.bin", new Uint8Array(8 * 1024 * 1024).fill(7))).toBeNull();
    expect(host.session.sendChat("after the file")).toBe(true);
    expect(host.session.state().messages.map((message) => message.text)).toEqual(["before the file", "Sending pack.bin (8.4 MB)…", "after the file"]);
    // The later message is held back together with the caption. Storing it already would put it
    // ahead of the file's line, and the order on disk has to match the order on screen.
    await vi.waitFor(async () => expect((await storedThreads(host.store))["guest@example.org"]).toEqual(["before the file"]));
    // Waits past the delayed write, to show that the held lines do not follow by themselves.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect((await storedThreads(host.store))["guest@example.org"]).toEqual(["before the file"]);
    // Ending the session settles the caption as "Not sent", which is a final text, so the caption
    // and the message behind it can now be stored.
    expect(host.session.stopImmediately(false)).toBe(true);
    await vi.waitFor(async () => expect((await storedThreads(host.store))["guest@example.org"]).toEqual(["before the file", "Not sent: pack.bin (8.4 MB)", "after the file"]));
  });

  describe("a host's edit the guest has not said it holds", () => {
    // Reads the flag from the last state event, which is what the page was told, and not from
    // state(). A flag that changed without an event would leave the page showing the old value.
    const awaiting = (events: NearbyEvent[]) => events.flatMap((event) => (event.kind === "state" ? [event.state.awaitingPeerReceipt] : [])).at(-1);

    it("waits through a silent link, before and after it is found lost, until the guest's receipt", async () => {
      const { network, silence } = silenceableNetwork(loopbackNetwork(await freeUdpPort()));
      const { host, guest } = await connectedPair(undefined, "", { heartbeat: { intervalMs: 100, silenceMs: 300, lostEndMs: 6000 } }, network);
      // Begins from a settled flag, so the true seen after the edit can only come from that edit.
      await vi.waitFor(() => expect(awaiting(host.events)).toBe(false));
      const back = silence();
      expect(host.session.sendCell(0, 0, "typed into silence")).toBe(true);
      // The page hears it at once: the link still looks alive here.
      expect(host.session.state()).toMatchObject({ connectionLost: false, awaitingPeerReceipt: true });
      expect(awaiting(host.events)).toBe(true);
      await vi.waitFor(() => expect(host.session.state().connectionLost).toBe(true));
      back();
      // Held traffic flows again in both directions: the edit reaches the guest, its receipt
      // returns, and only then does the flag drop.
      await vi.waitFor(() => expect(host.session.state()).toMatchObject({ connectionLost: false, awaitingPeerReceipt: false }));
      expect(guest.events).toContainEqual({ kind: "cell", revision: 1, row: 0, column: 0, text: "typed into silence" });
      expect(awaiting(host.events)).toBe(false);
      // The flag belongs to the host's side. The guest tracks its own edits as proposals and does
      // not wait for receipts.
      expect(guest.session.state().awaitingPeerReceipt).toBe(false);
    });

    it("is never claimed by or sent to a peer of an older version, which knows no receipt", async () => {
      const { host, guest } = await connectedPair();
      // A capability set without the one for flow receipts, standing for a peer that would not
      // understand such a message.
      const older = () => new Set(["file-transfer-1", "heartbeat-1", "file-receipt-1"]);
      const links = [host, guest].map((side) => (side.session as unknown as { link: { sendApplication(message: { kind: string }): boolean } }).link);
      // The getter is put on each link object after the handshake, so both sides take the other
      // for such a peer while the connection itself stays as it was negotiated.
      for (const link of links) Object.defineProperty(link, "capabilities", { get: older });
      const guestSends = vi.spyOn(links[1]!, "sendApplication");
      expect(host.session.sendCell(0, 0, "to an older guest")).toBe(true);
      // Such a peer will not send a receipt, so a flag that was raised here would stay up for
      // good.
      expect(host.session.state().awaitingPeerReceipt).toBe(false);
      await vi.waitFor(() => expect(guest.events).toContainEqual({ kind: "cell", revision: 1, row: 0, column: 0, text: "to an older guest" }));
      // Checked after the edit has arrived, which is the moment a receipt would be due. Calls are
      // recorded only from the spy onward, so a receipt for the snapshot does not count here.
      expect(guestSends.mock.calls.map(([message]) => message.kind)).not.toContain("flow_received");
    });

    it("fails the link on a receipt for a revision the host never sent", async () => {
      const { host, guest } = await connectedPair();
      const link = (guest.session as unknown as { link: { sendApplication(message: unknown): boolean } }).link;
      // The host has sent nothing beyond the snapshot, revision 0. A receipt for 5 cannot be true,
      // and believing it would mark later edits as held by the guest when they are not.
      expect(link.sendApplication({ kind: "flow_received", revision: 5 })).toBe(true);
      await waitForPhase(host.session, "failed");
      // Only part of the text is compared, as an ending sentence can have further words after it.
      expect(host.session.state().error).toContain(FLOW_TEXT.badReceipt);
    });
  });

  it("keeps a frame cut by a lost link waiting past its read window, and the edit lands once the link is back", async () => {
    const { network, silence } = silenceableNetwork(loopbackNetwork(await freeUdpPort()));
    const { host, guest } = await connectedPair(undefined, "", { heartbeat: { intervalMs: 100, silenceMs: 300, lostEndMs: 6000 }, timeouts: { partialFrameMs: 1000 } }, network);
    // Ten bytes of the edit's frame still reach the host, so the host is left with the start of a
    // frame and no rest.
    const back = silence(10);
    expect(guest.session.sendCell(0, 1, "cut mid-frame")).toBe(true);
    await vi.waitFor(() => expect(host.session.state()).toMatchObject({ connectionLost: true }));
    // Two seconds is twice the 1,000 ms allowed for an unfinished frame, but the link is called
    // lost after 300 ms. The loss is therefore known first, and the host must not fail over the
    // frame while it lasts.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(host.session.state()).toMatchObject({ phase: "connected", error: null });
    // The held remainder follows the ten bytes already delivered, so the host can complete the
    // frame and apply the edit as revision 1.
    back();
    await vi.waitFor(() => expect(host.events).toContainEqual({ kind: "cell", revision: 1, row: 0, column: 1, text: "cut mid-frame" }));
    expect(host.session.state()).toMatchObject({ phase: "connected", connectionLost: false });
  });
});
