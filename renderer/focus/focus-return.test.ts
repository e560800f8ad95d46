// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { installFocusReturn, SCREEN_START_ATTRIBUTE } from "./focus-return.js";

/**
 * Drives the focus rule through a small simulated page: a test installs it, focuses, blurs and
 * removes elements as a user or a screen would, then checks which element holds the focus. The
 * rule acts in animation frames, so a test that needs its outcome waits here for two: the first
 * lets a frame already requested run, the second covers one more step asked for meanwhile. The
 * tests share one document and the uninstall handle, and both are reset after each test.
 */
const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

/**
 * Both attributes are needed for the element to count as a modal. The input gives the caller
 * something to focus, since a focus landing inside the modal is what starts the rule's watch.
 */
function modal(): HTMLElement {
  const dialog = document.createElement("div");
  dialog.setAttribute("role", "dialog");
  dialog.setAttribute("aria-modal", "true");
  dialog.append(document.createElement("input"));
  document.body.append(dialog);
  return dialog;
}

function button(name: string): HTMLButtonElement {
  const element = document.createElement("button");
  element.textContent = name;
  document.body.append(element);
  return element;
}

/**
 * Starts as a no-op so that the cleanup can call it even when a test fails before its install.
 */
let uninstall: () => void = () => {};
afterEach(() => {
  // Comes before the page is emptied: with the listeners and the pending frame gone, removing the
  // focused element cannot start a watch that moves the focus in the next test.
  uninstall();
  document.body.replaceChildren();
});

describe("focus back from a modal", () => {
  it("goes to the element focused before the modal once the last modal has gone", async () => {
    uninstall = installFocusReturn(document);
    const opener = button("Open");
    opener.focus();
    const outer = modal();
    outer.querySelector("input")!.focus();
    // A second modal over the first (a template editor from New Round Setup) keeps the opener.
    const inner = modal();
    inner.querySelector("input")!.focus();
    inner.remove();
    // The outer modal still shows, so the watch keeps asking for frames and gives nothing back
    // yet.
    await frames();
    expect(document.activeElement).not.toBe(opener);
    outer.remove();
    await frames();
    expect(document.activeElement).toBe(opener);
  });

  it("leaves the focus where the user put it, also on the body when the user took it off a control", async () => {
    uninstall = installFocusReturn(document);
    const opener = button("Open");
    opener.focus();
    const dialog = modal();
    dialog.querySelector("input")!.focus();
    const elsewhere = button("Elsewhere");
    dialog.remove();
    // Lands outside any modal before the next frame, so this button becomes the remembered opener
    // and the rule finds no focus left on the body.
    elsewhere.focus();
    await frames();
    expect(document.activeElement).toBe(elsewhere);

    // A focus the user takes off a control that stays (a press on blank space) stays off it.
    elsewhere.blur();
    await frames();
    expect(document.activeElement).toBe(document.body);
  });

  it("gives a dialog opened from a menu back to the menu's trigger, and waits for a control its own action disabled", async () => {
    uninstall = installFocusReturn(document);
    const trigger = button("New Flow");
    trigger.focus();
    const menu = document.createElement("div");
    menu.setAttribute("role", "menu");
    const item = button("Import Flow");
    menu.append(item);
    document.body.append(menu);
    // A focus inside a menu does not replace the remembered opener, so the trigger is still the
    // place to return to once menu and dialog are both gone.
    item.focus();
    const dialog = modal();
    dialog.querySelector("input")!.focus();
    menu.remove();
    dialog.remove();
    await frames();
    expect(document.activeElement).toBe(trigger);

    // The browser drops the focus of a control that is disabled while it runs (an export's save dialog).
    const exporter = button("Export");
    exporter.focus();
    // Blurred while still enabled, the button at first looks like one the user left. By the first
    // frame it is disabled, so the rule waits for it instead. That frame must pass before the
    // button is enabled again, or the blur would count as the user's own and the focus would stay
    // on the body.
    exporter.blur();
    exporter.disabled = true;
    await frames();
    expect(document.activeElement).toBe(document.body);
    exporter.disabled = false;
    await frames();
    expect(document.activeElement).toBe(exporter);
  });

  it("gives the focus to the screen's heading, else its first field, when the opener has gone", async () => {
    uninstall = installFocusReturn(document);
    const main = document.createElement("main");
    const heading = document.createElement("h1");
    heading.textContent = "My Flows";
    const field = document.createElement("input");
    // The field stands before the heading, so the first round shows that a heading wins by its
    // kind and not by document order.
    main.append(field, heading);
    document.body.append(main);
    for (const [withHeading, expected] of [
      [true, heading],
      [false, field],
    ] as const) {
      if (!withHeading) heading.remove();
      const opener = button("Start Round");
      opener.focus();
      const dialog = modal();
      dialog.querySelector("input")!.focus();
      opener.remove();
      dialog.remove();
      await frames();
      expect(document.activeElement).toBe(expected);
    }
    // The heading takes the focus without joining the Tab order.
    expect(heading.getAttribute("tabindex")).toBe("-1");
  });

  it("places the focus before a key pressed ahead of the frame handles it, so the key starts from there", () => {
    uninstall = installFocusReturn(document);
    const main = document.createElement("main");
    const start = document.createElement("textarea");
    const sheet = document.createElement("div");
    sheet.setAttribute(SCREEN_START_ATTRIBUTE, "");
    sheet.append(start);
    const cell = document.createElement("textarea");
    main.append(cell, sheet);
    document.body.append(main);
    cell.focus();
    // The view that held the cell goes, and the next key comes before any frame.
    cell.hidden = true;
    cell.blur();
    let keyFrom: Element | null = null;
    window.addEventListener("keydown", () => (keyFrom = document.activeElement), { once: true });
    // On its way to the body the key meets the rule's capturing listener on the document, which
    // cancels the waiting frame and places the focus at once. The window listener above runs
    // later, in the bubbling phase, and so reads the textarea. Nothing is awaited, so no frame can
    // have done this.
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "F6", bubbles: true }));
    expect(keyFrom).toBe(start);
  });
});
