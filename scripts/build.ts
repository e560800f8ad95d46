/**
 * Builds the page (Vite) and the bridge script (one IIFE the host runs before page code). Each
 * is built beside its place and moved into it whole, so an app that is running (or starting)
 * while another build runs never finds a page half written or missing.
 */
import { build as esbuild } from "esbuild";
import { build as viteBuild } from "vite";
import { existsSync, renameSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(root, "dist");

export async function buildAll(options: { quiet?: boolean } = {}): Promise<void> {
  const stamp = `${process.pid}-${Date.now().toString(36)}`;
  const bridgeFile = path.join(dist, "bridge/bridge.js");
  const bridgeDraft = `${bridgeFile}.${stamp}`;
  const pageDir = path.join(dist, "renderer");
  const pageDraft = path.join(dist, `.renderer-${stamp}`);
  try {
    await esbuild({
      entryPoints: [path.join(root, "bridge/index.ts")],
      bundle: true,
      format: "iife",
      globalName: "__quarveltonBridge",
      target: "chrome120",
      outfile: bridgeDraft,
      logLevel: options.quiet ? "error" : "warning",
    });
    await viteBuild({ configFile: path.join(root, "vite.config.ts"), logLevel: options.quiet ? "error" : "warn", build: { outDir: pageDraft } });
    renameSync(bridgeDraft, bridgeFile);
    replaceDirectory(pageDraft, pageDir, path.join(dist, `.renderer-old-${stamp}`));
  } finally {
    rmSync(bridgeDraft, { force: true });
    rmSync(pageDraft, { recursive: true, force: true });
  }
}

/**
 * Puts `draft` at `target`. A directory cannot be renamed over another, so the old one steps
 * aside first; a build running beside this one may put its page back in between, and then that
 * one steps aside too.
 */
function replaceDirectory(draft: string, target: string, aside: string): void {
  const asides: string[] = [];
  try {
    for (let attempt = 0; ; attempt += 1) {
      if (existsSync(target)) {
        asides.push(`${aside}-${attempt}`);
        renameSync(target, asides[asides.length - 1]!);
      }
      try {
        renameSync(draft, target);
        return;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (attempt >= 4 || (code !== "ENOTEMPTY" && code !== "EEXIST")) throw error;
      }
    }
  } finally {
    for (const old of asides) rmSync(old, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildAll();
  console.log("Built dist/renderer and dist/bridge.");
}
