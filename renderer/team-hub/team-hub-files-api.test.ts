/*
 * Runs the hub client against a canned server answer and a fake file group, with no network or
 * file picker. `rig` builds both and logs what the client hands over, so a case can check the
 * exact request, or that a bad input was refused before anything went out. Answers marked as
 * successful but carrying malformed data show that the client checks the content itself. Other
 * cases pin how refusals become error texts, statuses and codes.
 */
import { describe, expect, it, vi } from "vitest";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { ApiRequestEnvelope } from "../../shared/ipc/api-request-envelope.js";
import { FILES_UNAVAILABLE, type TeamFilesGroup } from "./hub-file-jobs.js";
import { createTeamHubApi, type TeamHubApi } from "./team-hub-api.js";
import type { AssignmentInput } from "./team-assignment-api.js";

/**
 * 48 lower-case hexadecimal characters, a form the client accepts; the same token in upper case is
 * refused further down.
 */
const TOKEN = "ab".repeat(24);
const doc = { id: "d1", title: "Case", kind: "caseDoc", version: 2 };

/** A client over one canned answer and a fake file group, recording what each would send. */
function rig(answer: Partial<BridgeResult<unknown>> = { data: {} }, fileAnswer: unknown = { ok: true, status: 200, data: { doc }, error: null, canceled: false }) {
  // API requests land in `sent` and file jobs in `jobs`, each in call order, so an empty list
  // proves that the input was refused before that channel was used.
  const sent: ApiRequestEnvelope[] = [];
  const jobs: [string, unknown][] = [];
  // Logs the call before answering, so a job that reports failure is still recorded. Discarding
  // answers with a bare boolean, while the other jobs answer with a result envelope.
  const job = (name: string) => vi.fn(async (input: unknown) => {
    jobs.push([name, input]);
    return name === "discardAssignmentAttachment" ? true : fileAnswer;
  });
  // The fakes answer whatever a case needs, well-formed or not.
  const files = {
    uploadPrep: job("uploadPrep"),
    uploadPrepDirect: job("uploadPrepDirect"),
    submitAssignment: job("submitAssignment"),
    selectAssignmentAttachments: job("selectAssignmentAttachments"),
    commitAssignmentAttachment: job("commitAssignmentAttachment"),
    discardAssignmentAttachment: job("discardAssignmentAttachment"),
    uploadResource: job("uploadResource"),
  } as unknown as TeamFilesGroup;
  // `answer` is spread last, so a case can override just the status, code or data of an otherwise
  // successful reply.
  const api = createTeamHubApi(async (envelope) => {
    sent.push(envelope);
    return { ok: true, status: 200, data: null, error: null, ...answer };
  }, files);
  return { api, sent, jobs };
}

/**
 * Has neither a document id nor a group or folder, so it stands for a first publication; cases add
 * the fields they test.
 */
const upload = { expectedUid: "u1", expectedTeamId: "t1", title: "Case", kind: "caseDoc" as const };
/**
 * A valid, published assignment for everyone. Each case changes only the field under test, so a
 * refusal can be traced to that field.
 */
const assignment = (over: Partial<AssignmentInput> = {}): AssignmentInput => ({
  title: "Read the file",
  dueAt: null,
  allowLate: true,
  allowTypes: ["text"],
  assignedTo: { type: "all" },
  publish: true,
  ...over,
});

describe("hub client: team prep and resources", () => {
  it("builds the publish record: a new version needs its version, and a group or folder is absent, empty or an id", async () => {
    const { api, jobs } = rig();
    // Naming a document without the version it replaces is refused before the file job starts, as
    // the empty `jobs` list confirms.
    await expect(api.uploadPrepDocument({ ...upload, documentId: "d1" })).rejects.toThrow("Refresh Team Prep before publishing a new version.");
    expect(jobs).toEqual([]);

    expect(await api.uploadPrepDocument(upload)).toMatchObject({ id: "d1", kind: "caseDoc" });
    await api.uploadPrepDocument({ ...upload, groupId: null, folderId: "f1" });
    await api.uploadPrepDocument({ ...upload, documentId: "d1", expectedVersion: 2, groupId: "g1" });
    const records = jobs.map(([, input]) => input as Record<string, unknown>);
    // Ids that were not given arrive as explicit nulls, unlike the group and folder, which are
    // left out.
    expect(records[0]).toEqual({ ...upload, documentId: null, expectedVersion: null, preferredPrepDocumentId: null, sourcePrepDocumentId: null });
    // `toEqual` treats an undefined property like a missing one, so the `in` test is needed to
    // prove that the key is really absent. A null group, by contrast, must arrive as null.
    expect([records[1]!.groupId, records[1]!.folderId, "groupId" in records[0]!]).toEqual([null, "f1", false]);
    expect(records[2]).toMatchObject({ documentId: "d1", expectedVersion: 2, groupId: "g1" });
    expect("folderId" in records[2]!).toBe(false);
  });

  it("gives null for a closed picker, and fails every file job without a file group", async () => {
    // Closing the picker is not an error: `canceled` turns the failed result into null for single
    // uploads and into an empty list for attachment selection.
    const closed = rig({}, { ok: false, status: 0, data: null, error: null, canceled: true });
    expect(await closed.api.uploadPrepDocument(upload)).toBeNull();
    expect(await closed.api.uploadResourceFile({ title: "Deck" })).toBeNull();
    expect(await closed.api.selectAssignmentAttachments("u1", 3)).toEqual([]);

    // Null stands for a client with no file group. The requests could still succeed here, so the
    // rejections come from the missing group alone.
    const bare = createTeamHubApi(async () => ({ ok: true, status: 200, data: {}, error: null }), null);
    for (const run of [() => bare.uploadPrepDocument(upload), () => bare.uploadResourceFile({}), () => bare.submitAssignmentFile({ assignmentId: "a1" }), () => bare.commitAssignmentAttachment({ selectionToken: TOKEN, assignmentId: "a1", expectedUid: "u1" })]) {
      await expect(run()).rejects.toThrow(FILES_UNAVAILABLE);
    }
    // Discarding reports false instead of throwing, so clean-up code needs no error handling when
    // there is no file group.
    expect(await bare.discardAssignmentAttachment(TOKEN)).toBe(false);
  });

  it("carries the privileged process's refusal of a file job as the error", async () => {
    const { api } = rig({}, { ok: false, status: 423, data: null, error: "This document is being edited in Nearby.", code: "nearby_document_active", canceled: false });
    // Message, status and code all have to survive, so a caller can tell this refusal from others
    // without reading the text.
    await expect(api.uploadPrepDocument(upload)).rejects.toMatchObject({ message: "This document is being edited in Nearby.", status: 423, code: "nearby_document_active" });
  });

  it("shapes the prep and resource requests", async () => {
    const { api, sent } = rig({ data: { doc } });
    // The 41-character name and the plain http link are both stopped locally, so nothing has been
    // sent by the check below.
    await expect(api.createPrepFolder({ expectedTeamId: "t1", name: "f".repeat(41) })).rejects.toThrow("Folder name is too long.");
    await expect(api.createResourceLink({ url: "http://example.com/a" })).rejects.toThrow("Enter a secure https link.");
    expect(sent).toEqual([]);

    // The emoji takes two UTF-16 units, at indexes 119 and 120, so a cut at 120 falls in its
    // middle. The expected body uses the same `slice`, which pins the limit as 120 units, not 120
    // visible characters.
    const title = `${"a".repeat(119)}\u{1F600}${"b".repeat(9)}`;
    await api.addPrepFlowLink("flow-1", title);
    // A null folder is sent as an empty `folder_id`, so the field is present even when the
    // document goes into no folder.
    await api.movePrepDocument("d1", null, "t1");
    // The canned answer holds a prep document, not a resource, so a rejection while reading it is
    // ignored; only the outgoing request matters here. The address is trimmed and the empty title
    // is not sent.
    await api.createResourceLink({ url: " https://example.com/read ", title: "", note: "Week 2" }).catch(() => undefined);
    await api.deleteResource("r1").catch(() => undefined);
    expect(sent).toEqual([
      { method: "POST", path: "/team/prep/flow_link", body: { flow_id: "flow-1", title: title.slice(0, 120) } },
      { method: "POST", path: "/team/prep/d1/move", body: { folder_id: "", expected_team_id: "t1" } },
      { method: "POST", path: "/team/resources", body: { kind: "link", url: "https://example.com/read", note: "Week 2" } },
      { method: "DELETE", path: "/team/resources/r1" },
    ]);
  });

  // Every row is a successful reply, so each refusal comes from the client's own reading of the
  // data. The address rows show that https alone is not enough: a port of 8443 or a user name in
  // the link is refused too.
  it.each([
    ["an open-flow answer without flow_path", { flow_id: "f1", owner_id: "o1" }, (api: TeamHubApi) => api.openPrepFlowLink("d1"), "The server returned an invalid response."],
    ["a download link on another port", { url: "https://files.example:8443/x" }, (api: TeamHubApi) => api.getPrepDownloadUrl("d1"), "The server returned an unsafe download link."],
    ["a download answer that is no record", ["https://files.example/x"], (api: TeamHubApi) => api.getPrepDownloadUrl("d1"), "The server returned an invalid download link."],
    ["a submission link with a user name", { url: "https://me@files.example/x" }, (api: TeamHubApi) => api.getSubmissionFileUrl("a1", "s1"), "The server returned an unsafe submission link."],
    ["flow access with an empty role", { flowId: "f1", ownerId: "o1", flowPath: "flows/f1", role: "" }, (api: TeamHubApi) => api.getSubmissionFlowAccess("a1", "s1"), "The server returned invalid Flow access."],
    ["flow access with a bad owner", { flowId: "f1", ownerId: "o 1", flowPath: "flows/f1", role: "viewer" }, (api: TeamHubApi) => api.getSubmissionFlowAccess("a1", "s1"), "Team data contains an invalid flow owner id."],
  ])("refuses %s", async (_case, data, run, message) => {
    await expect(run(rig({ data }).api)).rejects.toThrow(message);
  });

  it("reads grants and the calendar", async () => {
    // An unknown kind falls back to `file` and a missing file name becomes null, so neither makes
    // the download fail.
    expect(await rig({ data: { url: "https://files.example/r", kind: "video" } }).api.getResourceDownload("r1")).toEqual({ url: "https://files.example/r", kind: "file", fileName: null });
    // The 600-character path is cut to 512. The text "yes" does not count as joined.
    expect(await rig({ data: { flow_id: "f1", owner_id: "o1", flow_path: "p".repeat(600), already_joined: "yes" } }).api.openPrepFlowLink("d1")).toEqual({ flowId: "f1", ownerId: "o1", flowPath: "p".repeat(512), alreadyJoined: false });
    // Start times are multiplied by 1000, so 200 becomes 200_000. An end before the start is
    // raised to the start, a missing end stays null, and a missing or empty title becomes "Event".
    // The id with a space is dropped. Equal starts are ordered by id, and the two events named `a`
    // are both kept in their given order.
    const events = { events: [{ id: "b", startAt: 200 }, { id: "a", startAt: 200, endAt: 100 }, { id: "a", startAt: 200, title: "" }, { id: "bad id", startAt: 1 }] };
    expect((await rig({ data: events }).api.getCalendar()).map((event) => [event.id, event.title, event.startAt, event.endAt])).toEqual([
      ["a", "Event", 200_000, 200_000],
      ["a", "Event", 200_000, null],
      ["b", "Event", 200_000, null],
    ]);
  });
});

describe("hub client: assignments", () => {
  it("checks an assignment before sending it", async () => {
    const { api, sent } = rig();
    // One more than 500 students, and it gets the same message as an empty list.
    const many = Array.from({ length: 501 }, (_, index) => `s${index}`);
    // A list holding only an unknown submission type is refused just like one with nothing to pick
    // from.
    for (const [input, message] of [
      [assignment({ allowTypes: ["video"] }), "Pick at least one submission type."],
      [assignment({ assignedTo: { type: "uids", uids: many } }), "Choose at least one student."],
      [assignment({ assignedTo: { type: "uids", uids: [] } }), "Choose at least one student."],
      [assignment({ dueAt: -1 }), "Choose a valid due date."],
    ] as const) {
      await expect(api.createAssignment(input)).rejects.toThrow(message);
    }
    expect(sent).toEqual([]);

    // This unpublished assignment passes with no submission types and a due time of 0, though -1
    // was refused above. The repeated `s1` is sent once, in first-seen order.
    await api.createAssignment(assignment({ allowTypes: [], publish: false, dueAt: 0, assignedTo: { type: "uids", uids: ["s1", "s2", "s1"] } })).catch(() => undefined);
    expect(sent[0]!.body).toEqual({
      title: "Read the file",
      instructions: "",
      due_at: 0,
      allow_late: true,
      allow_types: [],
      assigned_to: { type: "uids", uids: ["s1", "s2"] },
      publish: false,
      channel_id: null,
    });
  });

  it("sends an extension or removes it, and refuses a zero due time", async () => {
    const { api, sent } = rig();
    // Zero is refused here although a new assignment accepts it. Null is the way to remove an
    // extension, and it is sent as an empty body.
    await expect(api.extendSubmission("a1", "s1", 0)).rejects.toThrow("Choose a valid extended due date.");
    await api.extendSubmission("a1", "s1", null);
    await api.extendSubmission("a1", "s1", 1_800_000_000);
    expect(sent).toEqual([
      { method: "POST", path: "/team/assignments/a1/submissions/s1/extend", body: {} },
      { method: "POST", path: "/team/assignments/a1/submissions/s1/extend", body: { due_at: 1_800_000_000 } },
    ]);
  });

  it("stages reference files within their bounds and checks tokens", async () => {
    // Builds a picker result with `count` files; each index is padded to 48 digits, which gives
    // distinct tokens of valid length.
    const files = (count: number) => ({ ok: true, status: 0, error: null, canceled: false, data: { files: Array.from({ length: count }, (_, index) => ({ selectionToken: `${index}`.padStart(48, "0"), fileName: `f${index}.pdf`, size: 10 })) } });
    const tooMany = rig({}, files(4));
    // Asking for 11 files fails before the picker opens, so `jobs` is still empty.
    await expect(tooMany.api.selectAssignmentAttachments("u1", 11)).rejects.toThrow("An assignment can carry at most 10 files.");
    expect(tooMany.jobs).toEqual([]);
    // Four files against a bound of three fail as a whole; the list is not cut to fit.
    await expect(tooMany.api.selectAssignmentAttachments("u1", 3)).rejects.toThrow("Team data exceeds the safe assignment attachment selections limit.");
    expect(await rig({}, files(2)).api.selectAssignmentAttachments("u1", 3)).toHaveLength(2);
    // An empty list without `canceled` is an invalid answer, whereas a cancelled picker gives an
    // empty selection.
    await expect(rig({}, files(0)).api.selectAssignmentAttachments("u1", 3)).rejects.toThrow("Quarvelton returned an invalid attachment selection.");

    const { api, jobs } = rig({}, { ok: true, status: 200, error: null, canceled: false, data: { assignment: { id: "a1", title: "Read" } } });
    await expect(api.commitAssignmentAttachment({ selectionToken: TOKEN.toUpperCase(), assignmentId: "a1", expectedUid: "u1" })).rejects.toThrow("That attachment selection is invalid.");
    expect((await api.commitAssignmentAttachment({ selectionToken: TOKEN, assignmentId: "a1", expectedUid: "u1" })).id).toBe("a1");
    // A malformed token gives false without reaching the file group, so the job list below holds
    // one discard, not two.
    expect(await api.discardAssignmentAttachment("nope")).toBe(false);
    expect(await api.discardAssignmentAttachment(TOKEN)).toBe(true);
    expect(jobs.map(([name]) => name)).toEqual(["commitAssignmentAttachment", "discardAssignmentAttachment"]);
  });
});

describe("hub client: management, formats and the teammate lookup", () => {
  it("refuses Team Management to an account that is not a coach, although the server answered", async () => {
    const answer = { teamId: "t1", teamName: "West", isCoach: false, members: [] };
    // The reply itself is a success; the 403 and `not_coach` are made by the client from
    // `isCoach`, in the same shape as a server refusal.
    await expect(rig({ data: answer }).api.getTeamManagement()).rejects.toMatchObject({ message: "Only a current team coach can open Team Management.", status: 403, code: "not_coach" });
    const { api, sent } = rig({ ok: false, status: 400, code: "cannot_remove_coach", error: "Nope" });
    // The known code selects the text shown, and the server's own "Nope" is replaced.
    await expect(api.removeTeamMember("m1")).rejects.toThrow("Demote this co-coach before removing them.");
    expect(sent).toEqual([{ method: "POST", path: "/billing/remove_member", body: { user_id: "m1" } }]);
  });

  it("reads a missing format list as empty and a bad published format as a failure", async () => {
    // A reply without a format list means that there are none, but an update must return the
    // format it saved, so null there is an error.
    expect(await rig({ data: { other: 1 } }).api.getTeamFormats()).toEqual([]);
    await expect(rig({ data: { format: null } }).api.updateTeamFormat("f1", {} as never)).rejects.toThrow("The server returned an invalid format.");
    const { api, sent } = rig({ data: {} });
    // Deleting needs no particular reply: the empty record is enough. The request is a POST to a
    // delete path, not a DELETE.
    await api.deleteTeamFormat("f1");
    expect(sent).toEqual([{ method: "POST", path: "/team/formats/f1/delete", body: {} }]);
  });

  it.each([
    ["no at sign", "ada.example.com", "Enter a valid Quarvelton account email."],
    ["a short top level", "ada@example.c", "Enter a valid Quarvelton account email."],
    ["white space", "ada lovelace@example.com", "Enter a valid Quarvelton account email."],
    ["nothing", "  ", "Email is required."],
  ])("refuses a lookup with %s before sending", async (_case, email, message) => {
    // The default reply would be a success, so the rejection and the empty `sent` list both show a
    // local check.
    const { api, sent } = rig();
    await expect(api.lookupMemberByEmail(email)).rejects.toThrow(message);
    expect(sent).toEqual([]);
  });

  it("looks a teammate up by a lower-cased email and shows the lookup texts", async () => {
    const { api, sent } = rig({ data: { userId: "u2", displayName: "  " } });
    // A blank display name falls back to the part before the @ of the lower-cased email, giving
    // "sam". A missing coach flag reads as false.
    expect(await api.lookupMemberByEmail(" Sam@Example.com ")).toEqual({ userId: "u2", displayName: "sam", isCoach: false });
    expect(sent[0]).toEqual({ method: "POST", path: "/team/member_lookup", body: { email: "sam@example.com" } });
    // In both failures the server's text is replaced by one written for the lookup, the second
    // time without any code in the reply.
    await expect(rig({ ok: false, status: 404, code: "not_found", error: "x" }).api.lookupMemberByEmail("a@b.cd")).rejects.toThrow("No teammate matches that email.");
    await expect(rig({ ok: false, status: 400, error: "Unsupported desktop API request." }).api.lookupMemberByEmail("a@b.cd")).rejects.toThrow("Quarvelton could not start Online Chat with that email.");
  });
});
