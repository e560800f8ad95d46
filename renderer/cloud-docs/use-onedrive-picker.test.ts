// @vitest-environment happy-dom
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { OneDriveBrowseInput, OneDriveBrowseResult, OneDriveItem } from "../../shared/cloud-docs/cloud-docs-records.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { PrepLibraryDocument } from "../../shared/prep-library/prep-records.js";
import { prepDocument } from "../prep/testing/prep-documents.js";
import { CLOUD_TEXT, trailText } from "./cloud-card-rules.js";
import { useOneDrivePicker, type OneDrivePickerInputs } from "./use-onedrive-picker.js";

/**
 * A folder has no size, a file has 10. The name follows from the id, so `f1` shows as "Name f1" in
 * the trail.
 */
const item = (id: string, isFolder: boolean): OneDriveItem => ({ id, driveId: "d1", name: `Name ${id}`, isFolder, size: isFolder ? null : 10, mimeType: null, webUrl: null, lastModifiedAt: null });
const listing = (folderId: string, items: OneDriveItem[]): BridgeResult<OneDriveBrowseResult> => ({ ok: true, status: 200, data: { driveId: "d1", driveName: "Team drive", folderId, items }, error: null });
/**
 * A refusal with its own sentence, which the picker should show instead of its fallback text.
 */
const refused = (error: string) => ({ ok: false as const, status: 502, data: null, error, code: "upstream" });

/**
 * A promise the test settles by hand, so it can look at the picker while a call is still under
 * way.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Mounts the picker already open, so the first listing starts at once. Each add waits on its own
 * entry in `adds`, in call order, while browsing is answered by the function the test passes.
 */
function setUp(browse: (input: OneDriveBrowseInput) => Promise<BridgeResult<OneDriveBrowseResult>>) {
  const adds: Array<ReturnType<typeof deferred<BridgeResult<PrepLibraryDocument>>>> = [];
  const calls: OneDrivePickerInputs["calls"] = {
    browseOneDrive: vi.fn(browse),
    addOneDrive: vi.fn(() => {
      const reply = deferred<BridgeResult<PrepLibraryDocument>>();
      adds.push(reply);
      return reply.promise;
    }),
  };
  const onAdded = vi.fn(async () => {});
  const hook = renderHook((props: { open: boolean }) => useOneDrivePicker({ open: props.open, calls, onAdded }), { initialProps: { open: true } });
  const trail = () => trailText(hook.result.current.crumbs, hook.result.current.searching, hook.result.current.query);
  // `picker` is a function because each render returns a new object; one kept from an earlier
  // render would hold old state and old closures.
  return { hook, calls, adds, onAdded, trail, picker: () => hook.result.current };
}

describe("adding from OneDrive", () => {
  it("walks into a folder and back, keeping the trail only for listings that answered", async () => {
    const folder = item("f1", true);
    let failNext = false;
    // The listing at opening carries no `folderId`, so it falls to "root". The flag is read at
    // each call, which lets the test make a single step fail.
    const { picker, trail, calls } = setUp(async (input) => {
      if (failNext) return refused("OneDrive is not answering.");
      return listing(input.folderId ?? "root", input.folderId === "f1" ? [item("w1", false)] : [folder]);
    });
    await waitFor(() => expect(trail()).toBe("Team drive"));

    await act(() => picker().openFolder(folder));
    expect(trail()).toBe("Team drive / Name f1");
    expect(picker().items.map((each) => each.id)).toEqual(["w1"]);

    // A refused step back must leave the trail at the folder still listed; if the crumb were
    // dropped before the answer, the trail would name the parent over the child's files.
    failNext = true;
    await act(() => picker().back());
    expect(picker().error).toBe("OneDrive is not answering.");
    expect(trail()).toBe("Team drive / Name f1");

    failNext = false;
    await act(() => picker().back());
    // With the trail root, f1, the step back asks for the entry before the last, which is "root".
    expect(calls.browseOneDrive).toHaveBeenLastCalledWith({ driveId: "d1", folderId: "root" });
    expect([trail(), picker().error]).toEqual(["Team drive", null]);
  });

  it("searches the drive, and clearing the search lists the folder it left", async () => {
    const { picker, trail, calls } = setUp(async (input) => listing(input.folderId ?? "root", []));
    await waitFor(() => expect(trail()).toBe("Team drive"));
    // The text is 209 characters long (nine for the padded word, then 200), so the cut to 100
    // shows.
    act(() => picker().setQuery(`  motion ${"x".repeat(200)}`));
    expect(picker().query).toHaveLength(100);
    // Set in its own `act`, so that `search` below is taken from a render that knows the new text.
    // The spaces stay in the field and are trimmed only for the request.
    act(() => picker().setQuery("  motion "));
    await act(() => picker().search());
    expect(calls.browseOneDrive).toHaveBeenLastCalledWith({ driveId: "d1", query: "motion" });
    expect(picker().searching).toBe(true);
    // `clearSearch` starts its listing without returning a promise; the async `act` lets that
    // listing settle before the checks.
    await act(async () => picker().clearSearch());
    expect(calls.browseOneDrive).toHaveBeenLastCalledWith({ driveId: "d1", folderId: "root" });
    expect([picker().searching, picker().query]).toEqual([false, ""]);
  });

  it("adds one file at a time, names it once the library has it, and says so when the add fails", async () => {
    const words = item("w1", false);
    const { picker, adds, onAdded, calls } = setUp(async () => listing("root", [words, item("w2", false)]));
    await waitFor(() => expect(picker().items).toHaveLength(2));

    let first!: Promise<void>;
    // The add is started but not awaited, since its reply is still open. This leaves the picker in
    // the middle of an add for the next checks.
    act(() => {
      first = picker().add(words);
    });
    // The second add returns at once because the first holds the lock: no second call goes out,
    // and the id shown stays `w1`.
    await act(() => picker().add(item("w2", false)));
    expect(calls.addOneDrive).toHaveBeenCalledTimes(1);
    expect(picker().addingId).toBe("w1");
    await act(async () => {
      // Resolved and awaited inside one `act`, so `onAdded` and the state changes after it are
      // done before the expectations run.
      adds[0]!.resolve({ ok: true, status: 200, data: prepDocument("p1"), error: null });
      await first;
    });
    expect(onAdded).toHaveBeenCalledWith(prepDocument("p1"));
    expect([picker().notice, picker().addingId]).toEqual(["Name w1 was added to Prep Library.", null]);

    let second!: Promise<void>;
    act(() => {
      second = picker().add(words);
    });
    await act(async () => {
      // A failure without a sentence brings the fallback text. The notice of the first add is gone
      // too, as each new add clears it.
      adds[1]!.resolve({ ok: false, status: 500, data: null, error: null });
      await second;
    });
    expect([picker().error, picker().notice]).toEqual([CLOUD_TEXT.oneDriveAddFailed, null]);
  });
});
