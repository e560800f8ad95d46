/** The lists of the OpenCaselist browsers: recent activity, a school's teams, a team's rounds and cites, and search results. */
import { Button, Caption1, Spinner, Subtitle2, Text, Title3, Tooltip, makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import { ChevronDownRegular, ChevronRightRegular, DocumentRegular, NoteRegular, OpenRegular, PeopleRegular } from "@fluentui/react-icons";
import { useState, type ReactElement } from "react";
import { OPENCASELIST_WEB_BASE } from "../../shared/opencaselist/opencaselist-hosts.js";
import type {
  OpenCaselistCaselist,
  OpenCaselistCite,
  OpenCaselistRecentEntry,
  OpenCaselistRound,
  OpenCaselistSchool,
  OpenCaselistSearchHit,
  OpenCaselistTeam,
} from "../../shared/opencaselist/opencaselist-records.js";
import { AddToPrepButton, CiteAddButton } from "./AddToPrepButton.js";
import { openCaselistCitePreview, openCaselistFileTitle, openCaselistRoundLabel, roundContextLabel, teamRoster, teamWikiPath } from "./display-rules.js";
import { BreadcrumbBar, FreshnessButton, SideBadge } from "./list-kit.js";
import type { PrepLibraryDocumentView } from "./prep-context.js";

/**
 * Exported because the caselist and Open Evidence browsers use these classes too, so a change to
 * row, muted or empty reaches them as well. In rowMain, minWidth 0 lets the text column shrink
 * below the width of its content instead of pushing the buttons out of the row. The preview keeps
 * the cite's line breaks and scrolls past 360px.
 */
export const useListStyles = makeStyles({
  header: { display: "flex", alignItems: "center", gap: "8px", flexWrap: "wrap", marginBottom: "10px" },
  grow: { flexGrow: 1 },
  section: { marginTop: "14px", marginBottom: "6px", letterSpacing: "0.06em", color: tokens.colorNeutralForeground3, fontSize: tokens.fontSizeBase200, fontWeight: tokens.fontWeightSemibold },
  row: { display: "flex", alignItems: "center", gap: "10px", padding: "8px 10px", borderBottom: `1px solid ${tokens.colorNeutralStroke2}` },
  rowMain: { display: "flex", flexDirection: "column", flexGrow: 1, minWidth: 0 },
  muted: { color: tokens.colorNeutralForeground3 },
  empty: { padding: "18px 10px", color: tokens.colorNeutralForeground3 },
  teamButton: { width: "100%", justifyContent: "flex-start", textAlign: "left", padding: "10px", gap: "10px" },
  table: { width: "100%", borderCollapse: "collapse", "& th": { textAlign: "left", fontWeight: tokens.fontWeightSemibold, padding: "6px", borderBottom: `1px solid ${tokens.colorNeutralStroke1}` }, "& td": { padding: "6px", borderBottom: `1px solid ${tokens.colorNeutralStroke2}` } },
  tabs: { display: "flex", gap: "4px" },
  chosenTab: { backgroundColor: tokens.colorNeutralBackground3 },
  preview: { whiteSpace: "pre-wrap", fontFamily: tokens.fontFamilyMonospace, fontSize: tokens.fontSizeBase200, backgroundColor: tokens.colorNeutralBackground2, padding: "10px", borderRadius: tokens.borderRadiusMedium, maxHeight: "360px", overflow: "auto" },
  citeToggle: { width: "100%", justifyContent: "flex-start", gap: "8px", textAlign: "left" },
});

type OnError = (message: string, code?: string) => void;
type OnAdded = (document: PrepLibraryDocumentView) => void;

/**
 * Empty, null and undefined parts go before the join, so no separator is left hanging: "State",
 * null, "vs Lincoln" gives "State · vs Lincoln", and a list of nothing but blanks gives an empty
 * string.
 */
const joined = (parts: Array<string | null | undefined>, separator = " \u00b7 ") => parts.filter((part) => part).join(separator);
/**
 * Plain concatenation, so the path has to bring its own leading slash.
 */
const webAddress = (path: string) => `${OPENCASELIST_WEB_BASE}${path}`;

/**
 * Draws the latest entries as given, without filtering or sorting. The "nothing posted" message
 * waits for fetchedAt, because an empty list with no fetch time means the list has not been read,
 * not that the wiki is quiet. onOpenWebsite takes a path on the wiki, while the add button is
 * given a full address.
 */
export function RecentList(props: {
  caselist: OpenCaselistCaselist;
  recent: readonly OpenCaselistRecentEntry[];
  refreshing: boolean;
  fetchedAt: number | undefined;
  onRefresh(): void;
  onOpenWebsite(path: string): void;
  onAdded: OnAdded;
  onError: OnError;
}): ReactElement {
  const styles = useListStyles();
  const { caselist } = props;
  return (
    <section aria-label="Recently modified">
      <div className={styles.header}>
        <Title3 as="h2">{caselist.displayName}</Title3>
        <span className={styles.grow} />
        <FreshnessButton timestamp={props.fetchedAt} refreshing={props.refreshing} onRefresh={props.onRefresh} />
        <Button size="small" icon={<OpenRegular />} onClick={() => props.onOpenWebsite(`/${caselist.name}`)}>
          Open on the wiki
        </Button>
      </div>
      <div className={styles.section}>RECENTLY MODIFIED</div>
      {props.recent.length === 0 && props.fetchedAt !== undefined && <div className={styles.empty}>Nothing posted recently. Pick a school on the left to browse teams.</div>}
      {props.recent.map((entry) => {
        // Display names are preferred and the raw names stand in for them. The trim covers a
        // missing half: school "Lincoln" with team "AB" gives "Lincoln AB", the team alone gives
        // "AB", and neither gives "Disclosure".
        const title = `${entry.schoolDisplayName || entry.schoolName || ""} ${entry.teamDisplayName || entry.teamName || ""}`.trim() || "Disclosure";
        // An entry with no opensource path is still listed, just without an add button. The
        // address sent with the document is the caselist's page, not the team's.
        return (
          <div key={entry.id} className={styles.row}>
            <SideBadge side={entry.side} event={caselist.event} />
            <div className={styles.rowMain}>
              <Text weight="semibold">{title}</Text>
              <Caption1 className={styles.muted}>{joined([entry.tournament, roundContextLabel(entry.round), entry.opponent ? `vs ${entry.opponent}` : null])}</Caption1>
            </div>
            {entry.opensource && (
              <AddToPrepButton
                path={entry.opensource}
                title={`${title} \u2014 ${entry.tournament ?? ""}`}
                ownerName={entry.schoolDisplayName || entry.schoolName || undefined}
                webUrl={webAddress(`/${caselist.name}`)}
                onAdded={props.onAdded}
                onError={props.onError}
              />
            )}
          </div>
        );
      })}
    </section>
  );
}

/**
 * Lists one school's teams, narrowed by the page's search text, which arrives as filter. It keeps
 * no state: a click passes the whole team up, and the breadcrumb's caselist name leads back
 * through onSchools.
 */
export function TeamsList(props: {
  caselist: OpenCaselistCaselist;
  school: OpenCaselistSchool;
  teams: readonly OpenCaselistTeam[];
  filter: string;
  refreshing: boolean;
  fetchedAt: number | undefined;
  onRefresh(): void;
  onSchools(): void;
  onTeam(team: OpenCaselistTeam): void;
}): ReactElement {
  const styles = useListStyles();
  const q = props.filter.trim().toLowerCase();
  // The roster is searched along with the team name, so a debater's name finds the team even where
  // the display name is only a code. A blank or all-space filter keeps each team.
  const shown = props.teams.filter((team) => q === "" || `${team.displayName} ${teamRoster(team)}`.toLowerCase().includes(q));
  // The empty message has two meanings. Teams present but none shown means the filter excluded
  // them, and the text quotes the filter as typed, not trimmed. No teams but a fetch time means
  // the school has none listed. Before a first successful read neither is claimed.
  return (
    <section aria-label="Teams">
      <div className={styles.header}>
        <BreadcrumbBar items={[{ title: props.caselist.displayName, onClick: props.onSchools }, { title: props.school.displayName }]} />
        <span className={styles.grow} />
        <FreshnessButton timestamp={props.fetchedAt} refreshing={props.refreshing} onRefresh={props.onRefresh} />
      </div>
      {shown.map((team) => (
        <Button key={team.id} appearance="subtle" className={styles.teamButton} icon={<PeopleRegular />} onClick={() => props.onTeam(team)}>
          <span className={styles.rowMain}>
            <Text weight="semibold">{team.displayName}</Text>
            {teamRoster(team) && <Caption1 className={styles.muted}>{teamRoster(team)}</Caption1>}
          </span>
          <Caption1 className={styles.muted}>Rounds &amp; cites</Caption1>
          <ChevronRightRegular />
        </Button>
      ))}
      {shown.length === 0 && (props.teams.length > 0 || props.fetchedAt !== undefined) && (
        <div className={styles.empty}>
          {props.teams.length > 0 ? `No teams match \u201c${props.filter}\u201d.` : `No teams listed for ${props.school.displayName} yet.`}
        </div>
      )}
    </section>
  );
}

/**
 * Null stands for both sides. The letters are upper case because the records' values are
 * upper-cased before being compared with them.
 */
type SideChoice = "A" | "N" | null;

/**
 * Shows a team's rounds and cites, both passed through the same side choice and search text. The
 * side and the opened cites live in this component, so they are lost when the browser swaps it for
 * the spinner or for search results. The rounds, cites and filter belong to the page state and are
 * only read here.
 */
export function TeamDetail(props: {
  caselist: OpenCaselistCaselist;
  school: OpenCaselistSchool;
  team: OpenCaselistTeam;
  rounds: readonly OpenCaselistRound[];
  cites: readonly OpenCaselistCite[];
  filter: string;
  refreshing: boolean;
  fetchedAt: number | undefined;
  onRefresh(): void;
  onSchools(): void;
  onTeams(): void;
  onOpenWebsite(path: string): void;
  onAdded: OnAdded;
  onError: OnError;
}): ReactElement {
  const styles = useListStyles();
  const [side, setSide] = useState<SideChoice>(null);
  // Holds the ids of the opened cites, so several can be open together. The read-only type keeps
  // code from changing the set in place; toggle is the way to alter it.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  const { caselist, school, team } = props;
  const pf = caselist.event === "pf";
  const q = props.filter.trim().toLowerCase();
  // With no side chosen everything passes, including records that have no side. With "A" chosen,
  // "a" and "A" pass, while null does not, because the optional call gives undefined.
  const sideMatches = (value: string | null) => side === null || value?.toUpperCase() === side;
  // Array join writes null and undefined as empty text, so a round without a judge cannot be found
  // by typing "null". The round label and the report are not searched.
  const rounds = props.rounds.filter((round) => sideMatches(round.side) && (q === "" || [round.tournament, round.opponent, round.judge].join(" ").toLowerCase().includes(q)));
  // The whole text of the cite is searched, not only its title, so a match may lie in a body that
  // is still folded. A template string would print null as a word, which is why both fields need
  // the ?? here and the join above does not.
  const cites = props.cites.filter((cite) => sideMatches(cite.side) && (q === "" || `${cite.title ?? ""} ${cite.cites ?? ""}`.toLowerCase().includes(q)));
  // More than the heading: it begins the title of each document added from here. CiteAddButton
  // also builds its lookup title from it, so changing its form changes which saved cites are
  // recognised as already in the library.
  const owner = `${school.displayName} ${team.displayName}`;
  // Built from the raw names, which form the wiki path, and not from the display names used for
  // owner. The path alone goes to onOpenWebsite; the full address below is stored with added
  // documents.
  const wikiPath = teamWikiPath(caselist.name, school.name, team.name);
  const webUrl = `${OPENCASELIST_WEB_BASE}${wikiPath}`;
  const sideText = side ? " on this side" : "";
  // Opens a closed cite and closes an open one. The updater form works from the latest set, even
  // when two clicks land before a render.
  const toggle = (id: number) =>
    setExpanded((current) => {
      // The copy is needed because React compares by reference: changing current and returning it
      // would look like no change, and nothing would be redrawn. From 4 and 7, toggling 7 leaves
      // 4, and toggling it again brings 7 back.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  // For the "pf" event only the labels change, to Pro and Con. The values stay "A" and "N", so the
  // filtering above needs no special case.
  const tabs: Array<[SideChoice, string]> = [
    [null, "All"],
    ["A", pf ? "Pro" : "Aff"],
    ["N", pf ? "Con" : "Neg"],
  ];
  // Both headings count what is left after filtering: with 3 of 8 rounds on the chosen side the
  // heading reads "Rounds 3". A report made only of spaces gets no icon. A round without an
  // opensource path says "No doc" in place of the button, so the row still shows that the round
  // was posted.
  return (
    <section aria-label="Rounds and cites">
      <div className={styles.header}>
        <BreadcrumbBar items={[{ title: caselist.displayName, onClick: props.onSchools }, { title: school.displayName, onClick: props.onTeams }, { title: team.displayName }]} />
        <span className={styles.grow} />
        <FreshnessButton timestamp={props.fetchedAt} refreshing={props.refreshing} onRefresh={props.onRefresh} />
      </div>
      <div className={styles.header}>
        <div className={styles.rowMain}>
          <Title3 as="h2">{owner}</Title3>
          {teamRoster(team) && <Caption1 className={styles.muted}>{teamRoster(team)}</Caption1>}
        </div>
        <div className={styles.tabs} role="group" aria-label="Side">
          {tabs.map(([value, label]) => (
            <Button key={label} size="small" appearance={side === value ? "primary" : "subtle"} aria-pressed={side === value} onClick={() => setSide(value)}>
              {label}
            </Button>
          ))}
        </div>
        <Button size="small" icon={<OpenRegular />} onClick={() => props.onOpenWebsite(wikiPath)}>
          Wiki
        </Button>
      </div>
      {/* Lists never read (a failed first read) are not drawn: the page's error says what happened. */}
      {(props.fetchedAt !== undefined || props.rounds.length > 0 || props.cites.length > 0) && (
        <>
          <Subtitle2 as="h3">Rounds {rounds.length}</Subtitle2>
          {rounds.length === 0 ? (
            <div className={styles.empty}>{`No rounds posted${sideText} yet.`}</div>
          ) : (
            <table className={styles.table}>
              <thead>
                <tr>
                  <th>Tournament</th>
                  <th>Round</th>
                  <th>Side</th>
                  <th>Opponent</th>
                  <th>Judge</th>
                  <th aria-label="Actions" />
                </tr>
              </thead>
              <tbody>
                {rounds.map((round) => (
                  <tr key={round.id}>
                    <td>{round.tournament || "\u2014"}</td>
                    <td>{openCaselistRoundLabel(round.round)}</td>
                    <td>
                      <SideBadge side={round.side} event={caselist.event} />
                    </td>
                    <td>{round.opponent || "\u2014"}</td>
                    <td>{round.judge || "\u2014"}</td>
                    <td>
                      {round.report && round.report.trim() !== "" && (
                        <Tooltip content={round.report} relationship="description">
                          <NoteRegular aria-label="Round report" role="img" />
                        </Tooltip>
                      )}{" "}
                      {round.opensource ? (
                        <AddToPrepButton
                          compact
                          path={round.opensource}
                          title={`${owner} \u2014 ${round.tournament || "Round"} ${openCaselistRoundLabel(round.round)}`.trim()}
                          ownerName={owner}
                          webUrl={webUrl}
                          onAdded={props.onAdded}
                          onError={props.onError}
                        />
                      ) : (
                        <Caption1 className={styles.muted}>No doc</Caption1>
                      )}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
          <Subtitle2 as="h3">Cites {cites.length}</Subtitle2>
          {cites.length === 0 && <div className={styles.empty}>{`No cites posted${sideText} yet.`}</div>}
          {cites.map((cite) => {
            // Asked by id, so a cite stays open when a refresh brings new objects with the same
            // ids.
            const open = expanded.has(cite.id);
            // The preview and its add button exist only while the cite is open, which spares
            // building the text of each folded cite. The preview shows the text as
            // openCaselistCitePreview returns it, while CiteAddButton gets the cite itself and
            // sends its stored text for conversion.
            return (
              <div key={cite.id}>
                <Button appearance="subtle" className={styles.citeToggle} aria-expanded={open} onClick={() => toggle(cite.id)}>
                  <SideBadge side={cite.side} event={caselist.event} />
                  <span className={styles.rowMain}>
                    <Text weight="semibold">{cite.title || "Cites"}</Text>
                    <Caption1 className={styles.muted}>{joined([cite.tournament, roundContextLabel(cite.round)])}</Caption1>
                  </span>
                  {open ? <ChevronDownRegular /> : <ChevronRightRegular />}
                </Button>
                {open && (
                  <div className={styles.rowMain}>
                    <pre className={styles.preview}>{openCaselistCitePreview(cite.cites ?? "")}</pre>
                    <div>
                      <CiteAddButton cite={cite} owner={owner} webUrl={webUrl} onAdded={props.onAdded} onError={props.onError} />
                    </div>
                  </div>
                )}
              </div>
            );
          })}
        </>
      )}
    </section>
  );
}

/**
 * Draws search hits as given, with no filtering of its own. While loading is set the spinner takes
 * the place of earlier results, so old hits never stand under a new query. A hit of type "team"
 * becomes a link to the wiki, and a hit of another type is drawn as a file.
 */
export function OpenCaselistSearchResults(props: {
  query: string;
  results: readonly OpenCaselistSearchHit[];
  loading: boolean;
  onClear(): void;
  onOpenWebsite(path: string): void;
  onAdded: OnAdded;
  onError: OnError;
}): ReactElement {
  const styles = useListStyles();
  // Trimmed for display only; the search itself has been made by whoever passes in the results.
  const query = props.query.trim();
  // The wiki button for a team needs all three raw names, since teamWikiPath builds the address
  // from them; display names are not enough. The ! marks inside the click handler repeat what the
  // condition around it has tested, because TypeScript does not carry that narrowing of a property
  // into a closure. A file hit without a path is listed without an add button, and one with a path
  // passes no owner or web address, so AddToPrepButton leaves both out of its request.
  return (
    <section aria-label="Search results">
      <div className={styles.header}>
        <div className={styles.rowMain}>
          <Title3 as="h2">Search results</Title3>
          <Caption1 className={styles.muted}>{`\u201c${query}\u201d`}</Caption1>
        </div>
        <Button size="small" onClick={props.onClear}>
          Clear
        </Button>
      </div>
      {props.loading ? (
        <div className={styles.empty}>
          <Spinner size="tiny" label="Searching the wiki..." />
        </div>
      ) : (
        <>
          {props.results.length === 0 && <div className={styles.empty}>{`No results for \u201c${query}\u201d.`}</div>}
          {props.results.map((hit) =>
            hit.type === "team" ? (
              <div key={hit.id} className={styles.row}>
                <PeopleRegular aria-hidden />
                <div className={styles.rowMain}>
                  <Text weight="semibold">{`${hit.schoolDisplayName || hit.school || ""} ${hit.teamDisplayName || hit.team || ""}`.trim() || "Team"}</Text>
                  <Caption1 className={styles.muted}>{hit.caselistDisplayName || hit.caselist || "OpenCaselist"}</Caption1>
                </div>
                {hit.caselist && hit.school && hit.team && (
                  <Button size="small" icon={<OpenRegular />} onClick={() => props.onOpenWebsite(teamWikiPath(hit.caselist!, hit.school!, hit.team!))}>
                    View on wiki
                  </Button>
                )}
              </div>
            ) : (
              <div key={hit.id} className={mergeClasses(styles.row)}>
                <DocumentRegular aria-hidden />
                <div className={styles.rowMain}>
                  <Text as="h3" weight="semibold">
                    {openCaselistFileTitle(hit.path)}
                  </Text>
                  {hit.content && <Caption1 className={styles.muted}>{hit.content}</Caption1>}
                </div>
                {hit.path && <AddToPrepButton path={hit.path} title={openCaselistFileTitle(hit.path)} onAdded={props.onAdded} onError={props.onError} />}
              </div>
            ),
          )}
        </>
      )}
    </section>
  );
}
