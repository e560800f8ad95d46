/*
 * Exercises the ".flow" codec both ways: bytes into a flow, and a flow into bytes. The reading
 * tests follow a file through its stages, from the size check and UTF-8 decoding to the preflight
 * scan, the JSON parser and the validation of fields, and they tell the stages apart by the code
 * or sentence of the refusal. The writing tests pin the exact text and then feed it back through
 * the reader. Most cases start from a valid envelope or flow built by the fixtures and change only
 * the fields under test.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  decodePortableFlowFile,
  encodePortableFlowFile,
  FLOW_FILE_LIMITS,
  portableFlowSuggestedName,
  preflightJson,
  type FlowFileValidationError,
} from "./index.js";
import { envelopeValue, FILE_FLOW_ID, fileBytes, portableFlow } from "./testing/portable-flows.js";

/**
 * Runs the work and hands back the error's code and message as a plain object, so a test can
 * compare both at once. The cast checks nothing at run time: an unrelated error comes back with
 * its own message and fails the comparison there.
 */
function refusal(work: () => unknown): Pick<FlowFileValidationError, "code" | "message"> {
  try {
    work();
  } catch (error) {
    const { code, message } = error as FlowFileValidationError;
    return { code, message };
  }
  // Stands outside the `try`, so work that wrongly succeeds fails the test instead of having this
  // error caught and returned as a refusal.
  throw new Error("expected a refusal");
}

const decodeValue = (value: unknown) => decodePortableFlowFile(fileBytes(value));

describe("reading a file's bytes", () => {
  it("decodes a file of exactly 10 MiB and refuses one byte more before decoding it", () => {
    const body = JSON.stringify(envelopeValue());
    // Spaces after the closing brace are legal JSON, so the padding changes the size and nothing
    // else. The sum counts UTF-16 units, which equal bytes only while the fixture is plain ASCII;
    // the next line would catch a difference.
    const padded = fileBytes(body + " ".repeat(FLOW_FILE_LIMITS.maxFileBytes - body.length));
    expect(padded.length).toBe(10_485_760);
    expect(decodePortableFlowFile(padded).id).toBe(FILE_FLOW_ID);
    // The byte 0xff never occurs in valid UTF-8, so getting "file_too_large" here shows that the
    // size is checked before any decoding.
    const over = new Uint8Array(padded.length + 1).fill(0xff);
    expect(refusal(() => decodePortableFlowFile(over))).toEqual({ code: "file_too_large", message: "The Flow file is larger than 10 MB." });
  });

  it("drops one leading byte-order mark and refuses a second one or malformed UTF-8", () => {
    const body = fileBytes(envelopeValue());
    const bom = [0xef, 0xbb, 0xbf];
    expect(decodePortableFlowFile(new Uint8Array([...bom, ...body])).name).toBe("Aff notes");
    // Only the first mark is dropped. The second is well-formed UTF-8 but not JSON whitespace,
    // hence a JSON refusal and not a UTF-8 one.
    expect(refusal(() => decodePortableFlowFile(new Uint8Array([...bom, ...bom, ...body]))).code).toBe("invalid_json");
    for (const bad of [[0xc0, 0xaf], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80], [0x80], [0xe2, 0x82]]) {
      // The bytes sit between two quotation marks, so a decoder that substituted characters would
      // produce a valid JSON string and the refusal would carry another code.
      expect(refusal(() => decodePortableFlowFile(new Uint8Array([0x22, ...bad, 0x22]))).code).toBe("invalid_utf8");
    }
  });
});

describe("the preflight scan", () => {
  const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);
  // A null message means the scan lets the text through. "}{" has equal numbers of each brace, so
  // a final tally is not enough: closing before opening must fail too. In the last row the
  // brackets sit inside strings, one after an escaped quote, and must not be counted. Titles show
  // the row number because one text is about a million characters long.
  it.each([
    [nested(16), null],
    [nested(17), "The Flow file is nested too deeply."],
    ["}{", "The Flow file contains malformed JSON."],
    ['{"a": "open', "The Flow file contains malformed JSON."],
    ["[[]", "The Flow file contains malformed JSON."],
    [`[${"0,".repeat(500_000)}0]`, "The Flow file contains too many JSON values."],
    ['["\\"]", "[[[["]', null],
  ])("%#", (text, message) => {
    if (message === null) expect(() => preflightJson(text)).not.toThrow();
    else expect(refusal(() => preflightJson(text)).message).toBe(message);
  });

  it("refuses 17 levels of nesting when decoding a file", () => {
    // This text is well-formed JSON, so without the scan in the decoding path it would get as far
    // as validation and be refused with a different sentence.
    expect(refusal(() => decodePortableFlowFile(fileBytes(nested(17))))).toEqual({ code: "invalid_json", message: "The Flow file is nested too deeply." });
  });

  // The scan counts openings and closings without pairing their kinds, which leaves this mismatch
  // for the parser to refuse with its own sentence.
  it("lets a brace closed by a bracket through to the parser", () => {
    expect(() => preflightJson("{]")).not.toThrow();
    expect(refusal(() => decodePortableFlowFile(fileBytes("{]"))).message).toBe("The Flow file does not contain valid JSON.");
  });

  it("names the depth when one bracket breaks both limits", () => {
    // One outer bracket, 499,983 commas and 16 inner brackets: the last bracket is both the 17th
    // level and the 500,000th bracket or comma. The depth has to be tested first for its sentence
    // to win.
    const text = `[${"0,".repeat(499_983)}${"[".repeat(16)}`;
    expect(refusal(() => preflightJson(text)).message).toBe("The Flow file is nested too deeply.");
  });
});

describe("validation", () => {
  // A string given here becomes the file's text as it stands, which is why "flow" carries its own
  // quotes. The version must be the text "1.0"; the number 1.0 is written to JSON as 1. The grid
  // limit counts UTF-8 bytes: 524,289 times "é" is 1,048,578 bytes, just over 1,048,576, though
  // only half as many characters.
  it.each<[string, unknown, string]>([
    ["a top-level array", [], "This is not a Quarvelton Flow file."],
    ["a top-level string", '"flow"', "This is not a Quarvelton Flow file."],
    ["version as a number", envelopeValue({ version: 1.0 }), "This Flow file version is not supported."],
    ["version 1", envelopeValue({ version: "1" }), "This Flow file version is not supported."],
    ["no metadata", envelopeValue({ metadata: null }), "The Flow metadata is missing or malformed."],
    ["id beyond f", envelopeValue({}, { id: "6F9619FF-8B86-D011-B42D-00C04FC964FG" }), "The Flow identifier is not a valid UUID."],
    ["name a number", envelopeValue({}, { name: 5 }), "The Flow name exceeds the supported size or has the wrong type."],
    ["name of 501", envelopeValue({}, { name: "n".repeat(501) }), "The Flow name exceeds the supported size or has the wrong type."],
    ["owner null", envelopeValue({}, { owner: null }), "The owner identifier exceeds the supported size or has the wrong type."],
    ["side a number", envelopeValue({}, { side: 1 }), "The debate side exceeds the supported size or has the wrong type."],
    ["17 segments", envelopeValue({ customSegments: Array(17).fill("x") }), "The Flow has too many custom speech columns."],
    ["a numeric segment", envelopeValue({ customSegments: [3] }), "A custom speech name exceeds the supported size or has the wrong type."],
    ["a fractional timing", envelopeValue({ customDurations: [240.5] }), "A custom speech timing is not a whole number of seconds."],
    ["timings not a list", envelopeValue({ customDurations: "240" }), "The Flow has too many custom speech timings."],
    ["5001 rows", envelopeValue({ flowData: Array(5001).fill([]) }), "The Flow grid has too many rows or has the wrong structure."],
    ["17 cells", envelopeValue({ flowData: [Array(17).fill("")] }), "A Flow row has too many cells or has the wrong structure."],
    ["a numeric cell", envelopeValue({ flowData: [[1]] }), "Every Flow cell must contain text."],
    ["a cell over 1 MiB", envelopeValue({ flowData: [["é".repeat(524_289)]] }), "The Flow grid exceeds the supported text size."],
    ["a document a number", envelopeValue({ speechDocContent: 7 }), "The speech document exceeds the supported size or has the wrong type."],
  ])("refuses %s", (_name, value, message) => {
    expect(refusal(() => decodeValue(value)).message).toBe(message);
  });

  // The shape check refuses a missing offset, a space for the "T" and lower-case letters. Month 13
  // and minute 60 fit the shape and fail only when the text is read as a real instant.
  it.each([
    ["2024-05-01T12:00:00Z", true],
    ["2024-05-01T12:00:00.5+05:30", true],
    ["2024-05-01T12:00:00.123456789+05:30", true],
    ["2024-05-01T12:00:00", false],
    ["2024-05-01 12:00:00Z", false],
    ["2024-05-01t12:00:00Z", false],
    ["2024-05-01T12:00:00z", false],
    ["2024-13-01T12:00:00Z", false],
    ["2024-05-01T12:60:00Z", false],
  ])("reads the date %s as %s, exactly as written", (date, valid) => {
    const value = envelopeValue({}, { dateCreated: date });
    if (valid) expect(decodeValue(value).dateCreated).toBe(date);
    else expect(refusal(() => decodeValue(value)).message).toBe("The Flow contains an invalid date.");
  });

  // The accepting side of the refusals above: 5000 rows, 16 cells in a row and exactly 1,048,576
  // bytes of text all pass. Short and empty rows come back as they were, without padding.
  it("passes the grid's limits at their edge and keeps ragged rows", () => {
    const full = Array.from({ length: 5000 }, () => Array<string>(16).fill(""));
    expect(decodeValue(envelopeValue({ flowData: full })).flowData).toHaveLength(5000);
    const ragged = [["a"], [], ["b", "c", "d"]];
    expect(decodeValue(envelopeValue({ flowData: ragged })).flowData).toEqual(ragged);
    const oneMiB = decodeValue(envelopeValue({ flowData: [["x".repeat(1_048_576)]] }));
    expect(oneMiB.flowData[0]![0]).toHaveLength(1_048_576);
  });

  it("refuses a speech document the editor could not save again", () => {
    // This limit counts UTF-16 units and has its own sentence, distinct from the one for a wrong
    // type.
    const atLimit = "a".repeat(FLOW_FILE_LIMITS.maxSpeechDocumentCodeUnits);
    expect(decodeValue(envelopeValue({ speechDocContent: atLimit })).speechDocContent).toHaveLength(2_500_000);
    expect(refusal(() => decodeValue(envelopeValue({ speechDocContent: `${atLimit}a` })))).toEqual({
      code: "invalid_file",
      message: "The speech document is longer than a Flow can hold.",
    });
  });
});

describe("from file to flow", () => {
  it("maps the envelope into an unowned flow with the file's own id and dates", () => {
    const flow = decodeValue(
      envelopeValue({ customDurations: [5, 7200, -3, 240], customSegments: [], extra: 1 }, { format: "Policy - PFp", side: null, ownerDisplayName: "x" }),
    );
    expect(flow).toMatchObject({
      id: FILE_FLOW_ID,
      format: "Policy - PF",
      owner: "",
      owner_id: null,
      side: null,
      startsFirst: null,
      speechDocContent: null,
      isShared: false,
      content_omitted: false,
      rev: null,
      collaborators: null,
      customDurations: [15, 3600, 15, 240],
      customSegments: [],
      dateCreated: "2024-05-01T12:00:00Z",
    });
    // `toMatchObject` passes over additional properties, so keys that must be absent need checks
    // of their own. Null timings leave the key out, while the empty segment list above is kept.
    expect(flow).not.toHaveProperty("customPrepSeconds");
    expect(flow).not.toHaveProperty("collabRoles");
    expect(decodeValue(envelopeValue({ customDurations: null }))).not.toHaveProperty("customDurations");
    // An empty side is a value, not an absence; a mapping that used `||` in place of `??` would
    // turn it into null.
    expect(decodeValue(envelopeValue({}, { side: "" })).side).toBe("");
  });
});

describe("writing a file", () => {
  it("writes the listed keys in ascending order, two-space indented, without a final line break", () => {
    // The null side and the two keys foreign to the file, `rev` and `collabRoles`, must not show
    // up in the text. The speech content mixes characters that JSON escapes (quote, line break,
    // U+0001, the lone surrogate) with ones written as they are (U+007F, the slash, "é").
    const flow = portableFlow({
      customDurations: [240.0],
      customSegments: [],
      side: null,
      speechDocContent: 'say "hi"\n\u0001\u007f/\ud800é',
      rev: 4,
      collabRoles: { u: "editor" },
    });
    const text = new TextDecoder().decode(encodePortableFlowFile(flow));
    expect(text).toBe(
      [
        "{",
        '  "customDurations": [',
        "    240",
        "  ],",
        '  "customSegments": [],',
        '  "flowData": [',
        "    [",
        '      "1AC contention",',
        '      "NC answer"',
        "    ],",
        "    []",
        "  ],",
        '  "metadata": {',
        '    "dateCreated": "2024-03-01T10:00:00.000Z",',
        '    "format": "Policy - PF",',
        `    "id": "${FILE_FLOW_ID}",`,
        '    "lastModified": "2024-03-01T10:00:00.000Z",',
        '    "name": "Aff notes",',
        '    "owner": "",',
        '    "status": "Draft"',
        "  },",
        '  "speechDocContent": "say \\"hi\\"\\n\\u0001\u007f/\\ud800é",',
        '  "version": "1.0"',
        "}",
      ].join("\n"),
    );
  });

  it("gives identical bytes twice and reads back what it wrote", () => {
    fc.assert(
      fc.property(
        fc.array(fc.array(fc.string({ unit: "binary" }), { maxLength: 4 }), { maxLength: 4 }),
        fc.option(fc.string({ unit: "grapheme" }), { nil: null }),
        (flowData, side) => {
          const flow = portableFlow({ flowData, side });
          const first = encodePortableFlowFile(flow);
          expect(encodePortableFlowFile(flow)).toEqual(first);
          // 0x7d is the closing brace, so no line break follows it.
          expect(first[first.length - 1]).toBe(0x7d);
          const back = decodePortableFlowFile(first);
          expect(back.flowData).toEqual(flowData);
          // Importing empties the owner, so the second writing can match the first only because
          // the fixture's owner is empty already.
          expect(encodePortableFlowFile(back)).toEqual(first);
        },
      ),
      { numRuns: 200 },
    );
  });

  // Writing applies the reading rules as well, so a flow that could not be read back is refused
  // before any bytes exist.
  it("refuses a summary and a flow the reading rules refuse", () => {
    expect(refusal(() => encodePortableFlowFile(portableFlow({ content_omitted: true }))).message).toBe("Load the complete Flow before exporting it.");
    expect(refusal(() => encodePortableFlowFile(portableFlow({ id: "flow-000001" }))).message).toBe("The Flow identifier is not a valid UUID.");
    expect(refusal(() => encodePortableFlowFile(portableFlow({ lastModified: "yesterday" }))).message).toBe("The Flow contains an invalid date.");
  });
});

describe("the suggested file name", () => {
  // In the last row the cut falls within the ". " after the 118 letters, and stripping then
  // removes what is left of it. A missing flow, a name that is not text and a name of dots alone
  // share one fallback.
  it.each([
    [{ name: "Aff: 1AC?" }, "Aff- 1AC-.flow"],
    [{ name: "  Notes. . " }, "Notes.flow"],
    [{ name: "con" }, "_con.flow"],
    [{ name: "Lpt1.backup" }, "_Lpt1.backup.flow"],
    [{ name: "..." }, "Untitled Flow.flow"],
    [{ name: "console" }, "console.flow"],
    [{ name: "\u00a0\ufeffRound\u00a0" }, "Round.flow"],
    [{ name: 3 }, "Untitled Flow.flow"],
    [null, "Untitled Flow.flow"],
    [{ name: `${"a".repeat(118)}. ${"b".repeat(80)}` }, `${"a".repeat(118)}.flow`],
  ])("%j gives %s", (flow, name) => {
    expect(portableFlowSuggestedName(flow)).toBe(name);
  });
});
