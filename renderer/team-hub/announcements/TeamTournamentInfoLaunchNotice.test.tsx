// @vitest-environment happy-dom
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { TeamTournamentInfoApi } from "../tournament-info/tournament-info-api.js";
import { readLastSeenInfoAt } from "../tournament-info/tournament-info-markers.js";
import { TeamTournamentInfoLaunchNotice } from "./TeamTournamentInfoLaunchNotice.js";
import { withoutKitMotion } from "../../testing/kit-motion.js";

/**
 * Each call builds its own Map, so one test's markers can't reach another. A missing key reads as
 * null, as it does in web storage.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value), removeItem: (key: string) => void items.delete(key) };
}
/**
 * The empty title makes the notice fall back to "Update". With updatedAt null, createdAt is the
 * one time the seen marker can come from.
 */
const post = { id: "p1", title: "", body: "Vans at 6:30", kind: "schedule", pinned: false, groupId: null, createdAt: 1_700_000_500, updatedAt: null, createdByName: "coach@x.org" } as const;
/**
 * A fresh mock per call starts its call count at zero, which the "asks nothing" test depends on.
 */
const apiWith = () => ({ getPosts: vi.fn(async () => [post]) }) as unknown as TeamTournamentInfoApi;

withoutKitMotion();

describe("the tournament info launch notice", () => {
  it("shows a member the newer post once and records it as seen on View", async () => {
    const storage = memoryStorage();
    const onView = vi.fn();
    render(<TeamTournamentInfoLaunchNotice userId="notice-member" teamId="t" isTeam isCoach={false} onView={onView} api={apiWith()} storage={storage} />);
    await screen.findByText("Your coach just posted an update");
    expect(screen.getByText("Update")).toBeTruthy();
    expect(screen.getByText("from coach@x.org")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "View" }));
    expect(onView).toHaveBeenCalledTimes(1);
    // The marker holds the post's own createdAt, in epoch seconds, and not the time of the click.
    expect(readLastSeenInfoAt(storage, "notice-member")).toBe(1_700_000_500);
    await waitFor(() => expect(screen.queryByText("Your coach just posted an update")).toBeNull());
  });

  it("asks nothing for a coach or without a team", async () => {
    const api = apiWith();
    render(<TeamTournamentInfoLaunchNotice userId="notice-coach" teamId="t" isTeam isCoach onView={() => {}} api={api} storage={memoryStorage()} />);
    // A teamId of one space counts as blank after trim, so the effect returns before it asks. The
    // coach above has a real team id and is turned away by the check itself.
    render(<TeamTournamentInfoLaunchNotice userId="notice-loner" teamId=" " isTeam={false} isCoach={false} onView={() => {}} api={api} storage={memoryStorage()} />);
    // One timer turn lets the effects' promise chains run first. Without it the assertion could
    // pass before a call had its chance.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(api.getPosts).not.toHaveBeenCalled();
  });
});
