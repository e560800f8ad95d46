// @vitest-environment happy-dom
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { clearWelcomeTourData, keyFor, shouldShowWelcomeTour } from "./welcome-tour-marker.js";
import { WelcomeTour } from "./WelcomeTour.js";
import { withoutKitMotion } from "../testing/kit-motion.js";
import { REFUSING_STORAGE } from "../testing/test-storage.js";

describe("welcome tour marker", () => {
  // Markers are kept in the `localStorage` these tests share; one left over for user-1 would turn
  // the first expected offer into a refusal.
  beforeEach(() => localStorage.clear());

  it("offers once per account, marks it at the offer, and offers again once the account's data is cleared", () => {
    // The padded id and the plain one must meet at one key: `keyFor` trims, so the marker set for
    // " user-1 " is found under "user-1" and refuses the next offer.
    expect(shouldShowWelcomeTour(localStorage, " user-1 ")).toBe(true);
    expect(localStorage.getItem(keyFor("user-1"))).toBe("1");
    expect(shouldShowWelcomeTour(localStorage, "user-1")).toBe(false);
    expect(shouldShowWelcomeTour(localStorage, "user-2")).toBe(true);
    clearWelcomeTourData(localStorage, "user-1");
    expect(shouldShowWelcomeTour(localStorage, "user-1")).toBe(true);
  });

  it("never offers to a blank id, and offers every time when storage fails", () => {
    expect(shouldShowWelcomeTour(localStorage, "   ")).toBe(false);
    // A failed read or a failed write both end in an offer. Since no marker can be kept, the
    // second call has nothing to remember the first by and answers true again.
    expect(shouldShowWelcomeTour(REFUSING_STORAGE, "user-1")).toBe(true);
    expect(shouldShowWelcomeTour(REFUSING_STORAGE, "user-1")).toBe(true);
    // Clearing swallows the storage error, so a caller wiping an account's data is not stopped by
    // it.
    expect(() => clearWelcomeTourData(REFUSING_STORAGE, "user-1")).not.toThrow();
  });
});

describe("WelcomeTour", () => {
  withoutKitMotion();

  it("walks the cards with Next, Back and Enter, where a held Enter moves one card", () => {
    render(<WelcomeTour open onClose={vi.fn()} />);
    expect(screen.getByRole("heading", { name: "Welcome to Quarvelton" })).toBeTruthy();
    expect(screen.getByRole("img", { name: "Step 1 of 5" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    // Sent to `window`, so no button has to hold the focus for Enter to work. Of the three key
    // events only the first counts: the two marked `repeat` are ignored, and the tour stands on
    // card 2, not card 4.
    fireEvent.keyDown(window, { key: "Enter" });
    fireEvent.keyDown(window, { key: "Enter", repeat: true });
    fireEvent.keyDown(window, { key: "Enter", repeat: true });
    expect(screen.getByRole("heading", { name: "The grid is your flow pad" })).toBeTruthy();
    // Two presses lead from card 2 to card 4, the AI card, where the note must show; Back then
    // gives step 3.
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(screen.getByText(/Using AI during a live round may break your tournament, league, or circuit rules/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByRole("img", { name: "Step 3 of 5" })).toBeTruthy();
  });

  it("ends on the last card towards the guide only where a guide is given", () => {
    const onClose = vi.fn();
    const onOpenGuide = vi.fn();
    const { rerender } = render(<WelcomeTour open onClose={onClose} onOpenGuide={onOpenGuide} />);
    // Five cards need four moves, which leaves the tour on the last one, where Skip is gone.
    for (let step = 0; step < 4; step += 1) fireEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(screen.queryByRole("button", { name: "Skip" })).toBeNull();
    // Enter at the end is Start flowing; Open Support is its own button's.
    fireEvent.keyDown(window, { key: "Enter" });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onOpenGuide).not.toHaveBeenCalled();
    // `onClose` is a mock and `open` stays true, so the tour is still on screen after the first
    // close and its other button can be tried. Open Support calls both callbacks, which takes
    // `onClose` from one call to two.
    fireEvent.click(screen.getByRole("button", { name: "Open Support" }));
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onOpenGuide).toHaveBeenCalledTimes(1);
    // Closing and opening again must start at the first card, although the component stays mounted
    // and was left on the fifth. The guide callback is dropped in the same step, so the second
    // walk ends without Open Support.
    rerender(<WelcomeTour open={false} onClose={onClose} />);
    rerender(<WelcomeTour open onClose={onClose} />);
    expect(screen.getByRole("heading", { name: "Welcome to Quarvelton" })).toBeTruthy();
    for (let step = 0; step < 4; step += 1) fireEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(screen.queryByRole("button", { name: "Open Support" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Start flowing" }));
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it("keeps one primary button in Next's place, with the focus on it, from the first card to Start flowing", () => {
    const onClose = vi.fn();
    render(<WelcomeTour open onClose={onClose} onOpenGuide={vi.fn()} />);
    const next = screen.getByRole("button", { name: "Next" });
    next.focus();
    // `fireEvent` sends the key event alone, without the click a browser would add for Enter on a
    // focused button, so these four moves come from the tour's own key handling.
    for (let step = 0; step < 4; step += 1) fireEvent.keyDown(next, { key: "Enter" });
    expect(screen.getByRole("img", { name: "Step 5 of 5" })).toBeTruthy();
    // The same element, now named Start flowing, still holds the focus; Open Support stands before it.
    expect(screen.getByRole("button", { name: "Start flowing" })).toBe(next);
    expect(document.activeElement).toBe(next);
    // Read in document order, so the comparison below fixes both which buttons share this parent
    // on the last card and which comes first.
    const buttons = Array.from(next.parentElement!.querySelectorAll("button")).map((button) => button.textContent);
    expect(buttons).toEqual(["Open Support", "Start flowing"]);
    fireEvent.keyDown(next, { key: "Enter" });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("leaves Enter on Back and Skip to those buttons", () => {
    const onClose = vi.fn();
    render(<WelcomeTour open onClose={onClose} />);
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    const back = screen.getByRole("button", { name: "Back" });
    // Enter on a focused Back makes a browser click it. If the tour also took that key as Next,
    // the two moves would cancel out, so the key event alone must leave step 2 in place.
    fireEvent.keyDown(back, { key: "Enter" });
    expect(screen.getByRole("img", { name: "Step 2 of 5" })).toBeTruthy();
    fireEvent.click(back);
    expect(screen.getByRole("img", { name: "Step 1 of 5" })).toBeTruthy();
    // Back does not exist on the first card, so the button just pressed disappears; the focus has
    // to land on Next rather than be lost with it.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Next" }));
  });
});
