/*
 * Pins the limits and fallbacks of the AI records: how texts are cut, how server data becomes
 * summaries, citations and messages, what a flow projects to, and how a picked file is read or
 * refused. Inputs are built in place, with a flow builder and a small fake file, so no server or
 * disk is involved. Many inputs sit at a limit or just past it, so changing a limit, or the order
 * in which limits apply, shows up as a changed length, index or flag.
 */
import { describe, expect, it } from "vitest";
import { buildFlow as makeFlow } from "../../../shared/flow/testing/flow-builders.js";
import { readAIAttachment } from "./ai-attachment.js";
import { AIWorkspaceError } from "./ai-errors.js";
import { projectFlowContext } from "./ai-flow-context.js";
import { parseCitation, parseMessage, parseMode, parseSummary } from "./ai-records.js";
import { DISPLAY_NOTICE, PROTOCOL_NOTICE, boundedComposerText, boundedProtocolText, boundedVisibleText, scalarProjection } from "./ai-text-bounds.js";

describe("bounded texts", () => {
  it.each([
    ["", 5, "", false],
    ["abc", 0, "", true],
    ["abc", 3, "abc", false],
    ["abcd", 3, "abc", true],
    ["a😀b", 2, "a😀", true],
  ])("scalarProjection(%j, %i)", (text, limit, kept, truncated) => {
    // The emoji row shows that the limit counts code points: "a😀" is two scalars though three
    // UTF-16 units, and the pair is not split. Text exactly at the limit is not marked as
    // truncated.
    expect(scalarProjection(text, limit)).toMatchObject({ text: kept, truncated });
  });

  it("marks a cut with the protocol or display notice, and writes dashes as hyphens for display", () => {
    // The notice is added on top of the limit, so the result is longer than 80 characters.
    expect(boundedProtocolText("x".repeat(81), 80)).toBe(`${"x".repeat(80)}\n\n${PROTOCOL_NOTICE}`);
    expect(boundedProtocolText("short", 80)).toBe("short");
    expect(boundedProtocolText(42, 80)).toBe("");
    expect(boundedVisibleText("war — peace")).toBe("war - peace");
    // The cut keeps "a–b" and then the dash is replaced one for one, so the replacement does not
    // change how much text is kept.
    expect(boundedVisibleText("a–bcd", 3)).toBe(`a-b\n\n${DISPLAY_NOTICE}`);
    // Composer text gets no notice, so its length is exactly the scalar limit.
    expect(boundedComposerText("y".repeat(25_000))).toHaveLength(20_000);
    // The byte limit comes first for three-byte characters: 80,000 / 3.
    expect(boundedComposerText("€".repeat(30_000))).toHaveLength(20_000);
    // Each emoji is one scalar, four UTF-8 bytes and two UTF-16 units, so 20,000 of them meet all
    // three limits at once: 80,000 bytes and 40,000 units.
    expect(boundedComposerText("😀".repeat(25_000))).toHaveLength(40_000);
  });
});

describe("server records", () => {
  it("reads a chat summary, falling back for a missing title and refusing a bad id", () => {
    // The numeric flow_id is not a string and becomes null, the missing updated_at falls back to
    // created_at, and the missing preview becomes an empty string.
    expect(parseSummary({ chat_id: "c1", title: "", flow_id: 4, created_at: "2026-01-02T03:04:05Z" })).toEqual({
      id: "c1",
      title: "Untitled chat",
      flowId: null,
      updatedAt: "2026-01-02T03:04:05.000Z",
      preview: "",
    });
    // A space is outside the id pattern, and without a valid id the whole summary is refused.
    expect(parseSummary({ chat_id: "c 1" })).toBeNull();
    expect(parseSummary({ chat_id: "c1", title: "t".repeat(81) })!.title).toBe(`${"t".repeat(80)}\n\n${PROTOCOL_NOTICE}`);
  });

  it.each([
    [{ index: 1, url: "https://example.org/a b" }, { index: 1, url: "https://example.org/a%20b", title: "https://example.org/a%20b", domain: "example.org", snippet: null, date: null }],
    [{ index: 1, url: "ftp://example.org/" }, null],
    [{ index: 1.5, url: "https://example.org/" }, null],
    [{ index: 2, url: "not a url" }, null],
  ])("parseCitation(%j)", (record, expected) => {
    // The accepted row shows that the normalised address, with its space encoded, also stands in
    // for a missing title. The others fail on the scheme, a fractional index and an address that
    // URL cannot parse.
    expect(parseCitation(record)).toEqual(expected);
  });

  it("cuts an address past 8192 characters to them, with no notice in the link", () => {
    const citation = parseCitation({ index: 3, url: `https://example.org/${"a".repeat(9000)}`, title: "Long" })!;
    expect(citation.url).toBe(`https://example.org/${"a".repeat(8192 - 20)}`);
  });

  it("reads messages: drops other roles, gives a bad id a UUID, reads only the first 64 citations", () => {
    expect(parseMessage({ role: "tool", content: "x" }, "chat")).toBeNull();
    // 71 entries, the first with a refused scheme. The first 64 are read and one is dropped, which
    // leaves 63 citations ending at index 63.
    const citations = [{ index: 0, url: "ftp://x" }, ...Array.from({ length: 70 }, (_, index) => ({ index: index + 1, url: `https://example.org/${index + 1}` }))];
    // With no mode in the record and no fallback mode, the title's "Search -" prefix decides it.
    const message = parseMessage({ id: "bad id", role: "assistant", content: "hi", attachments: [{ name: "notes.txt" }], citations, query: "q" }, undefined, "Search - tariffs")!;
    // The replacement id is random, so the test can check just its shape.
    expect(message.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(message).toMatchObject({ role: "assistant", content: "hi", mode: "search", attachmentName: "notes.txt", searchedQuery: "q" });
    expect(message.citations).toHaveLength(63);
    expect(message.citations.at(-1)!.index).toBe(63);
  });

  it.each([
    ["Search - tariffs", "search"],
    ["search—topic", "search"],
    ["Searching - tariffs", "chat"],
    ["Research - tariffs", "chat"],
  ])("parseMode of the title %j", (title, mode) => {
    // "search" must open the title and be followed by a dash, with optional space between.
    // "Searching" has a letter there, and "Research" does not start with the word.
    expect(parseMode(undefined, title)).toBe(mode);
  });
});

describe("the round context", () => {
  // By default each cell names its own position, so a shifted row or column would show in a
  // failure.
  const grid = (rows: number, columns: number, text = (r: number, c: number) => `r${r}c${c}`) =>
    Array.from({ length: rows }, (_, r) => Array.from({ length: columns }, (_, c) => text(r, c)));

  it("reads at most 512 rows and 16 cells a row, skipping blank rows but keeping their indexes", () => {
    // Row 1 is blank. The other cells hold at most seven characters, so 512 rows of 16 stay below
    // 57,345 scalars, and the row limit ends the scan rather than the budget.
    const data = grid(600, 20, (r, c) => (r === 1 ? "" : `r${r}c${c}`));
    const context = projectFlowContext(makeFlow({ flowData: data }))!;
    expect(context.context_truncated).toBe(true);
    expect(context.grid_data.map((row) => row.row).slice(0, 3)).toEqual([0, 2, 3]);
    expect(context.grid_data.at(-1)!.row).toBe(511);
    expect(context.grid_data[0]!.cells).toHaveLength(16);
    expect(context.reading_scope).toBe("whole_flow");
  });

  it.each([
    [{ format: "Policy - PF" }, ["1AC", "1NC", "2AC", "2NC/1NR", "1AR", "2NR", "2AR"], undefined],
    [{ format: "Policy - PF", side: "Negative" }, ["1NC", "2AC", "2NC/1NR", "1AR", "2NR", "2AR"], "Negative"],
    [{ format: "Lincoln-Douglas", side: "Affirmative" }, ["AC", "NR", "1AR", "2NR", "2AR"], "Affirmative"],
    [{ format: "Public Forum - CF", side: "Con" }, ["Con Constructive", "Pro Constructive", "Con Rebuttal", "Pro Rebuttal", "Con Summary", "Pro Summary", "Con Final Focus", "Pro Final Focus"], "Con"],
    [{ format: "Policy - PF", customSegments: ["Case", "Off"], side: "  " }, ["Case", "Off"], undefined],
  ])("names the speeches and the side of %o", (fields, segments, side) => {
    // A side changes which speeches are named, custom segments replace the built-in ones, and a
    // side of blanks is left out.
    const context = projectFlowContext(makeFlow({ flowData: [["a"]], ...fields }))!;
    expect([context.segments, context.side]).toEqual([segments, side]);
  });

  it("marks a list's summary, which carries no grid, as left out rather than a round with no notes", () => {
    expect(projectFlowContext(makeFlow({ flowData: [], content_omitted: true }))!).toMatchObject({ grid_data: [], context_truncated: true });
    // An empty grid without the omitted flag is a round that really has no notes, so nothing is
    // marked.
    expect(projectFlowContext(makeFlow({ flowData: [] }))!.context_truncated).toBeUndefined();
  });

  it("cuts a long cell to 16,000 scalars without a notice, and stops at the budget mid-row", () => {
    const long = projectFlowContext(makeFlow({ flowData: [["x".repeat(20_000)]] }))!;
    expect(long.grid_data[0]!.cells[0]).toBe("x".repeat(16_000));
    expect(long.context_truncated).toBe(true);
    // Row 0 takes 70,000 of the 128,000 scalars. Row 1 fits five cells of 10,000, its sixth gets
    // the last 8,000, and the seventh finds the budget spent.
    const spent = projectFlowContext(makeFlow({ flowData: grid(10, 7, () => "y".repeat(10_000)) }))!;
    expect(spent.grid_data.map((row) => row.cells.length)).toEqual([7, 6]);
    expect(spent.grid_data[1]!.cells[5]).toHaveLength(8_000);
  });

  it("reads RTF cells as plain text, and an unreadable RTF cell as empty", () => {
    // The unreadable cell stays as an empty string, which keeps later cells in their columns.
    const context = projectFlowContext(makeFlow({ flowData: [["{\\rtf1\\ansi Hello}", "{\\rtf1 {{{{"]] }))!;
    expect(context.grid_data[0]!.cells).toEqual(["Hello", ""]);
  });

  it("sends selected cells with text, marking out-of-grid cells and skipping empty ones quietly", () => {
    const flow = makeFlow({ flowData: [["a", ""], ["b", "c"]], customSegments: ["1AC", "1NC"] });
    // Cell (0, 1) is empty, so it is skipped without marking the context.
    const quiet = projectFlowContext(flow, [{ row: 1, column: 1 }, { row: 0, column: 1 }])!;
    expect(quiet.selected_cells).toEqual([{ row: 1, col: 1, content: "c" }]);
    expect(quiet.context_truncated).toBeUndefined();
    expect(quiet.segments).toEqual(["1AC", "1NC"]);
    // Column 16 and, below, row 2 are the first indexes out of range: the limit is 16 columns and
    // the grid has two rows.
    expect(projectFlowContext(flow, [{ row: 0, column: 16 }])!.context_truncated).toBe(true);
    expect(projectFlowContext(flow, [{ row: 2, column: 0 }])!.context_truncated).toBe(true);
    expect(projectFlowContext(null)).toBeUndefined();
  });
});

describe("attachments", () => {
  // The slice copies the bytes so that the returned buffer holds exactly this file's data.
  const file = (name: string, bytes: Uint8Array | number[]) => {
    const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
    return { name, size: data.length, arrayBuffer: async () => data.slice().buffer };
  };

  it("reads a TXT file as text (any letter case), and a PDF as base64 data", async () => {
    // The first three bytes are the UTF-8 byte order mark. It is missing from the text but counted
    // in the size of 5.
    expect(await readAIAttachment(file("NOTES.TXT", [0xef, 0xbb, 0xbf, 0x68, 0x69]))).toEqual({ name: "NOTES.TXT", mime: "text/plain", text: "hi", size: 5 });
    expect(await readAIAttachment(file("case.pdf", [0x25, 0x50, 0x44, 0x46]))).toEqual({ name: "case.pdf", mime: "application/pdf", data: "JVBERg==", size: 4 });
  });

  it.each([
    [file("bad.txt", [0xff, 0xfe, 0x00]), "The text attachment is not valid UTF-8."],
    [file("notes", [0x61]), "Choose a PDF, DOCX, or TXT file."],
    [file("image.png", [0x61]), "Choose a PDF, DOCX, or TXT file."],
    [{ name: "big.pdf", size: 8 * 1024 * 1024 + 1, arrayBuffer: async () => new ArrayBuffer(0) }, "Attachments must be 8 MB or smaller."],
  ])("refuses %#", async (picked, message) => {
    // big.pdf declares one byte too many while its buffer is empty, so its refusal must come from
    // the declared size. 0xff can never occur in valid UTF-8.
    const result = await readAIAttachment(picked);
    expect(result).toBeInstanceOf(AIWorkspaceError);
    expect(result).toMatchObject({ message, status: 0, code: null });
  });
});
