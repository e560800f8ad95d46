// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { withoutKitMotion } from "../testing/kit-motion.js";
import { HomeCalendarCard, type HomeCalendarCardProps } from "./HomeCalendarCard.js";

withoutKitMotion();
afterEach(cleanup);

/**
 * A fixed moment inside the month the card is given, so the result doesn't depend on the day the
 * test runs.
 */
const NOW = Date.parse("2027-03-08T15:00:00Z");

it("keeps Try unavailable sources again under the keys while the calendar is read again", () => {
  // With no spans and two unread sources the card has nothing to list, which brings up both the
  // retry button and, once loading is set, the spinner. The shownMonth string has no offset, so it
  // parses as local midnight, matching the card's local days.
  const props: HomeCalendarCardProps = {
    calendar: { spans: [], degradedSources: ["personal", "tabroom"] },
    loading: false,
    shownMonth: Date.parse("2027-03-01T00:00:00"),
    now: NOW,
    onShowMonth: vi.fn(),
    onOpenCalendar: vi.fn(),
    onOpenSpan: vi.fn(),
    onRetry: vi.fn(),
  };
  const { rerender } = render(<HomeCalendarCard {...props} />);
  const again = screen.getByRole("button", { name: "Try unavailable sources again" });
  again.focus();
  fireEvent.click(again);
  expect(props.onRetry).toHaveBeenCalledTimes(1);
  rerender(<HomeCalendarCard {...props} loading />);
  expect(screen.getByText("Loading your calendar...")).toBeTruthy();
  // Compares the DOM node itself: a button that was removed and drawn again would look the same
  // but would have lost the focus.
  expect(screen.getByRole("button", { name: "Try unavailable sources again" })).toBe(again);
  expect(again.getAttribute("aria-disabled")).toBe("true");
  expect(document.activeElement).toBe(again);
  expect(screen.queryByText("You’re all caught up")).toBeNull();

  // Empty degradedSources with loading false is a full read that found nothing, the one state here
  // that allows the caught-up text.
  rerender(<HomeCalendarCard {...props} calendar={{ spans: [], degradedSources: [] }} />);
  expect(screen.queryByRole("button", { name: "Try unavailable sources again" })).toBeNull();
  expect(screen.getByText("You’re all caught up")).toBeTruthy();
});
