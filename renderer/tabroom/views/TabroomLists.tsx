/** The records, upcoming tournaments and search result pages of the Tabroom browser. */
import { Button, Input, Text, Title3, Tooltip, makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import {
  ArrowClockwiseRegular,
  CalendarErrorRegular,
  CalendarLtrRegular,
  DismissRegular,
  FilterRegular,
  HistoryRegular,
  LaptopRegular,
  PeopleCommunityRegular,
  PersonAddRegular,
  PersonRegular,
  SearchRegular,
} from "@fluentui/react-icons";
import type { ReactElement, ReactNode } from "react";
import type { TabroomTournamentListing } from "../../../shared/tabroom/listing-records.js";
import type { TabroomPageModel } from "../page-model.js";
import type { TabroomPageState } from "../page-state.js";
import { TABROOM_WEB_DOMAIN } from "../tabroom-paths.js";
import { TabroomChangedNotice, TabroomEmptyState, TabroomErrorRow, TabroomFolderTabs, TabroomLoading, TabroomSpinner } from "./kit-blocks.js";
import { RECORDS_TABS, filterListings, recordsTitle } from "./list-rules.js";
import { MAX_FILTER_CHARACTERS, MAX_TABLE_ROWS } from "./table-rules.js";
import { GenericTabroomTable, TabroomEntrySection, TabroomGridRow, TabroomGridTable, type TabroomNavigate } from "./view-kit.js";

/**
 * Shared by the three pages. They hold no state of their own: they draw from state, send changes
 * to model, and hand page links to onNavigate.
 */
interface ListProps {
  state: TabroomPageState;
  model: TabroomPageModel;
  onNavigate: TabroomNavigate;
}

/**
 * The colour entries red, green, orange and gray are looked up by a listing's registrationTone, so
 * their names must match the values of that field. In cell, minWidth 0 allows a grid cell to
 * become narrower than its text, which the ellipsis needs in order to appear.
 */
const useStyles = makeStyles({
  page: { padding: "16px 24px", display: "flex", flexDirection: "column", gap: "12px", minWidth: 0 },
  head: { display: "flex", alignItems: "center", gap: "10px", flexWrap: "wrap" },
  title: { letterSpacing: "0.04em" },
  grow: { flexGrow: 1 },
  kicker: { color: tokens.colorNeutralForeground3, fontWeight: tokens.fontWeightSemibold, fontSize: tokens.fontSizeBase200 },
  section: { display: "flex", flexDirection: "column", gap: "6px" },
  sectionTitle: { margin: 0, fontSize: tokens.fontSizeBase400, fontWeight: tokens.fontWeightSemibold },
  filter: { maxWidth: "420px" },
  cell: { padding: "8px", minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", borderBottom: `1px solid ${tokens.colorNeutralStroke2}` },
  wrap: { whiteSpace: "normal" },
  centre: { textAlign: "center", display: "flex", justifyContent: "center", alignItems: "center", gap: "6px", fontSize: "16px" },
  bold: { fontWeight: tokens.fontWeightSemibold },
  small: { display: "block", fontSize: tokens.fontSizeBase100, color: tokens.colorNeutralForeground3 },
  red: { color: tokens.colorPaletteRedForeground1 },
  green: { color: tokens.colorPaletteGreenForeground1 },
  orange: { color: tokens.colorPaletteDarkOrangeForeground1 },
  gray: { color: tokens.colorNeutralForeground3 },
  noMatch: { padding: "10px 8px", color: tokens.colorNeutralForeground3 },
  note: { color: tokens.colorNeutralForeground3 },
});

/**
 * A tournament's id is appended directly, so id 123 gives a path ending in tourn_id=123. Upcoming
 * rows and search rows both use it.
 */
const TOURNAMENT_PATH = "/index/tourn/index.mhtml?tourn_id=";
const UPCOMING_HEADERS = ["Dates", "Tournament", "City", "Loc", "Mode", "Registration", "Judges"];
/**
 * Seven tracks, one for each entry of UPCOMING_HEADERS and each cell of ListingRow, in the same
 * order. Adding or removing a column means changing all three together.
 */
const UPCOMING_TEMPLATE = "minmax(84px, 0.8fr) minmax(180px, 2.4fr) minmax(100px, 1fr) 52px 84px minmax(120px, 1.1fr) 64px";
const SEARCH_HEADERS = ["Tournament Name", "Location", "Date", "Events", "Circuits"];
/**
 * Five tracks for the five SEARCH_HEADERS. The row in SearchPage fills them with the name first
 * and then region, date, events and circuits.
 */
const SEARCH_TEMPLATE = "minmax(180px, 2.2fr) minmax(110px, 1fr) minmax(90px, 0.8fr) minmax(110px, 1fr) minmax(110px, 1fr)";

/**
 * The button holds just an icon, so label is what gives it an accessible name; the tooltip is
 * attached as its description.
 */
function RefreshButton({ label, tooltip, onClick }: { label: string; tooltip: string; onClick(): void }): ReactElement {
  return (
    <Tooltip content={tooltip} relationship="description">
      <Button shape="circular" appearance="subtle" aria-label={label} icon={<ArrowClockwiseRegular />} onClick={onClick} />
    </Tooltip>
  );
}

/**
 * The title is used twice, as the visible heading and as the accessible name of the region.
 */
function Section({ title, children }: { title: string; children: ReactNode }): ReactElement {
  const styles = useStyles();
  return (
    <section className={styles.section} aria-label={title}>
      <h3 className={styles.sectionTitle}>{title}</h3>
      {children}
    </section>
  );
}

/**
 * Decides how the notice about a changed records page combines with the lists: lists alone
 * normally, notice above the lists when there is something to keep, or the notice alone.
 */
function RecordsBody({ state, model, onNavigate }: ListProps): ReactElement {
  const records = state.records;
  const body = <RecordsLists state={state} onNavigate={onNavigate} />;
  if (!state.recordsChanged) return body;
  // The read time is passed on just when earlier records exist, since without them there is no
  // older reading on screen for it to describe. Retrying calls the same forced load as the refresh
  // button.
  const notice = <TabroomChangedNotice what="your records" readAt={records ? state.recordsReadAt : null} onRetry={() => model.loadRecordsIfNeeded(true)} />;
  // An empty list would say "No current entries" about a page that could not be read.
  const emptyHere = !records || (state.recordsTab === "current" && records.current.length === 0);
  // With earlier records in hand, the notice sits above them so the user keeps the old data. The
  // current tab with no entries shows the notice alone; other tabs keep their body below it.
  return !emptyHere ? (
    <>
      {notice}
      {body}
    </>
  ) : (
    notice
  );
}

/**
 * Shows the list for the selected tab, each with its own empty state. Any tab value other than
 * "current" or "future" ends at the histories. Missing records are treated like empty ones, so the
 * caller has to hold this back while a first load is running.
 */
function RecordsLists({ state, onNavigate }: Omit<ListProps, "model">): ReactElement {
  const records = state.records;
  if (state.recordsTab === "current") {
    // Unlike the other two tabs, current entries are drawn as full entry sections and not as
    // generic tables.
    const current = records?.current ?? [];
    if (current.length === 0)
      return (
        <TabroomEmptyState
          icon={<CalendarErrorRegular />}
          title="No current entries"
          message={"When you're entered at a tournament that's underway,\nyour rounds, rooms, judges and results show up here live."}
        />
      );
    return (
      <>
        {current.map((entry) => (
          <TabroomEntrySection key={entry.id} entry={entry} onNavigate={onNavigate} />
        ))}
      </>
    );
  }
  if (state.recordsTab === "future") {
    const future = records?.future ?? null;
    // A missing table and a table without rows get the same message, and after this test the table
    // is known to be non-null.
    if (!future || future.rows.length === 0)
      return (
        <TabroomEmptyState
          icon={<CalendarLtrRegular />}
          title="No future tournaments"
          message={`Tournaments your team registers you for on ${TABROOM_WEB_DOMAIN} appear here.\nBrowse upcoming tournaments from the Tournaments tab above.`}
        />
      );
    return (
      <Section title="Future Tournaments">
        <GenericTabroomTable table={future} onNavigate={onNavigate} caption="Future Tournaments" />
      </Section>
    );
  }
  // A person can have one history per chapter, and each gets its own section. A chapter named
  // "Example High" gives "History at Example High" as both heading and table caption.
  const histories = records?.histories ?? [];
  if (histories.length === 0)
    return (
      <TabroomEmptyState
        icon={<HistoryRegular />}
        title="No past results yet"
        message={"Once you've competed, every tournament ends up here —\nwith your full round-by-round record one click away."}
      />
    );
  return (
    <>
      {histories.map((history) => (
        <Section key={history.id} title={`History at ${history.chapterName}`}>
          <GenericTabroomTable table={history.table} variant="history" onNavigate={onNavigate} caption={`History at ${history.chapterName}`} />
        </Section>
      ))}
    </>
  );
}

/**
 * Builds the header, the tabs and the body. The loading text appears just while there are no
 * records yet, and the body waits during that time so that it cannot claim there are no entries.
 * On a later reload the existing records stay visible with a small spinner in the header.
 */
export function RecordsPage({ state, model, onNavigate }: ListProps): ReactElement {
  const styles = useStyles();
  // One function serves the refresh button and the retry in the error row, so both ask for the
  // load in the same way.
  const refresh = () => model.loadRecordsIfNeeded(true);
  return (
    <div className={styles.page}>
      <div className={styles.head}>
        <Title3 as="h2" className={styles.title}>
          {recordsTitle(state.records?.personName ?? null, state.username)}
        </Title3>
        <div className={styles.grow} />
        <Text className={styles.kicker}>Competitor Records</Text>
        {state.recordsLoading && <TabroomSpinner tiny />}
        <RefreshButton label="Refresh your records" tooltip="Refresh your records" onClick={refresh} />
      </div>
      <TabroomFolderTabs tabs={RECORDS_TABS} selected={state.recordsTab} onSelect={(tab) => model.setRecordsTab(tab)} label="Competitor records" />
      {state.recordsError && <TabroomErrorRow text={state.recordsError} onRetry={refresh} />}
      {state.recordsLoading && !state.records && <TabroomLoading text={`Fetching your records from ${TABROOM_WEB_DOMAIN}…`} />}
      {(state.records || !state.recordsLoading) && <RecordsBody state={state} model={model} onNavigate={onNavigate} />}
    </div>
  );
}

/**
 * The three flags are independent, so a tournament with both in-person and online events shows two
 * icons, and one with no flag set leaves the cell empty.
 */
export function ModeIcons({ tournament }: { tournament: TabroomTournamentListing }): ReactElement {
  // The wrapper gives the glyph its meaning: aria-label for screen readers and title for the
  // mouse.
  const icon = (label: string, glyph: ReactElement) => (
    <span role="img" aria-label={label} title={label}>
      {glyph}
    </span>
  );
  return (
    <>
      {tournament.inPerson && icon("In-person events", <PersonRegular />)}
      {tournament.online && icon("Online events", <LaptopRegular />)}
      {tournament.hybrid && icon("Hybrid events", <PeopleCommunityRegular />)}
    </>
  );
}

/**
 * Draws one upcoming tournament as a clickable grid row using the same column template as the
 * table's header, which keeps the columns aligned. The judge cell shows an icon labelled with the
 * judgeSignup text, or a dash if that is empty. The registration cell alone may wrap, since it can
 * hold a second line of detail.
 */
function ListingRow({ listing, striped, last, onNavigate }: { listing: TabroomTournamentListing; striped: boolean; last: boolean; onNavigate: TabroomNavigate }): ReactElement {
  const styles = useStyles();
  return (
    <TabroomGridRow template={UPCOMING_TEMPLATE} striped={striped} last={last} tooltip={`Open ${listing.name}`} onActivate={() => onNavigate(`${TOURNAMENT_PATH}${listing.id}`, { name: listing.name })}>
      <div role="cell" className={styles.cell}>
        {listing.datesText}
      </div>
      <div role="cell" className={mergeClasses(styles.cell, styles.bold)} title={listing.name}>
        {listing.name}
      </div>
      <div role="cell" className={styles.cell} title={listing.city}>
        {listing.city}
      </div>
      <div role="cell" className={styles.cell}>
        {listing.state}
      </div>
      <div role="cell" className={mergeClasses(styles.cell, styles.centre)}>
        <ModeIcons tournament={listing} />
      </div>
      <div role="cell" className={mergeClasses(styles.cell, styles.wrap)}>
        <span className={mergeClasses(styles.bold, styles[listing.registrationTone])} data-tone={listing.registrationTone}>
          {listing.registration}
        </span>
        {listing.registrationDetail && <span className={styles.small}>{listing.registrationDetail}</span>}
      </div>
      <div role="cell" className={mergeClasses(styles.cell, styles.centre)}>
        {listing.judgeSignup ? (
          <span role="img" aria-label={listing.judgeSignup} title={listing.judgeSignup}>
            <PersonAddRegular />
          </span>
        ) : (
          "—"
        )}
      </div>
    </TabroomGridRow>
  );
}

/**
 * Shows the calendar with its filter. The loading text replaces the table just while no
 * tournaments are held; a later refresh keeps the table in place. The filter text lives in the
 * model's state and is cut to MAX_FILTER_CHARACTERS before it is stored.
 */
export function TournamentsPage({ state, model, onNavigate }: ListProps): ReactElement {
  const styles = useStyles();
  // The two results have different uses: rows are drawn, while passing is given to the table as
  // its total. The "Nothing matches" line also checks that upcoming is not empty, so an empty
  // calendar is not blamed on the filter.
  const { rows, passing } = filterListings(state.upcoming, state.browseFilter);
  const refresh = () => model.loadUpcomingIfNeeded(true);
  return (
    <div className={styles.page}>
      <div className={styles.head}>
        <Title3 as="h2" className={styles.title}>
          UPCOMING TOURNAMENTS
        </Title3>
        <div className={styles.grow} />
        {state.upcomingLoading && <TabroomSpinner tiny />}
        <RefreshButton label="Refresh tournament calendar" tooltip="Refresh the tournament calendar" onClick={refresh} />
      </div>
      <Input
        className={styles.filter}
        aria-label="Filter by name, city or state…"
        placeholder="Filter by name, city or state…"
        value={state.browseFilter}
        contentBefore={<FilterRegular />}
        contentAfter={state.browseFilter ? <Button appearance="transparent" size="small" aria-label="Clear filter" icon={<DismissRegular />} onClick={() => model.setBrowseFilter("")} /> : undefined}
        onChange={(_, data) => model.setBrowseFilter(data.value.slice(0, MAX_FILTER_CHARACTERS))}
      />
      {state.upcomingError && <TabroomErrorRow text={state.upcomingError} onRetry={refresh} />}
      {state.upcomingLoading && state.upcoming.length === 0 ? (
        <TabroomLoading text="Fetching upcoming tournaments…" />
      ) : (
        <TabroomGridTable label="Upcoming tournaments" template={UPCOMING_TEMPLATE} headers={UPCOMING_HEADERS} totalRows={passing} noun="tournaments">
          {rows.length === 0 && state.upcoming.length > 0 && <div className={styles.noMatch}>{`Nothing matches "${state.browseFilter}".`}</div>}
          {rows.map((listing, index) => (
            <ListingRow key={listing.id} listing={listing} striped={index % 2 === 1} last={index === rows.length - 1} onNavigate={onNavigate} />
          ))}
        </TabroomGridTable>
      )}
    </div>
  );
}

/**
 * Shows search results with a button to leave the search. An old error is hidden while a new
 * search runs, and the "No tournaments matched" message waits until the search has ended without
 * an error. Results still in state during a new search stay on screen next to the spinner.
 */
export function SearchPage({ state, model, onNavigate }: ListProps): ReactElement {
  const styles = useStyles();
  // A null result list is read as an empty one, so the checks below need to deal with length
  // alone.
  const results = state.searchResults ?? [];
  // Only the first MAX_TABLE_ROWS results are drawn, but the table gets the full count as
  // totalRows. The last-row flag is worked out from the cut list, so it falls on the final row
  // actually shown.
  const rows = results.slice(0, MAX_TABLE_ROWS);
  return (
    <div className={styles.page}>
      <div className={styles.head}>
        <Title3 as="h2">{`Tournaments matching "${state.searchText}"`}</Title3>
        <div className={styles.grow} />
        {state.searching && <TabroomSpinner tiny />}
        <Button
          appearance="subtle"
          icon={<DismissRegular />}
          onClick={() => {
            // Leaving the search takes two calls, one for the search itself and one for the text,
            // which is also what the heading above prints.
            model.clearSearch();
            model.setSearchText("");
          }}
        >
          Clear search
        </Button>
      </div>
      {state.searchError && !state.searching && <TabroomErrorRow text={state.searchError} onRetry={() => model.runSearch()} />}
      {!state.searching && !state.searchError && results.length === 0 && (
        <TabroomEmptyState icon={<SearchRegular />} title="No tournaments matched." message="Try a shorter or more specific search — tabroom matches on tournament names." />
      )}
      {results.length > 0 && (
        <TabroomGridTable label="Tournament search results" template={SEARCH_TEMPLATE} headers={SEARCH_HEADERS} totalRows={results.length} noun="results">
          {rows.map((result, index) => (
            <TabroomGridRow
              key={result.id}
              template={SEARCH_TEMPLATE}
              striped={index % 2 === 1}
              last={index === rows.length - 1}
              tooltip={`Open ${result.name}`}
              onActivate={() => onNavigate(`${TOURNAMENT_PATH}${result.id}`, { name: result.name })}
            >
              <div role="cell" className={mergeClasses(styles.cell, styles.bold)}>
                {result.name}
              </div>
              {[result.region, result.dateText, result.events, result.circuits].map((text, column) => (
                <div role="cell" key={column} className={styles.cell} title={text || undefined}>
                  {text}
                </div>
              ))}
            </TabroomGridRow>
          ))}
        </TabroomGridTable>
      )}
    </div>
  );
}
