/*
 * Runs the page's whole-flow actions against faked services and checks what each one reports and
 * which calls it makes or holds back. Each test sets the answers of the fakes it cares about, runs
 * one action with a guard and a recording ui, then reads the last notice and the recorded calls.
 * The actions themselves are the real ones, so the import tests can chain the file step into the
 * completing step. Fakes and ui are built anew for each run, so no recorded calls carry over
 * between tests.
 */
import { describe, expect, it, vi } from "vitest";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import type { Flow } from "../../shared/flow/index.js";
import { addFlowToTeamPrep, completeFlowImport, deleteFlows, duplicateFlow, exportFlows, importFlowFile, replaceAllowed } from "./page-actions.js";
import { ACCOUNT, pageFakes } from "./testing/page-fakes.js";

/**
 * A guard for runs in which no newer operation or other account takes over.
 */
const always = () => true;

/**
 * One object with the callbacks of all the action ui interfaces, so any action accepts it.
 */
function ui() {
  return { setBusy: vi.fn(), setNotice: vi.fn(), finish: vi.fn(), setPendingImport: vi.fn() };
}
/**
 * Actions clear the bar with null before they work, so the last call carries the outcome. The
 * result is null if only the clearing happened and undefined if setNotice was never called.
 */
const lastNotice = (u: ReturnType<typeof ui>) => u.setNotice.mock.calls.at(-1)?.[0];

describe("deleting", () => {
  it("tries every flow, names the failures, and drops the stars of the deleted", async () => {
    const flows = [buildFlow({ name: "One" }), buildFlow({ name: "Two" }), buildFlow({ name: "Three" })];
    const fakes = pageFakes(flows);
    // The failure sits in the middle, so the third flow's deletion shows that the loop goes on
    // after it.
    fakes.remove.mockImplementation(async (flow: Flow) => (flow.name === "Two" ? { ok: false, status: 500, data: null, error: "x" } : { ok: true, status: 200, data: null, error: null }));
    const u = ui();
    await deleteFlows(fakes.services, flows, always, u);
    expect(lastNotice(u)).toEqual({ intent: "error", text: "Could not remove 1 flow: Two" });
    // The ids of flows One and Three only: Two still exists and must keep its star.
    expect(u.finish).toHaveBeenCalledWith(new Set([flows[0]!.id, flows[2]!.id]));
    expect(fakes.store.loadFlows).toHaveBeenCalledOnce();
  });

  it("counts a deletion queued offline as done", async () => {
    const flows = [buildFlow(), buildFlow()];
    const fakes = pageFakes(flows);
    // deleteFlows looks at ok alone, so a 202 answer with the offline flag lands among the deleted
    // and not among the failures.
    fakes.remove.mockResolvedValue({ ok: true, status: 202, data: null, error: null, offline: true });
    const u = ui();
    await deleteFlows(fakes.services, flows, always, u);
    expect(lastNotice(u)).toEqual({ intent: "success", text: "2 flows removed." });
  });
});

describe("exporting", () => {
  it("writes the flows it can load and names the one it cannot", async () => {
    const flows = ["A", "B", "C", "D", "E"].map((name) => buildFlow({ name }));
    const fakes = pageFakes(flows);
    // Flow C fails while loading, which skips its write: five targets, four writes. The session is
    // still finished and the ui still told, because one bad flow does not break the batch.
    fakes.hydrate.mockImplementation(async (flow: Flow) => (flow.name === "C" ? { ok: false, status: 404, data: null, error: "gone" } : { ok: true, status: 200, data: flow, error: null }));
    const u = ui();
    await exportFlows(fakes.services, flows, always, u);
    expect(fakes.files.write).toHaveBeenCalledTimes(4);
    expect(fakes.files.finish).toHaveBeenCalledWith("session-1");
    expect(lastNotice(u)).toEqual({ intent: "error", text: "Couldn't export 1 flow: C" });
    expect(u.finish).toHaveBeenCalledOnce();
  });

  it.each([
    ["more than 100 flows", 101, undefined, "Export at most 100 flows at a time."],
    ["a cancelled folder choice", 1, { ok: false, canceled: true }, undefined],
    ["a refused session", 1, { ok: false, error: "No folder." }, "No folder."],
  ])("stops at %s", async (_case, count, session, text) => {
    // 101 is the smallest count above the limit of 100.
    const flows = Array.from({ length: count }, () => buildFlow());
    const fakes = pageFakes(flows);
    // The first case leaves the fake's own answer in place, since the action should stop before
    // asking for a session.
    if (session) fakes.files.begin.mockResolvedValue(session as never);
    const u = ui();
    await exportFlows(fakes.services, flows, always, u);
    expect(fakes.files.write).not.toHaveBeenCalled();
    expect(u.finish).not.toHaveBeenCalled();
    // A cancelled choice leaves only the clearing null in the bar, so the text is undefined; a
    // refused session shows its own error.
    expect(lastNotice(u)?.text).toBe(text);
    // The limit is checked before the session begins, so the user is not asked for a folder in
    // vain.
    if (count > 100) expect(fakes.files.begin).not.toHaveBeenCalled();
  });

  it("ends the session and stays silent when the account changes during the export", async () => {
    const flows = [buildFlow(), buildFlow()];
    const fakes = pageFakes(flows);
    let current = true;
    // The guard turns false during the first write, so the check before the second flow ends the
    // loop. Finishing the session comes ahead of the next guard check, which is why it still
    // happens once.
    fakes.files.write.mockImplementation(async () => {
      current = false;
      return { ok: true };
    });
    const u = ui();
    await exportFlows(fakes.services, flows, () => current, u);
    expect(fakes.files.finish).toHaveBeenCalledOnce();
    expect(u.setNotice).toHaveBeenCalledTimes(1); // only the clearing at the start
  });

  it("reports a write that throws as a broken export", async () => {
    const fakes = pageFakes([buildFlow()]);
    // A rejected write leaves the loop and marks the whole export as broken, unlike a write
    // answered without ok, which only adds that flow's name to the failures.
    fakes.files.write.mockRejectedValue(new Error("gone"));
    const u = ui();
    await exportFlows(fakes.services, fakes.list.flows, always, u);
    expect(lastNotice(u)?.text).toBe("Quarvelton could not finish exporting the selected flows.");
  });
});

describe("importing", () => {
  // Each call builds a new flow with the same fixed id, so later lines can call it again just to
  // read that id. Its letters are upper case for the tests on letter case.
  const fileFlow = (fields: Partial<Flow> = {}) => buildFlow({ id: "ABCDEF01-0000-4000-8000-000000000001", name: "Round", ...fields });

  it("holds a file whose id matches in another letter case for the conflict dialog", async () => {
    // The same id as the file's in lower case. importFlowFile lowers both sides before comparing,
    // so this counts as a conflict.
    const fakes = pageFakes([buildFlow({ id: "abcdef01-0000-4000-8000-000000000001", owner: ACCOUNT })]);
    fakes.files.importFlow.mockResolvedValue({ ok: true, flow: fileFlow(), fileName: "r.flow" });
    const u = ui();
    const complete = vi.fn();
    await importFlowFile(fakes.services, always, u, complete);
    expect(u.setPendingImport).toHaveBeenCalledWith(expect.objectContaining({ fileName: "r.flow" }));
    // The import waits for the user's choice in the dialog, so the completing step must not have
    // run.
    expect(complete).not.toHaveBeenCalled();
  });

  it("imports a new id at once and opens it", async () => {
    const fakes = pageFakes([]);
    fakes.files.importFlow.mockResolvedValue({ ok: true, flow: fileFlow() });
    const u = ui();
    // Passes the real completing step, so this covers the path from the file to the opened flow.
    await importFlowFile(fakes.services, always, u, (reading) => completeFlowImport(fakes.services, reading, "preserve", always, u));
    expect(fakes.store.openFlow).toHaveBeenCalledWith(expect.objectContaining({ id: fileFlow().id, owner_id: ACCOUNT }));
    // The editor that opens the flow shows the notice; the page it replaces shows none.
    expect(fakes.handed.get(fileFlow().id)).toEqual({ intent: "success", text: "Round was imported successfully." });
    // The page's own bar got nothing but the clearing calls, or the success would be shown twice.
    expect(lastNotice(u)).toBeNull();
  });

  it("keeps the notice on the page when the imported flow did not open", async () => {
    const fakes = pageFakes([]);
    // Opening resolves but leaves the flow inactive, as when an open is called off without an
    // error.
    fakes.store.openFlow.mockImplementation(async () => undefined);
    const u = ui();
    await completeFlowImport(fakes.services, { ok: true, flow: fileFlow() }, "preserve", always, u);
    // The notice was handed to the editor before opening, so an empty map shows that it was taken
    // back for the page.
    expect(fakes.handed.size).toBe(0);
    expect(lastNotice(u)).toEqual({ intent: "success", text: "Round was imported successfully." });
  });

  // The keys typed from the press on, held for the imported flow's first cell.
  const held = () => ({ deliver: vi.fn(), drop: vi.fn(() => ["the link"]) });

  it("gives the keys held from the press to the imported flow once it opens", async () => {
    const fakes = pageFakes([]);
    fakes.files.importFlow.mockResolvedValue({ ok: true, flow: fileFlow() });
    const u = ui();
    const typedAhead = held();
    // The hold goes to both steps: importFlowFile lets the keys go if it stops early, and
    // completeFlowImport takes charge once it is called.
    await importFlowFile(fakes.services, always, u, (reading) => completeFlowImport(fakes.services, reading, "preserve", always, u, typedAhead), typedAhead);
    expect(typedAhead.deliver).toHaveBeenCalledOnce();
    // Both steps end with a cleanup that may drop the keys; after a delivery neither may do so.
    expect(typedAhead.drop).not.toHaveBeenCalled();
  });

  it.each([
    ["a refused save", { ok: false, status: 500, data: null, error: "The disk is full.", offline: false }, "The disk is full. What you typed meanwhile: “the link”."],
    ["a save that fails outright", new Error("down"), "The Flow file could not be imported. What you typed meanwhile: “the link”."],
  ])("quotes the keys held for a flow that did not open after %s in the notice", async (_case, answer, text) => {
    const fakes = pageFakes([]);
    // An Error in the table makes saving reject; anything else is the answer it resolves with.
    if (answer instanceof Error) fakes.persist.mockRejectedValue(answer);
    else fakes.persist.mockResolvedValue(answer);
    const u = ui();
    const typedAhead = held();
    await completeFlowImport(fakes.services, { ok: true, flow: fileFlow() }, "preserve", always, u, typedAhead);
    // An answer's own error text is shown, a thrown one is replaced by the fixed sentence. Both
    // are followed by what drop returned, so the user's typing is not lost silently.
    expect(lastNotice(u)).toEqual({ intent: "error", text });
    expect(typedAhead.deliver).not.toHaveBeenCalled();
    expect(fakes.store.openFlow).not.toHaveBeenCalled();
  });

  it("lets the held keys go when the file dialog is cancelled, for the page's keys again", async () => {
    const fakes = pageFakes([]);
    const typedAhead = held();
    const complete = vi.fn();
    // No answer is set for the file dialog, so the fakes' default plays the cancelled one. The
    // keys are dropped in the cleanup, since the completing step never took them over.
    await importFlowFile(fakes.services, always, ui(), complete, typedAhead);
    expect(typedAhead.drop).toHaveBeenCalled();
    expect(complete).not.toHaveBeenCalled();
  });

  it("makes a copy under a new id named with (Copy)", async () => {
    const fakes = pageFakes([]);
    // Hands back the flow it was given, so the notice is built from the name that was really
    // saved.
    fakes.persist.mockImplementation(async (flow: Flow) => ({ ok: true, status: 202, data: flow, error: null, offline: true }));
    const u = ui();
    await completeFlowImport(fakes.services, { ok: true, flow: fileFlow({ ownerDisplayName: "Someone" }) }, "copy", always, u);
    const saved = fakes.persist.mock.calls[0]![0] as Flow;
    expect(saved.id).not.toBe(fileFlow().id);
    expect(saved).toMatchObject({ name: "Round (Copy)", owner: ACCOUNT });
    // Accepts a missing name as well as null; what matters is that the file's former owner is not
    // shown on the copy.
    expect(saved.ownerDisplayName ?? null).toBeNull();
    // The copy's new id is not known beforehand, so the test reads the map's values instead of
    // looking one up.
    expect([...fakes.handed.values()]).toEqual([{ intent: "success", text: "Round (Copy) was imported and saved offline." }]);
  });

  // Replacing needs an exact id, a flow that is not shared and the account as its owner. The
  // second row breaks only the first condition; the third keeps the id but fails the other two.
  it.each([
    ["the user's own flow with that exact id", { id: "ABCDEF01-0000-4000-8000-000000000001", owner: ACCOUNT }, true],
    ["one differing only in letter case", { id: "abcdef01-0000-4000-8000-000000000001", owner: ACCOUNT }, false],
    ["another owner's flow", { id: "ABCDEF01-0000-4000-8000-000000000001", owner_id: "other", access_type: "shared" }, false],
  ])("offers Replace for %s: %s", (_case, fields, expected) => {
    expect(replaceAllowed([buildFlow(fields as never)], { ok: true, flow: fileFlow() }, ACCOUNT)).toBe(expected);
  });
});

describe("duplicate and Team Prep", () => {
  it("reports an offline duplicate and reloads", async () => {
    const source = buildFlow({ name: "Case" });
    const fakes = pageFakes([source]);
    // Returns the duplicate as saved, so "Case Copy" in the notice is the name made while
    // duplicating.
    fakes.persist.mockImplementation(async (flow: Flow) => ({ ok: true, status: 202, data: flow, error: null, offline: true }));
    const u = ui();
    await duplicateFlow(fakes.services, source, always, u);
    expect(lastNotice(u)).toEqual({ intent: "success", text: "Case Copy was copied and saved offline." });
    expect(fakes.store.loadFlows).toHaveBeenCalled();
  });

  it("shows one sentence for any Team Prep failure and cuts the title to 120", async () => {
    // Ten characters over the limit. addFlowToTeamPrep passes the whole name on, so the cut is
    // made by the client that builds the request.
    const flow = buildFlow({ name: "n".repeat(130) });
    const fakes = pageFakes([flow]);
    fakes.api.mockResolvedValue({ ok: false, status: 403, data: null, error: "Server words.", code: "not_team_member" });
    const u = ui();
    await addFlowToTeamPrep(fakes.services, flow, always, u);
    // The answer's "Server words." and its code must not reach the bar.
    expect(lastNotice(u)).toEqual({ intent: "error", text: "Couldn’t add that flow to Team Prep." });
    expect(fakes.api.mock.calls[0]![0]).toMatchObject({ path: "/team/prep/flow_link", body: { flow_id: flow.id, title: "n".repeat(120) } });
  });

  it("adds a flow to Team Prep again after a lost answer under its first client id, and another flow under its own", async () => {
    const [round, semis] = [buildFlow({ name: "Round" }), buildFlow({ name: "Semis" })];
    const fakes = pageFakes([round, semis]);
    // No answer arrived, so the sender cannot know whether the link was made; a retry therefore
    // has to reuse the client id.
    const lost = { ok: false, status: 0, data: null, error: "Quarvelton could not reach the server.", offline: true };
    const linked = (flow: Flow) => ({ ok: true, status: 200, data: { doc: { id: `d-${flow.id}`, title: flow.name, kind: "flowLink", version: 1, createdAt: 1, updatedAt: 1 } }, error: null });
    // Answers are used up in call order and line up with the flows in the loop below: Round lost
    // then linked, Semis lost, linked and linked again.
    fakes.api.mockResolvedValueOnce(lost).mockResolvedValueOnce(linked(round)).mockResolvedValueOnce(lost).mockResolvedValueOnce(linked(semis)).mockResolvedValueOnce(linked(semis));
    // Shared by all five calls, since it remembers the id of an unanswered send. Left out, each
    // call would start with an empty record and a retry would get a new id.
    const unanswered = { current: null };
    const notices: unknown[] = [];
    for (const flow of [round, round, semis, semis, semis]) {
      const u = ui();
      await addFlowToTeamPrep(fakes.services, flow, always, u, unanswered);
      notices.push(lastNotice(u)?.intent);
    }
    expect(notices).toEqual(["error", "success", "error", "success", "success"]);
    const ids = fakes.api.mock.calls.map((call) => (call[0] as { body: { client_id: string } }).body.client_id);
    expect(ids[0]).toMatch(/^[A-Za-z0-9:_-]{1,64}$/);
    // Each retry repeats the id of its lost call. The fifth call gets a new one although it adds
    // Semis again, because the fourth was answered and closed the earlier send.
    expect(ids).toEqual([ids[0], ids[0], ids[2], ids[2], ids[4]]);
    // The comparison above would also pass if all five ids were equal, so this proves that the
    // three sends differ.
    expect(new Set(ids).size).toBe(3);
  });
});
