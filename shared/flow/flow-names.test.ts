/*
 * Runs names with an emoji straddling the 500-unit limit through the paths that produce a flow
 * name: recovery copy, suffixed copy, new flow and normalised record. Each table row holds a maker
 * and its exact expected name, and one shared body checks the text, the length and the ending.
 */
import { describe, expect, it } from "vitest";
import { createFlow } from "./create-flow.js";
import { normalizeFlow } from "./flow-record.js";
import { copyFlowName } from "./flow-names.js";
import { buildRecoveryCopy, RECOVERY_NAME_PREFIX } from "./recovery-copy.js";
import { buildFlow } from "./testing/flow-builders.js";

const EMOJI = "\u{1F600}";
/**
 * Without the u flag the pattern sees single units, so it finds a high surrogate left alone at the
 * end, while a whole pair ends in its low half and passes.
 */
const endsWhole = (text: string): boolean => !/[\uD800-\uDBFF]$/.test(text);

describe("flow names at the limit", () => {
  // The prefix is 25 units and the tag " (0f8fad)" 9: 465 more reach 499, and an emoji of two units does not fit.
  const source = `${"n".repeat(465)}${EMOJI}tail`;

  it.each([
    ["a recovery copy", () => buildRecoveryCopy(buildFlow({ name: source }), "acct", "0f8fad5b-d9cb-569f-a165-70867728950e")!.name, `${RECOVERY_NAME_PREFIX}${"n".repeat(465)} (0f8fad)`],
    ["a copy with a suffix", () => copyFlowName("", `${"n".repeat(499)}${EMOJI}`, " (Copy)"), "n".repeat(499)],
    ["a new flow", () => createFlow({ name: `  ${"n".repeat(499)}${EMOJI}  `, format: "Policy" }).name, "n".repeat(499)],
    ["a stored or received name", () => normalizeFlow(buildFlow({ name: `${"n".repeat(499)}${EMOJI}` }))!.name, "n".repeat(499)],
    ["a name that fits", () => copyFlowName(RECOVERY_NAME_PREFIX, `Round ${EMOJI}`), `${RECOVERY_NAME_PREFIX}Round ${EMOJI}`],
  ])("%s drops a character cut at the limit whole", (_label, name, expected) => {
    const made = name();
    expect(made).toBe(expected);
    expect(made.length).toBeLessThanOrEqual(500);
    expect(endsWhole(made)).toBe(true);
  });
});
