/**
 * Command-line entry of the local server. Prints exactly one line to standard output when it
 * listens (start scripts and test harnesses read it) and stops cleanly on SIGINT or SIGTERM.
 */
import { parseServerArgs, SERVER_USAGE, UsageError } from "./cli-options.js";
import { describeMailDelivery } from "./mail/create-mailer.js";
import { startServer } from "./start-server.js";
import { receiveHandedListener } from "./handed-listener.js";

/** How long a server told to inherit its socket waits for it before giving up. */
const LISTENER_WAIT_MS = 30_000;

async function main(): Promise<void> {
  let options;
  try {
    options = parseServerArgs(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n${SERVER_USAGE}\n`);
    process.exitCode = 2;
    return;
  }
  const listener = options.inheritListener ? await receiveHandedListener(LISTENER_WAIT_MS) : undefined;
  const server = await startServer({ ...options, listener });
  listener?.taken();
  let stopping = false;
  const stop = (): void => {
    // A second signal while closing means the user will not wait.
    if (stopping) process.exit(1);
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`quarvelton-server: stopping failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  process.stdout.write(`quarvelton-server listening on ${server.url}\n`);
  if (!options.testControl) {
    process.stderr.write(`quarvelton-server: ${describeMailDelivery(options.mail, options.dataDir)}\n`);
    // The key is never printed.
    const ai = options.ai.endpoint;
    process.stderr.write(`quarvelton-server: ${ai ? `AI turns are answered by the model "${ai.model}" at ${new URL(ai.url).origin}` : "no AI model is configured, so AI turns get a fixed answer"}\n`);
    const search = options.ai.searchUrl;
    process.stderr.write(`quarvelton-server: ${search ? `web search goes to the search server at ${new URL(search).origin}` : "no search server is set, so search turns answer without searching"}\n`);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`quarvelton-server: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
