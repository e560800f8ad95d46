// @vitest-environment happy-dom
import { FluentProvider, webLightTheme } from "@fluentui/react-components";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Flow } from "../../shared/flow/index.js";
import { shellCommands, type ShellCommandInputs } from "../shell/shell-commands.js";
import { CommandPalette } from "./CommandPalette.js";
import { filterCommands } from "./palette-model.js";

afterEach(cleanup);

/**
 * A higher index means a later `lastModified`: index 0 is dated 1 January and index 15 is dated 16
 * January, so the last flow built is the newest. Indexes above 30 would give a day January does
 * not have.
 */
function flow(index: number, name = `Round ${index}`): Flow {
  const day = String(index + 1).padStart(2, "0");
  return { id: `flow-${String(index).padStart(6, "0")}`, name, owner: "u1", owner_id: "u1", lastModified: `2024-01-${day}T00:00:00.000Z` } as Flow;
}

/**
 * `patch` is spread last, so a test overrides just the inputs it cares about; the rest are
 * callbacks that do nothing, with the page online and no flows.
 */
function inputs(patch: Partial<ShellCommandInputs> = {}): ShellCommandInputs {
  const noop = () => {};
  return {
    online: true,
    defaultFlowFormat: "Public Forum - PF",
    flows: [],
    openHome: noop,
    openNewFlow: noop,
    requestFlowLibraryAction: noop,
    openAI: noop,
    syncNow: noop,
    openSupport: noop,
    openSettings: noop,
    openProfileEditor: noop,
    openFlow: noop,
    ...patch,
  };
}

/**
 * The commands come from the real `shellCommands`, so these tests cover the list and its view
 * together. `open` stays true whatever `onClose` does, which lets a test go on using the palette
 * after it has asked to close.
 */
function drawPalette(input: ShellCommandInputs, onClose = vi.fn()) {
  const { actions, searchOnlyActions } = shellCommands(input);
  render(
    <FluentProvider theme={webLightTheme}>
      <CommandPalette open actions={actions} searchOnlyActions={searchOnlyActions} onClose={onClose} />
    </FluentProvider>,
  );
  return { onClose, field: screen.getByRole("combobox", { name: "Search flows and actions" }) };
}

/**
 * A row's text ends with its keycap, either a shortcut or the ↵ sign, and the pattern strips that
 * to leave the command's name. `queryAllByRole` gives an empty list where `getAllByRole` would
 * throw.
 */
const optionNames = () => screen.queryAllByRole("option").map((option) => option.textContent?.replace(/(Ctrl N|↵)$/, ""));

describe("the shell's commands", () => {
  it("lists 12 fixed commands online and 9 offline, then the 15 newest flows; older ones only by a query", () => {
    // Sixteen flows are one more than the list takes: Round 15 down to Round 1 follow the 12 fixed
    // commands, 27 in all, and the oldest, Round 0, is left to the search-only list.
    const flows = Array.from({ length: 16 }, (_, index) => flow(index));
    const online = shellCommands(inputs({ flows }));
    expect(online.actions).toHaveLength(12 + 15);
    expect(online.actions[12]!.name).toBe("Open: Round 15");
    expect(online.searchOnlyActions.map((command) => command.name)).toEqual(["Open: Round 0"]);
    expect(online.actions[12]!.id).toBe("open.flow.u1.flow-000015");
    const offline = shellCommands(inputs({ online: false }));
    expect(offline.actions.map((command) => command.id)).toEqual(["new.blank", "new.policy", "new.ld", "new.pf", "import.flow", "open.guide", "settings", "edit.profile", "go.home"]);
    expect(filterCommands("round 0", online.actions, online.searchOnlyActions).map((command) => command.name)).toEqual(["Open: Round 0"]);
    // A query of spaces trims to nothing, so it lists the 27 actions and leaves the search-only
    // flow out.
    expect(filterCommands("   ", online.actions, online.searchOnlyActions)).toHaveLength(27);
  });

  it("finds by substring in list order, search-only flows last", () => {
    // "New case" has the oldest date, so it falls to the search-only list. Its place after the
    // four "New … Flow" commands shows that those matches are appended, and the capitals in "NEW"
    // show that case is ignored.
    const flows = [...Array.from({ length: 15 }, (_, index) => flow(index + 1)), flow(0, "New case")];
    const { actions, searchOnlyActions } = shellCommands(inputs({ flows }));
    expect(filterCommands("NEW", actions, searchOnlyActions).map((command) => command.name)).toEqual([
      "New Blank Flow",
      "New Policy Flow",
      "New Lincoln-Douglas Flow",
      "New Public Forum Flow",
      "Open: New case",
    ]);
  });
});

describe("CommandPalette", () => {
  it("shows 12 results online and 9 offline, with the count in the footer", () => {
    drawPalette(inputs());
    expect(screen.getAllByRole("option")).toHaveLength(12);
    expect(screen.getByText("12 results")).toBeTruthy();
    // The online palette has to be unmounted first, or the next count would take in its 12 rows as
    // well.
    cleanup();
    drawPalette(inputs({ online: false }));
    expect(screen.getAllByRole("option")).toHaveLength(9);
    expect(screen.getByText("9 results")).toBeTruthy();
  });

  it("words the footer for one result and for two", () => {
    const { field } = drawPalette(inputs());
    fireEvent.change(field, { target: { value: "settings" } });
    expect(screen.getByText("1 result")).toBeTruthy();
    // The trailing space is trimmed before matching, so this searches for "open".
    fireEvent.change(field, { target: { value: "open " } });
    expect(optionNames()).toEqual(["Open Quarvelton AI", "Open Support"]);
    expect(screen.getByText("2 results")).toBeTruthy();
    fireEvent.change(field, { target: { value: "zzz" } });
    expect(screen.getByText("No matching actions")).toBeTruthy();
    expect(screen.getByText("0 results")).toBeTruthy();
  });

  it("is driven by the keyboard: arrows wrap, Enter closes first and then runs, Escape closes", () => {
    const openNewFlow = vi.fn();
    const { field, onClose } = drawPalette(inputs({ openNewFlow }));
    // Reads the selection from `aria-selected`, which is what assistive technology sees, and not
    // from a style class.
    const selectedName = () => screen.getAllByRole("option").find((option) => option.getAttribute("aria-selected") === "true")?.textContent;
    expect(selectedName()).toContain("New Blank Flow");
    // Up from the first of 12 rows wraps to the last: (0 - 1 + 12) % 12 = 11. The two Down presses
    // below then go from 11 to 0 and on to 1.
    fireEvent.keyDown(field, { key: "ArrowUp" });
    expect(selectedName()).toContain("Go to Home");
    expect(field.getAttribute("aria-activedescendant")).toBe("command-palette-option-go.home");
    fireEvent.keyDown(field, { key: "ArrowDown" });
    fireEvent.keyDown(field, { key: "ArrowDown" });
    expect(selectedName()).toContain("New Policy Flow");
    // Both mocks write to one array, because their separate call counts could not show which ran
    // first.
    const order: string[] = [];
    onClose.mockImplementation(() => order.push("close"));
    openNewFlow.mockImplementation(() => order.push("run"));
    fireEvent.keyDown(field, { key: "Enter" });
    expect(openNewFlow).toHaveBeenCalledWith("Policy - PF");
    expect(order).toEqual(["close", "run"]);
    // With no rows left, Enter must neither run a command nor close, so `openNewFlow` stays at one
    // call. The two `onClose` calls counted at the end are the earlier Enter and the Escape.
    fireEvent.change(field, { target: { value: "nothing matches" } });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(openNewFlow).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(field, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("cuts a pasted query to 500 units, clears it with ×, and focuses the field when it opens", async () => {
    // Just the animation frame functions are faked, since the palette focuses its field in a frame
    // callback; advancing one frame then runs it without a real wait.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    try {
      const { field } = drawPalette(inputs());
      await act(async () => vi.advanceTimersToNextFrame());
      expect(document.activeElement).toBe(field);
      fireEvent.change(field, { target: { value: "a".repeat(600) } });
      expect((field as HTMLInputElement).value).toHaveLength(500);
      fireEvent.click(screen.getByRole("button", { name: "Clear command search" }));
      expect((field as HTMLInputElement).value).toBe("");
    } finally {
      // Restored even when an assertion fails, so that later tests do not inherit the faked
      // frames.
      vi.useRealTimers();
    }
  });

  it("runs a clicked row, selects the row under the pointer, and closes on a press outside the card only", () => {
    const openSupport = vi.fn();
    const { onClose } = drawPalette(inputs({ openSupport }));
    const support = screen.getByRole("option", { name: /Open Support/ });
    fireEvent.mouseMove(support);
    expect(support.getAttribute("aria-selected")).toBe("true");
    // The press starts on the card, so it reaches the backdrop's handler with another element as
    // its target and must not close. The card's parent, pressed next, is the backdrop itself.
    fireEvent.mouseDown(screen.getByRole("dialog", { name: "Command palette" }));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(screen.getByRole("dialog", { name: "Command palette" }).parentElement!);
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(support);
    expect(openSupport).toHaveBeenCalledTimes(1);
  });
});
