// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { clearStaleModalHide } from "./stale-modal-hide.js";

// One pass covers both answers of clearStaleModalHide: with an alertdialog in the document it
// returns false and aria-hidden stays, and once that element is removed the same call returns true
// and the attribute is gone.
describe("a stale modal hide", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  it("is taken off the root only while no dialog is open", () => {
    document.body.innerHTML = '<div id="root" aria-hidden="true"><main></main></div><div><div role="alertdialog"></div></div>';
    expect(clearStaleModalHide()).toBe(false);
    expect(document.getElementById("root")!.getAttribute("aria-hidden")).toBe("true");
    document.querySelector('[role="alertdialog"]')!.remove();
    expect(clearStaleModalHide()).toBe(true);
    expect(document.getElementById("root")!.hasAttribute("aria-hidden")).toBe(false);
  });
});
