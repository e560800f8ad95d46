// @vitest-environment happy-dom
import { FluentProvider, webLightTheme } from "@fluentui/react-components";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { drainAccountTransitionBarriers } from "../../account/index.js";
import type { SharedDocumentService } from "../../shared-documents/shared-document-service.js";
import type { PrepLibraryPorts } from "../prep-ports.js";
import type { PrepLibraryDocument, PrepWorkspaceSnapshot } from "../../../shared/prep-library/prep-records.js";
import { signOutSaveFailedText } from "../workspace/workspace-rules.js";
import { PrepLibraryPage } from "./PrepLibraryPage.js";
import { pagePlatformWords } from "../../platform-words.js";
import { withoutKitMotion } from "../../testing/kit-motion.js";
import { bridgeNearbyDocumentState } from "../../nearby/testing/bridge-nearby-states.js";
import type { PrepIndexDocumentSummary } from "../../../shared/prep-library/prep-index-records.js";
import { indexDocumentSummary } from "../testing/prep-index-records.js";

withoutKitMotion();

/**
 * The title is the id, which is why the tests find cards, buttons and notes by ids such as
 * "notes". `fields` is spread last, so a test overrides just what it cares about.
 */
const record = (id: string, filename: string, fields: Partial<PrepLibraryDocument> = {}): PrepLibraryDocument =>
  ({ id, provider: "local_file", title: id, filename, kind: "other", ownerName: null, webUrl: null, size: 2048, mimeType: "text/plain", createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z", lastOpenedAt: null, pinned: false, remoteModifiedAt: null, ...fields }) as PrepLibraryDocument;
/**
 * The revision "r1" matters: the sign-out test expects the save to send it back as
 * `expectedRevision`.
 */
const snapshot = (document: PrepLibraryDocument, content: string): PrepWorkspaceSnapshot => ({ record: document, format: "text", content, editable: true, truncated: false, revision: "r1", warning: null });

/**
 * Draws the whole page over fake ports and returns them, so a test can inspect calls or swap one
 * answer. By default reading and opening succeed, an import brings in one document along with two
 * refused files, and saving a workspace fails with a full disk. A document passed to `open` or
 * `readWorkspace` must be among `documents`, since both look it up by id.
 */
function draw(documents: PrepLibraryDocument[], options: { initialDocumentId?: string; nearbyBound?: string; indexed?: PrepIndexDocumentSummary[]; list?: () => Promise<PrepLibraryDocument[]> } = {}) {
  const ports = {
    list: vi.fn(options.list ?? (async () => documents)),
    importLocal: vi.fn(async () => ({ ok: true, canceled: false, documents: [record("new", "new.txt")], errors: ["big.pdf: This file is too large.", "odd.exe: This file type is not supported."] })),
    update: vi.fn(async () => null),
    remove: vi.fn(async () => true),
    open: vi.fn(async (id: string) => ({ ok: true, status: 200, data: { ...documents.find((entry) => entry.id === id)!, lastOpenedAt: new Date().toISOString() }, error: null })),
    readShareSource: vi.fn(),
    readWorkspace: vi.fn(async (id: string) => ({ ok: true, status: 200, data: snapshot(documents.find((entry) => entry.id === id)!, "notes"), error: null })),
    saveWorkspace: vi.fn(async () => ({ ok: false, status: 507, data: null, error: "The disk is full." })),
    keepWorkspaceCopy: vi.fn(),
    nearbyState: vi.fn(async () => bridgeNearbyDocumentState(options.nearbyBound ? { phase: "connected", status: "Live", boundDocumentId: options.nearbyBound, role: "host" } : {})),
    onNearbyEvent: vi.fn(() => () => undefined),
    indexDocuments: vi.fn(async () => options.indexed ?? []),
  } satisfies PrepLibraryPorts;
  // Only `list` exists on this service; the cast hides that, so a test that shares a document must
  // add the methods it reaches.
  const service = { list: vi.fn(async () => []) } as unknown as SharedDocumentService;
  render(
    <FluentProvider theme={webLightTheme}>
      <PrepLibraryPage userId="user-1" flows={[]} ports={ports} service={service} initialDocumentId={options.initialDocumentId} onInitialDocumentConsumed={vi.fn()} />
    </FluentProvider>,
  );
  return { ports };
}

describe("PrepLibraryPage", () => {
  it("shows an import's notice and every error line together, and removes only after the confirmation", async () => {
    const { ports } = draw([record("notes", "notes.txt")]);
    // An empty async act lets the promises started by mounting settle before the page is queried.
    await act(async () => undefined);
    fireEvent.click(screen.getByRole("button", { name: "Add files" }));
    await act(async () => undefined);
    expect(screen.getByText("Added 1 document to Prep Library.")).toBeTruthy();
    // Both refused files sit in one alert, joined by a line break, although the import itself
    // reported success; the notice above must not displace them.
    expect(screen.getByRole("alert").textContent).toContain("big.pdf: This file is too large.\nodd.exe: This file type is not supported.");

    // The import may have added a second card, so several Remove buttons can match. The first is
    // taken, and the call checked below shows that it belongs to "notes".
    fireEvent.click(screen.getAllByRole("button", { name: "Remove" })[0]!);
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("Remove this document from your library?")).toBeTruthy();
    // Opening the dialog must not delete anything yet; the port is reached only through the
    // confirmation.
    expect(ports.remove).not.toHaveBeenCalled();
    // Searched within the dialog, because the cards carry buttons of the same name.
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Remove" })));
    expect(ports.remove).toHaveBeenCalledWith("notes");
    expect(screen.getByText("Removed notes from Prep Library.")).toBeTruthy();
  });

  it("claims no empty library and no counts while the list has not been read, and shows the list once a read answers", async () => {
    // The fake list reads this flag at each call, so the same port first fails and later answers
    // without being replaced.
    let readable = false;
    const { ports } = draw([], {
      list: async () => {
        if (!readable) throw new Error("EIO");
        return [record("notes", "notes.txt"), record("cards", "cards.txt", { provider: "evidence_card" })];
      },
    });
    await act(async () => undefined);
    expect(screen.getByRole("alert").textContent).toContain("Quarvelton could not read the local Prep Library.");
    expect(screen.queryByText("Build your library")).toBeNull();
    // Covers the header's figures. An unread library must not read as "0 documents", so not even
    // zeros may appear.
    expect(screen.queryByText(/^\d+ (documents|on Google Docs|on OneDrive|Local files|from the wiki)$/)).toBeNull();
    // A text of digits alone inside a provider's group would be its count. The name passed as
    // second argument tells which provider failed.
    for (const name of ["Google Docs", "OneDrive", "Local Files", "Evidence Cards"]) expect(within(screen.getByRole("group", { name })).queryByText(/^\d+$/), name).toBeNull();

    // The read Try again starts keeps the keys on it: the button stays, only unavailable until the read answers.
    let answerRead: () => void = () => undefined;
    // The promise's executor runs at once, so `answerRead` already points to the real resolver
    // when the click comes.
    const held = new Promise<void>((resolve) => (answerRead = resolve));
    // Holds just the next read open, then fails it. The read after that falls back to the
    // flag-driven list.
    ports.list.mockImplementationOnce(async () => {
      await held;
      throw new Error("EIO");
    });
    const again = screen.getByRole("button", { name: "Try again" });
    again.focus();
    await act(async () => fireEvent.click(again));
    expect(screen.getByText("Loading your prep...")).toBeTruthy();
    // Compares the element itself, not its text: a button that was removed and drawn again would
    // look the same but would have lost the focus.
    expect(screen.getByRole("button", { name: "Try again" })).toBe(again);
    // The state shows as `aria-disabled` and not as `disabled`, since a natively disabled button
    // could not keep the focus checked next.
    expect(again.getAttribute("aria-disabled")).toBe("true");
    expect(document.activeElement).toBe(again);
    await act(async () => answerRead());
    expect(again.getAttribute("aria-disabled")).toBeNull();
    // One read from mounting and one from the button; a higher count would mean that the page
    // retries by itself.
    expect(ports.list).toHaveBeenCalledTimes(2);

    readable = true;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Try again" })));
    expect(ports.list).toHaveBeenCalledTimes(3);
    expect(screen.queryByRole("alert")).toBeNull();
    // Two records came back, one local and one evidence card, so the total reads 2 and the
    // Evidence Cards group reads 1.
    expect(screen.getByText("2 documents")).toBeTruthy();
    expect(within(screen.getByRole("group", { name: "Evidence Cards" })).getByText("1")).toBeTruthy();
    expect(screen.getByRole("button", { name: "notes" })).toBeTruthy();
  });

  it("says on each document's card what the search index left out of it, and nothing on a document it holds whole", async () => {
    // The keys serve as document ids too, so each card's expected note is looked up from the same
    // table that feeds the index.
    const notes = {
      part: "The local index reached its bounded capacity; later content in this document was omitted.",
      long: "Indexing skipped: PDF indexing supports at most 400 pages.",
      blank: "No searchable text was found in this document.",
    };
    draw([record("part", "part.txt"), record("long", "long.pdf"), record("blank", "blank.txt"), record("small", "small.txt")], {
      indexed: [...Object.entries(notes).map(([id, note]) => indexDocumentSummary(id, { note })), indexDocumentSummary("small", { blockCount: 3 })],
    });
    await act(async () => undefined);
    // A second turn gives answers that depend on earlier ones time to reach the cards.
    await act(async () => undefined);
    for (const [id, note] of Object.entries(notes)) expect(screen.getByRole("note", { name: `Search coverage of ${id}` }).textContent).toBe(note);
    // "small" is in the index with three blocks and without a note of its own, so its card must
    // stay silent.
    expect(screen.queryByRole("note", { name: "Search coverage of small" })).toBeNull();
  });

  it("keeps Remove disabled for the document Nearby holds", async () => {
    draw([record("held", "held.docx")], { nearbyBound: "held" });
    await act(async () => undefined);
    await act(async () => undefined);
    // Fluent's `disabledFocusable` sets `aria-disabled`, which leaves the button reachable by
    // keyboard and its tooltip readable.
    expect(screen.getByRole("button", { name: "Remove" }).getAttribute("aria-disabled")).toBe("true");
    expect(screen.queryByRole("button", { name: pagePlatformWords().openInSystem })).toBeNull();
  });

  it("opens a requested document that is not embeddable in its desktop application", async () => {
    const { ports } = draw([record("legacy", "legacy.doc")], { initialDocumentId: "legacy" });
    await act(async () => undefined);
    expect(ports.open).toHaveBeenCalledWith("legacy");
    // The request must end in the desktop application alone, without an empty workspace tab beside
    // it.
    expect(screen.queryByRole("region", { name: "Prep document workspace" })).toBeNull();
  });

  it("holds sign-out while a workspace draft cannot be saved, and says why", async () => {
    const { ports } = draw([record("notes", "notes.txt")], { initialDocumentId: "notes" });
    // The document is read asynchronously; wait for its field rather than a fixed number of turns.
    const field = await waitFor(
      () => {
        // `getByRole` throws while the region is absent, and the line below throws while the field
        // is; `waitFor` tries again after either.
        const found = screen.getByRole("region", { name: "Prep document workspace" }).querySelector("textarea");
        if (!found) throw new Error("The workspace has not drawn its field yet.");
        return found;
      },
      { timeout: 10_000 },
    );
    // The fake document holds "notes", so this makes a draft that differs from what was read and
    // has to be saved.
    act(() => void fireEvent.change(field, { target: { value: "notes and more" } }));
    let result: { ok: boolean; error: string | null } | undefined;
    await act(async () => {
      result = await drainAccountTransitionBarriers("user-1", 10_000);
    });
    expect(ports.saveWorkspace).toHaveBeenCalledWith("notes", { expectedRevision: "r1", content: "notes and more" });
    // The failed save has to stop the transition and name the document, so the user knows which
    // draft is at stake.
    expect(result).toEqual({ ok: false, error: signOutSaveFailedText("notes") });

    // Replaces one answer only: the save in the next drain succeeds, and any later one would meet
    // the full disk again.
    ports.saveWorkspace.mockResolvedValueOnce({ ok: true, status: 200, data: snapshot(record("notes", "notes.txt"), "notes and more") as never, error: null } as never);
    await act(async () => {
      result = await drainAccountTransitionBarriers("user-1", 2000);
    });
    expect(result).toEqual({ ok: true, error: null });
  });
});
