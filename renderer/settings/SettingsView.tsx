/** The Settings page: its own sidebar of seven tabs, one tab at a time, and the way back Home. */
import { Button, Text, makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import { ArrowLeftRegular } from "@fluentui/react-icons";
import { useEffect, useState, type ReactElement, type ReactNode } from "react";
import { AIDisclaimerDialog } from "../ai/AIDisclaimerDialog.js";
import { appState } from "../shell/app-store-port.js";
import { AboutTab } from "../updates/AboutTab.js";
import { AccountTab } from "./AccountTab.js";
import { AppearanceTab } from "./AppearanceTab.js";
import { EditorTab } from "./EditorTab.js";
import { GeneralTab } from "./GeneralTab.js";
import { IntelligenceTab } from "./IntelligenceTab.js";
import { consumeRequestedTab } from "./requested-tab.js";
import { useAccentColor } from "./SettingsWidgets.js";
import { tabIcon } from "./tab-icons.js";
import { tabMeta, tabs, type SettingsTabKey } from "./tab-table.js";
import { TimerTab } from "./TimerTab.js";

/**
 * The page is exactly one window high and only main scrolls, so the sidebar with its Done button
 * stays in view beside a long tab. The sidebar must not shrink, or a wide tab would squeeze its
 * 240px.
 */
const useStyles = makeStyles({
  // Settings owns the whole window while it shows.
  page: { display: "flex", height: "100vh", minHeight: 0 },
  sidebar: {
    display: "flex",
    flexDirection: "column",
    gap: tokens.spacingVerticalS,
    width: "240px",
    flexShrink: 0,
    padding: tokens.spacingHorizontalM,
    borderRight: `1px solid ${tokens.colorNeutralStroke2}`,
    backgroundColor: tokens.colorNeutralBackground2,
  },
  brand: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalS, background: "none", border: "none", cursor: "pointer", padding: tokens.spacingVerticalS, color: "inherit", font: "inherit" },
  logo: { width: "24px", height: "24px" },
  nav: { display: "flex", flexDirection: "column", gap: "2px", flexGrow: 1 },
  navButton: {
    display: "flex",
    alignItems: "center",
    gap: tokens.spacingHorizontalS,
    padding: `${tokens.spacingVerticalS} ${tokens.spacingHorizontalS}`,
    borderRadius: tokens.borderRadiusMedium,
    background: "none",
    border: "none",
    cursor: "pointer",
    textAlign: "start",
    color: tokens.colorNeutralForeground1,
    font: "inherit",
    ":hover": { backgroundColor: tokens.colorNeutralBackground2Hover },
  },
  active: { backgroundColor: tokens.colorNeutralBackground1Selected, fontWeight: tokens.fontWeightSemibold },
  main: { flexGrow: 1, overflowY: "auto", padding: tokens.spacingHorizontalXXL },
  column: { maxWidth: "760px" },
});

export interface SettingsViewProps {
  /** The Bluetooth diagnostics panel of the General tab. */
  bluetoothDiagnostics?: ReactNode;
}

/**
 * The tab state drives three things at once: the highlighted button, its aria-current mark and the
 * content on the right. The props default to an empty object and the panel to null, so the view
 * also works when no diagnostics are given.
 */
export function SettingsView({ bluetoothDiagnostics = null }: SettingsViewProps = {}): ReactElement {
  const styles = useStyles();
  const accent = useAccentColor();
  // The function form makes React ask for the requested tab when the page mounts, not on each
  // render. A request made while Settings is already open therefore does not switch the tab.
  const [tab, setTab] = useState<SettingsTabKey>(() => consumeRequestedTab());
  // The flag lives here rather than in a tab because both Intelligence and About open the same
  // dialog. Continue and Cancel each just close it; this page records no answer.
  const [disclaimerOpen, setDisclaimerOpen] = useState(false);
  // The empty dependency list runs the refresh once per mount. The Intelligence tab reads its AI
  // and research permissions from the profile, so opening Settings is a good moment to renew it.
  // The page does not wait for the result, and a rejected refresh is swallowed so that it neither
  // blocks the page nor surfaces as an unhandled rejection.
  useEffect(() => {
    void appState()
      .refreshProfile()
      .catch(() => undefined);
  }, []);
  // Both the brand button and Done leave this way. Nothing is saved here, because the Editor,
  // General, Intelligence and Timer tabs hand each change to the store as it is made.
  const goHome = () => appState().setRoute("home");
  const review = () => setDisclaimerOpen(true);
  let content: ReactElement;
  // The last branch has no test, which is what lets TypeScript see content as assigned on every
  // path. It also means that a key added to the tab table shows the About tab until it gets a
  // branch of its own here.
  if (tab === "appearance") content = <AppearanceTab />;
  else if (tab === "general") content = <GeneralTab bluetoothDiagnostics={bluetoothDiagnostics} />;
  else if (tab === "editor") content = <EditorTab />;
  else if (tab === "timer") content = <TimerTab />;
  else if (tab === "intelligence") content = <IntelligenceTab onReview={review} />;
  else if (tab === "account") content = <AccountTab />;
  else content = <AboutTab onReview={review} />;
  // The column is keyed by tab, so switching mounts it afresh and drops local state; the Timer
  // tab, for instance, returns to its PF format. The dialog sits outside that column and is not
  // remounted with it. In the navigation, styles.active comes after styles.navButton because
  // mergeClasses lets the later class win where they conflict.
  return (
    <div className={styles.page}>
      <aside className={styles.sidebar}>
        <button type="button" className={styles.brand} aria-label="Back to Quarvelton" onClick={goHome}>
          <ArrowLeftRegular aria-hidden="true" />
          <img className={styles.logo} src="./brand/quarvelton-logo.png" alt="" aria-hidden="true" />
          <Text weight="semibold">Quarvelton</Text>
        </button>
        <Text as="h2" size={500} weight="semibold">
          Settings
        </Text>
        <nav aria-label="Settings categories" className={styles.nav}>
          {tabs.map((key) => (
            <button
              key={key}
              type="button"
              className={mergeClasses(styles.navButton, key === tab && styles.active)}
              aria-current={key === tab ? "page" : undefined}
              onClick={() => setTab(key)}
            >
              <span aria-hidden="true" style={{ color: tabMeta[key].tint ?? accent, display: "flex" }}>
                {tabIcon(key)}
              </span>
              {tabMeta[key].label}
            </button>
          ))}
        </nav>
        <Button icon={<ArrowLeftRegular />} onClick={goHome}>
          Done
        </Button>
      </aside>
      <div className={styles.main}>
        <div className={styles.column} key={tab}>
          {content}
        </div>
      </div>
      <AIDisclaimerDialog open={disclaimerOpen} onContinue={() => setDisclaimerOpen(false)} onCancel={() => setDisclaimerOpen(false)} />
    </div>
  );
}
