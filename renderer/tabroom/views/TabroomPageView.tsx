/** A projected Tabroom page drawn in-app: as a tournament tab's pane, the student record route, or the sheet. */
import { Button, Dialog, DialogBody, DialogContent, DialogSurface, DialogTitle, Spinner, Text, Title3, makeStyles, tokens } from "@fluentui/react-components";
import { ArrowLeftRegular, DismissRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import type { TabroomPageProjection } from "../../../main/tabroom/page-projection.js";
import type { TabroomPageModel } from "../page-model.js";
import type { TabroomPageState, TabroomPane, TabroomSheetState } from "../page-state.js";
import { EmptyState, LoadingBlock, TabroomTableView, type TabroomNavigate } from "./view-kit.js";

const useStyles = makeStyles({
  page: { display: "flex", flexDirection: "column", gap: "12px", padding: "16px 24px" },
  head: { display: "flex", alignItems: "center", gap: "8px" },
  note: { color: tokens.colorNeutralForeground3 },
  links: { display: "flex", flexWrap: "wrap", gap: "6px" },
  error: { color: tokens.colorPaletteRedForeground1 },
  sheet: { width: "min(900px, 92vw)", maxWidth: "92vw" },
});

export function ProjectedPage({ page, onNavigate, onLink }: { page: TabroomPageProjection; onNavigate: TabroomNavigate; onLink?: (path: string) => void }): ReactElement {
  const styles = useStyles();
  const follow = onLink ?? ((path: string) => onNavigate(path));
  return (
    <div className={styles.page}>
      {page.subheading && <Text className={styles.note}>{page.subheading}</Text>}
      {page.richBlocks && page.richBlocks.length > 0
        ? page.richBlocks.map((block, index) => (
            <Text key={index} as="p" weight={block.kind === "heading" ? "semibold" : "regular"}>
              {block.kind === "bullet" ? "• " : ""}
              {block.runs.map((run) => run.text).join("")}
            </Text>
          ))
        : page.summary && <Text as="p">{page.summary}</Text>}
      {page.sections.map((section) => (
        <section key={section.id} aria-label={section.title || undefined}>
          {section.title && <Text weight="semibold">{section.title}</Text>}
          <TabroomTableView table={section.table} onNavigate={(path, context) => (onLink ? onLink(path) : onNavigate(path, context))} caption={section.title || undefined} />
        </section>
      ))}
      {page.links.length > 0 && (
        <div className={styles.links} role="list" aria-label="Links on this page">
          {page.links.map((link) => (
            <Button key={link.path} role="listitem" size="small" appearance={link.selected ? "primary" : "secondary"} onClick={() => follow(link.path)}>
              {link.label}
            </Button>
          ))}
        </div>
      )}
    </div>
  );
}

/** A tournament tab's pane: its page, a loading block until the first page, and the load's error. */
export function TabroomLegacyPane({ pane, onLink, onNavigate, onRetry }: { pane: TabroomPane | undefined; onLink(path: string): void; onNavigate: TabroomNavigate; onRetry(): void }): ReactElement {
  const styles = useStyles();
  if (!pane || (!pane.page && pane.loading)) return <LoadingBlock label="Loading…" />;
  return (
    <>
      {pane.error && (pane.page ? <Text role="alert" className={styles.error}>{pane.error}</Text> : <EmptyState title={pane.error} onRetry={onRetry} />)}
      {pane.page && <ProjectedPage page={pane.page} onNavigate={onNavigate} onLink={onLink} />}
    </>
  );
}

export function StudentRecordPage({ state, model, onNavigate }: { state: TabroomPageState; model: TabroomPageModel; onNavigate: TabroomNavigate }): ReactElement {
  const styles = useStyles();
  const title = state.studentRecordPage?.title || state.studentRecordTitle || "Tabroom";
  return (
    <div>
      <div className={styles.page}>
        <div className={styles.head}>
          <Button appearance="subtle" icon={<ArrowLeftRegular />} aria-label="Close record" onClick={() => model.closeStudentRecord()} />
          <Title3 as="h2">{title}</Title3>
        </div>
      </div>
      {state.studentRecordLoading && <LoadingBlock label="Loading…" />}
      {state.studentRecordError && <EmptyState title={state.studentRecordError} onRetry={() => model.openStudentRecord(state.studentRecordPath, state.studentRecordTitle)} />}
      {state.studentRecordPage && <ProjectedPage page={state.studentRecordPage} onNavigate={onNavigate} />}
    </div>
  );
}

export function TabroomNativeSheet({ sheet, model, onNavigate }: { sheet: TabroomSheetState | null; model: TabroomPageModel; onNavigate: TabroomNavigate }): ReactElement | null {
  const styles = useStyles();
  if (!sheet) return null;
  return (
    <Dialog open onOpenChange={(_, data) => !data.open && model.closeSheet()}>
      <DialogSurface className={styles.sheet}>
        <DialogBody>
          <DialogTitle action={<Button appearance="subtle" aria-label="Close" icon={<DismissRegular />} onClick={() => model.closeSheet()} />}>
            {sheet.page?.title ?? "Tabroom"} {sheet.loading && <Spinner size="tiny" />}
          </DialogTitle>
          <DialogContent>
            {sheet.error && <Text role="alert" className={styles.error}>{sheet.error}</Text>}
            {sheet.page ? <ProjectedPage page={sheet.page} onNavigate={onNavigate} /> : sheet.loading && <LoadingBlock label="Loading…" />}
          </DialogContent>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
