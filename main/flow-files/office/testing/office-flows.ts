/** A seeded flow for the Office export tests: Policy, a rich-text cell, a multi-line cell and a blank row. */
import type { Flow } from "../../../../shared/flow/index.js";
import { buildFlow } from "../../../../shared/flow/testing/flow-builders.js";

export const SEEDED_ROWS: string[][] = [
  ["Uniqueness: ice caps melting", "No link: status quo solves", "Extend the card", "", "Turn: they cause it", "", "Voters: timeframe"],
  ["{\\rtf1\\ansi {\\b Bold} plan text}", "Perm do both", "", "Counterplan & solvency <A>", "", "Dropped!", ""],
  ["", " ", "", "", "", "", ""],
  ["Line one\r\nLine two", "", "", "", "", "", "Final \"quote\" 'apostrophe'"],
];

export function seededFlow(overrides: Partial<Flow> & Record<string, unknown> = {}): Flow {
  return buildFlow({
    id: "6F9619FF-8B86-D011-B42D-00C04FC964FF",
    name: "Semis vs. Northside",
    format: "Policy - PF",
    side: "Affirmative",
    lastModified: "2026-12-20T15:35:00Z",
    flowData: SEEDED_ROWS.map((row) => [...row]),
    ...overrides,
  });
}
