/*
 * Checks isPdfDataSafe by feeding it small generated PDFs that differ from a sound one in one
 * chosen way. The sound file is built once; helpers turn it into text, swap a piece and turn it
 * back into bytes, so a changed verdict can be traced to that swap. Two tables hold the refused
 * and the accepted cases, several of them paired on either side of the same limit. Two further
 * tests vary the page limit over the same bytes, and apply random byte edits to show that the
 * scanner answers with a boolean instead of an exception.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isPdfDataSafe } from "./pdf-safety-scanner.js";
import { buildPdf, textPages } from "../../main/prep-index/testing/pdf-builder.js";

/**
 * Latin-1 maps each byte value from 0 to 255 to one character and back, so the trip through a
 * string loses nothing and string lengths equal byte lengths. UTF-8 would widen values above 127
 * and upset the offsets and /Length values counted here.
 */
const latin1 = (text: string) => new Uint8Array(Buffer.from(text, "latin1"));
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString("latin1");
const base = buildPdf([{ lines: ["Hello evidence"] }]);

/** The sound one-page file with one piece of its text replaced. */
const edited = (from: string | RegExp, to: string) => {
  const source = text(base);
  // Numbers in the cross-reference table are not updated when the text grows or shrinks. The
  // scanner compares them with the file length, so an edited file can still be accepted.
  const changed = source.replace(from, to);
  // An edit that matches nothing would hand back the sound file, and an accepting case would then
  // pass without testing its variation.
  if (changed === source) throw new Error(`fixture edit ${String(from)} did not apply`);
  return latin1(changed);
};

/** A one-page file whose page object carries the given extra dictionary text. */
const withPageExtra = (extra: string) => edited("/Type /Page /Parent", `/Type /Page ${extra} /Parent`);

/** A file whose first content stream is replaced by the given dictionary, keyword line and payload. */
function withStream(dictionary: string, afterKeyword: string, payload: string, beforeEnd = "\n"): Uint8Array {
  // Nothing computes /Length here: the caller's dictionary has to state the payload size, such as
  // 12 for "123456789012". The line end in beforeEnd is not part of that size.
  return edited(/<< \/Length \d+ >>\nstream\n[\s\S]*?\nendstream/, `${dictionary}\nstream${afterKeyword}${payload}${beforeEnd}endstream`);
}

describe("the PDF safety scanner", () => {
  it("accepts a plain generated file", () => {
    expect(isPdfDataSafe(base, 400)).toBe(true);
  });

  // Verdicts are functions so that a failed fixture edit throws inside its own case, not while the
  // table is being built. Several numbers sit just past a limit: a 5-byte header at 1,020 ends at
  // 1,025, outside the 1,024-byte window, and 3,001 /Page names weigh 3,001 × 20 = 60,020 against
  // a complexity limit of 60,000.
  it.each<[string, () => boolean]>([
    ["an empty file", () => isPdfDataSafe(new Uint8Array(0), 400)],
    ["a 7-byte file", () => isPdfDataSafe(latin1("%PDF-1."), 400)],
    ["a page limit of 0", () => isPdfDataSafe(base, 0)],
    ["a page limit above 10,000", () => isPdfDataSafe(base, 10_001)],
    ["a byte limit above 32 MiB", () => isPdfDataSafe(base, 400, 33_554_433)],
    ["a byte limit below the file", () => isPdfDataSafe(base, 400, base.length - 1)],
    ["the header at offset 1,020", () => isPdfDataSafe(latin1(`${" ".repeat(1020)}${text(base)}`), 400)],
    ["an end marker more than 1 MiB before the end", () => isPdfDataSafe(latin1(`${text(base)}%${"x".repeat(1_048_576)}\n`), 400)],
    ["a /Filter", () => isPdfDataSafe(withStream("<< /Length 2 /Filter /FlateDecode >>", "\n", "ab"), 400)],
    ["an /Encrypt", () => isPdfDataSafe(withPageExtra("/Encrypt 9 0 R"), 400)],
    ["an /ObjStm", () => isPdfDataSafe(withPageExtra("/ObjStm"), 400)],
    ["an /XRef", () => isPdfDataSafe(withPageExtra("/XRef"), 400)],
    ["an /XRefStm", () => isPdfDataSafe(withPageExtra("/XRefStm 5"), 400)],
    ["an /Image", () => isPdfDataSafe(withPageExtra("/Subtype /Image"), 400)],
    ["an indirect /Length", () => isPdfDataSafe(withStream("<< /Length 12 0 R >>", "\n", "123456789012"), 400)],
    ["a payload longer than declared", () => isPdfDataSafe(withStream("<< /Length 12 >>", "\n", "1234567890123"), 400)],
    ["two /Length names before one stream", () => isPdfDataSafe(withStream("<< /Length 2 /Length 2 >>", "\n", "ab"), 400)],
    ["a space after the stream keyword", () => isPdfDataSafe(withStream("<< /Length 2 >>", " \n", "ab"), 400)],
    ["an inline image in a payload", () => isPdfDataSafe(withStream("<< /Length 8 >>", "\n", "q BI ID "), 400)],
    ["no /Page name", () => isPdfDataSafe(edited("/Type /Page /Parent", "/Type /Leaf /Parent"), 400)],
    ["a /Count above the page limit", () => isPdfDataSafe(edited("/Count 1", "/Count 401"), 400)],
    ["a negative /Count", () => isPdfDataSafe(withPageExtra("/Outlines << /Count -3 >>"), 400)],
    ["a /Size of 0", () => isPdfDataSafe(edited(/\/Size \d+/, "/Size 0"), 400)],
    ["a /Size above 20,000", () => isPdfDataSafe(edited(/\/Size \d+/, "/Size 20001"), 400)],
    ["xref directly followed by trailer", () => isPdfDataSafe(edited(/xref\n[\s\S]*?trailer/, "xref\ntrailer"), 400)],
    ["trailer directly followed by <<", () => isPdfDataSafe(edited("trailer\n<<", "trailer<<"), 400)],
    ["an escaped name", () => isPdfDataSafe(withPageExtra("/A#42"), 400)],
    ["a stray >", () => isPdfDataSafe(withPageExtra("/A >"), 400)],
    ["an unmatched ]", () => isPdfDataSafe(withPageExtra("/A ]"), 400)],
    ["an unclosed <<", () => isPdfDataSafe(latin1(`${text(base)}<<\n%%EOF\n`), 400)],
    ["a literal string nested 65 deep", () => isPdfDataSafe(withPageExtra(`/T ${"(".repeat(65)}${")".repeat(65)}`), 400)],
    ["a nested dictionary after /Length", () => isPdfDataSafe(withStream("<< /Length 2 /D << /A 1 >> >>", "\n", "ab"), 400)],
    ["3,001 /Page names even with page limit 10,000", () => isPdfDataSafe(withPageExtra("/Page ".repeat(3000)), 10_000)],
    ["1,601 /Page names with page limit 400", () => isPdfDataSafe(withPageExtra("/Page ".repeat(1600)), 400)],
  ])("refuses %s", (_name, verdict) => {
    expect(verdict()).toBe(false);
  });

  // Limits are inclusive: a header at 1,019 ends at exactly 1,024, and 1,599 added /Page names
  // plus the page's own make 1,600, which equals 4 × 400.
  it.each<[string, () => boolean]>([
    ["the header at offset 1,019", () => isPdfDataSafe(latin1(`${" ".repeat(1019)}${text(base)}`), 400)],
    ["a direct /Length of 12 with 12 payload bytes", () => isPdfDataSafe(withStream("<< /Length 12 >>", "\n", "123456789012"), 400)],
    ["a carriage return alone after the stream keyword", () => isPdfDataSafe(withStream("<< /Length 2 >>", "\r", "ab"), 400)],
    ["BI as the start of a longer word", () => isPdfDataSafe(withStream("<< /Length 8 >>", "\n", "q BIG Q "), 400)],
    ["a nested dictionary before /Length", () => isPdfDataSafe(withStream("<< /D << /A 1 >> /Length 2 >>", "\n", "ab"), 400)],
    ["1,600 /Page names with page limit 400", () => isPdfDataSafe(withPageExtra("/Page ".repeat(1599)), 400)],
    ["a literal string nested 64 deep with escaped parentheses", () => isPdfDataSafe(withPageExtra(`/T ${"(".repeat(64)}\\(\\(${")".repeat(64)}`), 400)],
    ["names that only begin like forbidden ones", () => isPdfDataSafe(withPageExtra("/Images /Lengthy 3 /Filtered"), 400)],
    ["a table of first object 0 and count 0", () => isPdfDataSafe(edited(/xref\n[\s\S]*?trailer\n<< \/Size \d+/, "xref\n0 0\ntrailer\n<< /Size 1"), 400)],
  ])("accepts %s", (_name, verdict) => {
    expect(verdict()).toBe(true);
  });

  it("tells a page-count refusal from others by the second pass", () => {
    // The page limit enters the scan through the /Page budget and the /Count check, so the same
    // bytes passing at 10,000 shows that nothing else caused the refusal at 400.
    const long = textPages(401);
    expect(isPdfDataSafe(long, 400)).toBe(false);
    expect(isPdfDataSafe(long, 10_000)).toBe(true);
  });

  it("gives a verdict, and never throws, for 50,000 mutated files", () => {
    // The default seed changes with the clock, so runs explore different files; it is printed
    // because a failure could not be replayed without it.
    const seed = Number(process.env.QUARVELTON_FUZZ_SEED ?? Date.now() % 2_147_483_647);
    console.log(`PDF scanner fuzz seed ${seed} (QUARVELTON_FUZZ_SEED replays it)`);
    const corpus = [base, buildPdf([{ lines: ["One (two) three"] }, { lines: ["four"] }])];
    const mutation = fc.record({
      file: fc.integer({ min: 0, max: corpus.length - 1 }),
      edits: fc.array(
        fc.record({ at: fc.nat(), kind: fc.constantFrom("set", "insert", "delete", "cut"), byte: fc.constantFrom(0x28, 0x29, 0x3c, 0x3e, 0x5b, 0x5d, 0x2f, 0x25, 0x5c, 0x0a, 0x0d, 0x20, 0x23, 0x30, 0x39, 0x52, 0x42, 0x49) }),
        { minLength: 1, maxLength: 4 },
      ),
    });
    fc.assert(
      fc.property(mutation, ({ file, edits }) => {
        let bytes = corpus[file]!;
        for (const edit of edits) {
          // The extra 1 lets an edit land just past the last byte and keeps the modulus above zero
          // for an emptied file. There an insert appends, a delete changes nothing, and a set
          // falls through to the cut, which keeps the whole file.
          const at = edit.at % (bytes.length + 1);
          if (edit.kind === "set" && at < bytes.length) {
            // Copy before writing: bytes may still be the corpus entry or a view of it, and a
            // write in place would leak into later runs and make a seed unrepeatable.
            bytes = bytes.slice();
            bytes[at] = edit.byte;
          } else if (edit.kind === "insert") bytes = Uint8Array.from([...bytes.subarray(0, at), edit.byte, ...bytes.subarray(at)]);
          else if (edit.kind === "delete") bytes = Uint8Array.from([...bytes.subarray(0, at), ...bytes.subarray(at + 1)]);
          else bytes = bytes.subarray(0, at);
        }
        // The right verdict for a random edit is unknown, so the type alone is checked; a thrown
        // error fails the property by itself.
        expect(typeof isPdfDataSafe(bytes, 400)).toBe("boolean");
      }),
      { numRuns: 50_000, seed },
    );
    // About 3 s alone; a machine busy with other suites needs far more than the default.
  }, 120_000);
});
