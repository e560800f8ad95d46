// @vitest-environment happy-dom
import { FluentProvider, webLightTheme } from "@fluentui/react-components";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AIRoundStyleBar, type AIRoundStyleBarProps } from "./AIRoundStyleBar.js";
import { aiFormatDisplayName, effectiveJudgeStyle } from "./round-style.js";

// Checks the format and judge-style rules first on the plain functions, then through the rendered
// bar, which `bar` draws with mock handlers. The tests find its parts through `screen`, which
// searches the whole document body, so each test's tree has to be removed before the next one
// renders.
afterEach(cleanup);

describe("the judge style a turn sends", () => {
  // The format is tested before the style: LD with "tech" sends "auto", while PF with "auto" or an
  // unlisted "weird" falls back to "flow".
  it.each([
    ["PF", "lay", "lay"],
    ["PF", "auto", "flow"],
    ["PF", "weird", "flow"],
    ["LD", "tech", "auto"],
    ["Policy", "lay", "auto"],
  ])("%s with %s sends %s", (format, stored, sent) => {
    expect(effectiveJudgeStyle(format, stored)).toBe(sent);
  });

  it("names formats, leaving an unknown one as it is", () => {
    expect([aiFormatDisplayName("LD"), aiFormatDisplayName("Parli")]).toEqual(["Lincoln-Douglas", "Parli"]);
  });
});

describe("the style bar", () => {
  // `props` is spread last and overrides the defaults, but the mocks returned are the ones made
  // here, so calls to a handler passed in `props` would not show up in the result.
  const bar = (props: Partial<AIRoundStyleBarProps>) => {
    const handlers = { onFormatChange: vi.fn(), onJudgeStyleChange: vi.fn(), onAdoptRoundFormat: vi.fn() };
    render(
      <FluentProvider theme={webLightTheme}>
        <AIRoundStyleBar format="PF" judgeStyle="auto" {...handlers} {...props} />
      </FluentProvider>,
    );
    return handlers;
  };

  it("shows Flay checked for an unknown judge style, and calls back on format and judge clicks", () => {
    const handlers = bar({});
    expect(screen.getByRole("radio", { name: "Flay" }).getAttribute("aria-checked")).toBe("true");
    fireEvent.click(screen.getByRole("radio", { name: "Tech" }));
    // PF is already the bar's format, so this also holds the bar to calling back when the checked
    // choice is clicked.
    fireEvent.click(screen.getByRole("radio", { name: "PF" }));
    expect(handlers.onJudgeStyleChange).toHaveBeenCalledWith("tech");
    expect(handlers.onFormatChange).toHaveBeenCalledWith("PF");
    expect(screen.getByText("FORMAT")).toBeTruthy();
  });

  it("hides the judge group outside Public Forum, and prefers the mismatch button over the matched note", () => {
    const handlers = bar({ format: "Policy", mismatchedRoundFormat: "LD", matchedRoundName: "Round 3" });
    expect(screen.queryByRole("radiogroup", { name: "Public Forum judge style" })).toBeNull();
    expect(screen.queryByText(/Matched to/)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "This round is LD — switch" }));
    expect(handlers.onAdoptRoundFormat).toHaveBeenCalled();
  });

  it("in compact form shows no captions, no matched note, and the short mismatch text", () => {
    bar({ compact: true, matchedRoundName: "Round 3" });
    expect(screen.queryByText("FORMAT")).toBeNull();
    expect(screen.queryByText(/Matched to/)).toBeNull();
    // `afterEach` runs once the whole test has ended, so the first bar is removed by hand before
    // the second joins the same document.
    cleanup();
    bar({ compact: true, mismatchedRoundFormat: "LD" });
    expect(screen.getByRole("button", { name: "Round is LD" })).toBeTruthy();
  });

  it("in full form notes the matched round, and checks no format for a value outside the table", () => {
    bar({ format: "Parli", matchedRoundName: "Round 3" });
    expect(screen.getByText("Matched to Round 3")).toBeTruthy();
    // `getAllByRole` throws when it finds no radio, so `every` cannot pass on an empty list.
    expect(screen.getAllByRole("radio").every((radio) => radio.getAttribute("aria-checked") === "false")).toBe(true);
  });
});
