// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RealtimeCursor, RealtimePresenceUser, RealtimeRoles } from "../../../shared/realtime/collaboration-records.js";
import { PresenceStrip, type PresenceStripProps } from "./PresenceStrip.js";

/**
 * Renders the strip in a simulated DOM and checks it by role, label and text, as a person would
 * meet it. Each test starts from strip(), which shows three people to the flow's owner unless told
 * otherwise. The time is fixed here and passed in as a prop, so activity does not depend on the
 * real clock. The presence rules are not mocked, so their labels, limits and role choices are
 * tested along with the component.
 */
const NOW = Date.parse("2026-03-01T12:00:00.000Z");

/**
 * With no lastActive and no cursor a person reads as idle, as Ben does below.
 */
function user(userId: string, name: string): RealtimePresenceUser {
  return { userId, name, colorIndex: 1, tab: "flow", mode: "editing", since: null, lastActive: null };
}

const owner = user("own", "Olive Owner");
const ana = user("ana", "ana maria ruiz");
const ben = user("ben", "Ben");

/**
 * The extra props are spread last, so a test's value wins over the default. The props come back
 * with the render result so that a test can rerender with one of them changed.
 */
function strip(extra: Partial<PresenceStripProps> = {}) {
  const props: PresenceStripProps = {
    users: [owner, ana, ben],
    cursors: new Map<string, RealtimeCursor>(),
    roles: new Map([["ana", "editor"]]) as RealtimeRoles,
    effectiveRole: "owner",
    currentUserId: "own",
    ownerId: "own",
    onSetRole: vi.fn(async () => true),
    nowMs: NOW,
    ...extra,
  };
  return { props, ...render(<PresenceStrip {...props} />) };
}

// Unmounts each test's strip; one left behind would give the document-wide queries a second match.
afterEach(cleanup);

describe("PresenceStrip", () => {
  it("draws nothing for an empty room, and three avatars with +2 for five people", () => {
    const { container, rerender, props } = strip({ users: [] });
    expect(container.innerHTML).toBe("");
    // Five people leave two beyond the three avatars: "OO", "AR" (first and last word of three)
    // and "B", then "+2". The nameless fifth person falls in the overflow.
    rerender(<PresenceStrip {...props} users={[owner, ana, ben, user("d", "Dee"), user("e", "")]} />);
    const button = screen.getByRole("button", { name: "5 collaborators in this flow" });
    expect(button.textContent).toBe("OOARB+2");
  });

  it("lists each person with activity and place, and closes on Escape and an outside press", () => {
    // The cursor says speech while ana's user record says flow, so the "Speech Doc" expected below
    // shows that a recent cursor decides the place.
    const typing: RealtimeCursor = { ...ana, row: 0, column: 0, tab: "speech", typing: true, lastSeenAt: NOW - 3000 };
    strip({ cursors: new Map([["ana", typing]]) });
    fireEvent.click(screen.getByRole("button", { name: "3 collaborators in this flow" }));
    const dialog = screen.getByRole("dialog", { name: "People in this flow" });
    expect(dialog.textContent).toContain("3 online");
    expect(dialog.textContent).toContain("Olive Owner You");
    expect(screen.getByRole("img", { name: "ana maria ruiz, Editing now" })).toBeTruthy();
    expect(dialog.textContent).toContain("Editing now · Speech Doc");
    expect(screen.getByRole("img", { name: "Ben, Idle" })).toBeTruthy();

    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "3 collaborators in this flow" }));
    // A press inside the list must leave it open; just the later one on the body closes it.
    fireEvent.pointerDown(screen.getByRole("dialog"));
    expect(screen.queryByRole("dialog")).not.toBeNull();
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("closes its list when the room empties", () => {
    const { rerender, props } = strip();
    fireEvent.click(screen.getByRole("button", { name: "3 collaborators in this flow" }));
    // The same component stays mounted through both rerenders, so an open state that was not reset
    // would show the list again when the people return.
    rerender(<PresenceStrip {...props} users={[]} />);
    rerender(<PresenceStrip {...props} />);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("gives the owner role choices for others only, and an editor labels only", () => {
    const { rerender, props } = strip();
    fireEvent.click(screen.getByRole("button", { name: "3 collaborators in this flow" }));
    expect((screen.getByRole("combobox", { name: "Role for ana maria ruiz" }) as HTMLSelectElement).value).toBe("editor");
    // Ben has no entry in the roles map and falls back to viewer.
    expect((screen.getByRole("combobox", { name: "Role for Ben" }) as HTMLSelectElement).value).toBe("viewer");
    expect(screen.queryByRole("combobox", { name: "Role for Olive Owner" })).toBeNull();
    expect(screen.getByRole("dialog").textContent).toContain("Owner");

    // The list stays open across this rerender, now seen by ana as an editor: the selects give way
    // to plain labels and "You" moves to her row.
    rerender(<PresenceStrip {...props} effectiveRole="editor" currentUserId="ana" />);
    expect(screen.queryAllByRole("combobox")).toHaveLength(0);
    expect(screen.getByRole("dialog").textContent).toMatch(/Olive Owner.*Owner.*ana maria ruiz You.*Editor.*Ben.*Viewer/);
  });

  it("sends one role change at a time, and says so when it is refused", async () => {
    // Keeps the promise's resolver, so the role change stays pending until the test answers it.
    let answer!: (sent: boolean) => void;
    const onSetRole = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    strip({ onSetRole });
    fireEvent.click(screen.getByRole("button", { name: "3 collaborators in this flow" }));
    fireEvent.change(screen.getByRole("combobox", { name: "Role for Ben" }), { target: { value: "commenter" } });
    expect(onSetRole).toHaveBeenCalledWith("ben", "commenter");
    expect((screen.getByRole("combobox", { name: "Role for ana maria ruiz" }) as HTMLSelectElement).disabled).toBe(true);
    // A second choice made while the first is pending must not reach onSetRole.
    fireEvent.change(screen.getByRole("combobox", { name: "Role for ana maria ruiz" }), { target: { value: "viewer" } });
    expect(onSetRole).toHaveBeenCalledTimes(1);

    // Wrapped in act so that the state updates following the awaited answer are applied before the
    // checks.
    await act(async () => answer(false));
    expect(screen.getByRole("alert").textContent).toBe("The collaborator role could not be updated.");
    // The room has not confirmed the change, so the choice shows the reported role again.
    expect((screen.getByRole("combobox", { name: "Role for Ben" }) as HTMLSelectElement).value).toBe("viewer");
    expect((screen.getByRole("combobox", { name: "Role for Ben" }) as HTMLSelectElement).disabled).toBe(false);
  });
});
