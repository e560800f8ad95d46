// Two room clients against the real local server: concurrent edits converge byte for byte, the
// same words edited twice keep the loser's draft as a copy, typing on through a cut network keeps
// every word of both, words typed on while the other bolds the words before them keep their own
// style, and a change whose receipt was lost is applied once when it is sent again.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeResult } from "../../../shared/ipc/bridge-result.js";
import type { ApiRequestEnvelope } from "../../../shared/ipc/api-request-envelope.js";
import { signInAccount, startRoomServer, type RoomAccount } from "../../../server/test-support/room-fixture.js";
import { createDocument } from "../../../server/test-support/document-fixture.js";
import { startFaultProxy, type FaultProxy } from "../../../server/test-support/ws-fault-proxy.js";
import type { RunningServer } from "../../../server/start-server.js";
import { tryRtfToStyledRuns, tryStyledRunsToRtf } from "../../../shared/rich-text/index.js";
import { snapshotTabValue } from "../../../shared/shared-document/index.js";
import { decodeSharedDocumentMembers } from "../shared-document-records.js";
import { createSharedDocumentService } from "../shared-document-service.js";
import { SharedDocumentRoomClient, type DocumentRoomView } from "./document-room-client.js";
import { memoryDrafts, tabText } from "./testing/room-fixtures.js";
import { inProcessRelay, type InProcessRelay } from "./testing/relay-port.js";

/**
 * Server, proxy and both accounts serve the whole suite; each test creates its own document, so
 * texts and revisions do not mix. Clients and relays are collected here to be closed at the end.
 */
let server: RunningServer;
let proxy: FaultProxy;
let owner: RoomAccount;
let editor: RoomAccount;
const open: SharedDocumentRoomClient[] = [];
const relays: InProcessRelay[] = [];

/** What happens elsewhere around one request: before it is sent, and once its answer is in. */
interface Meanwhile {
  /**
   * `before` is awaited, so it can hold a request back for as long as a test needs. `after` runs
   * once the answer is parsed but before the caller receives it.
   */
  before?(envelope: ApiRequestEnvelope): Promise<void>;
  after?(envelope: ApiRequestEnvelope): void;
}

/** The page's `api.request` over fetch, as the privileged process answers it. */
function apiOf(account: RoomAccount, meanwhile: Meanwhile = {}) {
  return {
    async request(envelope: ApiRequestEnvelope): Promise<BridgeResult<unknown>> {
      await meanwhile.before?.(envelope);
      const answer = await send(account, envelope);
      meanwhile.after?.(envelope);
      return answer;
    },
  };
}

async function send(account: RoomAccount, envelope: ApiRequestEnvelope): Promise<BridgeResult<unknown>> {
  // The content type is sent only along with a body, so a request without one does not claim to
  // carry JSON.
  const response = await fetch(`${server.url}${envelope.path}`, {
    method: envelope.method,
    headers: { ...account.headers, ...(envelope.body === undefined ? {} : { "Content-Type": "application/json" }) },
    body: envelope.body === undefined ? undefined : JSON.stringify(envelope.body),
  });
  // An answer that is not JSON becomes null data instead of a rejection; `ok` and the status still
  // come from the response.
  const data = (await response.json().catch(() => null)) as unknown;
  return { ok: response.ok, status: response.status, data, error: response.ok ? null : "The server refused the request." };
}

/**
 * Opens a room and returns once it is joined and saved, so a test starts from a quiet state. Only
 * the relay can go through the proxy: the document service always asks the server directly, so
 * faults set on the proxy leave its requests alone.
 */
async function openRoom(account: RoomAccount, documentId: string, through: "server" | "proxy" = "server") {
  const relay = inProcessRelay(through === "proxy" ? proxy.url : server.url, account);
  relays.push(relay);
  const drafts = memoryDrafts();
  const client = new SharedDocumentRoomClient({ relay, documents: createSharedDocumentService(apiOf(account)), decodeMembers: decodeSharedDocumentMembers, drafts: drafts.port });
  // Registered before opening, so the client is closed at the end even if the opening or the wait
  // below fails.
  open.push(client);
  await client.open(documentId, account.uid);
  await until(client, (view) => view.joined && view.connection === "saved");
  return { client, relay, drafts };
}

/** Waits, on real timers, until the check holds. */
async function waitFor(check: () => boolean, what: string, timeoutMs = 8_000): Promise<void> {
  // The check runs before the deadline is looked at, so a condition that already holds passes
  // without any delay.
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The failure message is built when the wait starts, so it shows the view of that moment. The
 * draft is left out and the canonical copy cut down to its revision to keep it readable.
 */
const until = (client: SharedDocumentRoomClient, check: (view: DocumentRoomView) => boolean) =>
  waitFor(() => check(client.view()), JSON.stringify({ ...client.view(), draft: undefined, canonical: client.view().canonical?.rev }));

/**
 * Says that nothing is on its way to the server, not that the other member's edits have arrived;
 * tests add a text check where that matters.
 */
const settled = (view: DocumentRoomView) => view.connection === "saved" && view.pending === null;
const textOf = (client: SharedDocumentRoomClient) => tabText(client.view().draft, client.view().activeTabId ?? "");
/**
 * Reads the canonical copy, not the draft, and keeps the encoded form, so comparing two clients
 * also catches differences in formatting that plain text would hide.
 */
const payloads = (client: SharedDocumentRoomClient) => client.view().canonical?.snapshot.tabs.map((tab) => tab.rtfBase64);

beforeAll(async () => {
  server = await startRoomServer();
  proxy = await startFaultProxy(server.url);
  owner = await signInAccount(server.url, "owner@x.org");
  editor = await signInAccount(server.url, "editor@x.org");
});

afterAll(async () => {
  // Clients close first, while their relays, the proxy and the server are still there to answer
  // them.
  await Promise.all(open.map((client) => client.close()));
  for (const relay of relays) relay.dispose();
  await proxy.close();
  await server.close();
});

describe("two room clients through the local server", () => {
  it("converge byte for byte after concurrent edits of different passages", async () => {
    const id = await createDocument(server.url, owner, "Alpha. Omega.", [["editor@x.org", "editor"]]);
    const a = await openRoom(owner, id);
    const b = await openRoom(editor, id);

    // Both edit against revision 0 within one flush window; one of them meets a conflict and merges.
    a.client.changeEditorValue("Alpha first. Omega.");
    b.client.changeEditorValue("Alpha. Omega last.");
    await until(a.client, (view) => settled(view) && textOf(a.client) === "Alpha first. Omega last.");
    await until(b.client, (view) => settled(view) && textOf(b.client) === "Alpha first. Omega last.");
    const opIds = [...a.relay.sent, ...b.relay.sent].filter((frame) => frame.event === "change").map((frame) => frame.data.op_id);
    // Two first attempts plus the merged change of whichever member met the conflict. Three
    // distinct ids show the merge is its own operation, since a plain resend would repeat an id.
    expect(opIds, "the merged change went out as a new one").toHaveLength(3);
    expect(new Set(opIds).size).toBe(3);

    // A further edit from the merged state shows that both sides can go on from it without another
    // conflict.
    a.client.changeEditorValue("Intro. Alpha first. Omega last.");
    await until(b.client, () => textOf(b.client) === "Intro. Alpha first. Omega last.");
    await until(a.client, settled);

    expect(payloads(a.client)).toEqual(payloads(b.client));
    expect(a.client.view().canonical?.rev).toBe(b.client.view().canonical?.rev);
    // Read over a plain request, so the stored text is checked independently of what the relays
    // delivered.
    const { snapshot: stored } = await createSharedDocumentService(apiOf(owner)).snapshot(id);
    expect(stored.tabs.map((tab) => tab.rtfBase64)).toEqual(payloads(a.client));
  });

  it("keeps the draft of the one whose same words lost as a named copy, and both end on the other's text", async () => {
    const id = await createDocument(server.url, owner, "The quick fox.", [["editor@x.org", "editor"]]);
    const a = await openRoom(owner, id);
    const b = await openRoom(editor, id);

    // Both replace the same word, "quick", so no merge can keep both edits and one has to give
    // way.
    a.client.changeEditorValue("The slow fox.");
    b.client.changeEditorValue("The sly fox.");
    await waitFor(() => a.drafts.copies.length + b.drafts.copies.length > 0, "one of them keeps a copy");
    // Which change reaches the server first is not fixed, so the roles are taken from who kept a
    // copy.
    const [loser, winner] = a.drafts.copies.length > 0 ? [a, b] : [b, a];
    await until(winner.client, settled);
    await until(loser.client, settled);

    const winnerText = textOf(winner.client);
    expect(["The slow fox.", "The sly fox."]).toContain(winnerText);
    expect(textOf(loser.client)).toBe(winnerText);
    expect(loser.client.view()).toMatchObject({ conflict: false, notice: expect.stringContaining("in your prep library") });
    const copy = loser.drafts.copies[0]!;
    // Together with the next check this leaves one possible text: if the winner's is "The slow
    // fox.", the copy must read "The sly fox."
    expect(tabText(copy.draft, copy.draft.tabs[0]!.id)).not.toBe(winnerText);
    expect(["The slow fox.", "The sly fox."]).toContain(tabText(copy.draft, copy.draft.tabs[0]!.id));
    const { snapshot: stored } = await createSharedDocumentService(apiOf(owner)).snapshot(id);
    expect(tabText(stored, stored.tabs[0]!.id)).toBe(winnerText);
  });

  it("keeps every word of both when one types on through a cut network and the other types meanwhile", async () => {
    const id = await createDocument(server.url, owner, "First paragraph.\nSecond paragraph.", [["editor@x.org", "editor"]]);
    const a = await openRoom(owner, id);
    const b = await openRoom(editor, id, "proxy");
    // Frames vanish both ways while the sockets stay open, as on a network that black-holes them.
    proxy.toServer = () => "drop";
    proxy.toClient = () => "drop";
    const aWords: string[] = [];
    const bWords: string[] = [];
    // Four rounds of 800 ms keep the typing going for over three seconds of the cut. Each value is
    // the whole text with only the typist's own words, as neither side can have received the
    // other's while frames are dropped.
    for (let round = 1; round <= 4; round += 1) {
      aWords.push(`alpha${round}`);
      bWords.push(`beta${round}`);
      a.client.changeEditorValue(`First paragraph ${aWords.join(" ")}.\nSecond paragraph.`);
      b.client.changeEditorValue(`First paragraph.\nSecond paragraph ${bWords.join(" ")}.`);
      await new Promise((resolve) => setTimeout(resolve, 800));
    }
    // This member's relay goes straight to the server, so it settles in spite of the cut.
    await until(a.client, settled);
    expect(b.client.view().pending, "b's change waits for a receipt that cannot come").not.toBeNull();
    proxy.toServer = () => "pass";
    proxy.toClient = () => "pass";
    // Dropped frames are gone for good, so the sockets are broken to make the client join again
    // and resend. Passing has to be restored first, or the frames of the new join would vanish
    // too.
    proxy.dropConnections();
    const expected = `First paragraph ${aWords.join(" ")}.\nSecond paragraph ${bWords.join(" ")}.`;
    await until(b.client, (view) => settled(view) && textOf(b.client) === expected);
    await until(a.client, () => textOf(a.client) === expected);
    // The edits touch different paragraphs, so they merge and nobody's draft has to be set aside
    // as a copy.
    expect(b.drafts.copies).toEqual([]);
    // Removal from the PC is queued and may finish after the view has settled, so it is waited
    // for.
    await waitFor(() => b.drafts.stored.size === 0, "the draft kept on b's PC is removed once the room has it");
    const { snapshot: stored } = await createSharedDocumentService(apiOf(owner)).snapshot(id);
    expect(tabText(stored, stored.tabs[0]!.id)).toBe(expected);
    expect(payloads(a.client)).toEqual(payloads(b.client));
  });

  it("keeps the words one types on in the style they were typed in while the other bolds the words before them", async () => {
    const phrase = "They break the link";
    const id = await createDocument(server.url, owner, phrase, [["editor@x.org", "editor"]]);
    const a = await openRoom(owner, id);
    const b = await openRoom(editor, id);
    const rtfOfRuns = (...runs: Array<[text: string, bold: boolean]>) => tryStyledRunsToRtf(runs.map(([text, bold]) => ({ text, bold, italic: false, underline: false, strike: false }))) as string;
    // The typist's words share their first word with the phrase, and the bolding lands mid-typing.
    const typed = " the link fails";
    // Fifteen letters, one every 60 ms. The bolding comes at the fourth, when the text ends in "
    // the" and so repeats a word of the phrase; matching the typed words to the phrase's own would
    // give them the wrong style.
    for (let end = 1; end <= typed.length; end += 1) {
      b.client.changeEditorValue(rtfOfRuns([phrase + typed.slice(0, end), false]));
      if (end === 4) a.client.changeEditorValue(rtfOfRuns([phrase, true]));
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    // Writes bold runs between asterisks, so style and text compare as one string: the expected
    // result is "*They break the link* the link fails".
    const styled = (client: SharedDocumentRoomClient) => {
      const value = snapshotTabValue(client.view().draft!, client.view().activeTabId!);
      return (tryRtfToStyledRuns(value ?? "") ?? []).map((run) => (run.bold ? `*${run.text}*` : run.text)).join("");
    };
    const same = () => settled(a.client.view()) && settled(b.client.view()) && JSON.stringify(payloads(a.client)) === JSON.stringify(payloads(b.client));
    // The text is checked as well, because both clients can be settled and equal while the last
    // letters are still unsent.
    await waitFor(() => same() && textOf(a.client) === phrase + typed, "both hold every word");
    expect([styled(a.client), styled(b.client)]).toEqual([`*${phrase}*${typed}`, `*${phrase}*${typed}`]);
    expect([...a.drafts.copies, ...b.drafts.copies]).toEqual([]);
  });

  it("puts the words of a member who opened while another's change was committed between its reads where they were typed", async () => {
    const id = await createDocument(server.url, owner, "Charlie last.", [["editor@x.org", "editor"]]);
    const b = await openRoom(editor, id);
    // The opening reads the text first; the other member's change is committed before the details are read.
    let textRead: () => void = () => {};
    // The promise's executor runs at once, so `textRead` is the real resolver before any request
    // is made; calling it again later has no effect.
    const textWasRead = new Promise<void>((resolve) => (textRead = resolve));
    const between: Meanwhile = {
      after: (envelope) => {
        if (envelope.path.endsWith("/snapshot")) textRead();
      },
      before: async (envelope) => {
        // Only the details request is held; the snapshot request has a longer path and passes
        // straight through.
        if (envelope.path !== `/shared-documents/${id}`) return;
        // Waiting here keeps the order even if both requests are sent together: text at revision
        // 0, then the other member's commit, then the details.
        await textWasRead;
        b.client.changeEditorValue("Bravo. Charlie last.");
        await until(b.client, (view) => settled(view) && view.canonical?.rev === 1);
      },
    };
    // The member types as soon as the text shows, before the room's join could bring its own copy.
    const relay = inProcessRelay(server.url, owner);
    relays.push(relay);
    const client = new SharedDocumentRoomClient({ relay, documents: createSharedDocumentService(apiOf(owner, between)), decodeMembers: decodeSharedDocumentMembers, drafts: memoryDrafts().port });
    open.push(client);
    let typed = false;
    // Subscribed before `open`, because the text appears while the opening is still under way and
    // the typing has to fall in that gap.
    const typeOnce = client.subscribe(() => {
      if (typed || client.view().canonical === null) return;
      // Set before the edit, so the notifications that the edit itself causes do not type a second
      // time.
      typed = true;
      // Puts the edit off until the current notification is over, instead of changing the client
      // from inside its own listener.
      queueMicrotask(() => client.changeEditorValue(`${textOf(client)} MINE`));
    });
    await client.open(id, owner.uid);
    // Calling what `subscribe` returned ends the subscription.
    typeOnce();
    const a = { client };
    // The words were typed at offset 13, the end of "Charlie last."; the other's "Bravo. " moves
    // that place by 7. Left at 13 they would split the name: "Bravo. Charli MINEe last."
    await until(a.client, (view) => settled(view) && textOf(a.client) === "Bravo. Charlie last. MINE");
    await until(b.client, () => textOf(b.client) === "Bravo. Charlie last. MINE");
    const { snapshot: stored } = await createSharedDocumentService(apiOf(owner)).snapshot(id);
    expect(tabText(stored, stored.tabs[0]!.id)).toBe("Bravo. Charlie last. MINE");
    expect(payloads(a.client)).toEqual(payloads(b.client));
  });

  it("inserts the text once when a change is sent again after its receipt was lost", async () => {
    const id = await createDocument(server.url, owner, "Count: one.", [["editor@x.org", "editor"]]);
    // Only the sender goes through the proxy; the reader is connected directly and so sees what
    // the server really applied.
    const { client, relay } = await openRoom(owner, id, "proxy");
    const reader = await openRoom(editor, id);
    let lostReceipts = 0;
    // The counter moves only on receipts, because the event is tested first: the first receipt is
    // dropped, while later ones and all other frames pass.
    proxy.toClient = (text) => (JSON.parse(text).event === "ack" && lostReceipts++ === 0 ? "drop" : "pass");

    client.changeEditorValue("Count: one, two.");
    // The reader showing the text proves the server took the change, so the pending state checked
    // next comes from the missing receipt alone.
    await until(reader.client, () => textOf(reader.client) === "Count: one, two.");
    expect(client.view().pending).not.toBeNull();

    // The relay comes back by itself after a drop; the join sends the same operation again.
    proxy.dropConnections();
    // Seeing the room left first makes sure the drop has reached the client, so the settling
    // awaited next belongs to the new join.
    await until(client, (view) => !view.joined);
    await until(client, settled);

    const changes = relay.sent.filter((frame) => frame.event === "change");
    // The change went out twice under one operation id, unlike a merged change, which gets a new
    // one. The same id is what marks the second frame as a repeat, so the text holds ", two" once.
    expect(changes).toHaveLength(2);
    expect(changes[1]?.data.op_id).toBe(changes[0]?.data.op_id);
    expect(textOf(client)).toBe("Count: one, two.");
    expect(textOf(reader.client)).toBe("Count: one, two.");
    expect(payloads(client)).toEqual(payloads(reader.client));
    // The proxy is shared by the suite, so its rule is put back to passing everything.
    proxy.toClient = () => "pass";
  });
});
