// A column added the way the table description says (at the end of the description's columns,
// with a step at the next version of its feature's chains) is taken by the server's whole type
// check with nothing else changed, and a query may name it at once. The real type check runs over
// the real tree, with only the descriptions edited in memory (flows; messages, whose store also
// builds rows itself; and the rooms' leases, on PostgreSQL alone) and queries of the new columns
// beside. Each edit is found in the description's own source, so tables and steps added since
// leave it working.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { beforeAll, describe, expect, it } from "vitest";
import { treeTypeCheck, type TreeTypeCheck } from "../../scripts/testing/tree-type-check.js";
import { POSTGRES_MIGRATIONS, SERVER_MIGRATIONS } from "../composition/feature-schemas.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const PROBE = path.join(root, "server/tables/added-column-probe.ts");
const PROBE_TEXT = `import { firstRow } from "../db/store-work.js";
import { db } from "./database.js";
export const pinned = (id: string) => firstRow(db.selectFrom("flows").select("pinned_note").where("id", "=", id));
export const written = db.updateTable("flows").set({ pinned_note: "Read first" });
export const pinnedMessages = db.selectFrom("messages").select(["id", "pinned"]).where("pinned", "=", 1);
export const leaseNotes = db.selectFrom("room_leases").select(["room", "taken_note"]).where("taken_note", "is not", null);
`;

interface AddedColumn {
  /** The feature's schema file, from the repository's root. */
  file: string;
  table: string;
  /** The feature schema's constant. */
  schema: string;
  /** The column as a description writes it. */
  column: string;
  /** A feature on PostgreSQL alone takes only the step's PostgreSQL half. */
  postgresOnly?: boolean;
}

const ADDED: readonly AddedColumn[] = [
  { file: "server/flows/flow-schema.ts", table: "flows", schema: "FLOWS_SCHEMA", column: "pinned_note TEXT NOT NULL DEFAULT ''" },
  { file: "server/messages/messages-schema.ts", table: "messages", schema: "MESSAGES_SCHEMA", column: "pinned INTEGER NOT NULL DEFAULT 0" },
  { file: "server/rooms/rooms-schema.ts", table: "room_leases", schema: "ROOMS_SCHEMA", column: "taken_note TEXT", postgresOnly: true },
];

const NEXT_VERSION = Math.max(...SERVER_MIGRATIONS.map((step) => step.version), ...POSTGRES_MIGRATIONS.map((step) => step.version)) + 1;
const COLUMN_LINE = /^\s*[a-z_][a-z0-9_]* (?:TEXT|INTEGER|REAL|BLOB)\b/;

let check: TreeTypeCheck;

beforeAll(() => {
  check = treeTypeCheck(path.join(root, "server/tsconfig.json"), [PROBE]);
});

function found<T extends ts.Node>(node: ts.Node, what: string, test: (candidate: ts.Node) => candidate is T): T {
  let match: T | undefined;
  const visit = (candidate: ts.Node): void => {
    if (match) return;
    if (test(candidate)) match = candidate;
    else ts.forEachChild(candidate, visit);
  };
  visit(node);
  expect(match, what).toBeDefined();
  return match!;
}

/** The schema file with the column added to its table's description and the step to its feature, as a developer would write them. */
function withColumn(added: AddedColumn, version: number): string {
  const text = readFileSync(path.join(root, added.file), "utf8");
  const source = ts.createSourceFile(added.file, text, ts.ScriptTarget.Latest, true);
  const description = found(
    source,
    `the description of ${added.table}`,
    (node): node is ts.CallExpression => ts.isCallExpression(node) && node.expression.getText(source) === "describeTable" && ts.isStringLiteral(node.arguments[0]!) && node.arguments[0].text === added.table,
  );
  const tableConstant = (description.parent as ts.VariableDeclaration).name.getText(source);
  const columns = description.arguments[1]!;
  const listStart = columns.getStart(source) + 1;
  const lines = text.slice(listStart, columns.getEnd() - 1).split("\n");
  const last = lines.findLastIndex((line) => COLUMN_LINE.test(line));
  expect(last, `a column of ${added.table}`).toBeGreaterThanOrEqual(0);
  const afterLastColumn = listStart + lines.slice(0, last + 1).join("\n").length + 1;

  const schema = found(source, added.schema, (node): node is ts.VariableStatement => ts.isVariableStatement(node) && node.declarationList.declarations[0]!.name.getText(source) === added.schema);
  const chain = (name: "sqlite" | "postgres") =>
    found(schema, `${added.schema}.${name}`, (node): node is ts.ArrayLiteralExpression => ts.isArrayLiteralExpression(node) && ts.isPropertyAssignment(node.parent) && node.parent.name.getText(source) === name);
  const appended = (array: ts.ArrayLiteralExpression, element: string) => ({ at: array.getEnd() - 1, text: array.elements.length === 0 || array.elements.hasTrailingComma ? element : `, ${element}` });
  const columnName = added.column.split(" ")[0]!;
  // A file whose own columns were added the same way already has the step maker in hand.
  const imported = /\bimport\s*\{[^}]*\baddColumnsStep\b[^}]*\}/.test(text);
  const edits = [
    ...(imported ? [] : [{ at: 0, text: `import { addColumnsStep } from "${path.relative(path.dirname(added.file), "server/db/schema-steps.js")}";\n` }]),
    { at: afterLastColumn, text: `  ${added.column},\n` },
    { at: schema.getStart(source), text: `const ADDED_COLUMN_STEP = addColumnsStep(${version}, "${added.table} take ${columnName}", ${tableConstant}, ["${columnName}"]);\n\n` },
    ...(added.postgresOnly ? [] : [appended(chain("sqlite"), "ADDED_COLUMN_STEP.sqlite")]),
    appended(chain("postgres"), "ADDED_COLUMN_STEP.postgres"),
  ];
  return edits.sort((a, b) => b.at - a.at).reduce((edited, edit) => edited.slice(0, edit.at) + edit.text + edited.slice(edit.at), text);
}

/** Every error of the server's type check, as "file: TScode", with the files' texts given and the probe beside them. */
function serverErrors(descriptions: ReadonlyMap<string, string>): string[] {
  const program = check(new Map([...descriptions, [PROBE, PROBE_TEXT]]));
  return ts.getPreEmitDiagnostics(program).map((diagnostic) => `${path.relative(root, diagnostic.file?.fileName ?? "")}: TS${diagnostic.code}`);
}

describe("a column added to a table's description", () => {
  it("is known to the stores' database type only once the description has it", () => {
    const errors = serverErrors(new Map());
    expect(errors.length).toBeGreaterThanOrEqual(ADDED.length);
    expect(errors.every((error) => error.startsWith("server/tables/added-column-probe.ts:"))).toBe(true);
  }, 180_000);

  it("passes the server's whole type check with its step and nothing else changed", () => {
    const edited = new Map(ADDED.map((added, index) => [path.join(root, added.file), withColumn(added, NEXT_VERSION + index)]));
    expect(serverErrors(edited)).toEqual([]);
  }, 180_000);
});
