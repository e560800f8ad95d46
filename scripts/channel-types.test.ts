// A channel is described once: a parameter dropped, renamed or moved in its description, or an
// answer given another shape by its handler or its description, is an error where the two no
// longer meet, found by the real type check over the real tree with only that one file changed.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { treeTypeCheck, type TreeTypeCheck } from "./testing/tree-type-check.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const DESCRIPTION = "shared/ipc/channels/flow-channels.ts";
const PAGE_CALL = "renderer/flow-sync/pending-sync.ts";
const HANDLER = "main/ipc/operations/flow-cache-channels.ts";
const ROW = "main/ipc/rows/flow-rows.ts";
// A second channel, of another group, whose two parameters are records of different shapes.
const TEAM_DESCRIPTION = "shared/ipc/channels/team-channels.ts";
const TEAM_PAGE_CALL = "renderer/team-messages/pane/pane-actions.ts";
const TEAM_HANDLER = "main/team-messages/attachments/attachment-channels.ts";
const TEAM_ROW = "main/ipc/rows/team-rows.ts";
// The cache read, whose account fence names its parameter.
const READ_PAGE_CALL = "renderer/flow-sync/library-load.ts";
const WATCHED = [DESCRIPTION, PAGE_CALL, HANDLER, ROW, READ_PAGE_CALL, TEAM_DESCRIPTION, TEAM_PAGE_CALL, TEAM_HANDLER, TEAM_ROW];
const WRITTEN =
  'cacheEnqueueUpsertChanges: typedRequest<{ outline: FlowOutline; changes: GridChanges; expectedUid: string | undefined; structuralEdit: boolean }, QueuedUpsert | null>()("cache:enqueue-upsert-changes", "outline", "changes", "expectedUid", "structuralEdit"),';
const READ_WRITTEN = 'cacheRead: typedRequest<{ flowId: string; ownerId: string | null; expectedUid?: string }, Flow | null>()("cache:read", "flowId", "ownerId", "expectedUid"),';
const HANDLED = "cacheCompleteDeletion: (call) => cache.completePendingFlowDeletion(accountOf(call), call.args[0]),";
const TEAM_WRITTEN =
  'teamMessagesSaveAttachment: typedRequest<{ input: TeamMessageAttachmentDownloadInput; target: TeamMessageAttachmentSaveTarget }, SaveResult | RefusedRequest>()("team-messages:save-attachment", "input", "target"),';

let originals: Record<string, string>;
let check: TreeTypeCheck;

beforeAll(() => {
  originals = Object.fromEntries(WATCHED.map((file) => [file, readFileSync(path.join(root, file), "utf8")]));
  check = treeTypeCheck(path.join(root, "tsconfig.json"));
});

/** The error codes the type check gives in each watched file, with one file's text replaced. */
function errorsWith(file: string, text: string): Record<string, string[]> {
  const program = check(new Map([[path.join(root, file), text]]));
  const found: Record<string, string[]> = {};
  for (const watched of WATCHED) {
    const source = program.getSourceFile(path.join(root, watched))!;
    found[watched] = program.getSemanticDiagnostics(source).map((diagnostic) => `TS${diagnostic.code}`);
  }
  return found;
}

function changed(file: string, written: string, replacement: string): string {
  expect(originals[file]).toContain(written);
  return originals[file]!.replace(written, replacement);
}

describe("a channel described once", () => {
  it("types cleanly as written", () => {
    expect(Object.values(errorsWith(DESCRIPTION, originals[DESCRIPTION]!)).flat()).toEqual([]);
  }, 120_000);

  it.each([
    [
      "the last parameter dropped",
      WRITTEN.replace("; structuralEdit: boolean }", " }").replace(', "structuralEdit")', ")"),
      [PAGE_CALL, HANDLER, ROW],
    ],
    ["two parameters swapped", WRITTEN.replace('"expectedUid", "structuralEdit"', '"structuralEdit", "expectedUid"'), [PAGE_CALL, HANDLER, ROW]],
    ["a type dropped but not its name", WRITTEN.replace("; structuralEdit: boolean }", " }"), [DESCRIPTION]],
    ["a name dropped but not its type", WRITTEN.replace(', "structuralEdit")', ")"), [DESCRIPTION]],
    ["a name spelt two ways", WRITTEN.replace('"structuralEdit")', '"structuralEdits")'), [DESCRIPTION]],
    // The queue's receipt without the flow it queued: the page reads that flow back.
    ["the answer described in another shape", WRITTEN.replace("QueuedUpsert | null>", "QueuedDeletion | null>"), [PAGE_CALL]],
  ])("fails the type check with %s", (_, replacement, failing) => {
    const errors = errorsWith(DESCRIPTION, changed(DESCRIPTION, WRITTEN, replacement));
    for (const name of failing) expect(errors[name], name).not.toEqual([]);
  }, 120_000);

  it.each([
    // What crosses second is now the expected id, and the owner third.
    ["its owner and expected id swapped", READ_WRITTEN.replace('"ownerId", "expectedUid"', '"expectedUid", "ownerId"').replace("expectedUid?: string", "expectedUid: string | undefined"), [READ_PAGE_CALL, HANDLER, ROW]],
    // The names exchanged over types left in place: the fence's name now stands on the owner.
    ["its owner's and expected id's names swapped", READ_WRITTEN.replace("ownerId: string | null; expectedUid?: string", "expectedUid: string | null; ownerId?: string").replace('"ownerId", "expectedUid"', '"expectedUid", "ownerId"'), [ROW]],
  ])("fails the type check when the cache read has %s", (_, replacement, failing) => {
    const errors = errorsWith(DESCRIPTION, changed(DESCRIPTION, READ_WRITTEN, replacement));
    for (const name of failing) expect(errors[name], name).not.toEqual([]);
  }, 120_000);

  it.each([
    [
      "the last parameter dropped",
      TEAM_WRITTEN.replace("; target: TeamMessageAttachmentSaveTarget }", " }").replace(', "target")', ")"),
      [TEAM_PAGE_CALL, TEAM_HANDLER, TEAM_ROW],
    ],
    ["two parameters swapped", TEAM_WRITTEN.replace('"input", "target"', '"target", "input"'), [TEAM_PAGE_CALL, TEAM_HANDLER, TEAM_ROW]],
    // Every channel names its answer: one left out is an error in the description itself.
    ["its answer type left out", TEAM_WRITTEN.replace(", SaveResult | RefusedRequest>", ">"), [TEAM_DESCRIPTION]],
  ])("fails the type check when the attachment save channel has %s", (_, replacement, failing) => {
    const errors = errorsWith(TEAM_DESCRIPTION, changed(TEAM_DESCRIPTION, TEAM_WRITTEN, replacement));
    for (const name of failing) expect(errors[name], name).not.toEqual([]);
  }, 120_000);

  it("fails the type check where a handler answers another shape than its channel's", () => {
    const replacement = HANDLED.replace("call.args[0]),", "call.args[0]).then((done) => ({ done })),");
    const errors = errorsWith(HANDLER, changed(HANDLER, HANDLED, replacement));
    expect(errors[HANDLER]).not.toEqual([]);
  }, 120_000);
});
