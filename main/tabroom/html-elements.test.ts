/*
 * Pins down how tag text is matched without a document tree, over small literal fragments. The
 * first group covers elements whose end may be implied by another tag, the second those that need
 * a counted closing tag. Near the end the inputs sit right at the depth, tag count and length
 * limits, where the readers give null or an empty list instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { balancedClass, balancedClassBlocks, balancedElementById, blocks, lastCapture } from "./html-elements.js";
import { MAX_HTML_CHARACTERS } from "./scan.js";

describe("blocks with implied ends", () => {
  it("ends rows without closing tags at the next row and the last at the table's end", () => {
    const html = "<table><tr><td>a<tr class=x><td>b</table><tr>after";
    // The last row has neither a closing tag nor a terminator after it, so it runs to the end of
    // the text; a tag name without terminators would give nothing there.
    expect(blocks(html, "tr")).toEqual(["<tr><td>a", "<tr class=x><td>b", "<tr>after"]);
  });

  it.each([
    ["a table without a closing tag gives nothing", "<table><tr><td>a", "table", []],
    ["an element ends at its first closing tag", "<div>a<div>b</div>c</div>", "div", ["<div>a<div>b</div>"]],
    ["a head cell ends a data cell", "<td>a<th>b</th>", "td", ["<td>a"]],
    ["a longer tag name is not an opener", "<trx><tr >a</tr>", "tr", ["<tr >a</tr>"]],
    ["the tag name must be alphanumeric", "<t-r>a</t-r>", "t-r", []],
    ["options end at the next option", "<select><option>a<option>b</select>", "option", ["<option>a", "<option>b"]],
  ])("%s", (_, html, tag, expected) => {
    expect(blocks(html, tag)).toEqual(expected);
  });

  it("keeps to the limit", () => {
    expect(blocks("<li>a<li>b<li>c", "li", 2)).toEqual(["<li>a", "<li>b"]);
  });
});

describe("balanced elements", () => {
  const page = '<div class="x"><div class="Main  Box"><div>in</div>tail</div></div><div class="main box">second</div>';

  it("finds the first element holding every wanted class, counting nested tags", () => {
    expect(balancedClass(page, "div", "box main")).toBe("<div>in</div>tail");
    expect(balancedClass(page, "div", "missing")).toBeNull();
    // The inner div closes, but depth only falls from 2 to 1, and the search does not start again
    // from the inner match.
    expect(balancedClass('<div class="a">never closes<div class="a">x</div>', "div", "a")).toBeNull();
  });

  it("lists every wanted element in the order they close, inner ones first", () => {
    const nested = '<ul class="k"><ul class="k">in</ul>out</ul><ul class="k">open';
    expect(balancedClassBlocks(nested, "ul", "k")).toEqual(["in", '<ul class="k">in</ul>out']);
    expect(balancedClassBlocks('<p class="a&#32;b">x</p>', "p", "b")).toEqual(["x"]);
    // The same markup differs here because balancedClass compares the raw attribute, while
    // balancedClassBlocks decodes "&#32;" into a space first.
    expect(balancedClass('<p class="a&#32;b">x</p>', "p", "b")).toBeNull();
  });

  it("finds by id, a data-id counting too", () => {
    expect(balancedElementById('<div id="Other"></div><div data-id="MAIN"><div></div>x</div>', "div", "main")).toBe("<div></div>x");
    expect(balancedElementById('<div id="a b">x</div>', "div", "a b")).toBeNull();
  });

  it("refuses depth above 256 and more than 100,000 tags", () => {
    expect(balancedClass(`<b class="w">${"<b>".repeat(256)}x`, "b", "w")).toBeNull();
    // No wanted classes means every element matches. The 256th opening tag still fits on the
    // stack; a 257th refuses the whole input.
    expect(balancedClassBlocks(`${"<b>".repeat(256)}</b>`, "b", "")).toEqual([""]);
    expect(balancedClassBlocks(`${"<b>".repeat(257)}</b>`, "b", "")).toEqual([]);
    // That is 100,002 tags, and passing the limit discards even the results already collected.
    expect(balancedClassBlocks(`${"<i></i>".repeat(50_001)}`, "i", "")).toEqual([]);
    expect(balancedClassBlocks(`${"<i></i>".repeat(50_000)}`, "i", "", 3)).toHaveLength(3);
  });

  it("refuses input beyond 16 MiB", () => {
    const big = `<div class="a">x</div>${" ".repeat(MAX_HTML_CHARACTERS)}`;
    expect(balancedClass(big, "div", "a")).toBeNull();
    expect(blocks(big, "div")).toEqual([]);
  });

  it("lastCapture gives the last match's first group", () => {
    expect(lastCapture("a1 a2 a3", /a(\d)/)).toBe("3");
    expect(lastCapture("a1 a2 a3", /a(\d)/, 2)).toBe("2");
    expect(lastCapture("none", /a(\d)/)).toBeNull();
  });
});
