/**
 * Nearby document mode in the real app: the app hosts a Word copy of its prep library, a guest
 * session in this process joins with its own library, edits travel both ways and land in both
 * copies, the app refuses other saves of the shared document meanwhile, and the Bluetooth
 * diagnosis answers through the stand-in helper.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { generateOfflineCode } from "../../shared/nearby/offline-codes.js";
import { rtfPlainText, tryStyledRunsToRtf } from "../../shared/rich-text/index.js";
import { paragraph, wordPackage } from "../../main/prep-library/docx/testing/docx-fixtures.js";
import { libraryRoot } from "../../main/prep-library/library-paths.js";
import { readNearbyPrepDocumentSeed, snapshotRtf } from "../../main/prep-library/nearby-copies/index.js";
import { makeLibraryFixture, storedDocument, type LibraryFixture } from "../../main/prep-library/testing/library-fixture.js";
import { nearbyDocumentLibrary } from "../../main/nearby/session/index.js";
import { NearbySession } from "../../main/nearby/session/nearby-session.js";
import { signInAccount, type RoomAccount } from "../../server/test-support/room-fixture.js";
import { useAppOnServer } from "./app-on-server.js";
import { ROOT } from "./harness.js";
import { roomFixtureAccount } from "./sign-in.js";

declare const window: any;

/**
 * The bytes of the host's document. The index entry in beforeAll takes its size from them, so the
 * record and the file agree.
 */
const CASE = wordPackage(paragraph("Contention one"));
const rtf = (text: string) => tryStyledRunsToRtf([{ text, bold: false, italic: false, underline: false, strike: false }])!;

/**
 * Set by the beforeApp hook below and read in beforeAll, where its uid picks the library folder to
 * fill.
 */
let account: RoomAccount;
let guestLibrary: LibraryFixture;
let guest: NearbySession;

/**
 * evaluate passes a single serialisable argument and the page cannot see this closure, so the
 * operation's name and its arguments travel in one object and are spread again in the page.
 */
const documents = (operation: string, ...args: unknown[]) => rig.page.evaluate(({ operation, args }) => window.quarvelton.nearbyDocuments[operation](...args), { operation, args });
const hostState = () => documents("state");

afterAll(async () => {
  guest?.wipe();
  await guestLibrary?.dispose();
});
/**
 * Stands ahead of the beforeAll below, which already needs the running app's data folder and the
 * account.
 */
const rig = useAppOnServer({
  dirPrefix: "quarvelton-nearby-document-",
  beforeApp: async ({ server }) => void (account = await signInAccount(server.url, "editor@example.com")),
  signIn: roomFixtureAccount("editor@example.com"),
});

beforeAll(async () => {
  // The library folder depends on the account's uid, so the document has to be written under the
  // uid that the app is signed in with.
  const root = libraryRoot(rig.app.environment.userDataDir, account.uid);
  mkdirSync(path.join(root, "files"), { recursive: true });
  writeFileSync(path.join(root, "files", "case--case.docx"), CASE);
  // storageName has to equal the name of the file just written, and the id "case" is what the
  // later calls pass.
  writeFileSync(path.join(root, "index.json"), JSON.stringify({ version: 1, documents: [storedDocument("case", { storageName: "case--case.docx", filename: "case.docx", size: CASE.length, title: "Aff Case" })] }));
  guestLibrary = await makeLibraryFixture("guest_uid");
  // The guest takes its uid and documents from its own fixture library, and its chat store keeps
  // nothing. "guest_uid" must match the expectedUserId given at the join and the uid used to read
  // the copy at the end.
  guest = new NearbySession({ readSessionUid: guestLibrary.context.readSessionUid, chatStore: { load: async () => null, save: async () => false }, documentLibrary: nearbyDocumentLibrary(guestLibrary.context) });
}, 60_000);


describe("Nearby document mode in the real app", () => {
  it("shares a prep document with a nearby guest, both copies keeping every edit", async () => {
    const code = generateOfflineCode("document");
    const input = { code, email: "editor@example.com", name: "Editor", expectedPartnerEmail: "", expectedUserId: account.uid, documentId: "case" };
    // An email other than the signed-in account's is refused with no document returned. The same
    // input with the right email then starts, so the refusal leaves nothing behind that blocks it.
    expect(await documents("startHost", { ...input, email: "someone@example.com" })).toEqual({ ok: false, error: "The active account changed before Nearby sharing started.", localDocument: null });
    expect(await documents("startHost", input)).toMatchObject({ ok: true, error: null, localDocument: { id: "case", title: "Aff Case" } });
    expect(await hostState()).toMatchObject({ phase: "advertising", boundDocumentId: "case", status: "Waiting for the nearby device…" });

    expect(await guest.startDocumentGuest({ code, email: "guest@example.org", name: "Guest", expectedHostEmail: "editor@example.com", expectedUserId: "guest_uid" })).toMatchObject({ ok: true });
    // The host's state lives in the app and is polled through the page; the guest's is in this
    // process and can be read directly.
    await expect.poll(async () => (await hostState()).phase, { timeout: 15_000 }).toBe("invitation_pending");
    expect(await documents("accept", "case")).toBe(true);
    await vi.waitFor(() => expect(guest.documentState().phase).toBe("verifying"), { timeout: 5000 });
    // Both sides have to confirm before the session goes live, so the status is checked only after
    // the guest's own confirmation.
    expect(await documents("confirmVerification", "case")).toBe(true);
    expect(guest.confirmVerification()).toBe(true);
    await expect.poll(async () => (await hostState()).status, { timeout: 10_000 }).toBe("Secure document co-editing is live. Both local copies are saved.");

    const opened = await rig.page.evaluate(() => window.quarvelton.prep.readWorkspace("case"));
    // Sends the revision just read, so the refusal with 423 comes from the active sharing and not
    // from a stale revision.
    expect(await rig.page.evaluate((revision) => window.quarvelton.prep.saveWorkspace("case", { expectedRevision: revision, content: "{\\rtf1 outside}" }), opened.data.revision)).toMatchObject({ status: 423, code: "nearby_document_active" });

    // The shared document counts its own revisions from 0, apart from the library's. The host's
    // edit on 0 makes 1, and the guest's edit on 1 makes 2, which the host then reports.
    expect(await documents("submitEdit", "case", { expectedRevision: 0, content: rtf("Contention one, from the host") })).toEqual({ ok: true, error: null });
    await vi.waitFor(() => expect(guest.documentState().revision).toBe(1), { timeout: 5000 });
    expect(await guest.submitDocumentEdit({ expectedRevision: 1, content: rtf("Guest: Contention one, from the host") })).toEqual({ ok: true, error: null });
    await expect.poll(async () => (await hostState()).revision, { timeout: 5000 }).toBe(2);
    // Both sides flush before the stop, so the copies read afterwards hold the last edit.
    expect(await guest.flushDocumentEdits()).toBe(true);
    expect(await documents("flush", "case")).toBe(true);
    // The session is bound to "case", so an edit for another id is refused even though it names
    // the current revision.
    expect(await documents("submitEdit", "other", { expectedRevision: 2, content: "x" })).toMatchObject({ ok: false, error: "Invalid Nearby document edit." });

    // Read while the session is still bound, because the guest's copy is looked up by this id
    // after the stop.
    const guestId = guest.documentState().boundDocumentId!;
    expect(await documents("stop", "case")).toBe(true);
    await vi.waitFor(() => expect(guest.documentState().phase).toBe("idle"), { timeout: 5000 });
    const hostCopy = await rig.page.evaluate(() => window.quarvelton.prep.readWorkspace("case"));
    // Compared as plain text, so differences in RTF markup between the copies do not matter.
    expect(rtfPlainText(hostCopy.data.content)).toBe("Guest: Contention one, from the host");
    const guestCopy = await readNearbyPrepDocumentSeed(guestLibrary.context, guestId, "guest_uid");
    expect(rtfPlainText(snapshotRtf(guestCopy.data!.snapshot)!)).toBe("Guest: Contention one, from the host");
    expect(guestCopy.data!.record.title).toBe("Aff Case");
  }, 90_000);

  it("diagnoses Bluetooth through the helper and refuses an unknown repair", async () => {
    expect(await rig.page.evaluate(() => window.quarvelton.nearbyBluetooth.diagnose())).toMatchObject({ ran: true, adapter: false, problems: ["no-adapter"], failure: null });
    // The diagnosis also updates the sharing state, so this has to follow the diagnose call above.
    expect(await hostState()).toMatchObject({ bluetoothProbed: true, bluetoothAvailable: false, bluetoothReason: "This PC has no Bluetooth adapter." });
    // An unknown repair name is answered with a message and does not reject.
    expect(await rig.page.evaluate(() => window.quarvelton.nearbyBluetooth.fix("format-disk"))).toMatchObject({ ok: false, message: "That repair is not available." });

    // The settings card runs the same check and shows what it found.
    await rig.page.setViewportSize({ width: 1400, height: 900 });
    // Starts the page afresh, so the card's result comes from the button pressed below and not
    // from the calls above.
    await rig.page.reload();
    await rig.page.getByRole("button", { name: "Settings" }).click();
    await rig.page.getByRole("navigation", { name: "Settings categories" }).getByRole("button", { name: "General" }).click();
    await rig.page.getByRole("button", { name: "Run Diagnostic" }).click();
    await rig.page.getByText("Bluetooth offline sharing is not available yet").waitFor({ timeout: 15_000 });
    await rig.page.getByText("No Bluetooth adapter", { exact: true }).waitFor();
    await rig.page.getByRole("button", { name: "Device Manager" }).waitFor();
    await rig.page.getByRole("button", { name: "Check Again" }).scrollIntoViewIfNeeded();
    // The picture is saved for people to look at; nothing compares it.
    await rig.page.screenshot({ path: path.join(ROOT, ".test-output/screenshots/nearby-bluetooth-card.png"), fullPage: true });
  }, 30_000);
});
