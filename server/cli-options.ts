import path from "node:path";
import { parseArgs } from "node:util";
import type { StartServerOptions } from "./start-server.js";

export const SERVER_USAGE = `Usage: tsx server/index.ts [--port N] [--data DIR] [--test-control]
  --port N          port on 127.0.0.1; 0 (the default) takes any free port
  --data DIR        folder of the SQLite store; without it the store lives in memory for this run
  --test-control    add the test-control operations (tests only)`;

export class UsageError extends Error {
  override name = "UsageError";
}

export function parseServerArgs(argv: readonly string[]): Required<StartServerOptions> {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        port: { type: "string" },
        data: { type: "string" },
        "test-control": { type: "boolean" },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const portText = values.port ?? "0";
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new UsageError(`--port takes a number from 0 to 65535, not "${portText}".`);
  }
  if (values.data !== undefined && values.data.trim() === "") throw new UsageError("--data takes a folder.");
  return {
    port: Number(portText),
    dataDir: values.data === undefined ? null : path.resolve(values.data),
    testControl: values["test-control"] === true,
  };
}
