// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createStore } from "zustand";
import { beforeEach, describe, expect, it } from "vitest";
import type { AppStore } from "../../stores/app-state.js";
import { bindAppStore } from "../../shell/app-store-port.js";
import { conversation, fakePane, message, ME, roster, wire } from "./testing/pane-fixtures.js";
import { TeamMessagesPane } from "./TeamMessagesPane.js";
import { withoutKitMotion } from "../../testing/kit-motion.js";

// The pane reads the flows from the app store even when it is given a `flows` prop, so a store
// must be bound before each render. The cast lets it hold that one field.
beforeEach(() => {
  const store = createStore<AppStore>(() => ({ flows: [] }) as unknown as AppStore);
  bindAppStore({ store, flushActiveFlowEdits: async () => undefined, flushActiveFlowEditsThen: (action) => action(), setCoachConsoleMode: () => undefined });
});
withoutKitMotion();

/**
 * Renders with no conversation open and waits for the list, since the pane draws nothing until its
 * model exists. The returned fixture lets a test change replies or push frames afterwards.
 */
async function renderPane(options: Parameters<typeof fakePane>[0] = {}) {
  const pane = fakePane(options);
  render(<TeamMessagesPane currentUserId={ME} roster={roster} initialConversationId={null} services={pane.services} flows={[]} />);
  await screen.findByRole("region", { name: "Conversations" });
  return pane;
}

describe("the messages pane view", () => {
  it("sends on Enter, but not on Shift+Enter or while an input method composes", async () => {
    const pane = await renderPane();
    fireEvent.click(await screen.findByRole("button", { name: /Chat c1/ }));
    const field = await screen.findByLabelText("Message Chat c1");
    fireEvent.change(field, { target: { value: "draft" } });
    // The two keys that must not send come first, with the draft in place; the plain Enter further
    // down then shows that the same field can send.
    fireEvent.keyDown(field, { key: "Enter", isComposing: true });
    fireEvent.keyDown(field, { key: "Enter", shiftKey: true });
    // A send would put one entry in the cached outbox, so no save with exactly one entry may have
    // happened yet.
    expect(pane.desktop.saveCache).not.toHaveBeenCalledWith(ME, expect.objectContaining({ outbox: [expect.anything()] }));
    expect((field as HTMLTextAreaElement).value).toBe("draft");
    fireEvent.keyDown(field, { key: "Enter" });
    await waitFor(() => expect((field as HTMLTextAreaElement).value).toBe(""));
    // Searched inside the log only, so the same text elsewhere on the page would not pass.
    await within(screen.getByRole("log")).findByText("draft");
  });

  it("cuts a search to 200 characters and says when the unread filter finds nothing", async () => {
    await renderPane();
    const search = screen.getByLabelText("Search conversations") as HTMLInputElement;
    // 250 characters go in and the field must hold 200.
    fireEvent.change(search, { target: { value: "x".repeat(250) } });
    expect(search.value).toHaveLength(200);
    await screen.findByText("No matches");
    // The search is cleared first, so that the empty list below is the unread filter's doing.
    fireEvent.click(screen.getByRole("button", { name: "Clear conversation search" }));
    fireEvent.click(screen.getByRole("tab", { name: "Unread" }));
    await screen.findByText("You’re all caught up");
    expect(screen.queryByRole("button", { name: "Start a message" })).toBeNull();
  });

  it("disables Download for a file without an address, whose right click opens the message menu", async () => {
    const pane = await renderPane({ conversations: [conversation("c1", { lastSeq: 2 })] });
    // `url: null` is what disables Download and keeps the file menu away; 2048 bytes appear as "2
    // KB".
    const file = { r2Key: "chat_attachments/c1/k/notes.pdf", name: "notes.pdf", mime: "application/pdf", size: 2048, url: null };
    // Set before the click that opens the chat, so the history shows one message whose file is in
    // `items` while the attachment's own fields are null.
    pane.api.getHistory.mockResolvedValue({ messages: [message("c1", 2, { kind: "file", body: "", attachment: { r2Key: null, name: null, mime: null, size: null, url: null, title: null, flowId: null, ownerId: null, teamDocId: null, shareCode: null, docKind: null, items: [file] } })], hasMore: false });
    fireEvent.click(await screen.findByRole("button", { name: /Chat c1/ }));
    const download = await screen.findByRole("button", { name: "Download" });
    expect((download as HTMLButtonElement).disabled).toBe(true);
    screen.getByText("2 KB");
    fireEvent.contextMenu(screen.getByText("notes.pdf"));
    await screen.findByRole("menu", { name: "Message actions" });
    expect(screen.queryByRole("menu", { name: "File actions" })).toBeNull();
  });

  it("shows a teammate's typing and a frame's message live", async () => {
    const pane = await renderPane();
    fireEvent.click(await screen.findByRole("button", { name: /Chat c1/ }));
    await screen.findByLabelText("Message Chat c1");
    // Frames arrive outside any React event, so `act` is needed to have their updates drawn before
    // the next step.
    act(() => pane.conversationFrame("typing", { uid: "uid-peer", active: true, name: "Pat" }));
    await screen.findByText("Pat is typing…");
    act(() => pane.conversationFrame("message", { message: wire(message("c1", 4, { body: "hot off the press" })) }));
    await within(screen.getByRole("log")).findByText("hot off the press");
  });

  it("lists a drop's refused files, each named, through a later send, until dismissed", async () => {
    const pane = await renderPane();
    // Every file that reaches the upload is refused with the same error.
    pane.desktop.dropAttachment.mockResolvedValue({ ok: false, error: "That file is too large." });
    fireEvent.click(await screen.findByRole("button", { name: /Chat c1/ }));
    const field = await screen.findByLabelText("Message Chat c1");
    // Plain objects with a name, a type and readable bytes are enough for the drop.
    const file = (name: string) => ({ name, type: "image/png", arrayBuffer: async () => new ArrayBuffer(4) });
    const files = ["a", "b", "c", "d", "e"].map((name) => file(`${name}.png`));
    await act(async () => void fireEvent.drop(screen.getByRole("region", { name: "Chat c1 conversation" }), { dataTransfer: { files, types: ["Files"] } }));
    const refusals = await screen.findByRole("alert", { name: "Dropped files not sent" });
    // Queries again on each call, so it can be used while the list grows and after the send.
    const lines = () => within(refusals).getAllByRole("listitem").map((item) => item.textContent);
    await waitFor(() => expect(lines()).toHaveLength(5));
    // Five files are dropped and four are taken: "e.png" is refused for the count and comes first,
    // then the four refused by the upload in drop order. The error's full stop is gone inside the
    // brackets.
    expect(lines()).toEqual(['"e.png" (at most 4 files are sent at once)', ...["a", "b", "c", "d"].map((name) => `"${name}.png" (That file is too large)`)]);
    fireEvent.change(field, { target: { value: "sent after the drop" } });
    fireEvent.keyDown(field, { key: "Enter" });
    await within(screen.getByRole("log")).findByText("sent after the drop");
    // A successful send must leave all five lines standing; only Dismiss removes them.
    expect(lines()).toHaveLength(5);
    fireEvent.click(within(refusals).getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByRole("alert", { name: "Dropped files not sent" })).toBeNull();
  });
});
