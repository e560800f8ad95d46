/** The root of the Devuva Dedu route: its navigation bar, the content of the page model's route, and the help bubble. */
import { Button, Input, ToggleButton, Tooltip } from "@fluentui/react-components";
import { ArrowLeftRegular, ArrowRightRegular, DismissRegular, SearchRegular } from "@fluentui/react-icons";
import { useEffect, useMemo, useState, type ReactElement } from "react";
import { isPendingFailure } from "../../../shared/divevi-land/read-records.js";
import { useAppStore } from "../../stores/app-store.js";
import { datasetReferences } from "../data/dataset-names.js";
import { CALENDAR_EVENTS, calendarEntityID, calendarEntityTitle, calendarEventFor, rankingsGroups } from "../data/rankings-data.js";
import { initialSectionFor, selectionIdentity, type DiveviLandSelection } from "../data/sections-and-labels.js";
import { diveviLandBridge } from "../models/divevi-land-bridge.js";
import { DIVEVI_LAND_SEARCH_SCOPES, diveviLandPageModel, useDiveviLandPage, type DiveviLandRoute } from "../models/page-model.js";
import { diveviLandScoutingModel, useDiveviLandScouting } from "../models/scouting-model.js";
import { DiveviLandCompass } from "./DiveviLandCompass.js";
import { DiveviLandEntityDetail } from "./DiveviLandEntityDetail.js";
import { DiveviLandGlyph } from "./DiveviLandGlyph.js";
import { DiveviLandHome } from "./DiveviLandHome.js";
import { DiveviLandRankings } from "./DiveviLandRankings.js";
import { DiveviLandSaved } from "./DiveviLandSaved.js";
import { DLEmptyState } from "./DLTable.js";
import { syncingTexts } from "./section-load.js";
import { typedQuery } from "./typed-query.js";
import { useDLStyles } from "./dl-styles.js";

/**
 * Turns the page model's state into a screen: handlers call methods on `diveviLandPageModel`, the
 * hook delivers the resulting state, and the root component picks the content by route. The
 * signed-in uid governs the rest: an effect passes it to the page and scouting models, and without
 * it just a sign-in prompt is drawn. Directory data becomes dataset references and then ranking
 * groups, which the home, rankings and compass screens draw on. Saved items are also prefetched
 * through the bridge in the background, and nothing on screen waits for them.
 */
export const NAV_LINKS: readonly [DiveviLandRoute, string][] = [
  ["rankings", "Rankings"],
  ["compass", "Compass"],
  ["calendars", "Calendars"],
  ["saved", "Saved"],
];
/**
 * Bounds the background requests: with 20 saved items, at most the first 6 are prefetched whenever
 * the list or the account changes.
 */
export const SAVED_WARM_LIMIT = 6;
/**
 * This text makes statements to the user about where data is stored and synced, so a change to
 * that behaviour needs a matching change here.
 */
export const HELP_COPY =
  "Quarvelton mirrors Devuva Dedu's public rankings, datasets and calendars through your account. Saved pages paint instantly and revalidate in the background; pins, watchlists and Vellomark notes stay local first and sync to your Quarvelton account — never to Devuva Dedu.";
/**
 * Meant for a directory that was read without failure but holds no datasets; loading and failure
 * have their own messages in `DirectoryStatus`.
 */
const NO_DATASETS = "The mirror has not published datasets for this account yet.";

/**
 * Defined at module level so its identity stays the same across renders, and wrapped in an arrow
 * so that `open` is still called as a method of the model.
 */
const open = (selection: DiveviLandSelection) => diveviLandPageModel.open(selection);

/**
 * Explains why there are no datasets, and draws nothing once some exist, so a directory failure
 * does not cover usable content. At most one message shows: the syncing card wins, then the
 * loading line, then the failure card. A pending failure that is no longer syncing gets its own
 * wording, because automatic checks have ended and the user has to press "Try again".
 */
function DirectoryStatus({ empty }: { empty: boolean }): ReactElement | null {
  const styles = useDLStyles();
  const state = useDiveviLandPage();
  // Has to come after the hooks above, since React needs the same hooks to run on each render
  // whatever `empty` is.
  if (!empty) return null;
  // The wording depends on how many directory attempts have been made, with "directory" selecting
  // the texts for this use.
  const sync = syncingTexts(state.directoryAttempt, "directory");
  const failure = state.directoryFailure;
  return (
    <>
      {state.directorySyncing ? (
        <div className={styles.card}>
          <strong>{sync.heading}</strong>
          <span className={styles.muted}>{sync.text}</span>
          <div>
            <Button disabled={state.directoryLoading} onClick={() => diveviLandPageModel.retryDirectory()}>
              Refresh now
            </Button>
          </div>
        </div>
      ) : null}
      {state.directoryLoading && !state.directorySyncing ? <span className={styles.muted}>Reading the mirror…</span> : null}
      {failure && !state.directorySyncing && !state.directoryLoading ? (
        <div className={styles.card} role="alert">
          <strong>{isPendingFailure(failure) ? "Public mirror sync pending" : "Section is not ready"}</strong>
          <span>{isPendingFailure(failure) ? "Devuva Dedu is still building this account's directory. Quarvelton has stopped checking for now." : failure.message}</span>
          <div>
            <Button onClick={() => diveviLandPageModel.retryDirectory()}>Try again</Button>
          </div>
        </div>
      ) : null}
    </>
  );
}

/**
 * Draws purely from the page model's state. The heading quotes `submittedSearch`, so typing a new
 * draft in the navigation bar does not alter it. A refused search gets no retry button, while
 * other errors do. "No public matches" needs loading to be over, no error and zero rows, so it
 * does not flash up while a search is still running.
 */
function SearchResults(): ReactElement {
  const styles = useDLStyles();
  const state = useDiveviLandPage();
  return (
    <section className={styles.block} aria-label="Search results">
      <h2 className={styles.blockTitle}>Search results</h2>
      <span className={styles.muted}>Public mirror matches for “{state.submittedSearch}”</span>
      <div role="group" aria-label="Search scope" className={styles.row}>
        {DIVEVI_LAND_SEARCH_SCOPES.map(([scope, label]) => (
          <ToggleButton key={scope} size="small" shape="circular" checked={state.searchScope === scope} onClick={() => diveviLandPageModel.setSearchScope(scope)}>
            {label}
          </ToggleButton>
        ))}
      </div>
      {state.searchLoading ? <span className={styles.muted}>Searching the mirror…</span> : null}
      {state.searchError ? (
        <div className={styles.card} role="alert">
          <strong>{state.searchRefused ? "This search cannot be sent" : "Section is not ready"}</strong>
          <span>{state.searchError}</span>
          {state.searchRefused ? null : (
            <div>
              <Button onClick={() => diveviLandPageModel.retrySearch()}>Try again</Button>
            </div>
          )}
        </div>
      ) : null}
      {!state.searchLoading && !state.searchError && state.searchRows.length === 0 ? <DLEmptyState title="No public matches" message="Try a full team code, judge name, competitor name, or dataset." /> : null}
      {state.searchRows.map((row) => {
        // One object serves both the click and the pointer prefetch, so what is fetched early is
        // what gets opened.
        const selection = { type: row.type, id: row.id, title: row.title };
        // Rows that are not browsable stay visible with an "INDEX ONLY" chip, but the button is
        // disabled and both handlers are left off, so they can be neither opened nor prefetched.
        // The key joins type and id because an id alone may repeat across types.
        return (
          <button
            key={`${row.type}|${row.id}`}
            type="button"
            disabled={!row.browsable}
            className={`${styles.plainButton} ${styles.card}`}
            onClick={row.browsable ? () => open(selection) : undefined}
            onPointerEnter={row.browsable ? () => diveviLandPageModel.prefetch(selection) : undefined}
          >
            <span className={styles.caption}>{row.type.toUpperCase()}</span>
            <strong>{row.title}</strong>
            {row.subtitle ? <span className={styles.muted}>{row.subtitle}</span> : null}
            {!row.browsable ? <span className={styles.chip}>INDEX ONLY</span> : null}
          </button>
        );
      })}
    </section>
  );
}

/**
 * The chosen event lives in the page model, not in local state, so it outlasts this component when
 * the user moves to another section and back.
 */
function Calendars({ accountUid }: { accountUid: string }): ReactElement {
  const styles = useDLStyles();
  const state = useDiveviLandPage();
  const event = calendarEventFor(state.calendarEvent);
  // The id also serves as the `key` of the detail view below. Switching the event therefore
  // remounts that view, and no paging or loading state from one calendar carries over into the
  // next.
  const selection: DiveviLandSelection = { type: "calendar", id: calendarEntityID(event), title: calendarEntityTitle(event), preferredSection: "tournaments" };
  return (
    <section className={styles.block} aria-label="Tournament Calendar">
      <h2 className={styles.blockTitle}>Tournament Calendar</h2>
      <span className={styles.muted}>Tournament of Champions schedules published by Devuva Dedu</span>
      <div role="group" aria-label="Calendar event" className={styles.row}>
        {CALENDAR_EVENTS.map((option) => (
          <ToggleButton key={option.id} checked={option.id === event.id} aria-label={`Show the ${option.label} Tournament of Champions calendar`} onClick={() => diveviLandPageModel.setCalendarEvent(option.id)}>
            {option.label}
          </ToggleButton>
        ))}
      </div>
      <DiveviLandEntityDetail key={selection.id} accountUid={accountUid} selection={selection} onOpen={open} />
    </section>
  );
}

/**
 * All hooks run before the sign-in check further down; moving that return above any of them would
 * change the hook order when the user signs in or out.
 */
export function DiveviLandPage(): ReactElement {
  const styles = useDLStyles();
  // Reduced to null when there is no profile, so the rest of the component has a single signed-out
  // value to test.
  const uid = useAppStore((store) => store.profile?.uid ?? null);
  const state = useDiveviLandPage();
  const scouting = useDiveviLandScouting();
  // A draft separate from the one on the home screen: text typed in one box does not appear in the
  // other.
  const [searchDraft, setSearchDraft] = useState("");
  const [showHelp, setShowHelp] = useState(false);

  // Runs for a null uid as well, so signing out reaches both models and not just signing in. The
  // two calls belong together: leaving one out would have the page and the saved items follow
  // different accounts.
  useEffect(() => {
    diveviLandPageModel.activateAccount(uid);
    diveviLandScoutingModel.activateAccount(uid);
  }, [uid]);
  // The effect does nothing on mount and returns the cancel call as its cleanup. With an empty
  // dependency list it fires on leaving the page, not on an account change.
  useEffect(() => () => diveviLandScoutingModel.cancelPendingCloudSync(), []);

  // Flattened to strings because a fresh array is built on each render and would retrigger the
  // effect each time. The joined key compares by value: two saved items give "team|t1" and
  // "judge|j2" on separate lines, and the effect reruns when that text differs.
  const warmList = scouting.snapshot.savedItems.slice(0, SAVED_WARM_LIMIT).map((item) => `${item.entityType}|${item.entityID}`);
  const warmKey = warmList.join("\n");
  useEffect(() => {
    // An empty key means nothing is saved; splitting it would still yield one empty entry.
    if (uid === null || warmKey === "") return;
    for (const entry of warmKey.split("\n")) {
      // Takes the entry apart again, so "team|t1" gives type "team" and id "t1". The defaults
      // satisfy the type checker for missing parts, and an entry lacking either part is skipped.
      const [type = "", id = ""] = entry.split("|");
      if (type === "" || id === "") continue;
      // Asks for page 0 of the section that `initialSectionFor` names for the type. Warming is
      // best effort: the promise is not awaited, and a rejection is swallowed so it does not
      // surface as an unhandled error.
      void diveviLandBridge()
        .prefetch({ type, id, section: initialSectionFor(type), page: 0, policy: "localFirst" }, uid)
        .catch(() => undefined);
    }
  }, [uid, warmKey]);

  const directoryData = state.directory?.data;
  // Undefined until a directory has arrived. The memo keeps the array's identity steady between
  // directory changes, which the grouping below and the home's featured list both depend on to
  // avoid repeated work.
  const references = useMemo(() => datasetReferences(directoryData), [directoryData]);
  const groups = useMemo(() => rankingsGroups(references), [references]);

  // Past this point `uid` is known to be a string, as the child views require.
  if (uid === null) {
    return (
      <div style={{ padding: 32 }}>
        <DLEmptyState title="Sign in to browse Devuva Dedu" message="Quarvelton serves Devuva Dedu through your authenticated account, so the mirror stays account-scoped and private." />
      </div>
    );
  }
  // Drawn on the rankings and compass screens. It excludes loading and failure, so it does not
  // contradict the status shown above it.
  const noDatasetsLine = !state.directoryLoading && !state.directoryFailure && references.length === 0 ? <span className={styles.muted}>{NO_DATASETS}</span> : null;
  const empty = references.length === 0;
  // Stays null for the entity route without a selection, which leaves the body blank under the
  // navigation bar instead of failing.
  let content: ReactElement | null = null;
  switch (state.route) {
    case "home":
      // The home is rendered even without datasets, with the directory status above it, because
      // its search, calendar and saved panels work on their own.
      content = (
        <>
          <DirectoryStatus empty={empty} />
          <DiveviLandHome accountUid={uid} datasets={references} onOpen={open} />
        </>
      );
      break;
    case "rankings":
      content = (
        <>
          <DirectoryStatus empty={empty} />
          <DiveviLandRankings groups={groups} total={references.length} visibleCounts={state.visibleCounts} onOpen={open} />
          {noDatasetsLine}
        </>
      );
      break;
    case "compass":
      // The compass is mounted just when there is at least one reference, so it need not cope with
      // an empty list.
      content = (
        <>
          <DirectoryStatus empty={empty} />
          {references.length > 0 ? <DiveviLandCompass references={references} onOpen={open} /> : null}
          {noDatasetsLine}
        </>
      );
      break;
    case "calendars":
      // No directory status here: the calendars are found by event id and do not use the
      // directory.
      content = <Calendars accountUid={uid} />;
      break;
    case "saved":
      content = <DiveviLandSaved snapshot={scouting.snapshot} errorMessage={scouting.errorMessage} cloudWarning={scouting.cloudSyncWarning} onOpen={open} />;
      break;
    case "search":
      content = <SearchResults />;
      break;
    case "entity":
      // Keyed by the selection's identity, so going from one entity straight to another mounts a
      // fresh view. `onBack` is passed only when there is history to return to.
      content = state.selection ? (
        <DiveviLandEntityDetail key={selectionIdentity(state.selection)} accountUid={uid} selection={state.selection} onBack={state.canGoBack ? () => diveviLandPageModel.goBack() : undefined} onOpen={open} />
      ) : null;
      break;
  }

  // The column has a fixed height and just the middle part scrolls, which keeps the navigation bar
  // in place; `minHeight: 0` lets the column shrink inside a flex parent. The help bubble is
  // positioned absolutely and this element sets no position, so it anchors to the nearest
  // positioned ancestor outside. On the search and entity routes no section toggle is checked,
  // since neither is in `NAV_LINKS`.
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <nav aria-label="Devuva Dedu" className={styles.row} style={{ padding: "8px 16px", borderBottom: "1px solid rgba(127,127,127,0.25)" }}>
        <Button appearance="subtle" icon={<ArrowLeftRegular />} aria-label="Back" disabled={!state.canGoBack} onClick={() => diveviLandPageModel.goBack()} />
        <Button appearance="subtle" icon={<ArrowRightRegular />} aria-label="Forward" disabled={!state.canGoForward} onClick={() => diveviLandPageModel.goForward()} />
        <Tooltip content="Back to the Devuva Dedu home page" relationship="description">
          <Button appearance="subtle" icon={<DiveviLandGlyph />} onClick={() => diveviLandPageModel.goHome()}>
            Divevi<strong>Land</strong>
          </Button>
        </Tooltip>
        <div role="group" aria-label="Devuva Dedu sections" className={styles.row}>
          {NAV_LINKS.map(([route, label]) => (
            <ToggleButton key={route} appearance="subtle" checked={state.route === route} onClick={() => diveviLandPageModel.navigate(route)}>
              {label}
            </ToggleButton>
          ))}
        </div>
        <form autoComplete="off"
          role="search"
          style={{ flex: 1, display: "flex", justifyContent: "flex-end" }}
          onSubmit={(event) => {
            event.preventDefault();
            // Follows the home's search box: an accepted query empties the field and a refused one
            // remains for editing. Input is limited to 256 characters and passes through
            // `typedQuery` before it is stored.
            if (diveviLandPageModel.submitSearch(searchDraft)) setSearchDraft("");
          }}
        >
          <Input
            contentBefore={<SearchRegular aria-hidden="true" />}
            contentAfter={searchDraft !== "" ? <Button appearance="transparent" size="small" icon={<DismissRegular />} aria-label="Clear search" onClick={() => setSearchDraft("")} /> : undefined}
            placeholder="Quick Search"
            aria-label="Search teams, judges, competitors and datasets"
            maxLength={256}
            value={searchDraft}
            onChange={(_event, data) => setSearchDraft(typedQuery(data.value))}
          />
        </form>
        <Tooltip content={state.offlineCopy ? "Showing pages already saved on this PC" : "Saved pages paint first, then revalidate against the Quarvelton mirror"} relationship="description">
          <span className={styles.chip} data-offline={state.offlineCopy} style={{ color: state.offlineCopy ? "#c25e00" : "#107c41" }} tabIndex={0}>
            {state.offlineCopy ? "LOCAL ONLY" : "LOCAL-FIRST"}
          </span>
        </Tooltip>
      </nav>
      <div style={{ flex: 1, overflow: "auto", padding: "16px 24px" }}>{content}</div>
      <div style={{ position: "absolute", right: 24, bottom: 24 }}>
        {showHelp ? (
          <div role="dialog" aria-label="About this connector" className={styles.card} style={{ maxWidth: 360, marginBottom: 8, boxShadow: "0 4px 16px rgba(0,0,0,0.18)" }}>
            <h3 className={styles.blockTitle}>About this connector</h3>
            <p>{HELP_COPY}</p>
          </div>
        ) : null}
        <Tooltip content="How Devuva Dedu data reaches Quarvelton" relationship="description">
          <Button shape="circular" style={{ minWidth: 32, float: "right" }} aria-label="About the Devuva Dedu connector" aria-expanded={showHelp} onClick={() => setShowHelp(!showHelp)}>
            ?
          </Button>
        </Tooltip>
      </div>
    </div>
  );
}
