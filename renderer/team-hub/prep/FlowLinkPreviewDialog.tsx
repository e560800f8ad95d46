/** What a shared live flow is, before the user opens it; opening is the prep pane's. */
import { Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, tokens } from "@fluentui/react-components";
import type { TeamPrepDocument } from "../../../shared/team-hub/team-prep-records.js";
import { InlineAlert, TeamActionButton } from "../kit/team-kit.js";
import { flowLinkPreviewModel } from "./flow-link-preview.js";

/**
 * The dialog keeps no state of its own: the parent owns visibility, progress and the error text,
 * and changes them in answer to the two callbacks.
 */
export interface FlowLinkPreviewDialogProps {
  open: boolean;
  document: TeamPrepDocument | null;
  opening: boolean;
  error: string | null;
  onOpenChange(open: boolean): void;
  onOpen(): void;
}

/**
 * Indexed by each speech's side, so a further side value needs an entry here. Fluent tokens are
 * CSS variable references, which lets the inline border follow the theme.
 */
const SIDE_COLORS = { affirmative: tokens.colorPaletteBlueBorderActive, negative: tokens.colorPaletteRedBorderActive } as const;

export function FlowLinkPreviewDialog({ open, document, opening, error, onOpenChange, onOpen }: FlowLinkPreviewDialogProps) {
  // Both are required: open with a null document renders nothing. Closing removes the whole tree,
  // which is why Dialog below can have open fixed to true.
  if (!open || !document) return null;
  // Derived afresh on every render, after the null check it depends on. A hook added here would
  // run conditionally; it belongs above the early return.
  const model = flowLinkPreviewModel(document);
  // While opening is true, Escape and backdrop dismissals are dropped and Cancel is disabled, so
  // the dialog stays until the parent ends it. List keys include the index because names may
  // repeat: "A" at 0 and 2 gives "0-A" and "2-A".
  return (
    <Dialog open onOpenChange={(_, data) => !opening && onOpenChange(data.open)}>
      <DialogSurface aria-busy={opening || undefined}>
        <DialogBody>
          <DialogTitle>{model.title}</DialogTitle>
          <DialogContent style={{ display: "flex", flexDirection: "column", gap: 10 }}>
            <span>{model.byline}</span>
            <ol aria-label="Speeches" style={{ display: "flex", flexWrap: "wrap", gap: 6, listStyle: "none", padding: 0, margin: 0 }}>
              {model.speeches.map((speech, index) => (
                <li
                  key={`${index}-${speech.name}`}
                  data-side={speech.side}
                  title={speech.side === "affirmative" ? "Affirmative" : "Negative"}
                  style={{ padding: "2px 8px", borderRadius: 6, borderLeft: `3px solid ${SIDE_COLORS[speech.side]}`, backgroundColor: tokens.colorNeutralBackground3 }}
                >
                  {speech.name}
                </li>
              ))}
            </ol>
            <small>{model.caption}</small>
            <span>Opens the live flow — edits are shared.</span>
            {error ? <InlineAlert>{error}</InlineAlert> : null}
          </DialogContent>
          <DialogActions>
            <TeamActionButton kind="ghost" disabled={opening} onClick={() => onOpenChange(false)}>
              Cancel
            </TeamActionButton>
            <TeamActionButton loading={opening} onClick={onOpen}>
              {opening ? "Opening" : "Open flow"}
            </TeamActionButton>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
