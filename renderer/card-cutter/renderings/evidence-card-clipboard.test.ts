/*
 * Pins the exact RTF, HTML and plain text that a card puts on the clipboard, the limits of the
 * payload check, and the order in which the copy tries its routes. The format tests build a card
 * from a few fields, project it once and compare whole strings or telling fragments, so a changed
 * space or control word in the renderers shows up here. The copy tests use a fake clipboard that
 * logs its calls, which proves both which route ran and which was left untouched.
 */
import { describe, expect, it, vi } from "vitest";
import { parseCutCard, type CutCard } from "../../../shared/card-cutter/cut-card.js";
import { isEvidenceClipboardPayload } from "../../../shared/ipc/evidence-clipboard.js";
import {
  clipboardCardProjection,
  copyEvidenceCardToClipboard,
  evidenceCardClipboardPayload,
  evidenceCardHtml,
  evidenceCardRtf,
  evidenceCardText,
  rtfEscape,
  type WebClipboard,
} from "./evidence-card-clipboard.js";

/**
 * The given fields are spread last, so they override the short defaults. Going through the parser
 * means the renderers receive a card in the shape the parser gives it.
 */
const card = (fields: Record<string, unknown>): CutCard => parseCutCard({ id: "c1", tag: "T", citeLine: "C", fullCite: "Full", bodyText: "", ...fields });
const formats = (fields: Record<string, unknown>) => evidenceCardClipboardPayload(clipboardCardProjection(card(fields)));

describe("evidence card clipboard formats", () => {
  // The underline covers [0, 1), so "x" and "y" fall into separate runs. The marked "x" gets the
  // full size, \fs25 or 12.5px, and the bare "y" gets \fs18 or 9px. In the RTF, \cf2 and \cf3
  // select the second and third entries of the colour table, the ink and the muted grey.
  it("writes the exact RTF, HTML and text of a card whose first body letter is underlined", () => {
    const { rtf, html, text } = formats({ bodyText: "xy", underlines: [{ start: 0, end: 1 }] });
    expect(rtf).toBe(
      "{\\rtf1\\ansi\\ansicpg1252\\deff0{\\fonttbl{\\f0\\fswiss Segoe UI;}}{\\colortbl;\\red255\\green237\\blue140;\\red31\\green31\\blue31;\\red102\\green102\\blue102;}" +
        "\\pard\\f0\\cf2\\b\\fs26 T\\b0\\par \\pard\\cf2\\b\\fs24 C\\b0\\cf3\\fs19  Full\\cf2\\par \\pard\\cf2 \\fs25 \\ul x\\ul0 \\fs18 y\\par}",
    );
    expect(text).toBe("T\nC  Full\nxy");
    expect(html).toBe(
      `<div style="font-family:'Segoe UI',sans-serif;color:#1f1f1f">` +
        `<div style="font-size:13px;font-weight:700">T</div>` +
        `<div><span style="font-size:12px;font-weight:700">C</span><span style="font-size:9.5px;color:#666666">&nbsp;&nbsp;Full</span></div>` +
        `<div style="white-space:pre-wrap">` +
        `<span style="font-family:'Segoe UI',sans-serif;font-size:12.5px;color:rgba(31,31,31,.85);text-decoration:underline;font-weight:400">x</span>` +
        `<span style="font-family:'Segoe UI',sans-serif;font-size:9px;color:rgba(31,31,31,.55);font-weight:400">y</span>` +
        `</div></div>`,
    );
  });

  // The highlight spans both letters and the emphasis only the first, so the body splits into two
  // runs. Each run opens and closes its own marks, with closers in reverse order: bold ends before
  // the highlight does. The highlight is therefore closed after "a" and opened again for "b".
  it("draws highlighted and emphasised runs with their marks and closers in order", () => {
    const { rtf, html } = formats({ bodyText: "ab", highlights: [{ start: 0, end: 2 }], emphases: [{ start: 0, end: 1 }] });
    expect(rtf).toContain("\\pard\\cf2 \\fs25 \\highlight1\\cb1 \\b a\\b0 \\highlight0\\cb0 \\fs18 \\highlight1\\cb1 b\\highlight0\\cb0 \\par}");
    expect(html).toContain(
      `<span style="font-family:'Segoe UI',sans-serif;font-size:12.5px;color:#1f1f1f;background-color:#ffed8c;background:#ffed8c;mso-highlight:yellow;font-weight:700">a</span>`,
    );
  });

  it("carries a card's notes under its body in the HTML, with the badge, escaped", () => {
    const { html } = formats({ bodyText: "xy", verified: false, cutNotes: ["The tag says \"not\" <and> the marks do not.", "Second."] });
    // The three closing tags end the last note, the notes block and the whole card, which shows
    // that the notes sit inside the card's outer div, after the body.
    expect(html.endsWith(
      `<div style="font-size:9.5px;color:#8a5a00"><div style="font-weight:700">Notes on this card (Unverified)</div>` +
        `<div>Note: The tag says &quot;not&quot; &lt;and&gt; the marks do not.</div><div>Note: Second.</div></div></div>`,
    )).toBe(true);
    expect(formats({ verified: true, cutNotes: ["Checked."] }).html).toContain("Notes on this card (Verbatim verified)");
  });

  // With no runs the body joins to an empty string, yet its paragraph, its div and the line feed
  // after the cite are still written.
  it("ends an empty body with an empty paragraph, an empty div and the line feed after the cite", () => {
    const { rtf, html, text } = formats({});
    expect(rtf.endsWith("\\pard\\cf2 \\par}")).toBe(true);
    expect(html.endsWith('<div style="white-space:pre-wrap"></div></div>')).toBe(true);
    expect(text).toBe("T\nC  Full\n");
  });

  // RTF turns a line feed into \line and drops the carriage return, as it does other control
  // characters except tab, while HTML and text keep both. Quotes need escaping only in HTML,
  // braces only in RTF.
  it.each([
    ["{x}", "\\{x\\}", "{x}"],
    ["<b>", "<b>", "&lt;b&gt;"],
    ["a\"'&", "a\"'&", "a&quot;&#39;&amp;"],
    ["a\nb\rc", "a\\line bc", "a\nb\rc"],
    ["\u2028\u2029", "\\u8232?\\u8233?", "\u2028\u2029"],
  ])("escapes the tag %j as RTF %j and as HTML %j", (tag, rtfTag, htmlTag) => {
    const { rtf, html, text } = formats({ tag });
    expect(rtf).toContain(`\\fs26 ${rtfTag}\\b0\\par `);
    expect(html).toContain(`font-weight:700">${htmlTag}</div>`);
    expect(text.startsWith(`${tag}\n`)).toBe(true);
  });

  it.each([
    ["\t", "\\tab "],
    ["\\", "\\\\"],
    ["\u0001", ""],
    ["\u007f", "\\u127?"],
    ["é", "\\u233?"],
    ["\uffff", "\\u-1?"],
    ["\u{1F600}", "\\u-10179?\\u-8704?"],
    ["~", "~"],
  ])("RTF-escapes %j as %j, leaving pure ASCII", (input, expected) => {
    expect(rtfEscape(input)).toBe(expected);
    expect(/^[\x20-\x7e]*$/.test(rtfEscape(input))).toBe(true);
  });

  it("keeps a body tab raw in HTML and text, and a tab in RTF as \\tab", () => {
    const { rtf, html, text } = formats({ bodyText: "a\tb" });
    expect(rtf).toContain("\\fs18 a\\tab b\\par}");
    expect(html).toContain(">a\tb</span>");
    expect(text.endsWith("a\tb")).toBe(true);
  });

  // The RTF comparison builds the projection twice, so it also covers the step from card to runs.
  // The other two render one projection twice.
  it("renders the same card to the same texts every time", () => {
    const shown = card({ bodyText: "some words", highlights: [{ start: 0, end: 4 }] });
    const projection = clipboardCardProjection(shown);
    expect(evidenceCardRtf(projection)).toBe(evidenceCardRtf(clipboardCardProjection(shown)));
    expect(evidenceCardHtml(projection)).toBe(evidenceCardHtml(projection));
    expect(evidenceCardText(projection)).toBe(evidenceCardText(projection));
  });
});

describe("isEvidenceClipboardPayload", () => {
  // The longest RTF and HTML accepted, counted in string length. The plain text has a limit a
  // quarter as large, 524,288, and the cases below step one past a limit to show that it is
  // inclusive.
  const limit = 2_097_152;
  // Only the RTF must be non-empty. The shape is strict as well: an extra key, a missing key or an
  // array in place of an object is refused.
  it.each([
    [{ rtf: "x", html: "", text: "" }, true],
    [{ rtf: "x".repeat(limit), html: "h".repeat(limit), text: "t".repeat(524_288) }, true],
    [{ rtf: "x".repeat(limit + 1), html: "", text: "" }, false],
    [{ rtf: "x", html: "", text: "t".repeat(524_289) }, false],
    [{ rtf: "", html: "h", text: "t" }, false],
    [{ rtf: "x", html: "h", text: "t", extra: 1 }, false],
    [{ rtf: "x", text: "t" }, false],
    [["x", "h", "t"], false],
    [null, false],
  ])("payload %# is %s", (payload, expected) => {
    expect(isEvidenceClipboardPayload(payload)).toBe(expected);
  });
});

describe("copyEvidenceCardToClipboard", () => {
  const shown = card({ bodyText: "xy" });
  // Each method logs its call before it throws, so a failed attempt still appears in the list and
  // the tests can read the full order of routes tried.
  const webClipboard = (fail: { write?: boolean; text?: boolean } = {}) => {
    const calls: string[] = [];
    const clipboard: WebClipboard = {
      write: vi.fn(async () => {
        calls.push("write");
        if (fail.write) throw new Error("denied");
      }),
      writeText: vi.fn(async (text: string) => {
        calls.push(`text:${text}`);
        if (fail.text) throw new Error("denied");
      }),
    };
    return { clipboard, calls };
  };
  // The copy skips the rich write where ClipboardItem is undefined, so without this stub the
  // expected "write" calls could not happen in an environment that lacks the class. It runs while
  // the tests are being collected, before the first one starts.
  vi.stubGlobal("ClipboardItem", class {
    constructor(readonly items: Record<string, Blob>) {}
  });

  it("stops at the bridge when it writes all three formats", async () => {
    const copyCard = vi.fn(async () => true);
    const { clipboard, calls } = webClipboard();
    await copyEvidenceCardToClipboard(shown, clipboard, { evidence: { copyCard } });
    expect(copyCard).toHaveBeenCalledWith(evidenceCardClipboardPayload(clipboardCardProjection(shown)));
    // An empty log shows that success at the bridge ends the copy, so the web clipboard can't
    // overwrite what was just written.
    expect(calls).toEqual([]);
  });

  // A bridge that answers false and one that rejects lead to the same place. Once the rich write
  // succeeds, plain text is not written separately, because the item already carries it.
  it.each([
    ["refuses", async () => false],
    ["throws", async () => Promise.reject(new Error("gone"))],
  ])("falls back to HTML and text when the bridge %s", async (_case, copy) => {
    const { clipboard, calls } = webClipboard();
    await copyEvidenceCardToClipboard(shown, clipboard, { evidence: { copyCard: copy } });
    expect(calls).toEqual(["write"]);
  });

  it("falls back to plain text, and fails only when plain text fails", async () => {
    const second = webClipboard({ write: true });
    // Null has to be passed explicitly: leaving the argument out would trigger its default, which
    // looks up the real bridge.
    await copyEvidenceCardToClipboard(shown, second.clipboard, null);
    expect(second.calls).toEqual(["write", "text:T\nC  Full\nxy"]);
    const last = webClipboard({ write: true, text: true });
    await expect(copyEvidenceCardToClipboard(shown, last.clipboard, null)).rejects.toThrow("denied");
  });
});
