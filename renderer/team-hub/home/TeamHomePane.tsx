/** The home of the hub, shown for the general channel: what the team shares, at a glance. */
import { Avatar, Button, makeStyles, tokens } from "@fluentui/react-components";
import { CheckmarkCircleRegular, CircleRegular, ClipboardTaskRegular, DocumentRegular, MegaphoneRegular, ChatRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import type { TeamCalendarEvent } from "../../../shared/team-hub/team-calendar-records.js";
import { localTeamDate } from "../../calendar/all-day-dates.js";
import type { TeamPrepLibrary } from "../../../shared/team-hub/team-prep-records.js";
import type { TeamAssignment } from "../../../shared/team-hub/team-assignment-records.js";
import type { TeamMember } from "../../../shared/team-hub/team-roster-records.js";
import { resolveTeamTournamentAuthorName } from "../announcements/announcement-author.js";
import { relativeEpoch } from "../page/hub-date-labels.js";
import { isDoneForMe, NO_UNREAD_LISTS, type TeamHubDestination, type UnreadLists } from "../page/hub-page-rules.js";
import type { TeamTournamentInfoPost } from "../tournament-info/tournament-info-records.js";
import { dueThisWeek, eventWhen, homeActivity, homeGreeting, homeShortDue, newestPost, nextEvent, plural, postsThisWeek, type Tone } from "./home-rules.js";
import { ToneChip } from "./ToneChip.js";

/**
 * Content width in pixels from which the home counts as wide, inclusive: 1360 is wide, 1359 is
 * not. Width decides the Messages shortcut, the number of activity rows, the coaches card and the
 * team pulse.
 */
export const WIDE_HOME_PX = 1360;

/**
 * Looked up by a post's kind when the latest post is drawn. A kind with no entry here yields
 * undefined, and the card then shows "Update", so a new kind needs no change to keep rendering.
 */
const KIND_LABEL: Record<string, string> = { schedule: "Schedule", entries: "Entries", assignments: "Assignments" };

/**
 * The zero minimum of the wide column lets it shrink below the width of its content, so long text
 * cannot push the side column out. The row and shortcut styles go on Fluent buttons too, which is
 * why they set height, alignment and justification: a button's own layout centres its content and
 * fixes its height.
 */
const useStyles = makeStyles({
  pane: { display: "flex", flexDirection: "column", gap: "16px", padding: "16px 20px", minWidth: 0, flex: 1 },
  hero: { padding: "20px", borderRadius: tokens.borderRadiusXLarge, backgroundColor: tokens.colorNeutralBackground3, display: "flex", flexDirection: "column", gap: "6px" },
  eyebrow: { fontSize: tokens.fontSizeBase200, letterSpacing: "0.08em", color: tokens.colorNeutralForeground3 },
  chips: { display: "flex", gap: "8px", flexWrap: "wrap" },
  chip: { padding: "2px 10px", borderRadius: "999px", backgroundColor: tokens.colorNeutralBackground1, fontSize: tokens.fontSizeBase200 },
  shortcuts: { display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(180px, 1fr))", gap: "10px" },
  shortcut: { display: "flex", gap: "10px", alignItems: "center", justifyContent: "flex-start", padding: "12px", height: "auto", textAlign: "left" },
  columns: { display: "grid", gridTemplateColumns: "minmax(0, 2fr) minmax(220px, 1fr)", gap: "16px" },
  card: { display: "flex", flexDirection: "column", gap: "8px", padding: "14px", borderRadius: tokens.borderRadiusLarge, border: `1px solid ${tokens.colorNeutralStroke2}` },
  caption: { margin: 0, fontSize: tokens.fontSizeBase200, letterSpacing: "0.08em", color: tokens.colorNeutralForeground3 },
  row: { display: "flex", alignItems: "center", gap: "8px", justifyContent: "flex-start", height: "auto", textAlign: "left" },
  small: { fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
  done: { textDecorationLine: "line-through", color: tokens.colorNeutralForeground3 },
});

/**
 * The pane keeps no state and loads nothing: each figure and card is worked out from these props
 * on every render. Assignment and post times are compared in epoch seconds, but event times in
 * epoch milliseconds, so the two must not be mixed.
 */
export interface TeamHomePaneProps {
  teamName: string;
  profileName: string;
  /**
   * True hides the task card and captions the coaches card "COACHES" instead of "YOUR COACHES".
   */
  canManageAssignments: boolean;
  /**
   * Read in three ways: to resolve the names of post authors, to pick out the coaches, and as the
   * member count, which includes coaches.
   */
  roster: TeamMember[];
  assignments: TeamAssignment[];
  prep: TeamPrepLibrary;
  /** Lists whose read failed with nothing held: their shortcuts say nothing of them. */
  unread?: UnreadLists;
  posts: TeamTournamentInfoPost[];
  events: TeamCalendarEvent[];
  messagesUnreadCount: number;
  /**
   * Called with a destination only, never with a record: a click on a task opens the assignments
   * list, not that assignment.
   */
  onSelect(destination: TeamHubDestination): void;
  contentWidth?: number;
}

/**
 * Turns the tones homeShortDue returns into Tone values; "quiet" is not a Tone and becomes
 * "neutral". The keys are typed as plain strings and the lookup below asserts a result, so a tone
 * added to homeShortDue must be added here by hand, as the compiler will not ask for it.
 */
const TAG_TONE: Record<string, Tone> = { error: "error", pending: "pending", quiet: "neutral" };

/**
 * Works out all the figures first, then draws them, so that a number shown in two places comes
 * from one variable: due feeds both the hero chip and the Assignments shortcut, and fresh both the
 * Announcements shortcut and the pulse.
 */
export function TeamHomePane(props: TeamHomePaneProps) {
  const styles = useStyles();
  // Read once per render, so the greeting, the counts, the next event and the due tags all judge
  // by the same moment. No timer runs here; they move on only when the pane renders again.
  const now = new Date();
  // May carry a fraction of a second, which does no harm since it is only compared and subtracted.
  const nowSeconds = now.getTime() / 1000;
  // Without a contentWidth the pane takes the wide layout. A width of 0 is a real value to ?? and
  // gives the narrow one.
  const wide = (props.contentWidth ?? WIDE_HOME_PX) >= WIDE_HOME_PX;
  const due = dueThisWeek(props.assignments, nowSeconds);
  const fresh = postsThisWeek(props.posts, nowSeconds);
  // The mapping has to come before the pick: nextEvent compares the start and end times of the
  // mapped events, and the hero chip and the "Next up" card read startAt from the one it returns.
  // This call takes milliseconds, unlike the two counts above.
  const next = nextEvent(props.events.map(localTeamDate), now.getTime());
  const latest = newestPost(props.posts);
  // homeActivity already sorts newest first and stops at eight, so the wide slice removes nothing
  // and the narrow one keeps the newest five. Asking for more than eight here would have no effect
  // unless the limit there is raised as well.
  const activity = homeActivity(props.prep.docs, props.posts, props.roster).slice(0, wide ? 8 : 5);
  // The first four in roster order, with no sorting. They are drawn only in the wide layout.
  const coaches = props.roster.filter((member) => member.isCoach).slice(0, 4);
  const docs = props.prep.docs.length;
  // When the prop is left out, NO_UNREAD_LISTS stands in, so the checks below need no test for
  // undefined.
  const unread = props.unread ?? NO_UNREAD_LISTS;

  // A list marked unread gets an empty subtitle, and the button then leaves out that line. Without
  // this check a failed read would look like a true zero, such as "Nothing due this week". Titles
  // serve as React keys, so they must stay distinct.
  const shortcuts: { title: string; subtitle: string; tone: Tone; go: TeamHubDestination; icon: ReactElement }[] = [
    { title: "Team Prep", subtitle: unread.prep ? "" : plural(docs, "shared document", "shared documents"), tone: "bronze", go: "prep", icon: <DocumentRegular /> },
    { title: "Announcements", subtitle: unread.announcements ? "" : fresh > 0 ? `${fresh} new this week` : "Nothing new this week", tone: "accent", go: "announcements", icon: <MegaphoneRegular /> },
    { title: "Assignments", subtitle: unread.assignments ? "" : due > 0 ? `${due} due this week` : "Nothing due this week", tone: "teal", go: "assignments", icon: <ClipboardTaskRegular /> },
  ];
  // Pushed last, so the first three keep their places at either width. Its subtitle goes by the
  // unread message count, not by the failed-read flags: 3 gives "3 unread", and 0 gives the
  // invitation to write.
  if (wide)
    shortcuts.push({ title: "Messages", subtitle: props.messagesUnreadCount > 0 ? `${props.messagesUnreadCount} unread` : "Message the team", tone: "plum", go: "messages", icon: <ChatRegular /> });

  // Cards with nothing to show are left out whole rather than drawn empty, and the chip row
  // appears only if it will hold at least one chip. The pulse is the exception: in the wide layout
  // it is drawn even when its figures are zero.
  return (
    <div className={styles.pane}>
      <section className={styles.hero} aria-label="Team hub home">
        <span className={styles.eyebrow}>{homeGreeting(props.profileName, now)}</span>
        <h2 style={{ margin: 0 }}>{`Welcome to the ${props.teamName} team hub.`}</h2>
        <p style={{ margin: 0 }}>Your home base for everything the team shares — announcements, assignments, prep files and who's competing next.</p>
        {due > 0 || next ? (
          <div className={styles.chips}>
            {due > 0 ? <span className={styles.chip}>{`${due} ${due === 1 ? "assignment" : "assignments"} due this week`}</span> : null}
            {next ? <span className={styles.chip} data-live="true">{`${next.title} ${eventWhen(next.startAt, now)}`}</span> : null}
          </div>
        ) : null}
      </section>
      <nav className={styles.shortcuts} aria-label="Shortcuts">
        {shortcuts.map((shortcut) => (
          <Button key={shortcut.title} className={styles.shortcut} appearance="outline" onClick={() => props.onSelect(shortcut.go)}>
            <ToneChip tone={shortcut.tone}>{shortcut.icon}</ToneChip>
            <span style={{ display: "flex", flexDirection: "column" }}>
              <strong>{shortcut.title}</strong>
              {shortcut.subtitle ? <span className={styles.small}>{shortcut.subtitle}</span> : null}
            </span>
          </Button>
        ))}
      </nav>
      <div className={styles.columns}>
        <div style={{ display: "flex", flexDirection: "column", gap: 16, minWidth: 0 }}>
          {latest ? (
            <section className={styles.card} aria-label="Latest from your coaches">
              <h3 className={styles.caption}>Latest from your coaches</h3>
              <div className={styles.row}>
                <Avatar name={resolveTeamTournamentAuthorName(latest.createdByName, props.roster)} size={28} />
                <strong>{resolveTeamTournamentAuthorName(latest.createdByName, props.roster)}</strong>
                <span className={styles.chip}>COACH</span>
                <span className={styles.small}>{relativeEpoch(latest.createdAt)}</span>
                <span className={styles.chip}>{KIND_LABEL[latest.kind] ?? "Update"}</span>
              </div>
              <strong>{latest.title}</strong>
              {latest.body ? <p style={{ margin: 0, whiteSpace: "pre-wrap" }}>{latest.body}</p> : null}
              <div>
                <Button appearance="secondary" onClick={() => props.onSelect("announcements")}>
                  Read all announcements
                </Button>
              </div>
            </section>
          ) : null}
          {activity.length > 0 ? (
            <section className={styles.card} aria-label="Recent activity">
              <h3 className={styles.caption}>Recent activity</h3>
              {activity.map((item) => (
                <Button key={item.id} className={styles.row} appearance="subtle" title={item.label} onClick={() => props.onSelect(item.go)}>
                  <ToneChip tone={item.tone} size="sm">
                    {item.icon === "document" ? <DocumentRegular /> : <MegaphoneRegular />}
                  </ToneChip>
                  <span style={{ flex: 1 }}>
                    {item.actor} {item.verb}
                    {item.object ? (
                      <>
                        {" "}
                        <strong>{item.object}</strong>
                      </>
                    ) : null}
                  </span>
                  <span className={styles.small}>{relativeEpoch(item.at)}</span>
                </Button>
              ))}
            </section>
          ) : null}
        </div>
        <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
          {next ? (
            <section className={styles.card} aria-label="Next up">
              <h3 className={styles.caption}>NEXT UP</h3>
              <div className={styles.row}>
                <span style={{ display: "flex", flexDirection: "column", alignItems: "center", minWidth: 44 }}>
                  <span className={styles.small}>{new Date(next.startAt).toLocaleString("en-US", { month: "short" }).toUpperCase()}</span>
                  <strong>{new Date(next.startAt).getDate()}</strong>
                </span>
                <span style={{ display: "flex", flexDirection: "column" }}>
                  <strong>{next.title}</strong>
                  {next.location ? <span className={styles.small}>{next.location}</span> : null}
                </span>
              </div>
            </section>
          ) : null}
          {!props.canManageAssignments && props.assignments.length > 0 ? (
            <section className={styles.card} aria-label="Your tasks">
              <h3 className={styles.caption}>YOUR TASKS</h3>
              {props.assignments.slice(0, 5).map((assignment) => {
                // Decides the icon, the struck-through title and the "Done" label together, and
                // also suppresses the due tag.
                const done = isDoneForMe(assignment);
                // Done work and work without a due time get no tag, so "Done" and "Overdue" cannot
                // stand on the same row. For open work due in ten days homeShortDue gives the tone
                // "quiet", which TAG_TONE turns into "neutral" for the tag.
                const tag = !done && assignment.dueAt !== null ? homeShortDue(assignment.dueAt, now) : null;
                return (
                  <Button key={assignment.id} className={styles.row} appearance="subtle" onClick={() => props.onSelect("assignments")}>
                    <span aria-hidden="true">{done ? <CheckmarkCircleRegular /> : <CircleRegular />}</span>
                    <span className={done ? styles.done : undefined} style={{ flex: 1 }}>
                      {assignment.title}
                    </span>
                    {done ? <span className={styles.small}>Done</span> : null}
                    {tag ? <ToneTag tone={TAG_TONE[tag.tone]!}>{tag.label}</ToneTag> : null}
                  </Button>
                );
              })}
            </section>
          ) : null}
          {wide && coaches.length > 0 ? (
            <section className={styles.card} aria-label={props.canManageAssignments ? "Coaches" : "Your coaches"}>
              <h3 className={styles.caption}>{props.canManageAssignments ? "COACHES" : "YOUR COACHES"}</h3>
              {coaches.map((coach) => (
                <div key={coach.userId} className={styles.row}>
                  <Avatar name={coach.displayName} size={28} />
                  <span style={{ display: "flex", flexDirection: "column" }}>
                    <strong>{coach.displayName}</strong>
                    <span className={styles.small}>Coach</span>
                  </span>
                </div>
              ))}
            </section>
          ) : null}
          {wide ? (
            <section className={styles.card} aria-label="Team pulse">
              <h3 className={styles.caption}>TEAM PULSE</h3>
              <Figure label="Members" value={props.roster.length} />
              <Figure label="Shared documents" value={docs} />
              <Figure label="Posts this week" value={fresh} />
            </section>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/**
 * One line of the team pulse, with the label at the left edge and the number at the right. Zero is
 * printed like any other number.
 */
function Figure({ label, value }: { label: string; value: number }) {
  return (
    <div style={{ display: "flex", justifyContent: "space-between" }}>
      <span>{label}</span>
      <strong>{value}</strong>
    </div>
  );
}

/**
 * Text colours for ToneTag alone. ToneChip.js exports a map of the same name with other colours,
 * and a change to one does not reach the other. Record<Tone, string> makes the compiler demand an
 * entry for each tone, though TAG_TONE hands over only error, pending and neutral; the remaining
 * five share the neutral ink.
 */
const TONE_INK: Record<Tone, string> = {
  error: tokens.colorPaletteRedForeground1,
  pending: tokens.colorPaletteMarigoldForeground1,
  neutral: tokens.colorNeutralForeground3,
  plum: tokens.colorNeutralForeground3,
  accent: tokens.colorNeutralForeground3,
  teal: tokens.colorNeutralForeground3,
  bronze: tokens.colorNeutralForeground3,
  live: tokens.colorNeutralForeground3,
};

/**
 * Takes a plain string as its child, unlike ToneChip, which takes any node and hides it from
 * assistive technology. The tag's text stays readable there, so the due word does not depend on
 * colour alone.
 */
function ToneTag({ tone, children }: { tone: Tone; children: string }) {
  return (
    <span data-tone={tone} style={{ color: TONE_INK[tone], fontSize: 12, fontWeight: 600 }}>
      {children}
    </span>
  );
}
