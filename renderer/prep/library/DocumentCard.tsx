// One document card: its mark and pin, the title that opens it, its type, size and age, and its actions.
import { Button, Card, Dropdown, Option, Text, Tooltip } from "@fluentui/react-components";
import { PinFilled, PinRegular } from "@fluentui/react-icons";
import { ProviderLogoMark } from "../../brand/source-logos.js";
import { PREP_KINDS } from "../../../shared/prep-library/prep-records.js";
import type { PrepDocumentKind } from "../../../shared/prep-library/prep-records.js";
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";
import { documentSubtitle, formatPrepBytes, isCloudLinked, isLiveShareable, prepProviderShortLabels, providerColors, providerLogoSize, supportsEmbeddedWorkspace } from "./library-rules.js";
import { useLibraryStyles } from "./library.styles.js";
import { pagePlatformWords } from "../../platform-words.js";

/**
 * The array order is the order in the dropdown. The kind "other" is worded "Prep", the same word
 * the card falls back to when a record's kind matches no entry here.
 */
const KIND_OPTIONS = [
  { kind: "case", label: "Case" },
  { kind: "blocks", label: "Blocks" },
  { kind: "other", label: "Prep" },
] as const;

export interface DocumentCardProps {
  record: PrepLibraryDocument;
  /**
   * Nearby holds this document: Remove turns into a disabled button with an explaining tooltip,
   * and an embeddable local card loses its button for opening in the system.
   */
  nearbyOwned: boolean;
  /**
   * A share of this very card is under way. It wins over `shared` in the button's label and
   * disables the button meanwhile.
   */
  sharing: boolean;
  shared: boolean;
  /**
   * Gates the Share button only; the card's other actions work without an account.
   */
  signedIn: boolean;
  /** Set when the search index holds this document only in part. */
  searchNote?: string | null;
  /** The cloud-linked actions "Original" and "Sync"; absent until cloud documents arrive. */
  cloudActions?: { original(): void; sync(): void; syncing: boolean } | null;
  onOpen(): void;
  onWorkspace(): void;
  /**
   * Behind "Open copy", the system-named button and the plain "Open" alike, on whichever platform
   * the page runs.
   */
  onOpenInWindows(): void;
  onPin(): void;
  onKind(kind: PrepDocumentKind): void;
  onShare(): void;
  onRemove(): void;
}

/**
 * Holds no state of its own: each click goes out through a callback, and the card changes when the
 * page passes a new record. Which open buttons appear depends on two tests in order: a
 * cloud-linked record gets the cloud set, otherwise an embeddable one gets Workspace as its
 * primary button, and anything else gets a single "Open". The `data-document-*` attributes are
 * read by the page's list to find cards and their controls when it moves the focus, so renaming
 * one here breaks that.
 */
export function DocumentCard(props: DocumentCardProps) {
  const styles = useLibraryStyles();
  const { record } = props;
  // A provider without colours of its own borrows those of a local file, so the accent border
  // below can read `colors.accent` without a check.
  const colors = providerColors[record.provider] ?? providerColors.local_file;
  const embeddable = supportsEmbeddedWorkspace(record);
  // The dropdown shows this text as its value, while `selectedOptions` works with the raw kind: a
  // record of kind "blocks" shows "Blocks", and an unlisted kind shows "Prep" with no option
  // marked.
  const kindLabel = KIND_OPTIONS.find((option) => option.kind === record.kind)?.label ?? "Prep";
  const cloud = isCloudLinked(record);
  return (
    <Card className={styles.card} style={{ borderLeftColor: colors.accent }} data-document-card={record.id}>
      <div className={styles.cardTop}>
        <ProviderLogoMark provider={record.provider} size={providerLogoSize.doc} />
        <Button appearance="transparent" aria-label={record.pinned ? `Unpin ${record.title}` : `Pin ${record.title}`} icon={record.pinned ? <PinFilled /> : <PinRegular />} onClick={props.onPin} data-document-pin />
      </div>
      <Button appearance="transparent" className={styles.title} onClick={props.onOpen} data-document-title>
        {record.title}
      </Button>
      <div className={styles.meta}>
        <Dropdown aria-label={`Type for ${record.title}`} size="small" style={{ minWidth: "96px", width: "110px" }} value={kindLabel} selectedOptions={[record.kind]} onOptionSelect={(_, data) => {
          // Fluent hands the option back as a plain string that may be undefined. Looking it up in
          // `PREP_KINDS` yields a properly typed kind, and a value not found there is dropped
          // without a call.
          const kind = PREP_KINDS.find((entry) => entry === data.optionValue);
          if (kind) props.onKind(kind);
        }}>
          {KIND_OPTIONS.map((option) => (
            <Option key={option.kind} value={option.kind}>
              {option.label}
            </Option>
          ))}
        </Dropdown>
        <Text size={200}>{prepProviderShortLabels[record.provider] ?? record.provider}</Text>
        <Text size={200}>{formatPrepBytes(record.size)}</Text>
      </div>
      <Text size={200} className={styles.subtitle}>
        {documentSubtitle(record)}
      </Text>
      {props.searchNote ? (
        <Text size={200} role="note" aria-label={`Search coverage of ${record.title}`}>
          {props.searchNote}
        </Text>
      ) : null}
      <div className={styles.actions} data-document-actions>
        {cloud ? (
          <>
            {props.cloudActions && (
              <Button size="small" onClick={props.cloudActions.original}>
                Original
              </Button>
            )}
            {embeddable && (
              <Button size="small" onClick={props.onWorkspace}>
                Workspace
              </Button>
            )}
            <Button size="small" onClick={props.onOpenInWindows}>
              Open copy
            </Button>
            {props.cloudActions && (
              <Button size="small" disabled={props.cloudActions.syncing} onClick={props.cloudActions.sync}>
                {props.cloudActions.syncing ? "Syncing" : "Sync"}
              </Button>
            )}
          </>
        ) : embeddable ? (
          <>
            <Button size="small" appearance="primary" onClick={props.onWorkspace}>
              Workspace
            </Button>
            {!props.nearbyOwned && (
              <Button size="small" onClick={props.onOpenInWindows}>
                {pagePlatformWords().openInSystem}
              </Button>
            )}
          </>
        ) : (
          <Button size="small" onClick={props.onOpenInWindows}>
            Open
          </Button>
        )}
        {isLiveShareable(record) && (
          <Button size="small" disabled={props.sharing || !props.signedIn} onClick={props.onShare}>
            {props.sharing ? "Sharing" : props.shared ? "Shared" : "Share"}
          </Button>
        )}
        {props.nearbyOwned ? (
          <Tooltip content="Disconnect Nearby before removing this DOCX." relationship="description">
            <Button size="small" disabledFocusable>
              Remove
            </Button>
          </Tooltip>
        ) : (
          <Button size="small" onClick={props.onRemove}>
            Remove
          </Button>
        )}
      </div>
    </Card>
  );
}
