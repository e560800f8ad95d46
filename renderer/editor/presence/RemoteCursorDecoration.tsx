// Another collaborator's cursor on a grid cell: an outline in their colour, a caret and a name tag.
import { makeStyles } from "@fluentui/react-components";
import { memo } from "react";
import type { RealtimeCursor } from "../../../shared/realtime/collaboration-records.js";
import { colorSlot, cursorMark } from "./presence-rules.js";

/**
 * Marks a cell with a single outline, however many cursors are on it. cursorMark reduces the
 * cursors and the time to one primary person, whose colour and name are drawn, a typing flag and a
 * count of the others. The mark fills its nearest positioned ancestor, so the cell must be
 * positioned, and it lets pointer events through to the cell. The caret and typing dots hold still
 * when reduced motion is asked for.
 */
const useStyles = makeStyles({
  mark: { position: "absolute", inset: 0, pointerEvents: "none", zIndex: 2, borderRadius: "2px" },
  tag: {
    position: "absolute",
    left: "-2px",
    bottom: "100%",
    padding: "0 6px",
    fontSize: "11px",
    lineHeight: "16px",
    color: "white",
    whiteSpace: "nowrap",
    borderRadius: "3px 3px 3px 0",
  },
  caret: {
    position: "absolute",
    left: "4px",
    top: "4px",
    bottom: "4px",
    width: "2px",
    animationName: { "0%": { opacity: 1 }, "50%": { opacity: 0 }, "100%": { opacity: 1 } },
    animationDuration: "1s",
    animationIterationCount: "infinite",
    "@media (prefers-reduced-motion: reduce)": { animationName: "none" },
  },
  dots: {
    marginLeft: "4px",
    animationName: { "0%": { opacity: 0.3 }, "50%": { opacity: 1 }, "100%": { opacity: 0.3 } },
    animationDuration: "1.2s",
    animationIterationCount: "infinite",
    "@media (prefers-reduced-motion: reduce)": { animationName: "none" },
  },
});

/**
 * memo compares props shallowly: a new cursors array redraws the mark even with equal contents,
 * and so does each change of nowMs.
 */
export const RemoteCursorDecoration = memo(function RemoteCursorDecoration(props: { cursors: readonly RealtimeCursor[]; nowMs: number }) {
  const styles = useStyles();
  const mark = cursorMark(props.cursors, props.nowMs);
  // No mark means nothing is drawn. With two others, the tag ends in "+2" after the primary name.
  if (!mark) return null;
  const { strong } = colorSlot(mark.primary.colorIndex);
  return (
    <div className={styles.mark} style={{ border: `2px solid ${strong}` }} role="img" aria-label={mark.label} data-remote-cursor>
      <span aria-hidden="true" className={styles.caret} style={{ background: strong }} />
      <span aria-hidden="true" className={styles.tag} style={{ background: strong }}>
        {mark.primary.name}
        {mark.typing && <span className={styles.dots}>•••</span>}
        {mark.others > 0 && ` +${mark.others}`}
      </span>
    </div>
  );
});
