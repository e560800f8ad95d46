// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import { createAppStore } from "../stores/app-store.js";
import { newStorePage } from "../stores/store-page.js";
import { FlowRichTextEditor } from "../rich-text-editor/FlowRichTextEditor.js";
import { useGridCellText } from "./grid-cell-text.js";

// A page of its own, as a second window's store has: what its cells watch is its store alone.
const page = newStorePage();
const useAppStore = createAppStore(page);

const renders = new Map<string, number>();

function Cell({ row, column }: { row: number; column: number }) {
  const text = useGridCellText(page.cellTexts, row, column);
  const key = `${row}:${column}`;
  renders.set(key, (renders.get(key) ?? 0) + 1);
  return <span data-testid={key}>{text}</span>;
}

function Grid({ rows, columns }: { rows: number; columns: number }) {
  const cells = [];
  for (let row = 0; row < rows; row += 1) for (let column = 0; column < columns; column += 1) cells.push(<Cell key={`${row}:${column}`} row={row} column={column} />);
  return <>{cells}</>;
}

const openFlow = (grid: string[][]) => act(() => useAppStore.setState({ activeFlow: buildFlow({ flowData: grid }) }));
const editCell = (row: number, column: number, text: string) =>
  act(() => {
    const flow = useAppStore.getState().activeFlow!;
    const grid = [...flow.flowData];
    grid[row] = grid[row]!.map((cell, index) => (index === column ? text : cell));
    useAppStore.setState({ activeFlow: { ...flow, flowData: grid } });
  });

afterEach(() => {
  cleanup();
  renders.clear();
  useAppStore.setState({ activeFlow: null });
});

describe("a drawn cell's stored text", () => {
  it("redraws only the cell whose text changed, and every cell when another flow opens", () => {
    openFlow([
      ["a", "b"],
      ["c", "d"],
    ]);
    render(<Grid rows={2} columns={2} />);
    renders.clear();

    editCell(1, 0, "typed");
    expect(screen.getByTestId("1:0").textContent).toBe("typed");
    expect([...renders]).toEqual([["1:0", 1]]);

    // The row copied, its other cell the same text: that cell stays as it is.
    renders.clear();
    editCell(1, 1, "d");
    expect(renders.size).toBe(0);

    renders.clear();
    openFlow([
      ["w", "x"],
      ["y", "z"],
    ]);
    expect(["0:0", "0:1", "1:0", "1:1"].map((key) => screen.getByTestId(key).textContent)).toEqual(["w", "x", "y", "z"]);
    expect(renders.size).toBe(4);
  });

  it("reads an empty text for a cell the flow lacks, and for no flow at all", () => {
    openFlow([["only"]]);
    render(<Grid rows={2} columns={2} />);
    expect(screen.getByTestId("0:0").textContent).toBe("only");
    expect(screen.getByTestId("1:1").textContent).toBe("");
    act(() => useAppStore.setState({ activeFlow: null }));
    expect(screen.getByTestId("0:0").textContent).toBe("");
  });

  it("wakes for its own store only, whatever another page's store holds", () => {
    openFlow([["mine"]]);
    render(<Grid rows={1} columns={1} />);
    renders.clear();
    const other = createAppStore(newStorePage());
    act(() => other.setState({ activeFlow: buildFlow({ flowData: [["theirs"]] }) }));
    expect(screen.getByTestId("0:0").textContent).toBe("mine");
    expect(renders.size).toBe(0);
  });

  it("stops watching the store once the last cell is gone", () => {
    openFlow([["a"]]);
    const view = render(<Grid rows={1} columns={1} />);
    view.unmount();
    // A cell drawn again later reads the flow as it is then, not as it was when the last one left.
    editCell(0, 0, "later");
    render(<Grid rows={1} columns={1} />);
    expect(screen.getByTestId("0:0").textContent).toBe("later");
    editCell(0, 0, "again");
    expect(screen.getByTestId("0:0").textContent).toBe("again");
  });
});

/** A typing cell as the grid draws one: its text from the store, each key stored back. */
function TypingCell() {
  const text = useGridCellText(page.cellTexts, 0, 0);
  return (
    <FlowRichTextEditor
      value={text}
      currentValue={() => page.cellTexts.read(0, 0)}
      ariaLabel="Cell 1"
      onChange={(next) => {
        const flow = useAppStore.getState().activeFlow!;
        useAppStore.setState({ activeFlow: { ...flow, flowData: [[next]] } });
      }}
      onActivate={() => undefined}
    />
  );
}

describe("a key handled before its cell is drawn again", () => {
  it.each([
    ["after the followed text", "old", "old a5q", "old b", "old b a5q"],
    ["before it", "old", "x old", "old b", "x old b"],
    ["in a cell the followed copy emptied", "old", "", "old b", " b"],
  ])("goes into the followed copy's text, the key %s", async (_name, shown, followed, typed, stored) => {
    openFlow([[shown]]);
    render(<TypingCell />);
    fireEvent.click(screen.getByRole("textbox", { name: "Cell 1" }));
    const field = document.querySelector("textarea")!;
    expect(field.value).toBe(shown);
    // A followed copy lands outside any event of the page; the key comes before the cell redraws.
    const flow = useAppStore.getState().activeFlow!;
    useAppStore.setState({ activeFlow: { ...flow, flowData: [[followed]] } });
    fireEvent.input(field, { target: { value: typed } });
    await act(async () => undefined);
    expect(useAppStore.getState().activeFlow!.flowData[0]![0]).toBe(stored);
    expect(field.value).toBe(stored);
  });
});
