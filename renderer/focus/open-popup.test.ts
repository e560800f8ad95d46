// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { closePopupOf, openPopupTrigger } from "./open-popup.js";

// Covers the two halves of the Escape rule for popups: finding the trigger whose popup is open,
// and closing that popup through it. Both read the state from the trigger's ARIA attributes alone,
// so plain markup is enough and no popup is drawn. The page and the real timers are put back after
// each test.
afterEach(() => {
  document.body.innerHTML = "";
  vi.useRealTimers();
});

describe("the open popup's trigger", () => {
  it("is the last drawn trigger that says its popup is open, kit or hand-made; a disclosure or a hidden one is none", () => {
    document.body.innerHTML = `
      <button id="menu" aria-haspopup="menu" aria-expanded="true"></button>
      <button id="section" aria-expanded="true" aria-controls="x"></button>
      <div hidden><button id="behind" aria-haspopup="dialog" aria-expanded="true"></button></div>
      <input id="combo" role="combobox" aria-expanded="true">
      <button id="closed" aria-haspopup="menu" aria-expanded="false"></button>`;
    // Three elements match: menu, behind and combo. The search runs from the last one back, so
    // combo is found first; once it closes, behind is passed over for its hidden parent and menu
    // is next.
    expect(openPopupTrigger()?.id).toBe("combo");
    document.getElementById("combo")!.setAttribute("aria-expanded", "false");
    expect(openPopupTrigger()?.id).toBe("menu");
    document.getElementById("menu")!.setAttribute("aria-expanded", "false");
    expect(openPopupTrigger()).toBeNull();
  });

  it("closes a popup that left Escape alone by its trigger, once, and leaves one that closed itself", () => {
    vi.useFakeTimers();
    document.body.innerHTML = `<button id="t" aria-haspopup="dialog" aria-expanded="true"></button>`;
    const trigger = document.getElementById("t") as HTMLButtonElement;
    // Toggles as a real trigger does, so a click too many would open the popup again and show in
    // both the count and the attribute.
    const clicks = vi.fn(() => trigger.setAttribute("aria-expanded", String(trigger.getAttribute("aria-expanded") !== "true")));
    trigger.addEventListener("click", clicks);
    closePopupOf(trigger);
    // The closing waits in a zero-delay timer, so nothing has been clicked before this.
    vi.runAllTimers();
    expect(clicks).toHaveBeenCalledTimes(1);
    expect(trigger.getAttribute("aria-expanded")).toBe("false");
    expect(document.activeElement).toBe(trigger);
    closePopupOf(trigger);
    vi.runAllTimers();
    expect(clicks).toHaveBeenCalledTimes(1);
  });
});
