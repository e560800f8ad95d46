/**
 * Two Nearby document sessions on loopback, each over a prep library of its own: the host's holds
 * one Word document, and the guest joins it. For tests of either side of document sharing.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { expect, vi } from "vitest";
import { paragraph, wordPackage } from "../../prep-library/docx/testing/docx-fixtures.js";
import { writeIndex } from "../../prep-library/index-file.js";
import { contentRoot, managedFilePath } from "../../prep-library/library-paths.js";
import { makeLibraryFixture, storedDocument, type LibraryFixture } from "../../prep-library/testing/library-fixture.js";
import type { NearbyPhase } from "../link-session/link-state.js";
import { NearbySession, type NearbyDocumentEvent } from "../session/nearby-session.js";
import { nearbyDocumentLibrary } from "../session/index.js";
import { freeUdpPort, loopbackNetwork } from "./loopback-network.js";

/**
 * Exported so that a test can start one side by hand under the same code that the helpers below
 * give to both host and guest.
 */
export const DOCUMENT_CODE = "DOC-OFFLINE-ABCDE-FGHJK";
const CODE = DOCUMENT_CODE;
/**
 * Shared by the whole module: makeDocumentSide adds to both lists and endDocumentSides empties
 * them, so a side made part-way through a failing test is still cleaned up.
 */
const sessions: NearbySession[] = [];
const fixtures: LibraryFixture[] = [];

/** Ends every session and removes every library this module made; for a test's `afterEach`. */
export async function endDocumentSides(): Promise<void> {
  // Taking everything out with `splice(0)` empties the list before the loop runs, so a second call
  // finds nothing to end. Sessions are wiped before the libraries they save into are disposed of.
  for (const session of sessions.splice(0)) session.wipe();
  for (const fixture of fixtures.splice(0)) await fixture.dispose();
}


/**
 * The two arrays are live: session callbacks go on adding to them after the side is returned, so a
 * test reads them at the moment it checks.
 */
export interface DocumentSide {
  session: NearbySession;
  fixture: LibraryFixture;
  events: NearbyDocumentEvent[];
  log: string[];
}

/**
 * Builds one side without starting it. Passing the same `log` array to two sides puts their saves
 * in one sequence, which lets a test compare their order.
 */
export async function makeDocumentSide(network: ReturnType<typeof loopbackNetwork>, uid: string, log: string[] = [], setupTimeoutMs?: number): Promise<DocumentSide> {
  const fixture = await makeLibraryFixture(uid);
  // Registered before the session is built, so the library is still disposed of if a later step
  // throws.
  fixtures.push(fixture);
  const library = nearbyDocumentLibrary(fixture.context);
  const events: NearbyDocumentEvent[] = [];
  // The chat store is a stub that loads nothing and reports every save as done; document saves go
  // to the fixture's real library through the wrapper below.
  const session = new NearbySession({
    network,
    setupTimeoutMs,
    readSessionUid: fixture.context.readSessionUid,
    chatStore: { load: async () => null, save: async () => true } as never,
    documentLibrary: {
      ...library,
      // The entry is written after the real save has settled, so "saved true" means the library
      // has already answered. A save that rejects logs nothing and its error passes on to the
      // session.
      persist: async (...args) => {
        const saved = await library.persist(...args);
        log.push(`saved ${saved.ok}`);
        return saved;
      },
    },
  });
  // Attached before the side is handed back, so events from the later start are caught as well.
  session.on("document-event", (event) => events.push(event as NearbyDocumentEvent));
  sessions.push(session);
  return { session, fixture, events, log };
}

/**
 * Puts one document on disk as the library expects it: the folder, the file under its storage
 * name, then an index of that single record. The id "doc-0" must stay the one that startSessions
 * asks the host to share.
 */
export async function hostLibrary(fixture: LibraryFixture, text: string) {
  await mkdir(contentRoot(fixture.root), { recursive: true });
  const bytes = wordPackage(paragraph(text));
  const record = storedDocument("doc-0", { filename: "case.docx", storageName: "doc-0--case.docx", size: bytes.length, title: "Aff Case" });
  await writeFile(managedFilePath(fixture.root, record.storageName), bytes);
  await writeIndex(fixture.root, [record]);
}

/**
 * Polls for up to five seconds and then rejects with the last failed expectation. Use it for a
 * phase that lasts until someone acts, since one that passes between two polls can be missed.
 */
export const waitForDocumentPhase = (session: NearbySession, phase: NearbyPhase) => vi.waitFor(() => expect(session.documentState().phase).toBe(phase), { timeout: 5000 });

/**
 * Both sides get the same network object and therefore the same discovery port, which is how they
 * can meet. The host's library must be filled before the sessions start, because hosting names a
 * document in it.
 */
export async function startDocumentPair(hostText = "Opening words", setupTimeoutMs?: number) {
  const network = loopbackNetwork(await freeUdpPort());
  const host = await makeDocumentSide(network, "host_uid", [], setupTimeoutMs);
  const guest = await makeDocumentSide(network, "guest_uid", [], setupTimeoutMs);
  await hostLibrary(host.fixture, hostText);
  await startSessions(host, guest);
  return { host, guest };
}

/** The host shares its document and the guest joins it, as a new session of the two sides. */
export async function startSessions(host: DocumentSide, guest: DocumentSide): Promise<void> {
  // Hosting is awaited before the guest joins. The expected user ids repeat the uids that
  // startDocumentPair gave the two fixtures.
  const hosted = await host.session.startDocumentHost({ code: CODE, email: "host@example.org", name: "Host", expectedPartnerEmail: "", expectedUserId: "host_uid", documentId: "doc-0" });
  expect(hosted).toMatchObject({ ok: true, error: null, localDocument: { id: "doc-0" } });
  const joined = await guest.session.startDocumentGuest({ code: CODE, email: "guest@example.org", name: "Guest", expectedHostEmail: "", expectedUserId: "guest_uid" });
  // At this point the guest has only a placeholder title, not the host's "Aff Case": the host has
  // not accepted yet.
  expect(joined).toMatchObject({ ok: true, localDocument: { title: "Nearby Document" } });
}

/** Both users accept and compare codes; resolves once both copies are saved and the session is live. */
export async function confirmSessions(host: DocumentSide, guest: DocumentSide): Promise<void> {
  // Each wait guards the step after it: the host can accept only once an invitation is pending,
  // and the codes are confirmed only once the guest has reached verification.
  await waitForDocumentPhase(host.session, "invitation_pending");
  expect(host.session.accept()).toBe(true);
  await waitForDocumentPhase(guest.session, "verifying");
  expect(host.session.confirmVerification()).toBe(true);
  expect(guest.session.confirmVerification()).toBe(true);
  await vi.waitFor(() => expect(host.session.documentState()).toMatchObject({ documentReady: true, status: "Secure document co-editing is live. Both local copies are saved." }), { timeout: 5000 });
  await vi.waitFor(() => expect(guest.session.documentState()).toMatchObject({ documentReady: true, status: "Secure document co-editing is live. Your local copy is saved.", documentArchive: "portable-rtf" }), { timeout: 5000 });
}

/**
 * An omitted `hostText` arrives as undefined, so startDocumentPair's own default text applies.
 */
export async function connectedDocumentPair(hostText?: string) {
  const { host, guest } = await startDocumentPair(hostText);
  await confirmSessions(host, guest);
  return { host, guest };
}
