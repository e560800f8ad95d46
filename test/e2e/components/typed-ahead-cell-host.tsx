// A round's first cell, as narrow as the grid draws it and typed in through the grid's one field,
// behind a setup dialog whose Start Round holds the keys typed while the cell is not there yet.
import { FluentProvider, webLightTheme } from "@fluentui/react-components";
import { useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { installFirstKeyListener } from "../../../renderer/focus/first-keys.js";
import { holdTypedAhead, type TypedAheadHold } from "../../../renderer/focus/typed-ahead.js";
import { FlowRichTextEditor } from "../../../renderer/rich-text-editor/index.js";
import { createLiveCellField } from "../../../renderer/rich-text-editor/live-cell-field.js";

declare global {
  interface Window {
    /** The setup dialog with the focus on Start Round, every key from now on held. */
    __startRound(): void;
    /** The dialog gone and the cell drawn; the page's focus rule gives its preview the focus a frame later. */
    __openCell(): void;
    __cellText(): string;
  }
}

/** The grid's least column width, which the first of a round's many columns is drawn at. */
const CELL_WIDTH_PX = 148;
const CELL = "Row 1, Pro Constructive";

let hold: TypedAheadHold | null = null;

function Cell() {
  const [value, setValue] = useState("");
  const latest = useRef(value);
  const [liveField] = useState(() => createLiveCellField());
  return (
    <FlowRichTextEditor
      value={value}
      currentValue={() => latest.current}
      variant="cell"
      ariaLabel={CELL}
      liveField={liveField}
      onChange={(next) => {
        latest.current = next;
        setValue(next);
      }}
      onActivate={() => undefined}
    />
  );
}

installFirstKeyListener(window);

window.__startRound = () => {
  document.getElementById("root")!.innerHTML = `<div role="dialog" aria-modal="true" aria-label="New Round Setup"><button type="button">Start Round</button></div>`;
  document.querySelector<HTMLButtonElement>("[role=dialog] button")!.focus();
  hold = holdTypedAhead(document);
};

window.__openCell = () => {
  const root = document.getElementById("root")!;
  root.replaceChildren();
  createRoot(root).render(
    <FluentProvider theme={webLightTheme}>
      <div style={{ width: CELL_WIDTH_PX }}>
        <Cell />
      </div>
    </FluentProvider>,
  );
  hold?.deliver();
  const focusWhenDrawn = () => {
    const preview = document.querySelector<HTMLElement>(`[role=textbox][aria-label="${CELL}"]`);
    if (preview === null) requestAnimationFrame(focusWhenDrawn);
    else preview.focus();
  };
  requestAnimationFrame(focusWhenDrawn);
};

window.__cellText = () => document.querySelector("textarea")?.value ?? document.querySelector(`[aria-label="${CELL}"]`)?.textContent ?? "";
