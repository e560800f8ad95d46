/** The header's round control: a button and a popover that lists the user's rounds to read as context. */
import { Button, Input, makeStyles, tokens } from "@fluentui/react-components";
import { CheckmarkRegular, ChevronDownRegular, DismissRegular, DocumentRegular, GridRegular, SearchRegular } from "@fluentui/react-icons";
import { useMemo, useRef, type ReactElement } from "react";
import { usePopoverDismissal } from "../../focus/use-popover-dismissal.js";
import type { Flow } from "../../../shared/flow/flow-record.js";
import { boundedVisibleText } from "../records/ai-text-bounds.js";
import { POPUP_ITEM_STYLE } from "./popup-item-style.js";
import { safeTitle } from "./workspace-labels.js";

const useStyles = makeStyles({
  anchor: { position: "relative" },
  popover: {
    position: "absolute",
    right: 0,
    top: "calc(100% + 6px)",
    zIndex: 20,
    width: "320px",
    maxHeight: "420px",
    display: "flex",
    flexDirection: "column",
    gap: "8px",
    padding: "12px",
    borderRadius: tokens.borderRadiusLarge,
    backgroundColor: tokens.colorNeutralBackground1,
    boxShadow: tokens.shadow16,
    border: `1px solid ${tokens.colorNeutralStroke2}`,
  },
  title: { display: "flex", alignItems: "center", justifyContent: "space-between", fontWeight: tokens.fontWeightSemibold },
  list: { overflowY: "auto", display: "flex", flexDirection: "column", gap: "2px" },
  option: {
    display: "grid",
    gridTemplateColumns: "20px 1fr 16px",
    ...POPUP_ITEM_STYLE,
    gap: "8px",
    padding: "6px 8px",
  },
  name: { display: "flex", flexDirection: "column", minWidth: 0 },
  detail: { fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
  empty: { padding: "6px 8px", color: tokens.colorNeutralForeground3, fontSize: tokens.fontSizeBase200 },
});

/** The rounds whose name or format holds the search text, newest first. */
export function matchingRounds(flows: readonly Flow[], search: string): Flow[] {
  // The search text is trimmed and lower-cased before it is compared, so " PF " becomes "pf" and
  // matches a round whose format is "PF". A search of blanks becomes the empty string, which the
  // filter below takes as no filter and lets every round through.
  const needle = search.trim().toLocaleLowerCase();
  // Date.parse gives NaN for text it can't read, and a comparator that returns NaN gives the sort
  // no usable order. Falling back to 0 ranks such a round as if it were changed in January 1970,
  // so it lands below rounds with present-day dates instead of disturbing them.
  const time = (flow: Flow) => {
    const parsed = Date.parse(flow.lastModified);
    return Number.isFinite(parsed) ? parsed : 0;
  };
  // The filter builds a new array, which is what makes the in-place sort allowed here: the
  // caller's readonly list keeps its own order. Rounds with equal times stay in the order they
  // came in, because the sort is stable.
  return flows
    .filter((flow) => needle === "" || flow.name.toLocaleLowerCase().includes(needle) || flow.format.toLocaleLowerCase().includes(needle))
    .sort((a, b) => time(b) - time(a));
}

export interface RoundPickerProps {
  flows: readonly Flow[];
  /**
   * Null, undefined and an empty id are all shown as no round chosen. The id marks the row in the
   * list, while the button's text comes from selectedName, so the caller has to keep the two in
   * step.
   */
  selectedFlowId: string | null | undefined;
  selectedName: string | null;
  /**
   * Whether the popover is open and what is typed in its search are held by the caller. The picker
   * just asks for changes through the callbacks below, so a caller that ignores them leaves the
   * control as it was.
   */
  open: boolean;
  search: string;
  onOpenChange(open: boolean): void;
  onSearchChange(text: string): void;
  /**
   * Receives the id of the pressed round, or null for the "No round (general chat)" row.
   */
  onSelect(flowId: string | null): void;
}

export function RoundPicker(props: RoundPickerProps): ReactElement {
  const styles = useStyles();
  const { flows, selectedFlowId, open, search } = props;
  // The list is filtered and sorted again when the flows array or the search text changes. A round
  // edited inside the same array would not be noticed, so callers must hand over a new array.
  const rounds = useMemo(() => matchingRounds(flows, search), [flows, search]);
  // Reports the choice first and then asks for the popover to close. The search text is left
  // alone, so whether it is still there at the next opening is up to the caller.
  const choose = (flowId: string | null) => {
    props.onSelect(flowId);
    props.onOpenChange(false);
  };
  const noneChosen = !selectedFlowId;
  const trigger = useRef<HTMLButtonElement>(null);
  const popover = useRef<HTMLDivElement>(null);
  // Escape closes the popover alone, with the focus back on its button; a press or focus outside closes it too.
  usePopoverDismissal(open, trigger, popover, () => props.onOpenChange(false));
  return (
    <div className={styles.anchor}>
      <Button ref={trigger} icon={<GridRegular />} iconPosition="before" aria-expanded={open} aria-haspopup="dialog" onClick={() => props.onOpenChange(!open)}>
        {props.selectedName !== null ? safeTitle(props.selectedName) : "Select Round"}
        <ChevronDownRegular aria-hidden="true" style={{ marginLeft: 6 }} />
      </Button>
      {open && (
        <div ref={popover} className={styles.popover} role="dialog" aria-label="Select Round">
          <div className={styles.title}>
            <span>Select Round</span>
            <Button appearance="subtle" size="small" icon={<DismissRegular />} aria-label="Close" onClick={() => props.onOpenChange(false)} />
          </div>
          <Input contentBefore={<SearchRegular aria-hidden="true" />} placeholder="Search rounds" aria-label="Search rounds" value={search} onChange={(_, data) => props.onSearchChange(data.value.slice(0, 200))} />
          <div className={styles.list} role="listbox" aria-label="Rounds">
            <button type="button" role="option" aria-selected={noneChosen} className={styles.option} onClick={() => choose(null)}>
              <GridRegular aria-hidden="true" />
              <span>No round (general chat)</span>
              {noneChosen ? <CheckmarkRegular aria-hidden="true" /> : <span />}
            </button>
            {rounds.length === 0 && <div className={styles.empty}>No matching rounds</div>}
            {rounds.map((flow) => {
              // A chosen round that the search filters out has no row, so no row carries the check
              // mark then; the button still shows its name.
              const chosen = flow.id === selectedFlowId;
              return (
                <button key={flow.id} type="button" role="option" aria-selected={chosen} className={styles.option} onClick={() => choose(flow.id)}>
                  <DocumentRegular aria-hidden="true" />
                  <span className={styles.name}>
                    <span>{safeTitle(flow.name)}</span>
                    <span className={styles.detail}>
                      {boundedVisibleText(flow.format, 80)} · {boundedVisibleText(flow.status, 40)}
                    </span>
                  </span>
                  {chosen ? <CheckmarkRegular aria-hidden="true" /> : <span />}
                </button>
              );
            })}
          </div>
        </div>
      )}
    </div>
  );
}
