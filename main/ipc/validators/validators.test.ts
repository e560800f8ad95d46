/*
 * Checks the argument validators with one table of cases and two separate tests for functions that
 * need more than a single value. Small valid records come first, and many rows spread one of them
 * and change a single field, so a failure points at that field's rule. One parameterised test runs
 * the whole table and compares each answer with the expected boolean. The records are shared
 * between rows and never modified, so the cases do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import {
  isBoundNearbyFlow,
  isCloudProviderURL,
  isExpectedUid,
  isFlowCloudBinding,
  isFlowCloudLocation,
  isLoginInput,
  isNearbyDocumentStartHostInput,
  isNearbyDocumentSubmitEditInput,
  isNearbyStartHostInput,
  isOneDriveBrowseInput,
  isOptionalYear,
  isPendingFlowDeletionInput,
  isPendingSelection,
  isPickerToken,
  isPrepDocumentUpdate,
  isPrepWorkspaceSaveInput,
  isProfilePhotoToken,
  isRegistrationRequest,
  isRoundAIAnalysisInput,
  isRoundAIRecordedAudioInput,
  isSecurityVerificationInput,
  isSuspensionAppealInput,
  isTeamMessageAttachmentDropInput,
  isTeamMessagesConversationSocketInput,
} from "./index.js";
import { isTeamAssignmentAttachmentCommitInput, isTeamAssignmentFileUploadInput, isTeamFileOpenInput, isTeamPrepDirectUploadInput, isTeamPrepFileUploadInput, isTeamResourceFileUploadInput } from "./team.js";

/**
 * Lets the drop rows state their sizes as 25 MiB and 25 MiB plus one byte, the last accepted size
 * and the first refused one.
 */
const MiB = 1024 * 1024;
/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 9. The rejected rows change
 * just those digits, to "1f60" and "ca7b", so they fail on version and variant and not on length.
 */
const token = "0b5c8f3a-1d2e-4f60-9a7b-8c9d0e1f2a3b";
/**
 * Has the three fields a login needs; the rows add a key, drop `remember` or lengthen the e-mail.
 */
const login = { email: "a@b.c", password: "p", remember: true };
/**
 * A single byte is the smallest content accepted. The colon in the conversation id is deliberate
 * data: conversation ids allow it, while plain ids do not.
 */
const drop = { conversationId: "team:1", fileName: "notes.pdf", mime: "application/pdf", bytes: new Uint8Array(1) };
/**
 * Rows replace the duration or the MIME type. The 90-minute limit is 90 × 60 × 1000 = 5,400,000
 * ms, so 5,400,001 is the first value refused.
 */
const audio = { bytes: new Uint8Array(1), mimeType: "audio/webm", durationMs: 0 };
/**
 * Has no `audioToken` key at all. A row that sets it to null expects false, so leaving the key out
 * is the accepted way to send no token.
 */
const analysis = { flowId: "f1", ownerId: "o1", resolution: "", side: "aff", additionalContext: "", caseToken: token };
/**
 * Empty text fields are expected to pass here. `bluetoothOnly` is left out because a row shows
 * that the key present with `undefined` is refused.
 */
const nearbyHost = { code: "", email: "", name: "", expectedPartnerEmail: "", flowId: "", document: {} };
/**
 * The partner e-mail may be empty, but the row that empties `expectedUserId` expects false.
 */
const documentHost = { code: "123456", email: "a@b.c", name: "A", expectedPartnerEmail: "", expectedUserId: "u1", documentId: "doc-1" };
/**
 * Used both inside the binding below and in the location test, where setting only `folderId` to
 * "root" makes it invalid for Google.
 */
const googleLocation = { provider: "google", driveId: null, folderId: null, name: "My Drive" };
/**
 * A submission with no version, the simplest valid case. Changing `source` alone keeps `itemId`
 * "s1", which is why the valid resource row also sets it to null.
 */
const teamFile = { expectedUid: "u1", source: "submission", ownerId: "a1", itemId: "s1", fileName: "work.docx", size: 10, version: null };
/**
 * Overrides go into the inner file record, after the defaults so that they win. An extra key such
 * as `url` therefore tests the file's key list and not that of the outer request.
 */
const openTeamFile = (file: Record<string, unknown>) => ({ action: "open_team_file", file: { ...teamFile, ...file } });
/**
 * The rows change one field at a time: the version as the string "1" and a creation date that
 * cannot be parsed are both expected to fail.
 */
const binding = {
  version: 1,
  provider: "google",
  remoteId: "abc",
  webUrl: "https://docs.google.com/document/d/abc",
  accountLabel: null,
  createdAt: "2024-05-01T10:00:00Z",
  location: googleLocation,
};

// Each row: the validator, the value, the expected answer.
const prepUpload = { expectedUid: "u1", expectedTeamId: "team-1", title: "", kind: "other" };
/**
 * 48 times "a" is a valid selection token because "a" is a lower-case hex digit; the same string
 * serves as the photo token in the table.
 */
const attachmentCommit = { selectionToken: "a".repeat(48), assignmentId: "a1", expectedUid: "u1" };

/**
 * Limits are mostly tested in pairs, the last accepted value beside the first refused one: "hub:"
 * plus 60 letters gives a client id of 64, and one letter more gives 65. Some values separate two
 * ways of measuring. 100,000 emoji are 200,000 UTF-16 units but 400,000 UTF-8 bytes, so refusing
 * them while 262,144 one-byte characters pass shows that the edit limit counts bytes. The appeal
 * of 2000 letters with a space on both sides is 2002 units long and passes, so its length is taken
 * after trimming.
 */
const CASES: [string, (value: unknown) => boolean, unknown, boolean][] = [
  ["expected id absent", isExpectedUid, undefined, true],
  ["expected id empty", isExpectedUid, "", false],
  ["expected id of 512 units", isExpectedUid, "a".repeat(512), true],
  ["expected id of 513 units", isExpectedUid, "a".repeat(513), false],
  ["expected id with a tab", isExpectedUid, "a\tb", false],
  ["expected id with DEL", isExpectedUid, "a\u007fb", false],
  ["picker token in upper case", isPickerToken, token.toUpperCase(), true],
  ["picker token of version 1", isPickerToken, "0b5c8f3a-1d2e-1f60-9a7b-8c9d0e1f2a3b", false],
  ["picker token with variant c", isPickerToken, "0b5c8f3a-1d2e-4f60-ca7b-8c9d0e1f2a3b", false],
  ["photo token of 48 lower-case digits", isProfilePhotoToken, "a".repeat(48), true],
  ["photo token with an upper-case digit", isProfilePhotoToken, "A" + "a".repeat(47), false],
  ["login", isLoginInput, login, true],
  ["login with an extra key", isLoginInput, { ...login, extra: 1 }, false],
  ["login without remember", isLoginInput, { email: "a", password: "p" }, false],
  ["login with a 321-unit e-mail", isLoginInput, { ...login, email: "a".repeat(321) }, false],
  ["security code of 8", isSecurityVerificationInput, { code: "AB12cd34" }, true],
  ["security code of 7", isSecurityVerificationInput, { code: "AB12cd3" }, false],
  ["security code of 9", isSecurityVerificationInput, { code: "AB12cd345" }, false],
  ["security code with a hyphen", isSecurityVerificationInput, { code: "AB12-d34" }, false],
  ["appeal of 9 letters in spaces", isSuspensionAppealInput, { message: `   ${"a".repeat(9)}   ` }, false],
  ["appeal of 2000 units trimmed", isSuspensionAppealInput, { message: ` ${"a".repeat(2000)} ` }, true],
  ["appeal of 2001 units", isSuspensionAppealInput, { message: "a".repeat(2001) }, false],
  ["registration with extra keys", isRegistrationRequest, { email: "a", ageConfirmed: true, more: 1 }, true],
  ["drop", isTeamMessageAttachmentDropInput, drop, true],
  ["drop with a slash in the name", isTeamMessageAttachmentDropInput, { ...drop, fileName: "a/b.pdf" }, false],
  ["drop of 0 bytes", isTeamMessageAttachmentDropInput, { ...drop, bytes: new Uint8Array(0) }, false],
  ["drop of 25 MiB", isTeamMessageAttachmentDropInput, { ...drop, bytes: new Uint8Array(25 * MiB) }, true],
  ["drop of 25 MiB and one byte", isTeamMessageAttachmentDropInput, { ...drop, bytes: new Uint8Array(25 * MiB + 1) }, false],
  ["conversation socket at seq 0", isTeamMessagesConversationSocketInput, { expectedUserId: "u1", conversationId: "c:1", lastSeq: 0 }, true],
  ["conversation socket at seq -1", isTeamMessagesConversationSocketInput, { expectedUserId: "u1", conversationId: "c:1", lastSeq: -1 }, false],
  ["conversation socket at seq 1.5", isTeamMessagesConversationSocketInput, { expectedUserId: "u1", conversationId: "c:1", lastSeq: 1.5 }, false],
  ["recording of 90 minutes", isRoundAIRecordedAudioInput, { ...audio, durationMs: 5_400_000 }, true],
  ["recording a millisecond over", isRoundAIRecordedAudioInput, { ...audio, durationMs: 5_400_001 }, false],
  ["recording without a MIME type", isRoundAIRecordedAudioInput, { ...audio, mimeType: "" }, false],
  ["analysis without an audio token", isRoundAIAnalysisInput, analysis, true],
  ["analysis with a null audio token", isRoundAIAnalysisInput, { ...analysis, audioToken: null }, false],
  ["analysis with an extra key", isRoundAIAnalysisInput, { ...analysis, extra: 1 }, false],
  ["year -3", isOptionalYear, -3, true],
  ["year 2024.5", isOptionalYear, 2024.5, false],
  ["selection of named operations in outline", isPendingSelection, { operationIds: ["0".repeat(36)], outline: true }, true],
  ["selection of named operations with outline false", isPendingSelection, { operationIds: ["0".repeat(36)], outline: false }, false],
  ["selection in outline with no operations named", isPendingSelection, { operationIds: [], outline: true }, false],
  ["deletion with a 9-character id", isPendingFlowDeletionInput, { flowId: "a".repeat(9) }, false],
  ["deletion with a 10-character id", isPendingFlowDeletionInput, { flowId: "a".repeat(10) }, true],
  ["deletion with an empty owner", isPendingFlowDeletionInput, { flowId: "a".repeat(10), ownerId: "" }, false],
  ["deletion with a null owner", isPendingFlowDeletionInput, { flowId: "a".repeat(10), ownerId: null }, true],
  ["deletion with a name", isPendingFlowDeletionInput, { flowId: "a".repeat(10), name: "x" }, false],
  ["Nearby host with bluetoothOnly absent-valued", isNearbyStartHostInput, { ...nearbyHost, bluetoothOnly: undefined }, false],
  ["Nearby host with bluetoothOnly true", isNearbyStartHostInput, { ...nearbyHost, bluetoothOnly: true }, true],
  ["Nearby host with empty fields", isNearbyStartHostInput, nearbyHost, true],
  ["document host with no partner e-mail", isNearbyDocumentStartHostInput, documentHost, true],
  ["document host with no expected user", isNearbyDocumentStartHostInput, { ...documentHost, expectedUserId: "" }, false],
  ["edit of 262,144 one-byte characters", isNearbyDocumentSubmitEditInput, { expectedRevision: 0, content: "a".repeat(262_144) }, true],
  ["edit of 100,000 four-byte characters", isNearbyDocumentSubmitEditInput, { expectedRevision: 0, content: "😀".repeat(100_000) }, false],
  ["prep update with neither field", isPrepDocumentUpdate, {}, false],
  ["prep update with kind block", isPrepDocumentUpdate, { kind: "block" }, false],
  ["prep update pinned", isPrepDocumentUpdate, { pinned: true }, true],
  ["workspace save with an upper-case revision", isPrepWorkspaceSaveInput, { expectedRevision: "A".repeat(64), content: "" }, false],
  ["OneDrive browse of nothing", isOneDriveBrowseInput, {}, true],
  ["OneDrive browse of four keys", isOneDriveBrowseInput, { driveId: "a", folderId: "b", query: "c", d: "e" }, false],
  ["OneDrive browse of one numeric foo", isOneDriveBrowseInput, { foo: 1 }, true],
  ["turned-in file", isTeamFileOpenInput, openTeamFile({}), true],
  ["turned-in file of an earlier version", isTeamFileOpenInput, openTeamFile({ version: 2 }), true],
  ["reference file of version 2", isTeamFileOpenInput, openTeamFile({ source: "attachment", version: 2 }), false],
  ["turned-in file whose student id walks up a path", isTeamFileOpenInput, openTeamFile({ itemId: "../s1" }), false],
  ["resource with an item id", isTeamFileOpenInput, openTeamFile({ source: "resource", itemId: "x" }), false],
  ["resource without one", isTeamFileOpenInput, openTeamFile({ source: "resource", itemId: null }), true],
  ["team file with an address of its own", isTeamFileOpenInput, openTeamFile({ url: "https://example.org/x" }), false],
  ["team file of an unknown source", isTeamFileOpenInput, openTeamFile({ source: "prep" }), false],
  ["file turn-in of an older page, without a client id", isTeamAssignmentFileUploadInput, { assignmentId: "a1", note: "" }, true],
  ["file turn-in with a client id of 64", isTeamAssignmentFileUploadInput, { assignmentId: "a1", note: "", clientId: `hub:${"a".repeat(60)}` }, true],
  ["file turn-in with a client id of 65", isTeamAssignmentFileUploadInput, { assignmentId: "a1", note: "", clientId: `hub:${"a".repeat(61)}` }, false],
  ["file turn-in with a blank client id", isTeamAssignmentFileUploadInput, { assignmentId: "a1", note: "", clientId: "" }, false],
  ["file turn-in with a client id of another shape", isTeamAssignmentFileUploadInput, { assignmentId: "a1", note: "", clientId: "hub:a b" }, false],
  ["file turn-in with an undefined client id", isTeamAssignmentFileUploadInput, { assignmentId: "a1", note: "", clientId: undefined }, false],
  ["file turn-in with a key of its own", isTeamAssignmentFileUploadInput, { assignmentId: "a1", note: "", extra: true }, false],
  ["resource of an older page, without a client id", isTeamResourceFileUploadInput, { title: "", note: "" }, true],
  ["resource with a client id of 64", isTeamResourceFileUploadInput, { title: "", note: "", clientId: `hub:${"a".repeat(60)}` }, true],
  ["resource with a client id of 65", isTeamResourceFileUploadInput, { title: "", note: "", clientId: `hub:${"a".repeat(61)}` }, false],
  ["resource with a key of its own", isTeamResourceFileUploadInput, { title: "", note: "", extra: 1 }, false],
  ["reference file commit of an older page, without a client id", isTeamAssignmentAttachmentCommitInput, attachmentCommit, true],
  ["reference file commit with a client id of 64", isTeamAssignmentAttachmentCommitInput, { ...attachmentCommit, clientId: `hub:${"a".repeat(60)}` }, true],
  ["reference file commit with a client id of 65", isTeamAssignmentAttachmentCommitInput, { ...attachmentCommit, clientId: `hub:${"a".repeat(61)}` }, false],
  ["reference file commit with a client id of another shape", isTeamAssignmentAttachmentCommitInput, { ...attachmentCommit, clientId: "hub:a b" }, false],
  ["reference file commit with a key of its own", isTeamAssignmentAttachmentCommitInput, { ...attachmentCommit, extra: 1 }, false],
  ["Team Prep file of an older page, without a client id", isTeamPrepFileUploadInput, prepUpload, true],
  ["Team Prep file with a client id", isTeamPrepFileUploadInput, { ...prepUpload, clientId: "hub:p1" }, true],
  ["Team Prep file with a client id of another shape", isTeamPrepFileUploadInput, { ...prepUpload, clientId: "hub:a b" }, false],
  ["dropped Team Prep bytes with a client id", isTeamPrepDirectUploadInput, { ...prepUpload, clientId: "hub:p1", fileName: "Block.pdf", mimeType: "application/pdf", bytes: new Uint8Array([1]) }, true],
  ["dropped Team Prep bytes with a blank client id", isTeamPrepDirectUploadInput, { ...prepUpload, clientId: "", fileName: "Block.pdf", mimeType: "application/pdf", bytes: new Uint8Array([1]) }, false],
  ["binding", isFlowCloudBinding, binding, true],
  ["binding of version '1'", isFlowCloudBinding, { ...binding, version: "1" }, false],
  ["binding with an unreadable date", isFlowCloudBinding, { ...binding, createdAt: "yesterday-ish" }, false],
];

describe("the argument validators", () => {
  // The row is spread into the callback's arguments, and its first entry fills the %s in the test
  // name, so the label has no use inside the body. Keep labels distinct, as they are what
  // identifies a failing row.
  it.each(CASES)("%s", (_, check, value, expected) => {
    // `toBe` compares strictly, so a validator that returned a truthy string or `undefined`
    // instead of a boolean would fail here.
    expect(check(value)).toBe(expected);
  });

  // Kept out of the table because these functions take two arguments, and a table row passes only
  // one.
  it("tells the Google and Microsoft locations and document hosts apart", () => {
    // The same shape with a null drive and folder "root" is refused for Google and accepted for
    // Microsoft on the next line, so the provider decides the rule.
    expect(isFlowCloudLocation({ ...googleLocation, folderId: "root" }, "google")).toBe(false);
    expect(isFlowCloudLocation({ provider: "microsoft", driveId: null, folderId: "root", name: "OneDrive" }, "microsoft")).toBe(true);
    // This line and the two after it each break one condition on an otherwise ordinary address:
    // the scheme, a user name before the host, and a port other than the default.
    expect(isCloudProviderURL("google", "http://docs.google.com/d")).toBe(false);
    expect(isCloudProviderURL("google", "https://me@docs.google.com/d")).toBe(false);
    expect(isCloudProviderURL("google", "https://docs.google.com:8443/d")).toBe(false);
    // Upper-case letters in the host and an explicit 443, the default HTTPS port, must not cause a
    // refusal, so host and port cannot be compared as raw text.
    expect(isCloudProviderURL("google", "https://DOCS.GOOGLE.COM:443/d")).toBe(true);
    expect(isCloudProviderURL("microsoft", "https://team.sharepoint.com/x")).toBe(true);
    // The host ends in "sharepoint.com" but not in ".sharepoint.com". A suffix test without the
    // leading dot would accept it, while "team.sharepoint.com" above is a true subdomain.
    expect(isCloudProviderURL("microsoft", "https://evilsharepoint.com/x")).toBe(false);
  });

  it("accepts a Nearby flow only while it is the bound one", () => {
    // Builds the little state the check reads: a function giving the bound flow id, and one for
    // the document id that returns null throughout this test.
    const bound = (id: string | null) => ({ boundFlowId: () => id, boundDocumentId: () => null });
    // With nothing bound, even a well-formed id is refused.
    expect(isBoundNearbyFlow("flow-00001", bound(null))).toBe(false);
    expect(isBoundNearbyFlow("flow-00001", bound("flow-00001"))).toBe(true);
    // The id equals the bound one and is still refused. "flow-0001" has 9 characters against the
    // 10 of "flow-00001", so matching does not replace the check of the id's form; the deletion
    // rows in the table draw the line at the same length.
    expect(isBoundNearbyFlow("flow-0001", bound("flow-0001"))).toBe(false);
  });
});
