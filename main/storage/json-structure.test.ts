/*
 * Checks the walk over a parsed JSON tree with limits small enough to reach by hand. Table rows
 * sit at a limit or break one, and the last two tests cover the starting depth and very deep
 * trees.
 */
import { describe, expect, it } from "vitest";
import { storedJsonTreeWithin, type JsonTreeLimits } from "./json-structure.js";

const LIMITS: JsonTreeLimits = { maxDepth: 4, maxNodes: 12, maxStringUnits: 5, maxListEntries: 3, maxObjectKeys: 2, maxKeyUnits: 4 };
/**
 * The innermost 0 stands at exactly `depth`: nested(2) is [[0]], with the root at 0. It is built
 * in a loop, so the helper itself cannot overflow the stack.
 */
const nested = (depth: number): unknown => {
  let value: unknown = 0;
  for (let level = 0; level < depth; level += 1) value = [value];
  return value;
};

describe("a stored tree held to its bounds", () => {
  // The row with too many values holds 1 root, 3 lists and 9 numbers, 13 against a limit of 12,
  // while each list stays within 3 entries. The `__proto__` row goes through JSON.parse because an
  // object literal would set the prototype rather than create a key.
  it.each<[string, unknown, boolean]>([
    ["scalars, lists and objects at their limits", { a: [1, "abcde", null], b: { c: true } }, true],
    ["a fraction", { a: 1.5 }, false],
    ["a number past 2^53", [2 ** 53], false],
    ["a text past its length", ["abcdef"], false],
    ["a list past its length", [1, 2, 3, 4], false],
    ["an object past its keys", { a: 1, b: 2, c: 3 }, false],
    ["a key past its length", { abcde: 1 }, false],
    ["a key that names a prototype", JSON.parse('{"__proto__": 1}'), false],
    ["a constructor key", { constructor: 1 }, false],
    ["nesting at the depth limit", nested(4), true],
    ["nesting past it", nested(5), false],
    ["more values than the tree may hold", [[1, 1, 1], [1, 1, 1], [1, 1, 1]], false],
    ["a value JSON cannot hold", { a: undefined }, false],
  ])("%s", (_case, tree, within) => {
    expect(storedJsonTreeWithin(tree, LIMITS)).toBe(within);
  });

  it("counts a subtree's depth from where it stands in the file", () => {
    // Starting at 2, two levels reach depth 4, which is allowed; three reach 5, which is not.
    expect(storedJsonTreeWithin(nested(2), LIMITS, 2)).toBe(true);
    expect(storedJsonTreeWithin(nested(3), LIMITS, 2)).toBe(false);
  });

  it("walks a tree nested far past the limit without running out of stack", () => {
    expect(storedJsonTreeWithin(nested(200_000), { ...LIMITS, maxDepth: 300_000, maxNodes: 300_000 })).toBe(true);
  });
});
