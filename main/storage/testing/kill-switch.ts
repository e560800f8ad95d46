/**
 * For crash harness children: counts every mutating file-system step of the process (creating,
 * writing, flushing, renaming, linking and removing), wherever the module under test imported
 * `node:fs/promises` from, and kills the process with SIGKILL just before the chosen step.
 * With `halfWrite`, a kill that lands on a write first writes half of the bytes.
 */
import fs from "node:fs";
import { syncBuiltinESMExports } from "node:module";

export interface KillSwitchOptions {
  /** The step (1 is the first) before which the process dies; 0 or less never kills. */
  killAt: number;
  halfWrite?: boolean;
  /** Told of each step before it runs (with the paths it names), so a dry run can name the steps. */
  onStep?: (step: number, operation: string, paths: string[]) => void;
}

type AsyncFunction = (...args: unknown[]) => Promise<unknown>;

export async function installKillSwitch(options: KillSwitchOptions): Promise<void> {
  let steps = 0;
  const step = (operation: string, args: unknown[]): boolean => {
    steps += 1;
    options.onStep?.(steps, operation, args.filter((arg): arg is string => typeof arg === "string"));
    return steps === options.killAt;
  };
  const die = (): never => {
    process.kill(process.pid, "SIGKILL");
    throw new Error("unreachable");
  };

  const promises = fs.promises as unknown as Record<string, AsyncFunction>;
  for (const name of ["mkdir", "rename", "rm", "unlink", "link"]) {
    const original = promises[name]!;
    promises[name] = async (...args: unknown[]) => {
      if (step(name, args.slice(0, 2))) die();
      return original(...args);
    };
  }
  const originalOpen = promises.open!;
  const probe = await fs.promises.open(process.execPath, "r");
  const handleProto = Object.getPrototypeOf(probe) as Record<string, AsyncFunction>;
  await probe.close();
  promises.open = async (...args: unknown[]) => {
    const flags = args[1];
    if (typeof flags === "string" && flags.includes("w") && step("open", args.slice(0, 1))) die();
    return originalOpen(...args);
  };
  const originalWriteFile = handleProto.writeFile!;
  handleProto.writeFile = async function (this: unknown, ...args: unknown[]) {
    if (step("write", [])) {
      if (options.halfWrite) {
        const data = args[0];
        const bytes = typeof data === "string" ? Buffer.from(data) : (data as Uint8Array);
        await originalWriteFile.call(this, bytes.subarray(0, Math.floor(bytes.length / 2)));
      }
      die();
    }
    return originalWriteFile.apply(this, args);
  };
  const originalSync = handleProto.sync!;
  handleProto.sync = async function (this: unknown, ...args: unknown[]) {
    if (step("sync", [])) die();
    return originalSync.apply(this, args);
  };
  syncBuiltinESMExports();
}

/**
 * The kill switch of a harness child from its "killAtStep" and "halfWrite(0|1)" arguments; a dry
 * run (step 0) prints each step as a JSON line. Answers the child's own line printer.
 */
export async function installHarnessKillSwitch(killAtText: string | undefined, halfWriteText: string | undefined): Promise<(line: unknown) => void> {
  const killAt = Number(killAtText);
  // Written synchronously, so a line printed before a kill is never lost in a buffer.
  const print = (line: unknown) => fs.writeSync(1, `${JSON.stringify(line)}\n`);
  await installKillSwitch({
    killAt,
    halfWrite: halfWriteText === "1",
    onStep: killAt === 0 ? (step, operation, paths) => print({ kind: "step", step, operation, paths }) : undefined,
  });
  return print;
}
