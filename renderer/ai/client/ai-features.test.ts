/*
 * Checks how the server's features answer is read and which sentences the screens draw from it.
 * Hand-made answers go through `parseAIFeatures`, and the results feed the model note; no bridge
 * or store is involved. The idle status line is tested apart, from plain flags.
 */
import { describe, expect, it } from "vitest";
import { idleStatusText } from "../workspace/workspace-labels.js";
import { modelChoiceNote, NO_MODEL_NOTE, ONE_MODEL_NOTE, parseAIFeatures, searchNotSetUp } from "./ai-features.js";

describe("what the server's AI can do", () => {
  it("reads the features answer, keeping only known choices, and refuses a shape it does not know", () => {
    expect(parseAIFeatures({ web_search: true, model_configured: true, model_choices: ["perplexity", "bogus", 3] })).toEqual({ webSearch: true, modelConfigured: true, modelChoices: ["perplexity"] });
    // Without a boolean `web_search` the answer is refused whole, which counts as unknown; unknown
    // must not read as "not set up".
    expect(parseAIFeatures({ model_choices: [] })).toBeNull();
    expect(searchNotSetUp(null)).toBe(false);
    expect(searchNotSetUp(parseAIFeatures({ web_search: false }))).toBe(true);
  });

  const none = parseAIFeatures({ web_search: false, model_configured: false, model_choices: [] });
  const one = parseAIFeatures({ web_search: false, model_configured: true, model_choices: [] });
  const some = parseAIFeatures({ web_search: true, model_configured: true, model_choices: ["perplexity"] });
  // The rows follow the order of the checks: unknown, no model, one model, then the picked choice.
  // Auto counts as a choice only with Think longer on.
  it.each([
    ["unknown", null, "perplexity", false, null],
    ["no model, Auto", none, "auto", false, NO_MODEL_NOTE],
    ["no model, a picked model", none, "perplexity", true, NO_MODEL_NOTE],
    ["one model, Auto", one, "auto", false, ONE_MODEL_NOTE],
    ["a mapped choice", some, "perplexity", false, null],
    ["Auto without Think longer", some, "auto", false, null],
    ["an unmapped Think longer", some, "auto", true, "Think longer has no model of its own on this server, so the server's main model answers."],
    ["an unmapped model", some, "gpt_5_6_merrowin", true, "Merrowin has no model of its own on this server, so the server's main model answers."],
  ] as const)("says of %s what the server does with the choice", (_, features, mode, thinkLonger, note) => {
    expect(modelChoiceNote(features, mode, thinkLonger)).toBe(note);
  });

  it("the idle status line promises sources only where the server can search", () => {
    expect(idleStatusText(true)).toBe("Online · sources pulled when a question needs them");
    expect(idleStatusText(true, true)).toBe("Online · Web search is not set up on this server");
    // The first argument decides first: with it false, the missing search is not mentioned.
    expect(idleStatusText(false, true)).toBe("On-device context · ready");
  });
});
