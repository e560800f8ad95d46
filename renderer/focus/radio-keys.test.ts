// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { handleRadioGroupKey, radioKeyTarget, radioTabIndex } from "./radio-keys.js";

// Pins down keyboard handling for radio groups in two layers: the index arithmetic and tab stops
// on plain numbers, then the key handler on real buttons in a document. In the number cases, -1
// stands for no current or no checked option, and null for a key that moves nothing.
describe("radioKeyTarget", () => {
  // Each row holds key, current index, option count and expected index. The arrows wrap at both
  // ends: ArrowDown from 2 of 3 gives 0, ArrowLeft from 0 gives 2. A lone option answers its own
  // index rather than null, while an empty group answers null even for Home.
  it.each([
    ["ArrowRight", 0, 3, 1],
    ["ArrowDown", 2, 3, 0],
    ["ArrowLeft", 0, 3, 2],
    ["ArrowUp", 1, 3, 0],
    ["Home", 2, 3, 0],
    ["End", 0, 3, 2],
    ["ArrowRight", 0, 1, 0],
    ["ArrowRight", -1, 3, null],
    ["Home", 0, 0, null],
    ["Enter", 1, 3, null],
    ["a", 1, 3, null],
  ])("%s from %i of %i goes to %s", (key, current, count, expected) => {
    expect(radioKeyTarget(key, current, count)).toBe(expected);
  });

  it("makes the checked option the group's stop, or the first when none is checked", () => {
    expect([0, 1, 2].map((index) => radioTabIndex(index, 1))).toEqual([-1, 0, -1]);
    expect([0, 1, 2].map((index) => radioTabIndex(index, -1))).toEqual([0, -1, -1]);
  });
});

describe("handleRadioGroupKey", () => {
  afterEach(() => document.body.replaceChildren());

  /** A group of three options, the middle one disabled; answers the group and the names chosen by clicks. */
  function group(): { element: HTMLElement; options: HTMLButtonElement[]; chosen: string[] } {
    const element = document.createElement("div");
    element.setAttribute("role", "radiogroup");
    const chosen: string[] = [];
    const options = ["A", "B", "C"].map((name) => {
      const option = document.createElement("button");
      option.setAttribute("role", "radio");
      option.textContent = name;
      option.disabled = name === "B";
      // Records choices through clicks, so the test sees a choice only when the handler clicks an
      // option.
      option.addEventListener("click", () => chosen.push(name));
      element.append(option);
      return option;
    });
    element.addEventListener("keydown", (event) => handleRadioGroupKey(event));
    document.body.append(element);
    return { element, options, chosen };
  }

  const press = (target: HTMLElement, key: string, modifiers: KeyboardEventInit = {}) => {
    // Without cancelable the returned defaultPrevented would be false for every key, and without
    // bubbles the key would not reach the listener on the group.
    const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...modifiers });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it("moves the focus and the choice over the enabled options, and leaves a modified key alone", () => {
    const { options, chosen } = group();
    options[0]!.focus();
    expect(press(options[0]!, "ArrowRight")).toBe(true);
    // B is disabled and skipped, so one step right from A lands on C, and the next wraps to A.
    expect(document.activeElement).toBe(options[2]);
    expect(press(options[2]!, "ArrowRight")).toBe(true);
    expect(document.activeElement).toBe(options[0]);
    expect(press(options[0]!, "Home")).toBe(true);
    expect(press(options[0]!, "ArrowLeft", { altKey: true })).toBe(false);
    expect(press(options[0]!, "Enter")).toBe(false);
    // Home pressed on A was handled but adds no second A, and neither Alt+ArrowLeft nor Enter
    // chose anything.
    expect(chosen).toEqual(["C", "A"]);
  });
});
