// @vitest-environment happy-dom
import { FluentProvider, webLightTheme } from "@fluentui/react-components";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withoutKitMotion } from "../testing/kit-motion.js";
import { CalendarPage } from "./CalendarPage.js";
import { LOCAL_DELETE_FAILED, LOCAL_SAVE_FAILED } from "./use-personal-dates.js";
import { createPersonalCalendarEvent } from "./personal-calendar-events.js";
import { savePersonalCalendarEvents } from "./personal-calendar-store.js";
import { noteServerAnswer, useServerLink } from "../delivery/server-link.js";

withoutKitMotion();

// No desktop process answers here, so every send fails and the page keeps its dates on this PC.
const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));
/**
 * Draws the page for a user with no team and no Tabroom, then waits one timer turn so that the
 * reads begun on mounting can answer before a test looks at the screen.
 */
const draw = async () => {
  render(
    <FluentProvider theme={webLightTheme}>
      <CalendarPage userId="u1" isTeam={false} isCoach={false} tabroomEntitled={false} />
    </FluentProvider>,
  );
  await settle();
};
/**
 * Makes localStorage writes fail as a full disk quota does, while reads go on working. The spy is
 * returned so that a test can end the refusal midway.
 */
const refusingWrites = () => vi.spyOn(localStorage, "setItem").mockImplementation(() => {
  throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
});

// Stored dates and the link's state both outlive a rendered page, and the tests share the user u1,
// so a queued date or an outage would otherwise carry over into the next test.
beforeEach(() => {
  localStorage.clear();
  useServerLink.setState({ outage: null, certificateSentence: null });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The bridge is assigned to window directly rather than through a spy, so restoring mocks does
  // not remove it. Left behind, it would answer in tests that expect no desktop process.
  delete (window as unknown as { quarvelton?: unknown }).quarvelton;
});

/** A desktop process whose every request to the server gets `answer`: the calendar's reads and sends all meet it. */
const serverAnswers = (answer: () => Record<string, unknown>) => {
  // The answer is asked for at each call, so a test changes what the server says by reassigning
  // its own variable, with the page still mounted.
  const request = vi.fn(async () => answer());
  (window as unknown as { quarvelton: unknown }).quarvelton = { api: { request } };
  return request;
};
const listed = () => ({ ok: true, status: 200, data: { events: [] }, error: null });

/**
 * The failures differ in the fields a caller might test: status 0 or 503, offline true, false or
 * absent, and a code only for the certificate. Running each case over all of them keeps the page
 * from relying on one such field.
 */
const OUTAGES: Array<[string, Record<string, unknown>]> = [
  ["the server or its proxy stopped", { ok: false, status: 0, data: null, error: "Quarvelton cannot reach the server.", offline: true }],
  ["every request answered 503", { ok: false, status: 503, data: null, error: "The server is not answering right now." }],
  ["the server's certificate not trusted", { ok: false, status: 0, data: null, error: "This PC does not trust the server's certificate.", code: "certificate_not_trusted", offline: true }],
  ["a silent link past the deadline", { ok: false, status: 0, data: null, error: "The server did not answer in time.", offline: false }],
];

describe("the calendar page's sync pill", () => {
  it.each(OUTAGES)("with nothing queued, never says Synced of a list the server did not give (%s), and reads the list once a send goes through", async (_outage, failure) => {
    // Local midnight on 5 April 2031, since months count from 0, divided by 1000 because the
    // server's records carry seconds where the page's own dates use milliseconds.
    const seconds = new Date(2031, 3, 5).getTime() / 1000;
    // Personal events come from the server with start_at and end_at, unlike the team's, which use
    // startAt and endAt.
    const fromOtherLaptop = { ok: true, status: 200, data: { events: [{ id: "3b241101-e2bb-4255-8caf-4136c566a962", title: "Added on the other laptop", location: "", start_at: seconds, end_at: seconds }] }, error: null };
    let answer: Record<string, unknown> = failure;
    serverAnswers(() => answer);
    await draw();
    await settle();
    // Nothing has been added yet, so the queue is empty; an empty queue alone must not count as
    // synced while the list itself was never read.
    expect(screen.getByRole("status", { name: "Saved locally" })).toBeTruthy();
    expect(screen.queryByRole("status", { name: "Synced" })).toBeNull();

    // From here both the send and the read succeed. The same answer serves for both, as the bridge
    // does not look at the request.
    answer = fromOtherLaptop;
    fireEvent.click(screen.getByRole("button", { name: "Add date" }));
    fireEvent.change(screen.getByPlaceholderText("Practice, deadline, tournament..."), { target: { value: "Novice practice" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    await waitFor(() => expect(screen.getByRole("status", { name: "Synced" })).toBeTruthy());
    // This title exists only in the server's answer, so finding it proves that the list was read
    // again after the send and not merely that the new date was accepted.
    expect(within(screen.getByRole("region", { name: "Your Dates" })).getByText("Added on the other laptop")).toBeTruthy();
  });
});

describe("a date saved while the server is out", () => {
  // The only thing that happens after the failed save is a successful answer noted for some other
  // request. The page has to take that as its cue to send the queue, as no edit, remount or retry
  // button is used.
  it.each(OUTAGES)("is sent once the server answers another request, with no edit or reopening (%s)", async (_outage, failure) => {
    let answer: Record<string, unknown> = failure;
    const request = serverAnswers(() => answer);
    await draw();
    fireEvent.click(screen.getByRole("button", { name: "Add date" }));
    fireEvent.change(screen.getByPlaceholderText("Practice, deadline, tournament..."), { target: { value: "Novice practice" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    await waitFor(() => expect(screen.getByText("Saved on this PC. It will sync when the connection returns.")).toBeTruthy());
    expect(screen.getByRole("status", { name: "Saved locally" })).toBeTruthy();

    answer = listed();
    // The link is put into an outage by hand, so the answer noted next follows one whichever
    // failure the row used.
    useServerLink.setState({ outage: "not_answering" });
    await act(async () => noteServerAnswer({ ok: true, status: 200 }));
    await waitFor(() => expect(screen.getByRole("status", { name: "Synced" })).toBeTruthy());
    // Counts only the writes: reads pass through the same mock and would blur the figure.
    const sent = (request.mock.calls as unknown as Array<[{ method: string; path: string }]>).filter(([call]) => call.method === "PUT");
    // One PUT failed at the save and at least one more followed the recovery. The exact number is
    // left open because further attempts in between do no harm.
    expect(sent.length).toBeGreaterThanOrEqual(2);
    expect(screen.queryByText("Saved on this PC. It will sync when the connection returns.")).toBeNull();
  });
});

describe("a date still queued when the page opens again while the server is out", () => {
  // Covers the second source of the waiting message. After a save the page shows its own sentence,
  // but after reopening it shows the error of the failed send, and that text has to go as well
  // once the queue is empty.
  it.each(OUTAGES)("says why it waits, and no longer once the server takes it and the pill says Synced (%s)", async (_outage, failure) => {
    let answer: Record<string, unknown> = failure;
    serverAnswers(() => answer);
    await draw();
    fireEvent.click(screen.getByRole("button", { name: "Add date" }));
    fireEvent.change(screen.getByPlaceholderText("Practice, deadline, tournament..."), { target: { value: "Novice practice" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    await waitFor(() => expect(screen.getByText("Saved on this PC. It will sync when the connection returns.")).toBeTruthy());
    // Left and opened again, as after a restart of the app: its first sending meets the outage.
    cleanup();
    // Local storage is not cleared between the two drawings, so the date queued by the first page
    // is still there for the second to send.
    await draw();
    // The text expected is the failure's own, which differs from row to row, so a fixed sentence
    // would not pass.
    await waitFor(() => expect(screen.getByText(String(failure.error))).toBeTruthy());

    answer = listed();
    useServerLink.setState({ outage: "not_answering" });
    await act(async () => noteServerAnswer({ ok: true, status: 200 }));
    await waitFor(() => expect(screen.getByRole("status", { name: "Synced" })).toBeTruthy());
    expect(screen.queryByText(String(failure.error))).toBeNull();
  });
});

describe("the team calendar after an outage", () => {
  // Draws the page as a coach on a team and switches to the Team tab after the first reads have
  // settled.
  const drawTeam = async () => {
    render(
      <FluentProvider theme={webLightTheme}>
        <CalendarPage userId="u1" isTeam isCoach tabroomEntitled={false} />
      </FluentProvider>,
    );
    await settle();
    fireEvent.click(screen.getByRole("tab", { name: "Team" }));
  };
  const seconds = new Date(2031, 3, 5).getTime() / 1000;
  // Team events use startAt, endAt and an allDay flag, still in seconds.
  const teamDates = { ok: true, status: 200, data: { events: [{ id: "7d9f0a52-53c1-4a8e-9d7e-3f3a2b1c0d4e", title: "Regional qualifier", location: "", startAt: seconds, endAt: seconds, allDay: true }] }, error: null };

  it.each(OUTAGES)("reads the team's dates again once the server answers another request (%s)", async (_outage, failure) => {
    let answer: Record<string, unknown> = failure;
    serverAnswers(() => answer);
    await drawTeam();
    // The element is kept for the whole test, so the later lookups also require that the same
    // panel stays mounted while its contents change.
    const panel = screen.getByRole("region", { name: "Team Calendar" });
    await waitFor(() => expect(within(panel).getByText(failure.error as string)).toBeTruthy());
    answer = teamDates;
    // No outage is set by hand here: the link's state is whatever the row's failures made of it,
    // and one good answer must be enough to start the read.
    await act(async () => noteServerAnswer({ ok: true, status: 200 }));
    await waitFor(() => expect(within(panel).getByText("Regional qualifier")).toBeTruthy());
    expect(within(panel).queryByText(failure.error as string)).toBeNull();
  });

  // A 403 is an answer, so the link coming back gives no reason to expect a different one. The
  // test fixes that recovery alone does not repeat the team read and that the refusal stays on
  // screen.
  it("keeps a refusal of the server's own until Try again", async () => {
    const refusal = { ok: false, status: 403, data: null, error: "This account is not on an active team." };
    const request = serverAnswers(() => refusal);
    await drawTeam();
    const panel = screen.getByRole("region", { name: "Team Calendar" });
    await waitFor(() => expect(within(panel).getByText(refusal.error)).toBeTruthy());
    // The personal dates, refused too, are read again by their own rule: only the team's reads count here.
    const teamReads = () => (request.mock.calls as unknown as Array<[{ path: string }]>).filter(([sent]) => sent.path === "/team/calendar").length;
    // The count is taken before the recovery and compared for equality afterwards, so the reads
    // made while opening the page do not matter.
    const reads = teamReads();
    useServerLink.setState({ outage: "not_answering" });
    await act(async () => noteServerAnswer({ ok: true, status: 200 }));
    // Gives a read that was wrongly started time to reach the mock before the count is compared.
    await settle();
    expect(teamReads()).toBe(reads);
    expect(within(panel).getByText(refusal.error)).toBeTruthy();
  });
});

describe("the calendar page's own dates", () => {
  it("keeps a date this PC cannot store in its editor with the reason, and one it stores closes and waits to sync", async () => {
    await draw();
    fireEvent.click(screen.getByRole("button", { name: "Add date" }));
    fireEvent.change(screen.getByPlaceholderText("Practice, deadline, tournament..."), { target: { value: "Novice practice" } });
    // Refusal begins only after the form is filled in, so the save is the step that meets it.
    const refused = refusingWrites();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    expect(screen.getByRole("alert").textContent).toBe(LOCAL_SAVE_FAILED);
    // The dialog must stay open, since what was typed exists nowhere else while storage refuses
    // it.
    expect(screen.getByRole("dialog")).toBeTruthy();
    refused.mockRestore();

    // The second save uses the same open editor without retyping, which shows that the refused
    // attempt kept the field's text.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    // The dialog's hold on the rest of the page is let go of after it closes, later under load.
    await waitFor(() => expect(screen.getByRole("status", { name: "Saved locally" })).toBeTruthy());
    expect(screen.queryByRole("dialog")).toBeNull();
    // With no desktop process the send fails too, so the stored date is listed but still waits.
    expect(screen.getByText("Saved on this PC. It will sync when the connection returns.")).toBeTruthy();
    expect(within(screen.getByRole("region", { name: "Your Dates" })).getByText("Novice practice")).toBeTruthy();
  });

  it("closes a deletion this PC cannot store and says so, keeping the date listed", async () => {
    // The creator's result may be null, hence the assertion; a null endAt makes this a date
    // without an end.
    const date = createPersonalCalendarEvent({ title: "Regional", location: "", startAt: new Date(2031, 3, 5).getTime(), endAt: null })!;
    // Written straight to storage before the page is drawn and before writes are refused, so the
    // page starts with a date it can try to delete.
    savePersonalCalendarEvents(localStorage, "u1", [date]);
    await draw();
    fireEvent.click(screen.getByRole("button", { name: "Delete Regional" }));
    const refused = refusingWrites();
    // The row's button only opened the confirmation; the deletion itself is this second click,
    // looked up inside the dialog.
    await act(async () => fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Delete" })));
    await waitFor(() => expect(screen.getByRole("region", { name: "Your Dates" })).toBeTruthy());
    // Unlike a refused save, a refused deletion closes the dialog: no typed text is at stake, and
    // the reason is shown on the page with the date still listed.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText(LOCAL_DELETE_FAILED)).toBeTruthy();
    expect(within(screen.getByRole("region", { name: "Your Dates" })).getByText("Regional")).toBeTruthy();
    // Storage's own methods are not restored with the other mocks: the next test's writes must land.
    refused.mockRestore();
  });

  // Here recovery comes through the user's next save and not through a noted answer. The second
  // date's send must carry the first along, and the message left by the first must not outlast the
  // queue.
  it("drops \"It will sync when the connection returns\" once a later send empties the queue, as the pill says \"Synced\"", async () => {
    let answer: Record<string, unknown> = { ok: false, status: 0, data: null, error: "Quarvelton cannot reach the server.", offline: true };
    serverAnswers(() => answer);
    await draw();
    // Runs the whole add form, so both dates take the same path and only the server's answer
    // differs between them.
    const add = async (title: string) => {
      fireEvent.click(screen.getByRole("button", { name: "Add date" }));
      fireEvent.change(screen.getByPlaceholderText("Practice, deadline, tournament..."), { target: { value: title } });
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    };
    await add("Novice practice");
    await waitFor(() => expect(screen.getByText("Saved on this PC. It will sync when the connection returns.")).toBeTruthy());

    answer = listed();
    await add("Varsity scrimmage");
    await waitFor(() => expect(screen.getByRole("status", { name: "Synced" })).toBeTruthy());
    // Checked after the pill has changed, so the two can never be seen contradicting each other at
    // that point.
    expect(screen.queryByText("Saved on this PC. It will sync when the connection returns.")).toBeNull();
  });
});
