// The bar of selected-cell actions, floating over the grid's header row: it takes no space, so
// the cells stay where the user aimed while the selection grows.
import { Button, Text, makeStyles, tokens } from "@fluentui/react-components";

const useStyles = makeStyles({
  // A layer of no height that sticks where the header row does, above the cells and the header.
  layer: { position: "sticky", top: "var(--flow-grid-header-top, 0px)", zIndex: 3, height: 0, overflow: "visible" },
  bar: {
    position: "absolute",
    top: "2px",
    right: tokens.spacingHorizontalS,
    display: "flex",
    alignItems: "center",
    gap: tokens.spacingHorizontalXS,
    padding: `2px ${tokens.spacingHorizontalS}`,
    borderRadius: tokens.borderRadiusMedium,
    boxShadow: tokens.shadow8,
    backgroundColor: tokens.colorBrandBackground2,
    whiteSpace: "nowrap",
  },
});

interface SelectedCellsBarProps {
  count: number;
  askDisabled: boolean;
  clearDisabled: boolean;
  onCopy(): void;
  onAsk(): void;
  onClear(): void;
  onDone(): void;
}

export function SelectedCellsBar(props: SelectedCellsBarProps) {
  const styles = useStyles();
  return (
    <div className={styles.layer} data-print-hidden>
      <div className={styles.bar} role="toolbar" aria-label="Selected cell actions">
        <Text weight="semibold">{`${props.count} selected`}</Text>
        <Button size="small" onClick={props.onCopy}>
          Copy
        </Button>
        <Button size="small" disabled={props.askDisabled} onClick={props.onAsk}>
          Ask Quarvelton
        </Button>
        <Button size="small" disabled={props.clearDisabled} onClick={props.onClear}>
          Clear contents
        </Button>
        <Button size="small" appearance="primary" onClick={props.onDone}>
          Done
        </Button>
      </div>
    </div>
  );
}
