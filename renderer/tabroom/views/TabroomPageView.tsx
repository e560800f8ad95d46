/** A single Tabroom record outside the tournament tabs: the modal sheet and the student record route. */
import { Button, Dialog, DialogBody, DialogContent, DialogSurface, DialogTitle, Text, Title3, Tooltip, makeStyles, tokens } from "@fluentui/react-components";
import { ArrowClockwiseRegular, ChevronLeftRegular, DismissRegular } from "@fluentui/react-icons";
import { useEffect, type ReactElement } from "react";
import type { TabroomPageModel } from "../page-model.js";
import type { TabroomPageState, TabroomSheetState } from "../page-state.js";
import { TABROOM_WEB_DOMAIN } from "../tabroom-paths.js";
import { tabroomSheetFallbackTitle, tabroomSheetSubtitle } from "./legacy-rules.js";
import { TabroomLegacyContent } from "./TabroomLegacy.js";
import { TabroomErrorRow, TabroomLoading, TabroomSpinner } from "./kit-blocks.js";
import type { TabroomNavigate } from "./view-kit.js";

/**
 * The sheet body scrolls on its own, 96px shorter than the sheet's height limit, which leaves room
 * for the title. In a window 900px high the sheet may take 560px and its body 464px; at 500px high
 * they shrink to 436px and 340px.
 */
const useStyles = makeStyles({
  page: { display: "flex", flexDirection: "column", gap: "8px", padding: "16px 24px" },
  head: { display: "flex", alignItems: "center", gap: "8px" },
  grow: { flexGrow: 1 },
  note: { color: tokens.colorNeutralForeground3 },
  subtitle: { display: "block", margin: 0, color: tokens.colorNeutralForeground3, fontWeight: tokens.fontWeightRegular },
  sheet: { width: "min(720px, calc(100vw - 48px))", maxWidth: "calc(100vw - 48px)", maxHeight: "min(560px, calc(100vh - 64px))" },
  sheetBody: { maxHeight: "calc(min(560px, 100vh - 64px) - 96px)", overflowY: "auto" },
});

/**
 * What is already read stays visible: during a reload the held page remains and only the small
 * spinner in the heading turns, while the large loading text needs a load with no page yet. An
 * error is added above the page and does not replace it.
 */
export function StudentRecordPage({ state, model, onNavigate }: { state: TabroomPageState; model: TabroomPageModel; onNavigate: TabroomNavigate }): ReactElement {
  const styles = useStyles();
  const page = state.studentRecordPage;
  // `||` lets an empty title fall through as well as a missing one, so the heading is not left
  // blank while the page loads.
  const title = state.studentRecordTitle || page?.title || "Tournament Record";
  return (
    <div className={styles.page}>
      <div>
        <Button shape="circular" size="small" icon={<ChevronLeftRegular />} onClick={() => model.closeStudentRecord()}>
          Records
        </Button>
      </div>
      <div className={styles.head}>
        <Title3 as="h2">{title}</Title3>
        <div className={styles.grow} />
        {state.studentRecordLoading && <TabroomSpinner tiny />}
      </div>
      {page?.subheading && <Text as="p" className={styles.note}>{page.subheading}</Text>}
      {state.studentRecordError && <TabroomErrorRow text={state.studentRecordError} />}
      {state.studentRecordLoading && !page && <TabroomLoading text="Fetching the round-by-round record…" />}
      {page && <TabroomLegacyContent page={page} filter="" activeTabId={null} onNavigate={onNavigate} />}
    </div>
  );
}

/**
 * The model owns whether the sheet is open: a non-null `sheet` mounts the dialog and null removes
 * it. The dialog gets no open-change handler and, as an alert dialog, ignores clicks on the
 * backdrop, so closing runs through `model.closeSheet()` from the Close button or the Escape
 * listener.
 */
export function TabroomNativeSheet({ sheet, model, onNavigate }: { sheet: TabroomSheetState | null; model: TabroomPageModel; onNavigate: TabroomNavigate }): ReactElement | null {
  const styles = useStyles();
  // The effect depends on this boolean and not on the sheet object, so a sheet that goes from
  // loading to loaded keeps the same key listener.
  const open = sheet !== null;
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      // The shell takes an unhandled Escape as "back"; this one only closes the sheet.
      event.preventDefault();
      // Other keys returned earlier and keep their normal effect in the sheet.
      model.closeSheet();
    };
    // The capture phase on the window puts this ahead of key handlers deeper in the page, so they
    // already find the event's default prevented.
    window.addEventListener("keydown", onKey, true);
    // Removal must pass the same `true`; a capture listener is not found without it and would go
    // on closing sheets after this one.
    return () => window.removeEventListener("keydown", onKey, true);
  }, [open, model]);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render, with or without a sheet.
  if (!sheet) return null;
  // Until a page has arrived the title is worked out from the path alone.
  const title = sheet.page?.title || tabroomSheetFallbackTitle(sheet.path);
  // Both the Refresh button and the error row's retry use this, so they reload the sheet's own
  // path; the `true` sets the call apart as a refresh.
  const refresh = () => model.openSheet(sheet.path, true);
  return (
    <Dialog open modalType="alert">
      <DialogSurface className={styles.sheet} aria-label={title}>
        <DialogBody>
          <DialogTitle
            action={
              <div className={styles.head}>
                {sheet.loading && <TabroomSpinner tiny />}
                <Tooltip content="Refresh" relationship="description">
                  <Button appearance="subtle" aria-label="Refresh this Tabroom sheet" icon={<ArrowClockwiseRegular />} onClick={refresh} />
                </Tooltip>
                <Tooltip content="Close" relationship="description">
                  <Button appearance="subtle" aria-label="Close Tabroom sheet" icon={<DismissRegular />} autoFocus onClick={() => model.closeSheet()} />
                </Tooltip>
              </div>
            }
          >
            {title}
            <Text as="p" size={200} className={styles.subtitle}>
              {tabroomSheetSubtitle(sheet.page, sheet.path)}
            </Text>
          </DialogTitle>
          <DialogContent className={styles.sheetBody}>
            {sheet.error && <TabroomErrorRow text={sheet.error} onRetry={refresh} />}
            {sheet.loading && !sheet.page && <TabroomLoading text={`Loading from ${TABROOM_WEB_DOMAIN}…`} />}
            {sheet.page && <TabroomLegacyContent page={sheet.page} filter="" activeTabId={null} onNavigate={onNavigate} />}
          </DialogContent>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
