/*
 * Covers entity decoding, then the removal of script and style, then the one-line and paragraph
 * projections built on both. The decoding table mixes entities that are replaced with ones left as
 * they stand, such as unknown names and code points above 0x10FFFF.
 */
import { describe, expect, it } from "vitest";
import { decodeEntities, plainText, richText, stripRawTextElements } from "./html-text.js";

describe("entity decoding", () => {
  it.each([
    ["&#x41;&#65;", "AA"],
    ["&AMP; &Lt;", "& <"],
    ["&nbsp;&ndash;&mdash;", " --"],
    ["&copy; stays", "&copy; stays"],
    ["&#1114112; stays", "&#1114112; stays"],
    ["&#x10FFFF;", "\u{10ffff}"],
    ["&amp;lt;", "&lt;"],
    ["a & b &; &#x; &#;", "a & b &; &#x; &#;"],
    ["&&amp;", "&&"],
  ])("%j", (text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded);
  });
});

describe("plain and rich text", () => {
  it("drops script and style elements, and everything after an unclosed script", () => {
    expect(stripRawTextElements("a<SCRIPT>x</script >b<style>y</STYLE>c")).toBe("abc");
    expect(stripRawTextElements("a<scripts>b")).toBe("a<scripts>b");
    expect(stripRawTextElements("keep<script>var a = 1; rest")).toBe("keep");
  });

  it("plain text is one line, and an escaped tag stays visible", () => {
    expect(plainText("one<br>two</p><p>three")).toBe("one two three");
    expect(plainText("&lt;b&gt; \u00a0 x")).toBe("<b> x");
    expect(plainText("a<>b < c")).toBe("a<>b < c");
  });

  it("rich text keeps paragraphs with at most one empty line between them", () => {
    expect(richText("one<br/>two</p>three")).toBe("one\ntwo\nthree");
    expect(richText("<p>a</p>\n\n<p>b</p></div></div>c")).toBe("a\n\nb\n\nc");
    // "<br x>" is not a bare break, so it turns into a space like other tags; the whole text is "a
    // b c", cut to three characters.
    expect(richText("a  \t b <br x> c", 3)).toBe("a b");
  });
});
