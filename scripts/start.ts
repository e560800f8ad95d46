/**
 * `npm start`: builds the page, starts the embedded local server on loopback, and opens the app
 * against it. Closing the app stops the server.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { missingDisplaySentence } from "../main/index.js";
import { appCommandLine } from "../main/shell/app-command-line.js";
import { resolveUserDataDir } from "../main/shell/user-data.js";
import { buildAll } from "./build.js";
import { ensureBrowser, ensureDialogProgram } from "./ensure-browser.js";
import { appEnvironment, serverStoppedSentence, startExitCode } from "./start-supervision.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const tsxLoader = path.join(root, "node_modules/tsx/dist/loader.mjs");

async function main(): Promise<void> {
  const noDisplay = missingDisplaySentence(process.platform, process.env, process.env.QUARVELTON_HEADLESS === "1");
  if (noDisplay) {
    console.error(noDisplay);
    process.exit(1);
  }
  try {
    process.env.QUARVELTON_BROWSER ??= ensureBrowser();
    const noDialogs = ensureDialogProgram();
    if (noDialogs) console.warn(noDialogs);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
  await buildAll({ quiet: true });

  const dataDir = path.join(resolveUserDataDir(process.platform, process.env).dir, "local-server");
  const server = spawn(process.execPath, ["--import", tsxLoader, path.join(root, "server/index.ts"), "--port", "0", "--data", dataDir], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let text = "";
    server.stdout.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      const match = text.match(/quarvelton-server listening on (\S+)/);
      if (match) resolve(match[1]!);
    });
    server.once("exit", (code) => reject(new Error(`The local server stopped before it was ready (exit code ${code}).`)));
  });
  console.log(`Local server: ${url}`);

  const command = appCommandLine({ execPath: process.execPath, projectRoot: root, platform: process.platform });
  const app = spawn(command.executable, [...command.args, ...process.argv.slice(2)], {
    cwd: root,
    stdio: "inherit",
    env: appEnvironment(process.env, url),
  });
  let appRunning = true;
  // Ctrl+C in the terminal reaches the server too; its stop is then no surprise.
  let stopAsked = false;
  let serverStoppedEarly = false;
  server.once("exit", (code, signal) => {
    if (!appRunning || stopAsked) return;
    serverStoppedEarly = true;
    console.error(serverStoppedSentence(code, signal));
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      stopAsked = true;
      app.kill(signal);
    });
  }
  app.once("exit", (code, signal) => {
    appRunning = false;
    const exitCode = startExitCode(code ?? (signal ? 1 : null), serverStoppedEarly);
    if (server.exitCode !== null || server.signalCode !== null) process.exit(exitCode);
    server.once("exit", () => process.exit(exitCode));
    server.kill("SIGTERM");
  });
}

main().catch((error: unknown) => {
  console.error(`Quarvelton could not start: ${(error as Error).message}`);
  process.exit(1);
});
