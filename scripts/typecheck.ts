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

export interface ProjectCheck {
  readonly project: string;
  readonly ok: boolean;
  readonly output: string;
}

export function checkProject(project: string, cwd = root): Promise<ProjectCheck> {
  return new Promise((resolve) => {
    const child = spawn(path.join(root, "node_modules/.bin/tsc"), ["-p", project, "--noEmit", "--pretty", "false"], { cwd, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.on("error", (error) => resolve({ project, ok: false, output: error.message }));
    child.on("close", (status) => resolve({ project, ok: status === 0, output }));
  });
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
