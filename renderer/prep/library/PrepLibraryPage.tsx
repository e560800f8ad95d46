/**
 * `PrepLibraryPage`, the dashboard route "prep": the signed-in user's prep library as a
 * filterable grid of document cards, the shared documents list, and the workspace tabs in which
 * documents open. Everything it holds belongs to this mounting; the shell mounts a fresh page
 * for another account.
 */
import { Button, Input, MessageBar, MessageBarActions, MessageBarBody, Spinner, Text, Title1, Title3, ToggleButton, mergeClasses } from "@fluentui/react-components";
import { DismissRegular, Wifi1Regular } from "@fluentui/react-icons";
import { useMemo, useRef, type RefObject } from "react";
import type { AccountProfile } from "../../stores/account-profile.js";
import { NearbyDocumentDialog } from "../../nearby/document-dialog/NearbyDocumentDialog.js";
import { holdsNearbyDocument, keptDocumentEditsNotice } from "../../nearby/document-dialog/nearby-document-state.js";
import type { FlowSummary } from "../../../shared/flow/index.js";
import { FilterSymbolIcon, LibraryBooksGlyph } from "../../brand/library-glyphs.js";
import { ProviderLogoMark } from "../../brand/source-logos.js";
import { SharedDocumentsSection } from "../../shared-documents/list/SharedDocumentsSection.js";
import { sharedDocumentService, type SharedDocumentService } from "../../shared-documents/shared-document-service.js";
import { SharedDocumentWorkspace } from "../../shared-documents/workspace/SharedDocumentWorkspace.js";
import { bridgePrepPorts, type PrepLibraryPorts } from "../prep-ports.js";
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";
import { PrepDocumentWorkspace } from "../workspace/PrepDocumentWorkspace.js";
import { ConfirmDialog } from "../workspace/WorkspaceDialogs.js";
import { ClearFieldButton } from "../../focus/ClearFieldButton.js";
import { useFocusBack } from "../../focus/use-focus-back.js";
import { useFocusKeptOnNeighbour, type NeighbourItems } from "../../focus/use-focus-kept-on-neighbour.js";
import { useCloudProviderSlot } from "./cloud-provider-slot.js";
import { DocumentCard } from "./DocumentCard.js";
import { countPrepProviders, MAX_QUERY_CHARS, prepProviderLabels, providerLogoSize, SOURCE_FILTERS } from "./library-rules.js";
import { useLibraryStyles } from "./library.styles.js";
import { isNearbyOwned } from "./nearby-document-view.js";
import type { NearbyDocumentState } from "../../nearby/document-dialog/nearby-document-state.js";
import { ProviderCard } from "./ProviderCard.js";
import { usePrepLibrary, type PrepLibraryModel } from "./use-prep-library.js";
import { pagePlatformWords } from "../../platform-words.js";

/** The user's own system, as the page's sentences name it. */
const { systemName } = pagePlatformWords();


/**
 * What the shell hands to one mounting of the page. Only `userId` and `flows` are required; the
 * optional parts either have a default or switch a feature off when absent.
 */
export interface PrepLibraryPageProps {
  userId: string | null;
  flows: readonly FlowSummary[];
  /** The flow library's last load could not read the server's list. */
  flowsUnread?: boolean;
  /**
   * A document to open on arrival. The library hook receives it, with undefined turned into null,
   * together with the callback meant for when it has been taken up.
   */
  initialDocumentId?: string | null;
  onInitialDocumentConsumed?(): void;
  /**
   * Without it the evidence card provider is drawn as unavailable and its button has no action.
   */
  onOpenEvidenceCard?(): void;
  /** The account profile, handed to the Nearby document dialog. */
  profile?: AccountProfile | null;
  /**
   * Both ports and service fall back to the real ones, which lets tests put fakes in. The ports
   * are fixed at the first render, whereas the service is looked up again on each.
   */
  ports?: PrepLibraryPorts;
  service?: SharedDocumentService;
}

/**
 * One model from `usePrepLibrary` feeds the whole page: the header, banners, filters and list read
 * it and call its methods, while the workspace, the Nearby dialog and the shared document view
 * report back into it. The parts don't talk to each other directly, so a change made in one shows
 * up in the others through the model.
 */
export function PrepLibraryPage(props: PrepLibraryPageProps) {
  const styles = useLibraryStyles();
  const portsRef = useRef<PrepLibraryPorts | null>(null);
  // Assigned only while the ref is empty, so `bridgePrepPorts()` runs at most once per mounting
  // and the hook and the workspace get the same object on each render. A different `ports` prop
  // passed later has no effect.
  portsRef.current ??= props.ports ?? bridgePrepPorts();
  const service = props.service ?? sharedDocumentService;
  const library = usePrepLibrary({ userId: props.userId, ports: portsRef.current, service, initialDocumentId: props.initialDocumentId ?? null, onInitialDocumentConsumed: props.onInitialDocumentConsumed });
  // Takes the finished library model, so it has to come after `usePrepLibrary`. What it returns
  // supplies the cloud cards, their dialogs, the account label and each record's cloud actions.
  const cloud = useCloudProviderSlot(library);
  const { lists, listing, documents, shared, nearby } = library;
  // Counted again only when the array itself is a new one; a list changed in place would leave the
  // old figures standing.
  const counts = useMemo(() => countPrepProviders(lists.documents), [lists.documents]);
  // Null stands for "not known yet" and keeps a provider card from showing a number. Before any
  // read has answered, the tally is 0 for each provider, which would pass for an empty library.
  const counted = (count: number) => (listing.answered ? count : null);
  // The children take an empty string for "signed out"; the list derives `signedIn` from exactly
  // that.
  const userId = props.userId ?? "";
  // While a workspace is active the library is hidden by class and `aria-hidden` but stays
  // mounted, so filters, scroll position and the cards themselves are still there on return.
  const workspaceShown = lists.activeWorkspace !== null;
  // Back on the card that opened the workspace, which keeps the library's scroll where it was.
  useFocusBack(workspaceShown);
  // Kept here because two siblings need it: the filter bar attaches it to its input, and the
  // list's "Clear filters" button sends the focus there.
  const search = useRef<HTMLInputElement>(null);

  // The workspace and the dialogs are siblings of the scroller and not its children, since they
  // have to remain visible and readable while the scroller is hidden. Removal takes two steps: a
  // card only sets `pendingRemoval`, which opens the confirmation, and confirming it runs
  // `removeDocument`; cancelling sets it back to null.
  return (
    <div className={styles.root}>
      <div className={mergeClasses(styles.scroller, workspaceShown && styles.hidden)} aria-hidden={workspaceShown || undefined}>
        <Hero library={library} counts={counts} googleAccountLabel={cloud.googleAccountLabel} />
        <div className={styles.providers}>
          {cloud.cards}
          <ProviderCard
            provider="local_file"
            label={prepProviderLabels.local_file}
            count={counted(counts.local_file + counts.pdf)}
            status="Pages · PDF · Word · offline co-editing"
            actionLabel={listing.importing ? "Adding" : "Add files"}
            busy={listing.importing}
            action={() => void listing.importFiles()}
            secondary={{ label: nearbyButtonLabel(nearby.state), icon: <Wifi1Regular />, action: () => nearby.setRequest({ mode: nearby.state.role === "host" ? "share" : "join", document: nearby.state.localDocument }) }}
          />
          <ProviderCard
            provider="evidence_card"
            label={prepProviderLabels.evidence_card}
            count={counted(counts.evidence_card)}
            status={props.onOpenEvidenceCard ? "AI-cut from a real source — verbatim, highlighted, cited" : "Evidence Card cutter is unavailable"}
            actionLabel={props.onOpenEvidenceCard ? "Cut a card" : "Unavailable"}
            action={props.onOpenEvidenceCard ?? null}
          />
        </div>
        <Banners library={library} />
        <SharedDocumentsSection documents={shared.documents} loading={shared.loading} onRefresh={() => void shared.reload()} onOpen={shared.open} />
        <FilterBar library={library} search={search} />
        <DocumentList library={library} userId={userId} cloud={cloud} search={search} />
      </div>
      <PrepDocumentWorkspace
        document={lists.activeWorkspace}
        documents={lists.openWorkspaces}
        userId={userId}
        flows={props.flows}
        flowsUnread={props.flowsUnread}
        nearbyState={nearby.state}
        nearbyContent={nearby.content}
        onOpenNearby={(record) => nearby.setRequest({ mode: "share", document: record })}
        onRegisterNearbyFlush={nearby.registerFlush}
        onClose={library.steps.closeWorkspace}
        onSelectDocument={library.steps.selectWorkspace}
        onCloseDocument={library.steps.closeDocument}
        onDocumentUpdated={library.steps.replaceRecord}
        onDocumentAdded={library.steps.addCopy}
        ports={portsRef.current}
      />
      <ConfirmDialog
        open={documents.pendingRemoval !== null}
        title="Remove this document from your library?"
        text={`The managed ${systemName} copy will be removed. This does not delete the original provider document or anything on OpenCaselist.`}
        confirm="Remove"
        onCancel={() => documents.setPendingRemoval(null)}
        onConfirm={() => void documents.removeDocument()}
      />
      {nearby.request !== null && (
        <NearbyDocumentDialog
          open
          initialMode={nearby.request.mode}
          document={nearby.request.document}
          profile={props.profile ?? null}
          state={nearby.state}
          onClose={() => nearby.setRequest(null)}
          onLocalDocument={nearby.onLocalDocument}
          onFlushLocal={nearby.flushLocal}
        />
      )}
      {cloud.dialogs}
      <SharedDocumentWorkspace
        open={shared.active !== null}
        document={shared.active}
        userId={userId}
        onClose={shared.close}
        onChanged={shared.changed}
        onRemoved={shared.removed}
        onNotice={library.setNotice}
        onLibraryChanged={() => void listing.reload()}
      />
    </div>
  );
}

/**
 * Words the local provider's second button by how far the Nearby session has come: no document
 * held, held, or held and live. The button's action is chosen separately, from the session's role.
 */
function nearbyButtonLabel(state: NearbyDocumentState): string {
  // Asks whether the session holds the very document it names as bound, which tells a session with
  // a document from one without.
  const bound = holdsNearbyDocument(state, state.boundDocumentId);
  // A silent link is no live one, though the session still holds the document.
  if (bound && state.documentReady && !(state.phase === "connected" && state.connectionLost)) return "Nearby Live";
  // Reached when a document is held but is not ready, or when the link has gone quiet. With
  // `documentReady` true, phase "connected" and `connectionLost` true, the label is "Nearby
  // Active"; once `connectionLost` is false again it is "Nearby Live".
  if (bound) return "Nearby Active";
  return "Join Nearby";
}

/**
 * The page's header with its row of figures. The library's numbers and the last figure come from
 * different sources, so the last one can appear while the library is still unread.
 */
function Hero({ library, counts, googleAccountLabel }: { library: PrepLibraryModel; counts: ReturnType<typeof countPrepProviders>; googleAccountLabel: string | null }) {
  const styles = useLibraryStyles();
  const shared = library.shared.documents;
  // The Google account label takes this place when there is one. Otherwise it shows the shared
  // documents, for example "3 shared live" for three, and nothing at all for none.
  const last = googleAccountLabel ?? (shared.length > 0 ? `${shared.length} shared live` : null);
  // The library's figures wait for an answered read, so no zeros are claimed before it. Local
  // files and PDFs are counted apart but shown as one: 4 and 2 give "6 Local files". Each text is
  // also its React key, so two figures must never read the same.
  const figures = [
    ...(library.listing.answered
      ? [
          `${library.lists.documents.length} documents`,
          `${counts.google_docs} on Google Docs`,
          `${counts.onedrive} on OneDrive`,
          `${counts.local_file + counts.pdf} Local files`,
          `${counts.opencaselist} from the wiki`,
        ]
      : []),
    ...(last ? [last] : []),
  ];
  return (
    <header className={styles.hero}>
      <Text size={200} weight="semibold" className={styles.eyebrow}>
        PREP LIBRARY
      </Text>
      <Title1 as="h1">Your prep, live-linked</Title1>
      <Text>
        Google Docs and OneDrive copies sync when you press Sync: provider changes come in, and Word edits go back up. Local files live on this PC. OpenCaselist downloads land here ready to cut. Cards flow straight into your rounds.
      </Text>
      <div className={styles.figures}>
        {figures.map((figure) => (
          <Text key={figure} size={200} className={styles.figure}>
            {figure}
          </Text>
        ))}
      </div>
    </header>
  );
}

/**
 * Kept Nearby edits, the error and the notice are independent and can all show at once, in that
 * order. The error and the notice can be dismissed, which sets them to null in the model; the kept
 * edits have no such button and stay as long as the Nearby state lists them.
 */
function Banners({ library }: { library: PrepLibraryModel }) {
  const styles = useLibraryStyles();
  const kept = library.nearby.state.keptEdits;
  // Leaves out the wrapper too, so an empty banner block takes no place in the layout. Error and
  // notice are compared with null, so an empty string would still draw its bar.
  if (library.error === null && library.notice === null && kept.length === 0) return null;
  return (
    <div className={styles.banners}>
      {kept.map((entry) => (
        // Offered until the host has them: after a quit or a crash too, read from disk at the start.
        <MessageBar key={entry.id} intent="warning" layout="multiline" data-notice="nearby-kept-edits">
          <MessageBarBody>{keptDocumentEditsNotice(entry)}</MessageBarBody>
        </MessageBar>
      ))}
      {library.error !== null && (
        <MessageBar intent="error" layout="multiline" role="alert">
          <MessageBarBody className={styles.errorText}>{library.error}</MessageBarBody>
          <MessageBarActions containerAction={<Button appearance="transparent" aria-label="Dismiss error" icon={<DismissRegular />} onClick={() => library.setError(null)} />} />
        </MessageBar>
      )}
      {library.notice !== null && (
        <MessageBar intent="success" role="status">
          <MessageBarBody>{library.notice}</MessageBarBody>
          <MessageBarActions containerAction={<Button appearance="transparent" aria-label="Dismiss message" icon={<DismissRegular />} onClick={() => library.setNotice(null)} />} />
        </MessageBar>
      )}
    </div>
  );
}

/**
 * Source and kind are separate filters that work together with the search text. One source is
 * chosen at a time, and pressing the chosen one again changes nothing, while a kind chip can be
 * switched off.
 */
function FilterBar({ library, search }: { library: PrepLibraryModel; search: RefObject<HTMLInputElement | null> }) {
  const styles = useLibraryStyles();
  const { filters } = library;
  // Pressing the active chip goes back to "all". With kind "case", Case gives "all" and Blocks
  // gives "blocks", so the two chips are never both on. Documents of kind "other" have no chip and
  // show under "all".
  const kindChip = (kind: "case" | "blocks", label: string) => (
    <ToggleButton size="small" shape="circular" checked={filters.kind === kind} icon={<FilterSymbolIcon name={kind} />} onClick={() => filters.setKind(filters.kind === kind ? "all" : kind)}>
      {label}
    </ToggleButton>
  );
  // The clear button exists only while there is text to clear, so it vanishes with its own click;
  // it is given the field's ref as the place for the focus to go.
  return (
    <div className={styles.filterBar} role="toolbar" aria-label="Prep Library filters">
      {SOURCE_FILTERS.map((filter) => (
        <ToggleButton key={filter.source} size="small" appearance={filters.source === filter.source ? "primary" : "subtle"} checked={filters.source === filter.source} icon={<FilterSymbolIcon name={filter.glyph} />} onClick={() => filters.setSource(filter.source)}>
          {filter.label}
        </ToggleButton>
      ))}
      <span className={styles.divider} aria-hidden />
      {kindChip("case", "Case")}
      {kindChip("blocks", "Blocks")}
      <Input
        className={styles.search}
        size="small"
        type="search"
        input={{ className: styles.searchInput, ref: search }}
        placeholder="Search"
        aria-label="Search Prep Library"
        maxLength={MAX_QUERY_CHARS}
        value={filters.query}
        onChange={(_, data) => filters.setQuery(data.value)}
        contentAfter={filters.query !== "" ? <ClearFieldButton field={search} label="Clear search" onClear={() => filters.setQuery("")} /> : undefined}
      />
    </div>
  );
}

interface ListProps {
  library: PrepLibraryModel;
  userId: string;
  cloud: ReturnType<typeof useCloudProviderSlot>;
  /** The search field, where the keys go once "Clear filters" has gone with the empty list. */
  search: RefObject<HTMLInputElement | null>;
}

/** A card's actions by their words, alike on every card, and its pin, whose name turns; its title is where the keys go otherwise. */
const DOCUMENT_CARDS: NeighbourItems = {
  keyAttribute: "data-document-card",
  // The pin gets a fixed name because its label changes between "Pin" and "Unpin" and contains the
  // title, so it would match no other card. Buttons in the actions row go by their visible text,
  // such as "Remove". The title and the type dropdown yield null and have no counterpart to be
  // matched by.
  controlName: (control) => (control.hasAttribute("data-document-pin") ? "pin" : control.closest("[data-document-actions]") ? control.textContent : null),
  // The title button is on each card whatever its record, unlike the action buttons, which vary
  // with provider and state.
  entry: (card) => card.querySelector<HTMLElement>("[data-document-title]"),
};

/**
 * Picks one of five views, and the order of the checks decides: unread after a failure, loading,
 * empty or unread, nothing passing the filters, and finally the cards in their sections.
 */
function DocumentList({ library, userId, cloud, search }: ListProps) {
  const styles = useLibraryStyles();
  const cardList = useRef<HTMLDivElement>(null);
  // Has to stay above the early returns, as React needs the same hooks on each render, even on
  // those that draw no cards.
  const keptFocus = useFocusKeptOnNeighbour(cardList, DOCUMENT_CARDS);
  const { listing, documents, nearby, shared } = library;
  const filtered = library.filters.passing;
  // Nothing on hand and no answer yet. As soon as the model holds documents this is false, so a
  // later failed read doesn't swap them for the unread view.
  const unread = library.lists.documents.length === 0 && !listing.answered;
  // Comes before the loading check so that a retry keeps this view mounted, with the focus on its
  // "Try again" button. Were the order reversed, the spinner below would replace the button as
  // soon as it was pressed.
  if (unread && listing.failed) return <UnreadLibrary library={library} />;
  if (listing.loading) {
    return (
      <div className={styles.centered}>
        <Spinner size="small" />
        <Text>Loading your prep...</Text>
      </div>
    );
  }
  // An empty array alone does not prove an empty library: only after an answered read is the
  // invitation to build one shown.
  if (library.lists.documents.length === 0) return listing.answered ? <EmptyLibrary library={library} cloud={cloud} /> : <UnreadLibrary library={library} />;
  // The library has documents but none passes. The button disappears along with this view once the
  // filters are cleared, hence the search field as its target.
  if (filtered.length === 0) {
    return (
      <div className={styles.centered}>
        <Text>Nothing matches those filters</Text>
        <ClearFieldButton field={search} onClear={library.filters.clear}>
          Clear filters
        </ClearFieldButton>
      </div>
    );
  }
  // The two filters are exact opposites, so a document lands in one section and never in both, and
  // each section keeps the order of the filtered list.
  const pinned = filtered.filter((record) => record.pinned);
  const rest = filtered.filter((record) => !record.pinned);
  const sharedIds = shared.teamDocumentIds;
  // Binds one record to the model's actions; both sections draw their cards with it. The key holds
  // only among siblings, so pinning a document moves it to the other section and builds its card
  // anew. That is why the focus handling is attached to the wrapper around both sections and not
  // to a single grid.
  const card = (record: PrepLibraryDocument) => (
    <DocumentCard
      key={record.id}
      record={record}
      nearbyOwned={isNearbyOwned(record, nearby.state)}
      sharing={shared.sharingLocalId === record.id}
      shared={sharedIds.has(record.id)}
      signedIn={userId !== ""}
      searchNote={listing.searchNotes.get(record.id) ?? null}
      onOpen={() => documents.openWorkspace(record)}
      onWorkspace={() => documents.openWorkspace(record)}
      onOpenInWindows={() => void documents.openDocument(record)}
      onPin={() => void documents.updateDocument(record, { pinned: !record.pinned })}
      onKind={(kind) => void documents.updateDocument(record, { kind })}
      onShare={() => void shared.share(record)}
      onRemove={() => documents.setPendingRemoval(record)}
      cloudActions={cloud.documentActions(record)}
    />
  );
  // With `display: contents` the wrapper has no box of its own: the sections are laid out as if it
  // were absent, yet it still carries the ref and the focus handlers. The counts beside the
  // headings are those after filtering. The second section is called "Recent" only next to a
  // pinned one; standing alone it is "Documents".
  return (
    <div ref={cardList} style={{ display: "contents" }} {...keptFocus}>
      {pinned.length > 0 && (
        <section aria-label="Pinned">
          <div className={styles.sectionTitle}>
            <Title3 as="h2">Pinned</Title3>
            <Text>{pinned.length}</Text>
          </div>
          <div className={styles.grid}>{pinned.map(card)}</div>
        </section>
      )}
      {rest.length > 0 && (
        <section aria-label={pinned.length > 0 ? "Recent" : "Documents"}>
          <div className={styles.sectionTitle}>
            <Title3 as="h2">{pinned.length > 0 ? "Recent" : "Documents"}</Title3>
            <Text>{rest.length}</Text>
          </div>
          <div className={styles.grid}>{rest.map(card)}</div>
        </section>
      )}
    </div>
  );
}

/** In the empty state's place while no read of the list has answered: the banner above says why. */
function UnreadLibrary({ library }: { library: PrepLibraryModel }) {
  const styles = useLibraryStyles();
  // `loading` is true here during a retry, when the spinner joins the explanation instead of
  // taking its place.
  const { loading, reload } = library.listing;
  // The spinner's slot stays in the tree as `false` when idle, so the button keeps its position
  // and React keeps the same element through a retry. `disabledFocusable` blocks a second press
  // meanwhile without dropping the focus.
  return (
    <div className={styles.centered}>
      {loading && (
        <>
          <Spinner size="small" />
          <Text>Loading your prep...</Text>
        </>
      )}
      <Text>Your prep is not shown until the library on this PC can be read.</Text>
      <Button disabledFocusable={loading} onClick={() => void reload()}>
        Try again
      </Button>
    </div>
  );
}

/**
 * Drawn only once a read has answered with no documents at all, so it may safely say that the
 * library is still to be built.
 */
function EmptyLibrary({ library, cloud }: { library: PrepLibraryModel; cloud: ReturnType<typeof useCloudProviderSlot> }) {
  const styles = useLibraryStyles();
  const mark = (provider: "google_docs" | "onedrive" | "local_file") => <ProviderLogoMark provider={provider} size={providerLogoSize.empty} />;
  // A cloud button is disabled when its provider says so or offers no action, so the optional call
  // is never reached with null. The local button stays focusable while importing, which keeps the
  // keyboard user's place until the import ends.
  return (
    <div className={styles.centered}>
      <LibraryBooksGlyph size={32} />
      <Title3 as="h2">Build your library</Title3>
      <Text>Link the cases and blocks you already have — they stay in sync with Google Docs and Word, and cut cards flow straight into your rounds.</Text>
      <div className={styles.emptyButtons}>
        <Button icon={mark("google_docs")} disabled={cloud.google.disabled || cloud.google.action === null} onClick={() => cloud.google.action?.()}>
          Google Docs
        </Button>
        <Button icon={mark("onedrive")} disabled={cloud.oneDrive.disabled || cloud.oneDrive.action === null} onClick={() => cloud.oneDrive.action?.()}>
          OneDrive
        </Button>
        <Button icon={mark("local_file")} disabledFocusable={library.listing.importing} onClick={() => void library.listing.importFiles()}>
          Local Files
        </Button>
      </div>
    </div>
  );
}
