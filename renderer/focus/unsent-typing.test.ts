// @vitest-environment happy-dom
import { afterEach, expect, it } from "vitest";
import { heldUnsentTyping, holdsUnsentTyping, UNSENT_TYPING_ATTRIBUTE } from "./unsent-typing.js";

afterEach(() => document.body.replaceChildren());

it.each([
  ["a marked textarea with text", `<form ${UNSENT_TYPING_ATTRIBUTE}><textarea>Bring the disads</textarea></form>`, true],
  ["a marked input with text", `<div ${UNSENT_TYPING_ATTRIBUTE}><input value="I do"></div>`, true],
  ["marked fields holding only spaces", `<form ${UNSENT_TYPING_ATTRIBUTE}><input value="  "><textarea>\n</textarea></form>`, false],
  ["a marked tick box", `<form ${UNSENT_TYPING_ATTRIBUTE}><input type="checkbox" value="on" checked></form>`, false],
  ["a search field outside any mark", `<input value="disads">`, false],
  ["typing held out of sight", `<article ${UNSENT_TYPING_ATTRIBUTE}="${heldUnsentTyping(true)[UNSENT_TYPING_ATTRIBUTE]}"></article>`, true],
  ["nothing held out of sight", `<article ${Object.keys(heldUnsentTyping(false)).join(" ")}></article>`, false],
])("%s: %s", (_case, html, expected) => {
  document.body.innerHTML = html;
  expect(holdsUnsentTyping(document)).toBe(expected);
});
