// DOCX and XLSX export of a maximum-size flow (5000 rows of 16 cells, about 5 MiB of grid), as
// ratios to a bare write of the same number of bytes in the same run: time in this process, and
// the peak resident memory a job adds, sampled from a worker thread in a fresh child process.
// The library reference ("exceljs" writing the same workbook) is measured only when installed.
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { Worker } from "node:worker_threads";
import { buildFlowOfficeFile, atomicWriteOfficeFile, type FlowOfficeExportFormat } from "../main/flow-files/office/office-export.js";
import type { Flow } from "../shared/flow/index.js";
import { medianMs, type BenchRatio } from "./types.js";

const ROUNDS = 5;
const ROWS = 5000;
const COLUMNS = 16;
/** 65 ASCII bytes a cell: 80,000 cells of about 5 MiB in all. */
const CELL_BYTES = 65;
const CHILD_MODE = "QUARVELTON_BENCH_FLOW_OFFICE_CHILD";
const REFERENCE_LIBRARY = "exceljs";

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

type ChildMode = "bare" | FlowOfficeExportFormat;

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
  const sampler = new Worker(SAMPLER, { eval: true });
  await new Promise((resolve) => sampler.once("message", resolve));
  const before = process.memoryUsage.rss();
  if (mode === "bare") {
    await writeFile(target, new Uint8Array(Number(process.env.QUARVELTON_BENCH_BYTES)).fill(0x78));
  } else {
    await atomicWriteOfficeFile(target, buildFlowOfficeFile(flow, mode));
  }
  await new Promise((resolve) => setTimeout(resolve, 5));
  sampler.postMessage("stop");
  const peak = (await new Promise((resolve) => sampler.once("message", resolve))) as number;
  await sampler.terminate();
  process.stdout.write(String(Math.max(peak - before, 0)));
}

const run_ = promisify(execFile);
const here = fileURLToPath(import.meta.url);

async function childPeakBytes(mode: ChildMode, target: string, bytes: number): Promise<number> {
  const { stdout } = await run_(process.execPath, ["--import", "tsx", here], {
    env: { ...process.env, [CHILD_MODE]: mode, QUARVELTON_BENCH_TARGET: target, QUARVELTON_BENCH_BYTES: String(bytes) },
    maxBuffer: 1024 * 1024,
  });
  return Number(stdout.trim());
}

async function medianPeak(mode: ChildMode, target: string, bytes: number): Promise<number> {
  const peaks: number[] = [];
  for (let index = 0; index < 3; index += 1) peaks.push(await childPeakBytes(mode, target, bytes));
  return peaks.sort((a, b) => a - b)[1]!;
}

/** The same workbook through the reference library's documented API, when it is installed. */
async function libraryWorkbook(flow: Flow, target: string): Promise<void> {
  const library = ((await import(REFERENCE_LIBRARY)) as any).default;
  const workbook = new library.Workbook();
  const sheet = workbook.addWorksheet("Flow");
  sheet.addRow([flow.name]);
  sheet.addRow([flow.format]);
  sheet.addRow([]);
  sheet.addRow(["Row", ...(flow.customSegments ?? [])]);
  flow.flowData.forEach((row, index) => sheet.addRow([String(index + 1), ...row]));
  await workbook.xlsx.writeFile(target);
}

function libraryInstalled(): boolean {
  try {
    createRequire(import.meta.url).resolve(REFERENCE_LIBRARY);
    return true;
  } catch {
    return false;
  }
}

export async function run(): Promise<BenchRatio[]> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "quarvelton-bench-office-"));
  try {
    const flow = maximumFlow();
    const results: BenchRatio[] = [];
    const installed = libraryInstalled();
    const library = installed ? `reference library "${REFERENCE_LIBRARY}"` : `"${REFERENCE_LIBRARY}" is not installed: measured against the bare write only`;
    for (const format of ["docx", "xlsx"] as const) {
      const target = path.join(dir, `flow.${format}`);
      const bytes = buildFlowOfficeFile(flow, format);
      const same = new Uint8Array(bytes.length).fill(0x78);
      const ours = await medianMs(ROUNDS, async () => atomicWriteOfficeFile(target, buildFlowOfficeFile(flow, format)));
      const bare = await medianMs(ROUNDS, () => writeFile(path.join(dir, `bare.${format}`), same));
      results.push({
        name: `${format} export of 5000 x 16 cells, time vs bare write`,
        ratio: ours / bare,
        detail: `${(bytes.length / 1048576).toFixed(1)} MiB file; ${library}`,
      });
      const ourPeak = await medianPeak(format, target, 0);
      const barePeak = await medianPeak("bare", path.join(dir, `bare.${format}`), bytes.length);
      results.push({
        name: `${format} export of 5000 x 16 cells, peak memory vs bare write`,
        ratio: ourPeak / Math.max(barePeak, 1),
        detail: `peak added: ${(ourPeak / 1048576).toFixed(0)} MiB vs ${(barePeak / 1048576).toFixed(0)} MiB; ${library}`,
      });
      if (format === "xlsx" && installed) {
        const reference = await medianMs(ROUNDS, () => libraryWorkbook(flow, path.join(dir, "library.xlsx")));
        results.push({ name: "xlsx export of 5000 x 16 cells, time vs the reference library", ratio: ours / reference, detail: library });
      }
    }
    return results;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const childMode = process.env[CHILD_MODE] as ChildMode | undefined;
if (childMode) await childJob(childMode, process.env.QUARVELTON_BENCH_TARGET!);
