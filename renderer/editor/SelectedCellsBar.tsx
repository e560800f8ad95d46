// The bar of selected-cell actions above the grid.
import { Button, Text, makeStyles, tokens } from "@fluentui/react-components";

const useStyles = makeStyles({
  bar: { position: "sticky", top: 0, zIndex: 3, display: "flex", alignItems: "center", gap: tokens.spacingHorizontalS, padding: tokens.spacingHorizontalS, backgroundColor: tokens.colorBrandBackground2 },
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
    <div className={styles.bar} role="toolbar" aria-label="Selected cell actions" data-print-hidden>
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
  );
}
