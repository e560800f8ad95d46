/*
 * Follows one agent tool call along its whole path: argument text is parsed within limits, the
 * call is routed to an executor, and the outcome becomes the bounded JSON string the model
 * receives. The first group covers parsing and encoding alone, the second the wire-record checks
 * and the routing across several executors, the third the desktop executor over a mocked prep
 * index. Refusals are asserted by their exact error text, because that text is what the model
 * reads. The prep index mocks are shared by the desktop tests, so their recorded calls accumulate
 * from test to test.
 */
import { describe, expect, it, vi } from "vitest";
import { indexBlock, indexDocumentSummary, indexSearchResult } from "../../prep/testing/prep-index-records.js";
import { boundedAgentAssistant, executeAdvertisedClientTool, normalizedAdvertisedTools, parseAgentClientCall, type AgentClientToolExecutor, type AgentToolContext } from "./client-tools.js";
import { createDesktopAgentClientToolExecutor, type AgentPrepIndex } from "./desktop-executor.js";
import { encodeAgentToolResult, normalizeAgentToolResult, parseAgentToolArguments } from "./tool-results.js";

/**
 * No flow is open here, so read_flow is neither advertised nor answered; tests that need one
 * spread this object and add both flow fields.
 */
const context: AgentToolContext = { flow: null, flowContext: null, editMode: "review" };
/**
 * A string goes through untouched, which lets a case supply broken or non-object JSON; other
 * values are stringified. The cast admits names that the tool union lacks.
 */
const call = (name: string, args: unknown) => ({ id: "c1", name: name as never, argumentsJSON: typeof args === "string" ? args : JSON.stringify(args) });
const parsed = (text: string) => JSON.parse(text) as Record<string, unknown>;

describe("tool arguments and results", () => {
  // The rows sit on the edges of the limits. Braces inside a string do not count as nesting. An
  // object around 15 arrays is 16 levels deep and passes, while 16 arrays make 17 and fail. The
  // 8,191 zeros plus their array and object come to 8,193 values, over the 8,192 allowed. The last
  // text is 262,208 bytes against 262,144.
  it.each([
    ['{"a":1}', { a: 1 }],
    ["[1,2]", null],
    ["3", null],
    ['{"a":"}', null],
    ['{"a":"\\', null],
    ["{}}", null],
    ['{"s":"{{{{{{{{{{{{{{{{{{{{"}', { s: "{{{{{{{{{{{{{{{{{{{{" }],
    ["[".repeat(16) + "]".repeat(16), null],
    ['{"a":' + "[".repeat(15) + "]".repeat(15) + "}", { a: [[[[[[[[[[[[[[[]]]]]]]]]]]]]]] }],
    ['{"a":' + "[".repeat(16) + "]".repeat(16) + "}", null],
    ['{"a":[' + "0,".repeat(8190) + "0]}", null],
    [`{"a":"${"x".repeat(262_200)}"}`, null],
  ])("parses %# as an object or refuses it", (text, expected) => {
    expect(parseAgentToolArguments(text)).toEqual(expected);
  });

  it("replaces a result over 11,000 bytes by a truncation record with a 5,000-byte preview", () => {
    // Each é takes two bytes, so the encoded text is about 20,000 bytes although it has only some
    // 10,000 characters; a limit counted in characters would let it through.
    const encoded = parsed(encodeAgentToolResult({ text: "é".repeat(10_000) }));
    expect(encoded.truncated).toBe(true);
    expect(new TextEncoder().encode(encoded.preview as string).length).toBeLessThanOrEqual(5000);
    // The lower bound leaves room for a cut that keeps characters whole: the opening {"text":"
    // takes 9 bytes, and the 4,991 left hold 2,495 two-byte letters, which gives 4,999.
    expect(new TextEncoder().encode(encoded.preview as string).length).toBeGreaterThan(4997);
    expect(encoded.note).toBe("tool result exceeded the Windows client size limit");
  });

  // The two values fail differently: JSON.stringify returns undefined for undefined without
  // raising, but throws on a BigInt.
  it.each([
    [undefined, "tool result was not JSON"],
    [{ n: 1n }, "tool result could not be encoded"],
  ])("encodes a value with no JSON form as an error", (value, error) => {
    expect(parsed(encodeAgentToolResult(value))).toEqual({ error });
  });

  // 11,001 one-byte characters are one byte over the limit. They are not JSON either, so the
  // expected message also shows that size is checked before parsing.
  it.each([
    [42, "client tool returned an invalid or oversized result"],
    ["x".repeat(11_001), "client tool returned an invalid or oversized result"],
    ["{oops", "client tool returned malformed JSON"],
  ])("normalizes a bad executor result to an error", (text, error) => {
    expect(parsed(normalizeAgentToolResult(text))).toEqual({ error });
  });
});

describe("client calls and executors", () => {
  it("refuses an assistant request whose one call has non-text arguments", () => {
    expect(boundedAgentAssistant({ role: "assistant", content: null, tool_calls: [{ id: "a", function: { name: "read_flow", arguments: {} } }] })).toBeNull();
    // An empty id passes, since this check only caps its length, and the missing type field is
    // filled in when the call is rebuilt.
    expect(boundedAgentAssistant({ role: "assistant", content: "hi", tool_calls: [{ id: "", function: { name: "x", arguments: "{}" } }] })).toEqual({
      role: "assistant",
      content: "hi",
      tool_calls: [{ id: "", type: "function", function: { name: "x", arguments: "{}" } }],
    });
    // 33 calls are one more than a step may hold, and the whole request is refused rather than
    // shortened.
    expect(boundedAgentAssistant({ role: "assistant", tool_calls: Array(33).fill({ id: "a", function: { name: "x", arguments: "{}" } }) })).toBeNull();
  });

  // Stricter than the assistant check above: the id must not be empty and the name must belong to
  // the known client tools.
  it.each([
    [{ id: "a", name: "read_flow", arguments: "{}" }, true],
    [{ id: "", name: "read_flow", arguments: "{}" }, false],
    [{ id: "a", name: "shell", arguments: "{}" }, false],
    [{ id: "a", name: "read_flow", arguments: {} }, false],
  ])("checks a client call record %#", (record, ok) => {
    expect(parseAgentClientCall(record) !== null).toBe(ok);
  });

  it("advertises known names once, skips a failing executor, and answers unavailable for edit_prep_doc", async () => {
    const failing: AgentClientToolExecutor = { advertisedNames: () => { throw new Error("x"); }, execute: vi.fn() };
    const flowOne: AgentClientToolExecutor = { advertisedNames: () => ["edit_flow", "shell", "read_flow"], execute: () => ({ resultJSON: '{"ok":true}', failed: false }) };
    const other: AgentClientToolExecutor = { advertisedNames: () => ["read_flow", "search_prep"], execute: () => { throw new Error("boom"); } };
    // The throwing executor adds nothing, "shell" is dropped as unknown, and the second read_flow
    // is skipped, so the order is that of first appearance.
    expect(await normalizedAdvertisedTools([failing, flowOne, other], context)).toEqual(["edit_flow", "read_flow", "search_prep"]);
    // Both executors advertise read_flow and the first one wins; had the second run, the answer
    // would be the "boom" error.
    expect(await executeAdvertisedClientTool(call("read_flow", {}), [flowOne, other], context)).toBe('{"ok":true}');
    expect(parsed(await executeAdvertisedClientTool(call("search_prep", {}), [flowOne, other], context))).toEqual({ error: "boom" });
    // edit_prep_doc is a known name, but neither executor advertises it in this list, so the loop
    // ends without running anything.
    expect(parsed(await executeAdvertisedClientTool(call("edit_prep_doc", {}), [flowOne, other], context)).error).toBe(
      "This client-side action is unavailable in the current workspace. Continue without it.",
    );
  });
});

describe("desktop executor", () => {
  // Only "d1#1" exists. Another well-formed id yields null, which is how the not-found answer is
  // reached below.
  const prepIndex: AgentPrepIndex = {
    listDocuments: vi.fn(async () => [indexDocumentSummary("d", { title: "Aff", provider: "local", blockCount: 3 })]),
    search: vi.fn(async () => [indexSearchResult("d1#1", { documentTitle: "Aff", heading: "Inherency", headingPath: ["Aff"], snippet: "status quo", citeLine: "Smith 24" })]),
    readBlock: vi.fn(async (id: string) => (id === "d1#1" ? indexBlock(id, { documentTitle: "Aff", heading: "Inherency", text: "Full text", citeLine: "", readingPath: "Aff > Inherency" }) : null)),
  };
  const executor = createDesktopAgentClientToolExecutor({ prepIndex });
  const run = async (name: string, args: unknown, ctx = context) => executor.execute(call(name, args), ctx);

  it("advertises read_flow only with a flow and its round context", () => {
    expect(executor.advertisedNames(context)).toEqual(["list_prep_docs", "search_prep", "read_block"]);
    // Empty objects are enough because advertising only tests that both values are present. The
    // null bridge removes the three prep tools.
    expect(createDesktopAgentClientToolExecutor(null).advertisedNames({ ...context, flow: {} as never, flowContext: {} as never })).toEqual(["read_flow"]);
  });

  // "../etc" fails the id pattern before the index is asked, whereas "zz#9" fits it and is refused
  // because the mock has no such block. The string "[]" is valid JSON but not an object, so it
  // stops at argument parsing.
  it.each([
    ["search_prep", "[]", "search_prep received invalid JSON arguments"],
    ["search_prep", { query: "x", k: 0 }, "search_prep needs a bounded query and optional k from 1 to 12"],
    ["search_prep", { query: "x", k: 13 }, "search_prep needs a bounded query and optional k from 1 to 12"],
    ["search_prep", { query: "x", k: 2.5 }, "search_prep needs a bounded query and optional k from 1 to 12"],
    ["search_prep", { query: "  " }, "search_prep needs a bounded query and optional k from 1 to 12"],
    ["search_prep", { query: "x", extra: 1 }, "search_prep needs a bounded query and optional k from 1 to 12"],
    ["list_prep_docs", { all: true }, "list_prep_docs received invalid arguments"],
    ["read_block", { block_id: "../etc" }, "read_block needs an id returned by search_prep"],
    ["read_block", { block_id: "zz#9" }, "block not found - use ids from search_prep"],
    ["read_flow", {}, "no flow is open on this surface"],
    ["edit_prep_doc", {}, "unknown client tool 'edit_prep_doc'"],
  ])("refuses %s %j", async (name, args, error) => {
    const outcome = await run(name, args);
    expect(outcome.failed).toBe(true);
    expect(parsed(outcome.resultJSON)).toEqual({ error });
  });

  it("searches with 6 hits by default on the trimmed query and reads a block", async () => {
    const hits = parsed((await run("search_prep", { query: "  inherency " })).resultJSON);
    expect(prepIndex.search).toHaveBeenCalledWith("inherency", 6);
    expect(hits).toEqual({
      hits: [{ block_id: "d1#1", doc: "Aff", kind: "case", heading: "Inherency", heading_path: ["Aff"], snippet: "status quo", cite: "Smith 24" }],
      note: "call read_block for full text; reference blocks with [[prep:BLOCK_ID]]",
    });
    // The block's empty citeLine leaves no cite_line key at all, while the two lists stay present
    // even when empty.
    expect(parsed((await run("read_block", { block_id: "d1#1" })).resultJSON)).toEqual({
      block_id: "d1#1", doc: "Aff", heading: "Inherency", heading_path: [], tags: [], text: "Full text", truncated: false, reading_path: "Aff > Inherency",
    });
    expect(parsed((await run("list_prep_docs", {})).resultJSON)).toEqual({ documents: [{ title: "Aff", kind: "case", provider: "local", blocks: 3, indexed: true }] });
  });

  it("reads the flow from the round context", async () => {
    // The flow has three rows but the round context carries one, which shows that row_count comes
    // from the flow and rows from the context.
    const flow = { flowData: [["a"], ["b"], ["c"]] } as never;
    const flowContext = { flow_id: "f", name: "R1", format: "Policy", grid_data: [{ row: 0, cells: ["a"] }], reading_scope: "whole_flow" as const };
    expect(parsed((await run("read_flow", {}, { ...context, flow, flowContext })).resultJSON)).toEqual({
      name: "R1", format: "Policy", columns: [], row_count: 3, rows: [{ row: 0, cells: ["a"] }], context_truncated: false,
    });
  });
});
