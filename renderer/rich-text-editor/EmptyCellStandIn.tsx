// An empty cell as its editor draws it, without the editor: a row an Enter adds draws the editor
// the key goes into at once and stands these in for the others until one is reached or the
// keyboard rests.
import { mergeClasses } from "@fluentui/react-components";
import { EDITABLE_TOOLTIP } from "./editor-messages.js";
import { useEditorStyles } from "./FlowRichTextEditor.styles.js";

interface EmptyCellStandInProps {
  ariaLabel: string;
  /** The user reached it before its editor came: the editor is wanted now, to type in when pressed. */
  onWanted(pressed: boolean): void;
}

export function EmptyCellStandIn({ ariaLabel, onWanted }: EmptyCellStandInProps) {
  const styles = useEditorStyles();
  return (
    <div className={mergeClasses(styles.root, styles.cell)} data-variant="cell">
      <div
        className={mergeClasses(styles.preview)}
        role="textbox"
        tabIndex={0}
        aria-label={ariaLabel}
        aria-description={EDITABLE_TOOLTIP}
        aria-multiline="true"
        onFocus={() => onWanted(false)}
        onPointerDown={(event) => {
          // The press's own focus would go to this stand-in, gone once the editor is drawn.
          if (event.button === 0) event.preventDefault();
          onWanted(event.button === 0);
        }}
      />
    </div>
  );
}
