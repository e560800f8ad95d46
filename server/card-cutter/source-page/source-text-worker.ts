/** A worker thread's one read of a fetched source: its input comes as worker data, its text goes back as one message. */
import { parentPort, workerData } from "node:worker_threads";
import { sourceTextOf, type SourceTextInput } from "./source-text.js";

sourceTextOf(workerData as SourceTextInput).then(
  (text) => parentPort!.postMessage({ text }),
  () => parentPort!.postMessage({ text: null }),
);
