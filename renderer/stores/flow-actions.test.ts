// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildFlow, grid } from "../../shared/flow/testing/flow-builders.js";
import { FLOW_LIMITS, type Flow } from "../../shared/flow/index.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { CERTIFICATE_NOT_TRUSTED_CODE } from "../../shared/ipc/server-outage.js";
import { noteServerAnswer, useServerLink } from "../delivery/server-link.js";
import { useAppStore } from "./app-store.js";
import { GRID_FULL_NOTICE } from "./grid-edits.js";
import { SAVE_CONFLICT_NOTICE, SAVE_KEPT_LOCALLY_NOTICE, SAVED_OFFLINE_NOTICE } from "./save-outcome.js";
import { withUntypedTexts } from "../focus/typed-ahead.js";
import { UNTYPED_AS_FLOW_OPENED } from "../shell/open-flow-from-keys.js";
import { installStoreFakes, openSignedIn, settle } from "./testing/store-harness.js";
import { deferred, failedResult, okResult } from "./testing/store-fakes.js";

let fakes: ReturnType<typeof installStoreFakes>;
/**
 * Read anew on each call: zustand puts a new state object in place on a change, so a held result
 * goes on showing the old values.
 */
const store = () => useAppStore.getState();

beforeEach(() => {
  fakes = installStoreFakes();
  // The server link is a separate store shared by the whole module, so an outage noted in one test
  // would otherwise still stand in the next.
  useServerLink.setState({ outage: null, certificateSentence: null });
});
afterEach(() => fakes.remove());

/** A hydrate answered `answer` by the server's link, which the page notes before the open sees it, as the bridge does. */
function hydratedBy(answer: BridgeResult<Flow>, meanwhile: () => void = () => undefined): () => Promise<BridgeResult<Flow>> {
  return async () => {
    noteServerAnswer(answer);
    // Runs after this answer was noted and before the caller gets it, which lets a test slip
    // another server answer in between.
    meanwhile();
    return answer;
  };
}

function ownFlow(overrides: Partial<Flow> = {}): Flow {
  // Rows of three cells and one: text at (1, 0) fits its row, while text at (0, 5) lengthens a row
  // and so counts as a structural edit.
  return buildFlow({ owner: "user-1", owner_id: "user-1", flowData: [["a", "b", "c"], ["d"]], ...overrides });
}

/** Opens the flow, types `text` in its first cell and starts a save whose answer the test gives. */
async function saveAwaitingAnswer(flow: Flow, text: string) {
  openSignedIn(flow);
  const answer = deferred<BridgeResult<Flow>>();
  // The promise stays open until the test resolves it, so the save is held in flight while the
  // test changes the store.
  fakes.sync.setAnswer(() => answer.promise);
  store().updateCell(0, 0, text);
  const saving = store().saveActiveFlow();
  // Lets the save get as far as the fake sync; before that `saves[0]` does not exist.
  await settle();
  return { answer, saving, sent: fakes.sync.saves[0]!.flow };
}

describe("updateCell", () => {
  // Each case is the first value out of range: the flow has rows 0 and 1, columns run from 0 to
  // 15, and "x" is one byte in UTF-8, so the last text is a single byte over.
  it.each([
    ["a missing row", 2, 0, "x"],
    ["column 16", 0, 16, "x"],
    ["1 MiB + 1 byte", 0, 0, "x".repeat(FLOW_LIMITS.maxCellUtf8Bytes + 1)],
  ])("%s changes nothing and calls no subscriber", (_case, row, column, text) => {
    openSignedIn(ownFlow());
    const before = store();
    let calls = 0;
    const unsubscribe = useAppStore.subscribe(() => (calls += 1));
    store().updateCell(row, column, text);
    unsubscribe();
    expect(calls).toBe(0);
    // Compared by reference: even an empty patch would make zustand put a new state object in
    // place, so the same object means nothing was set.
    expect(store()).toBe(before);
  });

  it("accepts exactly 1 MiB", () => {
    openSignedIn(ownFlow());
    store().updateCell(0, 0, "x".repeat(FLOW_LIMITS.maxCellUtf8Bytes));
    expect(store()).toMatchObject({ dirtyRevision: 1, saveState: "saving" });
  });

  it("column 5 of a 3-cell row pads it, bumps the structural revision, and the next save alone carries the mark", async () => {
    openSignedIn(ownFlow());
    store().updateCell(1, 0, "same row length");
    store().updateCell(0, 5, "wide");
    expect(store().activeFlow?.flowData[0]).toEqual(["a", "b", "c", "", "", "wide"]);
    expect(store()).toMatchObject({ dirtyRevision: 2, structuralDirtyRevision: 2 });
    await store().saveActiveFlow();
    // This edit is revision 3 and leaves `structuralDirtyRevision` at 2, where the first save
    // already brought `structuralQueuedRevision`. The two agree, so the second save goes without
    // the mark.
    store().updateCell(0, 0, "text only");
    await store().saveActiveFlow();
    expect(fakes.sync.saves.map((save) => save.structuralEdit)).toEqual([true, false]);
    expect(store().structuralQueuedRevision).toBe(2);
  });

  it("refuses an edit that would take the grid past 5 MiB with a notice, and a later accepted edit clears it", () => {
    // Five cells 2 bytes short of 1 MiB and "small": 5 bytes under the grid limit.
    const big = "x".repeat(FLOW_LIMITS.maxCellUtf8Bytes - 2);
    openSignedIn(ownFlow({ flowData: [[big, big, big, big, big], ["small"]] }));
    // 19 bytes in place of the 5 of "small" grow the grid by 14 where only 5 are free, so it would
    // end 9 bytes over the limit.
    store().updateCell(1, 0, "more than ten bytes");
    expect(store()).toMatchObject({ dirtyRevision: 0, editorError: GRID_FULL_NOTICE });
    expect(store().activeFlow?.flowData[1]).toEqual(["small"]);
    // One byte in place of five makes the grid smaller, so the edit is taken as revision 1; the
    // refused one used up no revision.
    store().updateCell(1, 0, "s");
    expect(store()).toMatchObject({ dirtyRevision: 1, editorError: null });
  });
});

describe("saveActiveFlow", () => {
  it("two saves after one edit give one upload", async () => {
    openSignedIn(ownFlow());
    store().updateCell(0, 0, "edit");
    // Both calls are made before either is awaited. There is one revision to save, so a second
    // upload would only send the same content again.
    await Promise.all([store().saveActiveFlow(), store().saveActiveFlow()]);
    expect(fakes.sync.saves).toHaveLength(1);
    expect(store()).toMatchObject({ saveState: "saved", savedRevision: 1, dirtyRevision: 1 });
  });

  it("an edit during a save leaves it saving, keeps the newer content and takes the server's rev and generation", async () => {
    openSignedIn(ownFlow());
    const answer = deferred<BridgeResult<Flow>>();
    fakes.sync.setAnswer(() => answer.promise);
    store().updateCell(0, 0, "first");
    const saving = store().saveActiveFlow();
    await settle();
    // Becomes revision 2 while the save in flight carries revision 1, so its answer can only
    // settle revision 1.
    store().updateCell(0, 1, "second");
    const sent = fakes.sync.saves[0]!.flow;
    // The answer still has "b" in the second cell, since it is built from the copy that was sent
    // before "second" was typed.
    answer.resolve(okResult({ ...sent, rev: 7, generation_id: "gen-7" }));
    await saving;
    expect(store()).toMatchObject({ saveState: "saving", savedRevision: 1, dirtyRevision: 2 });
    expect(store().activeFlow).toMatchObject({ rev: 7, generation_id: "gen-7" });
    // The two sides are joined by field: `rev` and `generation_id` come from the answer, the cells
    // from the page. Taking the answer's grid whole would put "b" back over "second".
    expect(store().activeFlow?.flowData[0]).toEqual(["first", "second", "c"]);
  });

  it("a room's answer, the copy the save was sent with, leaves the sharing the library told the page during the save", async () => {
    const { answer, saving, sent } = await saveAwaitingAnswer(ownFlow({ isShared: true, flow_path: "rooms/user-1/flow" }), "typed");
    // Typed on: the answer waits for a pause in the typing before it is put in place.
    store().updateCell(0, 1, "on");
    // `sent` was taken before the sharing ended, so this answer still says the flow is shared and
    // carries the room's address.
    answer.resolve(okResult(sent, { status: 202 }));
    await settle();
    // Meanwhile the last member left: the library's entry says the flow is private, and the room closes.
    const { flow_path: _address, ...unshared } = store().activeFlow!;
    useAppStore.setState({ activeFlow: { ...unshared, isShared: false } });
    await saving;
    // The typed cells and the newer sharing both hold; an answer put in place whole would turn the
    // flow back into a shared one.
    expect(store().activeFlow).toMatchObject({ isShared: false, flowData: [["typed", "on", "c"], ["d"]] });
    expect(store().activeFlow?.flow_path).toBeUndefined();
    expect(store().flows.find((entry) => entry.id === sent.id)?.flow_path).toBeUndefined();
  });

  it("a live room's rows that arrive during a save stay on screen when the save answers with the grid it was sent", async () => {
    // The second column names the rows, so the check below can tell which row went and which
    // stayed, whatever the first column says by then.
    const { answer, saving, sent } = await saveAwaitingAnswer(ownFlow({ flowData: [["a", "row-1"], ["", "row-2"], ["", "row-3"]] }), "typed");
    // The room deletes the second row and another member types in the third; neither is the page's own edit.
    const room = { ...sent, rev: 5, flowData: [["typed", "row-1"], ["theirs", "row-3"]] };
    store().applyRealtimeCanonical(room, []);
    // The rows are copied, so the answer equals the sent grid by value and not by reference, as
    // one that crossed a process boundary would.
    answer.resolve(okResult({ ...sent, flowData: sent.flowData.map((cells) => [...cells]) }));
    await saving;
    // Only the first two columns are compared, so any padding to the right of them does not
    // matter.
    expect(store().activeFlow?.flowData.map((cells) => cells.slice(0, 2))).toEqual([
      ["typed", "row-1"],
      ["theirs", "row-3"],
    ]);
    expect(store()).toMatchObject({ saveState: "saved", editorError: null });
    // The room's rows are not edits of this page, so they raise no revision and call for no second
    // save.
    expect(fakes.sync.saves).toHaveLength(1);
  });

  // `savedRevision` is what sets the outcomes apart for later steps. Offline counts revision 1 as
  // saved, so a flush before closing finds nothing to do; the 401 leaves it at 0 against a
  // `dirtyRevision` of 1, so the flow stays dirty and is saved again. The 401 also brings no text,
  // which is why the editor shows a general sentence.
  it.each<[string, BridgeResult<never> | "offline", object]>([
    ["a 409 answer", failedResult(409, "Someone else saved this flow."), { saveState: "conflict", editorError: "Someone else saved this flow.", libraryMessage: SAVE_CONFLICT_NOTICE }],
    ["an offline answer", "offline", { saveState: "offline", editorError: null, libraryMessage: SAVED_OFFLINE_NOTICE, savedRevision: 1 }],
    ["another failure after the queue took the flow", failedResult(401, null, { code: "no_session" }), { saveState: "error", editorError: "The flow could not be saved.", libraryMessage: SAVE_KEPT_LOCALLY_NOTICE, savedRevision: 0 }],
  ])("%s", async (_case, answer, expected) => {
    openSignedIn(ownFlow());
    // An offline save is a successful answer that returns the flow with `offline` set, not a
    // failure.
    fakes.sync.setAnswer(async (flow) => (answer === "offline" ? okResult(flow, { offline: true }) : answer));
    store().updateCell(0, 0, "edit");
    await store().saveActiveFlow();
    expect(store()).toMatchObject(expected);
  });

  it("a refused local write keeps the structural mark for the next save and leaves the library notice", async () => {
    openSignedIn(ownFlow());
    useAppStore.setState({ libraryMessage: "Showing the most recent offline flow list." });
    fakes.sync.setQueueAccepts(false);
    // A new row is a structural edit, so `structuralDirtyRevision` becomes 1 along with the
    // revision itself.
    store().addRow();
    await store().saveActiveFlow();
    // With `structuralQueuedRevision` still 0 behind 1, the mark is owed to the next save. The
    // library keeps its message, because a refused write gives no ground for saying the flow was
    // kept locally.
    expect(store()).toMatchObject({ saveState: "error", structuralQueuedRevision: 0, libraryMessage: "Showing the most recent offline flow list." });
    fakes.sync.setQueueAccepts(true);
    await store().saveActiveFlow();
    // The fake records the refused attempt too, so the list holds both saves, and both carry the
    // mark.
    expect(fakes.sync.saves.map((save) => save.structuralEdit)).toEqual([true, true]);
    expect(store()).toMatchObject({ saveState: "saved", structuralQueuedRevision: 1 });
  });

  it("the words typed nowhere as the flow opened stay quoted, once, through failed saves and after the flow is closed", async () => {
    const quote = withUntypedTexts(UNTYPED_AS_FLOW_OPENED, ["the link turns"]);
    openSignedIn(ownFlow());
    useAppStore.setState({ editorError: quote });
    fakes.sync.setAnswer(async () => failedResult(403, "This account may not do that right now."));
    // The second round starts with an `editorError` that already holds the server's sentence and
    // the quote. Expecting the same text again proves that neither is added twice.
    for (const edit of ["first", "second"]) {
      store().updateCell(0, 0, edit);
      await store().saveActiveFlow();
      expect(store()).toMatchObject({ saveState: "error", editorError: `This account may not do that right now. ${quote}` });
    }
    store().closeFlow();
    // Closing drops the sentence about the failed save, which belonged to the flow, and keeps the
    // quote, which is the only place those words still stand.
    expect(store()).toMatchObject({ activeFlow: null, editorError: quote });
  });

  it("the words typed nowhere as the flow opened go on to the screen the user goes to, added to those kept from before", () => {
    const quote = withUntypedTexts(UNTYPED_AS_FLOW_OPENED, ["the link turns"]);
    const before = withUntypedTexts(UNTYPED_AS_FLOW_OPENED, ["no impact"]);
    openSignedIn(ownFlow());
    // The error mixes a failure sentence with the quote, and an older quote is already waiting, so
    // the route change has to split the first and join the second.
    useAppStore.setState({ editorError: `This account may not do that right now. ${quote}`, untypedNotice: before });
    store().setRoute("home");
    expect(store()).toMatchObject({ activeFlow: null, editorError: null, untypedNotice: `${before} ${quote}` });
    // `editorError` is null by now, so a second change of screen has nothing to add and must not
    // repeat the quote.
    store().setRoute("team");
    expect(store().untypedNotice).toBe(`${before} ${quote}`);
  });

  it("a save that ends after the flow was closed or another opened changes nothing", async () => {
    const first = ownFlow();
    openSignedIn(first);
    const answer = deferred<BridgeResult<Flow>>();
    fakes.sync.setAnswer(() => answer.promise);
    store().updateCell(0, 0, "edit");
    const saving = store().saveActiveFlow();
    await settle();
    store().closeFlow();
    const other = ownFlow();
    // Put in place directly, without an open, so the only thing that could touch this flow is the
    // late answer.
    useAppStore.setState({ activeFlow: other });
    answer.resolve(okResult({ ...first, rev: 3 }));
    await saving;
    // The answer belongs to `first`, whose session ended with the close. Applied here it would
    // replace the flow on screen, and a `savedRevision` of 1 would not match a flow with no edits.
    expect(store().activeFlow).toBe(other);
    expect(store().savedRevision).toBe(0);
  });
});

describe("opening flows", () => {
  // Owned by another account and carrying an address, a `rev` and a generation: the values a local
  // copy must not take along, or it would pass for the shared flow itself.
  const shared = () => buildFlow({ owner: "coach-9", owner_id: "coach-9", isShared: true, flow_path: "flows/coach-9/x", rev: 4, generation_id: "g4" });

  it("a shared flow while offline opens nothing; the local copy drops the shared identity", async () => {
    openSignedIn(ownFlow());
    useAppStore.setState({ activeFlow: null });
    fakes.account.services.online = false;
    const entry = shared();
    await store().openFlow(entry);
    // The entry is set aside in `offlineSharedFlow` instead of being opened, and
    // `duplicateOfflineSharedFlow` below works from it.
    expect(store()).toMatchObject({ activeFlow: null, offlineSharedFlow: entry, editorLoading: false });
    expect(fakes.sync.sync.hydrateFlow).not.toHaveBeenCalled();

    await store().duplicateOfflineSharedFlow();
    const copy = store().activeFlow!;
    expect(copy.name).toBe(`${entry.name} (Local Copy)`);
    expect(copy.id).not.toBe(entry.id);
    expect(copy).toMatchObject({ owner: "user-1", isShared: false, owner_id: null, flow_path: null, generation_id: null, status: "Draft" });
    // `rev` is left out of the saved copy altogether, while the other marks of the shared flow are
    // set to null.
    expect(fakes.sync.saves[0]?.flow.rev).toBeUndefined();
    // Making the copy counts as no edit, so both the revision and the structural mark stay clear
    // although a save was sent.
    expect(store()).toMatchObject({ offlineSharedFlow: null, saveState: "saved", dirtyRevision: 0 });
    expect(fakes.sync.saves[0]?.structuralEdit).toBe(false);
  });

  it("an entry too wide to hydrate opens salvaged and clean, with the warning", async () => {
    openSignedIn(ownFlow());
    // With the hydrate refused, the only grid left to open is the one in the list's entry.
    fakes.sync.sync.hydrateFlow = async () => failedResult(400, "The full flow could not be decoded.");
    const wide = buildFlow({ owner: "user-1", flowData: grid(2, 18) });
    await store().openFlow(wide);
    // The 18 columns are cut to the 16 a flow may have.
    expect(store().activeFlow?.flowData[0]).toHaveLength(16);
    // Cutting the columns is not counted as an edit. With `dirtyRevision` at 0 a flush saves
    // nothing, so merely opening and closing the flow does not send the narrowed grid over the
    // full one.
    expect(store()).toMatchObject({ saveState: "offline", dirtyRevision: 0, editorLoading: false });
    expect(store().editorError).toContain("This flow had 18 columns.");
    expect(store().libraryMessage).toBe(store().editorError);
  });

  // The first four failures say something of the connection that stops being true once the server
  // answers, so their text gives way to a general one. That includes the timeout, although its
  // `offline` is false. The 404 is the server's word on this flow and stays true.
  it.each([
    ["the server out of reach", failedResult(0, "Quarvelton could not reach the server.", { offline: true }), "Could not open this flow."],
    ["a 503", failedResult(503, "The server is not answering right now."), "Could not open this flow."],
    ["no answer in time", failedResult(0, "The request timed out.", { offline: false }), "Could not open this flow."],
    ["an untrusted certificate", failedResult(0, "This PC does not trust the certificate of league.test.", { code: CERTIFICATE_NOT_TRUSTED_CODE, offline: true }), "Could not open this flow."],
    ["the server's own refusal", failedResult(404, "Flow not found."), "Flow not found."],
  ])("an open failed by %s: once the server answers again its error says %j", async (_case, answer, after) => {
    openSignedIn(ownFlow());
    useAppStore.setState({ activeFlow: null });
    fakes.sync.sync.hydrateFlow = hydratedBy(answer);
    const entry = buildFlow({ owner: "user-1", content_omitted: true });
    await store().openFlow(entry);
    // Until the server answers again, the failure's own text is shown as it came.
    expect(store().editorError).toBe(answer.error);
    store().serverAnsweredAgain();
    expect(store().editorError).toBe(after);
  });

  // A second device's open that lands in the server's restart: another request is answered by
  // the server come back before the open's failure reaches the store.
  it.each([
    ["the server out of reach", failedResult(0, "Quarvelton could not reach the server.", { offline: true })],
    ["a 503", failedResult(503, "The server is not answering right now.")],
  ])("an open failed by %s after the server answered again says it could not open, not that the server is out", async (_case, answer) => {
    openSignedIn(ownFlow());
    useAppStore.setState({ activeFlow: null });
    // The failure is noted first and the good answer right after it, so the outage is already over
    // when `openFlow` receives the failure.
    fakes.sync.sync.hydrateFlow = hydratedBy(answer, () => noteServerAnswer(okResult([])));
    await store().openFlow(buildFlow({ owner: "user-1", content_omitted: true }));
    expect(useServerLink.getState().outage).toBeNull();
    // Nothing calls `serverAnsweredAgain` here: it would have come before there was an error to
    // reword, so the open itself has to choose the general sentence.
    expect(store().editorError).toBe("Could not open this flow.");
  });

  it("the server answering again keeps the quote of words typed as the failed flow opened", async () => {
    openSignedIn(ownFlow());
    useAppStore.setState({ activeFlow: null });
    fakes.sync.sync.hydrateFlow = hydratedBy(failedResult(0, "Quarvelton could not reach the server.", { offline: true }));
    await store().openFlow(buildFlow({ owner: "user-1", content_omitted: true }));
    // The quote is appended to the failure sentence, so the error no longer equals the text the
    // open set; the rewording has to replace that part alone.
    const quoted = withUntypedTexts(store().editorError!, ["cross-apply the link"]);
    useAppStore.setState({ editorError: quoted });
    store().serverAnsweredAgain();
    expect(store().editorError).toBe(withUntypedTexts("Could not open this flow.", ["cross-apply the link"]));
  });

  it("the server answering again leaves alone an error that a later open put in place", async () => {
    openSignedIn(ownFlow());
    useAppStore.setState({ activeFlow: null });
    fakes.sync.sync.hydrateFlow = hydratedBy(failedResult(503, "The server is not answering right now."));
    const entry = buildFlow({ owner: "user-1", content_omitted: true });
    await store().openFlow(entry);
    // The second open fails with the server's own refusal, which takes the place of the 503 text
    // that was due to be reworded.
    fakes.sync.sync.hydrateFlow = hydratedBy(failedResult(404, "Flow not found."));
    await store().openFlow(entry);
    store().serverAnsweredAgain();
    // Rewording because of the earlier 503 would hide the real reason the later open failed.
    expect(store().editorError).toBe("Flow not found.");
  });

  it("newFlow saves once with the account as owner and lands saved", async () => {
    openSignedIn(ownFlow());
    await store().newFlow({ name: "  Finals ", format: "Lincoln-Douglas", side: "Affirmative", startsFirst: true });
    expect(fakes.sync.saves).toHaveLength(1);
    expect(store().activeFlow).toMatchObject({ name: "Finals", owner: "user-1", format: "Lincoln-Douglas" });
    // Unlike the local copy of a shared flow, a new flow counts as revision 1, and its one save
    // brings `savedRevision` level with it.
    expect(store()).toMatchObject({ route: "flows", saveState: "saved", dirtyRevision: 1, savedRevision: 1 });
  });
});
