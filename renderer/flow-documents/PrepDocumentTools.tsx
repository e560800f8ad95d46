// The open prep document's tools: undo, redo, the three marks and find, and the find bar with its
// count and steps, which takes the focus each time find is asked for.
import { Button, Input, Text, ToggleButton, Toolbar } from "@fluentui/react-components";
import { SearchRegular } from "@fluentui/react-icons";
import { useEffect, useRef, type ReactElement } from "react";
import { MAX_SEARCH_CHARACTERS, type TextMatch } from "./flow-document-rules.js";
import type { FlowPrepDocumentsModel, PaneState } from "./flow-prep-documents-model.js";
import { useFlowDocumentsStyles } from "./flow-documents-styles.js";

/**
 * Keyed by the property names the toolbar maps over, so each button's letter shows its own mark.
 */
const GLYPH_STYLE = { bold: { fontWeight: 700 }, italic: { fontStyle: "italic" }, underline: { textDecoration: "underline" } } as const;

/**
 * Each command goes to the editor through the model's handle, and does nothing when no editor is
 * mounted. Undo and redo follow editable, the marks follow rich. The label and glyph are built
 * from the property name: "bold" gives "Bold" and "B".
 */
export function PrepDocumentToolbar({ model, state, editable, rich }: { model: FlowPrepDocumentsModel; state: PaneState; editable: boolean; rich: boolean }): ReactElement {
  return (
    <Toolbar aria-label="Prep document tools" size="small">
      <Button size="small" appearance="subtle" aria-label="Undo" disabled={!editable} onClick={() => model.editorHandle()?.undo()}>
        ↶
      </Button>
      <Button size="small" appearance="subtle" aria-label="Redo" disabled={!editable} onClick={() => model.editorHandle()?.redo()}>
        ↷
      </Button>
      {(["bold", "italic", "underline"] as const).map((property) => (
        <Button key={property} size="small" appearance="subtle" aria-label={property[0]!.toUpperCase() + property.slice(1)} disabled={!rich} onClick={() => model.editorHandle()?.apply({ kind: "toggle", property })}>
          <span style={GLYPH_STYLE[property]}>{property[0]!.toUpperCase()}</span>
        </Button>
      ))}
      <ToggleButton size="small" appearance="subtle" icon={<SearchRegular />} aria-label="Find in Prep document" checked={state.find.open} onClick={() => model.toggleFind()} />
    </Toolbar>
  );
}

/**
 * The matches come from the parent and the position from the model. The index counts from zero, so
 * index 0 with three matches reads "1 of 3". Both step buttons are disabled when nothing matches.
 */
export function PrepDocumentFindBar({ model, state, matches }: { model: FlowPrepDocumentsModel; state: PaneState; matches: readonly TextMatch[] }): ReactElement {
  const styles = useFlowDocumentsStyles();
  const findField = useRef<HTMLInputElement>(null);
  // focusRequest is a dependency so that asking for find again returns the focus to the field even
  // when the bar is already open. A new snapshot also runs this again.
  useEffect(() => {
    if (state.find.open && state.find.focusRequest > 0) findField.current?.focus();
  }, [state.find.open, state.find.focusRequest, state.snapshot]);
  return (
    <div className={styles.findBar}>
      <Input
        ref={findField}
        size="small"
        placeholder="Find in document"
        aria-label="Find in Prep document"
        maxLength={MAX_SEARCH_CHARACTERS}
        value={state.find.text}
        onChange={(_event, data) => model.setFindText(data.value)}
        onKeyDown={(event) => {
          // Enter steps forward and Shift+Enter back, as the two buttons do; preventDefault drops
          // the key's own action.
          if (event.key === "Enter") {
            event.preventDefault();
            model.stepFind(event.shiftKey ? -1 : 1);
          }
          // Closing is left to the model, which owns the find state; the bar disappears once
          // find.open turns false.
          if (event.key === "Escape") model.dismissFind();
        }}
      />
      <Text size={200}>{matches.length === 0 ? "0 results" : `${state.find.index + 1} of ${matches.length}`}</Text>
      <Button size="small" appearance="subtle" aria-label="Previous match" disabled={matches.length === 0} onClick={() => model.stepFind(-1)}>
        ‹
      </Button>
      <Button size="small" appearance="subtle" aria-label="Next match" disabled={matches.length === 0} onClick={() => model.stepFind(1)}>
        ›
      </Button>
    </div>
  );
}
