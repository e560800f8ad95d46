/*
 * Drives the shared document service against a running local server, with requests going through
 * the main process's `performApiRequest` in place of the page's bridge. A single test follows one
 * document from creation to deletion, and each step relies on what the earlier ones left on the
 * server, so the order matters. Halfway through, a realtime connection joins the document's room
 * using the same local session, which checks the HTTP and realtime sides against the same
 * document.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { performApiRequest } from "../../main/api/perform-api-request.js";
import { startLocalServerSession, type LocalServerSession } from "../../main/session/test-support/local-server-session.js";
import { DocumentRealtimeConnection } from "../../main/shared-documents/document-realtime-connection.js";
import type { RealtimeFrame } from "../../shared/realtime/index.js";
import { createSharedDocumentService } from "./shared-document-service.js";

describe("shared documents against the local server", () => {
  let local: LocalServerSession;
  beforeAll(async () => {
    local = await startLocalServerSession();
  });
  afterAll(() => local.stop());

  it("creates, lists, shares, joins the room through the relay, removes a member and deletes", async () => {
    const service = createSharedDocumentService({ request: (envelope) => performApiRequest(local.client, envelope) });
    // Bo must have an account before the share below, or his address would come back among the
    // missing ones.
    const { uid: boUid } = (await local.control("/account/seed-user", { email: "bo@example.com", password: "correct horse battery", display_name: "Bo" })) as { uid: string };
    const source = { record: { id: "local-1", title: "Case file", provider: "local_file", webUrl: null, mimeType: "text/plain" }, format: "text" as const, bytes: new TextEncoder().encode("Plan text") };
    const { document, existing } = await service.create(source);
    expect(existing).toBe(false);
    // Sending the same source twice must not make a second document; the list in the next step
    // still holds one id.
    expect((await service.create(source)).existing).toBe(true);
    expect((await service.list()).map((entry) => entry.id)).toEqual([document.id]);
    expect((await service.details(document.id)).title).toBe("Case file");
    expect((await service.snapshot(document.id)).snapshot.tabs).toHaveLength(1);

    // Three addresses go in, but the first two normalize to the same one. Bo becomes a member and
    // only the unknown address is reported missing.
    const shared = await service.share(document.id, { emails: ["BO@example.com ", "bo@example.com", "nobody@example.com"], role: "viewer" });
    expect(shared.missingEmails).toEqual(["nobody@example.com"]);
    // Both sides are sorted because the order of members is not part of what is tested. The
    // creator counts as a member too.
    expect(shared.members.map((member) => member.uid).sort()).toEqual([boUid, local.uid].sort());

    const events: RealtimeFrame[] = [];
    // The page side is replaced by stubs: the page counts as alive throughout, frames are
    // collected in `events`, and the page-destroyed hook never fires.
    const relay = new DocumentRealtimeConnection({
      readSession: () => local.sessions.readSession(),
      isPageAlive: () => true,
      deliver: (_pageId, frame) => events.push(frame),
      onPageDestroyed: () => () => {},
      env: { QUARVELTON_API_URL: local.server.url },
    });
    expect(await relay.connect({ documentId: document.id, expectedUserId: local.uid, lastKnownRev: document.rev }, 1)).toBe(true);
    // `connect` resolving does not mean the room was joined, so this polls every 10 ms for the
    // frame. The error names the events that did arrive.
    for (let waited = 0; !events.some((frame) => frame.event === "joined"); waited += 10) {
      if (waited > 5000) throw new Error(`no joined in ${JSON.stringify(events.map((frame) => frame.event))}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(events[0]?.event).toBe("desktop_connected");
    relay.dispose();

    expect((await service.removeMember(document.id, boUid)).map((member) => member.uid)).toEqual([local.uid]);
    await service.delete(document.id);
    await expect(service.details(document.id)).rejects.toMatchObject({ status: 404 });
  });
});
