// The find bar shared by the grid and the speech document.
import { Button, Input, Text, Tooltip, makeStyles, tokens } from "@fluentui/react-components";
import { ArrowDownRegular, ArrowUpRegular, DismissRegular, SearchRegular } from "@fluentui/react-icons";
import { memo, useEffect, useRef, type KeyboardEvent } from "react";
import { FieldOwnForm } from "../focus/FieldOwnForm.js";
import { useStableHandlers } from "../hooks/use-stable-handlers.js";
import { findStatusText } from "./flow-find.js";

const useStyles = makeStyles({
  bar: {
    display: "flex",
    alignItems: "center",
    gap: tokens.spacingHorizontalXS,
    padding: tokens.spacingHorizontalXS,
    backgroundColor: tokens.colorNeutralBackground1,
    border: `1px solid ${tokens.colorNeutralStroke1}`,
    borderRadius: tokens.borderRadiusMedium,
    boxShadow: tokens.shadow8,
  },
  status: { minWidth: "64px", whiteSpace: "nowrap" },
});

interface FlowFindBarProps {
  query: string;
  matchCount: number;
  /** The matches are not known yet: no count is shown. */
  searching?: boolean;
  currentIndex: number;
  focusRequest: number;
  placeholder: string;
  onQueryChange(query: string): void;
  onPrevious(): void;
  onNext(): void;
  onClose(): void;
}

interface StepButtonsProps {
  none: boolean;
  onPrevious(): void;
  onNext(): void;
  onClose(): void;
}

// Drawn again only when there come to be matches or none: a query typed key by key redraws the field and the count.
const StepButtons = memo(function StepButtons({ none, onPrevious, onNext, onClose }: StepButtonsProps) {
  return (
    <>
      <Tooltip content="Previous match (Shift+Ctrl+G)" relationship="description">
        <Button appearance="subtle" icon={<ArrowUpRegular />} aria-label="Previous match" disabled={none} onClick={onPrevious} />
      </Tooltip>
      <Tooltip content="Next match (Ctrl+G)" relationship="description">
        <Button appearance="subtle" icon={<ArrowDownRegular />} aria-label="Next match" disabled={none} onClick={onNext} />
      </Tooltip>
      <Tooltip content="Close (Esc)" relationship="description">
        <Button appearance="subtle" icon={<DismissRegular />} aria-label="Close find" onClick={onClose} />
      </Tooltip>
    </>
  );
});

export function FlowFindBar(props: FlowFindBarProps) {
  const styles = useStyles();
  const steps = useStableHandlers({ onPrevious: props.onPrevious, onNext: props.onNext, onClose: props.onClose });
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    input.current?.focus({ preventScroll: true });
    input.current?.select();
  }, [props.focusRequest]);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    if (event.shiftKey) props.onPrevious();
    else props.onNext();
  };
  // Anywhere in the bar, also on a button whose tooltip shows: a tooltip marks the first Escape
  // handled to hide itself, which would leave the bar open under "Close (Esc)".
  const onBarKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    props.onClose();
  };
  const status = findStatusText(props.query, props.matchCount, props.currentIndex, props.searching);
  const none = props.matchCount === 0;
  return (
    <div className={styles.bar} role="search" data-print-hidden onKeyDown={onBarKeyDown}>
      <FieldOwnForm>
        <Input
          ref={input}
          contentBefore={<SearchRegular />}
          placeholder={props.placeholder}
          aria-label={props.placeholder}
          value={props.query}
          onChange={(_, data) => props.onQueryChange(data.value)}
          onKeyDown={onKeyDown}
        />
      </FieldOwnForm>
      {status !== null && (
        <Text className={styles.status} role="status" aria-live="polite" data-not-found={none || undefined}>
          {status}
        </Text>
      )}
      <StepButtons none={none} {...steps} />
    </div>
  );
}
