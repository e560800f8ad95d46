/**
 * The app's privileged process and the local server as plain JavaScript, so `npm start` runs
 * them without compiling TypeScript at every start. Each is one bundle of our own modules (the
 * packages stay imports, resolved from the project as before), kept in dist/node with the list
 * of sources it was made from and their hash; a start rebuilds them only when one changed. The
 * app as the end-to-end tests start it is bundled the same way into a folder of its own.
 *
 * Every module keeps its own `import.meta.url`: paths worked out from it (the project root,
 * helper programs started from .ts files) stay those of the sources.
 */
import { existsSync, renameSync, rmSync } from "node:fs";
import { mkdir, readFile, rm } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { readBoundedRegularFile } from "../main/storage/bounded-read.js";
import { atomicWrite } from "../shared/node/atomic-write.js";
import { hashOfFiles } from "./input-hash.js";
import { recordedFilesHash } from "./input-record.js";

/**
 * The start script, its early window and the two processes it runs, by entry and bundle file name. A dynamic
 * import of another bundle's entry loads that bundle: the app's first steps run before the
 * rest of it is even read.
 */
export const PROCESS_BUNDLES = {
  app: { entry: "main/index.ts", file: "app.mjs" },
  appRest: { entry: "main/shell/shipped-app.ts", file: "app-rest.mjs" },
  server: { entry: "server/index.ts", file: "server.mjs" },
  start: { entry: "scripts/start-bundled.ts", file: "start.mjs" },
  window: { entry: "scripts/start-window.ts", file: "window.mjs" },
} as const;
export type ProcessName = keyof typeof PROCESS_BUNDLES;
export type ProcessBundlePaths = Record<ProcessName, string>;

/**
 * The app through the end-to-end tests' entry. A set apart from the one `npm start` runs: a change
 * to a test's stand-ins never makes a user's start rebuild, and the shipped bundles never hold them.
 */
export const TEST_BUNDLES = {
  testApp: { entry: "test/app-entry/test-entry.ts", file: "test-app.mjs" },
} as const;
export type TestBundleName = keyof typeof TEST_BUNDLES;
export type TestBundlePaths = Record<TestBundleName, string>;

/** Bundles checked and built together, in one folder under dist with one manifest. */
interface BundleSet<Name extends string> {
  bundles: Readonly<Record<Name, { readonly entry: string; readonly file: string }>>;
  folder: string;
  /** Keeps one set's hash from standing for another's. */
  kind: string;
}
const SHIPPED_SET: BundleSet<ProcessName> = { bundles: PROCESS_BUNDLES, folder: "node", kind: "node-bundles" };
const TEST_SET: BundleSet<TestBundleName> = { bundles: TEST_BUNDLES, folder: "test-node", kind: "test-bundles" };

/** What every bundle depends on besides the modules it imports. */
const FIXED_INPUTS = ["scripts/process-bundles.ts", "package.json", "package-lock.json", "tsconfig.json", "tsconfig.base.json", "main/tsconfig.json", "server/tsconfig.json"];
/** A manifest lists a few thousand short names at most. */
const MANIFEST_LIMIT = 1024 * 1024;
const MAX_INPUTS = 20_000;
const LOADERS: Record<string, "ts" | "tsx" | "js" | "json"> = { ".ts": "ts", ".mts": "ts", ".tsx": "tsx", ".js": "js", ".mjs": "js", ".json": "json" };

export const processBundleDir = (dist: string): string => path.join(dist, SHIPPED_SET.folder);
const setDir = (set: BundleSet<string>, dist: string): string => path.join(dist, set.folder);
const manifestPath = (set: BundleSet<string>, dist: string): string => path.join(setDir(set, dist), "bundle-inputs.json");
/** The inputs' identities when they last hashed (see input-record.ts). */
const inputRecordPath = (set: BundleSet<string>, dist: string): string => path.join(setDir(set, dist), "bundle-inputs.record.json");
const namesOf = <Name extends string>(set: BundleSet<Name>): Name[] => Object.keys(set.bundles) as Name[];
const bundlePaths = <Name extends string>(set: BundleSet<Name>, dist: string): Record<Name, string> =>
  Object.fromEntries(namesOf(set).map((name) => [name, path.join(setDir(set, dist), set.bundles[name].file)])) as Record<Name, string>;
/** The bundles name source files by absolute URL, so a project moved elsewhere builds anew. */
const bundleMode = (set: BundleSet<string>, root: string): string => `${set.kind}\0${root}`;

interface Manifest {
  hash: string;
  inputs: string[];
}

function isSafeInputName(name: unknown): name is string {
  return typeof name === "string" && name.length > 0 && name.length < 1024 && !path.isAbsolute(name) && !name.split("/").includes("..");
}

/** The manifest beside the bundles, or null when it is missing or fails any of its checks. */
async function readManifest(set: BundleSet<string>, dist: string): Promise<Manifest | null> {
  const read = await readBoundedRegularFile(manifestPath(set, dist), MANIFEST_LIMIT);
  if (read.kind !== "ok") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(read.bytes).toString("utf8"));
  } catch {
    return null;
  }
  const { hash, inputs } = (parsed ?? {}) as Partial<Manifest>;
  if (typeof hash !== "string" || !/^[0-9a-f]{64}$/.test(hash)) return null;
  if (!Array.isArray(inputs) || inputs.length === 0 || inputs.length > MAX_INPUTS || !inputs.every(isSafeInputName)) return null;
  return { hash, inputs };
}

async function currentBundles<Name extends string>(set: BundleSet<Name>, root: string, dist: string): Promise<Record<Name, string> | null> {
  const manifest = await readManifest(set, dist);
  const paths = bundlePaths(set, dist);
  if (!manifest || !namesOf(set).every((name) => existsSync(paths[name]))) return null;
  const hash = await recordedFilesHash(root, [...manifest.inputs, ...FIXED_INPUTS], bundleMode(set, root), inputRecordPath(set, dist));
  return hash === manifest.hash ? paths : null;
}

/** The bundles, when all are there and were made from exactly the sources as they are now. */
export const currentProcessBundles = (root: string, dist: string): Promise<ProcessBundlePaths | null> => currentBundles(SHIPPED_SET, root, dist);
/** The tests' app bundle, on the same terms. */
export const currentTestBundles = (root: string, dist: string): Promise<TestBundlePaths | null> => currentBundles(TEST_SET, root, dist);

/**
 * Bundles a set and moves it in whole, the manifest last, so a start beside this build finds
 * either the old set with its manifest or no manifest at all. The hash is of the bytes the
 * bundler read, so a source changed during the build shows as a change next time.
 */
async function buildBundles<Name extends string>(set: BundleSet<Name>, root: string, dist: string): Promise<Record<Name, string>> {
  const { build } = await import("esbuild");
  const seen = new Map<string, Uint8Array | null>();
  const fixed = await Promise.all(FIXED_INPUTS.map((name) => readFile(path.join(root, name)).catch((error: NodeJS.ErrnoException) => (error.code === "ENOENT" ? null : Promise.reject(error)))));
  FIXED_INPUTS.forEach((name, index) => seen.set(name, fixed[index] ?? null));
  const stamp = `${process.pid}-${Date.now().toString(36)}`;
  const bundleNames = namesOf(set);
  const paths = bundlePaths(set, dist);
  const drafts = Object.fromEntries(bundleNames.map((name) => [name, `${paths[name]}.${stamp}`])) as Record<Name, string>;
  await mkdir(setDir(set, dist), { recursive: true });
  try {
    const inputs = new Set<string>();
    for (const name of bundleNames) {
      const entry = path.join(root, set.bundles[name].entry);
      const result = await build({
        absWorkingDir: root,
        entryPoints: [entry],
        bundle: true,
        platform: "node",
        format: "esm",
        target: "node20",
        packages: "external",
        outfile: drafts[name],
        metafile: true,
        logLevel: "error",
        plugins: [
          {
            name: "own-module-urls",
            setup(bundler) {
              bundler.onResolve({ filter: /^\./ }, (args) => {
                if (args.kind !== "dynamic-import") return undefined;
                const target = path.relative(root, path.resolve(args.resolveDir, args.path.replace(/\.js$/, ".ts"))).split(path.sep).join("/");
                const other = bundleNames.find((other) => other !== name && set.bundles[other].entry === target);
                return other ? { path: `./${set.bundles[other].file}`, external: true } : undefined;
              });
              bundler.onLoad({ filter: /.*/ }, async (args) => {
                const loader = LOADERS[path.extname(args.path)];
                const relative = path.relative(root, args.path).split(path.sep).join("/");
                if (!loader || relative.startsWith("../") || relative.startsWith("node_modules/")) return undefined;
                const bytes = await readFile(args.path);
                seen.set(relative, bytes);
                let text = bytes.toString("utf8");
                // The entry's own URL is the bundle's: it asks whether it was started directly.
                if (args.path !== entry) text = text.replace(/\bimport\.meta\.url\b/g, JSON.stringify(pathToFileURL(args.path).href));
                return { contents: text, loader };
              });
            },
          },
        ],
      });
      for (const input of Object.keys(result.metafile.inputs)) if (!input.startsWith("node_modules/")) inputs.add(input.split(path.sep).join("/"));
    }
    const names = [...inputs, ...FIXED_INPUTS];
    for (const name of names) if (!seen.has(name)) seen.set(name, await readFile(path.join(root, name)).catch(() => null));
    const hash = hashOfFiles(names.map((name) => ({ name, bytes: seen.get(name) ?? null })), bundleMode(set, root));
    await rm(manifestPath(set, dist), { force: true });
    for (const name of bundleNames) renameSync(drafts[name], paths[name]);
    await atomicWrite(manifestPath(set, dist), `${JSON.stringify({ hash, inputs: [...inputs].sort() })}\n`);
    return paths;
  } finally {
    for (const name of bundleNames) rmSync(drafts[name], { force: true });
  }
}

export const buildProcessBundles = (root: string, dist: string): Promise<ProcessBundlePaths> => buildBundles(SHIPPED_SET, root, dist);
export const buildTestBundles = (root: string, dist: string): Promise<TestBundlePaths> => buildBundles(TEST_SET, root, dist);

/** The current bundles, building them when a source changed since they were made. */
export async function ensureProcessBundles(root: string, dist: string): Promise<ProcessBundlePaths> {
  return (await currentProcessBundles(root, dist)) ?? buildProcessBundles(root, dist);
}
