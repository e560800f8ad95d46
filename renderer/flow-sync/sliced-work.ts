/**
 * Work over a whole flow, done in short tasks so that typing goes on between them: the flow's
 * checks before it is queued and the size of the body that uploads it.
 */
import { taskShouldEnd } from "../../shared/app-page/task-end.js";
import { normalizeFlowAround, type Flow, type FlowGrid } from "../../shared/flow/index.js";
import { gridForQueueSteps, type GridForQueue, type QueuedGrid } from "./queued-grid.js";

/** The longest a task of the page spends on one of these jobs before it lets the page go on. */
export const SLICE_MS = 4;

type Yielding = { scheduler?: { yield?: () => Promise<void> } };

function nextTask(): Promise<void> {
  const scheduler = (globalThis as Yielding).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs the steps to their end, in tasks of at most `sliceMs` (shorter when input waits), and answers what they return. A job
 * that took more than one task answers in a task of its own, so the caller's next step (often
 * the next long job) does not run on in the task of the last slice.
 */
export async function runInSlices<T>(steps: Generator<void, T, void>, sliceMs = SLICE_MS): Promise<T> {
  let deadline = performance.now() + sliceMs;
  let sliced = false;
  for (;;) {
    const step = steps.next();
    if (step.done) {
      if (sliced) await nextTask();
      return step.value;
    }
    if (taskShouldEnd(deadline)) {
      await nextTask();
      sliced = true;
      deadline = performance.now() + sliceMs;
    }
  }
}

/**
 * The flow as `normalizeFlow` would answer it, and its grid as changes of the one `queued` last,
 * checked over several tasks. The flow's rows are the caller's own, not copies: the page's flow
 * records are never changed in place, and the privileged process checks the whole flow again
 * before anything of it is stored.
 */
export async function flowForQueueInSlices(flow: Flow, queued: QueuedGrid | null): Promise<{ flow: Flow; grid: GridForQueue } | undefined> {
  const grid = await runInSlices(gridForQueueSteps(flow.flowData, queued));
  const normalized = grid && normalizeFlowAround(flow as unknown as Record<string, unknown>, flow.flowData as FlowGrid);
  return grid && normalized ? { flow: normalized, grid } : undefined;
}

// List items counted between two steps of `jsonUtf8LengthSteps`.
const LENGTH_STEP_TEXTS = 4096;

/** The UTF-8 length of a text as JSON writes it: quoted, with its escapes. */
export function jsonTextUtf8Length(text: string): number {
  let total = 2;
  const length = text.length;
  for (let index = 0; index < length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) {
      if (unit === 0x22 || unit === 0x5c || unit === 0x08 || unit === 0x09 || unit === 0x0a || unit === 0x0c || unit === 0x0d) total += 2;
      else total += unit < 0x20 ? 6 : 1;
    } else if (unit < 0x800) total += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        total += 4;
        index += 1;
      } else total += 6;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) total += 6;
    else total += 3;
  }
  return total;
}

const omitted = (value: unknown): boolean => value === undefined || typeof value === "function" || typeof value === "symbol";

/**
 * The UTF-8 length of `JSON.stringify(value)` for plain data (records, lists, texts, numbers,
 * booleans, null), counted a step at a time without writing the text.
 */
export function* jsonUtf8LengthSteps(value: unknown): Generator<void, number, void> {
  let texts = 0;
  function* measure(item: unknown): Generator<void, number, void> {
    if (typeof item === "string") return jsonTextUtf8Length(item);
    if (item === null || typeof item !== "object") return JSON.stringify(item).length;
    if (Array.isArray(item)) {
      let total = 1 + Math.max(1, item.length);
      for (const entry of item) total += typeof entry === "string" ? jsonTextUtf8Length(entry) : omitted(entry) ? 4 : yield* measure(entry);
      if ((texts += item.length) >= LENGTH_STEP_TEXTS) {
        texts = 0;
        yield;
      }
      return total;
    }
    let total = 2;
    let fields = 0;
    for (const [key, entry] of Object.entries(item)) {
      if (omitted(entry)) continue;
      total += (fields > 0 ? 1 : 0) + jsonTextUtf8Length(key) + 1 + (yield* measure(entry));
      fields += 1;
    }
    return total;
  }
  return yield* measure(value);
}
