import { expect, it } from "vitest";
import { boundedString, objectValue, safePositiveInt } from "./json-values.js";

it.each([
  [boundedString("  name  "), "name"],
  [boundedString("abcdef", 3), "abc"],
  [boundedString(2.5), "2.5"],
  [boundedString(Infinity), ""],
  [boundedString(null), ""],
  [boundedString(true), ""],
  [objectValue([]), null],
  [objectValue(null), null],
  [objectValue({ a: 1 }), { a: 1 }],
  [safePositiveInt("12"), 12],
  [safePositiveInt(0), null],
  [safePositiveInt(1.5), null],
  [safePositiveInt(""), null],
  [safePositiveInt(2 ** 53), null],
])("JSON value reader case %#", (actual, expected) => {
  expect(actual).toEqual(expected);
});
