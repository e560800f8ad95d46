// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HoverTooltip } from "./HoverTooltip.js";

/**
 * The wrapper passes no show delay of its own, so this has to match the kit's default; the tests
 * step 10 ms past it so that the timer has surely fired.
 */
const SHOW_DELAY_MS = 250;

function Cell() {
  return (
    <HoverTooltip content="Click to edit" relationship="inaccessible">
      <div tabIndex={0}>r1 c2</div>
    </HoverTooltip>
  );
}

const move = (x: number, y: number) => fireEvent.pointerMove(document.body, { clientX: x, clientY: y });
/**
 * With the "inaccessible" relationship the content is in the page only while open, so finding the
 * role means it is visible.
 */
const shown = () => screen.queryByRole("tooltip") !== null;

/** A key, then the cell under the still pointer served its show delay: the hover it held back. */
function holdBackHover(): HTMLElement {
  render(<Cell />);
  move(10, 10);
  fireEvent.keyDown(document.body, { key: "x" });
  const cell = screen.getByText("r1 c2");
  fireEvent.pointerEnter(cell);
  // As the delay ends the tooltip asks to open, but no move has followed the key, so the request
  // is refused and remembered.
  act(() => void vi.advanceTimersByTime(SHOW_DELAY_MS + 10));
  return cell;
}

describe("a hover tooltip under a pointer left resting while the user types", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounted while the clock is still fake, so pending tooltip timers never meet the real one.
    cleanup();
    vi.useRealTimers();
  });

  // What counts is a change of position, not the event: after a key at (10, 10), another move to
  // (10, 10) leaves the tooltip shut, while (12, 10) opens it.
  it.each([
    { case: "a pointer moved onto the cell", after: () => move(10, 10), opens: true },
    { case: "a key, then the page moving the cell under the still pointer", after: () => (move(10, 10), fireEvent.keyDown(document.body, { key: "x" }), move(10, 10)), opens: false },
    { case: "a key, then the pointer moved again", after: () => (move(10, 10), fireEvent.keyDown(document.body, { key: "x" }), move(12, 10)), opens: true },
  ])("$case: opens $opens", ({ after, opens }) => {
    render(<Cell />);
    after();
    fireEvent.pointerEnter(screen.getByText("r1 c2"));
    act(() => void vi.advanceTimersByTime(SHOW_DELAY_MS + 10));
    expect(shown()).toBe(opens);
  });

  it("opens a hover held back at the pointer's next move over its cell", () => {
    const cell = holdBackHover();
    expect(shown()).toBe(false);
    // No timer is advanced after this move: the delay was already served, so it opens at once.
    fireEvent.pointerMove(cell, { clientX: 14, clientY: 10 });
    expect(shown()).toBe(true);
  });

  it("lets a held-back hover go when the pointer leaves, so coming back waits out the delay again", () => {
    const cell = holdBackHover();
    fireEvent.pointerLeave(cell);
    act(() => void vi.advanceTimersByTime(SHOW_DELAY_MS + 10));
    fireEvent.pointerEnter(cell);
    // Had the leave not cleared the held-back hover, this move would open the tooltip immediately.
    fireEvent.pointerMove(cell, { clientX: 14, clientY: 10 });
    expect(shown()).toBe(false);
    act(() => void vi.advanceTimersByTime(SHOW_DELAY_MS + 10));
    expect(shown()).toBe(true);
  });

  it("still opens for the keyboard's focus after a key", () => {
    render(<Cell />);
    fireEvent.keyDown(document.body, { key: "Tab" });
    // A focus event is not a hover, so the pointer's rest is not asked about.
    fireEvent.focus(screen.getByText("r1 c2"));
    act(() => void vi.advanceTimersByTime(SHOW_DELAY_MS + 10));
    expect(shown()).toBe(true);
  });
});
