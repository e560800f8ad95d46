// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CardCutterError } from "../../../shared/card-cutter/card-cutter-error.js";
import { parseCutCard } from "../../../shared/card-cutter/cut-card.js";
import type { CardCutterApi, CutCardResult } from "../card-cutter-api.js";
import { CardCutterJobCenter } from "../card-cutter-job-center.js";
import type { CardCutterAttachment, CardCutterRequest } from "../card-cutter-request.js";
import { recordCardCutterHistory } from "../card-history.js";
import { buildCardCutterHistoryEntry, type CardCutterHistoryEntry } from "../card-history-entry.js";
import { CardCutterPage } from "./CardCutterPage.js";
import { withoutKitMotion } from "../../testing/kit-motion.js";
import type { CardCutterPageServices, EvidenceCardExportResult } from "./card-cutter-page-services.js";

// Called at module load, ahead of every render below, so no test has to ask for it itself.
withoutKitMotion();

/**
 * One cut the page has asked for: the request it sent and the two functions that settle its
 * promise. A test decides when the cut ends and whether it succeeds. Entries stay in the list
 * after they settle, so `cuts[1]` is the second cut asked for even when the first is long done.
 */
interface Pending {
  request: CardCutterRequest;
  resolve(result: CutCardResult): void;
  reject(error: unknown): void;
}

/**
 * The finished-cut test expects "~1s read" and "VERIFIED" for this card, so a change to
 * `readingPath` or `verified` here can move those assertions.
 */
const card = parseCutCard({ id: "card-1", tag: "Sanctions work", citeLine: "Smith 24", bodyText: "Sanctions cut growth.", readingPath: "one two three", verified: true });
/**
 * Both variables are replaced before each test. The helpers below read them when called, not when
 * defined, so they reach the current test's list and job center.
 */
let cuts: Pending[];
let jobCenter: CardCutterJobCenter;

/**
 * A promise executor runs at once, so the entry is in `cuts` as soon as the page calls `cutCard`,
 * and a test can read `cuts[0]` straight after the click. Nothing settles on its own: a test that
 * neither resolves nor rejects leaves the page cutting.
 */
const api: CardCutterApi = {
  cutCard: (request) => new Promise((resolve, reject) => cuts.push({ request, resolve, reject })),
};

/**
 * Builds the page's outside reach for one test. Call it inside the test, since it takes the
 * `jobCenter` that `beforeEach` has just made. `overrides` is spread first, so the fields written
 * after it win: `exportDocx` gets through, while an overriding `copyCard` or `storage` would be
 * replaced. The cast covers the services that are left out.
 */
function services(reads: Array<(signal: AbortSignal) => Promise<CardCutterAttachment>> = [], overrides: Partial<CardCutterPageServices> = {}): CardCutterPageServices {
  return {
    ...overrides,
    jobCenter,
    storage: () => localStorage,
    createApi: () => api,
    // Each chosen file takes the next read from the front of the list, whatever file it is. A test
    // must supply at least as many reads as it chooses files, because an empty list gives
    // undefined and the call throws.
    readAttachment: (_file: unknown, signal: AbortSignal) => reads.shift()!(signal),
    copyCard: vi.fn(async () => undefined),
    refreshProfile: vi.fn(),
  } as unknown as CardCutterPageServices;
}

/**
 * A blank source-mode request. `fields` is spread last, so `savedRequest({ claim: "Saved claim"
 * })` changes the claim and keeps the other defaults.
 */
const savedRequest = (fields: Partial<CardCutterRequest> = {}): CardCutterRequest => ({ mode: "source", claim: "c", topicInstruction: "", sourceHint: "", url: "", resolution: "", side: null, judgeStyle: "auto", attachment: null, ...fields });
/**
 * The body is built from the tag, so two cards made here differ in more than their id.
 */
const historyCard = (id: string, tag: string) => parseCutCard({ id, tag, citeLine: "Smith 24", bodyText: `${tag} body.` });

/** The desktop's history of cut cards, in memory; a clear it refuses leaves every entry. */
function installHistory(entries: CardCutterHistoryEntry[], { clears = true } = {}) {
  // Keyed by id, so saving an entry under a known id replaces it in its old position, and two
  // starting entries with the same id would collapse into the later one.
  const kept = new Map(entries.map((entry) => [entry.id, entry]));
  // With `clears` false, the `&&` in `historyClear` stops before `kept.clear()`, so the answer is
  // false and the map is untouched. Otherwise the map is emptied and the answer is true. Saves and
  // deletes resolve to undefined here, unlike the explicit false that the refusing history in a
  // later test gives.
  const evidence = {
    historyList: vi.fn(async () => ({ entries: [...kept.values()], rejected: 0 })),
    historySave: vi.fn(async (_uid: string, entry: CardCutterHistoryEntry) => void kept.set(entry.id, entry)),
    historyDelete: vi.fn(async (_uid: string, id: string) => void kept.delete(id)),
    historyClear: vi.fn(async () => clears && (kept.clear(), true)),
  };
  // The tests install this before they render, so the page finds it from its first read.
  // `afterEach` takes it away again.
  (window as unknown as { quarvelton: unknown }).quarvelton = { evidence };
}

/**
 * Opens the drawer and picks the entry whose button name starts with `tag`. The `^` keeps the
 * row's "Delete First tag" button from matching as well. The tag goes into the pattern unescaped,
 * so it must hold no characters that are special in a regular expression.
 */
async function chooseFromHistory(tag: string) {
  fireEvent.click(screen.getByRole("button", { name: /^History/ }));
  // A role query skips hidden elements, so this line also proves that the drawer is open. The row
  // is then awaited, because the in-memory history answers through a promise.
  const drawer = screen.getByRole("complementary", { name: "Card history" });
  fireEvent.click(await within(drawer).findByRole("button", { name: new RegExp(`^${tag}`) }));
}

const attachment = (name: string): CardCutterAttachment => ({ name, mime: "text/plain", size: 4, text: "text" });
/**
 * The fake `readAttachment` ignores the file it is given, so the name the page shows comes from
 * the queued read. Tests keep the two names equal by hand.
 */
const chooseFile = (name: string) => fireEvent.change(screen.getByTestId("card-cutter-file"), { target: { files: [new File(["text"], name)] } });

beforeEach(() => {
  localStorage.clear();
  cuts = [];
  // A new job center for each test keeps a cut left pending by one test out of the next. Its
  // callback records cards through the real history code, which is how a finished cut comes to be
  // listed in the drawer.
  jobCenter = new CardCutterJobCenter((uid, request, shown) => recordCardCutterHistory(uid, localStorage, request, shown));
});
afterEach(() => {
  // The page unmounts while the history object is still on `window`, so its teardown runs in the
  // same surroundings as its render.
  cleanup();
  delete (window as unknown as { quarvelton?: unknown }).quarvelton;
});

// These tests drive the whole page through its visible controls. The usual pattern is to start
// something whose promise the test holds, change the page while it is pending, then settle it
// inside `act` and check what the page shows.
describe("the card cutter page", () => {
  it("sends no attachment with a Find cut and keeps it for Direct cut", async () => {
    render(<CardCutterPage profile={{ uid: "u1" }} services={services([async () => attachment("notes.txt")])} />);
    chooseFile("notes.txt");
    await screen.findByText("notes.txt");
    fireEvent.click(screen.getByRole("radio", { name: /Find evidence/ }));
    fireEvent.change(screen.getByPlaceholderText(/A claim to prove/), { target: { value: "a statistic" } });
    fireEvent.click(screen.getByRole("button", { name: "Cut Card" }));
    // Read with no wait after the click, so the page must call `cutCard` within the click itself.
    // The file is still held at this point, and the request has to leave it out because the mode
    // is "find".
    expect(cuts[0]!.request).toMatchObject({ mode: "find", topicInstruction: "a statistic", attachment: null });
    // Settling inside `act` lets React apply the failure before the next click changes the mode.
    await act(async () => cuts[0]!.reject(new CardCutterError("No source.")));
    fireEvent.click(screen.getByRole("radio", { name: /Direct cut/ }));
    expect(screen.getByText("notes.txt")).toBeTruthy();
  });

  it("shows only the second of two overlapping file reads, and empties the URL when one lands", async () => {
    // Assigned only when the first read starts, so it can be called only after "first.txt" has
    // been chosen.
    let finishFirst!: (value: CardCutterAttachment) => void;
    // The first read listens for the abort but does nothing about it, so its result still arrives
    // late. The page must therefore drop an outdated result itself and cannot rely on the read
    // stopping.
    const reads = [(signal: AbortSignal) => new Promise<CardCutterAttachment>((resolve) => ((finishFirst = resolve), signal.addEventListener("abort", () => undefined))), async () => attachment("second.txt")];
    render(<CardCutterPage profile={{ uid: "u1" }} services={services(reads)} />);
    fireEvent.change(screen.getByPlaceholderText("Paste the article to cut from"), { target: { value: "https://example.org/a" } });
    chooseFile("first.txt");
    chooseFile("second.txt");
    await screen.findByText("second.txt");
    // The older read finishes after the newer one is already on screen, which is the order that
    // could overwrite it.
    await act(async () => finishFirst(attachment("first.txt")));
    expect(screen.queryByText("first.txt")).toBeNull();
    // The URL field is looked up by a new placeholder because its hint changes once a file is
    // held. The empty value shows that the address typed earlier is gone.
    expect((screen.getByPlaceholderText("Using the uploaded file above") as HTMLInputElement).value).toBe("");
  });

  it("shows a finished cut with its reading time, lists it in the history, and explains an offline failure", async () => {
    const reach = services([async () => attachment("notes.txt")]);
    render(<CardCutterPage profile={{ uid: "u1" }} services={reach} />);
    chooseFile("notes.txt");
    await screen.findByText("notes.txt");
    fireEvent.change(screen.getByPlaceholderText("e.g. Sanctions crush the Russian economy"), { target: { value: "Sanctions work" } });
    fireEvent.click(screen.getByRole("button", { name: "Cut Card" }));
    expect(screen.getByText("Finding and verifying evidence")).toBeTruthy();
    await act(async () => cuts[0]!.resolve({ card }));
    expect(screen.getByRole("article", { name: "Cut evidence card" }).textContent).toContain("~1s read");
    expect(screen.getByTestId("card-status").textContent).toBe("VERIFIED");
    expect(screen.getByRole("button", { name: /History/ }).textContent).toContain("1");

    fireEvent.click(screen.getByRole("button", { name: "Cut another" }));
    // Pressed without choosing a file or typing a claim again. `cuts[1]` exists only if the form
    // kept what the first cut used.
    fireEvent.click(screen.getByRole("button", { name: "Cut Card" }));
    // The alert has to show the offline wording, not this error's own message, so `offline: true`
    // must decide which sentence appears.
    await act(async () => cuts[1]!.reject(new CardCutterError("Quarvelton could not reach the server.", { offline: true })));
    expect(screen.getByRole("alert").textContent).toContain("Card Cutter is offline. Reconnect and try the cut again.");
    expect(screen.getByText("Adjust the request")).toBeTruthy();
    expect(reach.refreshProfile).toHaveBeenCalled();
  });

  it("says so when the history on this PC could not keep the new card", async () => {
    // The durable history answers, but refuses every new card, as a full cards folder does.
    const evidence = { historyList: vi.fn(async () => ({ entries: [], rejected: 0 })), historySave: vi.fn(async () => false), historyDelete: vi.fn(), historyClear: vi.fn() };
    (window as unknown as { quarvelton: unknown }).quarvelton = { evidence };
    try {
      render(<CardCutterPage profile={{ uid: "u1" }} services={services([async () => attachment("notes.txt")])} />);
      chooseFile("notes.txt");
      await screen.findByText("notes.txt");
      fireEvent.change(screen.getByPlaceholderText("e.g. Sanctions crush the Russian economy"), { target: { value: "Sanctions work" } });
      fireEvent.click(screen.getByRole("button", { name: "Cut Card" }));
      await act(async () => cuts[0]!.resolve({ card }));
      // The save is asynchronous, so the test waits for the call first and then for the sentence
      // that follows its false answer. The card must stay on screen: a failed save does not undo
      // the cut.
      await waitFor(() => expect(evidence.historySave).toHaveBeenCalled());
      await screen.findByText("Card complete, but local history could not be saved on this PC.");
      expect(screen.getByRole("article", { name: "Cut evidence card" })).toBeTruthy();
    } finally {
      delete (window as unknown as { quarvelton?: unknown }).quarvelton;
    }
  });

  it("never shows an old account's cut on the next account's page", async () => {
    const reach = services([async () => attachment("notes.txt")]);
    const view = render(<CardCutterPage key="u1" profile={{ uid: "u1" }} services={reach} />);
    chooseFile("notes.txt");
    await screen.findByText("notes.txt");
    fireEvent.change(screen.getByPlaceholderText("e.g. Sanctions crush the Russian economy"), { target: { value: "Sanctions work" } });
    fireEvent.click(screen.getByRole("button", { name: "Cut Card" }));
    // The changed `key` makes React unmount the first account's page and mount a new one. Both
    // share one job center, so the pending cut outlives the page that started it and resolves
    // while the second account is showing.
    view.rerender(<CardCutterPage key="u2" profile={{ uid: "u2" }} services={reach} />);
    await act(async () => cuts[0]!.resolve({ card }));
    expect(screen.getByText("Ready to cut")).toBeTruthy();
    expect(screen.getByTestId("card-status").textContent).toBe("WAITING");
  });

  it("filters the drawer only after typing rests, and says when nothing matches", async () => {
    // Only the timeout functions are faked, so promises still settle normally. The `finally` block
    // restores real timers even when an assertion fails, or later tests would hang on them.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      recordCardCutterHistory("u1", localStorage, { mode: "source", claim: "c", topicInstruction: "", sourceHint: "", url: "", resolution: "", side: null, judgeStyle: "auto", attachment: null }, card);
      render(<CardCutterPage profile={{ uid: "u1" }} services={services()} />);
      fireEvent.click(screen.getByRole("button", { name: /History/ }));
      const search = screen.getByPlaceholderText("Search cards");
      fireEvent.change(search, { target: { value: "zzz" } });
      // "zzz" stands for 100 ms and is then cleared, and 200 ms of rest on the empty search leaves
      // the card listed. The second "zzz" gets 160 ms of rest, which is long enough for the filter
      // to apply.
      act(() => void vi.advanceTimersByTime(100));
      fireEvent.change(search, { target: { value: "" } });
      act(() => void vi.advanceTimersByTime(200));
      expect(screen.getByText("Sanctions work", { selector: "span" })).toBeTruthy();
      fireEvent.change(search, { target: { value: "zzz" } });
      act(() => void vi.advanceTimersByTime(160));
      expect(screen.getByText("No matching cards")).toBeTruthy();
      // The footer counts the whole history, not the matches, so it stays at one card while the
      // list shows none.
      expect(screen.getByText("1 card")).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
    await waitFor(() => expect(screen.getByText("No matching cards")).toBeTruthy());
  });

  it("claims no empty history while the history on this PC cannot be read, and says so", async () => {
    installHistory([]);
    const evidence = (window as unknown as { quarvelton: { evidence: { historyList: ReturnType<typeof vi.fn> } } }).quarvelton.evidence;
    // Set before the render, so the first read already fails, and so does any repeat. The two
    // checks at the end cover both lines of the empty message, since either one would claim that
    // nothing is saved.
    evidence.historyList.mockRejectedValue(new Error("EIO: i/o error"));
    render(<CardCutterPage profile={{ uid: "u1" }} services={services()} />);
    fireEvent.click(screen.getByRole("button", { name: /^History/ }));
    const drawer = screen.getByRole("complementary", { name: "Card history" });
    await within(drawer).findByText(/^History needs attention: saved cards could not be read from this PC\./);
    expect(drawer.textContent).not.toContain("No cards yet");
    expect(drawer.textContent).not.toContain("Your next verified cut will be saved here automatically.");
  });

  it("hides an open drawer while the shell hides the page, and shows it again on return", () => {
    const reach = services();
    const view = render(<CardCutterPage profile={{ uid: "u1" }} services={reach} />);
    fireEvent.click(screen.getByRole("button", { name: /History/ }));
    // Uses a plain selector because role queries skip an `aria-hidden` element, and looks the
    // drawer up afresh for each check.
    const drawer = () => document.querySelector('aside[aria-label="Card history"]')!;
    expect(drawer().getAttribute("aria-hidden")).toBe("false");
    view.rerender(<CardCutterPage profile={{ uid: "u1" }} services={reach} active={false} />);
    expect(drawer().getAttribute("aria-hidden")).toBe("true");
    // Two buttons carry this name, the backdrop and the one in the panel's header. Neither may be
    // reachable while the page is hidden.
    expect(screen.queryByRole("button", { name: "Close history" })).toBeNull();
    view.rerender(<CardCutterPage profile={{ uid: "u1" }} services={reach} active />);
    expect(drawer().getAttribute("aria-hidden")).toBe("false");
  });

  it("lets a reused request keep its own source, not a file whose read was still under way", async () => {
    installHistory([buildCardCutterHistoryEntry(savedRequest({ claim: "Saved claim", url: "https://example.org/saved" }), historyCard("card-saved", "Saved tag"))]);
    let finishRead!: (value: CardCutterAttachment) => void;
    // This read ignores its abort signal and waits for `finishRead`, so it is sure to be
    // unfinished when the saved request is reused.
    render(<CardCutterPage profile={{ uid: "u1" }} services={services([() => new Promise((resolve) => (finishRead = resolve))])} />);
    chooseFile("slow.txt");
    await chooseFromHistory("Saved tag");
    fireEvent.click(screen.getByRole("button", { name: "Reuse request" }));
    const url = screen.getByPlaceholderText("Paste the article to cut from") as HTMLInputElement;
    expect(url.value).toBe("https://example.org/saved");
    // A file that lands normally empties the URL, as the overlapping-reads test shows. Here it
    // comes too late and must neither appear nor touch the saved address.
    await act(async () => finishRead(attachment("slow.txt")));
    expect(screen.queryByText("slow.txt")).toBeNull();
    expect(url.value).toBe("https://example.org/saved");
  });

  it("never shows one card's export sentence under another the user moved to while it ran", async () => {
    installHistory([buildCardCutterHistoryEntry(savedRequest(), historyCard("card-a", "First tag")), buildCardCutterHistoryEntry(savedRequest(), historyCard("card-b", "Second tag"))]);
    let finishExport!: (answer: EvidenceCardExportResult) => void;
    // The export stays open until the test answers it, which leaves time to move to the second
    // card in between.
    const exportDocx = vi.fn(() => new Promise<EvidenceCardExportResult>((resolve) => (finishExport = resolve)));
    render(<CardCutterPage profile={{ uid: "u1" }} services={services([], { exportDocx })} />);
    await chooseFromHistory("First tag");
    fireEvent.click(screen.getByRole("button", { name: "DOCX" }));
    await chooseFromHistory("Second tag");
    await act(async () => finishExport({ ok: true, canceled: false, fileName: "First tag.docx", error: null, code: null }));
    expect(screen.getByRole("heading", { name: "Second tag" })).toBeTruthy();
    expect(screen.queryByText("Saved First tag.docx")).toBeNull();
  });

  it("gives a deleted history card's place back to the newest cut, and says when the history refuses a clear", async () => {
    installHistory([buildCardCutterHistoryEntry(savedRequest(), historyCard("card-a", "First tag")), buildCardCutterHistoryEntry(savedRequest(), historyCard("card-b", "Second tag"))], { clears: false });
    render(<CardCutterPage profile={{ uid: "u1" }} services={services()} />);
    await chooseFromHistory("First tag");
    expect(screen.getByTestId("card-status").textContent).toBe("HISTORY");
    fireEvent.click(screen.getByRole("button", { name: /^History/ }));
    fireEvent.click(screen.getByRole("button", { name: "Delete First tag" }));
    // A string name must match in full, so this finds the dialog's "Delete" button and not a row's
    // "Delete Second tag".
    fireEvent.click(await screen.findByRole("button", { name: "Delete" }));
    // This test has made no cut, so with the chosen entry gone the result card falls back to its
    // waiting state.
    await waitFor(() => expect(screen.getByTestId("card-status").textContent).toBe("WAITING"));
    expect(screen.getByText("1 card")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Clear Card Cutter history" }));
    // The history was installed with `clears: false`, so confirming gets a refusal. The count must
    // still say one card, because the page may not empty its list on a clear that failed.
    fireEvent.click(await screen.findByRole("button", { name: "Clear History" }));
    await screen.findByText("Card Cutter history could not be cleared from local storage.");
    expect(screen.getByText("1 card")).toBeTruthy();
  });
});
