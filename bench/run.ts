/**
 * Runs every `bench/*.bench.ts` (or those named on the command line) and prints each ratio of
 * our cost to its reference, measured in the same run.
 */
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { BenchRatio } from "./types.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((file) => file.endsWith(".bench.ts"))
  .filter((file) => wanted.length === 0 || wanted.some((name) => file.startsWith(name)))
  .sort();

let overTarget = 0;
for (const file of files) {
  const module = (await import(pathToFileURL(path.join(here, file)).href)) as { run?: () => Promise<BenchRatio[]> };
  if (typeof module.run !== "function") continue;
  console.log(`\n${file}`);
  for (const result of await module.run()) {
    const target = result.target === undefined ? "" : ` (target < ${result.target})`;
    const flag = result.target !== undefined && result.ratio >= result.target ? "  OVER TARGET" : "";
    if (flag) overTarget += 1;
    console.log(`  ${result.name}: ratio ${result.ratio.toFixed(2)}${target}${result.detail ? `  ${result.detail}` : ""}${flag}`);
  }
}
process.exit(overTarget === 0 ? 0 : 1);
