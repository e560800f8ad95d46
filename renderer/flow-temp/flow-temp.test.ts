// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { clearFlowTempFolder, importFlowTempFiles, listFlowTempFiles, promoteFlowTempFile, purgeFlowTempFolder } from "./flow-temp-client.js";
import { canPromoteFlowTempFile, emptyFlowTempSnapshot, flowTempOriginCaption, formatFlowTempBytes } from "./flow-temp-texts.js";

/**
 * Checks the Temp Folder's text helpers as plain functions, and its client calls both without a
 * desktop bridge and with a fake one placed on window. The client looks the bridge up at each
 * call, so a test can install one without importing the module again.
 */
const FLOW = "0b3c6f5e-93b1-4c2e-9d0a-0c6f1f6a2b11";

// A fake bridge left behind would break the test that expects none.
afterEach(() => {
  delete (window as { quarvelton?: unknown }).quarvelton;
});

describe("Temp Folder texts", () => {
  // The unit is chosen before rounding: 999,999 is below a million, so it is divided by 1000 and
  // reads "1000.0 KB", not "1.0 MB". Fractions are cut off, so 999.9 stays at 999 bytes.
  it.each([
    [0, "0 bytes"],
    [1, "1 bytes"],
    [999, "999 bytes"],
    [999.9, "999 bytes"],
    [-5, "0 bytes"],
    [1000, "1.0 KB"],
    [1536, "1.5 KB"],
    [999_999, "1000.0 KB"],
    [64 * 1024 * 1024, "67.1 MB"],
    [1e9, "1.00 GB"],
  ])("%d bytes read %s", (size, text) => {
    expect(formatFlowTempBytes(size)).toBe(text);
  });

  // Only the last path part counts: "folder.pdf/notes" ends in "notes", which has no dot. In
  // ".pdf" the dot comes first, so it is a bare name and not an extension.
  it.each([
    ["Case.DOCX", true],
    ["notes.md", true],
    ["C:\\\\chat\\\\brief.pdf", true],
    ["  folder/reply.rtf  ", true],
    [".pdf", false],
    ["notes", false],
    ["slides.pptx", false],
    ["folder.pdf/notes", false],
  ])("%s may go to the prep library: %s", (filename, expected) => {
    expect(canPromoteFlowTempFile({ filename })).toBe(expected);
  });

  it("captions each origin, and an empty snapshot holds nothing", () => {
    expect(["online_chat", "offline_chat", "imported", "other"].map(flowTempOriginCaption)).toEqual(["From chat", "From Nearby chat", "Added", "Added"]);
    expect(emptyFlowTempSnapshot(FLOW)).toEqual({ flowId: FLOW, files: [], totalBytes: 0 });
  });
});

describe("Temp Folder calls", () => {
  // An import answers in its own shape, with a list of errors, so it is compared separately.
  it("answer the bridge's failure records without a bridge, and a purge stays quiet", async () => {
    const unavailable = { ok: false, status: 0, data: null, error: "Quarvelton's desktop bridge isn't available.", code: "bridge_unavailable" };
    expect(await listFlowTempFiles(FLOW)).toEqual(unavailable);
    expect(await promoteFlowTempFile(FLOW, "f", "u1")).toEqual(unavailable);
    expect(await importFlowTempFiles(FLOW)).toEqual({ ok: false, canceled: false, files: [], errors: ["Quarvelton's desktop bridge isn't available."] });
    await expect(purgeFlowTempFolder(FLOW)).resolves.toBeUndefined();
  });

  it("pass their arguments to the bridge and its answers back; a failing purge is ignored", async () => {
    const snapshot = emptyFlowTempSnapshot(FLOW);
    // Only the channels this test calls are faked.
    const flowTemp = {
      clear: vi.fn(async () => ({ ok: true, status: 200, data: snapshot, error: null })),
      promote: vi.fn(async () => ({ ok: false, status: 404, data: null, error: "That file is no longer on this PC.", code: "not_found" })),
      purge: vi.fn(async () => {
        throw new Error("gone");
      }),
    };
    (window as { quarvelton?: unknown }).quarvelton = { flowTemp };
    // Compares identity, so the bridge's own object must come through uncopied.
    expect((await clearFlowTempFolder(FLOW)).data).toBe(snapshot);
    expect((await promoteFlowTempFile(FLOW, "file-1", "u1")).code).toBe("not_found");
    expect(flowTemp.promote).toHaveBeenCalledWith(FLOW, "file-1", "u1");
    await expect(purgeFlowTempFolder(FLOW)).resolves.toBeUndefined();
  });
});
