/*
 * Covers the name and record rules as plain function calls, then runs create and open against a
 * new cloud rig for each test. The rig's fake providers keep the requests, files, batches and
 * deletions they saw, and its opener keeps the addresses it was given. Both rig suites connect
 * Google and Microsoft first and then empty the log they assert on, so a test sees only its own
 * traffic. Outcomes are checked twice: in the answer, because failures come back as values instead
 * of being thrown, and in what the fake holds afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FAKE_DRIVE_ID } from "../../../test/outside-services/fake-cloud-providers.js";
import { tryStyledRunsToRtf } from "../../../shared/rich-text/rtf-writer.js";
import type { StyledRun } from "../../../shared/rich-text/styled-run.js";
import { cloudRig, type CloudRig } from "../testing/cloud-rig.js";
import { oneDriveFileName, projectedFlowTitle, validatedFlowLocation, validFlowCloudBinding } from "./flow-cloud-records.js";
import type { FlowCloudBinding } from "../../../shared/cloud-docs/cloud-docs-records.js";
import { createFlowCloudDocument, openFlowCloudDocument } from "./flow-cloud-documents.js";

const FOLDER = "application/vnd.google-apps.folder";
const run = (text: string, bold = false): StyledRun => ({ text, bold, italic: false, underline: false, strike: false });
/**
 * A request that passes every check as it stands. Overrides are spread last and loosely typed, so
 * a test can put a wrong value in one member without a cast. A null location means the provider's
 * root.
 */
const input = (overrides: Record<string, unknown> = {}) => ({ flowId: "f1", title: "Round 1", rtfContent: "Hello\nworld", provider: "google", location: null, ...overrides });
/**
 * Valid as it stands, with the label the tests expect from the connected account. The overrides
 * are typed, so wrong values need a cast and an extra member has to be spread on from outside.
 */
const googleBinding = (overrides: Partial<FlowCloudBinding> = {}): FlowCloudBinding => ({
  version: 1,
  provider: "google",
  remoteId: "doc-1",
  webUrl: "https://docs.google.com/document/d/doc-1/edit",
  location: { provider: "google", driveId: null, folderId: null, name: "My Drive" },
  accountLabel: "debater@example.org",
  createdAt: "2026-12-01T10:00:00.000Z",
  ...overrides,
});

describe("flow cloud document names and records", () => {
  it.each([
    ["a\tb\nc", "a b c"],
    ["   ", "Untitled Flow"],
    ["\u0001", "Untitled Flow"],
    ["x".repeat(600), "x".repeat(512)],
    // 511 units then a surrogate pair: the pair would make 513, so it is left out whole.
    ["x".repeat(511) + "\u{1F600}", "x".repeat(511)],
  ])("the title of %j is %j", (title, expected) => {
    expect(projectedFlowTitle(title)).toBe(expected);
  });

  it.each([
    ["a/b:c", "a-b-c.docx"],
    ["Case 1. . ", "Case 1.docx"],
    ["...", "Untitled Flow.docx"],
    ['x\\*?"<>|#%y', "x---------y.docx"],
    ["Speech.docx", "Speech.docx"],
    ["y".repeat(200), `${"y".repeat(180)}.docx`],
  ])("the OneDrive file name of %j is %j", (title, expected) => {
    // Replaced characters are not merged: the nine between x and y give nine dashes. The 180-unit
    // limit applies to the stem, so 200 letters come out as 185 units with ".docx", and a title
    // already ending in ".docx" does not get a second one.
    expect(oneDriveFileName(title)).toBe(expected);
  });

  it("admits locations only of their own provider and shape", () => {
    expect(validatedFlowLocation({ provider: "microsoft", driveId: null, folderId: "root", name: "My OneDrive" }, "microsoft")).toEqual({ provider: "microsoft", driveId: null, folderId: "root", name: "My OneDrive" });
    // Each entry breaks a single rule for Google: not an object, a drive id, a slash in the folder
    // id, an empty name, a fifth member, another provider.
    for (const bad of [
      null,
      { provider: "google", driveId: "d", folderId: null, name: "x" },
      { provider: "google", driveId: null, folderId: "a/b", name: "x" },
      { provider: "google", driveId: null, folderId: null, name: "" },
      { provider: "google", driveId: null, folderId: null, name: "x", extra: 1 },
      { provider: "microsoft", driveId: null, folderId: null, name: "x" },
    ]) {
      // The serialized value is the assertion message, so a failure inside the loop says which
      // entry was admitted.
      expect(validatedFlowLocation(bad, "google"), JSON.stringify(bad)).toBeNull();
    }
  });

  it("refuses bindings with an eighth member, another version, a date that does not parse or no location", () => {
    // The unchanged binding must pass first; otherwise the refusals below could come from the
    // fixture and not from the one member each of them changes.
    expect(validFlowCloudBinding(googleBinding())).toBe(true);
    expect(validFlowCloudBinding({ ...googleBinding(), extra: true })).toBe(false);
    expect(validFlowCloudBinding(googleBinding({ version: 2 as 1 }))).toBe(false);
    expect(validFlowCloudBinding(googleBinding({ createdAt: "yesterday" }))).toBe(false);
    expect(validFlowCloudBinding(googleBinding({ location: null as never }))).toBe(false);
    expect(validFlowCloudBinding(googleBinding({ webUrl: "https://evil.example/document/d/1" }))).toBe(false);
  });
});

describe("creating a flow's cloud document", () => {
  let rig: CloudRig;
  // Filters the live request log in sending order, so index 0 is the first matching request since
  // the log was last emptied.
  const created = (host: string, method: string) => rig.fake.requests.filter((request) => request.host === host && request.method === method);
  beforeEach(async () => {
    rig = await cloudRig();
    await rig.auth.connect("google");
    await rig.auth.connect("microsoft");
    // Drops whatever connecting the two accounts sent. Without this, the assertions that no
    // request was made would fail on set-up traffic.
    rig.fake.requests.length = 0;
  });
  afterEach(() => rig.dispose());

  it("makes a Google Doc at the root of My Drive and fills it", async () => {
    // The tab has to reach Google as a space, which the name in the request body below confirms.
    const answer = await createFlowCloudDocument(rig.auth, input({ title: "Round\t1" }));
    expect(answer).toMatchObject({
      ok: true,
      data: { version: 1, provider: "google", remoteId: "gdoc-1", webUrl: "https://docs.google.com/document/d/gdoc-1/edit?usp=drivesdk", location: { provider: "google", driveId: null, folderId: null, name: "My Drive" }, accountLabel: "debater@example.org" },
    });
    // Opening runs this same check, so a binding that failed here could be created but never
    // opened again.
    expect(validFlowCloudBinding(answer.data)).toBe(true);
    expect(JSON.parse(created("www.googleapis.com", "POST")[0]!.body)).toEqual({ name: "Round 1", mimeType: "application/vnd.google-apps.document" });
    // The first request of the first batch inserts the whole text at index 1, where the body of an
    // empty Google Doc begins.
    expect(rig.fake.docsBatches.get("gdoc-1")![0]![0]).toEqual({ insertText: { location: { index: 1 }, text: "Hello\nworld" } });
  });

  it("creates in a picked folder under the provider's current name, and refuses a folder that is gone before creating anything", async () => {
    // The stored name differs from the one the caller sends, so the answer shows which of the two
    // wins.
    rig.fake.googleFiles.set("fold-1", { json: { id: "fold-1", name: "Renamed Rounds", mimeType: FOLDER }, bytes: new Uint8Array(0) });
    const location = { provider: "google", driveId: null, folderId: "fold-1", name: "Rounds" };
    const answer = await createFlowCloudDocument(rig.auth, input({ location }));
    expect(answer.data?.location).toEqual({ ...location, name: "Renamed Rounds" });
    expect(JSON.parse(created("www.googleapis.com", "POST")[0]!.body).parents).toEqual(["fold-1"]);
    rig.fake.requests.length = 0;
    // The folder is looked up before the file is created. The log was emptied just above, so the
    // empty POST list proves that the refusal left nothing behind at Google.
    expect(await createFlowCloudDocument(rig.auth, input({ location: { ...location, folderId: "gone" } }))).toMatchObject({ ok: false, status: 404, code: "folder_not_found", error: "That Google Drive folder is no longer available." });
    expect(created("www.googleapis.com", "POST")).toEqual([]);
  });

  it("sends nothing into an empty document, and long ones in batches of 1000 in order", async () => {
    // Empty content gives an empty request list, so the document is created but no batch is sent.
    expect((await createFlowCloudDocument(rig.auth, input({ rtfContent: "" }))).ok).toBe(true);
    expect(rig.fake.docsBatches.get("gdoc-1")).toEqual([]);
    // Bold alternates so that neighbouring runs differ in style and cannot count as one stretch of
    // formatting.
    const runs = Array.from({ length: 1200 }, (_, index) => run(`w${index} `, index % 2 === 0));
    expect((await createFlowCloudDocument(rig.auth, input({ rtfContent: tryStyledRunsToRtf(runs)! }))).ok).toBe(true);
    const batches = rig.fake.docsBatches.get("gdoc-2")!;
    // The 1201 requests are cut at 1000, leaving 201. The text insertion has to lead the first
    // batch, because formatting ranges can only refer to text that is already there.
    expect(batches.map((batch) => batch.length)).toEqual([1000, 201]);
    expect(batches[0]![0]).toHaveProperty("insertText");
  });

  it("removes the half-made Google Doc when filling fails, and reports the provider's failure", async () => {
    // Scripts a failure for the id the fake gives its first Google file, so creation succeeds and
    // only the filling fails.
    rig.fake.script("docs.googleapis.com", "/v1/documents/gdoc-1:batchUpdate", { status: 500, body: JSON.stringify({ error: { message: "Backend Error" } }) });
    expect(await createFlowCloudDocument(rig.auth, input())).toMatchObject({ ok: false, status: 500, error: "Google Drive could not answer the request (HTTP 500). Google Drive said: “Backend Error”" });
    expect(rig.fake.deleted).toEqual(["gdoc-1"]);
    expect(rig.fake.googleFiles.has("gdoc-1")).toBe(false);
  });

  it("ends as account_changed when the Google epoch moves mid-create, and removes the file", async () => {
    // Waits for the batch request, when the file already exists, and unhooks itself before
    // switching users so that the switch happens once.
    rig.onSend.after = (url) => {
      if (!url.includes(":batchUpdate")) return;
      rig.onSend.after = undefined;
      // Away and back: the same owner keeps its token, but every fence taken before has moved.
      rig.auth.sessionChanged("user-2");
      rig.auth.sessionChanged("user-1");
    };
    expect(await createFlowCloudDocument(rig.auth, input())).toMatchObject({ ok: false, status: 0, code: "account_changed" });
    // The deletion still goes through after the epoch moved, because clean-up is not tied to the
    // generation the create began with.
    expect(rig.fake.deleted).toEqual(["gdoc-1"]);
  });

  it("refuses bad requests and unconvertible documents before any provider request", async () => {
    expect(await createFlowCloudDocument(rig.auth, { ...input(), extra: 1 })).toMatchObject({ ok: false, status: 400, code: "invalid_request", error: "Invalid Flow cloud document request." });
    expect(await createFlowCloudDocument(rig.auth, input({ flowId: "" }))).toMatchObject({ code: "invalid_request" });
    // The location is well formed but belongs to the other provider. It is checked apart from the
    // request's shape and so has its own code.
    expect(await createFlowCloudDocument(rig.auth, input({ location: { provider: "microsoft", driveId: null, folderId: null, name: "x" } }))).toMatchObject({ ok: false, status: 400, code: "invalid_location", error: "Invalid cloud save location." });
    // Both providers must refuse the content before sending: Google while its request list is
    // built, OneDrive through a conversion run only as a check.
    for (const provider of ["google", "microsoft"]) {
      expect(await createFlowCloudDocument(rig.auth, input({ provider, rtfContent: "{\\rtf1\\ansi \\object x}" }))).toMatchObject({ ok: false, status: 415, code: "unsupported_speech_document" });
    }
    expect(rig.fake.requests).toEqual([]);
    // Signing out comes after the empty-log assertion. The input is valid here, so the refusal can
    // only come from the missing user.
    rig.uid.value = null;
    expect(await createFlowCloudDocument(rig.auth, input())).toMatchObject({ ok: false, status: 401, code: "not_signed_in", error: "Sign in to Quarvelton first." });
  });

  it("uploads a Word file to the OneDrive root, and a second of the same name under the name OneDrive chose", async () => {
    const first = await createFlowCloudDocument(rig.auth, input({ provider: "microsoft", title: "a/b:c" }));
    expect(first).toMatchObject({ ok: true, data: { provider: "microsoft", webUrl: expect.stringMatching(/^https:\/\/onedrive\.live\.com\//), location: { provider: "microsoft", driveId: FAKE_DRIVE_ID, folderId: "root", name: "My OneDrive" } } });
    const second = await createFlowCloudDocument(rig.auth, input({ provider: "microsoft", title: "a/b:c" }));
    // The binding does not carry the file name, so the names are read from the fake's items by
    // remote id.
    const names = [first, second].map((answer) => rig.fake.oneDriveItems.get(answer.data!.remoteId)!.json.name);
    expect(names).toEqual(["a-b-c.docx", "a-b-c 1.docx"]);
    const upload = created("graph.microsoft.com", "PUT")[0]!;
    // The rename behaviour in the query is what lets the second upload become "a-b-c 1.docx"
    // instead of replacing the first or failing.
    expect(upload.path).toBe(`/v1.0/drives/${FAKE_DRIVE_ID}/root:/a-b-c.docx:/content?@microsoft.graph.conflictBehavior=rename`);
  });

  it("resolves a OneDrive folder by the provider, and refuses a drive or folder that is gone", async () => {
    rig.fake.oneDriveItems.set("fold-9", { json: { id: "fold-9", name: "Tournaments", folder: { childCount: 0 }, parentReference: { driveId: FAKE_DRIVE_ID } }, bytes: new Uint8Array(0) });
    const location = { provider: "microsoft", driveId: FAKE_DRIVE_ID, folderId: "fold-9", name: "Old name" };
    const answer = await createFlowCloudDocument(rig.auth, input({ provider: "microsoft", location }));
    expect(answer.data?.location).toEqual({ ...location, name: "Tournaments" });
    expect(rig.fake.oneDriveItems.get(answer.data!.remoteId)!.json.parentReference).toMatchObject({ id: "fold-9" });
    expect(await createFlowCloudDocument(rig.auth, input({ provider: "microsoft", location: { ...location, folderId: "gone" } }))).toMatchObject({ ok: false, status: 404, code: "folder_not_found", error: "That OneDrive folder is no longer available." });
    // An unknown drive is told apart from an unknown folder, each with its own code and message.
    expect(await createFlowCloudDocument(rig.auth, input({ provider: "microsoft", location: { ...location, driveId: "other" } }))).toMatchObject({ ok: false, status: 404, code: "drive_not_found", error: "That OneDrive is no longer available." });
  });

  it("removes an uploaded item that came back without a safe link", async () => {
    // The upload itself succeeds and only the link is absent, so an item exists by the time the
    // create fails and must be removed again.
    rig.fake.uploadWebLinks = false;
    expect(await createFlowCloudDocument(rig.auth, input({ provider: "microsoft" }))).toMatchObject({ ok: false, status: 502, code: "invalid_provider_response", error: "OneDrive did not return a safe link for the new document." });
    expect(rig.fake.deleted).toHaveLength(1);
    expect(rig.fake.oneDriveItems.size).toBe(0);
  });
});

describe("opening a flow's cloud document", () => {
  let rig: CloudRig;
  // Takes an unknown binding, as the operation does, so malformed ones need no cast.
  const open = (binding: unknown) => openFlowCloudDocument({ auth: rig.auth, opener: rig.auth.opener }, binding);
  beforeEach(async () => {
    rig = await cloudRig();
    await rig.auth.connect("google");
    await rig.auth.connect("microsoft");
    rig.opened.length = 0;
  });
  afterEach(() => rig.dispose());

  it("opens the Docs editor address built from the id, also for a stored Drive link, when labels differ only in case and spaces", async () => {
    expect(await open(googleBinding({ webUrl: "https://drive.google.com/file/d/doc-1/view", accountLabel: "  Debater@Example.ORG " }))).toEqual({ ok: true, status: 200, data: true, error: null });
    expect(rig.opened).toEqual(["https://docs.google.com/document/d/doc-1/edit"]);
  });

  it("opens a OneDrive binding's own link", async () => {
    // Every member that depends on the provider has to change together, since the link and the
    // location are both validated against it.
    const binding = { ...googleBinding(), provider: "microsoft", webUrl: "https://contoso.sharepoint.com/d/1", location: { provider: "microsoft", driveId: null, folderId: "root", name: "My OneDrive" } };
    expect((await open(binding)).ok).toBe(true);
    expect(rig.opened).toEqual(["https://contoso.sharepoint.com/d/1"]);
  });

  it("refuses another account's document and invalid bindings without opening anything", async () => {
    expect(await open(googleBinding({ accountLabel: "someone@example.org" }))).toMatchObject({ ok: false, status: 409, code: "cloud_account_changed", error: "Reconnect the cloud account that created this document." });
    // A null label matches only another null, so a binding without one is refused while the
    // connected account has a label.
    expect(await open(googleBinding({ accountLabel: null }))).toMatchObject({ code: "cloud_account_changed" });
    expect(await open({ ...googleBinding(), extra: 1 })).toMatchObject({ ok: false, status: 400, code: "invalid_link", error: "This cloud document link is invalid." });
    await rig.auth.signOut("google");
    // With Google signed out, the refusal comes from fetching the account context, before any
    // labels are compared.
    expect(await open(googleBinding())).toMatchObject({ ok: false, status: 401, code: "not_connected" });
    expect(rig.opened).toEqual([]);
  });

  it("reports a browser that could not be asked", async () => {
    // Replaces only the method that opens addresses and keeps the rest of the rig's opener.
    const opener = { ...rig.auth.opener, openExternalUrl: async () => ({ ok: false as const, error: "No browser is set up." }) };
    // The opener's own message is passed on. It is raised without a status or code, which gives
    // the defaults 0 and "cloud_docs_error".
    expect(await openFlowCloudDocument({ auth: rig.auth, opener }, googleBinding())).toMatchObject({ ok: false, status: 0, code: "cloud_docs_error", error: "No browser is set up." });
  });
});
