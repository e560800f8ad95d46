import { Document, Packer, Paragraph } from "docx";
import { afterEach, describe, expect, it } from "vitest";
import { signIn, type SignedInAccount } from "../flows/testing/flow-server.js";
import { aiRelaySettings } from "../ai/ai-settings.js";
import type { AIRelaySettings } from "../ai/ai-model.js";
import { startFakeModelEndpoint, type FakeModelEndpoint } from "../ai/testing/fake-model-endpoint.js";
import { startFakeSearchEndpoint, type FakeSearchEndpoint } from "../ai/testing/fake-search-endpoint.js";
import { startServer, type RunningServer } from "../start-server.js";
import { DOCX_MIME } from "../../shared/card-cutter/card-cutter-limits.js";
import { parseCutCard, type CutCard } from "../../shared/card-cutter/cut-card.js";

let server: RunningServer | null = null;
let endpoint: FakeModelEndpoint | null = null;
let search: FakeSearchEndpoint | null = null;
afterEach(async () => {
  await server?.close();
  await endpoint?.close();
  await search?.close();
  server = endpoint = search = null;
});

async function start(ai?: AIRelaySettings): Promise<{ url: string; account: SignedInAccount }> {
  server = await startServer({ port: 0, testControl: true, ai });
  return { url: server.url, account: await signIn(server.url, "cutter@example.com", "cutter password 1") };
}

async function cut(url: string, account: SignedInAccount, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${url}/cut_card`, { method: "POST", headers: { ...account.headers, "Content-Type": "application/json" }, body: JSON.stringify(body) });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

const SOURCE = "Tariffs raise consumer prices.\nEconomists agree that tariffs hurt growth in the long run.";
const textFile = (text: string) => ({ name: "source.txt", mime: "text/plain", text });
const marked = (card: CutCard) => card.highlights.map((span) => card.bodyText.slice(span.start, span.end));

describe("POST /cut_card without a model", () => {
  it("keeps the source as the body and marks the claim's words", async () => {
    const { url, account } = await start();
    const { status, json } = await cut(url, account, { mode: "source", heartbeat: true, claim: "Tariffs hurt growth", attachment: "source.txt", attached_file: textFile(SOURCE) });
    expect(status).toBe(200);
    const card = parseCutCard(json.card);
    expect(card.bodyText).toBe(SOURCE);
    expect(marked(card)).toEqual(["Tariffs", "tariffs", "hurt", "growth"]);
    expect(card.underlines).toEqual(card.highlights);
    expect(card.verified).toBe(true);
    expect(card.cutNotes[0]).toContain("No AI model is configured");
  });

  it("reads the paragraphs of an attached DOCX", async () => {
    const { url, account } = await start();
    const bytes = await Packer.toBuffer(new Document({ sections: [{ children: [new Paragraph("Sanctions rarely change regimes."), new Paragraph("They harm civilians.")] }] }));
    const { json } = await cut(url, account, { mode: "source", claim: "sanctions harm civilians", attachment: "s.docx", attached_file: { name: "s.docx", mime: DOCX_MIME, data: bytes.toString("base64") } });
    const card = parseCutCard(json.card);
    expect(card.bodyText).toBe("Sanctions rarely change regimes.\n\nThey harm civilians.");
    expect(marked(card)).toEqual(["Sanctions", "harm", "civilians"]);
  });

  it.each([
    [{ mode: "find", topic_instruction: "tariffs" }, "search_not_set_up"],
    [{ mode: "source", claim: "x", url: "https://example.org/a" }, "no_usable_source_text"],
    [{ mode: "source", claim: "  " , attached_file: textFile(SOURCE) }, "source_mode_needs_claim"],
    [{ mode: "source", claim: "x" }, "source_mode_needs_source"],
    [{ mode: "source", claim: "oceans warming", attached_file: textFile(SOURCE) }, "document_does_not_support_claim"],
    [{ mode: "source", claim: "tariffs", attached_file: textFile(" \n ") }, "attachment_too_thin"],
    [{ mode: "source", claim: "tariffs", attached_file: { name: "a.docx", mime: DOCX_MIME, data: "UEsDBA==" } }, "attachment_too_thin"],
  ])("answers %j with the failure code %s", async (body, code) => {
    const { url, account } = await start();
    const { status, json } = await cut(url, account, body);
    expect(status).toBe(200);
    expect(json).toEqual({ tool_result: { error: code, suggestion: expect.any(String) } });
  });

  it("refuses a request without a session", async () => {
    const { url } = await start();
    const response = await fetch(`${url}/cut_card`, { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" });
    expect(response.status).toBe(401);
  });
});

describe("POST /cut_card with a configured model", () => {
  it("takes the tag and the verbatim quotes from the model, and falls back to the claim's words when no quote is found", async () => {
    endpoint = await startFakeModelEndpoint({ kind: "stream", pieces: ['{"tag": "Tariffs slow', ' growth", "quotes": ["tariffs hurt growth in the long run", "invented words"]}'] });
    const { url, account } = await start(aiRelaySettings(endpoint.url, "model-key", "cutter"));
    const { json } = await cut(url, account, { mode: "source", claim: "Tariffs hurt growth", attached_file: textFile(SOURCE) });
    const card = parseCutCard(json.card);
    expect(card.tag).toBe("Tariffs slow growth");
    expect(marked(card)).toEqual(["tariffs hurt growth in the long run"]);
    expect(endpoint.requests[0]!.body.messages!.at(-1)!.content).toContain(SOURCE);

    endpoint.behaviour = { kind: "stream", pieces: ["I cannot help with that."] };
    const fallback = parseCutCard((await cut(url, account, { mode: "source", claim: "consumer prices", attached_file: textFile(SOURCE) })).json.card);
    expect(marked(fallback)).toEqual(["consumer", "prices"]);
    expect(fallback.tag).toBe("consumer prices");
  });

  it("passes the model's refusal on as a failure reply", async () => {
    endpoint = await startFakeModelEndpoint({ kind: "error", status: 401 });
    const { url, account } = await start(aiRelaySettings(endpoint.url, "model-key", "cutter"));
    const { status, json } = await cut(url, account, { mode: "source", claim: "tariffs", attached_file: textFile(SOURCE) });
    expect([status, json.error]).toEqual([502, "model_refused_key"]);
  });
});

describe("POST /cut_card in find mode", () => {
  const FOUND = [
    { url: "http://plain.example/old", title: "Plain page", content: "Tariffs hurt growth, an unreadable address says." },
    { url: "https://econ.example/tariffs", title: "Tariff study", content: "Across forty countries, tariffs hurt growth within five years.", publishedDate: "2025-11-02" },
  ];

  it("searches for the request and its hint, and cuts an unverified card from a found source's summary", async () => {
    search = await startFakeSearchEndpoint({ kind: "results", results: FOUND });
    const { url, account } = await start(aiRelaySettings(undefined, undefined, undefined, { searchUrl: search.url }));
    const { status, json } = await cut(url, account, { mode: "find", topic_instruction: "tariffs hurt growth", source_hint: "Smith 25" });
    expect(status).toBe(200);
    expect(search.queries).toEqual(["tariffs hurt growth Smith 25"]);
    const card = parseCutCard(json.card);
    expect(card).toMatchObject({ bodyText: FOUND[1]!.content, sourceURL: "https://econ.example/tariffs", sourceTitle: "Tariff study", verified: false, citationProvenance: "web_search" });
    expect(card.fullCite).toBe("Tariff study, 2025-11-02, https://econ.example/tariffs");
    expect(marked(card)).toEqual(["tariffs", "hurt", "growth"]);
    expect(card.cutNotes[0]).toContain("not from the page itself");
  });

  it.each([
    ["finds nothing", { kind: "results", results: [] } as const, "no_sources_found"],
    ["finds nothing that carries the request", { kind: "results", results: [FOUND[1]!] } as const, "no_card_cut"],
    ["fails", { kind: "error", status: 502 } as const, "search_failed"],
  ])("answers a search that %s with %s", async (_, behaviour, code) => {
    search = await startFakeSearchEndpoint(behaviour);
    const { url, account } = await start(aiRelaySettings(undefined, undefined, undefined, { searchUrl: search.url }));
    const { json } = await cut(url, account, { mode: "find", topic_instruction: code === "no_card_cut" ? "sanctions regimes" : "tariffs" });
    expect((json.tool_result as { error: string }).error).toBe(code);
  });
});
