/**
 * The side column of the announcements destination: the coaches, the open or due assignments,
 * and the first quick links among the team's resources, which it loads and opens itself.
 */
import { Avatar, Button, Spinner, makeStyles, tokens } from "@fluentui/react-components";
import { ArrowRightRegular, CheckmarkCircleRegular, DocumentRegular, WarningRegular } from "@fluentui/react-icons";
import { useRef, useState } from "react";
import type { TeamAssignment } from "../../../shared/team-hub/team-assignment-records.js";
import type { TeamResource } from "../../../shared/team-hub/team-resource-records.js";
import type { TeamCapabilities, TeamHubOverview } from "../../../shared/team-hub/team-roster-records.js";
import { openTeamResource } from "../files/open-team-file.js";
import { formatEpoch } from "../page/hub-date-labels.js";
import { failureText, type TeamHubDestination } from "../page/hub-page-rules.js";
import { openOutsideAddress } from "../resources/resource-rules.js";
import { useTeamResources } from "../resources/use-team-resources.js";
import type { TeamPrepApi } from "../team-prep-api.js";
import { dueDateColumn, QUICK_LINKS, sidebarAssignments } from "./library-sidebar-rules.js";

const useStyles = makeStyles({
  column: { display: "flex", flexDirection: "column", gap: "14px", padding: "16px 12px" },
  card: { display: "flex", flexDirection: "column", gap: "6px", padding: "12px", borderRadius: tokens.borderRadiusLarge, border: `1px solid ${tokens.colorNeutralStroke2}`, backgroundColor: tokens.colorNeutralBackground1 },
  heading: { margin: 0, fontSize: tokens.fontSizeBase100, letterSpacing: "0.1em", color: tokens.colorNeutralForeground3, display: "flex", alignItems: "center", gap: "6px" },
  row: { display: "flex", alignItems: "center", gap: "8px", width: "100%", justifyContent: "flex-start", textAlign: "left" },
  date: { display: "flex", flexDirection: "column", alignItems: "center", minWidth: "36px", fontSize: tokens.fontSizeBase100 },
  sub: { fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
});

export interface TeamLibrarySidebarProps {
  /**
   * The hook gets this object for its list, while open calls getResourceDownload on it directly,
   * so a test double needs just these two methods.
   */
  api: Pick<TeamPrepApi, "getResources" | "getResourceDownload">;
  hub: TeamHubOverview;
  assignments: readonly TeamAssignment[];
  /**
   * Any non-empty text here replaces the assignment rows with an alert, even when assignments
   * still holds records. The rows come back once the parent passes null again.
   */
  assignmentsError: string | null;
  /**
   * canAssign keeps assignments in the list that are already done for this user and switches the
   * heading and the empty text. canManagePrep adds the button to the resources page and changes
   * the empty hint for quick links.
   */
  capabilities: Pick<TeamCapabilities, "canAssign" | "canManagePrep">;
  onSelect(destination: TeamHubDestination): void;
  /**
   * Retrying is handed to the parent because the assignments arrive as a prop; the quick links
   * retry through their own load.
   */
  onRetryAssignments(): void;
  currentUserId: string;
  openAddress?: (url: string) => void;
}

export function TeamLibrarySidebar(props: TeamLibrarySidebarProps) {
  const styles = useStyles();
  const { api, capabilities } = props;
  const openAddress = props.openAddress ?? openOutsideAddress;
  // The error slot is shared: the hook fills it when loading fails, and open writes its own
  // failures there through setError. The button beside the alert calls load in both cases.
  const { resources, loading, error, setError, reload: load, stillCurrent } = useTeamResources(api, "Quick links could not be loaded.");
  // Takes the resources in the order the hook gives them. With 8 resources the first 5 show; with
  // 3, all three do.
  const links = resources.slice(0, QUICK_LINKS);
  // Holds the id of the link being opened. While it is not null all link buttons are disabled, and
  // the matching one swaps its arrow for a spinner.
  const [opening, setOpening] = useState<string | null>(null);
  // A ref changes at once, whereas the opening state changes for the handlers only at the next
  // render. Two quick clicks could both see opening as null, but the second finds this ref already
  // true.
  const openingNow = useRef(false);

  const open = async (resource: TeamResource) => {
    if (openingNow.current) return;
    // Taken before the first wait, so that the later current() calls compare against the moment of
    // the click.
    const current = stillCurrent();
    openingNow.current = true;
    setOpening(resource.id);
    // Clears an earlier failure so that its alert does not stand beside the new attempt.
    setError(null);
    try {
      await openTeamResource(resource, props.currentUserId, (id) => api.getResourceDownload(id), (url) => {
        // The address can arrive after a wait. If the check no longer holds by then, nothing is
        // opened on the user's screen.
        if (current()) openAddress(url);
      });
    } catch (failure) {
      // A late failure is dropped in the same way, so it cannot overwrite the error slot with news
      // of an outdated attempt.
      if (current()) setError(failureText(failure, "Quarvelton could not open this resource."));
    }
    // Reached after success and after a handled failure alike, and not tied to current(). If the
    // ref stayed true, the guard at the top would ignore further clicks.
    openingNow.current = false;
    if (current()) setOpening(null);
  };

  // Keeps the roster's order; with no coach in it the whole card is left out.
  const coaches = props.hub.roster.filter((member) => member.isCoach);
  // At most five rows, soonest due first and undated ones last. Due times 300, none and 100 come
  // out as 100, 300, none.
  const due = sidebarAssignments(props.assignments, capabilities.canAssign);

  return (
    <div className={styles.column}>
      {coaches.length > 0 ? (
        <section className={styles.card} aria-label="Your coaches">
          <h3 className={styles.heading}>YOUR COACHES</h3>
          {coaches.map((coach) => (
            <div key={coach.userId} className={styles.row}>
              <Avatar size={28} name={coach.displayName} />
              <span>
                {coach.displayName}
                <br />
                <small className={styles.sub}>Coach</small>
              </span>
            </div>
          ))}
        </section>
      ) : null}

      <section className={styles.card} aria-label="Assignments">
        <h3 className={styles.heading}>{capabilities.canAssign ? "ASSIGNMENTS OPEN" : "ASSIGNMENTS DUE"}</h3>
        {props.assignmentsError ? (
          <div role="alert" className={styles.row}>
            <WarningRegular aria-hidden="true" />
            <span style={{ flex: 1 }}>{props.assignmentsError}</span>
            <Button size="small" onClick={props.onRetryAssignments}>
              Try again
            </Button>
          </div>
        ) : due.length > 0 ? (
          <>
            {due.map((assignment) => {
              // Null when there is no usable due time. The cell then shows a dash, hidden from
              // screen readers because the text beside it already speaks about the date.
              const column = dueDateColumn(assignment.dueAt);
              return (
                <Button key={assignment.id} appearance="subtle" className={styles.row} onClick={() => props.onSelect("assignments")}>
                  <span className={styles.date} aria-hidden={column ? undefined : true}>
                    {column ? (
                      <>
                        <span>{column.month}</span>
                        <strong>{column.day}</strong>
                      </>
                    ) : (
                      "—"
                    )}
                  </span>
                  <span style={{ flex: 1 }}>
                    {assignment.title}
                    <br />
                    <small className={styles.sub}>{assignment.dueAt !== null ? `Due ${formatEpoch(assignment.dueAt, true)}` : "No due date"}</small>
                  </span>
                  <ArrowRightRegular aria-hidden="true" />
                </Button>
              );
            })}
            <Button appearance="transparent" onClick={() => props.onSelect("assignments")}>
              Go to assignments
            </Button>
          </>
        ) : (
          <div className={styles.row}>
            <CheckmarkCircleRegular aria-hidden="true" />
            <span>{capabilities.canAssign ? "No open assignments right now." : "Congrats! You finished all your tasks! 🎉"}</span>
          </div>
        )}
      </section>

      <section className={styles.card} aria-label="Quick links">
        <div style={{ display: "flex", alignItems: "center" }}>
          <h3 className={styles.heading} style={{ flex: 1 }}>
            QUICK LINKS
          </h3>
          {capabilities.canManagePrep ? (
            <Button size="small" appearance="transparent" onClick={() => props.onSelect("resources")}>
              Manage resources
            </Button>
          ) : null}
        </div>
        {error ? (
          <div role="alert" className={styles.row}>
            <WarningRegular aria-hidden="true" />
            <span style={{ flex: 1 }}>{error}</span>
            <Button size="small" onClick={() => void load()}>
              Try again
            </Button>
          </div>
        ) : null}
        {loading && links.length === 0 ? (
          <Spinner size="tiny" label="Loading links…" />
        ) : links.length > 0 ? (
          links.map((link) => (
            <Button key={link.id} appearance="subtle" className={styles.row} aria-label={`Open ${link.title}`} disabled={opening !== null} onClick={() => void open(link)}>
              <DocumentRegular aria-hidden="true" />
              <span style={{ flex: 1 }}>{link.title}</span>
              {opening === link.id ? <Spinner size="tiny" /> : <ArrowRightRegular aria-hidden="true" />}
            </Button>
          ))
        ) : !loading && !error ? (
          <div className={styles.row}>
            <DocumentRegular aria-hidden="true" />
            <span>{capabilities.canManagePrep ? "Files you share in the Files pane show up here." : "No links shared yet — check back soon."}</span>
          </div>
        ) : null}
      </section>
    </div>
  );
}
