/**
 * Seeds for tests whose point is variation: each run takes a fresh one, printed so that a run
 * that fails can be repeated with it.
 */
import { randomInt } from "node:crypto";

/** The seed named in the environment variable, else a fresh random one; either way printed with how to repeat it. */
export function printedSeed(variable: string, what: string): number {
  return printedSeeds(what, [variable])[0]!;
}

/**
 * One seed for each variable, of a test that draws several (a fault plan and its edits, say):
 * each is the one its variable names, else fresh, and one line prints them all, so that setting
 * what it says repeats the whole run rather than one of its draws.
 */
export function printedSeeds(what: string, variables: readonly string[]): number[] {
  if (new Set(variables).size !== variables.length) throw new Error(`${what}: each seed needs a variable of its own.`);
  const seeds = variables.map((variable) => {
    const given = process.env[variable];
    return given !== undefined && /^\d{1,15}$/.test(given) ? Number(given) : randomInt(1, 2 ** 31);
  });
  const settings = variables.map((variable, index) => `${variable}=${seeds[index]}`).join(" ");
  const named = seeds.length === 1 ? `seed ${seeds[0]}` : `seeds ${seeds.join(", ")}`;
  console.log(`${what}: ${named} (repeat with ${settings})`);
  return seeds;
}
