// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useConfirmation } from "./ConfirmationDialog.js";
import { withoutKitMotion } from "../testing/kit-motion.js";

withoutKitMotion();

/**
 * Filled at each render of `Screen`, so the test can ask from outside the component, as an event
 * handler would.
 */
let ask: ReturnType<typeof useConfirmation>["ask"];
function Screen() {
  const confirmation = useConfirmation();
  ask = confirmation.ask;
  return confirmation.element;
}
// The kit's focus manager may mark an open modal aria-hidden in the test DOM.
const question = () => screen.getByRole("alertdialog", { hidden: true });

describe("the app's confirmation", () => {
  it("answers with the button chosen, and false for a question replaced or a screen gone", async () => {
    const view = render(<Screen />);
    let first!: Promise<boolean>;
    // `void` keeps the promise from being returned to `act`, which would otherwise wait for an
    // answer that comes only later.
    act(() => void (first = ask("Clear the contents of 2 selected cells?", "Clear contents")));
    expect(question().querySelector("h2")!.textContent).toBe("Clear the contents of 2 selected cells?");
    let second!: Promise<boolean>;
    act(() => void (second = ask("Clear the contents of 3 selected cells?", "Clear contents")));
    // The second question has taken the place of the first, whose caller must hear false or it
    // would wait forever.
    await expect(first).resolves.toBe(false);
    fireEvent.click(within(question()).getByRole("button", { name: "Clear contents", hidden: true }));
    await expect(second).resolves.toBe(true);
    let third!: Promise<boolean>;
    act(() => void (third = ask("Leave?", "Leave")));
    // Nobody can answer once the screen is gone, so the cleanup of the hook settles the open
    // question with false.
    view.unmount();
    await expect(third).resolves.toBe(false);
  });
});
