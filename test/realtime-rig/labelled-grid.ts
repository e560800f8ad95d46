/**
 * A grid whose row 0 names each column and column 0 each row, so that every text typed into it
 * says which cell it was typed in; the owner's row and column insertions and deletions, which
 * keep the names; typists that type such texts; and the checks that no text sits on a cell
 * other than its own and that no typist's last edit of a cell went missing.
 */
import { expect } from "vitest";
import type { LayoutMoves } from "../../shared/realtime/index.js";
import type { RigClient } from "./rig-client.js";
import type { RoomState } from "./rig-server.js";
import { gridFlow } from "./two-client-rig.js";

export function labelledFlow(id: string, rows: number, columns: number): Record<string, unknown> {
  return {
    ...gridFlow(id, rows, columns),
    flowData: Array.from({ length: rows }, (_, row) => Array.from({ length: columns }, (_, column) => (row === 0 ? `C${column}` : column === 0 ? `R${row}` : ""))),
  };
}

/** A change of the grid's structure with the moves that say how, or null when the grid is at its bound. */
export type StructureChange = (grid: string[][]) => { grid: string[][]; moves: LayoutMoves } | null;

const width = (grid: string[][]) => grid[0]!.length;
const everyRow = (grid: string[][]) => grid.map((_, row) => row);
const everyColumn = (grid: string[][]) => grid[0]!.map((_, column) => column);

/** The four changes an owner makes, between 3 and 9 rows and 3 and 7 columns; new rows and columns get fresh names. */
export function structureChanges(random: () => number): { deleteRow: StructureChange; insertRow: StructureChange; insertColumn: StructureChange; deleteColumn: StructureChange } {
  let made = 0;
  const fresh = (prefix: string) => `${prefix}${100 + made++}`;
  return {
    deleteRow: (grid) => {
      if (grid.length <= 3) return null;
      const gone = 1 + Math.floor(random() * (grid.length - 1));
      const rows = everyRow(grid).filter((row) => row !== gone);
      return { grid: rows.map((row) => grid[row]!), moves: { rows, columns: everyColumn(grid) } };
    },
    insertRow: (grid) => {
      if (grid.length >= 9) return null;
      const at = 1 + Math.floor(random() * grid.length);
      const rows = everyRow(grid);
      rows.splice(at, 0, -1);
      const added = [fresh("R"), ...new Array<string>(width(grid) - 1).fill("")];
      return { grid: rows.map((row) => (row < 0 ? added : grid[row]!)), moves: { rows, columns: everyColumn(grid) } };
    },
    insertColumn: (grid) => {
      if (width(grid) >= 7) return null;
      const at = 1 + Math.floor(random() * width(grid));
      const columns = everyColumn(grid);
      columns.splice(at, 0, -1);
      const name = fresh("C");
      return { grid: grid.map((cells, row) => columns.map((column) => (column < 0 ? (row === 0 ? name : "") : cells[column]!))), moves: { rows: everyRow(grid), columns } };
    },
    deleteColumn: (grid) => {
      if (width(grid) <= 3) return null;
      const gone = 1 + Math.floor(random() * (width(grid) - 1));
      const columns = everyColumn(grid).filter((column) => column !== gone);
      return { grid: grid.map((cells) => columns.map((column) => cells[column]!)), moves: { rows: everyRow(grid), columns } };
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The owner makes `times` changes picked from `changes`, `pauseMs` apart; a change the grid is at
 * the bound for is picked again. Each one must be taken. Answers once all were.
 */
export async function restructureRepeatedly(owner: RigClient, random: () => number, changes: readonly StructureChange[], times: number, pauseMs: number): Promise<void> {
  let restructured = 0;
  while (restructured < times) {
    await sleep(pauseMs);
    const change = changes[Math.floor(random() * changes.length)]!;
    let planned = false;
    const answer = await owner.restructure((grid) => {
      const next = change(grid);
      planned = next !== null;
      return next ?? { grid, moves: { rows: everyRow(grid), columns: everyColumn(grid) } };
    });
    if (planned) {
      expect(answer, `structure change ${restructured}`).toBe(true);
      restructured += 1;
    }
  }
}

/**
 * The typists type `edits` edits between them into cells off the names, each text naming the
 * cell as its typist saw it, `pauseMs` or so apart; answers how many were typed.
 */
export async function typeLabelled(typists: readonly RigClient[], random: () => number, edits: number, pauseMs = 0): Promise<number> {
  let typed = 0;
  await Promise.all(
    typists.map(async (typist) => {
      while (typed < edits) {
        const grid = typist.grid;
        const row = 1 + Math.floor(random() * (grid.length - 1));
        const column = 1 + Math.floor(random() * (width(grid) - 1));
        const text = `${typist.name}-${typed++}@${grid[row]![0]}/${grid[0]![column]}`;
        await typist.edit(row, column, text);
        if (random() < 0.1) await sleep(2);
        if (pauseMs > 0) await sleep(pauseMs);
      }
    }),
  );
  return typed;
}

/**
 * No text sits on a cell other than the one it was typed in; no operation was applied twice; each
 * typist's last edit of every cell reached the room, or was announced as dropped with its deleted
 * cell (an earlier one may have been replaced by it before it was sent); every grid is the room's.
 */
export function expectLabelledConverged(state: RoomState, clients: readonly RigClient[]): void {
  const grid = state.flow.flowData;
  for (const [row, cells] of grid.entries()) {
    for (const [column, text] of cells.entries()) {
      if (row === 0 || column === 0 || text === "") continue;
      expect(text.split("@")[1], `the text at ${row}:${column}`).toBe(`${cells[0]}/${grid[0]![column]}`);
    }
  }
  const applied = new Set(state.ops.map((op) => op.op_id));
  expect(state.ops.length - applied.size, "operations applied twice").toBe(0);
  for (const client of clients) {
    const dropped = new Set(client.droppedTexts);
    const lastOfCell = new Map<string, [string, string]>();
    for (const [id, { text }] of client.operations) lastOfCell.set(text.split("@")[1]!, [id, text]);
    const lost = [...lastOfCell.values()].filter(([id, text]) => !applied.has(id) && !dropped.has(text)).map(([, text]) => text);
    expect(lost, `${client.name}'s edits neither applied nor announced`).toEqual([]);
    expect(client.divergenceFrom(grid), `${client.name}'s grid`).toBe("");
    expect(client.conflicts, `${client.name}'s conflicts`).toEqual([]);
  }
}
