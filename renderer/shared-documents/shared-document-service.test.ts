/*
 * Checks the shared document service from the requests it sends to the errors it throws, without a
 * network. A scripted `request` records each envelope and answers it, and the tests compare those
 * envelopes with what the service returns. Answers are written in the server's snake case and
 * expected in the camel-case memory form, so the real decoders run in between. Input refused on
 * the page must leave `sent` empty, while an answer that cannot be decoded must surface as a
 * `SharedDocumentServiceError`. The last test leaves the script aside and calls the page's
 * ready-made service.
 */
import { describe, expect, it } from "vitest";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { decodeSharedDocumentSnapshot } from "../../shared/shared-document/index.js";
import type { ApiRequestEnvelope } from "../../shared/ipc/api-request-envelope.js";
import { DESKTOP_UNREACHABLE_MESSAGE } from "../stores/session-bridge.js";
import { decodeSharedDocumentMembers } from "./shared-document-records.js";
import { createSharedDocumentService, REQUEST_FALLBACK, SharedDocumentServiceError, sharedDocumentService, UNREADABLE, type PrepShareSource } from "./shared-document-service.js";
import { pagePlatformWords } from "../platform-words.js";

/**
 * Success is set apart from the data: `ok(null, 204)` is a successful answer without a body, which
 * deletion accepts and a list does not.
 */
const ok = (data: unknown, status = 200): BridgeResult => ({ ok: true, status, data, error: null });

/** A service over a scripted API that records what it was asked. */
function serviceAnswering(answer: (envelope: ApiRequestEnvelope) => BridgeResult = () => ok({})) {
  const sent: ApiRequestEnvelope[] = [];
  const service = createSharedDocumentService({
    request: async (envelope) => {
      // Recorded before the answer is worked out, so `sent` holds the request whatever the script
      // replies. The script runs anew for each request, which lets a test change a captured
      // variable between two calls.
      sent.push(envelope);
      return answer(envelope);
    },
  });
  return { service, sent };
}

async function failureOf(work: Promise<unknown>): Promise<{ message: string; code: string | null; status: number }> {
  // Both handlers go to one `then`, so the throw from `expect.fail` is not caught by the second:
  // an operation that succeeds fails the test with that sentence. A separate `catch` would take it
  // for the service's error.
  const error = await work.then(
    () => expect.fail("the operation succeeded"),
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(SharedDocumentServiceError);
  // The fields are copied into a plain object so that callers can compare message, code and status
  // exactly with `toEqual`.
  const { message, code, status, name } = error as SharedDocumentServiceError;
  expect(name).toBe("SharedDocumentServiceError");
  return { message, code, status };
}

const wireMember = { uid: "uid-a", role: "owner", display_name: "Ada", photo_url: null, email: "ada@x.org" };
/**
 * Leaves out the source id, source address and MIME type, which the decoder reads as null.
 * Overrides are spread last and replace whole members, so passing `members` drops the default one.
 */
const wireDescriptor = (overrides: Record<string, unknown> = {}) => ({
  id: "doc-1",
  owner_uid: "uid-a",
  local_document_id: "local-1",
  title: "Case file",
  provider: "local_file",
  rev: 4,
  role: "owner",
  is_owner: true,
  created_at: "2026-12-01T10:00:00Z",
  updated_at: "2026-12-02T10:00:00Z",
  members: [wireMember],
  ...overrides,
});

describe("sharing", () => {
  it("sends one lower-case address for addresses differing only in case and spaces, in the body's order", async () => {
    const { service, sent } = serviceAnswering(() => ok({ members: [wireMember], missing_emails: ["b@x.org"] }));
    const answer = await service.share("doc-1", { emails: ["A@x.org ", "a@x.org", "  "], userIds: ["uid-b", "uid-b"], role: "editor" });
    expect(sent).toEqual([{ method: "POST", path: "/shared-documents/doc-1/share", body: { emails: ["a@x.org"], user_ids: ["uid-b"], role: "editor" } }]);
    // `toEqual` ignores the order of keys, so the order is compared separately. This also shows
    // that `share_with_team` is left out when it was not asked for.
    expect(Object.keys(sent[0]?.body as object)).toEqual(["emails", "user_ids", "role"]);
    expect(answer.missingEmails).toEqual(["b@x.org"]);
    expect(answer.members[0]).toMatchObject({ uid: "uid-a", displayName: "Ada" });
  });

  it("keeps the first 100 addresses, and shares with the team alone", async () => {
    const { service, sent } = serviceAnswering(() => ok({ members: [], missing_emails: [] }));
    await service.share("doc-1", { emails: Array.from({ length: 120 }, (_, index) => `p${index}@x.org`), role: "viewer" });
    // Of p0 to p119, p0 to p99 are sent; the last 20 are dropped and the call still succeeds.
    expect((sent[0]?.body as { emails: string[] }).emails).toEqual(Array.from({ length: 100 }, (_, index) => `p${index}@x.org`));
    await service.share("doc-1", { shareWithTeam: true, role: "viewer" });
    // The empty lists are sent all the same, and the team flag alone is enough to count as a
    // recipient.
    expect(sent[1]?.body).toEqual({ emails: [], user_ids: [], role: "viewer", share_with_team: true });
  });

  it.each([
    ["an address without @, even with member ids", { emails: ["nobody"], userIds: ["uid-b"] }, "invalid_email", "Enter a valid account email."],
    ["an address over 320 units", { emails: [`${"a".repeat(315)}@x.org`] }, "invalid_email", "Enter a valid account email."],
    ["a bad member id", { userIds: ["uid-b", "bad/id"] }, "invalid_member_id", "The member identifier is invalid."],
    ["nobody", { shareWithTeam: false, emails: [" "] }, "missing_recipients", "Choose at least one person to share with."],
  ])("refuses %s without a request", async (_name, input, code, message) => {
    const { service, sent } = serviceAnswering();
    expect(await failureOf(service.share("doc-1", { role: "editor", ...input }))).toEqual({ message, code, status: 400 });
    expect(sent).toEqual([]);
  });

  it("reads an unreadable member answer as such", async () => {
    // The member is valid and only the 7 among the missing addresses is not, yet the whole answer
    // is refused.
    const { service } = serviceAnswering(() => ok({ members: [wireMember], missing_emails: [7] }));
    expect((await failureOf(service.share("doc-1", { emails: ["a@x.org"], role: "editor" }))).message).toBe(UNREADABLE.members);
  });
});

describe("reading documents", () => {
  // A slash would add a segment to the request path, 257 units is one past the limit, and the
  // empty id falls short of one unit.
  it.each([["a/b"], ["d".repeat(257)], [""]])("refuses the document id %j before any request", async (id) => {
    const { service, sent } = serviceAnswering();
    expect(await failureOf(service.details(id))).toEqual({ message: "The shared document identifier is invalid.", code: "invalid_document_id", status: 400 });
    // The member id is good here, so the rejection comes from the document id; the empty `sent`
    // below then covers both operations.
    await failureOf(service.removeMember(id, "uid-a"));
    expect(sent).toEqual([]);
  });

  it("reads a list of 200 documents and refuses one of 201", async () => {
    // Read each time the script answers, so raising it below changes the next reply of the same
    // service.
    let count = 200;
    const { service } = serviceAnswering(() => ok({ documents: Array.from({ length: count }, (_, index) => wireDescriptor({ id: `doc-${index}` })) }));
    expect(await service.list()).toHaveLength(200);
    count = 201;
    expect(await failureOf(service.list())).toEqual({ message: "Quarvelton returned an unreadable shared document list.", code: "malformed_response", status: 502 });
  });

  it("gives the descriptor's memory form, with an absent email left out and a null one kept", async () => {
    const members = [
      { uid: "uid-a", role: "owner", display_name: "Ada" },
      { uid: "uid-b", role: "viewer", display_name: "Bo", photo_url: "https://x.org/b.png", email: null },
    ];
    // The extra `unknown` member must neither spoil the record nor reach the descriptor; the exact
    // key list below proves the second.
    const { service, sent } = serviceAnswering(() => ok({ document: wireDescriptor({ members, source_web_url: null, unknown: 1 }) }));
    const descriptor = await service.details("doc-1");
    expect(sent[0]).toEqual({ method: "GET", path: "/shared-documents/doc-1" });
    expect(Object.keys(descriptor)).toEqual(["id", "ownerUid", "localDocumentId", "title", "provider", "sourceRemoteId", "sourceWebUrl", "driveMimeType", "rev", "role", "isOwner", "createdAt", "updatedAt", "members"]);
    expect(descriptor.members).toEqual([
      { uid: "uid-a", role: "owner", displayName: "Ada", photoUrl: null },
      { uid: "uid-b", role: "viewer", displayName: "Bo", photoUrl: "https://x.org/b.png", email: null },
    ]);
    // `toEqual` treats a property holding undefined as missing, so only `in` can show that the key
    // was never set.
    expect("email" in descriptor.members[0]!).toBe(false);
  });

  // Each row breaks one rule of an otherwise valid descriptor: 1,000,000,001 is one past
  // `MAX_REVISION`, and 513 units one past the 512 a source id may have. The two member rows show
  // that a breach inside the list makes the whole descriptor unreadable.
  it.each([
    ["an empty title", { title: "" }],
    ["the provider pdf", { provider: "pdf" }],
    ["a rev of 1,000,000,001", { rev: 1_000_000_001 }],
    ["a rev of 1.5", { rev: 1.5 }],
    ["a member without display_name", { members: [{ uid: "uid-a", role: "owner" }] }],
    ["a member with the role commenter", { members: [{ ...wireMember, role: "commenter" }] }],
    ["a source id of 513 units", { source_remote_id: "s".repeat(513) }],
  ])("finds a descriptor with %s unreadable", async (_name, overrides) => {
    const { service } = serviceAnswering(() => ok({ document: wireDescriptor(overrides) }));
    expect(await failureOf(service.details("doc-1"))).toEqual({ message: UNREADABLE.document, code: "malformed_response", status: 502 });
  });

  it("reads recipients, and refuses a team without a name", async () => {
    let team: unknown = { id: "team-1", name: "Debate" };
    // The recipient has no `photo_url`, which is read as null and is no breach.
    const { service } = serviceAnswering(() => ok({ team, recipients: [{ uid: "uid-c", display_name: "Cy", is_coach: true }] }));
    expect(await service.recipients()).toEqual({ team: { id: "team-1", name: "Debate" }, recipients: [{ uid: "uid-c", displayName: "Cy", photoUrl: null, isCoach: true }] });
    // The script captures the variable, so the same service now answers with a nameless team; it
    // must be refused and not read as having no team.
    team = { id: "team-1" };
    expect((await failureOf(service.recipients())).message).toBe(UNREADABLE.roster);
  });

  it("refuses a snapshot that does not decode", async () => {
    // The request itself succeeds; the 502 comes from the service finding the body undecodable.
    const { service } = serviceAnswering(() => ok({ version: 1, tabs: [] }));
    expect(await failureOf(service.snapshot("doc-1"))).toEqual({ message: "The shared document snapshot is invalid or too large.", code: "invalid_snapshot", status: 502 });
  });

  it("reads the members left after a removal", async () => {
    const { service, sent } = serviceAnswering(() => ok({ members: [wireMember] }));
    // The single member comes from the server's answer; the service is not working out who is left
    // from a list of its own.
    expect(await service.removeMember("doc-1", "uid-b")).toHaveLength(1);
    expect(sent[0]).toEqual({ method: "DELETE", path: "/shared-documents/doc-1/members/uid-b" });
    // Every entry is valid by itself, so null can only come from the length of the list.
    expect(decodeSharedDocumentMembers(Array(1001).fill(wireMember))).toBeNull();
  });
});

describe("creating a shared document", () => {
  // The title of 300 units is longer than the 240 a descriptor may have, so any test using the
  // default shows whether it is cut. The bytes are a separate argument, which lets a test spoil
  // the content and the provider independently.
  const source = (overrides: Partial<PrepShareSource["record"]> = {}, bytes = new TextEncoder().encode("Plan text")): PrepShareSource => ({
    record: { id: "local-1", title: "T".repeat(300), provider: "local_file", webUrl: null, mimeType: "text/plain", ...overrides },
    format: "text",
    bytes,
  });

  it("sends the managed copy with its title cut to 240, while the snapshot's tab keeps 300", async () => {
    const { service, sent } = serviceAnswering(() => ok({ document: wireDescriptor(), existing: true }));
    expect(await service.create(source())).toMatchObject({ existing: true, document: { id: "doc-1" } });
    const body = sent[0]?.body as Record<string, unknown>;
    expect(sent[0]).toMatchObject({ method: "POST", path: "/shared-documents" });
    // Pins the order as well as the names; `toMatchObject` below checks the values but would let
    // an extra key through.
    expect(Object.keys(body)).toEqual(["local_document_id", "title", "provider", "source_web_url", "drive_mime_type", "snapshot"]);
    expect(body).toMatchObject({ local_document_id: "local-1", title: "T".repeat(240), provider: "local_file", source_web_url: null, drive_mime_type: "text/plain" });
    // The snapshot is decoded back from the body, which shows both that it was sent in readable
    // form and that the cut to 240 applies to the document's title alone.
    expect(decodeSharedDocumentSnapshot(body.snapshot)?.tabs[0]?.title).toBe("T".repeat(300));
  });

  it("refuses content before the provider, and the provider before any request", async () => {
    const { service, sent } = serviceAnswering();
    // Both the content and the provider are unacceptable here, so the content's code in the error
    // shows which check comes first.
    expect(await failureOf(service.create(source({ provider: "google_docs" }, new Uint8Array([0xff, 0xfe, 0x41]))))).toMatchObject({ code: "unsupported_shared_content", status: 415 });
    // The same provider with the default, readable text gets past the content check and meets the
    // provider's refusal.
    expect(await failureOf(service.create(source({ provider: "google_docs" })))).toEqual({
      message: `${pagePlatformWords().systemName} live editing currently shares managed RTF and text files only.`,
      code: "unsupported_shared_provider",
      status: 415,
    });
    expect(sent).toEqual([]);
  });

  it("finds a receipt without `existing` unreadable", async () => {
    // A missing `existing` is not taken for false: the document is valid, and the receipt is
    // refused all the same.
    const { service } = serviceAnswering(() => ok({ document: wireDescriptor() }));
    expect((await failureOf(service.create(source()))).message).toBe(UNREADABLE.receipt);
  });
});

describe("failures and deletion", () => {
  it("counts a 2xx delete without a body as done", async () => {
    // With 204 there is nothing to decode, so the status alone decides; the service resolves to
    // undefined rather than to the null it was given.
    const { service, sent } = serviceAnswering(() => ok(null, 204));
    await expect(service.delete("doc-1")).resolves.toBeUndefined();
    expect(sent).toEqual([{ method: "DELETE", path: "/shared-documents/doc-1" }]);
  });

  it("passes on a refusal's sentence, code and status, with the fallback where it has no sentence", async () => {
    const refused: BridgeResult = { ok: false, status: 403, data: null, error: "Only the owner can delete this document.", code: "not_owner" };
    expect(await failureOf(serviceAnswering(() => refused).service.delete("doc-1"))).toEqual({ message: "Only the owner can delete this document.", code: "not_owner", status: 403 });
    // This result has neither a sentence nor a code: the sentence is replaced by the fallback,
    // while the code is given as null and status 0 passes through unchanged.
    const silent: BridgeResult = { ok: false, status: 0, data: null, error: null, offline: true };
    expect(await failureOf(serviceAnswering(() => silent).service.list())).toEqual({ message: REQUEST_FALLBACK, code: null, status: 0 });
    // Every read needs a body: an empty 200 is no list.
    expect(await failureOf(serviceAnswering(() => ok(null)).service.list())).toEqual({ message: REQUEST_FALLBACK, code: null, status: 200 });
  });

  it("reports an unreachable desktop through the page's ready-made service", async () => {
    // No script stands behind this service, so the failure comes from the page's own way to the
    // desktop; status 0 goes with it because no server answered.
    expect(await failureOf(sharedDocumentService.list())).toEqual({ message: DESKTOP_UNREACHABLE_MESSAGE, code: null, status: 0 });
  });
});
