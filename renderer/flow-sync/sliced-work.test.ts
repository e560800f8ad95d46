/*
 * Holds the sliced versions of two jobs to the answers of their plain counterparts: flow checking
 * against `normalizeFlow`, and the byte count against `JSON.stringify`. Between them, a timer
 * shows whether `runInSlices` really lets other tasks in.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { FLOW_LIMITS, normalizeFlow } from "../../shared/flow/index.js";
import { buildFlow, grid } from "../../shared/flow/testing/flow-builders.js";
import { flowForQueueInSlices, jsonUtf8LengthSteps, runInSlices } from "./sliced-work.js";

describe("checking a flow in slices", () => {
  const maximum = grid(FLOW_LIMITS.maxRows, 8, (row, column) => `r${row} c${column} `.padEnd(128, "x"));
  it.each([
    ["a small flow", buildFlow()],
    ["a maximum grid", buildFlow({ flowData: maximum })],
    ["a grid one row over", buildFlow({ flowData: [...maximum, ["x"]] })],
    ["a cell that is not text", buildFlow({ flowData: [["a", 1 as unknown as string]] })],
    ["a bad id", buildFlow({ id: "short" })],
    ["fields to cut and default", buildFlow({ name: 5 as unknown as string, rev: -2, speechDocContent: "é".repeat(3_000_000) })],
  ])("answers what normalizeFlow answers for %s, keeping the caller's rows", async (_name, flow) => {
    const sliced = (await flowForQueueInSlices(flow, null))?.flow;
    expect(sliced).toEqual(normalizeFlow(flow));
    // `toEqual` would also accept a copy of the rows; `toBe` demands the caller's own array.
    if (sliced) expect(sliced.flowData).toBe(flow.flowData);
  });

  afterEach(() => vi.unstubAllGlobals());
  it.each([
    ["when its time is up", 0, false, true],
    ["not while time remains and no input waits", 60_000, false, false],
    ["as soon as input waits, with time to spare", 60_000, true, true],
  ])("lets other tasks run between slices %s", async (_name, sliceMs, inputWaiting, othersRan) => {
    // Stubbed before the run starts, and undone after each test so the fake input state doesn't
    // leak into the others.
    vi.stubGlobal("navigator", { scheduling: { isInputPending: () => inputWaiting } });
    const seen: boolean[] = [];
    let ran = false;
    function* steps() {
      for (let step = 0; step < 3; step += 1) {
        // Each step records whether the timer has fired yet. A timer callback can't run during
        // promise callbacks alone, so a true here means the runner gave up the thread to other
        // tasks.
        seen.push(ran);
        yield;
      }
      return "done";
    }
    const running = runInSlices(steps(), sliceMs);
    setTimeout(() => (ran = true), 0);
    expect(await running).toBe("done");
    // Only the last step counts, which gives the timer two yields in which to fire.
    expect(seen.at(-1)).toBe(othersRan);
  });
});

describe("the UTF-8 length of a body's JSON", () => {
  const exact = (value: unknown) => Buffer.byteLength(JSON.stringify(value), "utf8");
  // Driven by hand because a `for...of` loop would discard the generator's return value, which is
  // the length.
  const counted = (value: unknown) => {
    const steps = jsonUtf8LengthSteps(value);
    let step = steps.next();
    while (!step.done) step = steps.next();
    return step.value;
  };

  // An undefined field is left out while an undefined list item is written as null, so that case
  // becomes {"b":[null,1,null],"c":true}, 28 bytes. A lone surrogate is written as a six-character
  // escape, a proper pair as four UTF-8 bytes.
  it.each([
    ["escapes and controls", { text: "a\"b\\c\n\r\t\b\f\u0001\u001f\u007f" }],
    ["a lone surrogate of each half, and a pair", ["\ud800", "x\udc00", "😀"]],
    ["line and paragraph separators", ["\u2028\u2029"]],
    ["absent fields and list items", { a: undefined, b: [undefined, 1, null], c: true }],
    ["empty lists and records", { a: [], b: {}, c: [[]] }],
    ["numbers JSON writes as null", [Number.NaN, Infinity, -0, 1e21]],
  ])("matches JSON.stringify for %s", (_name, value) => {
    expect(counted(value)).toBe(exact(value));
  });

  it("matches JSON.stringify for any JSON value with any code units (property)", () => {
    fc.assert(fc.property(fc.jsonValue({ stringUnit: "binary" }), (value) => counted(value) === exact(value)));
  });

  it("counts a maximum grid in steps", () => {
    const steps = jsonUtf8LengthSteps({ flowData: grid(FLOW_LIMITS.maxRows, 8, () => "cell") });
    let yields = 0;
    while (!steps.next().done) yields += 1;
    // A lower bound, so the pacing may become finer without breaking the test.
    expect(yields).toBeGreaterThanOrEqual(8);
  });
});
