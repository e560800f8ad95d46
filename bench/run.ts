/**
 * Runs every `bench/*.bench.ts` (or those named on the command line) and prints one line per
 * ratio of our cost to its reference, measured in the same run, with its target. The page is
 * built, quietly, only when a chosen benchmark drives it; what a benchmark prints on its own is
 * held back and shown only when it fails. Exits non-zero when a ratio is over its target.
 */
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildAll } from "../scripts/build.js";
import { ratioLine } from "./ratio-line.js";
import type { BenchRatio } from "./types.js";

interface BenchModule {
  run?: () => Promise<BenchRatio[]>;
  needsPageBuild?: boolean;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((file) => file.endsWith(".bench.ts"))
  .filter((file) => wanted.length === 0 || wanted.some((name) => file.startsWith(name)))
  .sort();

/** Runs `work` with this process's own output kept aside; the kept text comes back with a failure. */
async function heldBack<T>(work: () => Promise<T>): Promise<T> {
  const kept: string[] = [];
  const writes = { out: process.stdout.write.bind(process.stdout), err: process.stderr.write.bind(process.stderr) };
  const keep = (chunk: string | Uint8Array) => (kept.push(typeof chunk === "string" ? chunk : Buffer.from(chunk).toString("utf8")), true);
  process.stdout.write = keep as typeof process.stdout.write;
  process.stderr.write = keep as typeof process.stderr.write;
  try {
    return await work();
  } catch (error) {
    (error as Error).message += kept.length ? `\nIt printed:\n${kept.join("").slice(-4000)}` : "";
    throw error;
  } finally {
    process.stdout.write = writes.out;
    process.stderr.write = writes.err;
  }
}

async function main(): Promise<number> {
  const modules = await Promise.all(files.map(async (file) => ({ file, module: (await import(pathToFileURL(path.join(here, file)).href)) as BenchModule })));
  if (modules.some(({ module }) => module.needsPageBuild === true)) await heldBack(() => buildAll({ quiet: true }));
  let ratios = 0;
  let overTarget = 0;
  let failed = 0;
  for (const { file, module } of modules) {
    if (typeof module.run !== "function") continue;
    try {
      for (const result of await heldBack(module.run)) {
        const { line, over } = ratioLine(result);
        ratios += 1;
        if (over) overTarget += 1;
        console.log(line);
      }
    } catch (error) {
      failed += 1;
      console.log(`${file}: FAILED ${(error as Error).message}`);
    }
  }
  console.log(`${ratios} ratios, ${overTarget} over target${failed ? `, ${failed} benchmarks failed` : ""}`);
  return overTarget === 0 && failed === 0 ? 0 : 1;
}

process.exit(await main());
