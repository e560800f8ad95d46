/*
 * Checks the functions that turn a room view into what the window shows: toolbar and role wording,
 * the connection label, the format note, avatar initials and the sharing helpers. Each view case
 * starts from one healthy room and patches only the fields it is about, so an expected label can
 * be traced to that patch. Fixtures supply the snapshots and descriptors, and the functions are
 * called directly, with no rendering and no socket.
 */
import { describe, expect, it } from "vitest";
import { bytesToBase64 } from "../../../shared/shared-document/index.js";
import type { DocumentRoomView } from "../room/document-room-client.js";
import { descriptorOf, snapshotOf } from "../room/testing/room-fixtures.js";
import { shareNotice, toggledRecipients } from "./use-sharing.js";
import { activeTabFacts, connectionLabel, formatNote, initialsOf, roleSubtitle, toolbarLabel } from "./workspace-view.js";

/**
 * The base is a settled room: joined, nothing pending, and the draft the very same object as the
 * confirmed snapshot, so an editor has nothing unsent. The patch is spread last and wins over
 * every default; patching only the draft therefore makes it differ from the copy at rev 1.
 */
function viewOf(role: "owner" | "editor" | "viewer", patch: Partial<DocumentRoomView> = {}): DocumentRoomView {
  const snapshot = snapshotOf(["t1", "Text"]);
  return {
    descriptor: descriptorOf(role),
    canonical: { snapshot, rev: 1 },
    draft: snapshot,
    activeTabId: "t1",
    pending: null,
    joined: true,
    conflict: false,
    sessionEnded: false,
    connection: "online",
    presence: [],
    error: null,
    notice: null,
    loading: false,
    ...patch,
  };
}

/**
 * Swaps each tab's RTF for archive bytes and clears the portable copy, leaving the decoder no RTF
 * to fall back on. Tab ids stay as they were, so activeTabId "t1" still finds the tab.
 */
const archiveSnapshot = () => {
  const snapshot = snapshotOf(["t1", "Text"]);
  const archive = bytesToBase64(new TextEncoder().encode("QVRA2 archive bytes")) as string;
  return { ...snapshot, tabs: snapshot.tabs.map((tab) => ({ ...tab, rtfBase64: archive, portableRtfBase64: undefined })) };
};

// Conflict and an ended session change the toolbar but not the subtitle, which goes by role;
// protected content is tested first and overrides both texts.
describe("workspace view", () => {
  it.each([
    ["an editor", viewOf("editor"), "Rich text", "Edits sync live"],
    ["a viewer", viewOf("viewer"), "Read only", "Changes are disabled"],
    ["an owner in conflict", viewOf("owner", { conflict: true }), "Read only", "You control access"],
    ["an editor whose session ended", viewOf("editor", { sessionEnded: true }), "Read only", "Edits sync live"],
    ["an editor on a Mac archive", viewOf("editor", { draft: archiveSnapshot() }), "Protected archive", "Mac archive protected"],
  ])("labels the toolbar and role for %s", (_name, view, toolbar, subtitle) => {
    const facts = activeTabFacts(view);
    expect(toolbarLabel(facts)).toBe(toolbar);
    expect(roleSubtitle(view, facts.protectedContent)).toBe(subtitle);
  });

  // The socket and the unsent draft outrank the client's own word: "saved" with a pending change
  // must read Saving, and "saved" with joined false must read Offline. The conflict row stays
  // joined, so its Offline comes from the refusal and not from the link.
  it.each<[string, Partial<DocumentRoomView>, Parameters<typeof connectionLabel>[1], string]>([
    ["in the room, all taken", {}, null, "Live"],
    ["just acknowledged", { connection: "saved" }, null, "Saved"],
    ["waiting for the room's newest after Load server copy", { connection: "connecting" }, null, "Connecting"],
    ["a draft typed, not sent yet", { draft: snapshotOf(["t1", "Text and more"]) }, null, "Saving"],
    ["a change awaiting its receipt", { connection: "saved", pending: { opId: "o1", baseRev: 1, tabId: "t1", delta: [], snapshot: snapshotOf(["t1", "Text!"]), attempts: 0 } as never }, null, "Saving"],
    ["a draft while the socket is down (the client still said saved)", { joined: false, connection: "saved", draft: snapshotOf(["t1", "Text and more"]) }, "not_answering", "Offline"],
    ["out of the room with nothing unsent", { joined: false, connection: "offline" }, "unreachable", "Offline"],
    ["opening", { joined: false, connection: "connecting" }, null, "Connecting"],
    ["a conflict", { conflict: true, draft: snapshotOf(["t1", "Text and more"]) }, null, "Offline"],
  ])("says %s as %s", (_name, patch, outage, label) => {
    expect(connectionLabel(viewOf("editor", patch), outage).text).toBe(label);
  });

  // A viewer's draft may differ from the confirmed copy, yet unsentDraft is false for a role that
  // cannot edit, so the label stays Live.
  it("names the outage where a draft waits, and never for a viewer's own words", () => {
    expect(connectionLabel(viewOf("editor", { joined: false, connection: "offline" }), "certificate").reason).toMatch(/certificate/);
    expect(connectionLabel(viewOf("viewer", { draft: snapshotOf(["t1", "Theirs"]) }), null).text).toBe("Live");
  });

  it("names a Mac archive's format and otherwise the snapshot note", () => {
    expect(formatNote(activeTabFacts(viewOf("editor", { draft: archiveSnapshot() })).content)).toBe("QVRA2 · Mac format");
    expect(formatNote(activeTabFacts(viewOf("editor")).content)).toBe("RTF/TXT + Quarvelton snapshot");
  });

  // Padding and double spaces yield empty pieces that must be dropped before two words are taken:
  // "  ana  maria lopez " gives A and M, and lopez is left out.
  it.each([
    ["Dana Debater", "DD"],
    ["  ana  maria lopez ", "AM"],
    ["é", "É"],
    ["   ", "QV"],
  ])("initials of %j are %s", (name, initials) => expect(initialsOf(name)).toBe(initials));

  // The list holds u0 to u99, so ticking u100 changes nothing, while unticking u5 still works at
  // the limit and leaves 99.
  it("keeps the first 100 ticked recipients, and words the share notice", () => {
    const hundred = Array.from({ length: 100 }, (_, index) => `u${index}`);
    expect(toggledRecipients(hundred, "u100", true)).toEqual(hundred);
    expect(toggledRecipients(hundred, "u5", false)).toHaveLength(99);
    expect(shareNotice(["a@x.org", "b@x.org"], false)).toBe("Shared with matching accounts. Not found: a@x.org, b@x.org");
    expect(shareNotice([], true)).toBe("Shared with everyone on your team.");
    expect(shareNotice([], false)).toBe("Sharing access updated.");
  });
});
