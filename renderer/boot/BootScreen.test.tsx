// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { webLightTheme } from "@fluentui/react-components";
import { buildFlowLightTheme } from "../theme/flow-light-theme.js";
import { BootScreen } from "./BootScreen.js";

const read = (name: string) => readFileSync(new URL(name, import.meta.url), "utf8");

afterEach(cleanup);

describe("the boot screen", () => {
  // The comparison is of the exact markup, so even a space or an attribute changed in `index.html`
  // or in `BootScreen` alone fails here.
  it("is drawn by the page's document exactly as the page's root draws it, so the first frame and the root's agree", () => {
    const page = new DOMParser().parseFromString(read("../index.html"), "text/html");
    const { container } = render(<BootScreen />);
    expect(page.getElementById("root")!.innerHTML).toBe(container.innerHTML);
  });

  it("takes its colours from the theme that the screens after it use", () => {
    const css = read("./boot-screen.css");
    // Cuts from the selector to the next closing brace. The space and brace after the name keep
    // `.qv-boot` from matching `.qv-boot-spinner`.
    const rule = (selector: string) => css.slice(css.indexOf(`${selector} {`), css.indexOf("}", css.indexOf(`${selector} {`)));
    // Both sides are lower-cased, so the case of hex digits does not matter, but the spacing and
    // the semicolon do.
    expect(rule(".qv-boot").toLowerCase()).toContain(`background-color: ${buildFlowLightTheme("indigo").colorNeutralBackground2.toLowerCase()};`);
    expect(rule(".qv-boot-spinner").toLowerCase()).toContain(`background-color: ${webLightTheme.colorBrandStroke2Contrast.toLowerCase()};`);
  });
});
