/*
 * Checks that ligatures read backwards are put right in the items themselves, and that an item
 * stays as read when its glyphs cannot be matched or it holds digits.
 */
import { describe, expect, it } from "vitest";
import { setLigaturesInOrder } from "./pdf-ligatures.js";

// "السلام عليكم" as drawn, left to right, its lam-alef one glyph; the engine's reading of it.
const DRAWN = ["م", "ك", "ي", "ل", "ع", " ", "م", "لا", "س", "ل", "ا"];
const READ = "السالم عليكم";

describe("a right-to-left item's ligatures", () => {
  // `DRAWN.slice(1)` leaves ten letters for the item's eleven, so the count fails; swapping in "ن"
  // keeps eleven but the sorted letters differ.
  it.each([
    ["set in their letters' order", [{ str: READ, dir: "rtl" }], DRAWN, ["السلام عليكم"]],
    ["with the engine's own spaces and items before", [{ str: "Page 3", dir: "ltr" }, { str: " ", dir: "ltr" }, { str: ` ${READ}`, dir: "rtl" }], ["P", "a", "g", "e", "3", ...DRAWN], ["Page 3", " ", " السلام عليكم"]],
    ["left as read where the glyphs do not line up with the items", [{ str: READ, dir: "rtl" }], DRAWN.slice(1), [READ]],
    ["left as read where other letters were drawn", [{ str: READ, dir: "rtl" }], ["ن", ...DRAWN.slice(1)], [READ]],
    ["left as read in an item whose digits the engine keeps in order", [{ str: `${READ} 2019`, dir: "rtl" }], ["2", "0", "1", "9", " ", ...DRAWN], [`${READ} 2019`]],
  ])("%s", (_case, items, glyphs, texts) => {
    // Nothing is returned: `str` is rewritten in place.
    setLigaturesInOrder(items, glyphs);
    expect(items.map((item) => item.str)).toEqual(texts);
  });
});
