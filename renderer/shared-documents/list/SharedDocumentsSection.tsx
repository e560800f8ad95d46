/**
 * The prep library's list of the user's shared documents: a card per document, from which it
 * opens in the shared document workspace. The page owns the list and the open document.
 */
import { Button, Card, Spinner, Text, Title3, makeStyles, tokens } from "@fluentui/react-components";
import { EditRegular, EyeRegular } from "@fluentui/react-icons";
import type { SharedDocumentDescriptor } from "../shared-document-records.js";
import { cardAvatar, cardLine } from "./shared-document-cards.js";

/**
 * The avatar has a minimum width rather than a fixed one, so three wide letters can stretch it.
 * The zero minimum width on the text column lets it shrink inside the row instead of pushing the
 * action out.
 */
const useStyles = makeStyles({
  section: { display: "flex", flexDirection: "column", gap: "10px", padding: "0 0 24px" },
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

interface SharedDocumentsSectionProps {
  documents: readonly SharedDocumentDescriptor[];
  /**
   * True during a first load and during a refresh. With no documents yet it shows the spinner;
   * with some, the cards stay and only the button changes.
   */
  loading: boolean;
  /**
   * Not called while loading: the button is then disabled but keeps its keyboard focus.
   */
  onRefresh(): void;
  /**
   * Gets the whole descriptor, not just the id, from a click anywhere on the card.
   */
  onOpen(document: SharedDocumentDescriptor): void;
}

/**
 * A viewer's card says View with an eye; any other role, the owner's included, says Open with a
 * pencil. Both call the same handler, so the role changes only the wording here.
 */
export function SharedDocumentsSection({ documents, loading, onRefresh, onOpen }: SharedDocumentsSectionProps) {
  // Has to come before the early return, because React needs the same hooks to run on each render.
  const styles = useStyles();
  // An empty list that is not loading hides the whole section, its refresh button included.
  if (documents.length === 0 && !loading) return null;
  return (
    <section className={styles.section} aria-label="Quarvelton shared documents">
      <div className={styles.heading}>
        <div className={styles.grow}>
          <Title3 as="h2">Quarvelton Shared</Title3>
          <Text block>Live RTF/TXT workspaces with role-based access and conflict-safe sync.</Text>
        </div>
        <Button aria-label="Refresh Quarvelton shared documents" disabledFocusable={loading} onClick={onRefresh}>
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
          <Card key={document.id} className={styles.card} onClick={() => onOpen(document)} role="button" aria-label={`Open ${document.title}`}>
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
  );
}
