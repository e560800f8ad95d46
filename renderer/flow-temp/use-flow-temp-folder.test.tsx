// @vitest-environment happy-dom
import { act, cleanup, render, renderHook, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FlowTempFolderButton, FlowTempFolderDialog } from "./FlowTempFolderDialog.js";
import type { FlowTempFile, FlowTempSnapshot } from "../../shared/flow/flow-temp-records.js";
import { useFlowTempFolder } from "./use-flow-temp-folder.js";
import { withoutKitMotion } from "../testing/kit-motion.js";

// Drives the hook against a fake bridge, partly alone and partly through the real button and
// dialog, so the state and what the user sees are both checked. Fresh fakes are built before each
// test, which starts the call counts at zero and lets a test replace one answer without touching
// the next. Actions that do not hand back their promise need settle() before anything is asserted.
withoutKitMotion();

const FLOW = "0b3c6f5e-93b1-4c2e-9d0a-0c6f1f6a2b11";
const file = (id: string, filename: string, byteSize = 1536): FlowTempFile => ({ id, filename, byteSize, addedAt: "2026-01-01T00:00:00.000Z", origin: "imported" });
/**
 * The total is summed from the files, so the size line in the dialog can be checked against real
 * numbers.
 */
const snapshot = (files: FlowTempFile[]): FlowTempSnapshot => ({ flowId: FLOW, files, totalBytes: files.reduce((sum, each) => sum + each.byteSize, 0) });
const ok = <T,>(data: T) => ({ ok: true, status: 200, data, error: null });

let flowTemp: { [name in "list" | "importFiles" | "promote" | "clear" | "remove" | "open" | "saveAs"]: ReturnType<typeof vi.fn> };
/**
 * Lets six rounds of promise callbacks run inside act, so the state they set is rendered. An add
 * needs several: the import answers, the guard passes it on, then the list is read again. Timers
 * are not waited for.
 */
const settle = () => act(async () => {
  for (let step = 0; step < 6; step += 1) await Promise.resolve();
});

// The default clear fails but still carries data, the one file it could not remove, which makes
// the hook use the snapshot of a refused answer.
beforeEach(() => {
  flowTemp = {
    list: vi.fn(async () => ok(snapshot([file("1", "case.docx"), file("2", "notes.zip")]))),
    importFiles: vi.fn(async () => ({ ok: true, canceled: false, files: [], errors: ["Add at most 32 files at a time — 8 of the 40 selected files were not added."] })),
    promote: vi.fn(async () => ok({ id: "p1", title: "case" })),
    clear: vi.fn(async () => ({ ok: false, status: 409, data: snapshot([file("2", "notes.zip")]), error: "Removed 1 of 2 files. One file is still open in another app — close it and try again.", code: "files_in_use" })),
    remove: vi.fn(),
    open: vi.fn(async () => ({ ok: false, status: 404, data: null, error: null })),
    saveAs: vi.fn(async () => ok("C:\\Users\\me\\case.docx")),
  };
  window.quarvelton = { flowTemp } as unknown as typeof window.quarvelton;
});
afterEach(() => {
  cleanup();
  delete (window as { quarvelton?: unknown }).quarvelton;
});

describe("the Temp Folder of a flow", () => {
  it("reads the list at once, adds with the first sentence of the errors, and promotes into the library", async () => {
    const promoted = vi.fn();
    const { result } = renderHook(() => useFlowTempFolder(FLOW, "u1", promoted));
    await settle();
    expect(result.current.snapshot.files).toHaveLength(2);
    act(() => result.current.add());
    await settle();
    expect(result.current.notice).toBe("Add at most 32 files at a time — 8 of the 40 selected files were not added.");
    // Once when the hook mounted and once after the add.
    expect(flowTemp.list).toHaveBeenCalledTimes(2);
    act(() => result.current.promote(result.current.snapshot.files[0]!));
    // The second press comes before the first promotion has answered, so it must be dropped: the
    // bridge sees one call.
    act(() => result.current.promote(result.current.snapshot.files[0]!));
    await settle();
    expect(flowTemp.promote).toHaveBeenCalledTimes(1);
    expect(flowTemp.promote).toHaveBeenCalledWith(FLOW, "1", "u1");
    expect(result.current.notice).toBe("Added “case” to your Prep Library");
    expect(promoted).toHaveBeenCalledWith({ id: "p1", title: "case" });
  });

  it("keeps the files a clear could not remove, and words refusals without their own sentence", async () => {
    const { result } = renderHook(() => useFlowTempFolder(FLOW, "u1", () => {}));
    await settle();
    await act(() => result.current.removeAll());
    // File "2" comes from the refused clear's own data, not from another read.
    expect(result.current.snapshot.files.map((each) => each.id)).toEqual(["2"]);
    expect(result.current.notice).toMatch(/^Removed 1 of 2 files\./);
    await act(() => result.current.openFile(result.current.snapshot.files[0]!));
    // The fake answers with a null error, so the hook's fallback sentence is shown.
    expect(result.current.notice).toBe("That file is no longer on this PC.");
    await act(() => result.current.saveCopy(result.current.snapshot.files[0]!));
    expect(result.current.notice).toBe("Saved C:\\Users\\me\\case.docx");
  });

  it("claims no empty folder over a read that failed, and keeps the files an earlier read listed", async () => {
    // Each of these rejections serves a single call. This one hits the read at mount, and the next
    // one the read that show() starts, so no read has answered when the dialog is first checked.
    flowTemp.list.mockRejectedValueOnce(new Error("bridge gone"));
    let folder!: ReturnType<typeof useFlowTempFolder>;
    function Host() {
      folder = useFlowTempFolder(FLOW, "u1", () => {});
      return <FlowTempFolderDialog folder={folder} />;
    }
    render(<Host />);
    await settle();
    flowTemp.list.mockRejectedValueOnce(new Error("bridge gone"));
    act(() => folder.show());
    await settle();
    expect(screen.getByRole("status").textContent).toBe("This flow's Temp Folder couldn't be read.");
    // Neither the empty text nor a count of 0 may appear, as both would claim something about a
    // folder nobody has read.
    expect(screen.queryByText("Nothing parked here yet")).toBeNull();
    expect(screen.queryByText(/^0 files/)).toBeNull();

    // The rejections are used up, so the default answer lists two files of 1536 bytes, 3072 in
    // all.
    act(() => folder.show());
    await settle();
    expect(screen.getByText("2 files · 3.1 KB")).toBeTruthy();
    flowTemp.list.mockRejectedValueOnce(new Error("bridge gone"));
    act(() => folder.show());
    await settle();
    expect(screen.getByRole("status").textContent).toBe("This flow's Temp Folder couldn't be read.");
    // The failed read adds its notice, but the two rows stay.
    expect(screen.getByRole("list", { name: "Temp Folder files" }).querySelectorAll("li")).toHaveLength(2);
  });

  it("shows nothing when signed out", async () => {
    // Answers every read this way. The error has text, yet the code "unauthenticated" must keep it
    // out of the notice.
    flowTemp.list.mockResolvedValue({ ok: false, status: 401, data: null, error: "Sign in to use a flow's Temp Folder.", code: "unauthenticated" });
    const { result } = renderHook(() => useFlowTempFolder(FLOW, "", () => {}));
    await settle();
    expect(result.current.snapshot.files).toEqual([]);
    expect(result.current.notice).toBeNull();
  });

  it.each([
    [0, null],
    [3, "3"],
    [120, "99+"],
  ])("badges %d files as %s", async (count, badge) => {
    flowTemp.list.mockResolvedValue(ok(snapshot(Array.from({ length: count }, (_, index) => file(String(index), `f${index}.pdf`)))));
    function Host() {
      return <FlowTempFolderButton folder={useFlowTempFolder(FLOW, "u1", () => {})} />;
    }
    render(<Host />);
    await settle();
    const button = screen.getByRole("button", { name: /Temp Folder/ });
    // The button's text is its label followed by the badge. Taking the label away leaves the
    // badge, or an empty string that becomes null for the row with 0 files.
    expect(button.textContent?.replace("Temp Folder", "") || null).toBe(badge);
  });
});
