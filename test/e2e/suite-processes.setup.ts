/** After each test file, whatever it started and left running is ended and fails the file. */
import { afterAll } from "vitest";
import { endLeftovers } from "./test-processes.js";

afterAll(async () => {
  const left = await endLeftovers();
  if (left.length > 0) throw new Error(`The tests left these processes running; they were ended:\n${left.join("\n")}`);
});
