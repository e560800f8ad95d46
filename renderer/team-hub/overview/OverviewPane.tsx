/**
 * The coach's dashboard in the hub: the team and the user's role, five figures, quick actions,
 * the queue of assignments that need the coach, recent activity with single dismissals, each
 * group's progress, and the prep library in brief. It calls no server; it reads the hub's records.
 */
import { Avatar, Button, ProgressBar, makeStyles, tokens } from "@fluentui/react-components";
import {
  ArrowRightRegular,
  ClipboardTaskRegular,
  DismissRegular,
  DocumentRegular,
  EditRegular,
  MegaphoneRegular,
  PeopleRegular,
  ShieldRegular,
  WarningRegular,
} from "@fluentui/react-icons";
import { useEffect, useMemo, useState, type ReactElement } from "react";
import type { TeamChannel } from "../../../shared/team-hub/team-channel-records.js";
import type { TeamPrepLibrary } from "../../../shared/team-hub/team-prep-records.js";
import type { TeamAssignment } from "../../../shared/team-hub/team-assignment-records.js";
import type { TeamCapabilities, TeamHubOverview } from "../../../shared/team-hub/team-roster-records.js";
import { pageStorage, type PageStore } from "../../stores/page-storage.js";
import type { Tone } from "../home/home-rules.js";
import { TONE_INK, ToneChip } from "../home/ToneChip.js";
import { relativeEpoch } from "../page/hub-date-labels.js";
import { NO_UNREAD_LISTS, type TeamHubDestination, type UnreadLists } from "../page/hub-page-rules.js";
import type { TeamTournamentInfoPost } from "../tournament-info/tournament-info-records.js";
import { coachActivity, coachAttention, coachDismissedActivityKey, dismissActivity, groupProgress, progressPercent, readDismissedActivity, type CoachAttentionItem } from "./overview-rules.js";

/**
 * Draws the dashboard from the records in its props and reports clicks that lead elsewhere through
 * onSelect. The imported overview rules turn assignments, documents, posts and groups into queue,
 * activity and progress rows, while the component counts the figures and lays everything out. Its
 * one piece of state is the set of dismissed activity rows, read from page storage under a key for
 * the user and team. The unread marks cut across the sections: a marked list loses its figures,
 * and the queue or the prep counts with them.
 */
const useStyles = makeStyles({
  pane: { display: "flex", flexDirection: "column", gap: "18px", padding: "20px 24px", flex: 1, minWidth: 0 },
  eyebrow: { fontSize: tokens.fontSizeBase100, letterSpacing: "0.1em", color: tokens.colorBrandForeground1, fontWeight: tokens.fontWeightSemibold },
  title: { margin: 0, fontSize: tokens.fontSizeHero700, lineHeight: tokens.lineHeightHero700, overflowWrap: "anywhere" },
  role: { display: "inline-flex", alignItems: "center", gap: "6px", padding: "2px 10px", borderRadius: "999px", backgroundColor: tokens.colorNeutralBackground3 },
  figures: { display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(130px, 1fr))", gap: "10px" },
  figure: { display: "flex", flexDirection: "column", padding: "10px 12px", borderRadius: tokens.borderRadiusLarge, border: `1px solid ${tokens.colorNeutralStroke2}` },
  value: { fontSize: tokens.fontSizeBase600, fontWeight: tokens.fontWeightSemibold },
  actions: { display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(200px, 1fr))", gap: "10px" },
  action: { display: "flex", alignItems: "flex-start", gap: "10px", padding: "12px", textAlign: "left", height: "auto", justifyContent: "flex-start" },
  columns: { display: "flex", flexWrap: "wrap", gap: "16px", alignItems: "flex-start" },
  card: { display: "flex", flexDirection: "column", gap: "8px", padding: "14px", borderRadius: tokens.borderRadiusLarge, border: `1px solid ${tokens.colorNeutralStroke2}`, flex: "1 1 320px", minWidth: 0 },
  row: { display: "flex", alignItems: "center", gap: "10px", width: "100%", justifyContent: "flex-start", textAlign: "left", height: "auto", padding: "8px" },
  rowBody: { display: "flex", flexDirection: "column", flex: 1, minWidth: 0 },
  // A student's name as long as a profile allows is cut, so it never runs into the row's tag.
  cut: { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
  tag: { flex: "none" },
  small: { fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
  heading: { margin: 0, fontSize: tokens.fontSizeBase400 },
});

const INK = TONE_INK;

/**
 * Keyed by the item's icon type, so a new kind of icon does not compile until it has an element
 * here. The queue uses these for items without a person; the others show that person's avatar.
 */
const ATTENTION_ICON: Record<CoachAttentionItem["icon"], ReactElement> = { draft: <EditRegular />, grade: <ClipboardTaskRegular />, due: <WarningRegular /> };
/**
 * Looked up by the icon name of an activity row, so the keys must cover the names coachActivity
 * gives.
 */
const ACTIVITY_ICON = { arrow: <ArrowRightRegular />, document: <DocumentRegular />, megaphone: <MegaphoneRegular /> } as const;

/**
 * An entry added here becomes another button in the grid. The title doubles as the React key and
 * so has to be unique; the destination is what onSelect receives on a click.
 */
const QUICK_ACTIONS: readonly { title: string; line: string; tone: Tone; destination: TeamHubDestination; icon: ReactElement }[] = [
  { title: "Assignments", line: "Set work, track progress, return feedback", tone: "accent", destination: "assignments", icon: <ClipboardTaskRegular /> },
  { title: "Team documents", line: "Publish cases and blocks to the whole roster", tone: "bronze", destination: "prep", icon: <DocumentRegular /> },
  { title: "Students & permissions", line: "Turn Quarvelton AI or Research on or off per student", tone: "teal", destination: "roster", icon: <PeopleRegular /> },
  { title: "Tournament info", line: "Post schedules, entries and round assignments", tone: "pending", destination: "announcements", icon: <MegaphoneRegular /> },
];

export interface OverviewPaneProps {
  /**
   * Supplies the team's name and id, the roster behind the student figure and the groups behind
   * the progress rows.
   */
  hub: TeamHubOverview;
  userId: string;
  capabilities: TeamCapabilities;
  channels: readonly TeamChannel[];
  /**
   * Its docs feed two counts and the activity list, so a change to this list shows in several
   * sections.
   */
  prep: TeamPrepLibrary;
  /**
   * Feeds the queue, the activity list, the group progress and two of the figures. The progress
   * rows are memoised on this array's identity, so pass a new array when its contents change.
   */
  assignments: readonly TeamAssignment[];
  /** Lists whose read failed with nothing held: no figure or all-clear is drawn from them. */
  unread?: UnreadLists;
  posts: readonly TeamTournamentInfoPost[];
  onSelect(destination: TeamHubDestination): void;
  /**
   * Left out, the page's own storage is used; null is passed on as it is to the functions that
   * read and dismiss activity.
   */
  storage?: PageStore | null;
}

/**
 * The coach flag is tested first, so a coach who also holds the other rights is still shown as
 * "Coach". After that one right is enough: canAssign alone gives "Team leader", and none of the
 * three gives "Member".
 */
export function roleOf(capabilities: TeamCapabilities): string {
  if (capabilities.isCoach) return "Coach";
  return capabilities.canAssign || capabilities.canAnnounce || capabilities.canManagePrep ? "Team leader" : "Member";
}

/**
 * The hooks run before the one return and without conditions, which React needs to match them
 * between renders. Apart from the memoised progress rows, the counts and lists are worked out anew
 * on each render.
 */
export function OverviewPane(props: OverviewPaneProps) {
  const { hub, userId, capabilities, prep, assignments, posts, onSelect } = props;
  const styles = useStyles();
  // Compares with undefined instead of using ??, which would replace a null from the caller with
  // the page's storage.
  const storage = props.storage === undefined ? pageStorage() : props.storage;
  // Takes both the user and the team, so the dismissals are looked up for that pair.
  const key = coachDismissedActivityKey(userId, hub.teamId);
  // Passing a function makes React read the storage for the first state alone, not on each render.
  const [dismissed, setDismissed] = useState<Set<string>>(() => readDismissedActivity(storage, key));
  // The initial state above is not computed again while the component stays mounted, so a switch
  // of user or team needs this reread. It also runs after the first render. The storage object is
  // compared by identity, so a caller that hands in a new one on its every render causes a reread
  // each time.
  useEffect(() => setDismissed(readDismissedActivity(storage, key)), [storage, key]);

  // Date.now gives milliseconds and the rules take seconds: 5000 becomes 5. No timer runs here, so
  // the moment moves on with the next render.
  const nowSeconds = Date.now() / 1000;
  // Holds the full queue, since the heading shows its length. The card draws the first six and
  // sums up the rest: with eight items it adds a "2 more waiting on you" button. An empty queue
  // brings the all-clear text, unless the assignments are marked unread, when neither text nor
  // rows are drawn.
  const queue = coachAttention(assignments, nowSeconds);
  // The cut to six comes before the dismissals, so a dismissed row leaves a gap.
  const activity = coachActivity(assignments, prep.docs, posts).filter((item) => !dismissed.has(item.dismissalId));
  // Recomputed when either array is replaced. Changing one in place would leave the old rows on
  // screen.
  const progress = useMemo(() => groupProgress(assignments, hub.groups), [assignments, hub.groups]);
  const openCount = assignments.filter((assignment) => assignment.status === "open").length;
  // A missing count is taken as zero, because adding undefined would turn the whole sum into NaN.
  // Counts of 3, none and 2 give 5.
  const turnedIn = assignments.reduce((sum, assignment) => sum + (assignment.turnedIn ?? 0), 0);
  // Includes the blocks counted below, so the two numbers of the prep card overlap: five documents
  // of which two are blocks show as 5 and 2.
  const docs = prep.docs.length;
  const blocks = prep.docs.filter((doc) => doc.kind === "blocks").length;

  // A list marked here has its figures hidden, since a zero drawn from it would look like a real
  // count.
  const unread = props.unread ?? NO_UNREAD_LISTS;
  // The "of" field names the list a figure is drawn from, and a figure without it stays whatever
  // is unread. With assignments marked, Students, Team documents and Channels remain. Labels serve
  // as React keys and must differ.
  const figures: { label: string; value: number; tone: Tone; of?: keyof UnreadLists }[] = [
    // Coaches are on the roster too; the figure counts the students they coach.
    { label: "Students", value: hub.roster.filter((member) => !member.isCoach).length, tone: "accent" },
    { label: "Open assignments", value: openCount, tone: "pending", of: "assignments" },
    { label: "Turned in", value: turnedIn, tone: "live", of: "assignments" },
    { label: "Team documents", value: docs, tone: "bronze", of: "prep" },
    { label: "Channels", value: props.channels.length, tone: "neutral" },
  ];

  // The activity and progress cards are left out when they have no rows, while the queue and prep
  // cards keep their place with a heading. The prep card keeps its publish button even when its
  // counts are hidden. A dismissal updates from the current set, so two quick clicks build on one
  // another.
  return (
    <div className={styles.pane}>
      <header style={{ display: "flex", alignItems: "flex-end", gap: 12, flexWrap: "wrap" }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <span className={styles.eyebrow}>YOUR TEAM</span>
          <h2 className={styles.title}>{hub.teamName}</h2>
          <span>Everything your squad is working on, at a glance.</span>
        </div>
        <span className={styles.role}>
          <ShieldRegular aria-hidden="true" />
          {roleOf(capabilities)}
        </span>
      </header>

      <section className={styles.figures} aria-label="Team stats">
        {figures.filter((figure) => !(figure.of && unread[figure.of])).map((figure) => (
          <div key={figure.label} className={styles.figure}>
            <span className={styles.value} style={{ color: INK[figure.tone] }}>
              {figure.value}
            </span>
            <span>{figure.label}</span>
          </div>
        ))}
      </section>

      <section aria-label="Quick actions" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        <span className={styles.eyebrow}>QUICK ACTIONS</span>
        <div className={styles.actions}>
          {QUICK_ACTIONS.map((action) => (
            <Button key={action.title} className={styles.action} onClick={() => onSelect(action.destination)}>
              <ToneChip tone={action.tone}>{action.icon}</ToneChip>
              <span style={{ display: "flex", flexDirection: "column" }}>
                <strong>{action.title}</strong>
                <span className={styles.small}>{action.line}</span>
              </span>
            </Button>
          ))}
        </div>
      </section>

      <div className={styles.columns}>
        <section className={styles.card} aria-label="Needs your attention">
          <h3 className={styles.heading}>
            Needs your attention{queue.length > 0 ? <span className={styles.small}>{` ${queue.length}`}</span> : null}
          </h3>
          {unread.assignments ? null : queue.length === 0 ? (
            <div>
              <strong>You're all caught up</strong>
              <p className={styles.small} style={{ margin: 0 }}>
                Nothing is waiting on a grade and no deadline is about to pass.
              </p>
            </div>
          ) : (
            <>
              {queue.slice(0, 6).map((item) => (
                <Button key={item.id} appearance="subtle" className={styles.row} onClick={() => onSelect("assignments")}>
                  {item.person ? <Avatar name={item.person} size={32} aria-hidden="true" /> : <ToneChip tone={item.tone}>{ATTENTION_ICON[item.icon]}</ToneChip>}
                  <span className={styles.rowBody}>
                    <strong className={styles.cut} title={item.title}>{item.title}</strong>
                    <span className={`${styles.small} ${styles.cut}`} title={item.who}>{`${item.who} · ${item.when}`}</span>
                  </span>
                  <span className={styles.tag} style={{ color: INK[item.tagTone], fontWeight: 600 }}>{item.tag}</span>
                </Button>
              ))}
              {queue.length > 6 ? (
                <Button appearance="transparent" onClick={() => onSelect("assignments")}>
                  {`${queue.length - 6} more waiting on you`}
                </Button>
              ) : null}
            </>
          )}
        </section>

        {activity.length > 0 ? (
          <section className={styles.card} aria-label="Recent activity">
            <h3 className={styles.heading}>Recent activity</h3>
            {activity.map((item) => (
              <div key={item.dismissalId} style={{ display: "flex", alignItems: "center", gap: 10 }}>
                <ToneChip tone={item.tone} size="sm">
                  {ACTIVITY_ICON[item.icon]}
                </ToneChip>
                <span className={styles.rowBody}>
                  <span className={styles.cut} title={`${item.actor} ${item.verb} ${item.object}`}>
                    <strong>{item.actor}</strong> {item.verb} {item.object}
                  </span>
                  <span className={styles.small}>{relativeEpoch(item.at)}</span>
                </span>
                <Button
                  size="small"
                  appearance="subtle"
                  icon={<DismissRegular />}
                  aria-label="Dismiss activity"
                  title="Dismiss"
                  onClick={() => setDismissed((current) => dismissActivity(storage, key, current, item.dismissalId))}
                />
              </div>
            ))}
          </section>
        ) : null}
      </div>

      <div className={styles.columns}>
        {progress.length > 0 ? (
          <section className={styles.card} aria-label="Group progress">
            <div style={{ display: "flex", alignItems: "center" }}>
              <span className={styles.eyebrow} style={{ flex: 1 }}>
                GROUP PROGRESS
              </span>
              <Button appearance="transparent" size="small" onClick={() => onSelect("roster")}>
                All students
              </Button>
            </div>
            {progress.map((row) => {
              // Gives the bar its value and the row its written figure; the colours come from the
              // fraction below.
              const percent = progressPercent(row);
              // Kept apart from the percentage so that rounding there cannot move a row across a
              // colour threshold. It needs a total above zero: 0 / 0 is NaN, which fails both
              // comparisons and ends in the error ink.
              const fraction = row.done / row.total;
              // Both limits are inclusive: 7 of 10 gets the live ink, 4 of 10 the pending ink and
              // 3 of 10 the error ink. The bar knows just two colours and shares the upper limit,
              // so a change to 0.7 belongs in both places.
              const ink = fraction >= 0.7 ? INK.live : fraction >= 0.4 ? INK.pending : INK.error;
              // The avatar is hidden from screen readers because the name stands beside it, and
              // the bar carries its own label. The word "task" follows the total, not the number
              // done: "0 of 1 task done", but "1 of 2 tasks done".
              return (
                <div key={row.id} style={{ display: "flex", alignItems: "center", gap: 10 }}>
                  <Avatar name={row.name} size={28} aria-hidden="true" />
                  <span className={styles.rowBody}>
                    <span>
                      <strong>{row.name}</strong> <span className={styles.small}>{`${row.done} of ${row.total} task${row.total === 1 ? "" : "s"} done`}</span>
                    </span>
                    <ProgressBar aria-label={`${row.name} progress`} max={100} value={percent} color={fraction >= 0.7 ? "success" : "warning"} />
                  </span>
                  <span style={{ color: ink, fontWeight: 600 }}>{`${percent}%`}</span>
                </div>
              );
            })}
          </section>
        ) : null}

        <section className={styles.card} aria-label="Prep library">
          <span className={styles.eyebrow}>PREP LIBRARY</span>
          {unread.prep ? null : (
            <div style={{ display: "flex", gap: 24 }}>
              <span>
                <strong className={styles.value}>{docs}</strong> {docs === 1 ? "Team document" : "Team documents"}
              </span>
              <span>
                <strong className={styles.value}>{blocks}</strong> Cards &amp; blocks
              </span>
            </div>
          )}
          <div>
            <Button appearance="primary" onClick={() => onSelect("prep")}>
              Publish to team
            </Button>
          </div>
        </section>
      </div>
    </div>
  );
}
