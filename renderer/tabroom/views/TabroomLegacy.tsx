/** Projected Tabroom pages: the content by kind, the side rail, a tab's pane, brackets and team records. */
import { Button, Input, Select, Text, ToggleButton, Tooltip, makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import {
  ArrowClockwiseRegular,
  ChevronDownRegular,
  ChevronLeftRegular,
  ChevronRightRegular,
  DismissRegular,
  DocumentRegular,
  SearchRegular,
  TrophyRegular,
  WarningRegular,
} from "@fluentui/react-icons";
import { useState, type ReactElement, type ReactNode } from "react";
import type { TabroomBracket, TabroomBracketBox, TabroomPageProjection, TabroomSidebarSection, TabroomRichBlock, TabroomTeamRecord, TabroomTeamTournament } from "../../../shared/tabroom/page-records.js";
import type { TabroomPageModel } from "../page-model.js";
import type { TabroomPane, TabroomPaneTab } from "../page-state.js";
import { isNestedResultsPath, TABROOM_WEB_DOMAIN } from "../tabroom-paths.js";
import { bracketSlotHeight, legacyEmptyTitle, teamDecisionClass } from "./legacy-rules.js";
import { TabroomEmptyState, TabroomLoading, TabroomSpinner } from "./kit-blocks.js";
import { GenericTabroomTable, TabroomEntrySection, type TabroomNavigate } from "./view-kit.js";
import { filteredTable, MAX_FILTER_CHARACTERS, MAX_TABLE_ROWS } from "./table-rules.js";

/**
 * One style set serves the components below, each of which calls useStyles itself. In main,
 * minWidth 0 lets the column shrink beside the fixed-width rail, since a flex item otherwise
 * refuses to go below its content's width. Slot uses border-box so that its border counts inside
 * the height set inline by the bracket view.
 */
const useStyles = makeStyles({
  content: { display: "flex", flexDirection: "column", gap: "12px", padding: "12px 0" },
  links: { display: "flex", flexWrap: "wrap", gap: "6px" },
  quote: { borderLeft: `3px solid ${tokens.colorNeutralStroke1}`, paddingLeft: "12px", margin: 0 },
  rail: { width: "clamp(210px, 22vw, 260px)", flexShrink: 0, display: "flex", flexDirection: "column", gap: "10px" },
  railButtons: { display: "flex", flexWrap: "wrap", gap: "4px" },
  caps: { textTransform: "uppercase", fontSize: tokens.fontSizeBase100, color: tokens.colorNeutralForeground3 },
  pane: { display: "flex", gap: "16px", padding: "12px 24px", alignItems: "flex-start" },
  main: { flexGrow: 1, minWidth: 0, display: "flex", flexDirection: "column" },
  toolbar: { display: "flex", flexWrap: "wrap", alignItems: "center", gap: "8px" },
  grow: { flexGrow: 1 },
  error: { color: tokens.colorPaletteRedForeground1 },
  bracket: { display: "flex", overflowX: "auto", gap: "8px" },
  column: { flex: "1 0 150px", display: "flex", flexDirection: "column" },
  slot: { display: "flex", alignItems: "center", boxSizing: "border-box" },
  solid: { borderBottom: `1px solid ${tokens.colorNeutralStroke2}` },
  dotted: { borderBottom: `1px dotted ${tokens.colorNeutralStroke2}` },
  card: { display: "inline-flex", alignItems: "center", gap: "4px", padding: "2px 6px", borderRadius: tokens.borderRadiusMedium, border: `1px solid ${tokens.colorNeutralStroke1}`, background: tokens.colorNeutralBackground1, font: "inherit" },
  champion: { backgroundColor: "#f5d77a", border: "1px solid #c9a227" },
  seed: { fontSize: tokens.fontSizeBase100, color: tokens.colorNeutralForeground3 },
  table: { borderCollapse: "collapse", width: "100%", fontSize: tokens.fontSizeBase200 },
  cell: { padding: "4px 8px", borderBottom: `1px solid ${tokens.colorNeutralStroke2}`, textAlign: "left" },
  stripe: { backgroundColor: tokens.colorNeutralBackground2 },
  win: { fontWeight: tokens.fontWeightBold, color: tokens.colorPaletteGreenForeground1 },
  loss: { color: tokens.colorPaletteRedForeground1 },
  capsule: { padding: "0 8px", borderRadius: "999px", border: `1px solid ${tokens.colorNeutralStroke1}`, fontSize: tokens.fontSizeBase200 },
});

/**
 * Wraps the text from the inside out, so flags combine freely: a run that is both bold and italic
 * becomes strong around em around the text. The outer span is there to carry the key, because the
 * result is used as an item of an array.
 */
function runText(run: TabroomRichBlock["runs"][number], key: number): ReactNode {
  let node: ReactNode = run.text;
  if (run.code) node = <code>{node}</code>;
  if (run.underline) node = <u>{node}</u>;
  if (run.italic) node = <em>{node}</em>;
  if (run.bold) node = <strong>{node}</strong>;
  return <span key={key}>{node}</span>;
}

/**
 * Prefers the structured blocks and falls back to splitting the plain text, returning null when
 * neither holds anything. The caller mounts it just when richText is non-empty, so that field
 * decides whether rich content appears, even where blocks are what gets drawn.
 */
function RichText({ page }: { page: TabroomPageProjection }): ReactElement | null {
  const styles = useStyles();
  if (page.richBlocks && page.richBlocks.length > 0)
    return (
      <>
        {page.richBlocks.map((block, index) => {
          // map passes the index as the second argument, which runText takes as its key. Changing
          // the parameter order of runText would break this call.
          const runs = block.runs.map(runText);
          if (block.kind === "heading") return <h4 key={index}>{runs}</h4>;
          if (block.kind === "quote") return <blockquote key={index} className={styles.quote}>{runs}</blockquote>;
          // Bullets are plain paragraphs with a typed bullet sign, not list items. The two
          // non-breaking spaces keep the gap, as ordinary spaces would collapse into one. Any kind
          // other than heading, quote or bullet falls through to a plain paragraph.
          if (block.kind === "bullet") return <p key={index}>{"•\u00a0\u00a0"}{runs}</p>;
          return <p key={index}>{runs}</p>;
        })}
      </>
    );
  if (!page.richText) return null;
  // Two or more line breaks in a row end a paragraph, while a single one stays inside it:
  // "a\nb\n\n\nc" gives two paragraphs, "a\nb" and "c".
  return <>{page.richText.split(/\n{2,}/).map((piece, index) => <p key={index}>{piece}</p>)}</>;
}

/**
 * The extra field is typed unknown because its content is not read here; the content view tests
 * just whether it is present, to decide if the link buttons are shown.
 */
type Hydrated = TabroomPageProjection & { tournament?: unknown };

/**
 * Chooses the layout by page kind. Team records and student records with sections return early
 * with their own views and ignore the filter. Everything else goes through the general layout,
 * which stacks summary, rich text, links, bracket and sections in that order, leaving out what the
 * page lacks.
 */
export function TabroomLegacyContent({ page, filter, activeTabId, onNavigate }: { page: Hydrated; filter: string; activeTabId: string | null; onNavigate: TabroomNavigate }): ReactElement {
  const styles = useStyles();
  // The kind alone is not enough: a teamRecord page without a parsed record drops through to the
  // general layout, where it can still show its other content or the empty state.
  if (page.kind === "teamRecord" && page.teamRecord) return <TabroomTeamRecordView record={page.teamRecord} />;
  // A section's table is either a tournament entry or a plain table, and the presence of
  // tournamentId tells them apart and narrows the type for each component. A student record with
  // no sections continues to the general layout below.
  if (page.kind === "studentRecord" && page.sections.length > 0)
    return (
      <div className={styles.content}>
        {page.sections.map((section) =>
          "tournamentId" in section.table ? (
            <TabroomEntrySection key={section.id} entry={section.table} onNavigate={onNavigate} />
          ) : (
            <GenericTabroomTable key={section.id} table={section.table} onNavigate={onNavigate} caption={section.title || undefined} />
          ),
        )}
      </div>
    );
  const hasRich = !!page.richText;
  // The summary is a fallback for pages with no sections, bracket, team record or rich text. Links
  // do not suppress it, so a page holding just a summary and links can show both.
  const showSummary = !!page.summary && page.sections.length === 0 && !page.bracket && !page.teamRecord && !hasRich;
  // With a tournament attached, the page's links are not drawn as buttons in the content area.
  const showLinks = !page.tournament && page.links.length > 0;
  // Tests the page's raw content, not what the filter leaves over. A filter that hides every row
  // therefore gives the "Nothing matches" line in its section and not the unpublished message.
  const nothing = !page.summary && !hasRich && page.links.length === 0 && page.sections.length === 0 && !page.bracket && !page.teamRecord;
  return (
    <div className={styles.content}>
      {showSummary && <Text as="p">{page.summary}</Text>}
      {hasRich && <RichText page={page} />}
      {showLinks && (
        <div role="list" aria-label="Links on this Tabroom page" className={styles.links}>
          {page.links.map((link) => (
            <div role="listitem" key={link.path}>
              <Button size="small" icon={<ChevronRightRegular />} iconPosition="after" onClick={() => onNavigate(link.path, { name: link.label })}>
                {link.label}
              </Button>
            </div>
          ))}
        </div>
      )}
      {page.bracket && <TabroomBracketView bracket={page.bracket} onNavigate={onNavigate} />}
      {page.sections.map((section) => {
        // Each section is filtered separately, so one may show rows while another reports no
        // match. With no rows left there are three outcomes: a non-blank filter gives the message,
        // a blank one gives the header-only table if headers exist, and a section without headers
        // shows at most its title. A filter of spaces alone counts as blank here.
        const shown = filteredTable(section.table, filter);
        return (
          <section key={section.id} aria-label={section.title || undefined}>
            {section.title && <h4>{section.title}</h4>}
            {shown.rows.length > 0 ? (
              <GenericTabroomTable table={shown} onNavigate={onNavigate} caption={section.title || undefined} />
            ) : filter.trim() ? (
              <Text>{`Nothing matches "${filter}".`}</Text>
            ) : section.table.headers.length > 0 ? (
              <GenericTabroomTable table={shown} onNavigate={onNavigate} caption={section.title || undefined} />
            ) : null}
          </section>
        );
      })}
      {nothing && (
        <TabroomEmptyState
          icon={<DocumentRegular />}
          title={legacyEmptyTitle(activeTabId)}
          message={"The tournament hasn't published this section yet —\ncheck the sidebar for other pages, or come back later."}
        />
      )}
    </div>
  );
}

/**
 * Draws the page's own options as dropdowns and buttons, all of which end in onNavigate with a
 * path. A button is highlighted if the page marked its link as selected or if its path equals
 * currentPath. A link that stands alone in a row without a label is stretched to the full width.
 */
export function TabroomSideRail({ sections, currentPath, onNavigate }: { sections: TabroomSidebarSection[]; currentPath: string; onNavigate(path: string): void }): ReactElement | null {
  const styles = useStyles();
  // Returning null takes the rail out of the flex row, so the main column grows into its space.
  if (sections.length === 0) return null;
  return (
    <aside className={styles.rail} aria-label="Page options">
      {sections.map((section) => (
        <div key={section.id}>
          {section.heading && <Text weight="semibold">{section.heading}</Text>}
          {section.selects.map((select) => {
            // The dropdown is controlled by page data and keeps no state of its own. Without a
            // selected option it shows the first one, and with no options at all it gets an empty
            // string, so the value is never undefined.
            const value = (select.options.find((option) => option.selected) ?? select.options[0])?.value ?? "";
            return (
              <label key={select.id}>
                <span className={styles.caps}>{select.label}</span>
                <Select
                  value={value}
                  onChange={(_, data) => {
                    // The change event carries the option's value, not its path, so the option has
                    // to be looked up again. If two options share a value, the first one's path is
                    // opened; the index in the option keys keeps such duplicates distinct for
                    // React.
                    const option = select.options.find((candidate) => candidate.value === data.value);
                    if (option) onNavigate(option.path);
                  }}
                >
                  {select.options.map((option, index) => (
                    <option key={`${option.value}-${index}`} value={option.value}>
                      {option.label}
                    </option>
                  ))}
                </Select>
              </label>
            );
          })}
          {section.rows.map((row) => (
            <div key={row.id}>
              {row.label && <Text weight="bold">{row.label}</Text>}
              <div className={styles.railButtons}>
                {row.links.map((link) => (
                  <Button
                    key={link.path}
                    size="small"
                    style={!row.label && row.links.length === 1 ? { width: "100%" } : undefined}
                    appearance={link.selected || link.path === currentPath ? "primary" : "secondary"}
                    onClick={() => onNavigate(link.path)}
                  >
                    {link.label}
                  </Button>
                ))}
              </div>
            </div>
          ))}
        </div>
      ))}
    </aside>
  );
}

/**
 * Shows one tab's pane in one of three states: full-size loading, full-size error with a retry, or
 * the page itself. Links in the side rail go through model.openPaneLink and so stay tied to this
 * tab, while links in the content use the onNavigate handed in by the parent.
 */
export function TabroomLegacyPane({ tab, pane, model, onNavigate }: { tab: TabroomPaneTab; pane: TabroomPane | undefined; model: TabroomPageModel; onNavigate: TabroomNavigate }): ReactElement {
  const styles = useStyles();
  // The filter text is stored together with the path it was typed on, which ties it to that page
  // without an effect to reset it. The hook stands above the early returns because React needs
  // hooks to run in the same order on every render.
  const [filterState, setFilterState] = useState({ path: "", text: "" });
  const path = pane?.path ?? "";
  // Text typed on another path reads as empty. For example, "smith" typed on page A disappears on
  // page B in the same render that shows B, and it comes back on returning to A if nothing was
  // typed in between and the component stayed mounted.
  const filter = filterState.path === path ? filterState.text : "";
  const setFilter = (text: string) => setFilterState({ path, text });
  const loadingText = `Loading from ${TABROOM_WEB_DOMAIN}…`;
  // The full-size loading view is for panes that have no page yet. During a refresh the old page
  // stays on screen and the toolbar shows a small spinner instead.
  if (!pane || (!pane.page && pane.loading)) return <TabroomLoading fill text={loadingText} />;
  // An error takes over the whole pane just when there is no page to keep. If a refresh fails with
  // a page present, the error text appears in the toolbar above the old content.
  if (!pane.page && pane.error)
    return (
      <div role="alert">
        <TabroomEmptyState icon={<WarningRegular />} title={pane.error}>
          <Button onClick={() => model.refreshPane(tab)}>Try Again</Button>
        </TabroomEmptyState>
      </div>
    );
  // Catches a pane that has neither page, error nor a running load, for instance one whose load
  // has not begun. Past this point the page is known to exist.
  if (!pane.page) return <TabroomLoading fill text={loadingText} />;
  const page = pane.page;
  return (
    <div className={styles.pane}>
      <TabroomSideRail sections={page.sidebar} currentPath={pane.path} onNavigate={(linkPath) => model.openPaneLink(tab, linkPath)} />
      <div className={styles.main}>
        <div className={styles.toolbar}>
          {tab === "results" && isNestedResultsPath(pane.path) && (
            <Tooltip content="Back to Results" relationship="inaccessible">
              <Button appearance="subtle" icon={<ChevronLeftRegular />} aria-label="Back to Results" onClick={() => model.leaveNestedResults()}>
                Results
              </Button>
            </Tooltip>
          )}
          {tab !== "invite" && page.title && <Text weight="bold">{page.title}</Text>}
          {pane.loading && <TabroomSpinner tiny />}
          {pane.error && <Text className={styles.error}>{pane.error}</Text>}
          <div className={styles.grow} />
          {page.sections.length > 0 && (
            <Input
              aria-label="Filter page rows"
              placeholder="Filter rows…"
              contentBefore={<SearchRegular />}
              value={filter}
              onChange={(_, data) => setFilter(data.value.slice(0, MAX_FILTER_CHARACTERS))}
              contentAfter={filter ? <Button appearance="transparent" size="small" aria-label="Clear row filter" icon={<DismissRegular />} onClick={() => setFilter("")} /> : undefined}
            />
          )}
          <Tooltip content="Refresh this page" relationship="inaccessible">
            <Button size="small" shape="circular" icon={<ArrowClockwiseRegular />} aria-label="Refresh this page" onClick={() => model.refreshPane(tab)} />
          </Tooltip>
        </div>
        <TabroomLegacyContent page={page} filter={filter} activeTabId={tab} onNavigate={onNavigate} />
      </div>
    </div>
  );
}

/**
 * Draws a team as a button if it has a record to open, otherwise as a plain span. The label
 * prefers the code and falls back to the name; the full name goes into the tooltip or title. The
 * seed is compared with null, so a seed of 0 would still be printed.
 */
export function BracketCard({ box, champion, onNavigate }: { box: TabroomBracketBox; champion: boolean; onNavigate: TabroomNavigate }): ReactElement {
  const styles = useStyles();
  const inner = (
    <>
      {box.seed !== null && <span className={styles.seed}>{`${box.seed}.`}</span>}
      {champion && <TrophyRegular aria-hidden />}
      <span>{box.code || box.name}</span>
    </>
  );
  const className = mergeClasses(styles.card, champion && styles.champion);
  // Without a path there is nothing to open, so no button is offered that would take focus and do
  // nothing.
  if (!box.path)
    return (
      <span className={className} title={box.name || undefined}>
        {inner}
      </span>
    );
  // The const keeps the checked, non-empty type inside the click handler, which runs later than
  // the test above.
  const path = box.path;
  return (
    <Tooltip content={box.name || "Round-by-round record"} relationship="description">
      <button type="button" className={className} onClick={() => onNavigate(path, { title: box.name })}>
        {inner}
      </button>
    </Tooltip>
  );
}

/**
 * Decides whether a slot gets a card. A box that has just a seed counts as filled, and the
 * comparison with null lets seed 0 through.
 */
const hasContent = (box: TabroomBracketBox) => !!box.code || !!box.name || box.seed !== null;

/**
 * Lays out one column per round and, if champions are known, a last column for them. An empty box
 * still gets its slot with the full height, because skipping it would move the boxes below it up
 * and out of line with the neighbouring rounds. Slots alternate dotted and solid bottom lines, so
 * slots 0 and 1 read as a pair, then 2 and 3.
 */
export function TabroomBracketView({ bracket, onNavigate }: { bracket: TabroomBracket; onNavigate: TabroomNavigate }): ReactElement {
  const styles = useStyles();
  // The column count doubles as the index of the champion column. With three rounds at indexes 0
  // to 2, the champions use roundNames[3] and the slot height for index 3. If that name is
  // missing, the heading is "Champion", or "Co-Champions" for more than one.
  const count = bracket.columns.length;
  return (
    <section aria-label={bracket.title || "Elimination bracket"}>
      {bracket.title && <h4>{bracket.title}</h4>}
      <div className={styles.bracket}>
        {bracket.columns.map((column, index) => (
          <div key={index} className={styles.column} data-testid="bracket-column">
            <Text weight="semibold">{bracket.roundNames[index] || `Round ${index + 1}`}</Text>
            {column.map((box, slot) => (
              <div key={box.id} className={mergeClasses(styles.slot, slot % 2 === 0 ? styles.dotted : styles.solid)} style={{ height: bracketSlotHeight(index) }}>
                {hasContent(box) && <BracketCard box={box} champion={false} onNavigate={onNavigate} />}
              </div>
            ))}
          </div>
        ))}
        {bracket.champions.length > 0 && (
          <div className={styles.column}>
            <Text weight="semibold">{bracket.roundNames[count] || (bracket.champions.length > 1 ? "Co-Champions" : "Champion")}</Text>
            <div className={styles.slot} style={{ height: bracketSlotHeight(count), flexDirection: "column", justifyContent: "center", alignItems: "flex-start", gap: "4px" }}>
              {bracket.champions.map((box) => (
                <BracketCard key={box.id} box={box} champion onNavigate={onNavigate} />
              ))}
            </div>
          </div>
        )}
      </div>
    </section>
  );
}

/**
 * Shows one tournament of a team record: a heading line that leaves out empty details, then the
 * rounds, cut at MAX_TABLE_ROWS. No note tells the reader that rows were cut.
 */
function TournamentSection({ tournament }: { tournament: TabroomTeamTournament }): ReactElement {
  const styles = useStyles();
  return (
    <section>
      <div className={styles.toolbar}>
        <h4>{tournament.name}</h4>
        {tournament.eventName && <Text>{tournament.eventName}</Text>}
        {tournament.prelimRecord && <span className={styles.capsule}>{`Prelims ${tournament.prelimRecord}`}</span>}
        {tournament.elimRecord && <span className={styles.capsule}>{`Elims ${tournament.elimRecord}`}</span>}
        {tournament.dateText && <Text>{tournament.dateText}</Text>}
      </div>
      <table className={styles.table} aria-label={tournament.name}>
        <thead>
          <tr>
            {["Round", "Side", "Opponent", "Judge", "Points", "Decision"].map((header) => (
              <th key={header} className={styles.cell} scope="col">
                {header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {tournament.rows.slice(0, MAX_TABLE_ROWS).map((row, index) => {
            // The class drives the colour of the cell, while the cell prints the decision text
            // unchanged. A decision that is neither win nor loss keeps the normal colour, and a
            // missing class becomes an empty data-decision attribute.
            const decision = teamDecisionClass(row.decision);
            return (
              <tr key={row.id} className={index % 2 === 1 ? styles.stripe : undefined}>
                <td className={styles.cell}>
                  <Text weight="semibold">{row.roundLabel}</Text>
                </td>
                <td className={styles.cell}>{row.side}</td>
                <td className={styles.cell}>{row.opponent}</td>
                <td className={styles.cell}>{row.judge}</td>
                <td className={styles.cell}>{row.points}</td>
                <td className={mergeClasses(styles.cell, decision === "win" && styles.win, decision === "loss" && styles.loss)} data-decision={decision ?? ""}>
                  {row.decision}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </section>
  );
}

/**
 * Shows the team heading, the season win rates if there are any, and the tournaments split by
 * season. The summary row named "Totals" is shaded whatever its position, as well as the odd rows.
 * The "No rounds published" text depends on the whole list, so a team with prior seasons alone
 * gets the toggle and not that text.
 */
export function TabroomTeamRecordView({ record }: { record: TabroomTeamRecord }): ReactElement {
  const styles = useStyles();
  // Prior seasons start collapsed, and their sections are not rendered until the toggle opens
  // them.
  const [showPrior, setShowPrior] = useState(false);
  const current = record.tournaments.filter((tournament) => tournament.thisSeason);
  // Both filters keep the record's order, and each tournament lands in exactly one list. With five
  // tournaments, two of them this season, two are shown at once and the button offers "Show prior
  // seasons (3 tournaments)".
  const prior = record.tournaments.filter((tournament) => !tournament.thisSeason);
  return (
    <div className={styles.content}>
      <div className={styles.toolbar}>
        <h3>{record.names || "Team Record"}</h3>
        {record.school && <Text>{record.school}</Text>}
      </div>
      {record.summary.length > 0 && (
        <section aria-label="Season Record">
          <h4>Season Record</h4>
          <table className={styles.table} aria-label="Season win rates">
            <thead>
              <tr>
                {["", "Prelim Rds", "Prelim Ballots", "Elim Rds", "Elim Ballots", "Total"].map((header, index) => (
                  <th key={index} className={styles.cell} scope="col">
                    {header}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {record.summary.map((row, index) => (
                <tr key={row.id} className={index % 2 === 1 || row.comparison === "Totals" ? styles.stripe : undefined}>
                  <th className={styles.cell} scope="row">
                    {row.comparison}
                  </th>
                  <td className={styles.cell}>{row.prelimRounds}</td>
                  <td className={styles.cell}>{row.prelimBallots}</td>
                  <td className={styles.cell}>{row.elimRounds}</td>
                  <td className={styles.cell}>{row.elimBallots}</td>
                  <td className={styles.cell}>
                    <strong>{row.total}</strong>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      )}
      {record.tournaments.length === 0 && <Text>No rounds published for this entry yet.</Text>}
      {current.map((tournament) => (
        <TournamentSection key={tournament.id} tournament={tournament} />
      ))}
      {prior.length > 0 && (
        <ToggleButton aria-expanded={showPrior} checked={showPrior} icon={showPrior ? <ChevronDownRegular /> : <ChevronRightRegular />} onClick={() => setShowPrior(!showPrior)}>
          {showPrior ? "Hide prior seasons" : `Show prior seasons (${prior.length} tournaments)`}
        </ToggleButton>
      )}
      {showPrior && prior.map((tournament) => <TournamentSection key={tournament.id} tournament={tournament} />)}
    </div>
  );
}
