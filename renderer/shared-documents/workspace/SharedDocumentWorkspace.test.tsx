// @vitest-environment happy-dom
import { FluentProvider, webLightTheme } from "@fluentui/react-components";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { encodeSharedDocumentSnapshot, type SharedDocumentSnapshot } from "../../../shared/shared-document/index.js";
import { ROOM_MESSAGES } from "../room/room-messages.js";
import { descriptorOf, fakeRelay, memoryDrafts, snapshotOf } from "../room/testing/room-fixtures.js";
import type { SharedDocumentDescriptor } from "../shared-document-records.js";
import type { SharedDocumentService } from "../shared-document-service.js";
import { SharedDocumentWorkspace } from "./SharedDocumentWorkspace.js";
import { withoutKitMotion } from "../../testing/kit-motion.js";

withoutKitMotion();

/**
 * Answers each read with the given descriptor and snapshot, so the service and the room agree
 * about the document. The recipient list is empty, so the share dialog in these tests has no team
 * section and no "Share with everyone" button. `satisfies` checks the fake against the interface
 * while keeping the mock types that the assertions need.
 */
function fakeService(descriptor: SharedDocumentDescriptor, snapshot: SharedDocumentSnapshot) {
  return {
    list: vi.fn(async () => [descriptor]),
    details: vi.fn(async () => descriptor),
    snapshot: vi.fn(async () => ({ snapshot, rev: descriptor.rev })),
    recipients: vi.fn(async () => ({ team: null, recipients: [] })),
    create: vi.fn(),
    share: vi.fn(async () => ({ members: descriptor.members, missingEmails: [] })),
    removeMember: vi.fn(async () => descriptor.members),
    delete: vi.fn(async () => undefined),
  } satisfies SharedDocumentService;
}

/**
 * Renders the open workspace with fake ports and brings it to the joined state, so each test
 * starts from a loaded room. Pass `drafts` to begin with a draft already stored; by default there
 * is none prepared by the test.
 */
async function drawWorkspace(descriptor: SharedDocumentDescriptor, snapshot = snapshotOf(["t1", "Plan text"]), drafts = memoryDrafts()) {
  const relay = fakeRelay();
  const service = fakeService(descriptor, snapshot);
  const pendingWork = { reportPendingWork: vi.fn(), onFlushPendingWork: vi.fn((_listener: () => void) => () => undefined) };
  const host = { onClose: vi.fn(), onChanged: vi.fn(), onRemoved: vi.fn() };
  render(
    <FluentProvider theme={webLightTheme}>
      <SharedDocumentWorkspace open document={descriptor} userId="user-1" {...host} ports={{ service, relay: relay.port, pendingWork, drafts: drafts.port }} />
    </FluentProvider>,
  );
  // Lets the effects and settled promises of the first render run before the room speaks. The
  // joined frame in the next step is meant to reach a workspace that has already set itself up.
  await act(async () => undefined);
  // The frame carries the role and revision of the descriptor, and one other person present, whose
  // name the viewer test looks for.
  await act(async () => relay.emit("joined", { role: descriptor.role, members: [], presence: [{ uid: "u2", name: "Dana Debater", role: "editor" }], snapshot: encodeSharedDocumentSnapshot(snapshot), rev: descriptor.rev }));
  return { relay, service, pendingWork, host };
}

describe("SharedDocumentWorkspace", () => {
  it("shows a viewer the role, the read-only text and no editing or sharing controls", async () => {
    await drawWorkspace(descriptorOf("viewer", { isOwner: false }));
    const dialog = screen.getByRole("dialog", { name: "Shared document workspace" });
    expect(dialog.textContent).toContain("View only");
    expect(dialog.textContent).toContain("Changes are disabled");
    expect(dialog.textContent).toContain("Read only");
    expect(screen.getByText("Plan text")).toBeTruthy();
    // A string name has to match the whole accessible name, so the "Leave shared document" button
    // cannot satisfy this lookup by accident.
    expect(screen.queryByRole("button", { name: "Share" })).toBeNull();
    expect(screen.queryByLabelText("Edit Tab t1")).toBeNull();
    expect(screen.queryByRole("button", { name: "Bold" })).toBeNull();
    expect(screen.getByRole("button", { name: "Leave shared document" })).toBeTruthy();
    expect(dialog.textContent).toContain("Dana Debater");
  });

  it("gives an editor the editor, and shows a draft it could not place as read-only text with the two choices", async () => {
    // A draft an earlier window left on this PC changed the same word the server's copy did since.
    const drafts = memoryDrafts();
    // Makes keeping a copy of the draft fail, so the test also covers the alert that carries the
    // disk's message next to the conflict itself.
    drafts.copyAnswer = { ok: false, message: "The disk is full." };
    // Three versions meet here: the base says "Plan text", the draft "Plan words" and the server
    // "Plan txt". Both sides changed the second word, so neither can be applied over the other
    // without losing an edit.
    drafts.stored.set("doc-1", { documentId: "doc-1", base: { snapshot: snapshotOf(["t1", "Plan text"]), rev: 3 }, draft: snapshotOf(["t1", "Plan words"]) });
    const { pendingWork } = await drawWorkspace(descriptorOf("editor", { isOwner: false }), snapshotOf(["t1", "Plan txt"]), drafts);
    expect(screen.getByText("Edits sync live")).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toContain(ROOM_MESSAGES.copyNotKept("The disk is full."));
    expect(screen.getByText("Two edits touched the same passage")).toBeTruthy();
    expect(screen.getByText("Plan words")).toBeTruthy();
    // While the conflict is undecided the tab cannot be edited, and the draft counts as pending
    // work.
    expect(screen.queryByLabelText("Edit Tab t1")).toBeNull();
    expect(pendingWork.reportPendingWork).toHaveBeenLastCalledWith(true);
    // Taking the server's copy settles the conflict: the toolbar and the editable tab return, and
    // the last report says nothing is pending any more.
    fireEvent.click(screen.getByRole("button", { name: "Load server copy" }));
    expect(screen.getByRole("button", { name: "Bold" })).toBeTruthy();
    expect(screen.getByLabelText("Edit Tab t1")).toBeTruthy();
    expect(pendingWork.reportPendingWork).toHaveBeenLastCalledWith(false);
  });

  it("lets the owner share, keeping Share disabled for an address of spaces", async () => {
    const descriptor = descriptorOf("owner");
    const { service } = await drawWorkspace(descriptor);
    expect(screen.getByText("You control access")).toBeTruthy();
    // The async act waits for the promises started by opening the dialog, which include state
    // updates made after the click handler has returned.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Share" })));
    // The focus manager marks what lies outside the active dialog aria-hidden on a timer; on a
    // busy machine that pass can land before focus reaches the share dialog, so its controls are
    // looked up by their own names inside it, whatever that pass has done.
    const shareDialog = await waitFor(() => {
      const dialog = screen.getAllByRole("dialog", { hidden: true }).find((candidate) => candidate.textContent?.startsWith("Share “"));
      if (!dialog) throw new Error("The share dialog is not open yet.");
      return dialog;
    });
    const email = within(shareDialog).getByLabelText("Quarvelton account email");
    fireEvent.change(email, { target: { value: "   " } });
    // The same button element is kept for the later checks, so they follow its disabled state
    // across renders.
    const share = within(shareDialog).getByRole("button", { name: "Share", hidden: true }) as HTMLButtonElement;
    expect(share.disabled).toBe(true);
    fireEvent.change(email, { target: { value: "A@x.org " } });
    await waitFor(() => expect(share.disabled).toBe(false));
    await act(async () => fireEvent.click(share));
    // No role was chosen in this test, so "editor" is the form's starting access.
    await waitFor(() => expect(service.share).toHaveBeenCalledWith("doc-1", { emails: ["A@x.org"], userIds: [], shareWithTeam: false, role: "editor" }));
    expect(await screen.findByText("Sharing access updated.")).toBeTruthy();
  });

  it("leaves as a member: removes the user's own id, tells the host and closes", async () => {
    const { service, host } = await drawWorkspace(descriptorOf("editor", { isOwner: false }));
    // This click only opens the confirmation; the removal begins with the "Leave" button inside
    // it.
    fireEvent.click(screen.getByRole("button", { name: "Leave shared document" }));
    expect(screen.getByText("Leave this shared document?")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Leave" })));
    // Leaving uses the same service call as removing somebody else, with the user's own id.
    // "user-1" is the `userId` that `drawWorkspace` passes in.
    expect(service.removeMember).toHaveBeenCalledWith("doc-1", "user-1");
    expect(host.onRemoved).toHaveBeenCalledWith("doc-1");
    expect(host.onClose).toHaveBeenCalled();
  });
});
