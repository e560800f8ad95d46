/*
 * Drives inspect, pull, push and refresh on one OneDrive document that each case first imports
 * through the real import function. The cases edit the managed file on disk and the fake
 * provider's item separately, which produces a change on either side or both. Pulls and pushes
 * take the revisions from a preceding inspection, so a case can make them stale by changing a side
 * in between. Results are checked in the returned records, in the library index and in the bytes
 * on both sides.
 */
import { readFile, writeFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FAKE_DRIVE_ID } from "../../test/outside-services/fake-cloud-providers.js";
import { readIndex } from "../prep-library/library-index.js";
import { libraryRoot, managedFilePath } from "../prep-library/library-paths.js";
import { wordEntries, zip } from "../prep-library/testing/zip-corpus.js";
import { addOneDriveDocument } from "./cloud-import.js";
import { inspectCloudPrepSync, pullCloudPrepDocument, pushCloudPrepDocument, refreshCloudPrepDocument } from "./cloud-prep-sync.js";
import { cloudRig, type CloudRig } from "./testing/cloud-rig.js";

const WORD = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
/**
 * Different texts give different packages, and the same text must give the same bytes, because the
 * cases compare stored files with the output of a second call.
 */
const docx = (text: string) => zip(wordEntries({ document: `<?xml version="1.0"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:body></w:document>` }));

describe("cloud prep sync", () => {
  let rig: CloudRig;
  let documentId: string;
  const deps = () => ({ auth: rig.auth, library: { userDataDir: rig.dataDir, readSessionUid: async () => rig.uid.value } });
  // Looks the storage name up in the index on each call, so the path is still right if a sync has
  // stored the document under another name.
  const managedPath = async () => {
    const root = libraryRoot(rig.dataDir, "user-1");
    return managedFilePath(root, (await readIndex(root)).find((r) => r.id === documentId)!.storageName);
  };
  const inspect = async () => (await inspectCloudPrepSync(deps(), documentId)).data!;
  // Inspects afresh and returns exactly the three fields a pull or push accepts. Calling it before
  // a change is how a case gets stale revisions.
  const coordinates = async () => {
    const m = await inspect();
    return { documentId, expectedLocalRevision: m.localRevision, expectedRemoteRevision: m.remoteRevision! };
  };
  // The text serves as both content and eTag, so bytes and revision move together: "two" gives the
  // revision '"two"' with its quotes.
  const changeAtProvider = (text: string) => {
    const item = rig.fake.oneDriveItems.get("item-1")!;
    item.bytes = docx(text);
    item.json = { ...item.json, eTag: `"${text}"` };
  };

  beforeEach(async () => {
    rig = await cloudRig();
    await rig.auth.connect("microsoft");
    // The import below records '"e1"' as the stored revision, the starting point for every remote
    // state in these cases.
    rig.fake.oneDriveItems.set("item-1", { json: { id: "item-1", name: "Aff.docx", file: { mimeType: WORD }, eTag: '"e1"', parentReference: { driveId: FAKE_DRIVE_ID } }, bytes: docx("one") });
    documentId = (await addOneDriveDocument(rig.auth, deps().library, { driveId: FAKE_DRIVE_ID, itemId: "item-1" })).data!.id;
  });
  afterEach(() => rig.dispose());

  it("inspects, then pulls a provider change over an unchanged copy", async () => {
    expect(await inspect()).toMatchObject({ remoteState: "unchanged", localState: "unchanged", pushSupported: true });
    changeAtProvider("two");
    // Inspection only reports: the provider's revision is now '"two"' while the library still
    // stores '"e1"', hence "changed".
    expect(await inspect()).toMatchObject({ remoteState: "changed", localState: "unchanged", remoteRevision: '"two"' });
    const pulled = await pullCloudPrepDocument(deps(), await coordinates());
    expect(pulled).toMatchObject({ ok: true, data: { metadata: { remoteState: "unchanged", storedRemoteRevision: '"two"' }, localChangedDuringPush: false } });
    expect(await inspect()).toMatchObject({ remoteState: "unchanged", localState: "unchanged" });
  });

  it("refuses a pull over local edits with local_conflict and keeps them", async () => {
    changeAtProvider("two");
    const edited = docx("my local edit");
    // Writes the managed file directly and leaves the index alone, so the edit can only be noticed
    // from the file itself.
    await writeFile(await managedPath(), edited);
    const result = await pullCloudPrepDocument(deps(), await coordinates());
    // The revisions were read after the edit and match on both sides. The refusal therefore comes
    // from the local edits themselves, as the request has no `keepCopy`.
    expect(result).toMatchObject({ ok: false, status: 409, code: "local_conflict" });
    // Refresh has its own check for local edits and stops before it starts a pull, hence a
    // different code from the one above.
    expect(await refreshCloudPrepDocument(deps(), documentId)).toMatchObject({ ok: false, code: "local_copy_modified" });
  });

  it("gets out of a change on both sides either way without losing a version", async () => {
    const root = libraryRoot(rig.dataDir, "user-1");
    const bytesOf = async (id: string) => new Uint8Array(await readFile(managedFilePath(root, (await readIndex(root)).find((r) => r.id === id)!.storageName)));
    const mine = docx("my local edit");
    await writeFile(await managedPath(), mine);
    changeAtProvider("their edit");
    expect(await inspect()).toMatchObject({ remoteState: "changed", localState: "changed" });

    // Keep mine as a copy, then take the provider's version.
    const pulled = await pullCloudPrepDocument(deps(), { ...(await coordinates()), keepCopy: true });
    // The suffix goes between stem and extension, so "Aff.docx" becomes "Aff (my copy).docx". The
    // copy is a plain local file with no link to the provider.
    expect(pulled).toMatchObject({ ok: true, data: { keptCopy: { title: "Aff (my copy)", filename: "Aff (my copy).docx", provider: "local_file" } } });
    expect(await bytesOf(pulled.data!.keptCopy!.id)).toEqual(mine);
    expect(await bytesOf(documentId)).toEqual(docx("their edit"));
    expect(await inspect()).toMatchObject({ remoteState: "unchanged", localState: "unchanged" });

    // The other way: keep the provider's as a copy, then upload mine.
    const second = docx("my second edit");
    await writeFile(await managedPath(), second);
    changeAtProvider("their second edit");
    const pushed = await pushCloudPrepDocument(deps(), { ...(await coordinates()), keepCopy: true });
    expect(pushed).toMatchObject({ ok: true, data: { keptCopy: { title: "Aff (provider's version)" } } });
    // A push swaps the roles: the provider's bytes go into the new document, and the local bytes
    // replace the provider's file.
    expect(await bytesOf(pushed.data!.keptCopy!.id)).toEqual(docx("their second edit"));
    expect(rig.fake.oneDriveItems.get("item-1")!.bytes).toEqual(second);
    expect(await inspect()).toMatchObject({ remoteState: "unchanged", localState: "unchanged" });
    // Each two-sided sync added one document, and the linked one kept its title throughout.
    expect((await readIndex(root)).map((r) => r.title).sort()).toEqual(["Aff", "Aff (my copy)", "Aff (provider's version)"]);
  });

  it("keeps nothing and replaces nothing when the copy moved after the inspection", async () => {
    await writeFile(await managedPath(), docx("first edit"));
    changeAtProvider("their edit");
    // Taken between the two edits, so the expected local revision is that of "first edit" and no
    // longer fits the file when the pull runs.
    const seen = await coordinates();
    await writeFile(await managedPath(), docx("typed on after Sync was pressed"));
    // The revisions are compared before a copy is made, so this refusal must leave no "my copy"
    // document behind; the title list below confirms it.
    expect(await pullCloudPrepDocument(deps(), { ...seen, keepCopy: true })).toMatchObject({ ok: false, code: "local_conflict" });
    // `keepCopy` may be absent or true. An explicit false fails the shape check, which comes
    // before any revision is compared.
    expect(await pullCloudPrepDocument(deps(), { ...seen, keepCopy: false })).toMatchObject({ ok: false, status: 400, code: "invalid_request" });
    const root = libraryRoot(rig.dataDir, "user-1");
    expect((await readIndex(root)).map((r) => r.title)).toEqual(["Aff"]);
    expect(new Uint8Array(await readFile(await managedPath()))).toEqual(docx("typed on after Sync was pressed"));
  });

  it("pushes local edits with the provider's revision as precondition", async () => {
    await writeFile(await managedPath(), docx("edited"));
    const pushed = await pushCloudPrepDocument(deps(), await coordinates());
    // The provider is still at the stored revision, so the push needs no `keepCopy`. Afterwards
    // the link holds the revision the upload produced, and both sides read as unchanged.
    expect(pushed).toMatchObject({ ok: true, data: { metadata: { remoteState: "unchanged", localState: "unchanged" } } });
    const put = rig.fake.requests.find((r) => r.method === "PUT")!;
    expect(put.path).toBe(`/v1.0/drives/${FAKE_DRIVE_ID}/items/item-1/content`);
    expect(await inspect()).toMatchObject({ remoteState: "unchanged", localState: "unchanged" });
  });

  it("refuses stale coordinates and reads a deleted provider file as deleted", async () => {
    const stale = await coordinates();
    changeAtProvider("moved");
    // The local revision in `stale` is still correct; only the provider moved, so the remote check
    // is the one that refuses.
    expect(await pullCloudPrepDocument(deps(), stale)).toMatchObject({ ok: false, code: "remote_conflict" });
    expect(await pullCloudPrepDocument(deps(), { ...stale, extra: 1 })).toMatchObject({ ok: false, status: 400, code: "invalid_request" });
    rig.fake.oneDriveItems.delete("item-1");
    // A missing provider file is a successful inspection with the state "deleted", not a failed
    // one.
    expect(await inspect()).toMatchObject({ remoteState: "deleted", pushSupported: false, pushBlockedReason: "The provider document was deleted." });
  });

  it("refuses a copy added under another provider account", async () => {
    const root = libraryRoot(rig.dataDir, "user-1");
    const records = await readIndex(root);
    // Rewrites the index by hand so that the link names another account than the connected one.
    // The document and the provider's file stay as they were.
    await writeFile(`${root}/index.json`, JSON.stringify({ version: 1, documents: records.map((r) => ({ ...r, cloudAccountLabel: "someone@else.org" })) }));
    expect(await inspectCloudPrepSync(deps(), documentId)).toMatchObject({ ok: false, code: "cloud_account_changed" });
  });
});
