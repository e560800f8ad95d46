// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { TeamMember } from "../../../shared/team-hub/team-roster-records.js";
import type { CachedMessageImage } from "../team-message-media-cache.js";
import { MessageMediaContext, type MessageMediaSource } from "./message-media-context.js";
import { ModalFrame } from "./ModalFrame.js";
import { NewMessageDialog, type NewMessageDialogProps } from "./NewMessageDialog.js";
import { TeamMessageAvatar } from "./TeamMessageAvatar.js";
import { TeamMessageConversationGlyph } from "./TeamMessageConversationGlyph.js";
import { TeamMessageInlineImage } from "./TeamMessageInlineImage.js";
import { withoutKitMotion } from "../../testing/kit-motion.js";

// The kit's focus manager can mark an open modal aria-hidden in the test DOM.
const modal = { hidden: true } as const;

/**
 * Gives a test control over when a load finishes, so it can look at the state before the answer. A
 * promise runs its executor at once, so resolve is already assigned when the object is returned,
 * which is what the definite assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Both loaders answer null by default, meaning no photo and no preview. A test that wants an image
 * overrides the next call alone.
 */
function fakeMedia() {
  return {
    loadAvatar: vi.fn<MessageMediaSource["loadAvatar"]>(async () => null),
    loadAttachment: vi.fn<MessageMediaSource["loadAttachment"]>(async () => null),
    invalidateAvatar: vi.fn<MessageMediaSource["invalidateAvatar"]>(),
    invalidateAttachment: vi.fn<MessageMediaSource["invalidateAttachment"]>(),
  };
}

let media: ReturnType<typeof fakeMedia>;
/**
 * Reads the variable when it is called, not when it is defined, so each render gets the fake made
 * for the current test.
 */
const withMedia = (node: React.ReactNode) => <MessageMediaContext.Provider value={media}>{node}</MessageMediaContext.Provider>;

// A new fake per test keeps recorded calls and one-time answers from leaking into the next one.
beforeEach(() => {
  media = fakeMedia();
});
withoutKitMotion();

describe("TeamMessageAvatar", () => {
  // Follows one badge through loading, loaded and failed. The uid is empty here, so the tint comes
  // from the name.
  it("shows initials under the tint, then the photo, and the initials again when the photo fails", async () => {
    const photo = deferred<CachedMessageImage | null>();
    media.loadAvatar.mockReturnValueOnce(photo.promise);
    const { container } = render(withMedia(<TeamMessageAvatar name="Ada Lovelace" uid="" photoUrl="https://img.example/a.jpg" expectedUid="me" size={32} online />));
    const badge = screen.getByRole("img", { name: "Ada Lovelace" });
    // The online dot is a labelled element without text, so the badge's text is the initials
    // alone.
    expect(badge.textContent).toBe("AL");
    expect(screen.getByRole("img", { name: "Online" })).toBeTruthy();
    expect(media.loadAvatar).toHaveBeenCalledWith("https://img.example/a.jpg", "me");
    // The async act waits for the promise and the state update it causes. Without it the query
    // below could run before the photo is in the DOM.
    await act(async () => photo.resolve({ url: "blob:one", width: 10, height: 10 }));
    // The photo has an empty alt and so no image role, which is why it is found by selector and
    // not by role.
    const image = container.querySelector("img")!;
    expect(image.getAttribute("src")).toBe("blob:one");
    fireEvent.error(image);
    // The call must carry the member's address together with the URL that failed, not one of them.
    expect(media.invalidateAvatar).toHaveBeenCalledWith("https://img.example/a.jpg", "blob:one");
    expect(container.querySelector("img")).toBeNull();
  });

  // Clearing the address changes the media key while the first load is still pending. The old
  // answer then arrives for a key that is no longer shown and must not appear.
  it("uses tint 5 and \"?\" with neither uid nor name, and drops a photo that answers after the address changed", async () => {
    const late = deferred<CachedMessageImage | null>();
    media.loadAvatar.mockReturnValueOnce(late.promise);
    const { container, rerender } = render(withMedia(<TeamMessageAvatar name="" uid="" photoUrl="https://img.example/old.jpg" expectedUid="me" size={28} />));
    expect(screen.getByRole("img").dataset.tint).toBe("5");
    expect(screen.getByRole("img").textContent).toBe("?");
    rerender(withMedia(<TeamMessageAvatar name="" uid="" photoUrl={null} expectedUid="me" size={28} />));
    await act(async () => late.resolve({ url: "blob:old", width: 1, height: 1 }));
    expect(container.querySelector("img")).toBeNull();
    // The loader is asked even when there is no address, so a media source has to accept null.
    expect(media.loadAvatar).toHaveBeenLastCalledWith(null, "me");
  });
});

describe("TeamMessageConversationGlyph", () => {
  // The first person is u0, the current user in these cases, so a count of 3 leaves two others to
  // draw.
  const people = (count: number) => Array.from({ length: count }, (_, index) => ({ uid: `u${index}`, name: `Person ${index}`, photoUrl: null, role: "member" as const, lastReadSeq: 0 }));
  const base = { id: "c1", title: "Squad", description: null, createdBy: "u0", createdAt: "", lastSeq: 0, lastMessageAt: null, lastMessagePreview: null, lastMessageSender: null, lastReadSeq: 0, unreadCount: 0 };

  // Each row gives the type, the number of members, the expected label and the glyph. Null means a
  // picture made of avatars, whose text is not compared. The two group rows sit on either side of
  // the limit: three members give overlapping avatars, two give "••".
  it.each([
    ["dm", 2, "Person 1", null],
    ["group", 3, "Squad", null],
    ["group", 2, "Squad", "••"],
    ["channel", 5, "Squad", "#"],
    ["dm", 1, "Squad", "?"],
  ] as const)("a %s of %i members is labelled %j", (type, count, label, glyph) => {
    render(withMedia(<TeamMessageConversationGlyph conversation={{ ...base, type, members: people(count) }} currentUserId="u0" size={40} />));
    const picture = screen.getAllByRole("img", { name: label })[0]!;
    if (glyph !== null) expect(picture.textContent).toBe(glyph);
  });
});

describe("TeamMessageInlineImage", () => {
  const item = { r2Key: "chat_attachments/c1/0123456789abcdef0123456789abcdef/p.png", name: "p.png", mime: "image/png", size: 10, url: "http://x/y" };

  // Takes the button through its three phases in order. The load is held open so that the
  // placeholder can be measured first.
  it("is a placeholder button while loading, then the sized preview, and the fallback once it fails to draw", async () => {
    const preview = deferred<CachedMessageImage | null>();
    media.loadAttachment.mockReturnValueOnce(preview.promise);
    const onOpen = vi.fn();
    render(withMedia(<TeamMessageInlineImage item={item} conversationId="c1" expectedUid="me" onOpen={onOpen} fallback={<span>file card</span>} />));
    const button = screen.getByRole("button", { name: "Open p.png" });
    expect(button.style.width).toBe("160px");
    // The preview is scaled by the smaller of 300/1200 and 230/800, that is 0.25, which gives the
    // 300 by 200 expected below.
    await act(async () => preview.resolve({ url: "blob:p", width: 1200, height: 800 }));
    const loaded = screen.getByRole("button", { name: "Open p.png" });
    expect([loaded.style.width, loaded.style.height]).toEqual(["300px", "200px"]);
    expect(loaded.getAttribute("title")).toBe("p.png");
    fireEvent.click(loaded);
    expect(onOpen).toHaveBeenCalledOnce();
    fireEvent.error(screen.getByRole("img", { name: "p.png" }));
    // The attachment is reported by its storage key, whereas an avatar is reported by its photo
    // address.
    expect(media.invalidateAttachment).toHaveBeenCalledWith(item.r2Key, "blob:p");
    expect(screen.getByText("file card")).toBeTruthy();
  });

  it("draws the fallback when the cache has no preview", async () => {
    render(withMedia(<TeamMessageInlineImage item={item} conversationId="c1" expectedUid="me" onOpen={() => undefined} fallback={<span>file card</span>} />));
    // The null answer arrives asynchronously and the placeholder is drawn first, so the query has
    // to wait for the fallback.
    expect(await screen.findByText("file card")).toBeTruthy();
  });
});

describe("ModalFrame", () => {
  // A press on the inner button bubbles up to the layer, so the frame must tell where the press
  // began. Closing on whatever press reaches the layer would break the first expectation.
  it("closes on a press on the layer, not inside the dialog", () => {
    const onClose = vi.fn();
    render(
      <ModalFrame label="Rename" narrow onClose={onClose}>
        <button type="button">inside</button>
      </ModalFrame>,
    );
    fireEvent.mouseDown(screen.getByRole("button", { name: "inside" }));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(screen.getByTestId("team-messages-modal-layer"));
    expect(onClose).toHaveBeenCalledOnce();
    // The dialog is still there after onClose, because the frame only reports the wish to close
    // and its owner decides whether to stop rendering it.
    expect(screen.getByRole("dialog", { name: "Rename" })).toBeTruthy();
  });
});

describe("NewMessageDialog", () => {
  // The roster covers the cases that change a row: the current user, someone who is both coach and
  // leader, a leader, and a member without a name.
  const roster: TeamMember[] = [
    { userId: "me", displayName: "Mia Chen", photoUrl: null, isCoach: false, isLeader: false, leaderDuties: [], email: null },
    { userId: "u2", displayName: "Ravi Patel", photoUrl: null, isCoach: true, isLeader: true, leaderDuties: [], email: null },
    { userId: "u3", displayName: "Ola Berg", photoUrl: null, isCoach: false, isLeader: true, leaderDuties: [], email: null },
    { userId: "u4", displayName: "", photoUrl: null, isCoach: false, isLeader: false, leaderDuties: [], email: null },
  ];
  const props = (overrides: Partial<NewMessageDialogProps> = {}): NewMessageDialogProps => ({
    open: true,
    roster,
    currentUserId: "me",
    isCoach: false,
    onOpenChange: vi.fn(),
    onCreateDirect: vi.fn(async () => undefined),
    onCreateGroup: vi.fn(async () => undefined),
    onCreateChannel: vi.fn(async () => undefined),
    ...overrides,
  });
  // Returns null for a missing tab, so a test can assert its absence. The option and button
  // helpers throw instead.
  const tab = (name: string) => screen.queryByRole("tab", { ...modal, name });
  const option = (name: RegExp) => screen.getByRole("option", { ...modal, name });
  const button = (name: string) => screen.getByRole("button", { ...modal, name }) as HTMLButtonElement;

  it("offers Direct and Group to a non-coach and lists teammates with their roles", () => {
    render(withMedia(<NewMessageDialog {...props()} />));
    expect(tab("Direct")?.getAttribute("aria-selected")).toBe("true");
    expect(tab("Group")).toBeTruthy();
    expect(tab("Channel")).toBeNull();
    const names = screen.getAllByRole("option", modal).map((entry) => entry.textContent);
    // Each text is the initials, the name and the role run together. Ravi is coach and leader and
    // is shown as Coach, the nameless member reads "Member" with "?" for initials, and the current
    // user is not listed.
    expect(names).toEqual(["RPRavi PatelCoach", "OBOla BergTeam leader", "?MemberTeammate"]);
    // The search ignores case and surrounding blanks, so this still finds Ola.
    fireEvent.change(screen.getByPlaceholderText("Find a teammate"), { target: { value: "  OLA " } });
    expect(screen.getAllByRole("option", modal)).toHaveLength(1);
  });

  it("opens a direct chat with the one chosen member and closes", async () => {
    const given = props();
    render(withMedia(<NewMessageDialog {...given} />));
    expect(button("Open chat").disabled).toBe(true);
    fireEvent.click(option(/Ravi/));
    // In a direct chat a second choice replaces the first, so Ravi is deselected and u3 is the one
    // passed on.
    fireEvent.click(option(/Ola/));
    expect(option(/Ravi/).getAttribute("aria-selected")).toBe("false");
    // The dialog asks to close after the create call has settled, so the click is awaited before
    // the callbacks are checked.
    await act(async () => fireEvent.click(button("Open chat")));
    expect(given.onCreateDirect).toHaveBeenCalledWith("u3");
    expect(given.onOpenChange).toHaveBeenCalledWith(false);
  });

  it("needs a title and two members for a group, empties the choice on a switch, and shows a failure", async () => {
    const given = props({ onCreateGroup: vi.fn(async () => Promise.reject(new Error("That group already exists."))) });
    render(withMedia(<NewMessageDialog {...given} />));
    fireEvent.click(tab("Group")!);
    fireEvent.click(option(/Ravi/));
    fireEvent.click(option(/Ola/));
    expect(screen.getByText("2 selected")).toBeTruthy();
    // Two members are enough for a group, but the title is still empty, so creation stays
    // disabled.
    expect(button("Create").disabled).toBe(true);
    fireEvent.change(screen.getByLabelText("Group name"), { target: { value: "Squad " } });
    expect(button("Create").disabled).toBe(false);
    await act(async () => fireEvent.click(button("Create")));
    // The title is handed over exactly as typed, trailing blank included, so trimming is left to
    // the receiver. The ids come in the order they were chosen.
    expect(given.onCreateGroup).toHaveBeenCalledWith("Squad ", ["u2", "u3"]);
    expect(screen.getByText("That group already exists.")).toBeTruthy();
    // A failed creation leaves the dialog open with its message, so the user can correct the input
    // and try again.
    expect(given.onOpenChange).not.toHaveBeenCalledWith(false);
    fireEvent.click(tab("Direct")!);
    expect(screen.getAllByRole("option", modal).every((entry) => entry.getAttribute("aria-selected") === "false")).toBe(true);
  });

  it("lets a coach create a channel with its description, and resets each time it opens", async () => {
    const given = props({ isCoach: true });
    const { rerender } = render(withMedia(<NewMessageDialog {...given} />));
    fireEvent.click(tab("Channel")!);
    // A channel is for the whole team, so this tab offers no members to choose.
    expect(screen.queryAllByRole("option", modal)).toHaveLength(0);
    expect(screen.getByText("Every team member can see this channel.")).toBeTruthy();
    fireEvent.change(screen.getByLabelText("Channel name"), { target: { value: "News" } });
    fireEvent.change(screen.getByLabelText("Description (optional)"), { target: { value: "Updates" } });
    await act(async () => fireEvent.click(button("Create")));
    expect(given.onCreateChannel).toHaveBeenCalledWith("News", "Updates");
    // The open prop belongs to the parent and onOpenChange is a mock here, so the test has to
    // close and reopen the dialog itself. Reopening must start on Direct again, not on the tab
    // last used.
    rerender(withMedia(<NewMessageDialog {...given} open={false} />));
    rerender(withMedia(<NewMessageDialog {...given} open />));
    expect(tab("Direct")?.getAttribute("aria-selected")).toBe("true");
  });
});
