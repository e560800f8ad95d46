/**
 * "Resources": the team's shared links and files, listed for every member and opened in the
 * system browser; managers (coaches, and leaders with the Prep duty) add links, upload files
 * and delete resources.
 */
import { Button, Spinner, makeStyles, tokens } from "@fluentui/react-components";
import { AddRegular, ArrowClockwiseRegular, DeleteRegular, DocumentRegular, LinkRegular, OpenRegular } from "@fluentui/react-icons";
import { useRef, useState } from "react";
import type { TeamResource } from "../../../shared/team-hub/team-resource-records.js";
import type { TeamCapabilities } from "../../../shared/team-hub/team-roster-records.js";
import { openTeamResource } from "../files/open-team-file.js";
import { InlineAlert, TeamActionButton, TeamDangerConfirmDialog, TeamEmptyState, TeamIconButton } from "../kit/team-kit.js";
import { failureText, unlessDeletedAlready } from "../page/hub-page-rules.js";
import { postClientId, sendAnswered, sendClientId, type UnansweredSend } from "../channel-feed/feed-rules.js";
import type { TeamPrepApi } from "../team-prep-api.js";
import { ResourceLinkDialog } from "./ResourceLinkDialog.js";
import { openOutsideAddress, resourceByline, resourceDetail, resourceTypeTag } from "./resource-rules.js";
import { useTeamResources } from "./use-team-resources.js";

const useStyles = makeStyles({
  pane: { display: "flex", flexDirection: "column", gap: "14px", padding: "20px 24px", flex: 1, minWidth: 0 },
  header: { display: "flex", alignItems: "center", gap: "8px", flexWrap: "wrap" },
  grid: { display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(260px, 1fr))", gap: "12px" },
  card: { display: "flex", gap: "10px", padding: "12px", borderRadius: tokens.borderRadiusLarge, border: `1px solid ${tokens.colorNeutralStroke2}`, backgroundColor: tokens.colorNeutralBackground1, minWidth: 0 },
  tag: { fontSize: tokens.fontSizeBase100, letterSpacing: "0.08em", color: tokens.colorBrandForeground1, fontWeight: tokens.fontWeightSemibold },
  sub: { fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3, overflowWrap: "anywhere" },
});

export interface TeamResourcesPaneProps {
  /**
   * `useTeamResources` reads the list again whenever this object changes, so the caller should
   * pass the same one from render to render. One built anew on each render of the parent would
   * fetch the list each time.
   */
  api: Pick<TeamPrepApi, "getResources" | "getResourceDownload" | "uploadResourceFile" | "createResourceLink" | "deleteResource">;
  capabilities: Pick<TeamCapabilities, "canManagePrep">;
  currentUserId: string;
  /** Tests see where an address would go. */
  openAddress?: (url: string) => void;
}

/**
 * The upload shares the busy mark with resource ids. The leading NUL character keeps it apart from
 * an id that is plainly "upload".
 */
const UPLOAD = "\u0000upload";

/**
 * After an add or a delete the pane edits the list it holds instead of reading it again. Opening,
 * uploading and deleting go through `run`, one at a time; adding a link does not, because its
 * dialog follows its own saving.
 */
export function TeamResourcesPane({ api, capabilities, currentUserId, openAddress = openOutsideAddress }: TeamResourcesPaneProps) {
  const styles = useStyles();
  const manager = capabilities.canManagePrep;
  // Open and upload failures use the same error line as a failed read. Setting one through
  // `setError` also tells the hook that the error is no longer the list's, so it stops waiting to
  // reload when the server answers again.
  const { resources, setResources, loading, error, loadFailed, setError, reload: load } = useTeamResources(api, "Quarvelton could not load resources.");
  const [busy, setBusy] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [linkOpen, setLinkOpen] = useState(false);
  const [toDelete, setToDelete] = useState<TeamResource | null>(null);
  const [deleteError, setDeleteError] = useState<string | null>(null);
  // `busy` changes only with the next render, so two quick clicks could both see it as null. This
  // ref changes at once and decides whether work may start; `busy` only drives what is drawn.
  const busyNow = useRef<string | null>(null);
  /** The client id of the upload last sent without an answer: the same file sent again carries it, so it is stored once. */
  const unansweredUpload = useRef<string | null>(null);
  /** The same for a link, kept while the same link, title and note are sent again. */
  const unansweredLink = useRef<UnansweredSend["current"]>(null);

  // Runs one piece of work under a mark, a resource id or `UPLOAD`, which tells the render where
  // to show progress. The work must catch its own failures: a rejection would skip the two resets
  // below, and every later call would be ignored.
  const run = async (mark: string, work: () => Promise<void>) => {
    // A call made during other work is dropped, not queued.
    if (busyNow.current !== null) return;
    busyNow.current = mark;
    setBusy(mark);
    await work();
    busyNow.current = null;
    setBusy(null);
  };

  const open = (resource: TeamResource) =>
    run(resource.id, async () => {
      setError(null);
      try {
        // The download address is asked for through a callback, so `openTeamResource` decides
        // whether one is needed. `openAddress` is passed along so that tests can catch the
        // address.
        await openTeamResource(resource, currentUserId, (id) => api.getResourceDownload(id), openAddress);
      } catch (failure) {
        setError(failureText(failure, "Quarvelton could not open this resource."));
      }
    });

  const upload = () =>
    run(UPLOAD, async () => {
      setError(null);
      setNotice(null);
      try {
        // The id is stored before the call, so a rejection leaves it in place for the next try.
        // Only an added resource clears it: after a failure, a success and another add, the ids
        // sent are A, A, B.
        const clientId = unansweredUpload.current ?? postClientId();
        unansweredUpload.current = clientId;
        const added = await api.uploadResourceFile({ title: "", note: "", clientId });
        // Null means that no file was picked, which is neither a success nor an error, so nothing
        // is shown.
        if (added) {
          unansweredUpload.current = null;
          // A repeated upload may be answered with a resource that a refresh has already listed.
          // Removing that id first keeps the list, and the React keys made from it, free of
          // duplicates: B added to [A, B] gives [B, A].
          setResources((list) => [added, ...list.filter((entry) => entry.id !== added.id)]);
          setNotice(`Added ${added.title}.`);
        }
      } catch (failure) {
        setError(failureText(failure, "Quarvelton could not upload this resource."));
      }
    });

  // Failures are not caught here. They pass through `onCreate` to the dialog, which shows them
  // beside the form and leaves the fields as typed.
  const createLink = async (input: { title: string; url: string; note: string }) => {
    // The id belongs to this exact content, so changing the link, title or note gets a new one,
    // while spaces around the link do not count. JSON keeps the fields apart: title "ab" with note
    // "c" differs from "a" with "bc".
    const clientId = sendClientId(unansweredLink, JSON.stringify([input.url.trim(), input.title, input.note]));
    const added = await api.createResourceLink({ ...input, clientId });
    // Reached only once the server has answered. After a failure the id stays stored, and the same
    // link sent again carries it.
    sendAnswered(unansweredLink, clientId);
    setResources((list) => [added, ...list.filter((entry) => entry.id !== added.id)]);
    setNotice(`Added ${added.title}.`);
  };

  const confirmDelete = () => {
    // The target is fixed here, so closing the dialog during the request cannot change which card
    // is removed afterwards.
    const target = toDelete;
    if (!target) return;
    void run(target.id, async () => {
      setDeleteError(null);
      try {
        // A resource that is already gone counts as deleted, so the lines below still remove its
        // card. Other failures, such as a refusal, go on to the catch.
        await api.deleteResource(target.id).catch(unlessDeletedAlready);
        setResources((list) => list.filter((entry) => entry.id !== target.id));
        // The dialog closes only on success. After a failure the target stays set, so the error is
        // shown in the open dialog and the delete can be tried again.
        setToDelete(null);
      } catch (failure) {
        setDeleteError(failureText(failure, "Quarvelton could not delete this resource."));
      }
    });
  };

  return (
    <section className={styles.pane} aria-label="Resources">
      <header className={styles.header}>
        <div style={{ flex: 1 }}>
          <h2 style={{ margin: 0 }}>Resources</h2>
          <p style={{ margin: 0 }}>Team links, handouts, spreadsheets, decks, images, and archives.</p>
        </div>
        <TeamIconButton icon={<ArrowClockwiseRegular />} label="Refresh resources" onClick={() => void load()} />
        {manager ? (
          <>
            <TeamActionButton kind="secondary" icon={<LinkRegular />} onClick={() => setLinkOpen(true)}>
              Add link
            </TeamActionButton>
            <TeamActionButton icon={<AddRegular />} loading={busy === UPLOAD} disabled={busy !== null} onClick={() => void upload()}>
              Add file
            </TeamActionButton>
          </>
        ) : null}
      </header>
      {error ? <InlineAlert>{error}</InlineAlert> : null}
      {notice ? <InlineAlert success>{notice}</InlineAlert> : null}
      {loading ? (
        <Spinner label="Loading resources..." />
      ) : resources.length === 0 ? (
        // A failed read says nothing of what the team keeps.
        loadFailed ? null : <TeamEmptyState title="No resources yet" message={manager ? "Add a file or secure link for the team." : "Resources added by your coaches will appear here."} />
      ) : (
        <div className={styles.grid} role="list">
          {resources.map((resource) => (
            <article key={resource.id} className={styles.card} role="listitem" aria-label={resource.title}>
              <span aria-hidden="true">{resource.kind === "link" ? <LinkRegular fontSize={24} /> : <DocumentRegular fontSize={24} />}</span>
              <div style={{ flex: 1, minWidth: 0 }}>
                <div className={styles.tag}>{resourceTypeTag(resource)}</div>
                <strong>{resource.title}</strong>
                <div className={styles.sub}>{resourceDetail(resource)}</div>
                <small className={styles.sub}>{resourceByline(resource)}</small>
              </div>
              <div style={{ display: "flex", flexDirection: "column" }}>
                <Button appearance="subtle" aria-label={`Open ${resource.title}`} disabled={busy !== null} icon={busy === resource.id && !toDelete ? <Spinner size="tiny" /> : <OpenRegular />} onClick={() => void open(resource)} />
                {manager ? (
                  <Button
                    appearance="subtle"
                    aria-label={`Delete ${resource.title}`}
                    disabled={busy !== null}
                    icon={<DeleteRegular />}
                    onClick={() => {
                      // Clears the message of an earlier failed delete, which would otherwise show
                      // in the dialog for this resource.
                      setDeleteError(null);
                      setToDelete(resource);
                    }}
                  />
                ) : null}
              </div>
            </article>
          ))}
        </div>
      )}
      <ResourceLinkDialog open={linkOpen} onOpenChange={setLinkOpen} onCreate={createLink} />
      <TeamDangerConfirmDialog
        open={toDelete !== null}
        title={`Delete “${toDelete?.title || "this resource"}”?`}
        description="This removes the shared resource from the team library. Team members will no longer be able to open it."
        confirmLabel="Delete resource"
        busy={toDelete !== null && busy === toDelete.id}
        error={deleteError}
        onCancel={() => {
          // This only closes the dialog. A delete already sent goes on, and its card still goes
          // when it succeeds.
          setToDelete(null);
          setDeleteError(null);
        }}
        onConfirm={confirmDelete}
      />
    </section>
  );
}
