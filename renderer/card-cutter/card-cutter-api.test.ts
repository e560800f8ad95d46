/*
 * Exercises the card cutter's client from request to card. The requestBody cases check which
 * fields are refused and which keys reach the server. The cutCard cases feed canned bridge answers
 * through createCardCutterApi and check the parsed card or the CardCutterError that comes out.
 * Both groups start from one valid source-mode request and override just the fields under test, so
 * a refusal can be traced to the override.
 */
import { describe, expect, it, vi } from "vitest";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { DOCX_MIME } from "../../shared/card-cutter/card-cutter-limits.js";
import { createCardCutterApi, friendlyCutFailure } from "./card-cutter-api.js";
import { requestBody, type CardCutterRequest } from "./card-cutter-request.js";

/**
 * The defaults form a request that passes as it stands: source mode, a claim and a small text
 * attachment. Keep it valid, or the refusal cases may fail for a reason other than the one they
 * name.
 */
const request = (fields: Partial<CardCutterRequest> = {}): CardCutterRequest => ({
  mode: "source",
  claim: "Tariffs hurt growth",
  topicInstruction: "",
  sourceHint: "",
  url: "",
  resolution: "",
  side: null,
  judgeStyle: "auto",
  attachment: { name: "a.txt", mime: "text/plain", size: 3, text: "abc" },
  ...fields,
});

/**
 * Size and data are given separately so that a case can declare a size that its base64 does not
 * decode to.
 */
const docx = (size: number, data: string) => ({ name: "a.docx", mime: DOCX_MIME, size, data });
/**
 * Answers with a successful but empty result unless a case overrides fields. The mock is returned
 * beside the bridge so that a test can inspect the envelope or prove that nothing was sent.
 */
const bridgeAnswering = (result: Partial<BridgeResult>) => {
  const call = vi.fn(async () => ({ ok: true, status: 200, data: null, error: null, ...result }));
  return { bridge: { api: { request: call } }, call };
};

describe("requestBody", () => {
  // The first row breaks two rules, a blank claim and a bad URL, and expects the claim's message,
  // which fixes the order of the checks. Among the base64 rows, "AAA" is not a multiple of four
  // long. "AAAA\nAAA" has eight characters and the right size for six bytes, so just its newline
  // can give it away. "AAAAAA==" is well formed but decodes to 4 bytes, not the 5 declared.
  it.each<[Partial<CardCutterRequest>, string, string | null]>([
    [{ claim: "   ", url: "nope" }, "Add the claim you want this source carded for.", "source_mode_needs_claim"],
    [{ attachment: null }, "Direct mode only reads the source you give it. Paste a source URL or upload a PDF, DOCX, or TXT—or switch to Find and let Quarvelton locate one.", "source_mode_needs_source"],
    [{ mode: "find", topicInstruction: " " }, "Describe the evidence you need, or type the claim you want proven.", "find_mode_needs_request"],
    [{ mode: "find", topicInstruction: "tariffs", url: "not a url" }, "Enter a valid HTTPS source URL.", null],
    [{ url: "http://example.org" }, "Source URLs must use HTTPS.", null],
    [{ attachment: docx(8_388_609, "AAAA") }, "Source documents must be 8 MB or smaller.", null],
    [{ attachment: { name: "a.pdf", mime: "application/pdf", size: 3, data: "AAAA" } }, "PDF sources must contain client-extracted text.", null],
    [{ attachment: docx(3, "AAA") }, "The source document payload is invalid.", null],
    [{ attachment: docx(6, "AAAA\nAAA") }, "The source document payload is invalid.", null],
    [{ attachment: docx(5, "AAAAAA==") }, "The source document changed while it was being prepared.", null],
    [{ attachment: { name: "a.docx", mime: DOCX_MIME, size: 3 } }, "The source document is empty.", null],
  ])("refuses %j", (fields, message, code) => {
    // Given a string, toThrow looks only for that text within the message, so the body is built a
    // second time to check the code, status and offline fields.
    expect(() => requestBody(request(fields))).toThrow(message);
    try {
      requestBody(request(fields));
    } catch (error) {
      // The assertion inside the catch cannot be skipped unnoticed, because the expectation above
      // has already shown that this request throws.
      expect(error).toMatchObject({ name: "CardCutterError", code, status: 0, offline: false });
    }
  });

  it("sends only the keys that apply, trimmed, in order", () => {
    // Comparing entries rather than objects makes the key order count, which toEqual ignores on
    // plain objects. The blank resolution, null side and "auto" judge style must leave no key
    // behind, and the URL is trimmed without lowercasing its host.
    expect(Object.entries(requestBody(request({ url: "  https://Example.org/a  ", resolution: "  ", attachment: null })))).toEqual([
      ["mode", "source"],
      ["heartbeat", true],
      ["claim", "Tariffs hurt growth"],
      ["url", "https://Example.org/a"],
    ]);
    // Find mode neither checks nor sends the attachment: this one is far over the size limit and
    // is not base64, yet the body is built. The default claim is also left out once a topic
    // instruction is given.
    const find = requestBody(request({ mode: "find", topicInstruction: "t", side: "neg", judgeStyle: "lay", attachment: docx(99_999_999, "!") }));
    expect(find).toEqual({ mode: "find", heartbeat: true, topic_instruction: "t", side: "neg", judge_style: "lay" });
  });

  it("sends the pages an attached PDF holds no text on, so the server can say which went unread", () => {
    const pdf = { name: "review.pdf", mime: "application/pdf", size: 9, text: "Trade Review", blankPages: [2, 3] };
    // The local field blankPages goes out as blank_pages, and the byte size is used for checks but
    // not sent.
    expect(requestBody(request({ attachment: pdf })).attached_file).toEqual({ name: "review.pdf", mime: "application/pdf", text: "Trade Review", blank_pages: [2, 3] });
    // An empty list drops the key altogether instead of sending an empty array.
    expect(requestBody(request({ attachment: { ...pdf, blankPages: [] } })).attached_file).toEqual({ name: "review.pdf", mime: "application/pdf", text: "Trade Review" });
  });

  it("accepts a DOCX of exactly 8 MiB", () => {
    // 8,388,608 bytes are 2,796,202 full groups of three plus 2 bytes. That makes 11,184,808
    // characters of "A" and a last group "AAA=", whose single padding sign stands for the two
    // remaining bytes.
    const data = "A".repeat(Math.ceil(8_388_608 / 3) * 4 - 4) + "AAA=";
    const body = requestBody(request({ attachment: docx(8_388_608, data) }));
    // The attachment key carries just the file name, while the content travels in attached_file.
    expect(body.attachment).toBe("a.docx");
    expect((body.attached_file as { data: string }).data).toBe(data);
  });
});

describe("cutCard", () => {
  it("sends through the bridge fenced to the account and parses the card", async () => {
    const { bridge, call } = bridgeAnswering({ data: { card: { id: "c1", bodyText: "abc" } } });
    const result = await createCardCutterApi(bridge, "u1").cutCard(request());
    expect(result.card).toMatchObject({ id: "c1", bodyText: "abc" });
    // The uid given to the factory must appear in the envelope, since that is what ties the
    // request to the account. The body is left out of this match because the requestBody cases
    // cover it.
    expect(call).toHaveBeenCalledWith(expect.objectContaining({ method: "POST", path: "/cut_card", expectedUid: "u1" }));
  });

  // Covers each source of a failure text in turn. The first row holds an error beside a card, and
  // the error wins, with its 1,500-character message cut to 1,000. A string as data counts as no
  // payload, so the generic text appears. The 409 row has no payload either, so code and message
  // come from the bridge result. The last row gets as far as the card parser, which refuses a card
  // without a body.
  it.each<[Partial<BridgeResult>, object]>([
    [{ data: { error: "x", card: { bodyText: "" } , message: "m".repeat(1500) } }, { message: "m".repeat(1000), code: "x" }],
    [{ data: { error: "x" } }, { message: "Card Cutter could not reach Quarvelton.", code: "x" }],
    [{ data: { tool_result: { error: "search_failed:timeout" } } }, { message: "Evidence search couldn't finish right now. Try again, paste a source URL, or upload a PDF/DOCX." }],
    [{ data: { tool_result: { error: "odd", suggestion: "Try X." } } }, { message: "Try X.", code: "odd" }],
    [{ data: {} }, { message: "Couldn't cut a card from that source. Try a different claim or URL.", code: null }],
    [{ data: "text" }, { message: "Card Cutter could not reach Quarvelton." }],
    [{ ok: false, status: 409, error: "The active Quarvelton account changed.", code: "account_changed" }, { status: 409, code: "account_changed", message: "The active Quarvelton account changed." }],
    [{ ok: false, status: 0, error: "Quarvelton could not reach the server.", offline: true }, { offline: true, status: 0 }],
    [{ data: { card: { tag: "no body" } } }, { message: "The evidence card is missing its source passage." }],
  ])("fails on %j", async (answer, expected) => {
    const { bridge } = bridgeAnswering(answer);
    // Only the listed properties are compared, so a row may leave out the code or status it does
    // not care about.
    await expect(createCardCutterApi(bridge, "u1").cutCard(request())).rejects.toMatchObject({ name: "CardCutterError", ...expected });
  });

  it("fails a malformed request without calling the bridge", async () => {
    const { bridge, call } = bridgeAnswering({});
    await expect(createCardCutterApi(bridge, "u1").cutCard(request({ claim: "" }))).rejects.toMatchObject({ code: "source_mode_needs_claim" });
    // The body is checked before the bridge is touched, so a bad request costs no round trip.
    expect(call).not.toHaveBeenCalled();
  });

  it("names the fallback texts", () => {
    expect(friendlyCutFailure("selection_failed_x", null)).toMatch(/^The card selector/);
    expect(friendlyCutFailure("unknown", "")).toBe("Couldn't produce a verified card from that request. Try a narrower claim or provide a source URL.");
    // "toString" exists on every plain object's prototype. A lookup without an own-property check
    // would return a function here instead of the fallback text.
    expect(friendlyCutFailure("toString", null)).toBe("Couldn't produce a verified card from that request. Try a narrower claim or provide a source URL.");
  });
});
