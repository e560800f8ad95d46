/*
 * Checks how a wiki document or a cite is added to prep, using fake dependencies in place of the
 * account, the download and the store. The fakes record what reaches the store, so a case can
 * check both the result returned and whether anything was saved. Account switches are played out
 * by scripting the uid given at each successive read, which ties those cases to the order in which
 * the code asks for it. The last group covers the sentence chosen for a failed result.
 */
import type { PrepDownloadInput } from "../../shared/prep-library/prep-records.js";
import { describe, expect, it } from "vitest";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { addOpenCaselistCiteToPrep, addOpenCaselistDocumentToPrep, openCaselistError, type PrepAdditionDeps } from "./prep-additions.js";

const docx = new Uint8Array([0x50, 0x4b, 3, 4, 0]);
const doc = { id: "d1", provider: "opencaselist", filename: "1AC.docx", title: "Lakeside", webUrl: null };

/**
 * Builds working dependencies that a case can override one by one. The saved list is filled only
 * by the default addDownloaded, so a case that replaces it would see an empty list.
 */
function deps(overrides: Partial<PrepAdditionDeps> & { uids?: Array<string | null> } = {}) {
  const uids = overrides.uids ?? ["u1"];
  let call = 0;
  const saved: PrepDownloadInput[] = [];
  const value: PrepAdditionDeps = {
    // Each call takes the next uid and the last one repeats: with u1 and u2, the first read gives
    // u1 and each later one u2.
    currentUid: () => uids[Math.min(call++, uids.length - 1)]!,
    download: async () => ({ ok: true, status: 200, data: { filename: "1AC.docx", mimeType: "application/octet-stream", bytes: docx }, error: null }),
    addDownloaded: async (input) => {
      saved.push(input);
      return { ok: true, status: 200, data: doc, error: null };
    },
    ...overrides,
  };
  return { value, saved };
}

describe("adding a wiki document", () => {
  it("saves the download with trimmed fields and its download path", async () => {
    const { value, saved } = deps();
    const result = await addOpenCaselistDocumentToPrep({ path: " hs/L/AB/1AC.docx ", title: "Lakeside AB — ", ownerName: " Lakeside ", webUrl: "" }, value);
    expect(result).toMatchObject({ ok: true, data: doc });
    // Only outer spaces go, so the title keeps its trailing dash, and an empty webUrl is stored as
    // null.
    expect(saved[0]).toMatchObject({ filename: "1AC.docx", title: "Lakeside AB —", ownerName: "Lakeside", webUrl: null, sourcePath: "hs/L/AB/1AC.docx" });
  });

  // The uid lists place the switch: u2 on the second read is caught before saving, u2 on the third
  // only after it. The long name is 236 letters plus the 5 of ".docx", 241 in all.
  it.each<[string, Partial<PrepAdditionDeps> & { uids?: Array<string | null> }, { path?: string }, Partial<BridgeResult>]>([
    ["no account", { uids: [null] }, {}, { status: 401, code: "not_signed_in" }],
    ["an empty path", {}, { path: "  " }, { status: 400, code: "invalid_path" }],
    ["a throwing download", { download: async () => Promise.reject(new Error("gone")) }, {}, { status: 0, code: "transport_error", error: "gone" }],
    ["a failed download", { download: async () => ({ ok: false, status: 415, data: null, error: "bad", code: "invalid_document" }) }, {}, { status: 415, error: "bad" }],
    ["a switch during the download", { uids: ["u1", "u2"] }, {}, { status: 409, error: "The active account changed before the file could be saved." }],
    ["a switch during the save", { uids: ["u1", "u1", "u2"] }, {}, { status: 409, error: "The active account changed before the file could be shown." }],
    [
      "a 241-unit file name",
      { download: async () => ({ ok: true, status: 200, data: { filename: `${"x".repeat(236)}.docx`, mimeType: "a", bytes: docx }, error: null }) },
      {},
      { status: 415, error: "OpenCaselist returned an invalid filename." },
    ],
  ])("refuses %s", async (name, overrides, input, expected) => {
    const { value, saved } = deps(overrides);
    // The default path applies only when a row gives none; the blank path of two spaces is passed
    // on as it is.
    const result = await addOpenCaselistDocumentToPrep({ path: input.path ?? "a/1AC.docx", title: "t" }, value);
    expect(result).toMatchObject({ ok: false, ...expected });
    // A switch during the save is noticed once the file is already stored, so that case reports
    // failure with one saved entry; the others must store nothing.
    expect(saved).toHaveLength(name === "a switch during the save" ? 1 : 0);
  });
});

describe("adding a cite", () => {
  it("builds the DOCX under the cite's file name, with Cites as the default heading", async () => {
    const { value, saved } = deps();
    // The blank title brings in the default heading, and the cite's id goes into the file name,
    // giving "Cites (#12).docx".
    await addOpenCaselistCiteToPrep({ markdown: "# T\ntext", title: "  ", citeId: 12, ownerName: "Lakeside AB", webUrl: "https://opencaselist.com/hs/Lakeside/AB" }, value);
    expect(saved[0]).toMatchObject({ filename: "Cites (#12).docx", title: "Cites", mimeType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document" });
    expect((saved[0]!.bytes as Uint8Array).subarray(0, 2)).toEqual(new Uint8Array([0x50, 0x4b]));
  });
});

describe("failure sentences", () => {
  // A result's own error text wins even when its code has a sentence; an unlisted code gives the
  // caller's fallback.
  it.each([
    [{ error: "Own text", code: "rate_limited" }, "Own text"],
    [{ error: null, code: "rate_limited" }, "OpenCaselist rate limit reached. Wait a minute and try again."],
    [{ error: null, code: "not_signed_in" }, "Your OpenCaselist session expired. Sign in again."],
    [{ error: null, code: "other" }, "Fallback."],
  ])("%j", (result, expected) => expect(openCaselistError(result, "Fallback.")).toBe(expected));
});
