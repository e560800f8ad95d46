// The documents side's prep tabs, the AI panel, the Chat panel and the cloud document button
// belong to their own subsystems; until those land each shows a frame that says so.
import { Button, Text, makeStyles, tokens } from "@fluentui/react-components";
import { DismissRegular } from "@fluentui/react-icons";
import type { ReactNode } from "react";

const useStyles = makeStyles({
  panel: { display: "flex", flexDirection: "column", gap: tokens.spacingVerticalS, padding: tokens.spacingHorizontalM, height: "100%", boxSizing: "border-box", backgroundColor: tokens.colorNeutralBackground1, borderLeft: `1px solid ${tokens.colorNeutralStroke2}` },
  head: { display: "flex", justifyContent: "space-between", alignItems: "center" },
  tabs: { display: "flex", gap: tokens.spacingHorizontalS, borderBottom: `1px solid ${tokens.colorNeutralStroke2}`, padding: tokens.spacingHorizontalS },
  docs: { display: "flex", flexDirection: "column", height: "100%", minHeight: 0 },
  body: { flexGrow: 1, overflow: "auto" },
});

export function SidePanelFrame({ label, closeLabel, width, onClose }: { label: string; closeLabel: string; width: number; onClose(): void }) {
  const styles = useStyles();
  return (
    <aside className={styles.panel} aria-label={label} style={{ width }} data-print-hidden>
      <div className={styles.head}>
        <Text weight="semibold">{label}</Text>
        <Button appearance="subtle" icon={<DismissRegular />} aria-label={closeLabel} onClick={onClose} />
      </div>
      <Text>{`${label} is not available in this build yet.`}</Text>
    </aside>
  );
}

/** The documents side: always mounted, hidden while not shown; its first and, for now, only tab is the speech document. */
export function DocumentsSide({ visible, speechPane }: { visible: boolean; speechPane: ReactNode }) {
  const styles = useStyles();
  return (
    <div className={styles.docs} hidden={!visible} style={visible ? undefined : { display: "none" }}>
      <div className={styles.tabs} role="tablist" aria-label="Documents" data-print-hidden>
        <Button appearance="primary" size="small" role="tab" aria-selected>
          Speech
        </Button>
      </div>
      <div className={styles.body}>{speechPane}</div>
    </div>
  );
}
