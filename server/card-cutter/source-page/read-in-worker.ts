/**
 * Reading a fetched source off the server's own thread. A page of megabytes takes the document
 * model and the readability library seconds of work that no timer can interrupt, and a PDF's
 * engine as long; on the server's thread that would hold up every other request and room. Each
 * read runs in a worker thread of its own with a memory ceiling, and is ended, wherever it is,
 * when its time is up.
 */
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { SourceTextInput, SourceTextRead } from "./source-text.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(here, "..", "..", "..");

// The server runs its TypeScript sources (or a bundle that keeps their paths), so the worker
// loads the same TypeScript loader before its entry.
const TSX_API = pathToFileURL(path.join(projectRoot, "node_modules", "tsx", "dist", "esm", "api", "index.mjs")).href;
const ENTRY = pathToFileURL(path.join(here, "source-text-worker.ts")).href;
const BOOT = `import(${JSON.stringify(TSX_API)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(ENTRY)}); }).catch(() => require("node:worker_threads").parentPort.postMessage({ ok: false, refused: null }));`;

const WORKER_HEAP_MB = 512;

/** The worker threads a server lets read at once; a read beyond them waits its turn within its own time. */
export class SourceReadSlots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly size = 3) {}

  async take(signal: AbortSignal): Promise<() => void> {
    // A read that waits is handed the slot its predecessor leaves, so none that comes in between takes it too.
    if (this.running < this.size) this.running += 1;
    else {
      await new Promise<void>((resolve, reject) => {
        const turn = () => {
          signal.removeEventListener("abort", leave);
          resolve();
        };
        const leave = () => {
          this.waiting.splice(this.waiting.indexOf(turn), 1);
          reject(signal.reason);
        };
        this.waiting.push(turn);
        signal.addEventListener("abort", leave, { once: true });
      });
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    };
  }
}

const UNREAD: SourceTextRead = { ok: false, refused: null };

/** The source's text, or why it has none; rejects with the signal's reason once it fires. */
export async function readSourceText(input: SourceTextInput, signal: AbortSignal, slots: SourceReadSlots): Promise<SourceTextRead> {
  signal.throwIfAborted();
  const release = await slots.take(signal);
  const worker = new Worker(BOOT, { eval: true, workerData: input, resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB }, stdout: true, stderr: true });
  // The server's standard output is read by whoever started it; an engine's warnings stay out of it.
  worker.stdout.resume();
  worker.stderr.resume();
  let stop = () => {};
  try {
    return await new Promise<SourceTextRead>((resolve, reject) => {
      stop = () => reject(signal.reason);
      signal.addEventListener("abort", stop, { once: true });
      // Time may have run out while the slot was being handed over; no abort event comes for that.
      if (signal.aborted) stop();
      worker.once("message", (message: SourceTextRead) => resolve(message));
      // Out of memory, or a crash of the engine: the source is unreadable, not the server.
      worker.once("error", () => resolve(UNREAD));
      worker.once("exit", () => resolve(UNREAD));
    });
  } finally {
    signal.removeEventListener("abort", stop);
    release();
    await worker.terminate();
  }
}
