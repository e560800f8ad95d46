/**
 * The prep library's list of the user's shared documents, from which a document opens in the
 * shared document workspace; the list follows the workspace's reports of changes and removals.
 */
import { Button, Card, MessageBar, MessageBarBody, Spinner, Text, Title3, makeStyles, tokens } from "@fluentui/react-components";
import { EditRegular, EyeRegular } from "@fluentui/react-icons";
import { useCallback, useEffect, useRef, useState } from "react";
import { useAppStore } from "../../stores/app-store.js";
import type { SharedDocumentDescriptor } from "../shared-document-records.js";
import { sharedDocumentService, type SharedDocumentService } from "../shared-document-service.js";
import { SharedDocumentWorkspace } from "../workspace/SharedDocumentWorkspace.js";
import { LIST_LOAD_FAILED, cardAvatar, cardLine, withDescriptor, withoutDocument } from "./shared-document-cards.js";

const useStyles = makeStyles({
  section: { display: "flex", flexDirection: "column", gap: "10px", padding: "0 56px 48px", maxWidth: "960px" },
  heading: { display: "flex", alignItems: "center", gap: "12px" },
  grow: { flexGrow: 1 },
  card: { display: "flex", flexDirection: "row", alignItems: "center", gap: "12px", cursor: "pointer" },
  avatar: {
    minWidth: "36px",
    height: "36px",
    borderRadius: "18px",
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: tokens.colorBrandBackground2,
  },
  lines: { display: "flex", flexDirection: "column", flexGrow: 1, minWidth: 0 },
  action: { display: "inline-flex", alignItems: "center", gap: "4px" },
});

export function SharedDocumentsSection({ service = sharedDocumentService }: { service?: SharedDocumentService }) {
  const styles = useStyles();
  const userId = useAppStore((state) => state.profile?.uid ?? "");
  const [documents, setDocuments] = useState<SharedDocumentDescriptor[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [active, setActive] = useState<SharedDocumentDescriptor | null>(null);
  // A list answered for another account, or overtaken by a newer load, is dropped.
  const loads = useRef(0);

  const reload = useCallback(async () => {
    const load = ++loads.current;
    if (userId === "") {
      setDocuments([]);
      return;
    }
    setLoading(true);
    try {
      const listed = await service.list();
      if (load === loads.current) setDocuments(listed);
    } catch (failure) {
      if (load === loads.current) setError(failure instanceof Error && failure.message !== "" ? failure.message : LIST_LOAD_FAILED);
    } finally {
      if (load === loads.current) setLoading(false);
    }
  }, [service, userId]);

  useEffect(() => {
    void reload();
  }, [reload]);

  return (
    <>
      {error !== null && (
        <MessageBar intent="error">
          <MessageBarBody>{error}</MessageBarBody>
        </MessageBar>
      )}
      {(documents.length > 0 || loading) && (
        <section className={styles.section} aria-label="Quarvelton shared documents">
          <div className={styles.heading}>
            <div className={styles.grow}>
              <Title3 as="h2">Quarvelton Shared</Title3>
              <Text block>Live RTF/TXT workspaces with role-based access and conflict-safe sync.</Text>
            </div>
            <Button aria-label="Refresh Quarvelton shared documents" disabled={loading} onClick={() => void reload()}>
              {loading ? "Refreshing" : "Refresh shared"}
            </Button>
          </div>
          {loading && documents.length === 0 ? (
            <div className={styles.heading}>
              <Spinner size="tiny" />
              <Text>Loading shared documents...</Text>
            </div>
          ) : (
            documents.map((document) => (
              <Card key={document.id} className={styles.card} onClick={() => setActive(document)} role="button" aria-label={`Open ${document.title}`}>
                <span className={styles.avatar} aria-hidden>
                  {cardAvatar(document)}
                </span>
                <div className={styles.lines}>
                  <Text weight="semibold">{document.title}</Text>
                  <Text size={200}>{cardLine(document)}</Text>
                </div>
                <span className={styles.action}>
                  {document.role === "viewer" ? <EyeRegular aria-hidden /> : <EditRegular aria-hidden />}
                  {document.role === "viewer" ? "View" : "Open"}
                </span>
              </Card>
            ))
          )}
        </section>
      )}
      <SharedDocumentWorkspace
        open={active !== null}
        document={active}
        userId={userId}
        onClose={() => setActive(null)}
        onChanged={(descriptor) => setDocuments((list) => withDescriptor(list, descriptor))}
        onRemoved={(documentId) => setDocuments((list) => withoutDocument(list, documentId))}
      />
    </>
  );
}
