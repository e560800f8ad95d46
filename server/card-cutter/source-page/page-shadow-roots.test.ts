/*
 * Checks how declarative shadow roots read once a whole page has gone through `articleOf`, not by
 * calling the slot-settling code directly. Each case wraps a body in a minimal page and compares
 * the article's text exactly, so a stray or missing word fails it.
 */
import { describe, expect, it } from "vitest";
import { articleOf } from "./page-article.js";

const PARAGRAPH = "Sanctions rarely change a regime's conduct, the study of forty cases found, because leaders shift the costs onto the citizens they rule and blame foreign powers.";
const page = (body: string) => `<!doctype html><html><head><title>Sanctions</title></head><body>${body}</body></html>`;
/**
 * Undefined when no article is found, so such a case fails on the comparison instead of throwing.
 */
const textOf = (body: string) => articleOf(page(body))?.text;

describe("a page's declarative shadow roots", () => {
  it.each([
    [
      "its host's children only where slots take them, a slot no child fills by its own words",
      `<news-story><template shadowrootmode="open"><article><p>${PARAGRAPH}</p><p>Rates rose <slot name="how">slowly</slot>, <slot name="when">this spring</slot>, <b><slot></slot></b>.</p></article></template><i slot="how">sharply</i>and steadily<em slot="nowhere">Loading the story…</em></news-story>`,
      `${PARAGRAPH}\n\nRates rose sharply, this spring, and steadily.`,
    ],
    [
      "a root inside a root",
      `<div><template shadowrootmode="closed"><article><p>${PARAGRAPH}</p><div><template shadowrootmode="open"><p>Inner <slot></slot> words.</p></template>slotted</div></article></template><p>Enable scripts to read this story.</p></div>`,
      `${PARAGRAPH}\n\nInner slotted words.`,
    ],
    [
      "only a host's first root, a second one left unshown",
      `<div><template shadowrootmode="open"><article><p>${PARAGRAPH}</p></article></template><template shadowrootmode="open"><p>A second root.</p></template></div>`,
      PARAGRAPH,
    ],
  ])("reads %s", (_case, body, text) => {
    // In the first case "sharply" replaces "slowly", "this spring" stays as no child asks for
    // "when", the unnamed slot takes the bare text "and steadily", and the child asking for
    // "nowhere" is dropped.
    expect(textOf(body)).toBe(text);
  });

  it("leaves a template that asks for no shadow root, or sits where none may be, unshown", () => {
    // The first template has no `shadowrootmode`; the second has one, but its host is an `a`,
    // which is neither a listed host nor a custom element.
    const body = `<article><p>${PARAGRAPH}</p><div><template><p>Never shown.</p></template></div><a href="/x"><template shadowrootmode="open"><p>Never shown either.</p></template>Linked words.</a></article>`;
    expect(textOf(body)).toBe(`${PARAGRAPH}\n\nLinked words.`);
  });
});
