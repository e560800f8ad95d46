// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { PrepLibraryPorts } from "../prep-ports.js";
import { prepDocument } from "../testing/prep-documents.js";
import { useLibraryLists } from "./use-library-lists.js";
import { useLibraryNearby } from "./use-library-nearby.js";

/**
 * Exercises the Nearby hook together with the real lists hook, so the assertions see the lists
 * that its steps produce. The draw helper renders both over fake ports and returns the view, the
 * banner spies and a send function that plays the session's part. The cases cover the save that
 * guards a switch of workspace, the registration of that save, and a content event's path into the
 * lists.
 */
const open = prepDocument("open", { title: "Open case" });
const guest = prepDocument("guest", { title: "Guest copy" });

type NearbyListener = Parameters<PrepLibraryPorts["onNearbyEvent"]>[0];

function draw() {
  let listener: NearbyListener | null = null;
  const ports: Pick<PrepLibraryPorts, "nearbyState" | "onNearbyEvent"> = {
    // The hook swallows this rejection, so each test starts from the idle state and changes come
    // only from what it does itself.
    nearbyState: async () => {
      throw new Error("No Nearby session in this test.");
    },
    onNearbyEvent: (next) => {
      // The hook subscribes in an effect that has run by the time renderHook returns, so send can
      // reach the listener at once.
      listener = next;
      return () => (listener = null);
    },
  };
  const banners = { setError: vi.fn(), setNotice: vi.fn() };
  const view = renderHook(() => {
    const { lists, steps } = useLibraryLists();
    return { lists, steps, nearby: useLibraryNearby(ports, steps, banners) };
  });
  return { view, banners, send: (event: unknown) => act(() => listener?.(event as Parameters<NearbyListener>[0])) };
}

describe("the library's Nearby document session", () => {
  it("brings a session's document to the front only once the open workspace's edit is stored, and says why it stayed when it could not be", async () => {
    const { view, banners } = draw();
    act(() => view.result.current.steps.showWorkspace(open));
    // Resolving to false stands for an edit that could not be stored.
    const flush = vi.fn(async () => false);
    act(() => view.result.current.nearby.registerFlush(open.id, flush));

    await act(() => view.result.current.nearby.onLocalDocument(guest));
    expect(flush).toHaveBeenCalledOnce();
    expect(view.result.current.lists.activeWorkspace?.id).toBe(open.id);
    // The guest is installed before the save is awaited, so it has a tab even though the switch
    // was refused.
    expect(view.result.current.lists.openWorkspaces.map((tab) => tab.id)).toEqual([open.id, guest.id]);
    expect(banners.setError).toHaveBeenCalledWith("Quarvelton couldn’t save “Open case”, so it stayed open. Finish saving it, then open “Guest copy” from its tab.");

    // The failed save left the registration in place, so the same function is asked again and now
    // lets the guest come forward.
    flush.mockResolvedValue(true);
    await act(() => view.result.current.nearby.onLocalDocument(guest));
    expect(view.result.current.lists.activeWorkspace?.id).toBe(guest.id);
  });

  it("asks only the registered workspace to store its edit, and forgets it once that workspace lets go", async () => {
    const { view } = draw();
    const flush = vi.fn(async () => false);
    act(() => view.result.current.nearby.registerFlush(open.id, flush));
    // No save is registered for the guest, which counts as nothing left to store, so the answer is
    // true without calling flush.
    expect(await view.result.current.nearby.flushLocal(guest.id)).toBe(true);
    expect(await view.result.current.nearby.flushLocal(open.id)).toBe(false);
    // Letting go under another id must not drop the registration, or a workspace closing late
    // could unregister its successor.
    act(() => view.result.current.nearby.registerFlush(guest.id, null));
    expect(await view.result.current.nearby.flushLocal(open.id)).toBe(false);
    act(() => view.result.current.nearby.registerFlush(open.id, null));
    expect(await view.result.current.nearby.flushLocal(open.id)).toBe(true);
    // Of the four requests, only the two for the open document made while it was registered
    // reached flush.
    expect(flush).toHaveBeenCalledTimes(2);
  });

  it("lists the session's copy under the title it sends", () => {
    const { view, send } = draw();
    // The record is titled "Guest copy", so the differing documentTitle must replace that title in
    // both the content and the list.
    send({ kind: "content", revision: 3, snapshot: null, localDocument: guest, documentTitle: "Shared case" });
    expect(view.result.current.nearby.content?.localDocument.title).toBe("Shared case");
    expect(view.result.current.lists.documents.map((entry) => entry.title)).toEqual(["Shared case"]);
  });
});
