/**
 * What a key costs the page's main thread and how its frame was scheduled, read from a trace of
 * the browser's own (Chromium tracing over the DevTools protocol): the key's task and any task
 * before its frame, the frame's own work, whether the frame began at once (a begin-frame the
 * compositor was sent as the key asked for one) or waited for the display's next refresh, and
 * whether the frame's work ended past the refresh interval it began in. A frame ending late puts
 * the compositor in its latency recovery, and the next keys' frames wait for a refresh: the frame
 * behind a plain page that a p95 shows. A frame that waited is also told by how long before its key
 * the compositor was last sent a begin-frame: a run of frames for the key before ends on a refresh
 * it has taken, so a key within two refreshes of it gets no begin-frame at once and waits for the next.
 */
import type { Page } from "playwright-core";

/** The fields of a trace event this reads. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { type?: string };
    args?: { subtype?: string; frame_time_us?: number; deadline_us?: number };
  };
}

const CATEGORIES = ["devtools.timeline", "toplevel", "cc", "input"];

export interface KeyFrame {
  kind: "letter" | "move";
  /** The key's task and any other before its frame, in ms. */
  keyMs: number;
  /** The frame's main-thread work, in ms. */
  frameMs: number;
  /** The frame began on a refresh of the display rather than at once. */
  waited: boolean;
  /** The frame's work ended after the end of the refresh interval it began in. */
  late: boolean;
  /** From the compositor's last begin-frame before the key to the key, in ms (Infinity where none came before). */
  sinceBeginFrameMs: number;
}

/** Traces the page's browser while `typing` runs, and answers each key's frame. */
export async function traceKeyFrames(page: Page, typing: () => Promise<void>): Promise<KeyFrame[]> {
  const browser = page.context().browser();
  if (browser === null) throw new Error("The page has no browser to trace.");
  await browser.startTracing(page, { categories: CATEGORIES });
  const typed = await typing().then(
    () => null,
    (error: unknown) => ({ error }),
  );
  const buffer = await browser.stopTracing();
  if (typed !== null) throw typed.error;
  const parsed = JSON.parse(buffer.toString("utf8")) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return keyFramesOf(Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []));
}

const end = (event: TraceEvent) => event.ts + (event.dur ?? 0);

/** Each keydown on the busiest renderer's main thread, with the frame that followed it. */
export function keyFramesOf(events: readonly TraceEvent[]): KeyFrame[] {
  const names = new Map<string, string>();
  const renderers = new Map<number, number>();
  for (const event of events) {
    if (event.name === "thread_name") names.set(`${event.pid}:${event.tid}`, event.args?.name ?? "");
    if (event.ph === "X") renderers.set(event.pid, (renderers.get(event.pid) ?? 0) + 1);
  }
  const threadOf = (name: string, pid: number) => [...names].find(([at, thread]) => at.startsWith(`${pid}:`) && thread === name)?.[0];
  const pid = [...renderers].filter(([candidate]) => threadOf("CrRendererMain", candidate) !== undefined).sort((a, b) => b[1] - a[1])[0]?.[0];
  if (pid === undefined) return [];
  const main = threadOf("CrRendererMain", pid);
  const compositor = threadOf("Compositor", pid);
  const on = (thread: string | undefined) => events.filter((event) => `${event.pid}:${event.tid}` === thread).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const mainEvents = on(main).filter((event) => event.ph === "X");
  const beginFrames = on(compositor).filter((event) => event.name === "Scheduler::BeginFrame");
  const tasks = mainEvents.filter((event) => event.name === "ThreadControllerImpl::RunTask");
  const inside = (task: TraceEvent) => mainEvents.filter((event) => event !== task && event.ts >= task.ts && end(event) <= end(task));
  const keydowns = mainEvents.filter((event) => event.name === "EventDispatch" && event.args?.data?.type === "keydown");
  const frames: KeyFrame[] = [];
  for (const [at, keydown] of keydowns.entries()) {
    const next = keydowns[at + 1]?.ts ?? Infinity;
    const task = tasks.find((candidate) => candidate.ts <= keydown.ts && end(candidate) >= end(keydown));
    if (task === undefined) continue;
    const mine = tasks.filter((candidate) => candidate.ts >= task.ts && end(candidate) < next);
    const frame = mine.find((candidate) => candidate.ts > task.ts && inside(candidate).some((event) => event.name === "ProxyMain::BeginMainFrame"));
    if (frame === undefined) continue;
    const letter = mine.some((candidate) => inside(candidate).some((event) => event.name === "EventDispatch" && event.args?.data?.type === "keypress"));
    const sent = beginFrames.find((begin) => begin.ts > keydown.ts);
    const began = [...beginFrames].reverse().find((begin) => begin.ts <= frame.ts);
    const before = [...beginFrames].reverse().find((begin) => begin.ts <= keydown.ts);
    const deadline = began?.args?.args?.deadline_us;
    frames.push({
      kind: letter ? "letter" : "move",
      keyMs: mine.filter((candidate) => candidate.ts < frame.ts).reduce((sum, candidate) => sum + (candidate.dur ?? 0), 0) / 1000,
      frameMs: (frame.dur ?? 0) / 1000,
      waited: sent?.args?.args?.subtype === "NORMAL",
      late: deadline !== undefined && end(frame) > deadline,
      sinceBeginFrameMs: before === undefined ? Infinity : (keydown.ts - before.ts) / 1000,
    });
  }
  return frames;
}

/** One refresh of the bench's display, which runs at 60 Hz. */
export const REFRESH_MS = 1000 / 60;
const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const share = (frames: readonly KeyFrame[], has: (frame: KeyFrame) => boolean) => (frames.length === 0 ? Number.NaN : (100 * frames.filter(has).length) / frames.length);

/** The median of a key's main-thread work (its task and its frame's), for the keys of `kind`. */
export function medianWorkMs(frames: readonly KeyFrame[], kind: KeyFrame["kind"]): number {
  return median(frames.filter((frame) => frame.kind === kind).map((frame) => frame.keyMs + frame.frameMs));
}

/** One side's keys of `kind`, as a line's detail says them. */
export function keyFramesText(frames: readonly KeyFrame[], kind: KeyFrame["kind"]): string {
  const mine = frames.filter((frame) => frame.kind === kind);
  const fixed = (value: number) => value.toFixed(1);
  const waited = mine.filter((frame) => frame.waited);
  // Two refreshes at the 60 Hz the bench's display runs at.
  const afterRun = share(waited, (frame) => frame.sinceBeginFrameMs < 2 * REFRESH_MS);
  return `${mine.length} keys, work ${fixed(median(mine.map((frame) => frame.keyMs)))} + ${fixed(median(mine.map((frame) => frame.frameMs)))} ms (key + frame, medians), frames waiting for a refresh ${share(mine, (frame) => frame.waited).toFixed(0)}% (${waited.length === 0 ? "none" : `${afterRun.toFixed(0)}% of them within two refreshes of the frames before`}), ending past their refresh ${share(mine, (frame) => frame.late).toFixed(0)}%`;
}
