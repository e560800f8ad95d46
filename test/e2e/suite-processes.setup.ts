/**
 * After a failed test, a picture of each open app window; after each test file, whatever it
 * started and left running is ended and fails the file.
 */
import path from "node:path";
import { afterAll, afterEach } from "vitest";
import { screenshotWatchedPages } from "./failure-screens.js";
import { ROOT } from "./harness.js";
import { endLeftovers } from "./test-processes.js";

afterEach(async ({ task }) => {
  if (task.result?.state !== "fail") return;
  const shots = await screenshotWatchedPages(path.join(ROOT, ".test-output/failures"), task.fullName ?? task.name);
  if (shots.length > 0) console.error(`Windows at the failure: ${shots.map((shot) => path.relative(ROOT, shot)).join(", ")}`);
});

afterAll(async () => {
  const left = await endLeftovers();
  if (left.length > 0) throw new Error(`The tests left these processes running; they were ended:\n${left.join("\n")}`);
});
