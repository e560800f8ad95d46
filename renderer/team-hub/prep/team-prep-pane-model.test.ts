/*
 * Drives a TeamPrepPaneModel against fake upload, file and flow ports and checks the state and
 * library it leaves behind. The setup helper plays the page that owns the library: a library the
 * model reports goes back into it as new inputs, so a second action in a case works from the
 * result of the first. Cases queue one-time answers on the mocks in the order the calls will come,
 * and read back the requests that were sent. The last group calls the pure rules for personal
 * copies and table headings directly, with no model.
 */
import { describe, expect, it, vi } from "vitest";
import type { TeamPrepDocument, TeamPrepLibrary } from "../../../shared/team-hub/team-prep-records.js";
import { personalCopiesFrom, prepTableHeading } from "./prep-pane-rules.js";
import { TeamPrepPaneModel, type TeamPrepPaneInputs, type TeamPrepPanePorts } from "./team-prep-pane-model.js";
import { isTeamPrepUnread } from "./team-prep-state.js";
import { memoryStorage } from "../../testing/test-storage.js";
import { TeamHubError } from "../../../shared/team-hub/team-hub-error.js";

/**
 * The id also serves as title and file stem, so doc("a") is a.pdf at version 1 in the root. The
 * patch is spread last and overrides these values.
 */
const doc = (id: string, patch: Partial<TeamPrepDocument> = {}): TeamPrepDocument => ({
  id, title: id, kind: "other", fileName: `${id}.pdf`, contentType: "application/pdf", size: 10, webUrl: null, uploaderUid: "coach", uploaderName: "Coach Kim",
  version: 1, groupId: null, folderId: null, createdAt: 100, updatedAt: 100, flowId: null, flowOwnerId: null, flowFormat: null, flowColumns: null, ...patch,
});

/**
 * A promise a case settles by hand, to let something else happen while the model is still waiting.
 * The Promise constructor runs its callback at once, so resolve is assigned before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Builds a model over a library variable that later changes replace, which is why the result hands
 * out library and unread as functions: a value taken here would go stale after the first change.
 * By default three documents, a, b and c, are unread for a member.
 */
function setup(options: { manager?: boolean; library?: TeamPrepLibrary; listing?: { id: string; webUrl: string; updatedAt: string }[] } = {}) {
  let library: TeamPrepLibrary = options.library ?? { docs: [doc("a", { updatedAt: 3 }), doc("b", { updatedAt: 2 }), doc("c", { updatedAt: 1 })], folders: [] };
  const api = {
    uploadPrepDocument: vi.fn(async (_input: unknown): Promise<TeamPrepDocument | null> => null),
    uploadPrepBytes: vi.fn(async (_input: unknown): Promise<TeamPrepDocument | null> => null),
    createPrepFolder: vi.fn(),
    deletePrepFolder: vi.fn(async () => undefined),
    movePrepDocument: vi.fn(),
    deletePrepDocument: vi.fn(async () => undefined),
    openPrepFlowLink: vi.fn(async () => ({ flowId: "f1", ownerId: "o", flowPath: "p", alreadyJoined: false })),
  };
  // The hold has these words typed into it, for an open that fails to quote.
  const held = { deliver: vi.fn(), drop: vi.fn(() => ["the", "link"]) };
  const perform = vi.fn(async (_input: unknown): Promise<unknown> => ({ ok: true, data: { outcome: "opened_preview", fileName: "a.pdf", prepDocument: null } }));
  const ports: TeamPrepPanePorts = {
    // Some cases answer partial or missing records, which the pane must still survive.
    performFileAction: perform as unknown as TeamPrepPanePorts["performFileAction"],
    listPrepLibrary: async () => options.listing ?? [],
    openPrepDocument: vi.fn(async () => undefined),
    storage: memoryStorage(),
    reloadFlows: vi.fn(async () => undefined),
    holdTypedAhead: vi.fn(() => held),
    openFlowById: vi.fn(() => false),
  };
  // Built anew on each call so that it picks up the library variable as it stands then; one shared
  // object would keep handing the model its first library.
  const inputs = (): TeamPrepPaneInputs => ({
    api: api as unknown as TeamPrepPaneInputs["api"],
    library,
    capabilities: { canManagePrep: options.manager === true },
    currentUserId: "ada",
    teamId: "team-1",
    // The new inputs go back in before this callback returns. Model code that runs after reporting
    // a library therefore already sees setInputs applied, including a folder filter it cleared.
    // The model constant is assigned by the time the model reports a change.
    onLibraryChange: (next) => {
      library = next;
      model.setInputs(inputs());
    },
  });
  const model = new TeamPrepPaneModel(inputs(), ports);
  model.reset();
  const unread = () => library.docs.filter((entry) => isTeamPrepUnread(entry, model.getState().client.readVersions, options.manager === true)).length;
  return { model, api, perform, ports, held, unread, library: () => library };
}

describe("the prep pane's file actions", () => {
  it("records a member's read on open, not on download, and a coach's never", async () => {
    const member = setup();
    expect(member.unread()).toBe(3);
    await member.model.fileAction(member.library().docs[0]!, "open");
    expect(member.unread()).toBe(2);
    // The saved outcome, not the download action, is what makes the model return before it records
    // a read, so the unread count must stay at 2.
    member.perform.mockResolvedValueOnce({ ok: true, data: { outcome: "saved", fileName: "b.pdf", prepDocument: null } });
    await member.model.fileAction(member.library().docs[1]!, "download");
    expect([member.unread(), member.model.getState().notice]).toEqual([2, "b.pdf was downloaded to Windows."]);
    expect(member.perform.mock.calls[1]![0]).toEqual({
      action: "download",
      document: { expectedUid: "ada", expectedTeamId: "team-1", documentId: "b", title: "b", fileName: "b.pdf", contentType: "application/pdf", size: 10, version: 1, uploaderName: "Coach Kim" },
    });

    const coach = setup({ manager: true });
    await coach.model.fileAction(coach.library().docs[0]!, "open");
    // A coach's open stops at the top of recordRead, so no version is stored at all.
    expect(coach.model.getState().client.readVersions.size).toBe(0);
  });

  it("drops the outcome of an action overtaken by a team switch", async () => {
    const { model, perform, library } = setup();
    const answer = deferred<unknown>();
    perform.mockReturnValueOnce(answer.promise);
    const running = model.fileAction(library().docs[0]!, "open");
    // No await is needed first: the action sets its busy id before it reaches its first await.
    expect(model.getState().busyId).toBe("a");
    // Reset moves the generation on, so the failure that arrives next must leave neither an error
    // nor a read mark.
    model.reset();
    answer.resolve({ ok: false, error: "The active Team Hub changed." });
    await running;
    expect([model.getState().actionError, model.getState().notice, model.getState().client.readVersions.size]).toEqual([null, null, 0]);
  });

  it("records the personal copy an add made and refuses a second action while one runs", async () => {
    const { model, perform, library, ports } = setup();
    perform.mockResolvedValueOnce({ ok: true, data: { outcome: "opened_prep", fileName: "a.md", prepDocument: { id: "copy-1" } } });
    // Not awaited, so a is still the busy id when the second action starts; that one returns
    // without calling the bridge, and the call count stays at 1.
    const first = model.fileAction(library().docs[0]!, "open");
    await model.fileAction(library().docs[1]!, "open");
    await first;
    expect([perform.mock.calls.length, model.personalCopyOf(library().docs[0]!), (ports.openPrepDocument as ReturnType<typeof vi.fn>).mock.calls]).toEqual([1, "copy-1", [["copy-1"]]]);
  });

  it("shows the answer's sentence, or the fixed one", async () => {
    const { model, perform, library } = setup();
    perform.mockResolvedValueOnce({ ok: false, error: "The Team Prep version changed before it could be opened. Refresh Files and try again." });
    await model.fileAction(library().docs[0]!, "open");
    expect(model.getState().actionError).toBe("The Team Prep version changed before it could be opened. Refresh Files and try again.");
    // An answer of null has no sentence of its own, so the model falls back to its fixed one, and
    // the busy id must still be released.
    perform.mockResolvedValueOnce(null);
    await model.fileAction(library().docs[0]!, "open");
    expect([model.getState().actionError, model.getState().busyId]).toEqual(["Quarvelton could not open this Team Prep file.", null]);
  });
});

describe("publishing and organising", () => {
  const selection = { title: "", kind: "other" as const, documentId: "a", expectedVersion: 1, folderId: null, groupId: null, sourcePrepDocumentId: "copy-1" };

  it("sends a new version without folder or group, so the document keeps both", async () => {
    const { model, api, library } = setup({ library: { docs: [doc("a", { folderId: "f", groupId: "g" })], folders: [] } });
    api.uploadPrepDocument.mockResolvedValueOnce(doc("a", { version: 2, folderId: "f", groupId: "g", title: "Aff" }));
    expect(await model.publish(selection)).toBe(true);
    // Checked with the in operator because a key sent as null would be a value of its own; the new
    // version must not carry the two keys at all.
    const sent = api.uploadPrepDocument.mock.calls[0]![0] as Record<string, unknown>;
    expect(["folderId" in sent, "groupId" in sent, sent.documentId, sent.expectedVersion, sent.sourcePrepDocumentId]).toEqual([false, false, "a", 1, "copy-1"]);
    expect([library().docs[0]!.version, model.getState().notice]).toEqual([2, "Aff is now at version 2."]);
  });

  it("publishes again after a lost answer under its first client id, and a changed title or another drop under its own", async () => {
    const { model, api } = setup();
    const noAnswer = Object.assign(new Error("Quarvelton could not reach the server."), { status: 0 });
    const fresh = { ...selection, documentId: null, expectedVersion: null, sourcePrepDocumentId: null };
    // Four answers for four calls: lost, stored as n, lost, stored as t. A rejection skips the
    // step that marks the client id answered, so the repeat of the same request finds it again.
    api.uploadPrepDocument.mockRejectedValueOnce(noAnswer).mockResolvedValueOnce(doc("n")).mockRejectedValueOnce(noAnswer).mockResolvedValueOnce(doc("t"));
    await expect(model.publish(fresh)).rejects.toThrow(noAnswer.message);
    expect(await model.publish(fresh)).toBe(true);
    await expect(model.publish({ ...fresh, title: "Neg" })).rejects.toThrow(noAnswer.message);
    expect(await model.publish({ ...fresh, title: "Neg" })).toBe(true);
    const ids = api.uploadPrepDocument.mock.calls.map((call) => (call[0] as { clientId: string }).clientId);
    expect(ids[0]).toMatch(/^[A-Za-z0-9:_-]{1,64}$/);
    // Calls 0 and 1 share an id, and so do 2 and 3, whose title Neg makes a different request.
    expect(ids).toEqual([ids[0], ids[0], ids[2], ids[2]]);
    expect(ids[2]).not.toBe(ids[0]);
    const drop = (fileName: string) => ({ fileName, mimeType: "application/pdf", bytes: new Uint8Array([1]) });
    api.uploadPrepBytes.mockRejectedValueOnce(noAnswer).mockResolvedValueOnce(doc("d")).mockResolvedValueOnce(doc("e"));
    await expect(model.publishDropped(drop("Block.pdf"), fresh)).rejects.toThrow(noAnswer.message);
    expect(await model.publishDropped(drop("Block.pdf"), fresh)).toBe(true);
    expect(await model.publishDropped(drop("Block.pdf"), fresh)).toBe(true);
    const dropped = api.uploadPrepBytes.mock.calls.map((call) => (call[0] as { clientId: string }).clientId);
    // Once answered, the same file dropped again is a new upload.
    expect(dropped).toEqual([dropped[0], dropped[0], dropped[2]]);
    // Four requests in the model's eyes: the untitled publish, the one titled Neg, the drop, and
    // the drop made again after its answer. Seven calls were sent for them.
    expect(new Set([...ids, ...dropped]).size).toBe(4);
  });

  it("makes a folder again after a lost answer under its first client id, and a renamed one under its own", async () => {
    const { model, api, library } = setup({ manager: true });
    const noAnswer = Object.assign(new Error("Quarvelton could not reach the server."), { status: 0 });
    const folder = (id: string, name: string) => ({ id, name, description: "", color: null, createdAt: 1 });
    api.createPrepFolder.mockRejectedValueOnce(noAnswer).mockResolvedValueOnce(folder("f1", "Blocks")).mockRejectedValueOnce(noAnswer).mockResolvedValueOnce(folder("f2", "Cases")).mockResolvedValueOnce(folder("f3", "Cases"));
    const input = { name: "Blocks", description: "", color: "teal" as const };
    await expect(model.createFolder(input)).rejects.toThrow(noAnswer.message);
    await model.createFolder(input);
    await expect(model.createFolder({ ...input, name: "Case" })).rejects.toThrow(noAnswer.message);
    await model.createFolder({ ...input, name: "Cases" });
    // Once answered, the same folder made again is a new one.
    await model.createFolder({ ...input, name: "Cases" });
    const ids = api.createPrepFolder.mock.calls.map((call) => (call[0] as { clientId: string }).clientId);
    expect(ids[0]).toMatch(/^[A-Za-z0-9:_-]{1,64}$/);
    // Calls 0 and 1 share an id. Cases at index 3 does not reuse the id of the lost Case at index
    // 2, because the name is part of what is compared, so five calls carry four ids.
    expect(ids).toEqual([ids[0], ids[0], ids[2], ids[3], ids[4]]);
    expect(new Set(ids).size).toBe(4);
    expect(library().folders.map((entry) => entry.id)).toEqual(["f1", "f2", "f3"]);
  });

  it("leaves the dialog open and shows nothing when the picker is cancelled", async () => {
    const { model } = setup();
    // The upload mock's default null stands for the cancelled picker; publish turns it into false,
    // the dialog's sign to stay open.
    expect(await model.publish({ ...selection, documentId: null, expectedVersion: null })).toBe(false);
    expect(model.getState().notice).toBeNull();
  });

  it("moves a deleted folder's documents to the root and clears the filter", async () => {
    const folder = { id: "f", name: "Affs", description: "", color: null, createdAt: 1 };
    const { model, library } = setup({ library: { docs: [doc("a", { folderId: "f" }), doc("b")], folders: [folder] } });
    model.toggleFolder("f");
    model.askDeleteFolder(folder);
    await model.confirmDeleteFolder();
    expect([library().folders, library().docs.map((entry) => entry.folderId), model.getState().folderId, model.getState().deleteFolder]).toEqual([[], [null, null], null, null]);
  });

  // In each row, left lists the documents that remain and error the sentence shown. The 404 row
  // counts as a finished delete, so a goes and no error shows; after the 403 and offline rows
  // nothing is removed.
  it.each([
    { case: "no longer there, as after a delete whose answer was lost", failure: new TeamHubError("This Team Prep document no longer exists.", { status: 404, code: "not_found" }), left: ["b"], error: null },
    { case: "refused", failure: new TeamHubError("Only coaches can delete.", { status: 403, code: "not_allowed" }), left: ["a", "b"], error: "Only coaches can delete." },
    { case: "unanswered", failure: new TeamHubError("Quarvelton could not reach the server.", { offline: true }), left: ["a", "b"], error: "Quarvelton could not reach the server." },
  ])("a document and a folder whose delete the server answers $case", async ({ failure, left, error }) => {
    const folder = { id: "f", name: "Affs", description: "", color: null, createdAt: 1 };
    const { model, api, library } = setup({ library: { docs: [doc("a"), doc("b")], folders: [folder] } });
    api.deletePrepDocument.mockRejectedValueOnce(failure);
    api.deletePrepFolder.mockRejectedValueOnce(failure);
    model.askDeleteDocument(doc("a"));
    await model.confirmDeleteDocument();
    const afterDocument = { left: library().docs.map((entry) => entry.id), error: model.getState().deleteError, open: model.getState().deleteDocument !== null };
    model.cancelDelete();
    model.askDeleteFolder(folder);
    await model.confirmDeleteFolder();
    const afterFolder = { left: library().folders.length, error: model.getState().deleteError, open: model.getState().deleteFolder !== null };
    // An error keeps its dialog open for another try; no error means the dialog closed and the
    // item went. The single folder gives 0 or 1 left.
    expect({ afterDocument, afterFolder }).toEqual({ afterDocument: { left, error, open: error !== null }, afterFolder: { left: error === null ? 0 : 1, error, open: error !== null } });
  });

  // In the missing row openFlowById keeps its default answer of false; in the refused row the API
  // call fails before the flow library is asked. Both end with the hold dropped and its two words
  // quoted.
  it.each([
    ["has not synced yet", "missing", "Access granted, but the flow has not synced yet. Try My Flows."],
    ["is refused by the server", "refused", "Not on this team."],
  ] as const)("says when a flow link's flow %s, quoting the words typed meanwhile", async (_case, outcome, said) => {
    const { model, api } = setup();
    if (outcome === "refused") api.openPrepFlowLink.mockRejectedValueOnce(new Error("Not on this team."));
    model.openFlowPreview(doc("flow", { kind: "flowLink" }));
    await model.openFlowLink();
    expect([model.getState().flowOpenError, model.getState().openingFlow]).toEqual([`${said} What you typed meanwhile: “the”, “link”.`, false]);
  });

  // A hold nobody ends would keep every key from the page.
  it.each([
    ["opened: the flow takes the held keys", "opened", false],
    ["not synced yet", "missing", true],
    ["refused by the server", "refused", true],
  ] as const)("hands the keys typed while a flow link opens to the flow, or lets them go: %s", async (_case, outcome, dropped) => {
    const { model, api, ports, held } = setup();
    if (outcome === "opened") vi.mocked(ports.openFlowById).mockReturnValue(true);
    if (outcome === "refused") api.openPrepFlowLink.mockRejectedValueOnce(new Error("Not on this team."));
    model.openFlowPreview(doc("flow", { kind: "flowLink" }));
    await model.openFlowLink();
    // The second argument of openFlowById must be the very hold taken at the start. A refused link
    // does not get that far, so its list of calls is empty; an opened flow owns the keys, so drop
    // must not be called.
    expect([held.drop.mock.calls.length > 0, vi.mocked(ports.openFlowById).mock.calls.map((call) => call[1] === held)]).toEqual([dropped, outcome === "refused" ? [] : [true]]);
  });
});

describe("personal copies and headings", () => {
  // For doc, the exact address wins although the v3 copy is five months newer. For two, both
  // addresses are exact and the February copy wins over January. The team-2 copy is left out,
  // since the listing is read for team-1.
  it("prefers the exact address, then the newer copy, and ignores other teams", () => {
    const copies = personalCopiesFrom(
      [
        { id: "exact", webUrl: "quarvelton-team-prep:team-1:doc", updatedAt: "2026-01-01T00:00:00Z" },
        { id: "versioned", webUrl: "quarvelton-team-prep:team-1:doc:v3", updatedAt: "2026-06-01T00:00:00Z" },
        { id: "old", webUrl: "quarvelton-team-prep:team-1:two", updatedAt: "2026-01-01T00:00:00Z" },
        { id: "new", webUrl: "quarvelton-team-prep:team-1:two", updatedAt: "2026-02-01T00:00:00Z" },
        { id: "other", webUrl: "quarvelton-team-prep:team-2:three", updatedAt: "2026-02-01T00:00:00Z" },
      ],
      "team-1",
    );
    expect([...copies]).toEqual([
      ["quarvelton-team-prep:team-1:doc", "exact"],
      ["quarvelton-team-prep:team-1:two", "new"],
    ]);
  });

  // A query outranks the chosen folder. A folder id missing from the list falls back to the plain
  // word FOLDER, and showAll decides where neither query nor folder is set.
  it.each([
    [{ query: " x ", folderId: "f", showAll: false }, "RESULTS"],
    [{ query: "", folderId: "f", showAll: false }, "AFFS"],
    [{ query: "", folderId: "gone", showAll: false }, "FOLDER"],
    [{ query: "", folderId: null, showAll: true }, "ALL FILES"],
    [{ query: "", folderId: null, showAll: false }, "RECENT FILES"],
  ])("heading of %j is %s", (input, heading) => {
    expect(prepTableHeading({ ...input, folders: [{ id: "f", name: "Affs", description: "", color: null, createdAt: null }] })).toBe(heading);
  });
});
