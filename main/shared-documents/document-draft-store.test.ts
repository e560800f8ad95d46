import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { editorValueToRtf } from "../../shared/rich-text/editor-value-rtf.js";
import { encodeDocumentDraftRecord, rtfToBase64, type SharedDocumentSnapshot } from "../../shared/shared-document/index.js";
import { createDocumentDraftStore, documentDraftPath, type DocumentDraftStore } from "./document-draft-store.js";

const snapshotOf = (text: string): SharedDocumentSnapshot => {
  const payload = rtfToBase64(editorValueToRtf(text) as string) as string;
  return { version: 1, activeTabId: "t1", tabs: [{ id: "t1", title: "T", nestingLevel: 0, editable: true, blockedReason: null, bodyEndIndex: text.length, rtfBase64: payload, portableRtfBase64: payload }] };
};
const recordOf = (userId: string, documentId = "doc-1") =>
  encodeDocumentDraftRecord({ userId, documentId, baseRev: 3, base: snapshotOf("Base words"), draft: snapshotOf("Base words, mine") });

let dir: string;
let sessionUid: string | null;
let store: DocumentDraftStore;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "document-drafts-"));
  sessionUid = "user-1";
  store = createDocumentDraftStore({ userDataDir: dir, readSessionUid: async () => sessionUid });
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe("the document draft store", () => {
  it("keeps the session account's draft whole in its own folder, reads it back and removes it", async () => {
    expect(await store.writeSessionDraft(recordOf("user-1"))).toBe(true);
    const file = documentDraftPath(dir, "user-1", "doc-1");
    expect(file.startsWith(path.join(dir, "realtime-journals", "accounts"))).toBe(true);
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual(recordOf("user-1"));
    expect(await store.readSessionDraft("user-1", "doc-1")).toEqual(recordOf("user-1"));
    expect(await store.removeSessionDraft("user-1", "doc-1")).toBe(true);
    expect(await store.readSessionDraft("user-1", "doc-1")).toBeNull();
  });

  it("refuses another account's record and names outside the rule, and reads nothing of a file that fails its checks nor writes over it", async () => {
    expect(await store.writeSessionDraft(recordOf("user-2"))).toBe(false);
    expect(await store.writeSessionDraft({ ...recordOf("user-1"), draft: { version: 1, tabs: [] } })).toBe(false);
    expect(await store.readSessionDraft("user-1", "../doc")).toBeNull();
    expect(await store.writeSessionDraft(recordOf("user-1"))).toBe(true);
    sessionUid = "user-2";
    expect(await store.readSessionDraft("user-1", "doc-1")).toBeNull();
    expect(await store.removeSessionDraft("user-1", "doc-1")).toBe(false);
    sessionUid = "user-1";
    const file = documentDraftPath(dir, "user-1", "doc-1");
    const text = await readFile(file, "utf8");
    await writeFile(file, text.slice(0, text.length - 10));
    expect(await store.readSessionDraft("user-1", "doc-1")).toBeNull();
    await writeFile(file, JSON.stringify({ ...recordOf("user-1"), document_id: "doc-2" }));
    expect(await store.readSessionDraft("user-1", "doc-1")).toBeNull();
    // After a restart, a new draft does not write over the file that failed its checks; that file is kept beside.
    store = createDocumentDraftStore({ userDataDir: dir, readSessionUid: async () => sessionUid });
    expect(await store.writeSessionDraft(recordOf("user-1"))).toBe(true);
    expect(await store.readSessionDraft("user-1", "doc-1")).toEqual(recordOf("user-1"));
    const kept = (await readdir(path.dirname(file))).filter((name) => name.endsWith(".aside"));
    expect(kept).toHaveLength(1);
    expect(JSON.parse(await readFile(path.join(path.dirname(file), kept[0]!), "utf8")).document_id).toBe("doc-2");
  });
});
