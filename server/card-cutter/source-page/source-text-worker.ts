/** A worker thread's one read of a fetched source: its input comes as worker data, its text goes back as one message. */
import { parentPort, workerData } from "node:worker_threads";
import { boundArrayMemory } from "./array-memory-budget.js";
import { sourceTextOf, type SourceTextInput, type SourceTextRead } from "./source-text.js";

/** Far above what an 8 MiB PDF of text inflates to, far below what a server can spare for each read. */
const PDF_ARRAY_BYTES = 256 * 1024 * 1024;

// A PDF's text stream that the reader stops early (its budget used up) may still be closed by the
// engine's own messages, which then fail on a stream already cancelled; that is no failure of the
// read, whose result is still to come, so it must not end the thread.
process.on("unhandledRejection", (reason) => {
  if ((reason as { code?: unknown } | null)?.code !== "ERR_INVALID_STATE") throw reason;
});

const input = workerData as SourceTextInput;
const budget = input.kind === "pdf" ? boundArrayMemory(PDF_ARRAY_BYTES) : null;

sourceTextOf(input, budget).then(
  (read) => parentPort!.postMessage(read),
  () => parentPort!.postMessage({ ok: false, refused: null } satisfies SourceTextRead),
);
