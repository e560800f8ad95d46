// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { installModalFocusReturn } from "./modal-focus-return.js";

/**
 * Checks the narrower rule that only remembers the last element focused outside a modal and gives
 * the focus back to it, with no other place to fall back on. Each test installs the rule, moves
 * the focus in and out of modals, and waits two animation frames, because the rule looks again
 * once per frame while a modal shows. The install is undone before the page is emptied.
 */
const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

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

let uninstall: () => void = () => {};
afterEach(() => {
  uninstall();
  document.body.replaceChildren();
});

describe("focus back from a modal", () => {
  it("goes to the element focused before the modal once the last modal has gone", async () => {
    uninstall = installModalFocusReturn(document);
    const opener = button("Open");
    opener.focus();
    const outer = modal();
    outer.querySelector("input")!.focus();
    // A second modal over the first (a template editor from New Round Setup) keeps the opener.
    const inner = modal();
    inner.querySelector("input")!.focus();
    inner.remove();
    // One modal is still drawn, so the rule only asks for its next frame.
    await frames();
    expect(document.activeElement).not.toBe(opener);
    outer.remove();
    await frames();
    expect(document.activeElement).toBe(opener);
  });

  it("leaves the focus where the user put it, and gives nothing back to an opener that has gone", async () => {
    uninstall = installModalFocusReturn(document);
    const opener = button("Open");
    opener.focus();
    const dialog = modal();
    dialog.querySelector("input")!.focus();
    const elsewhere = button("Elsewhere");
    dialog.remove();
    // Becomes the remembered element and holds the focus, so the frame that finds no modal ends
    // the watch without moving anything.
    elsewhere.focus();
    await frames();
    expect(document.activeElement).toBe(elsewhere);

    const second = modal();
    second.querySelector("input")!.focus();
    // The remembered element leaves the page before the modal does. The rule checks that it is
    // still connected, so the focus stays on the body.
    elsewhere.remove();
    second.remove();
    await frames();
    expect(document.activeElement).toBe(document.body);
  });
});
