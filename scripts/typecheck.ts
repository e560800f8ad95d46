/**
 * The type check: each process's own project, so page code cannot reach Node or the privileged
 * process and privileged code cannot reach the DOM, then the tests, benchmarks and scripts.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export const TYPECHECK_PROJECTS = [
  "shared/tsconfig.json",
  "shared/node/tsconfig.json",
  "bridge/tsconfig.json",
  "renderer/tsconfig.json",
  "main/tsconfig.json",
  "server/tsconfig.json",
  "tsconfig.json",
] as const;

// The projects that run in the page (or in every process): a package whose types reference Node's
// (`@types/ws` does) would switch Node's globals on for the whole project, so none may enter.
export const NODE_FREE_PROJECTS: readonly string[] = ["shared/tsconfig.json", "bridge/tsconfig.json", "renderer/tsconfig.json"];
// undici-types is a part of Node's types.
const NODE_TYPES = /node_modules\/(@types\/node|undici-types)\//;

export interface ProjectCheck {
  readonly project: string;
  readonly ok: boolean;
  readonly output: string;
}

/** The compiler's errors, and for a Node-free project one more for the file that brought Node's types in. */
export function checkProject(project: string, cwd = root, extraArgs: readonly string[] = []): Promise<ProjectCheck> {
  const nodeFree = NODE_FREE_PROJECTS.includes(project);
  const args = ["-p", project, "--noEmit", "--pretty", "false", ...(nodeFree ? ["--explainFiles"] : []), ...extraArgs];
  return new Promise((resolve) => {
    const child = spawn(path.join(root, "node_modules/.bin/tsc"), args, { cwd, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.on("error", (error) => resolve({ project, ok: false, output: error.message }));
    child.on("close", (status) => {
      if (!nodeFree) return resolve({ project, ok: status === 0, output });
      const { errors, nodeReasons } = splitExplained(output);
      const nodeError = nodeReasons.length === 0 ? [] : [`${project}: error: Node's types reach this project:`, ...nodeReasons];
      resolve({ project, ok: status === 0 && nodeReasons.length === 0, output: [...errors, ...nodeError].join("\n") });
    });
  });
}

/**
 * `--explainFiles` lists every file with the reasons it was included, indented under it; keep the
 * errors, and the reasons that name the files outside Node's types that brought them in.
 */
function splitExplained(output: string): { errors: string[]; nodeReasons: string[] } {
  const errors: string[] = [];
  const nodeReasons: string[] = [];
  let inNodeFile = false;
  for (const line of output.split("\n")) {
    if (/\): error TS\d+:/.test(line) || /^error TS\d+:/.test(line)) {
      errors.push(line);
      inNodeFile = false;
    } else if (!/^\s/.test(line)) {
      inNodeFile = NODE_TYPES.test(line);
    } else if (inNodeFile && !NODE_TYPES.test(line) && !nodeReasons.includes(line)) {
      nodeReasons.push(line);
    }
  }
  return { errors, nodeReasons };
}

/** Every project at once; each answers on its own, in the table's order. */
export function typecheckAll(): Promise<ProjectCheck[]> {
  return Promise.all(TYPECHECK_PROJECTS.map((project) => checkProject(project)));
}

export function printCheck(check: ProjectCheck): void {
  if (check.output.trim() !== "") console.log(check.output.trimEnd());
  console.log(`${check.ok ? "ok" : "FAILED"} ${check.project}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const checks = await typecheckAll();
  checks.forEach(printCheck);
  process.exit(checks.every((check) => check.ok) ? 0 : 1);
}
