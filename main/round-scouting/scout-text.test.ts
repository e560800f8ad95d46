/*
 * Checks the scout's text readers on literal input, from single entities up to whole tables, and
 * the loose reading of decisions and round labels. No state is shared, so the cases can run in any
 * order. Text past a limit is cut, while a page past one yields an empty list or null.
 */
import { describe, expect, it } from "vitest";
import { balancedClass, blocks, oneLineText, decodeEntities, isSameRound, normalized, parseTable, plainText, queryInt } from "./scout-text.js";
import { decisionKind } from "../../shared/round-scouting/scout-labels.js";

describe("scout texts", () => {
  // Anything but a complete, known entity stays as written: 1114112 is 0x110000, one past the last
  // Unicode code point, and the final "amp" lacks its semicolon.
  it.each([
    ["&#65;&#x41;&#X41;", "AAA"],
    ["a&NBSP;b", "a b"],
    ["&hellip; &#1114112; a & b &amp", "&hellip; &#1114112; a & b &amp"],
    ["x&ndash;y&mdash;z", "x-y-z"],
  ])("decodes %j", (input, expected) => expect(decodeEntities(input)).toBe(expected));

  it("bounds by characters, then by UTF-8 bytes without a stray replacement character", () => {
    expect(oneLineText({}, 10)).toBe("");
    expect(oneLineText("abc", 0)).toBe("");
    expect(oneLineText(42, 10)).toBe("42");
    expect(oneLineText("x".repeat(300), 256)).toHaveLength(256);
    // A euro sign takes 3 bytes, so 91 bytes hold 30 of them (90 bytes), and the odd byte is
    // dropped rather than splitting the 31st.
    expect(oneLineText("€".repeat(200), 256, 91)).toBe("€".repeat(30));
    expect(oneLineText(" a\u0001\n\t b\u2003c ", 20)).toBe("a b c");
  });

  it("folds names to bare lower-case letters and digits", () => {
    expect(normalized("Opp. Name")).toBe("oppname");
    expect(normalized("José  Dúpont.")).toBe("josedupont");
    expect(normalized("Раунд")).toBe("");
  });

  it("turns fragments into one bounded line, dropping scripts and styles", () => {
    expect(plainText("<p>One</p><script>x()</script><div>Two<br>Three</div>&lt;b&gt;")).toBe("One Two Three <b>");
    expect(plainText("<b>abcdef</b>", 3)).toBe("abc");
  });

  it("cuts rows and cells at their implied ends", () => {
    expect(blocks("<table><tr><td>a<tr><td>b</tbody></table>", "tr")).toEqual(["<tr><td>a", "<tr><td>b"]);
    expect(blocks("<tr><td>a", "tr")).toEqual(["<tr><td>a"]);
    expect(blocks("<td>a<table><td>b</td></table>", "td")[0]).toBe("<td>a<table>");
    // Nested tables are not balanced here: the outer block stops at the first closing tag, the
    // inner table's, and leaves out what follows.
    expect(blocks("<table><tr><td><table><tr><td>i</td></tr></table>after</td></tr></table>", "table")[0]).toBe(
      "<table><tr><td><table><tr><td>i</td></tr></table>",
    );
  });

  it("finds a balanced element by all its classes and gives up on floods and deep nesting", () => {
    expect(balancedClass('<div class="screens">x</div><div class="screens current"><div>in</div></div>', "div", "current screens")).toBe("<div>in</div>");
    expect(balancedClass(`${"<div>".repeat(100_001)}<div class="main">x</div>`, "div", "main")).toBeNull();
    // The tags balance, 301 opened and 301 closed, so the null comes from the depth and not from a
    // missing end.
    expect(balancedClass(`<div class="main">${"<div>".repeat(300)}${"</div>".repeat(301)}`, "div", "main")).toBeNull();
  });

  it("refuses pages over 16 MiB of UTF-8", () => {
    // Each é is one UTF-16 unit but 2 bytes, so the string's length stays under the limit while
    // its size passes 16 MiB; only the exact byte count can refuse it.
    const page = `<table><tr><td>a</td></tr></table>${"é".repeat(8 * 1024 * 1024 + 1)}`;
    expect(blocks(page, "table")).toEqual([]);
    expect(balancedClass(page, "div", "main")).toBeNull();
  });

  it("reads query integers", () => {
    expect(queryInt("/x?entry_id=0", "entry_id")).toBeNull();
    expect(queryInt("/x?entry_id=12&round_id=7", "round_id")).toBe(7);
    expect(queryInt(null, "round_id")).toBeNull();
  });

  it("parses a table's headers and body rows, dropping rows without cells", () => {
    const table = parseTable(
      '<table><thead><tr><th>Round</th><th>Opp.</th></tr></thead><tbody><tr><td>R1</td><td><a href="/e?entry_id=4&amp;x=1">Kim</a></td></tr><tr></tr></tbody></table>',
    );
    expect(table).toEqual({ headers: ["Round", "Opp."], rows: [[{ text: "R1", href: null }, { text: "Kim", href: "/e?entry_id=4&x=1" }]] });
  });

  it.each([
    ["W", "win"],
    ["1-0", "win"],
    ["W L W", "win"],
    ["Loss", "loss"],
    ["L W", null],
    ["2-1", null],
    ["", null],
  ])("reads the decision %j", (text, kind) => expect(decisionKind(text)).toBe(kind));

  // When the folded labels differ, their first runs of digits decide, compared whole: 3 is not 13,
  // yet "Elim 3" equals "Round 3". Labels without digits must match in full, and empty ones never
  // match.
  it.each([
    ["Round 3", "R3", true],
    ["Round 3", "Round 13", false],
    ["Round A", "Round B", false],
    ["Elim 3", "Round 3", true],
    ["", "", false],
  ])("compares rounds %j and %j", (left, right, same) => expect(isSameRound(left, right)).toBe(same));
});
