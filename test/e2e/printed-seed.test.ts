/**
 * The seeds a test draws repeat its run: setting what the printed line says gives every draw back.
 */
import { afterEach, expect, it, vi } from "vitest";
import { printedSeed, printedSeeds } from "../printed-seed.js";

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/** Draws with the variables unset, then again with the settings the printed line names. */
function drawTwice<T>(variables: string[], draw: () => T): { first: T; again: T; line: string } {
  for (const variable of variables) vi.stubEnv(variable, undefined);
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  const first = draw();
  const line = String(log.mock.calls.at(-1)?.[0]);
  const settings = /\(repeat with (.+)\)$/.exec(line)?.[1] ?? "";
  for (const setting of settings.split(" ")) {
    const [variable, value] = setting.split("=");
    vi.stubEnv(variable!, value!);
  }
  return { first, again: draw(), line };
}

it("repeats both draws of a test that draws a fault plan and its edits apart", () => {
  const variables = ["TEST_PLAN_SEED", "TEST_EDITS_SEED"];
  const { first, again, line } = drawTwice(variables, () => printedSeeds("a rig", variables));
  expect(again).toEqual(first);
  expect(line).toBe(`a rig: seeds ${first.join(", ")} (repeat with TEST_PLAN_SEED=${first[0]} TEST_EDITS_SEED=${first[1]})`);
  // Drawn apart, so one value set for both would not repeat the run.
  expect(() => printedSeeds("a rig", ["TEST_PLAN_SEED", "TEST_PLAN_SEED"])).toThrow(/variable of its own/);
});

it("repeats a single draw, printed as before", () => {
  const { first, again, line } = drawTwice(["TEST_ONE_SEED"], () => printedSeed("TEST_ONE_SEED", "one draw"));
  expect(again).toBe(first);
  expect(line).toBe(`one draw: seed ${first} (repeat with TEST_ONE_SEED=${first})`);
});
