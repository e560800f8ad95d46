/*
 * Runs the result card's actions against stubbed page services and the real evidence history
 * store, which writes to a temporary directory made for each test. The actions reach that store
 * through a bridge placed on a fake `window`, while page storage is a map in memory. The stubbed
 * services answer with success, so a test overrides just the answer it is about. Setup has to run
 * in order: directory, then storage, then bridge. A context whose `serves` turns false plays the
 * part of an account change.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearEvidenceHistory, deleteEvidenceHistoryEntry, listEvidenceHistory, saveEvidenceHistoryEntry } from "../../../main/evidence-history/evidence-history-store.js";
import { parseCutCard } from "../../../shared/card-cutter/cut-card.js";
import { DOCX_MIME } from "../../../shared/card-cutter/card-cutter-limits.js";
import { buildCardCutterHistoryEntry } from "../card-history-entry.js";
import type { HistoryBridge, HistoryStorage } from "../card-history.js";
import { EvidenceCardPngError, PNG_TOO_LONG } from "../renderings/evidence-card-png.js";
import type { CardCutterPageServices, EvidenceCardExportResult } from "./card-cutter-page-services.js";
import { prepDocument } from "../../prep/testing/prep-documents.js";
import { teamPrepDocument } from "../../team-hub/testing/team-prep-documents.js";
import { clearHistory, removeHistoryEntry, runCardExport, saveCardToPrepLibrary, shareCardWithTeam, type ActionContext } from "./card-result-actions.js";
import { validDownloadInput } from "../../../main/prep-library/import/download-input.js";
import { inputText } from "../../team-hub/hub-request-rules.js";

/**
 * The contexts, the history calls and the stubbed session all use this one uid, so the store sees
 * the page and the session as the same account.
 */
const UID = "u1";
/**
 * The empty `citeLine` makes the publication the owner name in the library record, and the tag
 * supplies the file names expected below.
 */
const card = parseCutCard({ id: "card-1", tag: "Sanctions work", citeLine: "", publication: "The Economist", bodyText: "body", sourceURL: "" });
/**
 * The data stands for the three bytes 1, 2, 3 that the append test expects, and the upper-case
 * ending checks that the name is passed on unchanged.
 */
const docxAttachment = { name: "Brief.DOCX", mime: DOCX_MIME, size: 3, data: "AQID" };
/**
 * With no fields given, the answer is neither a success, a cancel nor an explained error, which is
 * the case that brings out the fallback sentences.
 */
const answer = (fields: Partial<EvidenceCardExportResult>): EvidenceCardExportResult => ({ ok: false, canceled: false, fileName: null, error: null, code: null, ...fields });

/**
 * A missing key gives null and not undefined, as browser storage does.
 */
function memoryStorage(): HistoryStorage {
  const map = new Map<string, string>();
  return { getItem: (key) => map.get(key) ?? null, setItem: (key, value) => void map.set(key, value), removeItem: (key) => void map.delete(key) };
}

let userDataDir: string;
let storage: HistoryStorage;

/**
 * Only the members these actions use are stubbed. `satisfies` checks those that are present, and
 * the cast hides that the rest are absent, so an action that starts to use another service needs a
 * stub here.
 */
function services(overrides: Partial<CardCutterPageServices> = {}): CardCutterPageServices {
  return {
    // Reads the variable when it is called, so it returns the storage made for the current test.
    storage: () => storage,
    exportDocx: vi.fn(async () => answer({ ok: true, fileName: "Chosen.docx" })),
    exportPng: vi.fn(async () => answer({ ok: true })),
    appendDocx: vi.fn(async () => answer({ ok: true, fileName: "Brief-with-evidence.docx" })),
    buildPng: vi.fn(async () => new Uint8Array([137, 80])),
    addEvidenceCard: vi.fn(async () => ({ ok: true, status: 200, data: prepDocument("doc"), error: null })),
    uploadTeamCard: vi.fn(async () => teamPrepDocument("team-doc")),
    ...overrides,
  } satisfies Partial<CardCutterPageServices> as CardCutterPageServices;
}

const context = (reach: CardCutterPageServices, serves = () => true): ActionContext => ({ uid: UID, serves, services: reach });

/**
 * Connects the history calls to the real store functions, with overrides for a store that refuses
 * or fails. Each call replaces the whole `window`, so a test can break one method and later call
 * this with no arguments to get the working store back.
 */
function installBridge(overrides: Partial<HistoryBridge> = {}): void {
  // The directory is copied into `deps` at this moment, so `userDataDir` must already be set when
  // the bridge is installed.
  const deps = { userDataDir, readSessionUid: async () => UID };
  const evidence: HistoryBridge = {
    historyList: (uid) => listEvidenceHistory(deps, uid),
    // The JSON round trip hands the store a separate plain copy without undefined fields, not the
    // test's own object.
    historySave: (uid, entry) => saveEvidenceHistoryEntry(deps, uid, JSON.parse(JSON.stringify(entry))),
    historyDelete: (uid, id) => deleteEvidenceHistoryEntry(deps, uid, id),
    historyClear: (uid) => clearEvidenceHistory(deps, uid),
    ...overrides,
  };
  (globalThis as { window?: unknown }).window = { quarvelton: { evidence } };
}

beforeEach(async () => {
  userDataDir = await mkdtemp(path.join(os.tmpdir(), "card-actions-"));
  storage = memoryStorage();
  installBridge();
});
afterEach(async () => {
  // The global is removed so that one test's bridge cannot answer for another.
  delete (globalThis as { window?: unknown }).window;
  await rm(userDataDir, { recursive: true, force: true });
});

describe("runCardExport", () => {
  // The rows follow the order of choice for a notice: the name the dialog returned, then the
  // suggested name, null for a cancel, the answer's own error, and last the fallback of that
  // export kind.
  it.each([
    ["docx", answer({ ok: true, fileName: "Chosen.docx" }), { text: "Saved Chosen.docx", failed: false }],
    ["docx", answer({ ok: true }), { text: "Saved Sanctions work.docx", failed: false }],
    ["docx", answer({ canceled: true }), null],
    ["docx", answer({ error: "Couldn’t save the file. This PC has no disk space left. Free some space and try again." }), { text: "Couldn’t save the file. This PC has no disk space left. Free some space and try again.", failed: true }],
    ["docx", answer({}), { text: "Couldn’t export the DOCX.", failed: true }],
    ["png", answer({ ok: true }), { text: "Saved Sanctions work.png", failed: false }],
    ["png", answer({}), { text: "Couldn’t export the PNG. Use DOCX instead.", failed: true }],
    ["append", answer({ ok: true }), { text: "Saved Brief-with-evidence.docx", failed: false }],
  ] as const)("a %s export answered %j shows %j", async (kind, reply, notice) => {
    // All three exports give the same reply, so any difference in the notice comes from the kind.
    const reach = services({ exportDocx: async () => reply, exportPng: async () => reply, appendDocx: async () => reply });
    expect(await runCardExport(kind, card, docxAttachment, context(reach))).toEqual(notice);
  });

  it("sends the DOCX with its suggested name, and the source bytes with the card for a copy", async () => {
    const reach = services();
    await runCardExport("docx", card, null, context(reach));
    expect(reach.exportDocx).toHaveBeenCalledWith({ filename: "Sanctions work.docx", bytes: expect.any(Uint8Array) });
    await runCardExport("append", card, docxAttachment, context(reach));
    expect(reach.appendDocx).toHaveBeenCalledWith({ sourceFilename: "Brief.DOCX", sourceBytes: new Uint8Array([1, 2, 3]), cardBytes: expect.any(Uint8Array) });
  });

  it("shows the PNG builder's own sentence, and a copy of a source it cannot read without calling the channel", async () => {
    // The builder's own error class carries a sentence meant for the page, whereas the plain
    // "canvas" error below must not be shown and gives way to the general one.
    const tooLong = services({ buildPng: async () => Promise.reject(new EvidenceCardPngError(PNG_TOO_LONG)) });
    expect(await runCardExport("png", card, null, context(tooLong))).toEqual({ text: PNG_TOO_LONG, failed: true });
    const broken = services({ buildPng: async () => Promise.reject(new Error("canvas")) });
    expect(await runCardExport("png", card, null, context(broken))).toEqual({ text: "Couldn’t create the PNG. Use DOCX instead.", failed: true });
    const reach = services();
    // "!!" is not base64, so no source bytes come out and the export ends with a notice before the
    // append service is called.
    expect(await runCardExport("append", card, { ...docxAttachment, data: "!!" }, context(reach))).toEqual({ text: "Couldn’t open the source DOCX.", failed: true });
    expect(reach.appendDocx).not.toHaveBeenCalled();
  });

  it("drops the outcome, and skips the dialog after a PNG, once another account is shown", async () => {
    let serving = true;
    // The account changes while the picture is being drawn: the comma expression first sets
    // `serving` to false and then returns the bytes. The change therefore falls between the
    // drawing and the save dialog.
    const reach = services({ buildPng: async () => ((serving = false), new Uint8Array([1])) });
    expect(await runCardExport("png", card, null, context(reach, () => serving))).toBe("stale");
    expect(reach.exportPng).not.toHaveBeenCalled();
  });
});

describe("saveCardToPrepLibrary", () => {
  const request = { mode: "source" as const, claim: "c", topicInstruction: "", sourceHint: "", url: "", resolution: "", side: null, judgeStyle: "auto" as const, attachment: null };

  it("adds the card's DOCX with its title and owner, and marks its history entry in both stores", async () => {
    const entry = { ...buildCardCutterHistoryEntry(request, card), createdAt: "2025-01-01T00:00:00.000Z" };
    // The entry has to be in the durable store beforehand, because saving the card marks an
    // existing entry.
    await saveEvidenceHistoryEntry({ userDataDir, readSessionUid: async () => UID }, UID, JSON.parse(JSON.stringify(entry)));
    const reach = services();
    const outcome = await saveCardToPrepLibrary(card, entry, context(reach));
    expect(reach.addEvidenceCard).toHaveBeenCalledWith({ filename: "Sanctions work.docx", title: "Sanctions work", ownerName: "The Economist", webUrl: null, mimeType: DOCX_MIME, bytes: expect.any(Uint8Array) });
    expect(outcome).toMatchObject({ saved: true, notice: "Saved to Prep Library.", history: { health: { rejected: 0, unavailable: false } } });
    // Ruling out "stale" narrows the type so that `history` can be read; a stale outcome would
    // give false and fail the check.
    expect(outcome !== "stale" && outcome.history?.entries[0]?.savedToPrepLibrary).toBe(true);
  });

  it("says when the mark could not be stored, and that a card without an entry was saved", async () => {
    const entry = buildCardCutterHistoryEntry(request, card);
    // A list call that rejects makes the durable store unavailable, and page storage starts empty,
    // so neither store can show the mark. The card still counts as saved.
    installBridge({ historyList: async () => Promise.reject(new Error("gone")) });
    expect(await saveCardToPrepLibrary(card, entry, context(services()))).toMatchObject({ saved: true, notice: "Saved to Prep Library, but local history could not be updated.", history: { health: { unavailable: true } } });
    expect(await saveCardToPrepLibrary(card, null, context(services()))).toEqual({ saved: true, notice: "Saved to Prep Library." });
  });

  // The second row is an answer that claims success but has no document, which must be treated as
  // a refusal with the general sentence.
  it.each([
    [{ ok: false, status: 403, data: null, error: "Prep Library file limit reached." }, "Prep Library file limit reached."],
    [{ ok: true, status: 200, data: null, error: null }, "The card could not be saved to Prep Library."],
  ])("shows the library's refusal %#", async (reply, notice) => {
    expect(await saveCardToPrepLibrary(card, null, context(services({ addEvidenceCard: async () => reply })))).toEqual({ saved: false, notice });
    // The fourth argument takes the place of the library call. The stubbed library would have
    // accepted the card, so the failure shows that the callback's answer was the one used.
    expect(await saveCardToPrepLibrary(card, null, context(services()), async () => false)).toEqual({ saved: false, notice: "The card could not be saved to Prep Library." });
  });
});

describe("a card whose labels are longer than a library's record takes", () => {
  // A claim pasted from a brief on two lines is the tag of a card cut without a model.
  const claim = `${"Western sanctions have cut the Russian economy's growth by half since the invasion,"}\n${"and the bank spent its reserves ".repeat(40)}defending the 💱 rouble`;
  // Each label breaks a bound: the tag has over 1,280 characters and a line break, the cite has a
  // tab and 600 letters, and the address has more than 2,100 characters.
  const long = parseCutCard({ id: "card-long", tag: claim, citeLine: `Roe\t${"r".repeat(600)}`, bodyText: "body", sourceURL: `https://news.example/${"a".repeat(2100)}` });
  // The claim holds a single line break, so replacing the first one gives the whole text on one
  // line.
  const oneLine = claim.replace("\n", " ");

  it("is saved to the prep library under labels the library accepts, the tag on one line", async () => {
    const reach = services();
    expect(await saveCardToPrepLibrary(long, null, context(reach))).toEqual({ saved: true, notice: "Saved to Prep Library." });
    const sent = vi.mocked(reach.addEvidenceCard).mock.calls[0]![0];
    // Uses the library's own input check, so the test also fails if that check becomes stricter
    // than the labels sent.
    expect(validDownloadInput(sent)).toBe(true);
    // 1,023 units and the ellipsis make 1,024; `trimEnd` removes a space left just before the cut.
    expect(sent.title).toBe(`${oneLine.slice(0, 1023).trimEnd()}\u2026`);
    expect(sent.ownerName).toMatch(/^Roe r+\u2026$/);
    // An address longer than the record takes is left to the card's own citation in the document.
    expect(long.sourceURL.length).toBeGreaterThan(2048);
    expect(sent.webUrl).toBeNull();
    expect(await saveCardToPrepLibrary(card, null, context(reach))).toMatchObject({ saved: true });
    expect(vi.mocked(reach.addEvidenceCard).mock.calls[1]![0]).toMatchObject({ title: "Sanctions work", ownerName: "The Economist", webUrl: null });
  });

  it("is shared with the team under a title of at most 120 characters that the team client takes", async () => {
    const reach = services();
    expect(await shareCardWithTeam(long, UID, "team-1", reach)).toEqual({ shared: true, notice: "Shared with your team's prep library." });
    const { title } = vi.mocked(reach.uploadTeamCard).mock.calls[0]![0];
    // Spreading the text splits it by code point, so 119 characters and the ellipsis make 120.
    expect(title).toBe(`${[...oneLine].slice(0, 119).join("").trimEnd()}\u2026`);
    // The team client's own rule returns the title unchanged, which shows that it neither rejects
    // nor shortens it.
    expect(inputText(title, 120, "Title", false)).toBe(title);
    // Each emoji is one code point but two UTF-16 units. Counting units would cut after far fewer
    // than the 119 emoji expected here.
    const emoji = { ...card, tag: "💱".repeat(130) };
    await shareCardWithTeam(emoji, UID, "team-1", reach);
    expect(vi.mocked(reach.uploadTeamCard).mock.calls[1]![0].title).toBe(`${"💱".repeat(119)}\u2026`);
  });
});

describe("shareCardWithTeam", () => {
  it("uploads the card as a team prep file of kind card, and reports a cancel and a refusal", async () => {
    const reach = services();
    expect(await shareCardWithTeam(card, UID, "team-1", reach)).toEqual({ shared: true, notice: "Shared with your team's prep library." });
    expect(reach.uploadTeamCard).toHaveBeenCalledWith({ expectedUid: UID, expectedTeamId: "team-1", title: "Sanctions work", kind: "card", fileName: "Sanctions work.docx", mimeType: DOCX_MIME, bytes: expect.any(Uint8Array), clientId: expect.stringMatching(/^[A-Za-z0-9:_-]{1,64}$/) });
    // A null document is an answer without a shared card and gets the general sentence, while a
    // thrown error on the next line shows its own message.
    expect(await shareCardWithTeam(card, UID, "team-1", services({ uploadTeamCard: async () => null }))).toEqual({ shared: false, notice: "The card could not be shared with your team." });
    expect(await shareCardWithTeam(card, UID, "team-1", services({ uploadTeamCard: async () => Promise.reject(new Error("Title is too long.")) }))).toEqual({ shared: false, notice: "Title is too long." });
  });

  it("shares a card again after a lost answer under its first client id, and another card or a later share under its own", async () => {
    // Only the first upload fails, standing for a share whose answer never arrived; the later ones
    // succeed.
    const upload = vi.fn(async (_input: unknown) => teamPrepDocument("team-doc")).mockRejectedValueOnce(new Error("Quarvelton could not reach the server."));
    const reach = services({ uploadTeamCard: upload });
    // The same object is passed to all four shares, since it is what carries the client id from
    // one attempt to the next.
    const unanswered = { current: null };
    const other = { ...card, id: "card-2", tag: "Other card" };
    const shared = [];
    for (const target of [card, card, other, card]) shared.push((await shareCardWithTeam(target, UID, "team-1", reach, unanswered)).shared);
    expect(shared).toEqual([false, true, true, true]);
    const ids = upload.mock.calls.map((call) => (call[0] as { clientId: string }).clientId);
    // Traced through: the first share is lost, so the second repeats its id. That one is answered,
    // so the other card and the later share of the first card each get a new id, which leaves
    // three different ids in four calls.
    expect(ids).toEqual([ids[0], ids[0], ids[2], ids[3]]);
    expect(new Set(ids).size).toBe(3);
  });
});

describe("history removal", () => {
  // A function, because `userDataDir` is assigned before each test, after this block's body has
  // already run.
  const deps = () => ({ userDataDir, readSessionUid: async () => UID });
  const request = { mode: "source" as const, claim: "c", topicInstruction: "", sourceHint: "", url: "", resolution: "", side: null, judgeStyle: "auto" as const, attachment: null };

  it("deletes one entry, and reports a delete the store refuses with the entry still listed", async () => {
    const entry = buildCardCutterHistoryEntry(request, card);
    await saveEvidenceHistoryEntry(deps(), UID, JSON.parse(JSON.stringify(entry)));
    expect(await removeHistoryEntry(entry, context(services()))).toMatchObject({ deleted: true, history: { entries: [] } });
    // The first removal really deleted the entry, so it is stored again before the bridge is made
    // to refuse.
    await saveEvidenceHistoryEntry(deps(), UID, JSON.parse(JSON.stringify(entry)));
    installBridge({ historyDelete: async () => false });
    expect(await removeHistoryEntry(entry, context(services()))).toMatchObject({ deleted: false, history: { entries: [{ id: entry.id }] } });
  });

  it("clears both stores, and lists what the durable store still holds when a clear fails", async () => {
    const entry = buildCardCutterHistoryEntry(request, card);
    await saveEvidenceHistoryEntry(deps(), UID, JSON.parse(JSON.stringify(entry)));
    // Just the durable clear fails here, so the entry listed in the outcome comes from the durable
    // store.
    installBridge({ historyClear: async () => false });
    expect(await clearHistory(context(services()))).toMatchObject({ cleared: false, history: { entries: [{ id: entry.id }] } });
    installBridge();
    expect(await clearHistory(context(services()))).toEqual({ cleared: true });
    // The account check comes after the stores have been cleared, so "stale" describes the page
    // and does not mean that nothing was removed.
    expect(await clearHistory(context(services(), () => false))).toBe("stale");
  });
});
