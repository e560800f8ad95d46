/** What the window shows while the session is being restored. */
import { Spinner, makeStyles, tokens } from "@fluentui/react-components";
import type { ReactElement } from "react";

const useStyles = makeStyles({
  root: {
    height: "100%",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: "20px",
    backgroundColor: tokens.colorNeutralBackground2,
  },
  logo: { width: "72px", height: "72px", borderRadius: "18px" },
});

export function BootScreen(): ReactElement {
  const styles = useStyles();
  return (
    <main className={styles.root} aria-label="Loading Quarvelton">
      <img className={styles.logo} src="./brand/quarvelton-logo.png" alt="Quarvelton" />
      <Spinner size="small" aria-label="Opening your workspace" />
    </main>
  );
}
