// @vitest-environment happy-dom
import { FluentProvider, webLightTheme } from "@fluentui/react-components";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { buildFlow } from "../../../shared/flow/testing/flow-builders.js";
import type { Flow } from "../../../shared/flow/flow-record.js";
import type { AIChatMessage } from "../records/ai-records.js";
import { FlowAgentEditSession, type FlowAgentEditMessage } from "./flow-agent-edit-session.js";
import { FlowEditCard } from "./FlowEditCards.js";
import type { FlowEditHost } from "./flow-edit-host.js";
import { applyReviewEdits, dismissReviewEdits, undoAppliedEdits } from "./review-rules.js";

// Unmounts the card after each test, so that the queries on screen in the next one cannot find an
// earlier card.
afterEach(cleanup);

const answer: AIChatMessage = { id: "m", role: "assistant", content: "Done", createdAt: "", mode: "chat", attachmentName: null, citations: [], searchedQuery: null };

/**
 * Commits replace host.flow, and getFlow reads it at each call, so the tests can check the grid
 * after every click. No cell is in use unless a test passes its own focus check.
 */
function hostOf(flow: Flow, focused: (row: number, column: number) => boolean = () => false) {
  const host: FlowEditHost & { flow: Flow } = {
    flow,
    getFlow: () => host.flow,
    isCellFocused: focused,
    commitGrid: (_, grid) => (host.flow = { ...host.flow, flowData: grid }),
    broadcast: async () => true,
  };
  return host;
}

/**
 * Plays the part of the page around the card: it keeps the message and the busy flag, and the
 * review functions hand back each new message through setMessage. Without that state the card
 * would go on showing its first message.
 */
function Harness({ host, initial }: { host: FlowEditHost & { flow: Flow }; initial: FlowAgentEditMessage }) {
  const [message, setMessage] = useState(initial);
  const [busy, setBusy] = useState(false);
  // Busy stays on until the action has settled, so the buttons are disabled for that time.
  const run = async (action: () => Promise<unknown>) => {
    setBusy(true);
    await action();
    setBusy(false);
  };
  return (
    <FluentProvider theme={webLightTheme}>
      <FlowEditCard
        message={message}
        flow={host.flow}
        busy={busy}
        onApply={(ids, rows) => void run(() => applyReviewEdits(host, message, ids, rows, setMessage))}
        onDismiss={() => setMessage(dismissReviewEdits)}
        onUndo={() => void run(() => undoAppliedEdits(host, message, setMessage))}
      />
    </FluentProvider>
  );
}

/**
 * Gets its message from a real session in review mode rather than by hand, so the edits carry the
 * expected content that applying later checks.
 */
async function proposalOf(host: FlowEditHost, edits: { row: number; col: number; content: string; op?: string }[], addRows = 0) {
  const session = new FlowAgentEditSession(host);
  // An edit without an op becomes a "set", so the tests only name the op when they append.
  const args = { edits: edits.map(({ op = "set", ...edit }) => ({ op, ...edit })), add_rows: addRows, rationale: "Answer their turn" };
  await session.execute({ id: "c", name: "edit_flow", argumentsJSON: JSON.stringify(args) }, { flow: null, flowContext: null, editMode: "review" });
  return session.decorateMessage(answer);
}

describe("proposed flow changes", () => {
  // Follows a proposal of three edits and two rows through both buttons: the first edit alone,
  // then the remaining two together with the rows.
  it("applies one edit alone without the rows, then the rest with them", async () => {
    const host = hostOf(buildFlow({ flowData: [["1AC"], [""], [""]] }));
    // The second edit lies beyond the end of its one-cell row, so applying it also has to pad that
    // row.
    const message = await proposalOf(host, [{ row: 0, col: 0, content: "Turn" }, { row: 1, col: 1, content: "Link", op: "append" }, { row: 2, col: 0, content: "" }], 2);
    render(<Harness host={host} initial={message} />);
    const card = screen.getByRole("region", { name: "Proposed flow changes" });
    expect(within(card).getByText("3 edits · 2 rows")).toBeTruthy();
    expect(within(card).getByText("Answer their turn")).toBeTruthy();
    // The old text of the replaced cell is on the card; the cleared cell was already empty and
    // shows no old text.
    expect(within(card).getByText("1AC")).toBeTruthy();
    expect(within(card).getByText("+ Link")).toBeTruthy();
    expect(within(card).getByText("(Clear cell)")).toBeTruthy();
    // A name given as a string has to match in full, so "Apply all 3" is not among these buttons
    // and the first one belongs to the first edit.
    fireEvent.click(within(card).getAllByRole("button", { name: "Apply" })[0]!);
    // Applying is asynchronous, so the test waits for the footer to count the two edits that are
    // left.
    await waitFor(() => expect(within(card).getByRole("button", { name: "Apply all 2" })).toBeTruthy());
    // Still 3 rows, because the button of a single edit does not ask for the added ones.
    expect(host.flow.flowData).toHaveLength(3);
    fireEvent.click(within(card).getByRole("button", { name: "Apply all 2" }));
    await waitFor(() => expect(within(card).getByText("3 applied")).toBeTruthy());
    // The rows have gone from the heading once they are added, which shows that the updated
    // message no longer offers them.
    expect(within(card).getByText("3 edits")).toBeTruthy();
    // The 3 rows of the flow plus the 2 proposed ones.
    expect(host.flow.flowData).toHaveLength(5);
    expect(host.flow.flowData[0]![0]).toBe("Turn");
  });

  it("dismisses what is left after one applied, and counts skipped edits", async () => {
    const host = hostOf(buildFlow({ flowData: [["a", "b", "c"]] }));
    const message = await proposalOf(host, [0, 1, 2].map((col) => ({ row: 0, col, content: "x" })));
    render(<Harness host={host} initial={message} />);
    fireEvent.click(screen.getAllByRole("button", { name: "Apply" })[0]!);
    // Matches the label "applied" exactly; with two edits still pending there is no summary line
    // yet.
    await waitFor(() => expect(screen.getAllByText("applied")).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    // Dismissed edits are not counted as skipped, so the summary reads "1 applied" with nothing
    // after it.
    expect(screen.getByText("1 applied")).toBeTruthy();
    expect(screen.getAllByText("dismissed")).toHaveLength(2);
    // The first card has to go before the second is rendered, or the queries below would search
    // both.
    cleanup();

    // Every cell counts as in use here, so both edits are skipped and the card must say that
    // nothing was applied.
    const busyHost = hostOf(buildFlow({ flowData: [["a", "b"]] }), () => true);
    render(<Harness host={busyHost} initial={await proposalOf(busyHost, [{ row: 0, col: 0, content: "x" }, { row: 0, col: 1, content: "y" }])} />);
    fireEvent.click(screen.getByRole("button", { name: "Apply all 2" }));
    await waitFor(() => expect(screen.getByText("No changes applied · 2 safely skipped")).toBeTruthy());
    expect(screen.getAllByText("cell in use")).toHaveLength(2);
  });
});

describe("applied flow changes", () => {
  // Applies one edit directly, with no review, and then takes it back through the card's button.
  it("undoes a direct edit and says later edits were kept", async () => {
    const host = hostOf(buildFlow({ flowData: [["a"]] }));
    const session = new FlowAgentEditSession(host);
    await session.execute({ id: "c", name: "edit_flow", argumentsJSON: JSON.stringify({ edits: [{ op: "set", row: 0, col: 0, content: "x" }] }) }, { flow: null, flowContext: null, editMode: "direct" });
    render(<Harness host={host} initial={session.decorateMessage(answer)} />);
    expect(screen.getByText("Edited 1 cell on the flow")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    // The undone edit no longer counts as applied, so the heading drops from 1 to 0 and the
    // closing text takes the button's place.
    await waitFor(() => expect(screen.getByText("Edited 0 cells on the flow")).toBeTruthy());
    expect(screen.getByText("Your later edits were preserved.")).toBeTruthy();
    // The host's grid is checked as well, since the card alone would not show that the old text
    // was committed again.
    expect(host.flow.flowData[0]![0]).toBe("a");
  });
});
