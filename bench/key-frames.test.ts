/*
 * Checks how keys and their frames are read from a browser trace and summed up as text, using
 * small hand-built traces. The helpers lay out events in microseconds on a renderer's main and
 * compositor threads; `keyFramesOf` pairs each keydown with the frame after it and answers in
 * milliseconds. `keyFramesText` is tested apart, on frames written out directly.
 */
import { describe, expect, it } from "vitest";
import { keyFramesOf, keyFramesText, type KeyFrame, type TraceEvent } from "./key-frames.js";

type Placed = Omit<TraceEvent, "pid" | "tid" | "ph">;

const RENDERER = 7;
const MAIN = 1;
const COMPOSITOR = 2;

/** A renderer's threads, named as Chromium names them, and a browser process beside it with more events of its own. */
function trace(main: Placed[], compositor: Placed[]): TraceEvent[] {
  const meta = [
    { name: "thread_name", ph: "M", ts: 0, pid: RENDERER, tid: MAIN, args: { name: "CrRendererMain" } },
    { name: "thread_name", ph: "M", ts: 0, pid: RENDERER, tid: COMPOSITOR, args: { name: "Compositor" } },
    { name: "thread_name", ph: "M", ts: 0, pid: 3, tid: 9, args: { name: "CrBrowserMain" } },
  ];
  // Twenty complete events outnumber the renderer's eleven in the first test, so picking the
  // busiest process without asking for a `CrRendererMain` thread would land here.
  const browserNoise = Array.from({ length: 20 }, (_, at) => ({ name: "ThreadControllerImpl::RunTask", ph: "X", ts: at * 10, dur: 5, pid: 3, tid: 9 }));
  return [...meta, ...browserNoise, ...main.map((event) => ({ pid: RENDERER, tid: MAIN, ph: "X", ...event })), ...compositor.map((event) => ({ pid: RENDERER, tid: COMPOSITOR, ph: "X", ...event }))];
}

const task = (ts: number, dur: number): Placed => ({ name: "ThreadControllerImpl::RunTask", ts, dur });
const dispatch = (ts: number, type: string): Placed => ({ name: "EventDispatch", ts, dur: 100, args: { data: { type } } });
/**
 * The inner event starts 10 µs after its task and ends 10 µs before it, as a task counts as a
 * frame only if it encloses a `ProxyMain::BeginMainFrame`.
 */
const mainFrame = (ts: number, dur: number): Placed[] => [task(ts, dur), { name: "ProxyMain::BeginMainFrame", ts: ts + 10, dur: dur - 20 }];
const beginFrame = (ts: number, subtype: "MISSED" | "NORMAL", frameTime: number): Placed => ({ name: "Scheduler::BeginFrame", ts, dur: 10, args: { args: { subtype, frame_time_us: frameTime, deadline_us: frameTime + 16_667 } } });

describe("a key's frame read from a trace", () => {
  it("tells a letter from a move, a frame begun at once from one that waited, and one ending past its refresh", () => {
    const events = trace(
      [
        // A letter: its keydown and keypress in one task, its frame at once.
        task(1_000, 2_000),
        dispatch(1_100, "keydown"),
        dispatch(1_500, "keypress"),
        ...mainFrame(3_500, 3_000),
        // A Tab: its keydown alone, and a frame that waited for the next refresh and ended past it.
        task(50_000, 1_000),
        dispatch(50_100, "keydown"),
        ...mainFrame(62_000, 9_000),
      ],
      [beginFrame(1_200, "MISSED", 0), beginFrame(61_900, "NORMAL", 52_000)],
    );
    // The Tab's frame ends at 62,000 + 9,000 = 71,000 µs, past its deadline of 52,000 + 16,667 =
    // 68,667, so it is late. The last begin-frame before its keydown came at 1,200: (50,100 -
    // 1,200) / 1000 = 48.9 ms.
    expect(keyFramesOf(events)).toEqual([
      { kind: "letter", keyMs: 2, frameMs: 3, waited: false, late: false, sinceBeginFrameMs: Infinity },
      { kind: "move", keyMs: 1, frameMs: 9, waited: true, late: true, sinceBeginFrameMs: 48.9 },
    ]);
  });

  it("says how many of the waiting frames came within two refreshes of the frames before their key", () => {
    const move = (waited: boolean, sinceBeginFrameMs: number): KeyFrame => ({ kind: "move", keyMs: 1, frameMs: 2, waited, late: false, sinceBeginFrameMs });
    // Two refreshes are about 33.3 ms: of the two waiting frames only the 20 counts, and the 25 is
    // left out because its frame did not wait.
    const text = keyFramesText([move(true, 20), move(true, 40), move(false, 25), move(false, Infinity)], "move");
    expect(text).toContain("frames waiting for a refresh 50% (50% of them within two refreshes of the frames before)");
    expect(keyFramesText([move(false, 20)], "move")).toContain("waiting for a refresh 0% (none)");
  });

  it("answers no keys for a trace without a renderer's main thread", () => {
    expect(keyFramesOf(trace([], []).filter((event) => event.pid !== RENDERER))).toEqual([]);
  });
});
