/** Builds the page (Vite) and the bridge script (one IIFE the host runs before page code). */
import { build as esbuild } from "esbuild";
import { build as viteBuild } from "vite";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export async function buildAll(options: { quiet?: boolean } = {}): Promise<void> {
  await esbuild({
    entryPoints: [path.join(root, "bridge/index.ts")],
    bundle: true,
    format: "iife",
    globalName: "__quarveltonBridge",
    target: "chrome120",
    outfile: path.join(root, "dist/bridge/bridge.js"),
    logLevel: options.quiet ? "error" : "warning",
  });
  await viteBuild({ configFile: path.join(root, "vite.config.ts"), logLevel: options.quiet ? "error" : "warn" });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildAll();
  console.log("Built dist/renderer and dist/bridge.");
}
