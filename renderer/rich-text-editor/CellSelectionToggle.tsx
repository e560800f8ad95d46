// A cell in selection mode: a toggle that shows the cell's text with its styles and whether it is picked.
import { mergeClasses } from "@fluentui/react-components";
import type { StyledRun } from "../../shared/rich-text/index.js";
import { useEditorStyles } from "./FlowRichTextEditor.styles.js";
import { runStyle } from "./run-style.js";

/**
 * Draws the whole cell as one button and leaves the picked state to the caller: a press only calls
 * onToggle, and does nothing without it. The tick is hidden from assistive technology because
 * aria-pressed and the label already tell the state. Runs are keyed by position, which serves
 * since they hold no state.
 */
export function CellSelectionToggle({ runs, selected, ariaLabel, onToggle }: { runs: readonly StyledRun[]; selected: boolean; ariaLabel: string; onToggle?: () => void }) {
  const styles = useEditorStyles();
  return (
    <button
      type="button"
      className={mergeClasses(styles.toggle, selected && styles.toggleSelected)}
      aria-pressed={selected}
      aria-label={selected ? `${ariaLabel}, selected` : ariaLabel}
      onClick={() => onToggle?.()}
    >
      <span className={styles.checkBox} aria-hidden="true">
        {selected ? "\u2713" : ""}
      </span>
      <span dir="auto">
        {runs.map((run, index) => (
          <span key={index} style={runStyle(run)}>
            {run.text}
          </span>
        ))}
      </span>
    </button>
  );
}
