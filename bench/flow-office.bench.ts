// DOCX and XLSX export of a maximum-size flow (5000 rows of 16 cells, about 5 MiB of grid) against
// the npm writers a user would pick for the same document (exceljs for XLSX, docx for DOCX), on
// time and on the peak resident memory a job adds (sampled from a worker thread in a fresh child
// process). Both sides build the whole document and write it through the same atomic write, so
// the file work, fsync included, is the same; our export should cost at most what theirs does.
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { Worker } from "node:worker_threads";
import { buildFlowOfficeFile, atomicWriteOfficeFile, type FlowOfficeExportFormat } from "../main/flow-files/office/office-export.js";
import { createFlowOfficeSnapshot, type FlowOfficeSnapshot } from "../main/flow-files/office/office-snapshot.js";
import type { Flow } from "../shared/flow/index.js";
import { medianMs, type BenchRatio } from "./types.js";

const ROUNDS = 3;
/** Ours may cost at most what the library does. */
const TARGET = 1;
const ROWS = 5000;
const COLUMNS = 16;
/** 65 ASCII bytes a cell: 80,000 cells of about 5 MiB in all. */
const CELL_BYTES = 65;
const CHILD_MODE = "QUARVELTON_BENCH_FLOW_OFFICE_CHILD";
const LIBRARY: Record<FlowOfficeExportFormat, string> = { xlsx: "exceljs", docx: "docx" };

function maximumFlow(): Flow {
  const flowData = Array.from({ length: ROWS }, (_, row) =>
    Array.from({ length: COLUMNS }, (_, column) => `r${row}c${column} `.padEnd(CELL_BYTES, "x")),
  );
  return {
    id: "6F9619FF-8B86-D011-B42D-00C04FC964FF",
    name: "Maximum flow",
    format: "Policy - PF",
    customSegments: Array.from({ length: COLUMNS }, (_, index) => `Speech ${index + 1}`),
    flowData,
    dateCreated: "2026-01-01T00:00:00.000Z",
    lastModified: "2026-01-01T00:00:00.000Z",
    isShared: false,
    owner: "bench",
    status: "Draft",
    content_omitted: false,
  };
}

type ChildMode = FlowOfficeExportFormat | `library-${FlowOfficeExportFormat}`;

/** One export, ours or the library's, built in full and written atomically to `target`. */
async function exportOnce(mode: ChildMode, flow: Flow, target: string): Promise<void> {
  if (mode === "library-xlsx") return atomicWriteOfficeFile(target, await libraryWorkbook(createFlowOfficeSnapshot(flow)));
  if (mode === "library-docx") return atomicWriteOfficeFile(target, await libraryDocument(createFlowOfficeSnapshot(flow)));
  return atomicWriteOfficeFile(target, buildFlowOfficeFile(flow, mode));
}

/** Samples the process's resident size every millisecond, also while the main thread is busy. */
const SAMPLER = `
const { parentPort } = require("node:worker_threads");
let peak = 0;
const timer = setInterval(() => { peak = Math.max(peak, process.memoryUsage.rss()); }, 1);
parentPort.on("message", () => { clearInterval(timer); parentPort.postMessage(peak); });
parentPort.postMessage("ready");
`;

/** Runs inside a child: one job, then the bytes of resident memory it added at its peak. */
async function childJob(mode: ChildMode, target: string): Promise<void> {
  const flow = maximumFlow();
  // The library's code is loaded before the baseline, so its peak counts its work only.
  if (mode === "library-xlsx") await import("exceljs");
  if (mode === "library-docx") await import("docx");
  const sampler = new Worker(SAMPLER, { eval: true });
  await new Promise((resolve) => sampler.once("message", resolve));
  const before = process.memoryUsage.rss();
  await exportOnce(mode, flow, target);
  await new Promise((resolve) => setTimeout(resolve, 5));
  sampler.postMessage("stop");
  const peak = (await new Promise((resolve) => sampler.once("message", resolve))) as number;
  await sampler.terminate();
  process.stdout.write(String(Math.max(peak - before, 0)));
}

const run_ = promisify(execFile);
const here = fileURLToPath(import.meta.url);

async function childPeakBytes(mode: ChildMode, target: string): Promise<number> {
  const { stdout } = await run_(process.execPath, ["--import", "tsx", here], {
    env: { ...process.env, [CHILD_MODE]: mode, QUARVELTON_BENCH_TARGET: target },
    maxBuffer: 1024 * 1024,
  });
  return Number(stdout.trim());
}

async function medianPeak(mode: ChildMode, target: string): Promise<number> {
  const peaks: number[] = [];
  for (let index = 0; index < 3; index += 1) peaks.push(await childPeakBytes(mode, target));
  return peaks.sort((a, b) => a - b)[1]!;
}

/** Our workbook's content through exceljs's documented API: title, subtitle, header row and rows. */
async function libraryWorkbook(snapshot: FlowOfficeSnapshot): Promise<Uint8Array> {
  const { default: ExcelJS } = await import("exceljs");
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet("Flow");
  sheet.addRow([snapshot.title]);
  sheet.addRow([snapshot.format]);
  sheet.addRow([]);
  sheet.addRow(["Row", ...snapshot.headers]);
  snapshot.rows.forEach((row, index) => sheet.addRow([String(index + 1), ...row]));
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

/** Our document's content through docx's documented API: per flow row a heading and a two-column table of its speeches. */
async function libraryDocument(snapshot: FlowOfficeSnapshot): Promise<Uint8Array> {
  const { Document, HeadingLevel, Packer, Paragraph, Table, TableCell, TableRow, TextRun } = await import("docx");
  const cell = (text: string, bold = false) => new TableCell({ children: [new Paragraph({ children: [new TextRun({ text, bold })] })] });
  const children: Array<InstanceType<typeof Paragraph> | InstanceType<typeof Table>> = [
    new Paragraph({ text: snapshot.title, heading: HeadingLevel.TITLE }),
    new Paragraph({ text: snapshot.format }),
  ];
  snapshot.rows.forEach((row, index) => {
    const lines = snapshot.headers.flatMap((header, column) => (row[column]?.trim() ? [new TableRow({ children: [cell(header, true), cell(row[column]!)] })] : []));
    children.push(
      new Paragraph({ text: `Flow Row ${index + 1}`, heading: HeadingLevel.HEADING_1 }),
      new Table({ rows: [new TableRow({ tableHeader: true, children: [cell("Speech", true), cell("Notes", true)] }), ...lines] }),
      new Paragraph({}),
    );
  });
  return new Uint8Array(await Packer.toBuffer(new Document({ sections: [{ children }] })));
}

export async function run(): Promise<BenchRatio[]> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "quarvelton-bench-office-"));
  try {
    const flow = maximumFlow();
    const results: BenchRatio[] = [];
    for (const format of ["docx", "xlsx"] as const) {
      const library = LIBRARY[format];
      const ours = path.join(dir, `ours.${format}`);
      const theirs = path.join(dir, `${library}.${format}`);
      const ourTime = await medianMs(ROUNDS, () => exportOnce(format, flow, ours));
      const theirTime = await medianMs(ROUNDS, () => exportOnce(`library-${format}`, flow, theirs));
      results.push({
        name: `${format} export of 5000 x 16 cells, time vs ${library}`,
        ratio: ourTime / theirTime,
        target: TARGET,
        detail: `${ourTime.toFixed(0)} ms vs ${theirTime.toFixed(0)} ms`,
      });
      const ourPeak = await medianPeak(format, ours);
      const theirPeak = await medianPeak(`library-${format}`, theirs);
      results.push({
        name: `${format} export of 5000 x 16 cells, peak memory vs ${library}`,
        ratio: ourPeak / Math.max(theirPeak, 1),
        target: TARGET,
        detail: `peak added: ${(ourPeak / 1048576).toFixed(0)} MiB vs ${(theirPeak / 1048576).toFixed(0)} MiB`,
      });
    }
    return results;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const childMode = process.env[CHILD_MODE] as ChildMode | undefined;
if (childMode) await childJob(childMode, process.env.QUARVELTON_BENCH_TARGET!);
