/** The Saved page: the account's pins, watch list and Vellomark notes, newest first. */
import { MessageBar, MessageBarBody } from "@fluentui/react-components";
import { ArrowRightRegular, NoteRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import type { DiveviLandSavedItem, DiveviLandScoutingNote, DiveviLandScoutingSnapshot } from "../../../shared/divevi-land/scouting-records.js";
import { prettyKey, relativeTimeText, type DiveviLandSelection } from "../data/sections-and-labels.js";
import { entityIcon } from "./entity-icon.js";
import { DLEmptyState } from "./DLTable.js";
import { useDLStyles } from "./dl-styles.js";

/**
 * Rows from the saved groups and the notes group both report through this callback, with a
 * selection made of the stored type, ID and title. No preferred section is set, so that choice is
 * left to the receiver.
 */
type Open = (selection: DiveviLandSelection) => void;

/**
 * Draws items in the order given. The React key joins type and ID, so equal IDs under different
 * types stay distinct, but one list must not hold the same pair twice. An entity that is both
 * pinned and watched is fine, because each kind has its own group and keys need to be unique only
 * among siblings.
 */
function SavedGroup({ title, items, onOpen }: { title: string; items: readonly DiveviLandSavedItem[]; onOpen: Open }): ReactElement {
  const styles = useDLStyles();
  return (
    <section className={styles.block} aria-label={title}>
      <h3 className={styles.caption}>{title}</h3>
      {items.map((item) => (
        <button key={`${item.entityType}|${item.entityID}`} type="button" className={`${styles.plainButton} ${styles.card}`} style={{ flexDirection: "row", alignItems: "center" }} aria-label={`Open ${item.title}`} onClick={() => onOpen({ type: item.entityType, id: item.entityID, title: item.title })}>
          <span className={styles.chip} data-kind={item.kind}>
            {entityIcon(item.entityType)}
          </span>
          <span style={{ flex: 1 }}>
            <strong>{item.title}</strong>
            <div className={styles.muted}>
              {prettyKey(item.entityType)} · {item.entityID}
            </div>
          </span>
          <ArrowRightRegular aria-hidden="true" />
        </button>
      ))}
    </section>
  );
}

/**
 * updatedAt must be a valid time: it passes through toISOString, which throws a RangeError on an
 * invalid date and would stop the page from drawing. The age is measured from the moment of
 * rendering and no timer refreshes it here, so it moves on only when something redraws the list.
 * The text column's minWidth of 0 lets it shrink below its content's width, without which a long
 * note would push the age aside instead of ending in an ellipsis.
 */
function NoteGroup({ notes, onOpen }: { notes: readonly DiveviLandScoutingNote[]; onOpen: Open }): ReactElement {
  const styles = useDLStyles();
  return (
    <section className={styles.block} aria-label="VELLOMARK NOTES">
      <h3 className={styles.caption}>VELLOMARK NOTES</h3>
      {notes.map((note) => (
        <button key={`${note.entityType}|${note.entityID}`} type="button" className={`${styles.plainButton} ${styles.card}`} style={{ flexDirection: "row", alignItems: "center" }} aria-label={`Open ${note.title}`} onClick={() => onOpen({ type: note.entityType, id: note.entityID, title: note.title })}>
          <NoteRegular aria-hidden="true" />
          <span style={{ flex: 1, minWidth: 0 }}>
            <strong>{note.title}</strong>
            <div className={styles.muted} style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
              {note.text}
            </div>
          </span>
          <span className={styles.muted}>{relativeTimeText(new Date(note.updatedAt).toISOString(), Date.now()) ?? ""}</span>
        </button>
      ))}
    </section>
  );
}

/**
 * The notices sit outside the choice between empty state and groups, so an error or a recovery
 * warning still appears when nothing is saved. The empty state needs both savedItems and notes to
 * be empty; a snapshot holding just one note shows the notes group alone.
 */
export function DiveviLandSaved({ snapshot, errorMessage, cloudWarning, onOpen }: { snapshot: DiveviLandScoutingSnapshot; errorMessage: string | null; cloudWarning: string | null; onOpen: Open }): ReactElement {
  const styles = useDLStyles();
  // Filtering keeps the snapshot's order within each kind, so any newest-first order must already
  // be present in savedItems.
  const pinned = snapshot.savedItems.filter((item) => item.kind === "pinned");
  const watched = snapshot.savedItems.filter((item) => item.kind === "watchlist");
  // One bar serves both messages. When both are set, the error text wins and the cloud warning is
  // not shown; the bar's intent and role follow errorMessage too, so an error is announced as an
  // alert and a warning as a quieter status.
  const notice = errorMessage ?? cloudWarning;
  return (
    <section className={styles.block} aria-label="Saved">
      <h2 className={styles.blockTitle}>Saved</h2>
      <span className={styles.muted}>Private pins, watchlists and Vellomark notes — local first, synced to your account</span>
      {notice ? (
        <MessageBar intent={errorMessage ? "error" : "warning"} role={errorMessage ? "alert" : "status"}>
          <MessageBarBody>{notice}</MessageBarBody>
        </MessageBar>
      ) : null}
      {snapshot.recoveredCorruptState ? (
        <MessageBar intent="warning">
          <MessageBarBody>The saved scouting file on this PC could not be validated, so it was left untouched for recovery. New pins and notes will replace it.</MessageBarBody>
        </MessageBar>
      ) : null}
      {snapshot.savedItems.length === 0 && snapshot.notes.length === 0 ? (
        <DLEmptyState title="Nothing saved yet" message="Pin a ranking or calendar, watch a team or judge, or add a private Vellomark note." />
      ) : (
        <>
          {pinned.length > 0 ? <SavedGroup title="PINNED RANKINGS & CALENDARS" items={pinned} onOpen={onOpen} /> : null}
          {watched.length > 0 ? <SavedGroup title="TEAM & JUDGE WATCHLIST" items={watched} onOpen={onOpen} /> : null}
          {snapshot.notes.length > 0 ? <NoteGroup notes={snapshot.notes} onOpen={onOpen} /> : null}
        </>
      )}
    </section>
  );
}
