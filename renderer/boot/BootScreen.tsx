import { Body1, Spinner, Subtitle1, makeStyles, tokens } from "@fluentui/react-components";
import type { BootState } from "../stores/boot-store.js";

const useStyles = makeStyles({
  root: {
    height: "100%",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: tokens.spacingVerticalL,
    backgroundColor: tokens.colorNeutralBackground2,
  },
});

export function BootScreen({ boot }: { boot: BootState }) {
  const styles = useStyles();
  return (
    <main className={styles.root} aria-busy={boot.phase === "booting"}>
      <Subtitle1 as="h1">Quarvelton Divevi</Subtitle1>
      {boot.phase === "booting" && <Spinner label="Starting Quarvelton…" />}
      {boot.phase === "ready" && <Body1 role="status">Version {boot.version}</Body1>}
      {boot.phase === "failed" && <Body1 role="alert">{boot.message}</Body1>}
    </main>
  );
}
