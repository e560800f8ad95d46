/** Small builders for flow fixtures in tests: a flow with N rows of M cells, and its variants. */
import type { Flow } from "../flow-record.js";

let counter = 0;

/** A valid flow id that differs per call: "flow-000001", ... */
export function testFlowId(): string {
  counter += 1;
  return `flow-${String(counter).padStart(6, "0")}`;
}

export function grid(rows: number, columns: number, cell: (row: number, column: number) => string = () => ""): string[][] {
  return Array.from({ length: rows }, (_, row) => Array.from({ length: columns }, (_, column) => cell(row, column)));
}

export function buildFlow(overrides: Partial<Flow> & Record<string, unknown> = {}): Flow {
  return {
    id: testFlowId(),
    name: "Round 1",
    format: "Policy - PF",
    flowData: grid(3, 7),
    dateCreated: "2024-03-01T10:00:00.000Z",
    lastModified: "2024-03-01T10:00:00.000Z",
    isShared: false,
    owner: "",
    status: "Draft",
    content_omitted: false,
    ...overrides,
  } as Flow;
}

/** A flow whose grid is `rows` rows with one cell of `cellBytes` ASCII characters each. */
export function flowOfBytes(totalBytes: number, overrides: Partial<Flow> = {}): Flow {
  const cellBytes = 1_000_000;
  const rows: string[][] = [];
  for (let left = totalBytes; left > 0; left -= cellBytes) rows.push(["x".repeat(Math.min(cellBytes, left))]);
  return buildFlow({ flowData: rows, ...overrides });
}
