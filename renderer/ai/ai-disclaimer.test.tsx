// @vitest-environment happy-dom
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AIDisclaimerDialog } from "./AIDisclaimerDialog.js";
import { AI_DISCLAIMER_ACKNOWLEDGED_KEY, acknowledgeAIDisclaimer, isAIDisclaimerAcknowledged, isAIEnabledForRound, setAIEnabledForRound } from "./ai-disclaimer-storage.js";
import { withoutKitMotion } from "../testing/kit-motion.js";
import { REFUSING_STORAGE } from "../testing/test-storage.js";

// The page storage is shared by the tests in this file, and several assert that it is empty, so
// leftovers from an earlier test would break them.
beforeEach(() => {
  localStorage.clear();
});
withoutKitMotion();

describe("AI disclaimer storage", () => {
  it("keeps the per-flow switch under the trimmed id, and reads anything but true as on", () => {
    expect(setAIEnabledForRound(" flow-1 ", false)).toBe(true);
    expect(localStorage.getItem("quarvelton.ai.disabled.flow-1")).toBe("true");
    expect(isAIEnabledForRound("flow-1")).toBe(false);
    // Only the exact text "true" switches AI off; another stored value such as "yes" leaves it on.
    localStorage.setItem("quarvelton.ai.disabled.flow-1", "yes");
    expect(isAIEnabledForRound("flow-1")).toBe(true);
    expect(setAIEnabledForRound("flow-1", true)).toBe(true);
    // Switching AI back on removes the key instead of storing "false", so flows with the default
    // setting leave no record.
    expect(localStorage.getItem("quarvelton.ai.disabled.flow-1")).toBeNull();
  });

  // The first id is one character over the 512 allowed, the second contains a null character, and
  // the third is empty once trimmed. The final length check shows that nothing was written under
  // some fallback key.
  it.each([["x".repeat(513)], ["bad\u0000id"], ["   "]])("an unusable id %#: AI stays on and switching it off fails", (id) => {
    expect(isAIEnabledForRound(id)).toBe(true);
    expect(setAIEnabledForRound(id, false)).toBe(false);
    expect(localStorage.length).toBe(0);
  });

  // The failing storage is passed as an argument in place of the default page storage, so each of
  // the four functions meets the failure directly.
  it("falls back to not acknowledged and AI on when the storage fails", () => {
    expect(isAIDisclaimerAcknowledged(REFUSING_STORAGE)).toBe(false);
    expect(acknowledgeAIDisclaimer(REFUSING_STORAGE)).toBe(false);
    expect(isAIEnabledForRound("flow-1", REFUSING_STORAGE)).toBe(true);
    expect(setAIEnabledForRound("flow-1", false, REFUSING_STORAGE)).toBe(false);
  });
});

describe("AIDisclaimerDialog", () => {
  it("cancels on Escape, storing nothing even with the box ticked; Continue stores it only with the box ticked", () => {
    const onContinue = vi.fn();
    const onCancel = vi.fn();
    const { rerender } = render(<AIDisclaimerDialog open onContinue={onContinue} onCancel={onCancel} />);
    // The round switch is absent unless the caller asks for it with showRoundControl.
    expect(screen.queryByRole("switch")).toBeNull();
    fireEvent.click(screen.getByRole("checkbox", { name: "Don't show this again" }));
    // The box is ticked at this point, so the empty storage below shows that ticking alone saves
    // nothing.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onContinue).not.toHaveBeenCalled();
    expect(localStorage.getItem(AI_DISCLAIMER_ACKNOWLEDGED_KEY)).toBeNull();
    // Closing and reopening the same mounted component shows that the tick is not carried over:
    // the Continue that follows finds the box clear and stores nothing.
    rerender(<AIDisclaimerDialog open={false} onContinue={onContinue} onCancel={onCancel} />);
    rerender(<AIDisclaimerDialog open onContinue={onContinue} onCancel={onCancel} />);
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    expect(onContinue).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(AI_DISCLAIMER_ACKNOWLEDGED_KEY)).toBeNull();
    rerender(<AIDisclaimerDialog open={false} onContinue={onContinue} onCancel={onCancel} />);
    rerender(<AIDisclaimerDialog open onContinue={onContinue} onCancel={onCancel} />);
    fireEvent.click(screen.getByRole("checkbox", { name: "Don't show this again" }));
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    expect(onContinue).toHaveBeenCalledTimes(2);
    // The count is still the one from Escape, so neither Continue nor closing through the open
    // prop was reported as a cancel.
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(AI_DISCLAIMER_ACKNOWLEDGED_KEY)).toBe("true");
  });

  it("gives the focus back to what opened it when it closes", () => {
    const opener = document.createElement("button");
    opener.textContent = "Ask Quarvelton";
    document.body.append(opener);
    // The opener has to hold the focus before the dialog is rendered; otherwise there would be
    // nothing to return to.
    opener.focus();
    const { rerender } = render(<AIDisclaimerDialog open onContinue={() => undefined} onCancel={() => undefined} />);
    // Focus is moved into the dialog explicitly, so the final assertion cannot pass merely because
    // it never left the opener.
    screen.getByRole("button", { name: "Continue" }).focus();
    rerender(<AIDisclaimerDialog open={false} onContinue={() => undefined} onCancel={() => undefined} />);
    expect(document.activeElement).toBe(opener);
    // The button was added to the body by hand, outside what the render call manages, so the test
    // must take it away itself.
    opener.remove();
  });

  it("reports the round switch without storing it itself", () => {
    const onChange = vi.fn();
    render(<AIDisclaimerDialog open showRoundControl aiEnabledForRound={false} onAIEnabledForRoundChange={onChange} onContinue={() => undefined} onCancel={() => undefined} />);
    expect(screen.getByText("Off — the panel stays quiet")).toBeTruthy();
    fireEvent.click(screen.getByRole("switch", { name: "AI assistance this round" }));
    // The callback receives the requested new value: the switch was off, so a click reports true.
    // Saving it is left to the caller, as the empty storage shows.
    expect(onChange).toHaveBeenCalledWith(true);
    expect(localStorage.length).toBe(0);
  });
});
