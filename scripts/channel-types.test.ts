// A channel is described once: a parameter dropped or moved in its description is an error at
// the page's call, the privileged row and the handler, found by the real type check over the
// real tree with only the description changed.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { beforeAll, describe, expect, it } from "vitest";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const DESCRIPTION = path.join(root, "shared/ipc/channels/flow-channels.ts");
const PAGE_CALL = "renderer/flow-sync/pending-sync.ts";
const HANDLER = "main/ipc/operations/flow-cache-channels.ts";
const ROW = "main/ipc/rows/flow-rows.ts";
const WRITTEN =
  'cacheEnqueueUpsertChanges: typedRequest<[outline: FlowOutline, changes: GridChanges, expectedUid: string | undefined, structuralEdit: boolean]>()("cache:enqueue-upsert-changes", "outline", "changes", "expectedUid", "structuralEdit"),';

let original: string;
let options: ts.CompilerOptions;
let rootNames: string[];
let oldProgram: ts.Program | undefined;

beforeAll(() => {
  original = readFileSync(DESCRIPTION, "utf8");
  const config = ts.getParsedCommandLineOfConfigFile(path.join(root, "tsconfig.json"), { incremental: false }, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  if (!config) throw new Error("tsconfig.json could not be read");
  options = { ...config.options, noEmit: true, incremental: false, tsBuildInfoFile: undefined };
  rootNames = config.fileNames;
});

/** The error codes the type check gives in each of the three files, with the description as given. */
function errorsWith(description: string): Record<string, string[]> {
  const host = ts.createCompilerHost(options);
  const readFile = host.readFile.bind(host);
  host.readFile = (file) => (path.resolve(file) === DESCRIPTION ? description : readFile(file));
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (file, language, onError) =>
    path.resolve(file) === DESCRIPTION ? ts.createSourceFile(file, description, language) : getSourceFile(file, language, onError);
  const program = ts.createProgram({ rootNames, options, host, oldProgram });
  oldProgram = program;
  const found: Record<string, string[]> = {};
  for (const file of [PAGE_CALL, HANDLER, ROW, "shared/ipc/channels/flow-channels.ts"]) {
    const source = program.getSourceFile(path.join(root, file))!;
    found[file] = program.getSemanticDiagnostics(source).map((diagnostic) => `TS${diagnostic.code}`);
  }
  return found;
}

function described(replacement: string): string {
  expect(original).toContain(WRITTEN);
  return original.replace(WRITTEN, replacement);
}

describe("a channel described once", () => {
  it("types cleanly as written", () => {
    expect(Object.values(errorsWith(original)).flat()).toEqual([]);
  }, 120_000);

  it.each([
    [
      "the last parameter dropped",
      'cacheEnqueueUpsertChanges: typedRequest<[outline: FlowOutline, changes: GridChanges, expectedUid: string | undefined]>()("cache:enqueue-upsert-changes", "outline", "changes", "expectedUid"),',
      [PAGE_CALL, HANDLER, ROW],
    ],
    [
      "two parameters swapped",
      'cacheEnqueueUpsertChanges: typedRequest<[outline: FlowOutline, changes: GridChanges, structuralEdit: boolean, expectedUid: string | undefined]>()("cache:enqueue-upsert-changes", "outline", "changes", "structuralEdit", "expectedUid"),',
      [PAGE_CALL, HANDLER, ROW],
    ],
    [
      "a type dropped but not its name",
      'cacheEnqueueUpsertChanges: typedRequest<[outline: FlowOutline, changes: GridChanges, expectedUid: string | undefined]>()("cache:enqueue-upsert-changes", "outline", "changes", "expectedUid", "structuralEdit"),',
      ["shared/ipc/channels/flow-channels.ts"],
    ],
  ])("fails the type check with %s", (_, replacement, failing) => {
    const errors = errorsWith(described(replacement));
    for (const file of failing) expect(errors[file], file).not.toEqual([]);
  }, 120_000);
});
