/** The foot of a list that grows a page at a time: "Show N more" while rows are hidden, and "Show fewer" once it has grown. */
import { Button } from "@fluentui/react-components";
import type { ReactElement } from "react";
import { diveviLandPageModel } from "../models/page-model.js";
import { useDLStyles } from "./dl-styles.js";

export interface ShowMoreRowsProps {
  /** The key the page model counts the list's shown rows under. */
  listKey: string;
  /** What the buttons name for a screen reader, e.g. "Rounds rankings". */
  what: string;
  hidden: number;
  collapsible: boolean;
  collapsedCount: number;
  pageSize: number;
  moreIcon?: ReactElement;
}

export function ShowMoreRows(props: ShowMoreRowsProps): ReactElement | null {
  const styles = useDLStyles();
  if (props.hidden <= 0 && !props.collapsible) return null;
  return (
    <div className={styles.row}>
      {props.hidden > 0 ? (
        <Button icon={props.moreIcon} aria-label={`Show more ${props.what}`} onClick={() => diveviLandPageModel.showMoreRows(props.listKey, props.collapsedCount, props.pageSize)}>
          Show {Math.min(props.pageSize, props.hidden)} more
        </Button>
      ) : null}
      {props.collapsible ? (
        <Button aria-label={`Collapse ${props.what}`} onClick={() => diveviLandPageModel.collapseRows(props.listKey)}>
          Show fewer
        </Button>
      ) : null}
    </div>
  );
}
