/**
 * Builds the page (Vite) and the bridge script (one IIFE the host runs before page code). Each
 * is built beside its place and moved into it whole, so an app that is running (or starting)
 * while another build runs never finds a page half written or missing. The hash of the build's
 * inputs goes beside it, so that a start can skip a build of unchanged sources.
 */
import { existsSync, renameSync, rmSync } from "node:fs";
import { buildInputsHash, buildIsCurrent, forgetBuildHash, writeBuildHash } from "./build-inputs.js";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildProcessBundles, buildTestBundles } from "./process-bundles.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(root, "dist");

const buildMode = (): string => process.env.NODE_ENV ?? "";

export async function buildAll(options: { quiet?: boolean } = {}): Promise<void> {
  // Taken before the build reads anything: a source changed during the build then shows as a
  // change at the next start rather than hiding under the new hash.
  const inputs = await buildInputsHash(root, buildMode());
  const stamp = `${process.pid}-${Date.now().toString(36)}`;
  const bridgeFile = path.join(dist, "bridge/bridge.js");
  const bridgeDraft = `${bridgeFile}.${stamp}`;
  const pageDir = path.join(dist, "renderer");
  const pageDraft = path.join(dist, `.renderer-${stamp}`);
  // Loaded only for a build: a start that needs none does not pay for them.
  const [{ build: esbuild }, { build: viteBuild }] = await Promise.all([import("esbuild"), import("vite")]);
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
    await forgetBuildHash(dist);
    renameSync(bridgeDraft, bridgeFile);
    replaceDirectory(pageDraft, pageDir, path.join(dist, `.renderer-old-${stamp}`));
    await writeBuildHash(dist, inputs);
  } finally {
    rmSync(bridgeDraft, { force: true });
    rmSync(pageDraft, { recursive: true, force: true });
  }
}

/**
 * The processes' bundles `npm start` runs, and the app as the end-to-end tests start it: the
 * tests start each from its bundle when it was made from the sources as they are.
 */
export async function buildProcesses(): Promise<void> {
  await Promise.all([buildProcessBundles(root, dist), buildTestBundles(root, dist)]);
}

/**
 * Builds unless the build in place was made from exactly the current inputs; a missing or
 * damaged hash, or a missing page or bridge, counts as changed. True when it built.
 */
export async function buildIfChanged(options: { quiet?: boolean } = {}): Promise<boolean> {
  if (await buildIsCurrent(root, dist, buildMode())) return false;
  await buildAll(options);
  return true;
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
  await Promise.all([buildAll(), buildProcesses()]);
  console.log("Built dist/renderer, dist/bridge, dist/node and dist/test-node.");
}
