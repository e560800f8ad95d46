// A column added the way the table description says (at the end of the description, with a step
// at the next version of both chains, and a shipped step that made the table making it as it was)
// is taken by the server's whole type check with nothing else changed, and a query may name it at
// once. The real type check runs over the real tree, with only two descriptions edited in memory
// (flows, and messages, whose store also builds rows itself) and queries of the new columns beside.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { beforeAll, describe, expect, it } from "vitest";
import { POSTGRES_MIGRATIONS, SERVER_MIGRATIONS } from "../composition/feature-schemas.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const FLOWS = path.join(root, "server/flows/flow-schema.ts");
const MESSAGES = path.join(root, "server/messages/messages-schema.ts");
const PROBE = path.join(root, "server/tables/added-column-probe.ts");
const PROBE_TEXT = `import { firstRow } from "../db/store-work.js";
import { db } from "./database.js";
export const pinned = (id: string) => firstRow(db.selectFrom("flows").select("pinned_note").where("id", "=", id));
export const written = db.updateTable("flows").set({ pinned_note: "Read first" });
export const pinnedMessages = db.selectFrom("messages").select(["id", "pinned"]).where("pinned", "=", 1);
`;

const NEXT_VERSION = Math.max(...SERVER_MIGRATIONS.map((step) => step.version), ...POSTGRES_MIGRATIONS.map((step) => step.version)) + 1;

let originals: Record<string, string>;
let options: ts.CompilerOptions;
let rootNames: string[];
let oldProgram: ts.Program | undefined;

beforeAll(() => {
  originals = { [FLOWS]: readFileSync(FLOWS, "utf8"), [MESSAGES]: readFileSync(MESSAGES, "utf8") };
  const config = ts.getParsedCommandLineOfConfigFile(path.join(root, "server/tsconfig.json"), { incremental: false }, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  if (!config) throw new Error("server/tsconfig.json could not be read");
  options = { ...config.options, noEmit: true, incremental: false, composite: false, tsBuildInfoFile: undefined };
  rootNames = [...config.fileNames, PROBE];
});

/** The file's text with each written part replaced, every part found. */
function edited(file: string, ...replacements: Array<[written: string, replacement: string]>): string {
  return replacements.reduce((text, [written, replacement]) => {
    expect(text).toContain(written);
    return text.replace(written, replacement);
  }, originals[file]!);
}

/** Both descriptions with a column and its step added as a developer would write them. */
function withPinnedColumns(): ReadonlyMap<string, string> {
  const flows = edited(
    FLOWS,
    ["  grid_layout INTEGER NOT NULL DEFAULT 0,\n", "  grid_layout INTEGER NOT NULL DEFAULT 0,\n  pinned_note TEXT NOT NULL DEFAULT '',\n"],
    ['import type { FeatureSchema } from "../db/schema-steps.js";', 'import { addColumnsStep, type FeatureSchema } from "../db/schema-steps.js";'],
    ["export const FLOWS_SCHEMA = {", `const PINNED_NOTE_STEP = addColumnsStep(${NEXT_VERSION}, "flows keep a pinned note", FLOWS_TABLE, ["pinned_note"]);\n\nexport const FLOWS_SCHEMA = {`],
    ["FLOW_CELLS_ROOM_STEP.sqlite],", "FLOW_CELLS_ROOM_STEP.sqlite, PINNED_NOTE_STEP.sqlite],"],
    ["postgres: [FLOW_CELLS_ROOM_STEP.postgres],", "postgres: [FLOW_CELLS_ROOM_STEP.postgres, PINNED_NOTE_STEP.postgres],"],
  );
  const messages = edited(
    MESSAGES,
    ["  deleted INTEGER NOT NULL DEFAULT 0,\n", "  deleted INTEGER NOT NULL DEFAULT 0,\n  pinned INTEGER NOT NULL DEFAULT 0,\n"],
    ['import { createTablesSql, describeTable } from "../db/table-description.js";', 'import { createTablesSql, describeTable, tableBefore } from "../db/table-description.js";'],
    ['import type { FeatureSchema } from "../db/schema-steps.js";', 'import { addColumnsStep, type FeatureSchema } from "../db/schema-steps.js";'],
    // The shipped step made the table without the column, and so it goes on making it.
    [", MESSAGES_TABLE, MESSAGE_FLOW_INVITATIONS_TABLE", ', tableBefore(MESSAGES_TABLE, "pinned", ["messages_by_client"]), MESSAGE_FLOW_INVITATIONS_TABLE'],
    ["export const MESSAGES_SCHEMA = {", `const PINNED_STEP = addColumnsStep(${NEXT_VERSION + 1}, "messages can be pinned", MESSAGES_TABLE, ["pinned"]);\n\nexport const MESSAGES_SCHEMA = {`],
    ["  sqlite: [MESSAGES_MIGRATION, MESSAGE_ATTACHMENTS_MIGRATION],\n  postgres: [],", "  sqlite: [MESSAGES_MIGRATION, MESSAGE_ATTACHMENTS_MIGRATION, PINNED_STEP.sqlite],\n  postgres: [PINNED_STEP.postgres],"],
  );
  return new Map([
    [FLOWS, flows],
    [MESSAGES, messages],
  ]);
}

/** Every error of the server's type check, as "file: TScode", with the files' texts given and the probe beside them. */
function serverErrors(descriptions: ReadonlyMap<string, string>): string[] {
  const replaced: ReadonlyMap<string, string> = new Map([...descriptions, [PROBE, PROBE_TEXT]]);
  const host = ts.createCompilerHost(options);
  const readFile = host.readFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (name) => replaced.has(path.resolve(name)) || fileExists(name);
  host.readFile = (name) => replaced.get(path.resolve(name)) ?? readFile(name);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language, onError) => {
    const text = replaced.get(path.resolve(name));
    return text === undefined ? getSourceFile(name, language, onError) : ts.createSourceFile(name, text, language);
  };
  const program = ts.createProgram({ rootNames, options, host, oldProgram });
  oldProgram = program;
  return ts.getPreEmitDiagnostics(program).map((diagnostic) => `${path.relative(root, diagnostic.file?.fileName ?? "")}: TS${diagnostic.code}`);
}

describe("a column added to a table's description", () => {
  it("is known to the stores' database type only once the description has it", () => {
    const errors = serverErrors(new Map());
    expect(errors.length).toBeGreaterThan(0);
    expect(errors.every((error) => error.startsWith("server/tables/added-column-probe.ts:"))).toBe(true);
  }, 180_000);

  it("passes the server's whole type check with its step and nothing else changed", () => {
    expect(serverErrors(withPinnedColumns())).toEqual([]);
  }, 180_000);
});
