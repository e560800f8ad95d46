// @vitest-environment happy-dom
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TeamPrepDocument } from "../../../shared/team-hub/team-prep-records.js";
import { PrepFolderDialog } from "./PrepFolderDialog.js";
import { PrepShareDialog } from "./PrepShareDialog.js";
import { TeamPrepPublishDialog } from "./TeamPrepPublishDialog.js";
import type { TeamPrepPublishDialogProps } from "./publish-records.js";
import { withoutKitMotion } from "../../testing/kit-motion.js";

// The stubbed bridge lives on the global window, so it is removed after each test; otherwise one
// test's library would still be there for the next.
afterEach(() => {
  delete (window as { quarvelton?: unknown }).quarvelton;
});
withoutKitMotion();

/**
 * Carries a real group, folder and version 2, so a test can tell values copied from the team
 * document apart from nulls sent on purpose.
 */
const teamDoc = (patch: Partial<TeamPrepDocument> = {}): TeamPrepDocument => ({
  id: "doc-1", title: "Aff Case", kind: "caseDoc", fileName: "Aff Case.docx", contentType: null, size: 10, webUrl: null, uploaderUid: "coach", uploaderName: "Kim",
  version: 2, groupId: "g1", folderId: "f1", createdAt: 1, updatedAt: 1, flowId: null, flowOwnerId: null, flowFormat: null, flowColumns: null, ...patch,
});

/**
 * Installs the part of the window bridge these tests give the publish dialog: a library listing, a
 * Google account that is not connected and a Drive picker that reports a cancel. Call it before
 * rendering, so the listing is in place when the dialog asks for it.
 */
function withLibrary(documents: unknown[]) {
  (window as { quarvelton?: unknown }).quarvelton = {
    prep: { list: vi.fn(async () => documents) },
    cloudDocs: { restore: vi.fn(async () => ({ google: { connected: false } })), pickGoogle: vi.fn(async () => ({ canceled: true, documents: [], errors: [] })) },
  };
}

/**
 * Renders the dialog for a new document with publish callbacks that succeed, and returns the props
 * so a test can inspect the mocks. The patch is spread last and so wins over the defaults.
 */
function publishDialog(patch: Partial<TeamPrepPublishDialogProps> = {}) {
  const props: TeamPrepPublishDialogProps = {
    open: true,
    versionOf: null,
    folders: [],
    groups: [],
    canManage: true,
    initialFolderId: null,
    initialGroupId: null,
    initialSourcePrepDocumentId: null,
    onOpenChange: vi.fn(),
    onPublish: vi.fn(async () => true),
    onPublishDroppedFile: vi.fn(async () => true),
    ...patch,
  };
  render(<TeamPrepPublishDialog {...props} />);
  return props;
}

const copy = { id: "copy-1", provider: "local_file", title: "Aff Answers", filename: "aff.docx", size: 2048, updatedAt: "2026-01-01T00:00:00Z", lastOpenedAt: null, createdAt: null };

describe("the publish dialog", () => {
  it("starts a new version on the personal copy, with the new-document fields hidden, and publishes it at once", async () => {
    // The spreadsheet is not publishable, which is why the rail is expected to count 1 and not 2
    // further down.
    withLibrary([copy, { ...copy, id: "sheet", filename: "sheet.xlsx" }]);
    const props = publishDialog({ versionOf: teamDoc(), initialSourcePrepDocumentId: "copy-1" });
    await screen.findByText("Publish v3");
    // No click has happened yet, so this summary shows that the initial source id alone selected
    // the copy. It is awaited because the listing arrives asynchronously.
    await screen.findByText("Aff Answers · Local Files");
    expect(screen.queryByLabelText("Title")).toBeNull();
    expect(screen.getByRole("button", { name: /Prep Library 1/ })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Publish update" }));
    await waitFor(() => expect(props.onOpenChange).toHaveBeenCalledWith(false));
    // `expectedVersion` is the version being replaced, 2, not the 3 in the heading. The kind stays
    // the team document's `caseDoc` although the copy's title would read as blocks, and folder and
    // group go out as null although the document has both.
    expect(props.onPublish).toHaveBeenCalledWith({ title: "", kind: "caseDoc", documentId: "doc-1", expectedVersion: 2, folderId: null, groupId: null, sourcePrepDocumentId: "copy-1" });
  });

  it("fills an automatic title and kind from a chosen document and a dropped file, never over a typed title", async () => {
    withLibrary([copy]);
    const props = publishDialog();
    fireEvent.click(screen.getByRole("button", { name: /Prep Library/ }));
    fireEvent.click(await screen.findByRole("button", { name: /Aff Answers/ }));
    expect((screen.getByLabelText("Title") as HTMLInputElement).value).toBe("Aff Answers");
    // The kind was inferred from the title: "Aff Answers" reads as blocks.
    expect((screen.getByLabelText("Kind") as HTMLSelectElement).value).toBe("blocks");
    const file = new File(["%PDF-1.4"], "Neg Case.pdf", { type: "application/pdf" });
    fireEvent.click(screen.getByRole("button", { name: "This PC" }));
    // The drop handler sits on the box around this text, so the event is fired on the parent
    // element.
    fireEvent.drop(screen.getByText("Drop a document here").parentElement!, { dataTransfer: { files: [file] } });
    // The row with Remove appears once the file has been taken in, which is asynchronous, so the
    // fields are not checked before then.
    await screen.findByRole("button", { name: "Remove" });
    // The earlier title was filled in automatically, so a new file may replace it, here with its
    // name minus ".pdf". Typing a title, as the next step does, ends that.
    expect([(screen.getByLabelText("Title") as HTMLInputElement).value, (screen.getByLabelText("Kind") as HTMLSelectElement).value]).toEqual(["Neg Case", "caseDoc"]);
    fireEvent.change(screen.getByLabelText("Title"), { target: { value: "My own" } });
    fireEvent.drop(screen.getByText("Drop a document here").parentElement!, { dataTransfer: { files: [new File(["x"], "Other Card.txt")] } });
    // The name is on screen twice, in the dropped file's row and in the summary, so a query for a
    // single match would throw.
    await screen.findAllByText("Other Card.txt");
    expect((screen.getByLabelText("Title") as HTMLInputElement).value).toBe("My own");
    fireEvent.click(screen.getByRole("button", { name: "Publish to team" }));
    await waitFor(() => expect(props.onPublishDroppedFile).toHaveBeenCalled());
    // The first argument is the file and the second the request. The source id is null although a
    // library copy was chosen earlier, because the dropped file took its place.
    expect((props.onPublishDroppedFile as ReturnType<typeof vi.fn>).mock.calls[0]![1]).toMatchObject({ title: "My own", documentId: null, sourcePrepDocumentId: null });
  });

  it("refuses a dropped file of the wrong type, keeps Prep Library disabled until a choice, and shows a failure", async () => {
    withLibrary([copy]);
    publishDialog({ onPublish: vi.fn(async () => Promise.reject(new Error("Team Prep updates must be 25 MB or smaller."))) });
    // No source is clicked first: the dialog opens on This PC, so the drop box is already there.
    fireEvent.drop(screen.getByText("Drop a document here").parentElement!, { dataTransfer: { files: [new File(["x"], "deck.pptx")] } });
    await screen.findByText(".pptx isn’t supported in Team Prep — documents only (PDF, Word, RTF, text, Markdown, Pages).");
    fireEvent.click(screen.getByRole("button", { name: /Prep Library/ }));
    // On This PC publishing with nothing selected is allowed, since a picker follows, but a
    // library tab needs a chosen document.
    expect((screen.getByRole("button", { name: "Publish to team" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(await screen.findByRole("button", { name: /Aff Answers/ }));
    fireEvent.click(screen.getByRole("button", { name: "Publish to team" }));
    // The rejected callback's message reaches the user word for word.
    await screen.findByText("Team Prep updates must be 25 MB or smaller.");
  });

  it("says the Prep Library could not be read, not that it is empty, on both of its tabs", async () => {
    withLibrary([]);
    // Replaces the listing with a failing one before the dialog renders, so its first read already
    // fails.
    (window as unknown as { quarvelton: { prep: { list: ReturnType<typeof vi.fn> } } }).quarvelton.prep.list.mockRejectedValue(new Error("EIO: i/o error"));
    publishDialog();
    fireEvent.click(screen.getByRole("button", { name: /Prep Library/ }));
    await screen.findByText("Quarvelton could not read the local Prep Library.");
    // Google is not connected in this stub either, so the tab has an empty state it could show;
    // the read failure has to win over it.
    fireEvent.click(screen.getByRole("button", { name: /Google Docs/ }));
    await screen.findByText("Quarvelton could not read the local Prep Library.");
    for (const claim of ["Your Prep Library is empty", "No Google Docs linked yet"]) expect(screen.queryByText(claim)).toBeNull();
  });
});

describe("the folder and share dialogs", () => {
  it("keeps Create folder off for a blank name and hands a name over as typed", async () => {
    const onCreate = vi.fn(async () => undefined);
    const onOpenChange = vi.fn();
    render(<PrepFolderDialog open onOpenChange={onOpenChange} onCreate={onCreate} />);
    const create = screen.getByRole("button", { name: "Create folder" }) as HTMLButtonElement;
    // Spaces alone count as blank for the button, yet the leading spaces of a real name are passed
    // on untouched, as the final check shows.
    fireEvent.change(screen.getByLabelText("Folder name"), { target: { value: "   " } });
    expect(create.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText("Folder name"), { target: { value: "  Affs" } });
    fireEvent.change(screen.getByLabelText("Color"), { target: { value: "teal" } });
    fireEvent.click(create);
    await waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false));
    expect(onCreate).toHaveBeenCalledWith({ name: "  Affs", description: "", color: "teal" });
  });

  it("sends the card to the chosen conversation, holding every row while it sends", async () => {
    // Set when `sendReference` is called, and used to keep that send pending until the test has
    // looked at the disabled rows.
    let release!: () => void;
    const api = {
      listConversations: vi.fn(async () => [
        { id: "c1", type: "group", title: "Varsity", lastMessageAt: null, members: [{}, {}] },
        { id: "c2", type: "dm", title: "Kim", lastMessageAt: "2026-01-01T00:00:00Z", members: [{}] },
      ]),
      sendReference: vi.fn(() => new Promise<never>((resolve) => (release = () => resolve(undefined as never)))),
    };
    const onShared = vi.fn();
    render(<PrepShareDialog open document={teamDoc({ title: "", fileName: null })} onOpenChange={vi.fn()} onShared={onShared} api={api as never} />);
    const rows = await screen.findAllByRole("listitem");
    // Kim comes first, though listed second, because a conversation without a message time sorts
    // last. The text runs together because `textContent` joins the elements without spaces.
    expect(rows.map((row) => row.textContent)).toEqual(["Kim1 person", "Varsity2 people"]);
    fireEvent.click(screen.getByRole("button", { name: /Varsity/ }));
    await waitFor(() => expect((screen.getByRole("button", { name: /Kim/ }) as HTMLButtonElement).disabled).toBe(true));
    expect((screen.getByRole("button", { name: "Cancel" }) as HTMLButtonElement).disabled).toBe(true);
    // With no title and no file name the card is called "Team prep". This check also proves the
    // send has started, so `release` has been assigned by the time it is called.
    expect(api.sendReference).toHaveBeenCalledWith("c1", { kind: "prep_card", teamDocumentId: "doc-1", title: "Team prep", documentKind: "caseDoc" }, expect.any(String));
    release();
    // `onShared` receives the conversation's title, not its id.
    await waitFor(() => expect(onShared).toHaveBeenCalledWith("Varsity"));
  });

  it("sends a card again under its client id until the server answers it, and a new send under a new one", async () => {
    // One answer for each of the four sends below, taken in order: a failure, then three
    // successes.
    const answers = [Promise.reject(new Error("The server did not answer.")), Promise.resolve(undefined), Promise.resolve(undefined), Promise.resolve(undefined)];
    // The first promise is already rejected before anything awaits it. The extra handler keeps the
    // runner from reporting an unhandled rejection, while the dialog still sees the original
    // promise fail.
    for (const answer of answers) answer.catch(() => undefined);
    const api = {
      listConversations: vi.fn(async () => [
        { id: "c1", type: "group", title: "Varsity", lastMessageAt: null, members: [{}, {}] },
        { id: "c2", type: "dm", title: "Kim", lastMessageAt: null, members: [{}] },
      ]),
      sendReference: vi.fn(() => answers.shift()!),
    };
    const onShared = vi.fn();
    const props = { document: teamDoc(), onOpenChange: vi.fn(), onShared, api: api as never };
    const view = render(<PrepShareDialog open {...props} />);
    fireEvent.click(await screen.findByRole("button", { name: /Varsity/ }));
    await screen.findByText("The server did not answer.");
    // Sent again to the same conversation: the same write.
    fireEvent.click(screen.getByRole("button", { name: /Varsity/ }));
    await waitFor(() => expect(onShared).toHaveBeenCalledTimes(1));
    // Answered, the same card sent again is a new message; so is one to another conversation.
    view.rerender(<PrepShareDialog open={false} {...props} />);
    // Closing and reopening goes through the same mounted component, so a client id kept from the
    // answered send would show up as a repeat.
    view.rerender(<PrepShareDialog open {...props} />);
    fireEvent.click(await screen.findByRole("button", { name: /Varsity/ }));
    await waitFor(() => expect(onShared).toHaveBeenCalledTimes(2));
    // The dialog is still open because its `open` prop has not changed and `onShared` is only a
    // mock.
    fireEvent.click(await screen.findByRole("button", { name: /Kim/ }));
    await waitFor(() => expect(onShared).toHaveBeenCalledTimes(3));
    const ids = (api.sendReference.mock.calls as unknown as Array<[string, unknown, string]>).map((call) => call[2]);
    expect(ids[0]).toMatch(/^[A-Za-z0-9:_-]{1,128}$/);
    // The retry reuses the id so that both attempts count as one write, even if the first had
    // arrived and only its answer was lost.
    expect(ids[1]).toBe(ids[0]);
    // Four sends give three distinct ids: one shared by the failed try and its retry, one for the
    // resend after reopening and one for Kim.
    expect(new Set(ids).size).toBe(3);
  });
});
