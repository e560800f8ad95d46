// @vitest-environment happy-dom
import { FluentProvider, webLightTheme } from "@fluentui/react-components";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bindAppStore } from "../shell/app-store-port.js";
import { useAppStore } from "../stores/app-store.js";
import { failedResult, okResult, profile } from "../stores/testing/store-fakes.js";
import { installStoreFakes, settle } from "../stores/testing/store-harness.js";
import { saveCustomTemplate } from "./custom-templates.js";
import { writeCachedTeamFormats } from "./team-format-cache.js";
import { parseTeamFormat, type TeamFormat } from "./team-formats.js";
import { NewFlowDialog, type NewFlowDialogProps } from "./NewFlowDialog.js";
import { withoutKitMotion } from "../testing/kit-motion.js";

/**
 * Replaced before each test, so saves counted and answers set in one test do not reach the next.
 */
let fakes: ReturnType<typeof installStoreFakes>;
beforeEach(() => {
  fakes = installStoreFakes();
  bindAppStore({ store: useAppStore, flushActiveFlowEdits: async () => {}, flushActiveFlowEditsThen: (action) => action(), setCoachConsoleMode: () => {} });
  // A signed-in user without a team. The id has to match the one used for saved templates and
  // cached formats, or the dialog would not list them.
  useAppStore.setState({ bootState: "ready", profile: profile("user-1") });
});
afterEach(() => {
  fakes.remove();
});
withoutKitMotion();

/**
 * Renders the dialog open and lets the work started by opening settle before a test looks. The
 * returned spy does not change `open`, so the dialog stays drawn even after it has reported a
 * close, and a test can go on using it.
 */
async function draw(props: Partial<NewFlowDialogProps> = {}) {
  const onOpenChange = vi.fn();
  render(
    <FluentProvider theme={webLightTheme}>
      <NewFlowDialog open onOpenChange={onOpenChange} {...props} />
    </FluentProvider>,
  );
  await act(settle);
  return onOpenChange;
}

/**
 * Goes through the app's own parser from the server's shape, hence `prep_seconds`. Each speech
 * gets 300 s: columns A and B give durations of 300 and 300.
 */
const teamFormat = (id: string, columns: string[]) => parseTeamFormat({ id, name: `Team ${id}`, columns, durations: columns.map(() => 300), rows: 12, prep_seconds: 60 }) as TeamFormat;
/**
 * The async `act` waits for the click's follow-up, so the store and the error text are up to date
 * afterwards.
 */
const startRound = () => act(async () => fireEvent.click(screen.getByRole("button", { name: "Start Round" })));

describe("NewFlowDialog", () => {
  it("starts a Policy flow from the built-in choice, then closes with the topic cleared", async () => {
    const onOpenChange = await draw({ initialFormat: "Policy - CF" });
    expect((screen.getByRole("radio", { name: /^Policy/ }) as HTMLInputElement).checked).toBe(true);
    expect(screen.getByText("Policy · Aff · 2nd Speaker")).toBeTruthy();
    expect(screen.getByText("8 speeches · shared timer ready")).toBeTruthy();
    fireEvent.change(screen.getByRole("textbox", { name: "Topic" }), { target: { value: "  Resolved: trade  " } });
    await startRound();
    const flow = useAppStore.getState().activeFlow!;
    // The topic becomes the name with its outer spaces trimmed. `startsFirst` is the text "False",
    // not a boolean, and goes with the 2nd Speaker shown in the preview.
    expect(flow).toMatchObject({ name: "Resolved: trade", format: "Policy - CF", side: "Affirmative", startsFirst: "False", owner: "user-1" });
    // Cells in a row and speeches are separate counts: 7 here, against the 8 speeches of the
    // preview.
    expect(flow.flowData[0]).toHaveLength(7);
    expect(fakes.sync.saves).toHaveLength(1);
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it("keeps the dialog open with the store's text on a conflict, and closes on offline", async () => {
    // A refused save must leave the dialog up, so that the user sees why and can try again.
    fakes.sync.setAnswer(async () => failedResult(409, "Someone else changed this flow."));
    const onOpenChange = await draw();
    await startRound();
    expect(screen.getByRole("alert").textContent).toBe("Someone else changed this flow.");
    expect(onOpenChange).not.toHaveBeenCalled();
    // A 202 marked offline counts as a started round, unlike the 409 before it, so the same button
    // now closes the dialog.
    fakes.sync.setAnswer(async (flow) => okResult(flow, { status: 202, offline: true }));
    await startRound();
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it("quotes in its error the keys typed for the first cell of a round that does not start, and keeps them out of the topic", async () => {
    // Holds the resolver of the save, so the round stays in the making while the keys are typed.
    let answer: (result: ReturnType<typeof failedResult>) => void = () => {};
    fakes.sync.setAnswer(() => new Promise((resolve) => (answer = resolve)));
    await draw();
    const topic = screen.getByRole("textbox", { name: "Topic" }) as HTMLInputElement;
    fireEvent.change(topic, { target: { value: "Resolved: trade" } });
    topic.focus();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Start Round" }));
      // Lets the click get as far as the pending save; the keys must arrive while the dialog is
      // busy.
      await settle();
    });
    // Backspace takes back the x, so t, h, x, Backspace, e gives "the". Enter ends that entry, and
    // the next four keys form "link".
    for (const key of ["t", "h", "x", "Backspace", "e", "Enter", "l", "i", "n", "k"]) fireEvent.keyDown(topic, { key });
    await act(async () => {
      answer(failedResult(409, "Someone else changed this flow."));
      await settle();
    });
    expect(screen.getByRole("alert").textContent).toBe("Someone else changed this flow. What you typed meanwhile: “the”, “link”.");
    // A fired `keyDown` does not type into a field by itself, so this shows that the capturing
    // code does not write the keys there either.
    expect(topic.value).toBe("Resolved: trade");
  });

  it("makes the flow from a chosen custom template with its whole format", async () => {
    // Saved before the dialog is drawn, under the profile's user id, so the initial id can be
    // found on opening.
    const saved = saveCustomTemplate("user-1", { name: "Worlds", columns: ["P1", "O1", "P2", "O2", "P3", "O3", "PR", "OR"], durations: [480, 480, 480, 480, 480, 480, 240, 240], rows: 9, prepSeconds: 0 })!;
    await draw({ initialCustomTemplateId: saved.id });
    expect(screen.getByRole("button", { name: "Custom template" }).textContent).toContain("Worlds · 8 columns");
    // The preview draws six of the eight columns and counts the rest: 8 − 6 = 2.
    expect(screen.getByText("+2 more columns")).toBeTruthy();
    expect(screen.getByText("ⓘ Side and speaking order don't apply to custom templates.")).toBeTruthy();
    expect(screen.queryByRole("radiogroup", { name: "Your side" })).toBeNull();
    await startRound();
    // A prep time of 0 is a real choice and must arrive as 0, not as a default.
    expect(useAppStore.getState().activeFlow).toMatchObject({ format: "Worlds", customSegments: saved.columns, customDurations: saved.durations, customPrepSeconds: 0 });
    expect(useAppStore.getState().activeFlow!.flowData).toHaveLength(9);
  });

  it("lists cached team formats without a team and offers no publishing; a built-in card clears the choice", async () => {
    // Written before drawing, because the dialog reads its team formats on opening; with no team
    // they come from this cache alone.
    writeCachedTeamFormats(localStorage, "user-1", [teamFormat("f1", ["A", "B"])]);
    await draw();
    fireEvent.click(screen.getByRole("button", { name: "Custom template" }));
    fireEvent.click(await screen.findByRole("menuitemradio", { name: "Team f1 · 2 speeches" }));
    expect(screen.getByText("Team f1 · Custom")).toBeTruthy();
    // Opens the editor on a copy of the chosen team format, hence the filled name. Publishing is
    // missing because the profile has no team.
    fireEvent.click(screen.getByRole("button", { name: "Save as template" }));
    expect((screen.getByRole("textbox", { name: "Format name" }) as HTMLInputElement).value).toBe("Team f1");
    expect(screen.queryByRole("button", { name: "Publish to team" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // Picking a built-in card drops the team format, and the preview names side and speaker again.
    fireEvent.click(screen.getByRole("radio", { name: /^Lincoln-Douglas/ }));
    expect(screen.getByText("Lincoln-Douglas · Aff · 1st Speaker")).toBeTruthy();
    expect(fakes.bridge.api.request).not.toHaveBeenCalled();
  });

  it("asks the server when on a team with a stale cache, and publishes a format first in the list", async () => {
    useAppStore.setState({ profile: profile("user-1", { teamId: "team-1" }) });
    // Answers by method: reading the list works, and anything else is refused with 403.
    fakes.bridge.api.request.mockImplementation(async (envelope: any) =>
      envelope.method === "GET"
        ? okResult({ formats: [{ id: "f1", name: "Server", columns: ["A"] }] })
        : failedResult(403, "Changing team formats needs the Prep duty of your team (not_allowed)."),
    );
    await draw();
    // Asked on opening, before the menu has been touched.
    expect(fakes.bridge.api.request).toHaveBeenCalledWith({ method: "GET", path: "/team/formats" });
    fireEvent.click(screen.getByRole("button", { name: "Custom template" }));
    // The server's entry has just an id, a name and one column, which is enough to be listed.
    expect(await screen.findByRole("menuitemradio", { name: "Server · 1 speech" })).toBeTruthy();
    fireEvent.click(screen.getByRole("menuitem", { name: "New Custom Template…" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Format name" }), { target: { value: "Drill" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Publish to team" })));
    // The raw 403 text is not shown; the user reads what to do about it instead.
    expect(screen.getByRole("status").textContent).toBe("Ask your coach for the Prep duty to publish team formats.");
    fakes.bridge.api.request.mockImplementation(async () => okResult({ format: { id: "f2", name: "Drill", columns: ["1AC"] } }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Publish to team" })));
    expect(screen.getByRole("status").textContent).toBe("Shared with your team.");
    // The new format is written to the user's cache at once, ahead of f1.
    expect(JSON.parse(localStorage.getItem("quarvelton.teamFormats.v1.user-1")!).formats.map((f: TeamFormat) => f.id)).toEqual(["f2", "f1"]);
    // Publishing left the editor open and saved no personal template; this does, and selects it.
    // Its 5 columns are those of the form, not the single one in the server's answer.
    fireEvent.click(screen.getByRole("button", { name: "Save Format" }));
    expect(screen.getByRole("button", { name: "Custom template" }).textContent).toContain("Drill · 5 columns");
  });
});
