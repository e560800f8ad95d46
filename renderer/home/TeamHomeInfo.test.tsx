// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { withoutKitMotion } from "../testing/kit-motion.js";
import type { HomeTeamPost } from "./home-team-posts.js";
import { TeamHomeInfo } from "./TeamHomeInfo.js";

withoutKitMotion();
// Unmounts the card after each test, so a later one can't find this one's buttons.
afterEach(cleanup);

/**
 * The null createdAt leaves the relative time out of the card, so the test needs no real clock and
 * can pass 0 as now.
 */
const post: HomeTeamPost = { id: "p1", kind: "schedule", title: "Bus leaves at 7", body: "", authorName: "Coach", createdAt: null, updatedAt: null, pinned: false };

it("keeps Try again under the keys while it loads again, and shows the posts once a load answers", async () => {
  // Each call of the loader adds one entry, so loads are settled by hand in call order: 0 is the
  // load on mount, 1 the first retry and 2 the second.
  const answers: Array<{ resolve(posts: HomeTeamPost[]): void; reject(error: Error): void }> = [];
  const loader = vi.fn(() => new Promise<HomeTeamPost[]>((resolve, reject) => answers.push({ resolve, reject })));
  render(<TeamHomeInfo userId="user-1" teamId="team-1" onOpen={() => undefined} loader={loader} api={{ request: vi.fn() as never }} now={0} />);
  // The async act lets the rejection reach the card and its state settle before the button is
  // looked for.
  await act(async () => answers[0]!.reject(new Error("503")));
  const again = screen.getByRole("button", { name: "Try again" });
  again.focus();
  fireEvent.click(again);
  expect(loader).toHaveBeenCalledTimes(2);
  expect(screen.getByText("Loading team updates...")).toBeTruthy();
  expect(screen.getByRole("button", { name: "Try again" })).toBe(again);
  expect(again.getAttribute("aria-disabled")).toBe("true");
  expect(document.activeElement).toBe(again);

  await act(async () => answers[1]!.reject(new Error("503")));
  // After a second failure the same button must be usable again, which the next click relies on.
  expect(again.getAttribute("aria-disabled")).toBeNull();
  expect(screen.queryByText("Loading team updates...")).toBeNull();

  fireEvent.click(again);
  await act(async () => answers[2]!.resolve([post]));
  // Only a load that succeeds removes the failure text.
  expect(screen.queryByText("Team updates are unavailable right now.")).toBeNull();
  expect(screen.getByText("Bus leaves at 7")).toBeTruthy();
});
