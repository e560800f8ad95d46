// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PrepLibraryDocument } from "../../shared/prep-library/prep-records.js";
import type { PdfViewerSession, PrepPdfRuntime } from "./pdf-runtime.js";
import { PrepPdfReader, type PrepPdfReaderHandle } from "./PrepPdfReader.js";
import { pagePlatformWords } from "../platform-words.js";

/**
 * `vi.mock` is moved above the imports, and its factory uses this object, so the object has to be
 * hoisted as well or it would not exist yet.
 */
const runtime = vi.hoisted(() => ({ load: vi.fn() }));
vi.mock("./pdf-runtime.js", () => ({ loadPrepPdfRuntime: runtime.load }));

/**
 * The fake engine never parses these; what matters to the tests is that the array is not empty.
 */
const BYTES = new Uint8Array([37, 80, 68, 70, 45]);
const pdf = (id: string): PrepLibraryDocument => ({ id, title: `Brief ${id}`, filename: `${id}.pdf`, mimeType: "application/pdf" }) as unknown as PrepLibraryDocument;
/**
 * A successful read. The added `lastOpenedAt` tells the refreshed record from the one passed in as
 * a prop, and the parameters let a test spoil the page count or the bytes alone.
 */
const answer = (id: string, pageCount = 3, bytes = BYTES) => ({ ok: true, status: 200, error: null, data: { record: { ...pdf(id), lastOpenedAt: "now" }, pageCount, bytes, revision: "r" } });

let prep: { readPdf: ReturnType<typeof vi.fn>; open: ReturnType<typeof vi.fn>; reveal: ReturnType<typeof vi.fn> };
/**
 * A mock for each member of `PdfViewerSession`, so a member added to the type must be added in
 * `beforeEach` too.
 */
let session: { [K in keyof PdfViewerSession]: ReturnType<typeof vi.fn> };
let engineCount: number;

/**
 * `engineCount` and `session` are read when `open` and `mount` are called, not when the runtime is
 * built, so a test can change the count before it renders.
 */
function fakeRuntime(): PrepPdfRuntime {
  return {
    open: () => ({ promise: Promise.resolve({ numPages: engineCount, cleanup: vi.fn(), destroy: vi.fn(async () => {}) }), destroy: vi.fn(async () => {}) }),
    mount: () => session as unknown as PdfViewerSession,
  };
}

/**
 * Lets the chained promises of a load (the read, the engine, the document) resolve inside `act`,
 * so that React applies their state changes. It runs six microtask turns and advances no timers; a
 * longer promise chain in the reader may need more turns.
 */
const settle = () => act(async () => {
  for (let step = 0; step < 6; step += 1) await Promise.resolve();
});

beforeEach(() => {
  engineCount = 3;
  session = { setDocument: vi.fn(), zoomOut: vi.fn(), fitWidth: vi.fn(), zoomIn: vi.fn(), find: vi.fn(), findAgain: vi.fn(), closeFind: vi.fn(), destroy: vi.fn() };
  prep = { readPdf: vi.fn(async (id: string) => answer(id)), open: vi.fn(), reveal: vi.fn() };
  // The hoisted mock is shared by the whole file, so its calls and behaviour must be reset, while
  // `prep` and `session` are simply built anew.
  runtime.load.mockReset().mockImplementation(async () => fakeRuntime());
  window.quarvelton = { prep } as unknown as typeof window.quarvelton;
});
afterEach(() => {
  // Unmounts while the bridge is still on `window`, so cleanup code in the reader can still reach
  // it.
  cleanup();
  delete (window as { quarvelton?: unknown }).quarvelton;
});

describe("loading a managed PDF", () => {
  // The read's answer and the fake engine both say 3 pages, which is the agreement the reader
  // needs before it calls `setDocument`.
  it("shows the pages once the engine agrees on the page count, and hands back the refreshed record", async () => {
    const updated = vi.fn();
    render(<PrepPdfReader document={pdf("a")} userId="u1" onDocumentUpdated={updated} />);
    expect(screen.getByText("Opening managed PDF…")).toBeTruthy();
    await settle();
    expect(prep.readPdf).toHaveBeenCalledWith("a", "u1");
    expect(session.setDocument).toHaveBeenCalledTimes(1);
    expect(updated).toHaveBeenCalledWith(expect.objectContaining({ id: "a", lastOpenedAt: "now" }));
    expect((screen.getByRole("button", { name: "Zoom in" }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // Each case spoils one thing in an otherwise good answer: the record's id, the page count or the
  // bytes. That the runtime is not loaded shows that these checks come before the engine.
  it.each([
    ["names another document", { ...answer("other") }],
    ["has no pages", answer("a", 0)],
    ["has no bytes", answer("a", 3, new Uint8Array(0))],
  ])("fails its safety check when the answer %s, without loading the engine", async (_name, given) => {
    prep.readPdf.mockResolvedValue(given);
    render(<PrepPdfReader document={pdf("a")} userId="u1" />);
    await settle();
    expect(screen.getByText("The managed PDF failed its reader safety check.")).toBeTruthy();
    expect(screen.getByText("Couldn’t open this PDF safely")).toBeTruthy();
    expect(runtime.load).not.toHaveBeenCalled();
  });

  it("fails when the engine counts other pages, and shows a refusal's own sentence with a Try again that loads again", async () => {
    // The engine now counts 4 pages against the 3 in the answer, so the document must not reach
    // the session.
    engineCount = 4;
    const view = render(<PrepPdfReader document={pdf("a")} userId="u1" />);
    await settle();
    expect(screen.getByText("The PDF page count changed during validation.")).toBeTruthy();
    expect(session.setDocument).not.toHaveBeenCalled();

    prep.readPdf.mockResolvedValue({ ok: false, status: 413, data: null, error: "The in-app PDF reader supports at most 1000 pages.", code: "pdf_page_limit" });
    view.rerender(<PrepPdfReader document={pdf("b")} userId="u1" />);
    await settle();
    expect(screen.getByText("The in-app PDF reader supports at most 1000 pages.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await settle();
    // One read for document a, one for b, and one for the retry of b.
    expect(prep.readPdf).toHaveBeenCalledTimes(3);
  });

  it("asks a signed-out reader to sign in again without reading", async () => {
    // The user id is a single space, so a blank id has to count as signed out and not just an
    // empty one.
    render(<PrepPdfReader document={pdf("a")} userId=" " />);
    await settle();
    expect(screen.getByText("Sign in again before opening this PDF.")).toBeTruthy();
    expect(prep.readPdf).not.toHaveBeenCalled();
  });

  it("drops the first document's late answer after switching to another", async () => {
    let answerFirst: (value: unknown) => void = () => {};
    // Holds the first read open and keeps its `resolve`, so the test decides when it answers. The
    // override lasts for one call; document b gets the usual immediate answer.
    prep.readPdf.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    const updated = vi.fn();
    const view = render(<PrepPdfReader document={pdf("a")} userId="u1" onDocumentUpdated={updated} />);
    view.rerender(<PrepPdfReader document={pdf("b")} userId="u1" onDocumentUpdated={updated} />);
    await settle();
    // Document a answers after b has loaded. Its error must not replace b's pages, and the
    // assertions below show that b alone reported a record and reached the session.
    answerFirst({ ok: false, status: 415, data: null, error: "First one failed." });
    await settle();
    expect(screen.queryByText("First one failed.")).toBeNull();
    expect(updated.mock.calls.map(([record]) => record.id)).toEqual(["b"]);
    expect(session.setDocument).toHaveBeenCalledTimes(1);
  });
});

describe("document actions and find", () => {
  it("retries a failed open with Try again, not the load", async () => {
    // The first open fails with no error text, so the reader has to supply its own sentence; the
    // second succeeds and clears the problem.
    prep.open.mockResolvedValueOnce({ ok: false, status: 500, data: null, error: null }).mockResolvedValueOnce({ ok: true, status: 200, data: pdf("a"), error: null });
    render(<PrepPdfReader document={pdf("a")} userId="u1" />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: pagePlatformWords().openInSystem }));
    await settle();
    expect(screen.getByText(`${pagePlatformWords().systemName} could not open this managed PDF.`)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await settle();
    expect(prep.open).toHaveBeenCalledTimes(2);
    // Still a single read: Try again repeated the action that failed and did not load the PDF
    // again.
    expect(prep.readPdf).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
  });

  it("leaves Ctrl+F to its owner when asked, opens through the handle, and runs no search for white space", async () => {
    const handle = createRef<PrepPdfReaderHandle>();
    render(<PrepPdfReader ref={handle} document={pdf("a")} userId="u1" registersFindShortcut={false} />);
    await settle();
    // With `registersFindShortcut` false the reader must ignore this key, leaving the owner to
    // open the find bar through the handle.
    fireEvent.keyDown(window, { key: "f", ctrlKey: true });
    expect(screen.queryByRole("textbox", { name: "Find in PDF" })).toBeNull();
    act(() => handle.current!.openFind());
    const field = screen.getByRole("textbox", { name: "Find in PDF" });
    // White space shows a count of 0 but must not reach the engine. The later query arrives there
    // trimmed, as "inflation".
    fireEvent.change(field, { target: { value: "   " } });
    expect(session.find).not.toHaveBeenCalled();
    expect(screen.getByText("0 results")).toBeTruthy();
    fireEvent.change(field, { target: { value: "  inflation " } });
    expect(session.find).toHaveBeenLastCalledWith("inflation");
    // Escape has to do two things: remove the bar and end the search in the session.
    fireEvent.keyDown(field, { key: "Escape" });
    expect(screen.queryByRole("textbox", { name: "Find in PDF" })).toBeNull();
    expect(session.closeFind).toHaveBeenCalled();
  });
});
