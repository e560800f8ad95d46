/** Fixture pages and their golden projections: `QUARVELTON_UPDATE_GOLDEN=1` rewrites the JSON after a reviewed change. */
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Resolved from this module's own location, so fixtures are found whatever the working directory
 * is.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
export const FIXTURES = path.join(here, "fixtures");

export function fixturePage(name: string): string {
  return readFileSync(path.join(FIXTURES, `${name}.html`), "utf8");
}

/**
 * Returns the golden as read from disk, for the caller to compare. In update mode the file is
 * written first, so the result is the actual value after a JSON round trip, without its undefined
 * properties.
 */
export function goldenFor(name: string, actual: unknown): unknown {
  const file = path.join(FIXTURES, `${name}.golden.json`);
  const text = `${JSON.stringify(actual, null, 2)}\n`;
  if (process.env.QUARVELTON_UPDATE_GOLDEN === "1") writeFileSync(file, text);
  return JSON.parse(readFileSync(file, "utf8")) as unknown;
}
