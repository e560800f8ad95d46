/*
 * Checks how loosely typed JSON values are narrowed to strings, objects and positive integers. The
 * readers run while the table is built, so each case receives a finished result to compare, not an
 * input.
 */
import { expect, it } from "vitest";
import { boundedString, safePositiveInt } from "./json-values.js";
import { objectOrNull } from "../../shared/flow/bounded-values.js";

it.each([
  [boundedString("  name  "), "name"],
  [boundedString("abcdef", 3), "abc"],
  [boundedString(2.5), "2.5"],
  [boundedString(Infinity), ""],
  [boundedString(null), ""],
  [boundedString(true), ""],
  [objectOrNull([]), null],
  [objectOrNull(null), null],
  [objectOrNull({ a: 1 }), { a: 1 }],
  [safePositiveInt("12"), 12],
  [safePositiveInt(0), null],
  [safePositiveInt(1.5), null],
  [safePositiveInt(""), null],
  [safePositiveInt(2 ** 53), null],
])("JSON value reader case %#", (actual, expected) => {
  expect(actual).toEqual(expected);
});
