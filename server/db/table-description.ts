/**
 * One description of a table for both stores, written as the column list of a CREATE TABLE with
 * SQLite's type words, and turned into each store's statement: a STRICT table on SQLite, and on
 * PostgreSQL BIGINT for INTEGER (times in milliseconds), BYTEA for BLOB, DOUBLE PRECISION for
 * REAL and a `rowid` in insertion order, which SQLite gives every table and some queries order by.
 * The rest of a column (NOT NULL, DEFAULT, REFERENCES, CHECK) and the table's keys are the same
 * SQL on both. A column added later goes at the end, where ALTER TABLE puts it in a stored
 * database, and comes with an `addColumnsStep` (the next version of both chains) in its feature's
 * steps for the databases made before it. A shipped step that made a table which later steps
 * widened makes it as `tableBefore` its first later column, with the indexes it made. The
 * stores' `Database` type and the row types they pick from it read the column from the
 * description, so nothing else names it until a store reads it.
 */

import type { ColumnType as KyselyColumn } from "kysely";

export type ColumnType = "TEXT" | "INTEGER" | "REAL" | "BLOB";

export interface ColumnDescription {
  readonly name: string;
  readonly type: ColumnType;
  /** What follows the type, the same SQL on both stores; empty when nothing does. */
  readonly rules: string;
}

export interface TableDescription {
  readonly name: string;
  readonly columns: readonly ColumnDescription[];
  /** Table constraints (PRIMARY KEY, UNIQUE, FOREIGN KEY, CHECK), in their order. */
  readonly constraints: readonly string[];
  /** Whole CREATE INDEX statements, the same on both stores. */
  readonly indexes: readonly string[];
}

const NAME = /^[a-z_][a-z0-9_]*$/;
const TYPES: ReadonlySet<string> = new Set<ColumnType>(["TEXT", "INTEGER", "REAL", "BLOB"]);
const CONSTRAINT = /^(?:PRIMARY KEY|UNIQUE|FOREIGN KEY|CHECK)\b/;
const POSTGRES_TYPE: Readonly<Record<ColumnType, string>> = { TEXT: "TEXT", INTEGER: "BIGINT", REAL: "DOUBLE PRECISION", BLOB: "BYTEA" };

/** The parts of a list separated by commas outside parentheses and quotes. */
function topLevelParts(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let index = 0; index < list.length; index += 1) {
    const char = list[index];
    if (char === "'") quoted = !quoted;
    else if (quoted) continue;
    else if (char === "(") depth += 1;
    else if (char === ")") depth -= 1;
    else if (char === "," && depth === 0) {
      parts.push(list.slice(start, index));
      start = index + 1;
    }
  }
  parts.push(list.slice(start));
  return parts.map((part) => part.trim().replace(/\s+/g, " ")).filter((part) => part.length > 0);
}

/**
 * Reads a column list such as "uid TEXT PRIMARY KEY, created_at INTEGER NOT NULL"; a list it
 * cannot read is a programming error, so it throws when the module loads rather than at a migration.
 */
export function describeTable<const Name extends string, const List extends string>(name: Name, columnList: List, indexes: readonly string[] = []): DescribedTable<Name, RowOf<List>> {
  if (!NAME.test(name)) throw new Error(`Not a plain table name: ${name}`);
  const columns: ColumnDescription[] = [];
  const constraints: string[] = [];
  for (const part of topLevelParts(columnList)) {
    if (CONSTRAINT.test(part)) {
      constraints.push(part);
      continue;
    }
    const [columnName = "", type = "", ...rest] = part.split(" ");
    if (!NAME.test(columnName) || !TYPES.has(type)) throw new Error(`Table ${name}: "${part}" is neither a column of a known type nor a constraint.`);
    if (columns.some((column) => column.name === columnName)) throw new Error(`Table ${name} names column ${columnName} twice.`);
    columns.push({ name: columnName, type: type as ColumnType, rules: rest.join(" ") });
  }
  if (columns.length === 0) throw new Error(`Table ${name} has no columns.`);
  return { name, columns, constraints, indexes: indexes.map((index) => index.trim().replace(/\s+/g, " ")) };
}

export type Dialect = "sqlite" | "postgres";

export function columnSql(column: ColumnDescription, dialect: Dialect): string {
  const type = dialect === "sqlite" ? column.type : POSTGRES_TYPE[column.type];
  return [column.name, type, column.rules].filter((word) => word.length > 0).join(" ");
}

/** The table's CREATE TABLE and its indexes, as one script for the dialect. */
export function createTableSql(table: TableDescription, dialect: Dialect): string {
  const columns = table.columns.map((column) => columnSql(column, dialect));
  if (dialect === "postgres") columns.push("rowid BIGINT GENERATED ALWAYS AS IDENTITY");
  const lines = [...columns, ...table.constraints];
  const create = `CREATE TABLE ${table.name} (\n  ${lines.join(",\n  ")}\n)${dialect === "sqlite" ? " STRICT" : ""};`;
  return [create, ...table.indexes.map((index) => `${index};`)].join("\n");
}

export function createTablesSql(tables: readonly TableDescription[], dialect: Dialect): string {
  return tables.map((table) => createTableSql(table, dialect)).join("\n");
}

export function describedColumn(table: TableDescription, name: string): ColumnDescription {
  const column = table.columns.find((candidate) => candidate.name === name);
  if (!column) throw new Error(`Table ${table.name} has no column ${name}.`);
  return column;
}

/**
 * The table as an earlier step made it: the columns before `firstLaterColumn` (which a later step
 * added, as it adds every column after it) and only the indexes named in `indexes`, which the
 * caller names every time: an index the step made and left out here is missing from new stores.
 */
export function tableBefore(table: TableDescription, firstLaterColumn: string, indexes: readonly string[]): TableDescription {
  const end = table.columns.indexOf(describedColumn(table, firstLaterColumn));
  const kept = table.indexes.filter((index) => indexes.some((name) => index.includes(` INDEX ${name} ON `)));
  if (kept.length !== indexes.length) throw new Error(`Table ${table.name} lacks one of the indexes ${indexes.join(", ")}.`);
  return { ...table, columns: table.columns.slice(0, end), indexes: kept };
}

// The row type of a described table, read from its column list by the type check: what a store
// selects, inserts and updates is typed from the same text that makes the table.

type Blank = " " | "\n" | "\t" | "\r";

/** The list with white space made plain spaces and each comma between columns made a "|" (one outside quotes and parentheses). */
type TopLevel<S extends string, Out extends string = "", Depth extends unknown[] = [], Quoted extends boolean = false> = S extends `${infer C}${infer Rest}`
  ? Quoted extends true
    ? TopLevel<Rest, `${Out}${C}`, Depth, C extends "'" ? false : true>
    : C extends "'"
      ? TopLevel<Rest, `${Out}${C}`, Depth, true>
      : C extends "("
        ? TopLevel<Rest, `${Out}${C}`, [...Depth, C], false>
        : C extends ")"
          ? TopLevel<Rest, `${Out}${C}`, Depth extends [unknown, ...infer Outer] ? Outer : [], false>
          : C extends ","
            ? TopLevel<Rest, `${Out}${Depth extends [] ? "|" : C}`, Depth, false>
            : TopLevel<Rest, `${Out}${C extends Blank ? " " : C}`, Depth, false>
  : Out;

type Trim<S extends string> = S extends ` ${infer R}` ? Trim<R> : S extends `${infer R} ` ? Trim<R> : S;
type Parts<S extends string> = S extends `${infer Head}|${infer Rest}` ? [Trim<Head>, ...Parts<Rest>] : [Trim<S>];
type Spaced<S extends string> = ` ${S} `;

/** The texts of a list such as "'editor', 'viewer'". */
type Texts<S extends string> = S extends `'${infer Text}'${infer Rest}` ? Text | Texts<Rest extends `,${infer After}` ? Trim<After> : ""> : never;

interface ValueOf {
  TEXT: string;
  INTEGER: number;
  REAL: number;
  BLOB: Buffer;
}

/** Optional on insert: the store fills it (a DEFAULT, or SQLite's row id). */
type Filled<T> = KyselyColumn<T, T | undefined, T>;

type ColumnOf<Part extends string> = Part extends `${infer Name} ${infer Type} ${infer Rules}`
  ? Type extends ColumnType ? { [K in Name]: ColumnValue<Narrowed<Type, Name, Rules>, Type, Spaced<Rules>> } : unknown
  : Part extends `${infer Name} ${infer Type}`
    ? Type extends ColumnType ? { [K in Name]: ValueOf[Type] | null } : unknown
    : unknown;

/** A text column that a CHECK holds to a list of texts has only those. */
type Narrowed<Type extends ColumnType, Name extends string, Rules extends string> = Type extends "TEXT"
  ? Rules extends `${string}CHECK (${Name} IN (${infer List}))${string}` | `${string}CHECK (${Name} IS NULL OR ${Name} IN (${infer List}))${string}`
    ? Texts<List>
    : string
  : ValueOf[Type];

type ColumnValue<Value, Type extends ColumnType, Rules extends string> = Rules extends `${string} NOT NULL ${string}` | `${string} PRIMARY KEY ${string}`
  ? Rules extends `${string} DEFAULT ${string}` ? Filled<Value> : Type extends "INTEGER" ? (Rules extends `${string} PRIMARY KEY ${string}` ? Filled<number> : number) : Value
  : Value | null;

type Merge<T> = { [K in keyof T]: T[K] };
type ColumnsOf<P extends readonly string[]> = P extends [infer Head extends string, ...infer Rest extends string[]] ? ColumnOf<Head> & ColumnsOf<Rest> : unknown;

/** The row of a column list, as kysely reads a table type. */
export type RowOf<List extends string> = string extends List ? Record<string, unknown> : Merge<ColumnsOf<Parts<TopLevel<List>>>>;

/** A table description that carries its name and row type. */
export interface DescribedTable<Name extends string = string, Row = Record<string, unknown>> extends TableDescription {
  readonly name: Name;
  /** Never present: the row type rides along for the type check. */
  readonly row?: Row;
}

/** The tables as kysely's database type, each under its name, with the `rowid` both stores keep. */
export type TablesOf<T extends readonly DescribedTable[]> = { [D in T[number] as D["name"]]: NonNullable<D["row"]> & { rowid: Filled<number> } };
