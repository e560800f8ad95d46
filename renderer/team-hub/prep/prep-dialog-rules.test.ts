/*
 * Checks the rules behind the publish dialog, the flow link preview and the share card as plain
 * functions, with nothing rendered. Cases pass literal input straight to a rule and compare the
 * whole result, so a change of wording fails here as much as a change of logic. Team documents
 * come from one builder that starts nearly empty, which lets a case state just the fields it
 * depends on.
 */
import { describe, expect, it } from "vitest";
import type { TeamPrepDocument } from "../../../shared/team-hub/team-prep-records.js";
import { flowLinkPreviewModel } from "./flow-link-preview.js";
import { droppedFileRefusal, formatSize, inferredKind, MAX_UPLOAD_BYTES, publishableDocuments, relativeTime } from "./publish-rules.js";
import { prepCardReference, shownConversations } from "./share-rules.js";

/**
 * The empty title and null fields are deliberate defaults: they drive the fallback wording unless
 * the patch, spread last, overrides them.
 */
const doc = (patch: Partial<TeamPrepDocument>): TeamPrepDocument => ({
  id: "d1", title: "", kind: "other", fileName: null, contentType: null, size: null, webUrl: null, uploaderUid: null, uploaderName: null,
  version: 1, groupId: null, folderId: null, createdAt: null, updatedAt: null, flowId: null, flowOwnerId: null, flowFormat: null, flowColumns: null, ...patch,
});

describe("the publish dialog's rules", () => {
  // The extension is matched without case, and a name that is nothing but ".docx" counts as having
  // no extension, hence the general wording. The size limit is inclusive: exactly
  // `MAX_UPLOAD_BYTES` passes and one byte more is refused.
  it.each([
    [{ name: "Aff.DOCX", size: 10 }, null],
    [{ name: ".docx", size: 10 }, "That file isn’t supported in Team Prep — documents only (PDF, Word, RTF, text, Markdown, Pages)."],
    [{ name: "deck.pptx", size: 10 }, ".pptx isn’t supported in Team Prep — documents only (PDF, Word, RTF, text, Markdown, Pages)."],
    [{ name: "big.pdf", size: MAX_UPLOAD_BYTES + 1 }, "“big.pdf” is larger than the 25 MB Team Prep limit."],
    [{ name: "limit.pdf", size: MAX_UPLOAD_BYTES }, null],
  ])("a dropped %j is refused with %j", (file, refusal) => {
    expect(droppedFileRefusal(file)).toBe(refusal);
  });

  // A title can hold words of two kinds, so precedence matters: "Cut card on Blocks" must come out
  // as a card.
  it.each([
    ["Neg Case", "caseDoc"],
    ["Aff Answers", "blocks"],
    ["A2 Politics", "blocks"],
    ["Cut card on Blocks", "card"],
    ["Notes", "other"],
  ])("reads the kind of %s as %s", (title, kind) => {
    expect(inferredKind(title)).toBe(kind);
  });

  it("lists only publishable documents, last opened first, then by title without case", () => {
    const listed = publishableDocuments([
      { id: "x", provider: "local_file", title: "Sheet", filename: "sheet.xlsx", updatedAt: "2026-03-01T00:00:00Z" },
      { id: "w", provider: "local_file", title: "beta", filename: "w.docx", updatedAt: "2026-01-01T00:00:00Z" },
      { id: "a", provider: "local_file", title: "Alpha", filename: "a.docx", updatedAt: "2026-01-01T00:00:00Z" },
      { id: "o", provider: "google_docs", title: "Opened", filename: "o.docx", updatedAt: "2025-01-01T00:00:00Z", lastOpenedAt: "2026-02-01T00:00:00Z" },
    ]);
    // The spreadsheet is left out although it has the newest update. "Opened" leads through its
    // February opening despite its 2025 update, and the other two tie on 1 January, so the title
    // decides.
    expect(listed.map((entry) => entry.id)).toEqual(["o", "a", "w"]);
  });

  it("words sizes and times", () => {
    // A fixed clock is passed in, so the expected ages do not depend on the day the test runs.
    const now = Date.parse("2026-05-01T12:00:00Z");
    // Units step by 1024: 4300 / 1024 is about 4.199, shown as "4.2 KB".
    expect([formatSize(0), formatSize(512), formatSize(2048), formatSize(4300), formatSize(5 * 1024 * 1024)]).toEqual(["", "512 B", "2.0 KB", "4.2 KB", "5.0 MB"]);
    expect(["2026-05-01T12:00:20Z", "2026-05-01T11:15:00Z", "2026-05-01T07:00:00Z", "2026-04-20T12:00:00Z", "2026-01-01T12:00:00Z", "soon"].map((text) => relativeTime(text, now))).toEqual([
      "just now", "45m ago", "5h ago", "11d ago", "4mo ago", "",
    ]);
  });
});

describe("the flow link preview and the share card", () => {
  it("shows the seven placeholder speeches by side when the flow names no columns", () => {
    const preview = flowLinkPreviewModel(doc({ kind: "flowLink" }));
    expect(preview.speeches.map((speech) => `${speech.name}:${speech.side[0]}`)).toEqual(["1AC:a", "1NC:n", "2AC:a", "2NC:n", "1AR:a", "2NR:n", "2AR:a"]);
    expect([preview.title, preview.byline, preview.caption]).toEqual(["Shared flow", "Shared with the team", "Column names load when you open it."]);
    const one = flowLinkPreviewModel(doc({ kind: "flowLink", title: "Round 3", uploaderName: "Kim", flowFormat: "Policy", flowColumns: ["1AC"] }));
    expect([one.byline, one.caption]).toEqual(["Shared by Kim · Policy", "1 speech"]);
    // A Policy flow's own columns, either side's, count the round's eight speeches, as Home and New Round Setup do.
    const policy = flowLinkPreviewModel(doc({ kind: "flowLink", flowFormat: "Policy - CF", flowColumns: ["1NC", "2AC", "2NC/1NR", "1AR", "2NR", "2AR"] }));
    // Six columns go in, so a caption of eight shows that the number comes from the format and not
    // from the list's length.
    expect(policy.caption).toBe("8 speeches");
  });

  it("sends a nameless document as Team prep and a flow link as flowLink", () => {
    expect(prepCardReference(doc({}))).toEqual({ kind: "prep_card", teamDocumentId: "d1", title: "Team prep", documentKind: "other" });
    expect(prepCardReference(doc({ kind: "flowLink", title: "Live" })).documentKind).toBe("flowLink");
  });

  it("lists conversations by title search, newest message first, those without a time last", () => {
    const list = [
      { id: "1", title: "Varsity", lastMessageAt: null },
      { id: "2", title: "Novices", lastMessageAt: "2026-01-01T00:00:00Z" },
      { id: "3", title: "Kim", lastMessageAt: "2026-02-01T00:00:00Z" },
    ];
    expect(shownConversations(list, "").map((entry) => entry.id)).toEqual(["3", "2", "1"]);
    // The search is trimmed and ignores case, so " NOV " still finds "Novices".
    expect(shownConversations(list, " NOV ").map((entry) => entry.id)).toEqual(["2"]);
    expect(shownConversations(list, "zzz")).toEqual([]);
  });
});
