/** The content area's three views: the home with its area buttons, the caselist browser and the Open Evidence browser. */
import { Button, Caption1, Select, Spinner, Text, Title1, Title3, makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import { HistoryRegular } from "@fluentui/react-icons";
import type { ReactElement, ReactNode } from "react";
import { OPENCASELIST_WEB_BASE } from "../../shared/opencaselist/opencaselist-hosts.js";
import type { OpenEvidenceFile } from "../../shared/opencaselist/opencaselist-records.js";
import { AddToPrepButton } from "./AddToPrepButton.js";
import { openCaselistSeasonYears, openEvidenceSeasonLabel } from "./areas.js";
import { FreshnessButton } from "./list-kit.js";
import { RecentList, TeamDetail, TeamsList, useListStyles } from "./OpenCaselistLists.js";
import type { OpenCaselistPageController, OpenCaselistPageState } from "./page-controller.js";
import type { OpenCaselistArea } from "./page-memory.js";

/**
 * The browser layout, a 240px sidebar beside the content, is shared by both browsers here. The
 * home grid fits as many columns of at least 220px as it can: at 960px wide that is four, since 4
 * × 220 plus 3 gaps of 14 is 922 and a fifth would not fit. The area text is fixed white because
 * its background comes inline from each area's tint.
 */
const useStyles = makeStyles({
  home: { display: "flex", flexDirection: "column", gap: "18px", padding: "24px 8px" },
  grid: { display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(220px, 1fr))", gap: "14px" },
  area: { minHeight: "92px", justifyContent: "flex-start", alignItems: "flex-end", color: "#fff", fontSize: tokens.fontSizeBase400, fontWeight: tokens.fontWeightSemibold, borderRadius: tokens.borderRadiusXLarge, padding: "14px" },
  browser: { display: "grid", gridTemplateColumns: "240px 1fr", gap: "18px", minHeight: 0 },
  sidebar: { display: "flex", flexDirection: "column", gap: "2px", borderRight: `1px solid ${tokens.colorNeutralStroke2}`, paddingRight: "10px", overflowY: "auto" },
  sideItem: { justifyContent: "flex-start", textAlign: "left", width: "100%" },
  chosen: { backgroundColor: tokens.colorNeutralBackground1Selected },
  heading: { marginTop: "12px", marginBottom: "4px", letterSpacing: "0.06em", color: tokens.colorNeutralForeground3, fontSize: tokens.fontSizeBase200, fontWeight: tokens.fontWeightSemibold },
  campMark: { minWidth: "44px", padding: "4px 6px", borderRadius: tokens.borderRadiusMedium, backgroundColor: "#82BE4A", color: "#fff", fontSize: tokens.fontSizeBase200, fontWeight: tokens.fontWeightSemibold, textAlign: "center" },
  bold: { fontWeight: tokens.fontWeightBold },
});

/** "open" and a bold "Caselist"; a heading where it names the page. */
export function Wordmark({ size = "title", heading = false }: { size?: "title" | "bar"; heading?: boolean }): ReactElement {
  const styles = useStyles();
  // Size picks the component and heading picks the h1 tag independently, so a small wordmark can
  // still be the page's heading and a large one need not be.
  const Tag = size === "title" ? Title1 : Text;
  return (
    <Tag {...(heading ? { as: "h1" as const } : {})}>
      open<span className={styles.bold}>Caselist</span>
    </Tag>
  );
}

/**
 * Areas already known stay clickable while loading is true, because the spinner is added below the
 * grid and does not replace it. A click hands back the whole area object, not its id.
 */
export function OpenCaselistHome({ areas, loading, onOpen }: { areas: readonly OpenCaselistArea[]; loading: boolean; onOpen(area: OpenCaselistArea): void }): ReactElement {
  const styles = useStyles();
  return (
    <section className={styles.home} aria-label="OpenCaselist home">
      <div>
        <Wordmark heading />
        <Text block>Collaborative disclosure for the debate community</Text>
      </div>
      <div className={styles.grid}>
        {areas.map((area) => (
          <Button key={area.id} appearance="primary" className={styles.area} style={{ backgroundColor: area.tint }} onClick={() => onOpen(area)}>
            {area.title}
          </Button>
        ))}
      </div>
      {loading && <Spinner size="tiny" label="Loading caselists..." labelPosition="after" />}
    </section>
  );
}

type Controller = OpenCaselistPageController;

/**
 * Draws purely from the page state and sends each choice back to the controller, keeping no state
 * of its own. Without an active caselist there is nothing to browse and it returns null, so the
 * code below can rely on caselist being set.
 */
export function CaselistBrowser({ state, controller, searchContent }: { state: OpenCaselistPageState; controller: Controller; searchContent: ReactNode }): ReactElement | null {
  const styles = useStyles();
  const listStyles = useListStyles();
  const caselist = state.activeCaselist;
  if (!caselist) return null;
  const q = state.searchQuery.trim().toLowerCase();
  // The one search box narrows the school list only until a school is chosen. After that the same
  // query is passed down as the filter of the teams or of the rounds and cites, and the sidebar
  // shows all schools again. Typing " Lin " becomes "lin" and keeps "Lincoln".
  const schools = state.selectedSchool || q === "" ? state.schools : state.schools.filter((school) => school.displayName.toLowerCase().includes(q));
  const refresh = () => void controller.refreshVisible(true);
  // Wrapped so that it is called as a method of the controller. By contrast, onAdded and
  // showPassiveError are handed down bare below, so they have to work without the controller as
  // their this.
  const openWebsite = (path: string) => controller.openWebsite(path);
  let main: ReactNode;
  // The order of these branches is the rule for what is seen. Search content wins even during a
  // load, and the spinner replaces the lists whenever loading is set. The team test must precede
  // the school test, because a chosen team also needs its school and the school branch would catch
  // it first. A school with no team gives the teams list; neither gives recent activity, as does a
  // team without a school.
  if (searchContent) main = searchContent;
  else if (state.loading) main = <Spinner size="tiny" label="Loading disclosure..." labelPosition="after" />;
  else if (state.selectedTeam && state.selectedSchool)
    main = (
      <TeamDetail
        caselist={caselist}
        school={state.selectedSchool}
        team={state.selectedTeam}
        rounds={state.rounds}
        cites={state.cites}
        filter={state.searchQuery}
        refreshing={state.refreshing}
        fetchedAt={state.fetchedAt.team}
        onRefresh={refresh}
        onSchools={() => controller.showRecent()}
        onTeams={() => controller.showTeams()}
        onOpenWebsite={openWebsite}
        onAdded={controller.onAdded}
        onError={controller.showPassiveError}
      />
    );
  else if (state.selectedSchool)
    main = (
      <TeamsList
        caselist={caselist}
        school={state.selectedSchool}
        teams={state.teams}
        filter={state.searchQuery}
        refreshing={state.refreshing}
        fetchedAt={state.fetchedAt.teams}
        onRefresh={refresh}
        onSchools={() => controller.showRecent()}
        onTeam={(team) => void controller.chooseTeam(team)}
      />
    );
  else
    main = (
      <RecentList
        caselist={caselist}
        recent={state.recent}
        refreshing={state.refreshing}
        fetchedAt={state.fetchedAt.recent}
        onRefresh={refresh}
        onOpenWebsite={openWebsite}
        onAdded={controller.onAdded}
        onError={controller.showPassiveError}
      />
    );
  // The sidebar stays in place whatever main holds, including search results and the spinner. Its
  // heading counts state.schools and not the filtered list, so with 40 schools and 3 matches it
  // still reads 40. The chosen school is matched by id, so the highlight survives the list being
  // replaced by newly read objects.
  return (
    <div className={styles.browser}>
      <nav className={styles.sidebar} aria-label="Schools">
        <Button
          appearance="subtle"
          icon={<HistoryRegular />}
          className={mergeClasses(styles.sideItem, !state.selectedSchool && styles.chosen)}
          aria-current={!state.selectedSchool ? "page" : undefined}
          onClick={() => controller.showRecent()}
        >
          Recently Modified
        </Button>
        <div className={styles.heading}>SCHOOLS {state.schools.length}</div>
        {schools.map((school) => (
          <Button
            key={school.id}
            appearance="subtle"
            className={mergeClasses(styles.sideItem, state.selectedSchool?.id === school.id && styles.chosen)}
            aria-current={state.selectedSchool?.id === school.id ? "page" : undefined}
            onClick={() => void controller.chooseSchool(school)}
          >
            <span>
              {school.displayName}
              {school.state && <Caption1 className={listStyles.muted}> {school.state}</Caption1>}
            </span>
          </Button>
        ))}
      </nav>
      <div>{main}</div>
    </div>
  );
}

/**
 * Shows one season's camp files, with the camp choice and the search text applied here on each
 * render to the full list in state. The list is never changed by filtering, so clearing a filter
 * needs no new read.
 */
export function OpenEvidenceBrowser({ state, controller, searchContent }: { state: OpenCaselistPageState; controller: Controller; searchContent: ReactNode }): ReactElement {
  const styles = useStyles();
  const listStyles = useListStyles();
  const files = state.openEvidence;
  // The camps come from the files themselves, not from a list of their own: files with camps "B",
  // null, "A", "B" give "A", "B". Taking them from the unfiltered files keeps the other camps on
  // offer after one is chosen. Files without a camp can be reached only under All Camps.
  const camps = [...new Set(files.map((file) => file.camp).filter((camp): camp is string => !!camp))].sort();
  const q = state.searchQuery.trim().toLowerCase();
  // A file must pass both tests, and a null camp choice passes each file. Title and lab are
  // searched as one string, so "aff green" finds title "Oceans Aff" with lab "Green". The ?? keeps
  // a missing title or lab from being searched as the word "null". The camp name is not part of
  // the text search.
  const shown = files.filter((file) => (state.selectedCamp === null || file.camp === state.selectedCamp) && (q === "" || `${file.title ?? ""} ${file.lab ?? ""}`.toLowerCase().includes(q)));
  // Shows the lab and at most the first four tags. Empty parts are dropped before joining, so a
  // file with no lab starts with its first tag and not with a stray dot. A file without a path has
  // nothing to add and gets no button, and an owner line that comes out empty is passed as
  // undefined.
  const row = (file: OpenEvidenceFile) => (
    <div key={file.id} className={listStyles.row}>
      <span className={styles.campMark}>{file.camp || "EV"}</span>
      <div className={listStyles.rowMain}>
        <Text weight="semibold">{file.title || "Untitled"}</Text>
        <Caption1 className={listStyles.muted}>{[file.lab, ...file.tagLabels.slice(0, 4)].filter((part) => part).join(" \u00b7 ")}</Caption1>
      </div>
      {file.path && (
        <AddToPrepButton
          path={file.path}
          title={file.title || "Open Evidence"}
          ownerName={[file.camp, file.lab].filter((part) => part).join(" \u00b7 ") || undefined}
          webUrl={`${OPENCASELIST_WEB_BASE}/openev`}
          onAdded={controller.onAdded}
          onError={controller.showPassiveError}
        />
      )}
    </div>
  );
  // Select works in strings, so the year goes in through String and comes back through Number
  // before the controller sees it. The spinner needs an empty list as well as loading, so files
  // already there stay visible during a reload. When no row is shown, having files means the
  // filters hid them, and a fetchedAt.openev means the season was read and is empty. With neither,
  // no message is drawn, since nothing has been read yet.
  return (
    <div className={styles.browser}>
      <nav className={styles.sidebar} aria-label="Camps">
        <div className={styles.heading}>OPEN EVIDENCE</div>
        <Select aria-label="Open Evidence season" value={String(state.openEvidenceYear)} onChange={(_, data) => controller.chooseEvidenceYear(Number(data.value))}>
          {openCaselistSeasonYears().map((year) => (
            <option key={year} value={year}>
              {openEvidenceSeasonLabel(year)}
            </option>
          ))}
        </Select>
        <div className={styles.heading}>CAMPS {camps.length}</div>
        <Button appearance="subtle" className={mergeClasses(styles.sideItem, state.selectedCamp === null && styles.chosen)} onClick={() => controller.setSelectedCamp(null)}>
          All Camps
        </Button>
        {camps.map((camp) => (
          <Button key={camp} appearance="subtle" className={mergeClasses(styles.sideItem, state.selectedCamp === camp && styles.chosen)} onClick={() => controller.setSelectedCamp(camp)}>
            {camp}
          </Button>
        ))}
      </nav>
      <div>
        {searchContent ?? (
          <section aria-label="Open Evidence files">
            <div className={listStyles.header}>
              <div className={listStyles.rowMain}>
                <Title3 as="h2">Open Evidence Project</Title3>
                <Caption1 className={listStyles.muted}>{openEvidenceSeasonLabel(state.openEvidenceYear)}</Caption1>
              </div>
              <FreshnessButton timestamp={state.fetchedAt.openev} refreshing={state.refreshing} onRefresh={() => void controller.refreshVisible(true)} />
            </div>
            {state.loading && files.length === 0 ? (
              <Spinner size="tiny" label="Loading camp files..." labelPosition="after" />
            ) : (
              <>
                {shown.map(row)}
                {shown.length === 0 && (files.length > 0 || state.fetchedAt.openev !== undefined) && (
                  <div className={listStyles.empty}>{files.length > 0 ? "No files match your filters." : "No camp files posted for this season yet."}</div>
                )}
              </>
            )}
          </section>
        )}
      </div>
    </div>
  );
}
