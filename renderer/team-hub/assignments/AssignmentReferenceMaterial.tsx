/**
 * The reference files of one assignment: anybody who sees them can open one; a manager also
 * removes a file or attaches one more. Attaching stages the picked file in the privileged process
 * and commits it; a stage whose commit did not succeed is discarded before the block frees up.
 */
import { Button, Spinner, makeStyles, tokens } from "@fluentui/react-components";
import { DeleteRegular, DocumentRegular } from "@fluentui/react-icons";
import { useRef, useState } from "react";
import type { TeamAssignment } from "../../../shared/team-hub/team-assignment-records.js";
import { sendAnswered, sendClientId, type UnansweredSend } from "../channel-feed/feed-rules.js";
import { openTeamFile } from "../files/open-team-file.js";
import { TeamActionButton } from "../kit/team-kit.js";
import { formatBytes } from "../page/hub-date-labels.js";
import { failureText } from "../page/hub-page-rules.js";
import type { TeamHubApi } from "../team-hub-api.js";

/**
 * Checked in two places: the attach button is not drawn at 10 files, and addAttachment returns
 * early. With 9 files one more fits, since each attach takes a single file.
 */
export const MAX_REFERENCE_FILES = 10;

const useStyles = makeStyles({
  block: { display: "flex", flexDirection: "column", gap: "6px" },
  heading: { margin: 0, fontSize: tokens.fontSizeBase300 },
  row: { display: "flex", alignItems: "center", gap: "8px" },
  name: { flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
  size: { fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
});

export interface AssignmentReferenceMaterialProps {
  assignment: TeamAssignment;
  api: TeamHubApi;
  currentUserId: string;
  canManage: boolean;
  /**
   * Gets the assignment the API returned after a remove or an attach. The list is drawn from the
   * assignment prop, so the parent has to pass this value back down for the change to show.
   */
  onAssignmentChange(assignment: TeamAssignment): void;
}

export function AssignmentReferenceMaterial({ assignment, api, currentUserId, canManage, onAssignmentChange }: AssignmentReferenceMaterialProps) {
  const styles = useStyles();
  // Id of the file being opened or removed, which picks the row whose Open button shows the
  // spinner; an attach has no file id yet and uses adding instead.
  const [busyId, setBusyId] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Held outside the drawing so two quick clicks start one operation.
  const running = useRef(false);
  /** The attach last sent without an answer: the same file attached again carries its id, so it is stored once. */
  const unansweredAttach = useRef<UnansweredSend["current"]>(null);
  const files = assignment.attachments;

  // Shared path for opening and removing. A failure becomes the alert text and is not rethrown, so
  // the click handlers can drop the promise with void, and the two resets at the end run after
  // success and failure alike.
  const run = async (id: string, work: () => Promise<void>, fallback: string) => {
    if (running.current) return;
    running.current = true;
    setBusyId(id);
    setError(null);
    try {
      await work();
    } catch (failure) {
      setError(failureText(failure, fallback));
    }
    running.current = false;
    setBusyId(null);
  };

  const openAttachment = (fileId: string) => {
    const file = files.find((entry) => entry.id === fileId);
    return run(
      fileId,
      () => openTeamFile({ expectedUid: currentUserId, source: "attachment", ownerId: assignment.id, itemId: fileId, fileName: file?.fileName ?? null, size: file?.size ?? null, version: null }),
      "Quarvelton could not open that reference file.",
    );
  };

  // The parent is told only after the delete has resolved; if it rejects, the list stays as it is
  // and the failure is shown under it.
  const removeAttachment = (fileId: string) =>
    run(fileId, async () => onAssignmentChange(await api.deleteAssignmentAttachment(assignment.id, fileId)), "Quarvelton could not remove that reference file.");

  // Has its own guard and resets in place of run, because a staged file must be discarded before
  // running is released.
  const addAttachment = async () => {
    if (running.current || files.length >= MAX_REFERENCE_FILES) return;
    running.current = true;
    setAdding(true);
    setError(null);
    // Non-null means a file is staged but not known to be committed, which is what the discard
    // below tests.
    let token: string | null = null;
    try {
      // An empty answer leaves picked undefined: nothing is staged, no error is shown, and the
      // flags are reset below.
      const [picked] = await api.selectAssignmentAttachments(currentUserId, 1);
      if (picked) {
        token = picked.selectionToken;
        const clientId = sendClientId(unansweredAttach, assignment.id);
        const updated = await api.commitAssignmentAttachment({ selectionToken: token, assignmentId: assignment.id, expectedUid: currentUserId, clientId });
        sendAnswered(unansweredAttach, clientId);
        // Cleared before the parent is called, so an exception thrown by onAssignmentChange cannot
        // lead to a discard of a token already committed.
        token = null;
        onAssignmentChange(updated);
      }
    } catch (failure) {
      setError(failureText(failure, "Quarvelton could not attach that reference file."));
    }
    // A failed discard is swallowed; otherwise the rejection would skip the two lines below and
    // leave the block disabled with running still true.
    if (token !== null) await api.discardAssignmentAttachment(token).catch(() => false);
    running.current = false;
    setAdding(false);
  };

  // Has to stay below the hooks, since React needs the same hook calls on every render and the
  // file count can change between renders.
  if (files.length === 0 && !canManage) return null;
  const blocked = busyId !== null || adding;
  return (
    <section className={styles.block} aria-label={`Reference material for ${assignment.title}`}>
      <h3 className={styles.heading}>Reference material</h3>
      {files.length === 0 ? <span className={styles.size}>Nothing attached.</span> : null}
      {files.map((file) => (
        <div key={file.id} className={styles.row}>
          <DocumentRegular aria-hidden="true" />
          <span className={styles.name}>{file.fileName ?? "Document"}</span>
          <span className={styles.size}>{formatBytes(file.size)}</span>
          <Button size="small" disabled={blocked} aria-label={busyId === file.id ? "Open" : undefined} onClick={() => void openAttachment(file.id)}>
            {busyId === file.id ? <Spinner size="extra-tiny" /> : "Open"}
          </Button>
          {canManage ? (
            <Button size="small" appearance="subtle" icon={<DeleteRegular />} aria-label={`Remove ${file.fileName ?? "document"}`} title={`Remove ${file.fileName ?? "document"}`} disabled={blocked} onClick={() => void removeAttachment(file.id)} />
          ) : null}
        </div>
      ))}
      {canManage && files.length < MAX_REFERENCE_FILES ? (
        <div>
          <TeamActionButton kind="secondary" disabled={blocked} onClick={() => void addAttachment()}>
            {adding ? "Attaching…" : "Attach a document"}
          </TeamActionButton>
        </div>
      ) : null}
      {error ? (
        <span role="alert" className={styles.size} style={{ color: tokens.colorPaletteRedForeground1 }}>
          {error}
        </span>
      ) : null}
    </section>
  );
}
