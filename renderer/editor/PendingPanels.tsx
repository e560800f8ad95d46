// The documents side's prep tabs and the cloud document button belong to their own
// subsystems; until those land the side shows the speech document alone.
import { Button, makeStyles, tokens } from "@fluentui/react-components";
import type { ReactNode } from "react";

const useStyles = makeStyles({
  tabs: { display: "flex", gap: tokens.spacingHorizontalS, borderBottom: `1px solid ${tokens.colorNeutralStroke2}`, padding: tokens.spacingHorizontalS },
  docs: { display: "flex", flexDirection: "column", height: "100%", minHeight: 0 },
  body: { flexGrow: 1, overflow: "auto" },
});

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
