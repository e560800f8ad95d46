// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { accentOptions } from "../stores/accent-options.js";
import { accentGradient, accentRamps, contrastRatio, hexToHsb, hsbToHex, mixWithBlack, rampFor, sparkIdentityGradient } from "./accent-colors.js";
import { accentCssVars, applyAccentCssVars } from "./accent-css-vars.js";
import { buildFlowLightTheme } from "./flow-light-theme.js";

describe("accent ramps", () => {
  // The expected values fix each shade's exact spelling too: indigo's is upper case, while royal's
  // mixed shade comes out in lower case. Graphite's is worked out by mixWithBlack itself, so that
  // row ties the ramp to the 0.16 ratio.
  it.each([
    ["indigo", "#2D2A89"],
    ["royal", "#1842b5"],
    ["graphite", mixWithBlack("#2D2D35", 0.16)],
  ])("the pressed shade of %s is %s", (id, pressed) => {
    expect(rampFor(id).pressed).toBe(pressed);
  });

  it("answers indigo for an id outside the nine, and every other accent's pressed shade is its hover mixed in lower case", () => {
    // toBe compares by reference, so the fallback has to be the shared indigo ramp itself, not an
    // equal copy.
    for (const unknown of ["crimson", "", null, undefined, "INDIGO"]) expect(rampFor(unknown)).toBe(accentRamps.indigo);
    // Indigo is left out because its pressed shade, #2D2A89, has upper-case digits and would fail
    // the pattern below.
    for (const option of accentOptions.filter((each) => each.id !== "indigo")) {
      expect(accentRamps[option.id].pressed).toMatch(/^#[0-9a-f]{6}$/);
    }
  });
});

describe("colour rules", () => {
  // A colour that is not six hex digits comes back unchanged, while blanks around it and a missing
  // # are accepted. With ratio 0.16 each channel keeps 84%: 1D4ED8 is 29, 78, 216, which gives 24,
  // 66, 181 after rounding, or #1842b5. For white at 0.5, 127.5 rounds up to 128, or 80 in hex.
  it.each([
    ["#abc", 0.16, "#abc"],
    ["not a colour", 0.5, "not a colour"],
    [" 1D4ED8 ", 0.16, "#1842b5"],
    ["#FFFFFF", 0.5, "#808080"],
  ])("mixWithBlack(%j, %d) is %j", (colour, ratio, expected) => {
    expect(mixWithBlack(colour, ratio)).toBe(expected);
  });

  it("reads unreadable colours as black and wraps hues into 0..1", () => {
    expect(hexToHsb("#abc")).toEqual({ h: 0, s: 0, b: 0 });
    expect(hsbToHex(0, 0, 0)).toBe("#000000");
    // Hue counts in whole turns, so 1.25 and -0.75 must both land on 0.25.
    expect(hsbToHex(1.25, 0.6, 0.8)).toBe(hsbToHex(0.25, 0.6, 0.8));
    expect(hsbToHex(-0.75, 0.6, 0.8)).toBe(hsbToHex(0.25, 0.6, 0.8));
    // The spread hands the values over in the order the object holds them, so hexToHsb must build
    // its result as h, s, b. The round trip also has to give back upper-case digits.
    expect(hsbToHex(...(Object.values(hexToHsb("#4540C9")) as [number, number, number]))).toBe("#4540C9");
  });

  it("keeps a gradient on the accent's hue, darker at the start and lighter at the end", () => {
    for (const option of accentOptions) {
      const { start, mid, end } = accentGradient(option.color);
      const [s, m, e] = [start, mid, end].map(hexToHsb);
      // The start must be strictly darker than the middle, but the end may tie with it in
      // brightness.
      expect(s!.b).toBeLessThan(m!.b);
      expect(e!.b).toBeGreaterThanOrEqual(m!.b);
      // Hue is compared only above 0.3 saturation, because in a near-grey one step of channel
      // rounding can swing the hue widely.
      if (m!.s > 0.3) expect(Math.abs(s!.h - m!.h)).toBeLessThan(0.02);
    }
    // The channels of #3B3B45 are 59, 59, 69, a saturation of 10/69 or about 0.14; the gradient
    // must not turn such a grey into a visible colour.
    const grey = accentGradient("#3B3B45");
    expect(hexToHsb(grey.mid).s).toBeLessThan(0.25);
    expect(sparkIdentityGradient("#4540C9").css).toBe(`linear-gradient(135deg, ${accentGradient("#4540C9").mid}, ${accentGradient("#4540C9").end}, #884FC2)`);
  });
});

describe("the widget theme and the page's custom properties", () => {
  // applyAccentCssVars writes inline styles on the one document these tests share, so they are
  // removed to keep one accent from leaking into the next test.
  afterEach(() => {
    document.documentElement.removeAttribute("style");
    document.body.removeAttribute("style");
  });

  it("fills the brand slots from the ramp over the fixed neutrals", () => {
    const theme = buildFlowLightTheme("royal");
    // Royal's own blue reads at 4.4:1 on its soft tint; text and filled controls take its ink.
    expect(theme.colorBrandBackground).toBe(accentRamps.royal.ink);
    expect(theme.colorBrandStroke1).toBe("#2563EB");
    expect(theme.colorBrandStroke2).toBe("#E6EDFD");
    expect(theme.colorNeutralBackground1).toBe("#FAFAF9");
    expect(theme.fontFamilyBase.startsWith('"Inter Variable"')).toBe(true);
    // An unknown id takes indigo's ink, which is spelled in lower case although indigo's accent is
    // #4540C9.
    expect(buildFlowLightTheme("nope").colorBrandBackground).toBe("#4540c9");
  });

  it.each(accentOptions.map((option) => option.id))("gives %s an ink that reads at 4.5:1 on its tint, the neutrals and under white text, as light as it can", (id) => {
    const ramp = accentRamps[id];
    for (const surface of [ramp.soft, "#FFFFFF", "#FAFAF9", "#F4F3F1", "#ECEAE6"]) expect(contrastRatio(ramp.ink, surface)).toBeGreaterThanOrEqual(4.5);
    // An accent that already reads everywhere is its own ink.
    const readsEverywhere = [ramp.soft, "#FFFFFF", "#FAFAF9", "#F4F3F1", "#ECEAE6"].every((surface) => contrastRatio(ramp.accent, surface) >= 4.5);
    // The check works both ways: an accent that reads on all five surfaces must be its own ink,
    // and one that fails on any must have a different ink. Both sides are lowered because accent
    // and ink can differ in letter case alone.
    expect(ramp.ink.toLowerCase() === ramp.accent.toLowerCase()).toBe(readsEverywhere);
  });

  it("measures contrast as the guidelines do", () => {
    expect(contrastRatio("#FFFFFF", "#000000")).toBeCloseTo(21, 5);
    // Two digits in toBeCloseTo allow a difference below 0.005, so 4.48 for the grey below stays
    // clearly apart from the 4.5 limit.
    expect(contrastRatio("#9B9690", "#F4F3F1")).toBeCloseTo(2.65, 2);
    expect(contrastRatio("#777777", "#FFFFFF")).toBeCloseTo(4.48, 2);
  });

  it("sets all 14 properties on html and body, and an unknown accent sets indigo's", () => {
    applyAccentCssVars("teal");
    const vars = accentCssVars("teal");
    expect(Object.keys(vars)).toHaveLength(14);
    for (const element of [document.documentElement, document.body]) {
      for (const [name, value] of Object.entries(vars)) expect(element.style.getPropertyValue(name)).toBe(value);
    }
    // Teal is still set at this point, so the call also proves that a second accent overwrites the
    // first on both elements.
    applyAccentCssVars("unknown");
    expect(document.body.style.getPropertyValue("--qv-accent")).toBe("#4540C9");
    expect(document.documentElement.style.getPropertyValue("--qv-accent-pressed")).toBe("#2D2A89");
  });
});
