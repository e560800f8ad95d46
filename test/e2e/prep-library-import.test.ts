/** The prep library's import, managed add, document operations and search index through the real bridge. */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { buildPdf, textPages } from "../../main/prep-index/testing/pdf-builder.js";
import { signInAccount, type RoomAccount } from "../../server/test-support/room-fixture.js";
import { useAppOnServer } from "./app-on-server.js";
import { roomFixtureAccount } from "./sign-in.js";

/**
 * Runs the app against a local server and calls the preload bridge from its page, checking the
 * replies that come back. The two tests share one signed-in app and one library, so they depend on
 * order: the second looks up the PDFs that the first imported. Documents go in through the file
 * dialog or as bytes, are then found through the index, and one is finally removed to show that
 * its search hit goes with it.
 */
declare const window: any;

let account: RoomAccount;
const EMAIL = "importer@example.com";

const rig = useAppOnServer({
  dirPrefix: "quarvelton-prep-import-",
  serverFolder: "server",
  // The account must be assigned before the tests run, because they pass its uid to calls that
  // check who is asking; `void` drops the assigned value so the hook resolves to nothing.
  beforeApp: async ({ server }) => void (account = await signInAccount(server.url, EMAIL)),
  signIn: roomFixtureAccount(EMAIL),
});

/**
 * The script runs inside the page and cannot see this file's variables, so whatever it needs has
 * to come through `arg`, as one value.
 */
const bridge = (script: (arg: any) => Promise<any>, arg?: unknown): Promise<any> => rig.page.evaluate(script, arg);

describe("the prep library through the bridge", () => {
  it("imports chosen files, saves downloads and cards, and finds them by search", async () => {
    const files = Array.from({ length: 32 }, (_, index) => {
      const file = path.join(rig.scratch, `note-${index}.txt`);
      writeFileSync(file, index === 0 ? "AT: Deterrence\n\nDeterrence fails because leaders miscalculate." : `filler note ${index}`);
      return file;
    });
    const pdf = path.join(rig.scratch, "evidence.pdf");
    writeFileSync(pdf, buildPdf([{ lines: ["Solvency evidence from the PDF"] }]));
    const long = path.join(rig.scratch, "long.pdf");
    writeFileSync(long, textPages(401));
    // The answer is set before the import opens its dialog. The list holds 29 + 1 + 2 + 1 = 33
    // paths, one over the limit of 32, so the last, files[31], is left out while the deterrence
    // note and both PDFs get in; files[30] is never chosen.
    await bridge((paths) => window.quarvelton.testing.answerDialog(paths), [...files.slice(1, 30), files[0], pdf, long, files[31]]);
    const imported = await bridge(() => window.quarvelton.prep.importLocal());
    expect(imported.errors).toEqual(["Add at most 32 files at a time \u2014 1 of the 33 selected files was not imported."]);
    expect(imported.documents).toHaveLength(32);

    // The bytes travel as a plain array of numbers and become a Uint8Array again in the page.
    const bytes = Array.from(new TextEncoder().encode("{\\rtf1\\ansi Carded economy evidence\\par}"));
    const added = await bridge((input) => window.quarvelton.prep.addEvidenceCard({ ...input, bytes: new Uint8Array(input.bytes) }), { filename: "card.rtf", title: "Economy card", ownerName: null, webUrl: null, mimeType: "application/rtf", bytes });
    expect(added).toMatchObject({ ok: true, data: { provider: "evidence_card", title: "Economy card" } });
    // Three bytes that are no PDF are refused, although the filename and the MIME type both claim
    // one.
    const refused = await bridge((uid) => window.quarvelton.prep.addDownloaded({ filename: "x.pdf", title: null, ownerName: null, webUrl: null, mimeType: "application/pdf", bytes: new Uint8Array([1, 2, 3]) }, uid), account.uid);
    expect(refused).toMatchObject({ ok: false, status: 415 });

    const results = await bridge(() => window.quarvelton.prepIndex.search("deterrence"));
    expect(results[0]).toMatchObject({ answerTarget: "Deterrence", snippet: "Deterrence fails because leaders miscalculate." });
    // Exact equality on a one-element array also proves that no other document matches.
    expect(await bridge(() => window.quarvelton.prepIndex.search("solvency"))).toEqual([expect.objectContaining({ documentTitle: "evidence" })]);
    expect(await bridge(() => window.quarvelton.prepIndex.search("carded"))).toEqual([expect.objectContaining({ documentTitle: "Economy card" })]);
    const stats = await bridge(() => window.quarvelton.prepIndex.stats());
    // 32 imported files plus the card make 33; the refused download adds nothing.
    expect(stats).toMatchObject({ documentCount: 33, rebuilding: false });
    const summaries = await bridge(() => window.quarvelton.prepIndex.listDocuments());
    // At 401 pages the file is one over the indexing limit, yet it stays in the library and in
    // this list.
    expect(summaries.find((summary: any) => summary.title === "long")).toMatchObject({ indexed: false, note: "Indexing skipped: PDF indexing supports at most 400 pages." });
    expect(await bridge((id) => window.quarvelton.prepIndex.readBlock(id), results[0].id)).toMatchObject({ text: expect.stringContaining("miscalculate") });
    expect(await bridge(() => window.quarvelton.prepIndex.readBlock("no-hash"))).toBeNull();
  });

  it("reads a PDF for the reader, pins, opens and removes documents", async () => {
    const listed = await bridge(() => window.quarvelton.prep.list());
    const pdf = listed.find((document: any) => document.filename === "evidence.pdf");
    const long = listed.find((document: any) => document.filename === "long.pdf");
    const read = await bridge(([id, uid]) => window.quarvelton.prep.readPdf(id, uid), [pdf.id, account.uid]);
    expect(read).toMatchObject({ ok: true, data: { pageCount: 1, record: { id: pdf.id, lastOpenedAt: expect.any(String) } } });
    // The indexing limit does not apply to reading, and only the page count is sent back from the
    // page.
    expect(await bridge(([id, uid]) => window.quarvelton.prep.readPdf(id, uid).then((r: any) => r.data.pageCount), [long.id, account.uid])).toBe(401);
    // A uid other than the signed-in account's is turned away even though the document exists.
    expect(await bridge(([id]) => window.quarvelton.prep.readPdf(id, "someone-else"), [pdf.id])).toMatchObject({ status: 409, code: "stale_account" });

    expect(await bridge((id) => window.quarvelton.prep.update(id, { pinned: true }), pdf.id)).toMatchObject({ pinned: true });
    // A patch with no fields gives null, not the unchanged record.
    expect(await bridge((id) => window.quarvelton.prep.update(id, {}), pdf.id)).toBeNull();
    expect(await bridge((id) => window.quarvelton.prep.open(id), pdf.id)).toMatchObject({ ok: true });
    const state = await bridge(() => window.quarvelton.testing.state());
    expect(state.opened.some((target: string) => target.endsWith("--evidence.pdf"))).toBe(true);
    expect(await bridge((id) => window.quarvelton.prep.openOriginal(id), pdf.id)).toMatchObject({ status: 400, code: "invalid_url" });

    // Removal comes last because the steps above still need this id.
    expect(await bridge((id) => window.quarvelton.prep.remove(id), pdf.id)).toBe(true);
    expect(await bridge(() => window.quarvelton.prepIndex.search("solvency"))).toEqual([]);
  });
});
