// @vitest-environment happy-dom
import { afterEach, expect, it } from "vitest";
import { heldUnsentTyping, holdsUnsentTyping, typedSinceSent, unstoredSinceSent, UNSENT_TYPING_ATTRIBUTE } from "./unsent-typing.js";

// Drops the case's markup from the document all cases share, so no marked field outlives the case
// that drew it.
afterEach(() => document.body.replaceChildren());

// The tick box has the non-blank value "on", so it stays out only because the field selector skips
// checkboxes. The last two rows have no field at all: the mark's value alone answers true, and for
// false there are no keys to join, which leaves a bare article.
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

// Only the leading copy of the sent text is cut: "the plan" takes 8 characters off "the plan the
// plan solves", and the space then in front is trimmed. An emptied field does not begin with the
// sent text, so it comes back as it is, empty.
it.each([
  ["nothing typed since", "Bring the disads ", "Bring the disads ", ""],
  ["keys typed on after it", "Bring the disadsAnd the", "Bring the disads", "And the"],
  ["a space and keys typed on after it", "the plan the plan solves", "the plan", "the plan solves"],
  ["a line begun after it", "Who drives?\nI can", "Who drives?", "I can"],
  ["the sent text edited meanwhile", "Bring the new disads", "Bring the disads", "Bring the new disads"],
  ["the field emptied meanwhile", "", "Bring the disads", ""],
])("a field sent and %s keeps what was typed since", (_case, now, sent, kept) => {
  expect(typedSinceSent(now, sent)).toBe(kept);
});

// Here the space before later keys must survive: cutting the 24 sent characters leaves " it",
// which joins "the plan solves" as a separate word. With nothing unstored, the answer is that of
// typedSinceSent.
it.each([
  ["all of it stored", "the plan solves", "the plan solves", "", ""],
  ["its last words left unstored", "the plan the plan solves", "the plan the plan solves", "the plan solves", "the plan solves"],
  ["its last words left unstored and keys typed after", "the plan the plan solves it", "the plan the plan solves", "the plan solves", "the plan solves it"],
  ["the sent text edited meanwhile", "the plan the new plan", "the plan the plan solves", "the plan solves", "the plan the new plan"],
])("a field sent with %s keeps the words not stored and those typed since", (_case, now, sent, unstored, kept) => {
  expect(unstoredSinceSent(now, sent, unstored)).toBe(kept);
});
