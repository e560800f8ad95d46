/** The records, upcoming tournaments and search result pages of the Tabroom browser. */
import { Button, Input, Spinner, Tab, TabList, Text, Title3, Tooltip, makeStyles, tokens } from "@fluentui/react-components";
import { ArrowClockwiseRegular, DismissRegular, SearchRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import type { TabroomSearchResult, TabroomTournamentListing } from "../../../main/tabroom/listing-pages.js";
import type { TabroomPageModel } from "../page-model.js";
import type { TabroomPageState, TabroomRecordsTab } from "../page-state.js";
import { EmptyState, GenericTabroomTable, LoadingBlock, MAX_FILTER_CHARACTERS, MAX_TABLE_ROWS, TabroomEntrySection, type TabroomNavigate } from "./view-kit.js";

interface ListProps {
  state: TabroomPageState;
  model: TabroomPageModel;
  onNavigate: TabroomNavigate;
}

const useStyles = makeStyles({
  page: { padding: "16px 24px", display: "flex", flexDirection: "column", gap: "12px" },
  head: { display: "flex", alignItems: "center", gap: "12px" },
  grow: { flexGrow: 1 },
  section: { display: "flex", flexDirection: "column", gap: "6px", padding: "12px", borderRadius: tokens.borderRadiusMedium, backgroundColor: tokens.colorNeutralBackground1 },
  row: { display: "flex", gap: "12px", alignItems: "baseline", padding: "8px 0", borderBottom: `1px solid ${tokens.colorNeutralStroke2}` },
  link: { background: "none", border: "none", padding: 0, color: tokens.colorBrandForeground1, cursor: "pointer", font: "inherit", fontWeight: tokens.fontWeightSemibold, textAlign: "left" },
  note: { color: tokens.colorNeutralForeground3 },
  error: { color: tokens.colorPaletteRedForeground1 },
});

const TOURNAMENT_PATH = "/index/tourn/index.mhtml?tourn_id=";

export function RecordsPage({ state, model, onNavigate }: ListProps): ReactElement {
  const styles = useStyles();
  const records = state.records;
  let body: ReactElement;
  if (!records && state.recordsLoading) body = <LoadingBlock label="Fetching your records from Tabroom…" />;
  else if (!records && state.recordsError) body = <EmptyState title={state.recordsError} onRetry={() => model.loadRecordsIfNeeded(true)} />;
  else if (!records) body = <></>;
  else if (state.recordsTab === "current")
    body =
      records.current.length === 0 ? (
        <EmptyState title="No current entries">When you're entered at a tournament that's underway, your rounds, rooms, judges and results show up here live.</EmptyState>
      ) : (
        <>
          {records.current.map((entry) => (
            <div key={entry.id} className={styles.section}>
              <TabroomEntrySection entry={entry} onNavigate={onNavigate} />
            </div>
          ))}
        </>
      );
  else if (state.recordsTab === "future")
    body = records.future ? (
      <GenericTabroomTable table={records.future} onNavigate={onNavigate} caption="Future Tournaments" />
    ) : (
      <EmptyState title="No future tournaments">Browse upcoming tournaments from the Tournaments tab above.</EmptyState>
    );
  else
    body =
      records.histories.length === 0 ? (
        <EmptyState title="No past results yet">Once you've competed, every tournament ends up here — with your full round-by-round record one click away.</EmptyState>
      ) : (
        <>
          {records.histories.map((history) => (
            <section key={history.id} className={styles.section} aria-label={history.chapterName}>
              <Text weight="semibold">{history.chapterName}</Text>
              <GenericTabroomTable table={history.table} variant="history" onNavigate={onNavigate} caption={history.chapterName} />
            </section>
          ))}
        </>
      );
  return (
    <div className={styles.page}>
      <div className={styles.head}>
        <Title3 as="h2">{records?.personName || "Competitor Records"}</Title3>
        <div className={styles.grow} />
        {state.recordsLoading && records && <Spinner size="tiny" />}
        <Tooltip content="Refresh your records" relationship="label">
          <Button appearance="subtle" icon={<ArrowClockwiseRegular />} onClick={() => model.loadRecordsIfNeeded(true)} />
        </Tooltip>
      </div>
      <TabList aria-label="My Records" selectedValue={state.recordsTab} onTabSelect={(_, data) => model.setRecordsTab(data.value as TabroomRecordsTab)}>
        <Tab value="current">Current</Tab>
        <Tab value="future">Future</Tab>
        <Tab value="results">Results</Tab>
      </TabList>
      {records && state.recordsError && <Text role="alert" className={styles.error}>{state.recordsError}</Text>}
      {body}
    </div>
  );
}

const matches = (listing: TabroomTournamentListing, filter: string) => {
  const needle = filter.trim().toLowerCase();
  return !needle || [listing.name, listing.city, listing.state].some((text) => text.toLowerCase().includes(needle));
};

export function TournamentsPage({ state, model, onNavigate }: ListProps): ReactElement {
  const styles = useStyles();
  const shown = state.upcoming.filter((listing) => matches(listing, state.browseFilter)).slice(0, MAX_TABLE_ROWS);
  return (
    <div className={styles.page}>
      <div className={styles.head}>
        <Title3 as="h2">Upcoming tournaments</Title3>
        <div className={styles.grow} />
        <Input
          aria-label="Filter by name, city or state…"
          placeholder="Filter by name, city or state…"
          value={state.browseFilter}
          contentBefore={<SearchRegular />}
          contentAfter={state.browseFilter ? <Button appearance="transparent" size="small" aria-label="Clear filter" icon={<DismissRegular />} onClick={() => model.setBrowseFilter("")} /> : undefined}
          onChange={(_, data) => model.setBrowseFilter(data.value.slice(0, MAX_FILTER_CHARACTERS))}
        />
        <Tooltip content="Refresh the tournament calendar" relationship="description">
          <Button appearance="subtle" aria-label="Refresh tournament calendar" icon={<ArrowClockwiseRegular />} onClick={() => model.loadUpcomingIfNeeded(true)} />
        </Tooltip>
      </div>
      {state.upcomingLoading && state.upcoming.length === 0 ? (
        <LoadingBlock label="Fetching upcoming tournaments…" />
      ) : state.upcomingError && state.upcoming.length === 0 ? (
        <EmptyState title={state.upcomingError} onRetry={() => model.loadUpcomingIfNeeded(true)} />
      ) : shown.length === 0 && state.browseFilter.trim() ? (
        <Text>{`Nothing matches "${state.browseFilter}".`}</Text>
      ) : (
        <div role="list" aria-label="UPCOMING TOURNAMENTS">
          {shown.map((listing) => (
            <div role="listitem" key={listing.id} className={styles.row}>
              <Text className={styles.note}>{listing.datesText}</Text>
              <button type="button" className={styles.link} onClick={() => onNavigate(`${TOURNAMENT_PATH}${listing.id}`, { name: listing.name })}>
                {listing.name}
              </button>
              <Text className={styles.note}>{[listing.city, listing.state].filter(Boolean).join(", ")}</Text>
              <div className={styles.grow} />
              <Text>{[listing.registration, listing.registrationDetail].filter(Boolean).join(" ")}</Text>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

export function SearchPage({ state, model, onNavigate }: ListProps): ReactElement {
  const styles = useStyles();
  const results: TabroomSearchResult[] = state.searchResults ?? [];
  return (
    <div className={styles.page}>
      <div className={styles.head}>
        <Title3 as="h2">{`Tournaments matching "${state.searchText.trim()}"`}</Title3>
        <div className={styles.grow} />
        <Button
          appearance="subtle"
          icon={<DismissRegular />}
          onClick={() => {
            model.clearSearch();
            model.setSearchText("");
          }}
        >
          Clear search
        </Button>
      </div>
      {results.length === 0 ? (
        <EmptyState title="No tournaments matched.">Try a shorter or more specific search — tabroom matches on tournament names.</EmptyState>
      ) : (
        <div role="list" aria-label="Tournament search results">
          {results.slice(0, MAX_TABLE_ROWS).map((result) => (
            <div role="listitem" key={result.id} className={styles.row}>
              <Text className={styles.note}>{result.dateText}</Text>
              <button type="button" className={styles.link} onClick={() => onNavigate(`${TOURNAMENT_PATH}${result.id}`, { name: result.name })}>
                {result.name}
              </button>
              <Text className={styles.note}>{[result.region, result.events, result.circuits].filter(Boolean).join(" · ")}</Text>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
