/**
 * The hub's assignments pane. A user who may assign gets the coach board (four buckets, lifecycle
 * steps, the review of students' work); everybody else gets the student board (three tabs, a search,
 * the next due task, the turn-in dialog). The host owns the list; the pane changes it by id.
 */
import { Button, Menu, MenuDivider, MenuItem, MenuList, MenuPopover, MenuTrigger, ProgressBar, Spinner, makeStyles, tokens } from "@fluentui/react-components";
import {
  AddRegular,
  ArchiveRegular,
  ArrowClockwiseRegular,
  CalendarLtrRegular,
  ChevronRightRegular,
  DocumentRegular,
  LockClosedRegular,
  MoreHorizontalRegular,
  TaskListLtrRegular,
  TextAlignLeftRegular,
} from "@fluentui/react-icons";
import { useRef, useState, type KeyboardEvent, type ReactNode, type SyntheticEvent } from "react";
import type { TeamAssignment } from "../../../shared/team-hub/team-assignment-records.js";
import type { SubmissionFlowAccess } from "../../../shared/team-hub/team-link-records.js";
import type { TypedAheadHold } from "../../focus/typed-ahead.js";
import type { TeamCapabilities } from "../../../shared/team-hub/team-roster-records.js";
import { InlineAlert, TeamDangerConfirmDialog, TeamEmptyState } from "../kit/team-kit.js";
import { formatEpoch } from "../page/hub-date-labels.js";
import { failureText, unlessDeletedAlready } from "../page/hub-page-rules.js";
import type { TeamHubApi } from "../team-hub-api.js";
import {
  assignmentDueTone,
  assignmentKind,
  assignmentRelativeTime,
  assignmentStudentStatus,
  studentAssignmentAction,
  studentBucket,
  studentCountdown,
  studentDueLabel,
  studentLongDue,
  submissionState,
  type CoachBucket,
  type DueTone,
  type StudentBucket,
} from "./assignment-rules.js";
import { COACH_FILTERS, PAST_TENSE, STUDENT_TABS, coachBuckets, completionShortcut, locallyChanged, matchesSearch, replaceById, studentBoard, type LifecycleAction } from "./pane-rules.js";
import { StudentAssignmentDialog } from "./StudentAssignmentDialog.js";
import type { FlowChoice } from "./student-dialog-rules.js";
import { SubmissionReviewDialog } from "./SubmissionReviewDialog.js";

const useStyles = makeStyles({
  pane: { display: "flex", flexDirection: "column", gap: "14px", padding: "20px 24px", flex: 1, minWidth: 0 },
  heading: { display: "flex", alignItems: "flex-end", gap: "12px", flexWrap: "wrap" },
  eyebrow: { fontSize: tokens.fontSizeBase100, letterSpacing: "0.1em", color: tokens.colorBrandForeground1, fontWeight: tokens.fontWeightSemibold },
  title: { margin: 0, fontSize: tokens.fontSizeHero700 },
  filters: { display: "flex", gap: "6px", flexWrap: "wrap" },
  list: { display: "flex", flexDirection: "column", gap: "8px" },
  row: {
    display: "flex",
    alignItems: "center",
    gap: "12px",
    padding: "10px 12px",
    borderRadius: tokens.borderRadiusLarge,
    border: `1px solid ${tokens.colorNeutralStroke2}`,
    backgroundColor: tokens.colorNeutralBackground1,
    cursor: "pointer",
    ":hover": { backgroundColor: tokens.colorNeutralBackground1Hover },
    ":focus-visible": { outline: `2px solid ${tokens.colorStrokeFocus2}` },
  },
  rowBody: { display: "flex", flexDirection: "column", gap: "4px", flex: 1, minWidth: 0 },
  rowTitle: { display: "flex", alignItems: "center", gap: "8px", flexWrap: "wrap" },
  meta: { display: "flex", alignItems: "center", gap: "10px", flexWrap: "wrap", fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
  tag: { fontSize: tokens.fontSizeBase100, letterSpacing: "0.06em", padding: "1px 6px", borderRadius: "999px", backgroundColor: tokens.colorNeutralBackground3 },
  chip: { padding: "1px 8px", borderRadius: "999px", fontSize: tokens.fontSizeBase200 },
  hidden: { position: "absolute", width: "1px", height: "1px", overflow: "hidden", clip: "rect(0 0 0 0)", whiteSpace: "nowrap" },
  // The side column drops below the task list when the pane is narrow.
  board: { display: "flex", flexWrap: "wrap", gap: "16px", alignItems: "flex-start" },
  taskList: { flex: "3 1 380px", minWidth: 0 },
  side: { flex: "1 1 240px", display: "flex", flexDirection: "column", gap: "16px", minWidth: 0 },
  card: { display: "flex", flexDirection: "column", gap: "8px", padding: "14px", borderRadius: tokens.borderRadiusLarge, border: `1px solid ${tokens.colorNeutralStroke2}` },
  figures: { display: "flex", gap: "18px" },
  figure: { display: "flex", flexDirection: "column" },
  figureValue: { fontSize: tokens.fontSizeBase600, fontWeight: tokens.fontWeightSemibold },
  search: { flex: 1, minWidth: "160px", padding: "6px 8px", border: `1px solid ${tokens.colorNeutralStroke1}`, borderRadius: tokens.borderRadiusMedium },
});

const DUE_INK: Record<DueTone, string> = { urgent: tokens.colorPaletteRedForeground1, soon: tokens.colorPaletteMarigoldForeground1, normal: tokens.colorNeutralForeground2 };
/**
 * The spread comes first so that `normal` can be replaced: a quiet due label is text, while the
 * same tone as a row's edge takes a stroke colour. Urgent and soon keep the ink of the label. The
 * two added keys are for work that is past the to-do stage.
 */
const ACCENT_INK: Record<DueTone | "submitted" | "graded", string> = { ...DUE_INK, normal: tokens.colorNeutralStroke1, submitted: tokens.colorBrandStroke1, graded: tokens.colorPaletteGreenBorder2 };
/**
 * The keys have to cover the chip tones that `assignmentStudentStatus` returns, since a student
 * row looks its colour up here.
 */
const CHIP_INK = { indigo: tokens.colorPaletteLavenderForeground2, live: tokens.colorPaletteGreenForeground1, pending: tokens.colorPaletteMarigoldForeground1, quiet: tokens.colorNeutralForeground3 } as const;

export interface TeamAssignmentsAdvancedPaneProps {
  api: TeamHubApi;
  currentUserId: string;
  assignments: TeamAssignment[];
  /**
   * The one capability the pane reads. It selects the board; both dialogs are mounted either way
   * and stay closed while their record is null.
   */
  capabilities: Pick<TeamCapabilities, "canAssign">;
  flows: readonly FlowChoice[];
  /**
   * The host's own read error. It is shown beside the pane's action errors and, together with an
   * empty list, hides the counts.
   */
  error: string | null;
  onRefresh(): void;
  onCreate(): void;
  /**
   * Takes a function and not a finished list, so a change is applied to the list the host holds at
   * that moment. A list captured before an await could undo a refresh that arrived in between.
   */
  onAssignmentsChange(update: (assignments: TeamAssignment[]) => TeamAssignment[]): void;
  /**
   * Passed on to the review dialog. When it is absent, submitted flows are named there but cannot
   * be opened.
   */
  onOpenSubmittedFlow?: (access: SubmissionFlowAccess, typedAhead: TypedAheadHold) => Promise<void> | void;
}

/**
 * For controls that sit inside a clickable row: without it, their clicks and key presses would
 * bubble up and reach the row as well.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();

/** A whole row is a button; Enter or Space act only while the row itself has the focus. */
function rowKeys(action: () => void) {
  return (event: KeyboardEvent<HTMLElement>) => {
    // `target` is the element that got the key and `currentTarget` the row. They differ when a
    // button inside has the focus, and that button then handles the key itself.
    if (event.target !== event.currentTarget || (event.key !== "Enter" && event.key !== " ")) return;
    // Keeps Space from scrolling the page, which is the browser's default on an element that is
    // not a native button.
    event.preventDefault();
    action();
  };
}

/**
 * Holds what both boards share: the open records, the running action, and the messages. The boards
 * only report which row was used; the API calls for lifecycle steps and for opening a review are
 * made here, and list changes go back to the host as updaters.
 */
export function TeamAssignmentsAdvancedPane(props: TeamAssignmentsAdvancedPaneProps) {
  const { api, assignments, onAssignmentsChange } = props;
  const [studentDetail, setStudentDetail] = useState<TeamAssignment | null>(null);
  const [review, setReview] = useState<TeamAssignment | null>(null);
  // The id whose detail is being read, for drawing the spinner. The ref with the similar name
  // below is the one the click guard reads.
  const [reviewLoading, setReviewLoading] = useState<string | null>(null);
  const [busyId, setBusyId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [deleteTarget, setDeleteTarget] = useState<TeamAssignment | null>(null);
  // Separate from `error`, so that a refused delete is reported inside the confirmation, which
  // stays open, and not on the board behind it.
  const [deleteError, setDeleteError] = useState<string | null>(null);
  // Numbers the review reads. Only the holder of the latest number may change the state, so a slow
  // answer for an earlier click has no effect.
  const reviewGeneration = useRef(0);
  const reviewLoadingNow = useRef<string | null>(null);
  // A ref next to the `busyId` state, because a handler sees state as of its last render. Two
  // clicks before the next drawing would both find null there; the ref changes at once. The state
  // is still needed to draw the disabled buttons.
  const busyNow = useRef<string | null>(null);

  // Swaps in a changed record by its id and leaves the order and the membership of the list to
  // `replaceById`.
  const updateLocal = (updated: TeamAssignment) => onAssignmentsChange((list) => replaceById(list, updated));

  // Runs one lifecycle step: take the lock, clear old messages, call the API, then change the
  // host's list and give a notice. The list changes after the server has answered, so a failure
  // needs no rollback. Failures are caught here, which is why callers can discard the promise.
  const lifecycle = async (assignment: TeamAssignment, action: LifecycleAction) => {
    // One step at a time for the whole pane, not per assignment. A second request is dropped, not
    // queued.
    if (busyNow.current !== null) return;
    busyNow.current = assignment.id;
    setBusyId(assignment.id);
    // Clears just the message that this step would write to. A delete leaves a board error from an
    // earlier step standing.
    if (action === "delete") setDeleteError(null);
    else setError(null);
    setNotice(null);
    try {
      // Delete is the final branch. Its rejection first goes through `unlessDeletedAlready`; if
      // that handler returns instead of throwing, the code below treats the deletion as done.
      if (action === "publish") await api.publishAssignment(assignment.id);
      else if (action === "close") await api.closeAssignment(assignment.id);
      else if (action === "archive") await api.archiveAssignment(assignment.id);
      else if (action === "restore") await api.unarchiveAssignment(assignment.id);
      else await api.deleteAssignment(assignment.id).catch(unlessDeletedAlready);
      // A deleted row is filtered out, while any other step keeps the row and changes it in place.
      // Clearing the target is what closes the confirmation, so after a failure it stays open.
      if (action === "delete") {
        onAssignmentsChange((list) => list.filter((entry) => entry.id !== assignment.id));
        setDeleteTarget(null);
      } else {
        // Applied to whatever list is current now: the host may have polled meanwhile.
        onAssignmentsChange((list) => list.map((entry) => (entry.id === assignment.id ? locallyChanged(entry, action, Date.now() / 1000) : entry)));
      }
      // The action indexes the past-tense table, so archiving "Open work" reports "Open work
      // archived."
      setNotice(`${assignment.title} ${PAST_TENSE[action]}.`);
    } catch (failure) {
      // The action word goes straight into the fallback sentence, so its values have to read as
      // verbs there, as in "could not archive this assignment".
      const text = failureText(failure, `Quarvelton could not ${action} this assignment.`);
      if (action === "delete") setDeleteError(text);
      else setError(text);
    }
    // Reached after success and failure alike, because the catch above does not rethrow. If the
    // lock stayed set, every later step would be refused by the guard at the top.
    busyNow.current = null;
    setBusyId(null);
  };

  const openReview = async (assignment: TeamAssignment) => {
    // Raised before the request and kept for comparison afterwards. Open one assignment (1) and
    // then another (2): when the first answer arrives, 1 no longer equals 2 and it is dropped.
    const noted = ++reviewGeneration.current;
    reviewLoadingNow.current = assignment.id;
    setReviewLoading(assignment.id);
    setError(null);
    try {
      // The dialog opens on a fresh read and not on the list's entry. It stays closed until the
      // answer is there, and the row shows a spinner meanwhile.
      const detail = await api.getAssignment(assignment.id);
      if (noted === reviewGeneration.current) setReview(detail);
    } catch (failure) {
      // A failure of an overtaken read is silent, since the coach has already moved on to another
      // assignment.
      if (noted === reviewGeneration.current) setError(failureText(failure, "Quarvelton could not load student work."));
    }
    // The same test guards the clean-up. Without it, an older read that ends first would remove
    // the spinner and the click guard of the newer one.
    if (noted === reviewGeneration.current) {
      reviewLoadingNow.current = null;
      setReviewLoading(null);
    }
  };

  const openCoachAssignment = (assignment: TeamAssignment) => {
    // A click is ignored while a lifecycle step runs, or when this same assignment is already
    // loading. A click on a different one goes through and overtakes the pending read.
    if (busyNow.current !== null || reviewLoadingNow.current === assignment.id) return;
    void openReview(assignment);
  };

  // A read that failed with nothing held says nothing of the work: no counts, no empty board.
  const unread = Boolean(props.error) && assignments.length === 0;
  // Built once and handed to whichever board is drawn, each placing it where it fits. The three
  // messages are independent and can appear together.
  const alerts = (
    <>
      {props.error ? <InlineAlert>{props.error}</InlineAlert> : null}
      {error ? <InlineAlert>{error}</InlineAlert> : null}
      {notice ? <InlineAlert success>{notice}</InlineAlert> : null}
    </>
  );

  // The dialogs are siblings of the boards, so they keep their state when a filter changes or a
  // row leaves the list. Their `onOpenChange` handlers act on closing alone; opening happens by
  // setting a record. The delete confirmation shows as busy only while the running step belongs to
  // its own target, and confirming goes through the same `lifecycle` as the other steps.
  return (
    <>
      {props.capabilities.canAssign ? (
        <CoachBoard
          assignments={assignments}
          unread={unread}
          alerts={alerts}
          busyId={busyId}
          reviewLoading={reviewLoading}
          onRefresh={props.onRefresh}
          onCreate={props.onCreate}
          onOpen={openCoachAssignment}
          onLifecycle={(assignment, action) => void lifecycle(assignment, action)}
          onAskDelete={(assignment) => {
            // A refusal left from an earlier attempt must not appear when the confirmation opens
            // for another assignment.
            setDeleteError(null);
            setDeleteTarget(assignment);
          }}
        />
      ) : (
        <StudentBoardView assignments={assignments} unread={unread} alerts={alerts} onOpen={setStudentDetail} />
      )}
      <StudentAssignmentDialog
        assignment={studentDetail}
        currentUserId={props.currentUserId}
        flows={props.flows}
        api={api}
        onOpenChange={(open) => !open && setStudentDetail(null)}
        onChanged={(changed) => {
          // Two copies of the record are in play, the one held for the dialog and the one in the
          // host's list. Both are replaced, so the row and the dialog keep agreeing.
          setStudentDetail(changed);
          updateLocal(changed);
        }}
      />
      <SubmissionReviewDialog
        assignment={review}
        currentUserId={props.currentUserId}
        api={api}
        onOpenSubmittedFlow={props.onOpenSubmittedFlow}
        onOpenChange={(open) => !open && setReview(null)}
        onChanged={(changed) => {
          // As with the student's dialog, the held detail and the list entry change together;
          // otherwise the dialog would go on showing the work from before the change.
          setReview(changed);
          updateLocal(changed);
        }}
      />
      <TeamDangerConfirmDialog
        open={deleteTarget !== null}
        title={`Delete “${deleteTarget?.title || "this assignment"}”?`}
        description="Student submissions and private assignment threads will be removed. This can’t be undone."
        confirmLabel="Delete assignment"
        busy={deleteTarget !== null && busyId === deleteTarget.id}
        error={deleteError}
        onCancel={() => {
          // Clears the target and its message together, which returns the confirmation to its
          // closed state.
          setDeleteTarget(null);
          setDeleteError(null);
        }}
        onConfirm={() => deleteTarget && void lifecycle(deleteTarget, "delete")}
      />
    </>
  );
}

interface CoachBoardProps {
  assignments: TeamAssignment[];
  /** The list's read failed and nothing is held. */
  unread: boolean;
  alerts: ReactNode;
  /**
   * The assignment whose step is running. Any value disables the lifecycle buttons and menus of
   * all rows; the matching row also shows the spinner in its menu button.
   */
  busyId: string | null;
  reviewLoading: string | null;
  onRefresh(): void;
  onCreate(): void;
  onOpen(assignment: TeamAssignment): void;
  /**
   * The rows send restore, archive, publish and close through this. Deletion takes `onAskDelete`
   * instead, so that it passes through the confirmation first.
   */
  onLifecycle(assignment: TeamAssignment, action: LifecycleAction): void;
  onAskDelete(assignment: TeamAssignment): void;
}

function CoachBoard(props: CoachBoardProps) {
  const styles = useStyles();
  // Local to the board, so it does not follow an assignment that changes bucket: after archiving
  // from Active, the coach stays on Active and the row is gone.
  const [filter, setFilter] = useState<CoachBucket>("active");
  // Buckets are computed at every drawing, so work moves on at the first drawing after its due time.
  const now = Date.now() / 1000;
  // All buckets are computed, not just the chosen one, because each filter button shows its own
  // count.
  const buckets = coachBuckets(props.assignments, now);
  const rows = buckets[filter];
  // The assertion relies on `COACH_FILTERS` having an entry for every bucket. A bucket without one
  // would throw while drawing.
  const word = COACH_FILTERS.find((entry) => entry.bucket === filter)!.word;
  // When the list could not be read, the filters and rows are left out, but the heading with its
  // refresh button stays, so the coach can try again. An empty bucket of a list that was read gets
  // the empty state with the filter's word in it.
  return (
    <div className={styles.pane}>
      <div className={styles.heading}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <span className={styles.eyebrow}>ASSIGNMENTS</span>
          <h2 className={styles.title}>Assignments</h2>
          <span>Assign work, watch it come in, return it with feedback.</span>
        </div>
        <Button appearance="subtle" icon={<ArrowClockwiseRegular />} aria-label="Refresh assignments" title="Refresh assignments" onClick={props.onRefresh} />
        <Button appearance="primary" icon={<AddRegular />} onClick={props.onCreate}>
          New assignment
        </Button>
      </div>
      {props.alerts}
      {props.unread ? null : (
        <div className={styles.filters} role="group" aria-label="Assignment filters">
          {COACH_FILTERS.map((entry) => (
            <Button key={entry.bucket} appearance={entry.bucket === filter ? "primary" : "secondary"} aria-pressed={entry.bucket === filter} onClick={() => setFilter(entry.bucket)}>
              {`${entry.label} ${buckets[entry.bucket].length}`}
            </Button>
          ))}
        </div>
      )}
      {props.unread ? null : rows.length === 0 ? (
        <TeamEmptyState title={`No ${word} assignments`} message="Assignments in this state will appear here." />
      ) : (
        <div className={styles.list}>
          {rows.map((assignment) => (
            <CoachRow key={assignment.id} assignment={assignment} now={now} {...props} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * One assignment as a clickable row, with a shortcut button and a menu inside it. It receives the
 * board's props whole, and compares `busyId` and `reviewLoading` with its own id to see whether
 * they concern this row.
 */
function CoachRow({ assignment, now, busyId, reviewLoading, onOpen, onLifecycle, onAskDelete }: CoachBoardProps & { assignment: TeamAssignment; now: number }) {
  const styles = useStyles();
  const anyBusy = busyId !== null;
  const mineBusy = busyId === assignment.id;
  const loading = reviewLoading === assignment.id;
  // Uses the `now` that also sorted the buckets, so a row cannot be placed as not yet due and then
  // offer the shortcut for overdue work.
  const shortcut = completionShortcut(assignment, now);
  // Archived is tested first because the status remains underneath: an archived draft is tagged
  // ARCHIVED, not DRAFT. Open work gets no tag.
  const tag = assignment.archived ? "ARCHIVED" : assignment.status === "draft" ? "DRAFT" : assignment.status === "closed" ? "CLOSED" : null;
  const icon = assignment.archived ? <ArchiveRegular /> : assignment.status === "closed" ? <LockClosedRegular /> : <TaskListLtrRegular />;
  // Shared by the click, the keyboard and "View more", so all three pass through the same guard in
  // the pane.
  const open = () => onOpen(assignment);
  // The group at the right stops clicks and keys, so its buttons do not also open the review. The
  // popover stops clicks itself: React events bubble along the component tree even when the menu
  // is drawn elsewhere in the document. "View more" waits for any pending review read, while the
  // lifecycle buttons wait for any running step. Drafts show no turn-in count, and missing counts
  // are drawn as 0.
  return (
    <div role="button" tabIndex={0} aria-label="Review" aria-busy={loading || undefined} className={styles.row} onClick={open} onKeyDown={rowKeys(open)}>
      <span aria-hidden="true">{icon}</span>
      <div className={styles.rowBody}>
        <div className={styles.rowTitle}>
          <strong>{assignment.title}</strong>
          {tag ? <span className={styles.tag}>{tag}</span> : null}
        </div>
        <div className={styles.meta}>
          {assignment.dueAt !== null ? (
            <span className={styles.chip} style={{ color: DUE_INK[assignmentDueTone(assignment.dueAt, now)] }}>
              {`Due ${formatEpoch(assignment.dueAt, true)}`}
            </span>
          ) : null}
          {assignment.status !== "draft" ? <span>{`${assignment.turnedIn ?? 0} of ${assignment.targeted ?? 0} turned in`}</span> : null}
        </div>
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 6 }} onClick={stop} onKeyDown={stop}>
        {shortcut.kind === "restore" ? (
          <Button size="small" disabled={anyBusy} onClick={() => onLifecycle(assignment, "restore")}>
            Restore
          </Button>
        ) : shortcut.kind === "archive" ? (
          <>
            <span className={styles.tag}>All completed</span>
            <Button size="small" disabled={anyBusy} onClick={() => onLifecycle(assignment, "archive")}>
              Archive
            </Button>
          </>
        ) : shortcut.kind === "view-more" ? (
          <>
            <span className={styles.tag} style={{ color: tokens.colorPaletteRedForeground1 }}>{`${shortcut.missing} missing`}</span>
            <Button size="small" disabled={reviewLoading !== null} onClick={open}>
              View more
            </Button>
          </>
        ) : null}
        <Menu>
          <MenuTrigger disableButtonEnhancement>
            <Button size="small" appearance="subtle" aria-label={`More actions for ${assignment.title}`} disabled={anyBusy} icon={mineBusy ? <Spinner size="extra-tiny" /> : <MoreHorizontalRegular />} />
          </MenuTrigger>
          <MenuPopover onClick={stop}>
            <MenuList>
              {assignment.archived ? (
                <MenuItem onClick={() => onLifecycle(assignment, "restore")}>Restore</MenuItem>
              ) : (
                <>
                  {assignment.status === "draft" ? <MenuItem onClick={() => onLifecycle(assignment, "publish")}>Publish</MenuItem> : null}
                  {assignment.status === "open" ? <MenuItem onClick={() => onLifecycle(assignment, "close")}>Close now</MenuItem> : null}
                  <MenuItem onClick={() => onLifecycle(assignment, "archive")}>Archive assignment</MenuItem>
                </>
              )}
              <MenuDivider />
              <MenuItem onClick={() => onAskDelete(assignment)}>Delete assignment</MenuItem>
            </MenuList>
          </MenuPopover>
        </Menu>
      </div>
      <span aria-hidden="true">{loading ? <Spinner size="extra-tiny" /> : <ChevronRightRegular />}</span>
    </div>
  );
}

/**
 * Indexed by the `tone` that `assignmentKind` returns, so the keys have to match those tones.
 */
const KIND_ICON = { flow: <TaskListLtrRegular />, written: <DocumentRegular />, response: <TextAlignLeftRegular /> } as const;

/**
 * The student's board. `studentBoard` does the sorting and counting at each drawing; the component
 * adds the chosen tab and the search text. Opening a task passes its record up to the pane, which
 * holds it for the dialog.
 */
function StudentBoardView({ assignments, unread, alerts, onOpen }: { assignments: TeamAssignment[]; unread: boolean; alerts: ReactNode; onOpen(assignment: TeamAssignment): void }) {
  const styles = useStyles();
  // Tabs are numbers that also index `board.tabs`: 0 is to do, 1 submitted and 2 graded, as the
  // progress line at the end spells out.
  const [tab, setTab] = useState<StudentBucket>(0);
  const [query, setQuery] = useState("");
  // Read once per drawing and handed to the board, the rows and the countdown, so they all agree
  // on the time. Some helpers take this Date, others seconds, hence the divisions by 1000.
  const now = new Date();
  const board = studentBoard(assignments, now);
  // The search narrows the open tab and nothing else. The numbers on the tab buttons and in the
  // figures come from the unfiltered lists, so they hold still while the student types.
  const visible = board.tabs[tab].filter((assignment) => matchesSearch(assignment, query));
  // Without a next task, both the start button and the "Next due" card disappear, even if the
  // to-do tab still has entries.
  const next = board.nextDue;
  const total = assignments.length;
  // A list that was read and is empty shows its figures at zero and the empty state; an unread one
  // shows neither. `STUDENT_TABS` is looked up by position for the empty message, so its order
  // must follow the tab numbers. The progress bar caps its value at the total and keeps its
  // maximum at 1 or more: 3 done of 4 gives value 3 and max 4.
  return (
    <div className={styles.pane}>
      <section className={styles.card} aria-label="Your coach assignments">
        <span className={styles.eyebrow}>ASSIGNMENTS</span>
        <h2 className={styles.title}>Your coach assignments</h2>
        {unread ? null : (
          <>
            <span>{board.subtitle}</span>
            <div className={styles.figures}>
              <Figure value={board.tabs[0].length} label="To do" />
              <Figure value={board.dueSoon} label="Due soon" />
              <Figure value={board.done} label="Done" />
            </div>
          </>
        )}
        {next ? (
          <div>
            <Button appearance="primary" onClick={() => onOpen(next)}>
              Start next task
            </Button>
          </div>
        ) : null}
      </section>
      {alerts}
      {unread ? null : total === 0 ? (
        <TeamEmptyState title="Nothing assigned yet" message="When your coach assigns homework it shows up here." />
      ) : (
        <div className={styles.board}>
          <section className={`${styles.card} ${styles.taskList}`} aria-label="Task list">
            <div style={{ display: "flex", gap: 8, flexWrap: "wrap", alignItems: "center" }}>
              <div role="group" aria-label="Filter your tasks" className={styles.filters}>
                {STUDENT_TABS.map((entry) => (
                  <Button key={entry.tab} appearance={tab === entry.tab ? "primary" : "secondary"} aria-pressed={tab === entry.tab} onClick={() => setTab(entry.tab)}>
                    {board.tabs[entry.tab].length > 0 ? `${entry.label} ${board.tabs[entry.tab].length}` : entry.label}
                  </Button>
                ))}
              </div>
              <label className={styles.hidden} htmlFor="assignments-search">
                Search tasks
              </label>
              <input id="assignments-search" className={styles.search} placeholder="Search tasks" maxLength={200} value={query} onChange={(event) => setQuery(event.target.value)} />
            </div>
            {visible.length === 0 ? (
              <span>{query.trim() !== "" ? "No tasks match your search." : STUDENT_TABS[tab]!.empty}</span>
            ) : (
              <div className={styles.list}>
                {visible.map((assignment) => (
                  <StudentRow key={assignment.id} assignment={assignment} now={now} onOpen={onOpen} />
                ))}
              </div>
            )}
          </section>
          <div className={styles.side}>
            {next ? (
              <section className={styles.card} aria-label="Next due">
                <span className={styles.eyebrow}>NEXT DUE</span>
                <strong>{next.title}</strong>
                <span>{next.dueAt !== null ? studentLongDue(next.dueAt, now) : "No due date"}</span>
                {next.dueAt !== null ? <Countdown dueAt={next.dueAt} now={now.getTime() / 1000} /> : null}
              </section>
            ) : null}
            <section className={styles.card} aria-label="Progress">
              <span className={styles.eyebrow}>PROGRESS</span>
              <span>
                <strong>{board.done}</strong> {`of ${total} done`}
              </span>
              <ProgressBar aria-label="Tasks done" max={Math.max(1, total)} value={Math.min(board.done, total)} />
              <span>{`To do ${board.tabs[0].length} · Submitted ${board.tabs[1].length} · Graded ${board.tabs[2].length}`}</span>
            </section>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Shared by the summary at the top and the countdown, so the value comes before its label in both.
 */
function Figure({ value, label }: { value: number; label: string }) {
  const styles = useStyles();
  return (
    <div className={styles.figure}>
      <span className={styles.figureValue}>{value}</span>
      <span>{label}</span>
    </div>
  );
}

/**
 * Splits the time to the due date into three figures. Both arguments are in seconds, and the
 * figures move only when the board is drawn again with a new `now`.
 */
function Countdown({ dueAt, now }: { dueAt: number; now: number }) {
  const { days, hours, minutes } = studentCountdown(dueAt, now);
  return (
    <div style={{ display: "flex", gap: 16 }}>
      <Figure value={days} label="DAYS" />
      <Figure value={hours} label="HRS" />
      <Figure value={minutes} label="MIN" />
    </div>
  );
}

/**
 * One task as a clickable row with its action button. The row's colour, chip, due label and button
 * text all derive from the assignment and `now`, so the row holds no state.
 */
function StudentRow({ assignment, now, onOpen }: { assignment: TeamAssignment; now: Date; onOpen(assignment: TeamAssignment): void }) {
  const styles = useStyles();
  // Decides more than the colour: submitted work without a chip gets its state as text for screen
  // readers only, and the due label appears in bucket 0 alone.
  const bucket = studentBucket(assignment);
  const kind = assignmentKind(assignment);
  const chip = assignmentStudentStatus(assignment);
  const action = studentAssignmentAction(assignment);
  const nowSeconds = now.getTime() / 1000;
  // Work without a due date counts as normal, which also keeps a null out of the tone calculation.
  const tone = assignment.dueAt !== null ? assignmentDueTone(assignment.dueAt, nowSeconds) : "normal";
  // The bucket outranks the due date. Work that is overdue but already submitted gets the
  // submitted edge, not the urgent one; the tone matters for tasks still to do.
  const accent = bucket === 1 ? "submitted" : bucket === 2 ? "graded" : tone;
  const open = () => onOpen(assignment);
  // The age is counted from publication, or from creation when there is no publication time. The
  // accent is also written to a data attribute, which makes the chosen state readable apart from
  // its colour.
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={`Open ${assignment.title}`}
      data-accent={accent}
      className={styles.row}
      style={{ borderLeft: `4px solid ${ACCENT_INK[accent]}` }}
      onClick={open}
      onKeyDown={rowKeys(open)}
    >
      <span aria-hidden="true">{KIND_ICON[kind.tone]}</span>
      <div className={styles.rowBody}>
        <div className={styles.rowTitle}>
          <strong>{assignment.title}</strong>
          <span className={styles.tag}>{kind.label}</span>
          {chip ? (
            <span className={styles.chip} style={{ color: CHIP_INK[chip.tone] }}>
              {chip.label}
            </span>
          ) : bucket === 1 ? (
            <span className={styles.hidden}>{submissionState(assignment)}</span>
          ) : null}
        </div>
        <div className={styles.meta}>
          <span>{`Assigned · ${assignmentRelativeTime(assignment.publishedAt ?? assignment.createdAt, nowSeconds)}`}</span>
          {bucket === 0 && assignment.dueAt !== null ? (
            <span style={{ color: DUE_INK[tone], display: "inline-flex", alignItems: "center", gap: 4 }}>
              <CalendarLtrRegular aria-hidden="true" />
              {studentDueLabel(assignment.dueAt, now)}
            </span>
          ) : null}
        </div>
      </div>
      <Button
        appearance={action.primary ? "primary" : "secondary"}
        aria-label={action.accessibleLabel}
        onClick={(event) => {
          // The button opens the task itself, so the click must not reach the row, where `open`
          // would run a second time. Key presses are stopped in the same way.
          event.stopPropagation();
          open();
        }}
        onKeyDown={stop}
      >
        {action.label}
      </Button>
    </div>
  );
}
