/*
 * Checks the texts and the research switch state that the Intelligence tab shows for a given
 * server, model and research setting. Server answers go through parseAIFeatures first, so the
 * cases use the same shape as the app. A table covers servers with no model, one model or a mapped
 * choice, and a separate test covers a server that cannot be read.
 */
import { describe, expect, it } from "vitest";
import { NO_MODEL_NOTE, ONE_MODEL_NOTE, parseAIFeatures } from "../ai/client/ai-features.js";
import { intelligenceLines } from "./intelligence-lines.js";

/**
 * The three servers differ in what they offer: nothing at all, a model without web search, and a
 * model with search plus a separate choice for Perplexity.
 */
const none = parseAIFeatures({ web_search: false, model_configured: false, model_choices: [] });
const oneNoSearch = parseAIFeatures({ web_search: false, model_configured: true, model_choices: [] });
const mapped = parseAIFeatures({ web_search: true, model_configured: true, model_choices: ["perplexity"] });
/**
 * These two sentences are written out instead of imported, so a change to the wording in the app
 * fails here until it is made on purpose in both places.
 */
const NO_SEARCH = "Web search is not set up on this server, so turns are answered without searching the web.";
const USUAL_FOOTNOTE = "Agent actions and Evidence Card cutting continue to use OpenAI. These controls apply to Chat and Search.";

describe("Settings › Intelligence lines from what the server has", () => {
  // Each row gives a name, the features, the model, the stored research setting and the expected
  // fields. In the fifth row research is stored as off, yet the switch must be on and fixed,
  // because Perplexity is mapped and search is available.
  it.each([
    ["not known yet", null, "Automatic", true, { modelDescription: "GPT-5.6 Merrowin with adaptive research and response depth", researchOn: true, researchFixed: false, footnote: USUAL_FOOTNOTE }],
    ["no model and no search", none, "Automatic", true, { modelDescription: NO_MODEL_NOTE, researchDescription: NO_SEARCH, researchOn: false, researchFixed: true, footnote: expect.stringContaining("With no AI model on this server") }],
    ["no model, Perplexity picked", none, "Perplexity", false, { modelDescription: NO_MODEL_NOTE, researchOn: false, researchFixed: true }],
    ["one model without search", oneNoSearch, "Automatic", true, { modelDescription: ONE_MODEL_NOTE, researchDescription: NO_SEARCH, researchOn: false, researchFixed: true, footnote: USUAL_FOOTNOTE }],
    ["a mapped choice with search", mapped, "Perplexity", false, { modelDescription: "Search-native answers with citations", researchDescription: "Perplexity is search-native, so web research stays on", researchOn: true, researchFixed: true }],
    ["an unmapped choice with search, research off", mapped, "GPT-5.6 Merrowin", false, { modelDescription: "Merrowin has no model of its own on this server, so the server's main model answers.", researchOn: false, researchFixed: false }],
  ] as const)("%s", (_case, features, model, webResearch, expected) => {
    // toMatchObject compares only the fields a row lists, so a row may leave out a description or
    // footnote it does not care about. Think longer is false throughout.
    expect(intelligenceLines(features, model, webResearch, false)).toMatchObject(expected);
  });

  it("says it cannot read the server's AI set-up while the server is out, and offers no research switch it may not honour", () => {
    // Null features alone mean not known yet, and the first table row then expects research on and
    // free. Adding the reason "not_answering" must turn it off and lock it, even though the stored
    // setting is true.
    const lines = intelligenceLines(null, "Automatic", true, false, "not_answering");
    expect(lines).toMatchObject({ researchOn: false, researchFixed: true });
    expect(lines.modelDescription).toMatch(/^Quarvelton cannot read this server's AI set-up right now \(server not answering\)/);
    expect(lines.modelDescription).not.toMatch(/adaptive research/);
    // What the server said before it went out still stands.
    expect(intelligenceLines(mapped, "Automatic", true, false, "unreachable").researchOn).toBe(true);
  });
});
