/** The card history drawer with its search and day groups, and the delete and clear dialogs. */
import { Button, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, Input, Portal, Text, makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import { Delete20Regular, Dismiss20Regular, History20Regular, Search20Regular, Shield20Regular, Sparkle20Regular, Target20Regular } from "@fluentui/react-icons";
import { useEffect, useRef, type ReactElement } from "react";
import { historyAttentionMessage } from "../card-history.js";
import { formatHistoryTime, historyCountLabel } from "./card-cutter-page-rules.js";
import type { CardCutterHistoryEntry } from "../card-history-entry.js";
import type { CardCutterPageModel } from "./use-card-cutter-page.js";
import type { HistoryDrawer } from "./use-history-drawer.js";

/**
 * The panel sits one layer above its backdrop, 21 over 20. `closed` adds visibility to the
 * animated properties, so on closing the panel stays visible while it slides out. On opening, that
 * rule is gone and only the transform is animated. `closed` must be merged after `panel`, or its
 * `transitionProperty` would not win. On windows narrower than 420px the panel takes the full
 * width.
 */
const useStyles = makeStyles({
  backdrop: { position: "fixed", inset: 0, border: "none", padding: 0, backgroundColor: "rgba(0, 0, 0, 0.28)", zIndex: 20, cursor: "default" },
  panel: {
    position: "fixed",
    top: 0,
    right: 0,
    bottom: 0,
    width: "min(420px, 100vw)",
    display: "flex",
    flexDirection: "column",
    gap: "12px",
    padding: "16px",
    boxSizing: "border-box",
    backgroundColor: tokens.colorNeutralBackground1,
    boxShadow: tokens.shadow28,
    zIndex: 21,
    // Visibility turns on at once, so the search field can take focus as the drawer opens.
    transitionProperty: "transform",
    transitionDuration: "0.2s",
    "@media (prefers-reduced-motion: reduce)": { transitionDuration: "0s" },
  },
  closed: { transform: "translateX(100%)", visibility: "hidden", transitionProperty: "transform, visibility" },
  header: { display: "flex", alignItems: "center", gap: "10px" },
  headerText: { display: "flex", flexDirection: "column", flex: 1 },
  list: { flex: 1, overflowY: "auto", display: "flex", flexDirection: "column", gap: "12px" },
  group: { display: "flex", flexDirection: "column", gap: "4px", margin: 0, padding: 0, listStyle: "none" },
  groupName: { fontSize: tokens.fontSizeBase100, fontWeight: 700, letterSpacing: "0.08em", color: tokens.colorNeutralForeground3 },
  row: { display: "flex", alignItems: "center", gap: "4px", borderRadius: "8px" },
  selected: { backgroundColor: tokens.colorBrandBackground2 },
  rowButton: { flex: 1, minWidth: 0, justifyContent: "flex-start", textAlign: "start", height: "auto", padding: "8px" },
  rowText: { display: "flex", flexDirection: "column", minWidth: 0 },
  empty: { display: "flex", flexDirection: "column", gap: "4px", alignItems: "center", padding: "32px 8px", textAlign: "center" },
  footer: { display: "flex", alignItems: "center", gap: "8px", color: tokens.colorNeutralForeground3 },
  spacer: { flex: 1 },
  danger: { backgroundColor: tokens.colorPaletteRedBackground3, ":hover": { backgroundColor: tokens.colorPaletteRedForeground1 } },
});

/**
 * Combines the drawer's own state with the page's visibility. `drawer.open` is left alone while
 * `shown` is false, so a drawer that was open comes back open when the page returns. The dialogs
 * follow only `drawer.pendingDelete` and `drawer.confirmClear`, and sit beside the panel so that
 * its `inert` state does not reach them.
 */
export function CardHistoryDrawer({ page, shown = true }: { page: CardCutterPageModel; shown?: boolean }): ReactElement {
  return (
    <>
      <HistoryPanel page={page} open={page.drawer.open && shown} />
      <HistoryDialogs drawer={page.drawer} />
    </>
  );
}

/** `open` is the drawer's state while the page shows; the portal keeps it outside the page's own hiding. */
function HistoryPanel({ page, open }: { page: CardCutterPageModel; open: boolean }): ReactElement {
  // The panel stays mounted when closed so that it can slide. `open` therefore switches the class,
  // `aria-hidden` and `inert` together: the last two keep the off-screen controls away from screen
  // readers and the Tab key. Only the backdrop is really added and removed.
  const styles = useStyles();
  const search = useRef<HTMLInputElement>(null);
  // Opening moves the keyboard into the drawer; closing gives it back to where the page was.
  useEffect(() => {
    if (!open) return;
    // Must be read before the search field takes the focus, or the drawer would remember its own
    // field and have nowhere to return to.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    search.current?.focus();
    // Runs when `open` turns false, whether by closing or because the page is hidden, and also on
    // unmount. The remembered element may have left the document in the meantime, so it gets the
    // focus only if it is still connected.
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, [open]);
  // The drawer holds two search texts. `search` follows each keystroke and fills the input, while
  // `appliedSearch` is the one the empty messages go by. With no groups, an applied "zzz" gives
  // "No matching cards" and an applied "" gives "No cards yet". An applied "" with an unavailable
  // history leaves the list area blank.
  const { drawer } = page;
  // Null means there is nothing to report, and the status line is then left out.
  const attention = historyAttentionMessage(page.history.health);
  // Shared by the backdrop, the header button and Escape. It only changes the open state;
  // returning the focus is left to the effect's cleanup.
  const close = () => drawer.setOpen(false);
  // In a portal: the page's scene is animated with a transform, which would pin a fixed panel to it.
  return (
    <Portal>
      {open && <button type="button" className={styles.backdrop} aria-label="Close history" onClick={close} />}
      <aside
        className={mergeClasses(styles.panel, !open && styles.closed)}
        aria-label="Card history"
        aria-hidden={!open}
        inert={!open}
        onKeyDown={(event) => {
          if (event.key === "Escape") {
            // React events bubble through a portal to the component's React ancestors, so without
            // this an Escape handler further up the page could act on the same key press.
            event.stopPropagation();
            close();
          }
        }}
      >
        <div className={styles.header}>
          <History20Regular aria-hidden />
          <div className={styles.headerText}>
            <Text weight="bold">Card history</Text>
            <Text size={200}>Account-scoped history on this PC</Text>
          </div>
          <Button appearance="subtle" icon={<Dismiss20Regular />} aria-label="Close history" onClick={close} />
        </div>
        <Input ref={search} contentBefore={<Search20Regular aria-hidden />} placeholder="Search cards" aria-label="Search cards" value={drawer.search} onChange={(_event, data) => drawer.setSearch(data.value)} />
        {attention !== null && (
          <Text role="status" size={200}>
            {attention}
          </Text>
        )}
        <div className={styles.list}>
          {/* Unread, the history is not known to be empty: the attention line above says so alone. */}
          {drawer.groups.length === 0 && drawer.appliedSearch === "" && page.history.health.unavailable ? null : drawer.groups.length === 0 ? (
            <div className={styles.empty}>
              <Text weight="bold">{drawer.appliedSearch !== "" ? "No matching cards" : "No cards yet"}</Text>
              <Text size={200}>{drawer.appliedSearch !== "" ? "Try a tag, cite, source, or claim." : "Your next verified cut will be saved here automatically."}</Text>
            </div>
          ) : (
            drawer.groups.map((group) => (
              <section key={group.name} aria-label={group.name}>
                <div className={styles.groupName}>{group.name.toUpperCase()}</div>
                <ul className={styles.group}>
                  {group.entries.map((entry) => <HistoryEntryRow key={entry.id} entry={entry} page={page} />)}
                </ul>
              </section>
            ))
          )}
        </div>
        <div className={styles.footer}>
          <Shield20Regular aria-hidden />
          <Text size={200}>Local history</Text>
          <span className={styles.spacer} />
          <Text size={200}>{historyCountLabel(page.history.entries.length)}</Text>
          {page.history.entries.length > 0 && <Button appearance="subtle" icon={<Delete20Regular />} aria-label="Clear Card Cutter history" disabled={page.isCutting} onClick={() => drawer.setConfirmClear(true)} />}
        </div>
      </aside>
    </Portal>
  );
}

/**
 * One row holds two sibling buttons, so pressing delete does not also choose the entry. Delete
 * only sets `pendingDelete`, which opens the dialog; nothing is removed from here. It is disabled
 * during a cut, while choosing an entry stays possible. An entry with no tag and no cite line, but
 * a publication, reads "Untitled evidence card" over the publication's name.
 */
function HistoryEntryRow({ entry, page }: { entry: CardCutterHistoryEntry; page: CardCutterPageModel }): ReactElement {
  const styles = useStyles();
  // With nothing selected the right side is undefined, which equals no entry's id, so no row is
  // marked.
  const chosen = entry.id === page.shown.selectedEntry?.id;
  return (
    <li className={mergeClasses(styles.row, chosen && styles.selected)} aria-current={chosen ? "true" : undefined}>
      <Button appearance="subtle" className={styles.rowButton} icon={entry.request.mode === "find" ? <Sparkle20Regular /> : <Target20Regular />} onClick={() => page.drawer.choose(entry)}>
        <span className={styles.rowText}>
          <Text weight="semibold" truncate wrap={false}>
            {entry.card.tag === "" ? "Untitled evidence card" : entry.card.tag}
          </Text>
          <Text size={200} truncate wrap={false}>
            {entry.card.citeLine || entry.card.publication || "Evidence card"}
          </Text>
          <Text size={100}>
            <time dateTime={entry.createdAt}>{formatHistoryTime(entry.createdAt)}</time>
          </Text>
        </span>
      </Button>
      <Button
        appearance="subtle"
        icon={<Delete20Regular />}
        aria-label={entry.card.tag === "" ? "Delete card" : `Delete ${entry.card.tag}`}
        disabled={page.isCutting}
        onClick={() => page.drawer.setPendingDelete(entry)}
      />
    </li>
  );
}

/**
 * Both dialogs are controlled: they show what the drawer's state says, and `onOpenChange` acts
 * only on a request to close. `pendingDelete` is both the open flag and the entry to delete, so
 * the text needs its `?? ""` and the button its null check for the time when nothing is pending.
 * Confirming does not close a dialog here: the promise is dropped with `void`, and what follows,
 * including any failure message, is up to `confirmDelete` and `confirmClearHistory`.
 */
function HistoryDialogs({ drawer }: { drawer: HistoryDrawer }): ReactElement {
  const styles = useStyles();
  return (
    <>
      <Dialog open={drawer.pendingDelete !== null} modalType="modal" onOpenChange={(_event, data) => !data.open && drawer.setPendingDelete(null)}>
        <DialogSurface>
          <DialogBody>
            <DialogTitle>Delete this card from history?</DialogTitle>
            <DialogContent>
              {`This removes the saved history copy of “${drawer.pendingDelete?.card.tag ?? ""}”. A card already filed in your Prep Library is not affected.`}
            </DialogContent>
            <DialogActions>
              <Button onClick={() => drawer.setPendingDelete(null)}>Cancel</Button>
              <Button appearance="primary" className={styles.danger} onClick={() => drawer.pendingDelete && void drawer.confirmDelete(drawer.pendingDelete)}>
                Delete
              </Button>
            </DialogActions>
          </DialogBody>
        </DialogSurface>
      </Dialog>
      <Dialog open={drawer.confirmClear} modalType="modal" onOpenChange={(_event, data) => !data.open && drawer.setConfirmClear(false)}>
        <DialogSurface>
          <DialogBody>
            <DialogTitle>Clear Card Cutter history?</DialogTitle>
            <DialogContent>This permanently removes every saved Card Cutter result on this PC. Prep Library copies are not affected.</DialogContent>
            <DialogActions>
              <Button onClick={() => drawer.setConfirmClear(false)}>Cancel</Button>
              <Button appearance="primary" className={styles.danger} onClick={() => void drawer.confirmClearHistory()}>
                Clear History
              </Button>
            </DialogActions>
          </DialogBody>
        </DialogSurface>
      </Dialog>
    </>
  );
}
