/**
 * Seeds for tests whose point is variation: each run takes a fresh one, printed so that a run
 * that fails can be repeated with it.
 */
import { randomInt } from "node:crypto";

/** The seed named in the environment variable, else a fresh random one; either way printed with how to repeat it. */
export function printedSeed(variable: string, what: string): number {
  const given = process.env[variable];
  const seed = given !== undefined && /^\d{1,15}$/.test(given) ? Number(given) : randomInt(1, 2 ** 31);
  console.log(`${what}: seed ${seed} (repeat with ${variable}=${seed})`);
  return seed;
}
