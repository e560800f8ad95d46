/**
 * `CardCutterPage`, the screen of route "cardcutter": the header, the request card beside the
 * result card, the verification note and the history drawer. State and operations live in
 * `use-card-cutter-page.ts`; this file only draws them.
 */
import { Badge, Button, Text, makeStyles, tokens } from "@fluentui/react-components";
import { ArrowReset20Regular, History20Regular, Shield20Regular } from "@fluentui/react-icons";
import { useLayoutEffect, useMemo, useRef, useState, type ReactElement } from "react";
import { firstTextField } from "../../focus/focus-return.js";
import type { CutCard } from "../../../shared/card-cutter/cut-card.js";
import { EvidenceCardLogoMark } from "../../brand/source-logos.js";
import type { AccountProfile } from "../../stores/account-profile.js";
import type { CardCutterApi } from "../card-cutter-api.js";
import { CardHistoryDrawer } from "./CardHistoryDrawer.js";
import { liveCardCutterPageServices, type CardCutterPageServices } from "./card-cutter-page-services.js";
import { RequestCard } from "./RequestCard.js";
import { ResultCard } from "./ResultCard.js";
import { useCardCutterPage } from "./use-card-cutter-page.js";

/**
 * `workbench` sets the two cards side by side when the grid has room for two 340px columns and the
 * 18px gap, 698px in all, and stacks them below that. With the page's 24px side padding, that
 * means a page about 746px wide.
 */
const useStyles = makeStyles({
  page: { display: "flex", flexDirection: "column", gap: "18px", padding: "20px 24px", minHeight: "100%", boxSizing: "border-box" },
  header: { display: "flex", alignItems: "center", gap: "14px", flexWrap: "wrap" },
  titles: { display: "flex", flexDirection: "column", flex: 1, minWidth: "220px" },
  eyebrow: { fontSize: tokens.fontSizeBase100, fontWeight: 700, letterSpacing: "0.1em", color: tokens.colorNeutralForeground3 },
  titleRow: { display: "flex", alignItems: "baseline", gap: "8px" },
  title: { margin: 0, fontSize: tokens.fontSizeHero700, lineHeight: tokens.lineHeightHero700 },
  version: { fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
  buttons: { display: "flex", gap: "8px" },
  workbench: { display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(340px, 1fr))", gap: "18px", alignItems: "start" },
  note: { display: "flex", alignItems: "center", gap: "8px", color: tokens.colorNeutralForeground3 },
});

export interface CardCutterPageProps {
  profile: AccountProfile;
  onOpenPrepLibrary?: () => void;
  api?: CardCutterApi;
  onSaveToPrepLibrary?: (card: CutCard) => Promise<boolean>;
  /** False while the shell keeps the page mounted but hidden; an open drawer hides with it. */
  active?: boolean;
  /** The page's outside reach; the desktop bridge unless a test gives its own. */
  services?: CardCutterPageServices;
}

/**
 * One call to `useCardCutterPage` makes the model that the request card, the result card and the
 * drawer all receive, so a change made in one shows in the others. The component itself keeps only
 * what is needed to move focus: a ref to the form and a counter.
 */
export function CardCutterPage({ profile, onOpenPrepLibrary, api, onSaveToPrepLibrary, active = true, services }: CardCutterPageProps): ReactElement {
  const styles = useStyles();
  // Memoized so the hook sees the same services object on every render. A caller that passes
  // `services` should keep its object stable too, since a new one replaces the reach at once.
  const reach = useMemo(() => services ?? liveCardCutterPageServices(), [services]);
  const page = useCardCutterPage({ profile, services: reach, api, onSaveToPrepLibrary, onOpenPrepLibrary });
  // Any one of the four is enough. The text is compared with "" and not trimmed, so a single space
  // in the claim already brings up Reset.
  const showReset = page.shown.currentCard !== null || page.error !== null || page.request.form.claim !== "" || page.request.form.topic !== "";
  // Handed to `RequestCard` as `form`. It is null until an element is attached to it, which is why
  // the effect below checks it first.
  const requestForm = useRef<HTMLElement>(null);
  // Reset, "Cut another" and "Reuse request" go with what they clear: the keys go on to the
  // request, written next, once it is drawn (a reused request may be of the other workflow).
  const [backToRequest, setBackToRequest] = useState(0);
  // A layout effect runs after React has updated the DOM and before the browser paints, so it
  // searches the form as it stands after the reset. The check for 0 keeps the first mount from
  // taking the focus.
  useLayoutEffect(() => {
    if (backToRequest > 0 && requestForm.current) firstTextField(requestForm.current)?.focus();
  }, [backToRequest]);
  // A counter, not a flag: two resets in a row give 1 and then 2, and each new value runs the
  // effect again, while a flag already true would not. In the Reset button's click, the clearing
  // and this update are batched into one render, so focus moves only once the cleared form is
  // drawn.
  const toRequest = () => setBackToRequest((asked) => asked + 1);
  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <EvidenceCardLogoMark size={44} />
        <div className={styles.titles}>
          <span className={styles.eyebrow}>RESEARCH TOOLS</span>
          <div className={styles.titleRow}>
            <h1 className={styles.title}>Card Cutter</h1>
            <span className={styles.version}>1.1</span>
          </div>
          <Text>Cut verified, debate-ready evidence from a real source.</Text>
        </div>
        <div className={styles.buttons}>
          <Button icon={<History20Regular />} onClick={() => page.drawer.setOpen(true)}>
            History
            {page.history.entries.length > 0 && (
              <Badge size="small" appearance="tint" aria-label={`${page.history.entries.length} in history`}>
                {page.history.entries.length}
              </Badge>
            )}
          </Button>
          {showReset && (
            <Button icon={<ArrowReset20Regular />} disabled={page.isCutting} onClick={() => (page.resetAll(), toRequest())}>
              Reset
            </Button>
          )}
        </div>
      </header>
      <div className={styles.workbench}>
        <RequestCard page={page} form={requestForm} />
        <ResultCard page={page} onBackToRequest={toRequest} />
      </div>
      <div className={styles.note}>
        <Shield20Regular aria-hidden />
        <Text size={200}>Quarvelton only marks wording it can verify against the source. If a source does not support the claim, it will ask you to revise instead of forcing a card.</Text>
      </div>
      <CardHistoryDrawer page={page} shown={active} />
    </div>
  );
}
