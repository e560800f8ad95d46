// Mounts the Messages pane's display pieces and the new-conversation dialog in a blank page, with
// a media source that answers drawn pictures, so focus, keys and layout are real Chromium's.
import { FluentProvider, webLightTheme } from "@fluentui/react-components";
import { createRoot } from "react-dom/client";
import type { TeamMember } from "../../../shared/team-hub/team-roster-records.js";
import { MessageMediaContext, NewMessageDialog, TeamMessageAvatar, TeamMessageConversationGlyph, TeamMessageInlineImage, type MessageMediaSource } from "../../../renderer/team-messages/display/index.js";

/**
 * These hooks are the test's way into the page. The dialog's and the image's callbacks append to
 * one shared list in the order they fire, so a test can check the order of the calls as well as
 * their arguments. The unmount hook is optional because it is set by a mount and is absent before
 * the first one.
 */
declare global {
  interface Window {
    __created: unknown[];
    __mountMessageDisplay(isCoach: boolean): void;
    __unmountMessageDisplay?(): void;
  }
}

/**
 * The picture is returned as a data URL with its true size, so it needs no server and its
 * dimensions are known to the test exactly.
 */
function drawn(width: number, height: number, colour: string) {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d")!;
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  return { url: canvas.toDataURL("image/png"), width, height };
}

/**
 * An avatar without a photo address answers null, as for Ola Berg, while one with an address gets
 * a 64 pixel square whatever the address says. Each attachment is 1200 by 800, a ratio of 3 to 2
 * that the inline image's box is checked against.
 */
const media: MessageMediaSource = {
  loadAvatar: async (url) => (url ? drawn(64, 64, "#c33") : null),
  loadAttachment: async () => drawn(1200, 800, "#36c"),
  invalidateAvatar: () => undefined,
  invalidateAttachment: () => undefined,
};

/**
 * The extra fields are spread last, so they override the plain member's defaults.
 */
const member = (userId: string, displayName: string, extra: Partial<TeamMember> = {}): TeamMember => ({ userId, displayName, photoUrl: null, isCoach: false, isLeader: false, leaderDuties: [], email: null, ...extra });
/**
 * The list holds the current user, a coach with a photo, a leader, and a member with neither role.
 * The tests find people by these names and expect these ids back.
 */
const roster = [member("me", "Mia Chen"), member("u2", "Ravi Patel", { isCoach: true, photoUrl: "https://img.example/ravi.jpg" }), member("u3", "Ola Berg", { isLeader: true }), member("u4", "Noor Haddad")];
/**
 * The group's members are derived from the roster, so the ids in the glyph and in the dialog
 * agree.
 */
const people = roster.map((entry) => ({ uid: entry.userId, name: entry.displayName, photoUrl: entry.photoUrl, role: "member" as const, lastReadSeq: 0 }));
const group = { id: "g1", type: "group" as const, title: "Squad", description: null, createdBy: "me", createdAt: "", lastSeq: 0, lastMessageAt: null, lastMessagePreview: null, lastMessageSender: null, lastReadSeq: 0, unreadCount: 0, members: people };
const item = { r2Key: "chat_attachments/g1/0123456789abcdef0123456789abcdef/photo.png", name: "photo.png", mime: "image/png", size: 100, url: "http://127.0.0.1:1/x" };

// The list is created when the script runs and mounting does not empty it, so entries last as long
// as the page's window does.
window.__created = [];
window.__mountMessageDisplay = (isCoach) => {
  // The kind is bound first and the callback's arguments follow it: record("group") called with
  // "Squad" and two ids appends ["group", "Squad", [ids]]. The returned function is async, so the
  // dialog gets a promise that resolves to undefined.
  const record = (kind: string) => async (...args: unknown[]) => void window.__created.push([kind, ...args]);
  const root = createRoot(document.getElementById("root")!);
  // The dialog's portal lives on the body, so a case ends by unmounting rather than by replacing the page.
  window.__unmountMessageDisplay = () => root.unmount();
  // The dialog's open prop is constant, so a request to close is recorded but does not close it. A
  // test therefore looks for the "openChange" entry, not for the dialog to vanish.
  root.render(
    <FluentProvider theme={webLightTheme}>
      <MessageMediaContext.Provider value={media}>
        <div style={{ display: "flex", gap: 12, padding: 16, alignItems: "center" }}>
          <TeamMessageAvatar name="Ravi Patel" uid="u2" photoUrl="https://img.example/ravi.jpg" expectedUid="me" size={40} online />
          <TeamMessageAvatar name="Ola Berg" uid="u3" photoUrl={null} expectedUid="me" size={40} />
          <span data-testid="group-glyph">
            <TeamMessageConversationGlyph conversation={group} currentUserId="me" size={56} />
          </span>
          <TeamMessageInlineImage item={item} conversationId="g1" expectedUid="me" onOpen={() => void window.__created.push(["open"])} fallback={<span>file</span>} />
        </div>
        <NewMessageDialog
          open
          roster={roster}
          currentUserId="me"
          isCoach={isCoach}
          onOpenChange={(open) => void window.__created.push(["openChange", open])}
          onCreateDirect={record("direct")}
          onCreateGroup={record("group")}
          onCreateChannel={record("channel")}
        />
      </MessageMediaContext.Provider>
    </FluentProvider>,
  );
};
