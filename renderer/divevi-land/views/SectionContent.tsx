/** Which view draws a section: purpose-built tables where the first row has their keys, else the generic projection views. */
import { useMemo, useState, type ReactElement } from "react";
import { DL_PLACEHOLDER, dlArray, dlDisplayName, dlFirstScalar, dlFlattenedScalars, dlLongText, dlMetricPairs, dlRows, dlScalar, dlSecondaryLine, dlUnwrap, fieldDateMs, fieldNumber, fieldString, fieldValue } from "../data/projection-readers.js";
import { groupedInteger, integerText, shortDate, spacedWords } from "../data/formatters.js";
import { prettyKey, type DiveviLandSelection } from "../data/sections-and-labels.js";
import { CalendarTable, CareerTable, DatasetJudgesTable, DatasetSchoolsTable, DatasetTournaments, DLEmptyState, JudgeResultsTable, LeaderboardTable, MAX_TABLE_ROWS, TeamResultsTable } from "./DLTable.js";
import { useDLStyles } from "./dl-styles.js";
import { objectOrNull } from "../../../shared/flow/bounded-values.js";

/**
 * Tests that the keys are present as own properties, not that they hold anything: a row with
 * teamId set to null still passes for teamId. A value that objectOrNull rejects fails, whatever
 * keys were asked for.
 */
export function hasKeys(row: unknown, keys: readonly string[]): boolean {
  const object = objectOrNull(row);
  return object !== null && keys.every((key) => Object.hasOwn(object, key));
}

/**
 * The checks run from top to bottom and the first match returns. Anything unmatched goes to
 * DLGenericProjection with the original projection rather than the rows found here, because that
 * view also needs the surrounding object for graphs and summaries and does its own unwrapping.
 */
export function DLSectionContent({ entityType, section, projection, onOpen }: { entityType: string; section: string; projection: unknown; onOpen(selection: DiveviLandSelection): void }): ReactElement {
  const rows = dlRows(dlUnwrap(projection));
  const first = rows[0];
  // Only the first row is inspected, so it stands for the shape of the whole list. For example,
  // team "results" whose first row lacks division falls through to the generic view, even if later
  // rows have it. Passing null for keys accepts any non-empty list, as paradigms do; an empty list
  // matches nothing and reaches the generic view.
  const is = (type: string, sections: readonly string[], keys: readonly string[] | null) => entityType === type && sections.includes(section) && (keys === null ? rows.length > 0 : hasKeys(first, keys));
  if (is("dataset", ["leaderboard"], ["teamId", "otr"])) return <LeaderboardTable rows={rows} onOpen={onOpen} />;
  if (is("dataset", ["judges"], ["judge_id", "numRounds"])) return <DatasetJudgesTable rows={rows} onOpen={onOpen} />;
  if (is("dataset", ["tournaments"], ["tabEventId", "tournament"])) return <DatasetTournaments rows={rows} onOpen={onOpen} />;
  if (is("dataset", ["schools"], ["avgOtr", "schoolRank"])) return <DatasetSchoolsTable rows={rows} />;
  if (is("dataset", ["topics"], ["topic", "splitValue"])) return <TopicSplits rows={rows} />;
  if (is("team", ["results"], ["tabEntryId", "division"])) return <TeamResultsTable rows={rows} />;
  if (is("team", ["career", "summary"], ["otr", "circuit"])) return <CareerTable kind="team" rows={rows} />;
  if (is("judge", ["career", "summary"], ["judgeId", "rounds"])) return <CareerTable kind="judge" rows={rows} />;
  if (is("judge", ["results"], ["judgeId", "division"])) return <JudgeResultsTable rows={rows} />;
  if (is("judge", ["paradigms"], null)) return <ParadigmsView rows={rows} />;
  if (is("calendar", ["tournaments"], ["tournament", "bidLevel"])) return <CalendarTable rows={rows} />;
  return <DLGenericProjection value={projection} section={section} />;
}

/**
 * Each entry holds the label, the round-count key, the tournament-count key, then the Aff and Neg
 * percentage keys, all read under splitValue. Order matters because TopicSplitCard destructures by
 * position. The judge splits have null count keys, which makes splitLabel return the bare label.
 * Labels double as React keys, so they must stay unique.
 */
const SPLITS: readonly [string, string | null, string | null, string, string][] = [
  ["Total Split", "totalSplitRound", "totalSplitTournament", "totalSplitAffPercentage", "totalSplitNegPercentage"],
  ["Prelim Split", "prelimSplitRound", "prelimSplitTournament", "prelimAffPercentage", "prelimNegPercentage"],
  ["Elim Split", "elimSplitRound", "elimSplitTournament", "elimAffPercentage", "elimNegPercentage"],
  ["Flow Oriented Judge Split", null, null, "flowJudgeAff", "flowJudgeNeg"],
  ["Lay Oriented Judge Split", null, null, "layJudgeAff", "layJudgeNeg"],
];

/**
 * Draws at most the first twelve topics in the order received. Cards are keyed by position, which
 * suits them because they keep no state of their own.
 */
export function TopicSplits({ rows }: { rows: readonly unknown[] }): ReactElement {
  const styles = useDLStyles();
  return (
    <section className={styles.block} aria-label="Statistic Splits by Topic">
      <h3 className={styles.blockTitle}>Statistic Splits by Topic</h3>
      <span className={styles.muted}>Topic Splits provide the difference in speaker points and win rates by topic — total, prelim, elim, and by judge orientation.</span>
      {rows.slice(0, 12).map((row, index) => (
        <TopicSplitCard key={index} row={row} />
      ))}
    </section>
  );
}

/**
 * Adds the sample size to a split's label when there is one. If both counts are missing the result
 * is just "Total Split"; if only one is missing the brackets still appear, and the formatter
 * decides how the null side reads.
 */
export function splitLabel(row: unknown, label: string, roundKey: string | null, tournamentKey: string | null): string {
  if (roundKey === null || tournamentKey === null) return label;
  const rounds = fieldNumber(row, ["splitValue", roundKey]);
  const tournaments = fieldNumber(row, ["splitValue", tournamentKey]);
  if (rounds === null && tournaments === null) return label;
  return `${label} (${groupedInteger(rounds)} Rounds, ${integerText(tournaments)} Tournaments)`;
}

function TopicSplitCard({ row }: { row: unknown }): ReactElement {
  const styles = useDLStyles();
  // The limit applies before unreadable tags are dropped, so six entries of which two have no tag
  // text yield four chips; a seventh entry is not pulled in to fill the gap.
  const tags = dlArray(fieldValue(row, ["topic", "tags"]))
    .slice(0, 6)
    .map((tag) => fieldString(tag, ["tag"]))
    .filter((tag): tag is string => tag !== null);
  const speaks = [["Average Aff Speaks", "avgAffSpeaks"], ["Average", "avgAffNegSpeaks"], ["Average Neg Speaks", "avgNegSpeaks"]] as const;
  // One present value is enough to show all three tiles, and the missing ones then show the
  // placeholder. The test is against undefined and null rather than truthiness, so an average of 0
  // still counts as present.
  const hasSpeaks = speaks.some(([, key]) => fieldValue(row, ["splitValue", key]) !== undefined && fieldValue(row, ["splitValue", key]) !== null);
  const resolution = fieldString(row, ["topic", "resolution"]);
  const period = fieldString(row, ["topic", "timePeriod"]);
  return (
    <div className={styles.card}>
      <div className={styles.row}>
        <strong>{fieldString(row, ["topic", "nickname"]) ?? "Topic"}</strong>
        {period ? <span className={styles.muted}>{period}</span> : null}
      </div>
      {resolution ? <span className={styles.preserved}>{resolution}</span> : null}
      {tags.length > 0 ? (
        <div className={styles.row}>
          {tags.map((tag, index) => (
            <span key={index} className={styles.chip}>
              {spacedWords(tag)}
            </span>
          ))}
        </div>
      ) : null}
      {hasSpeaks ? (
        <div className={styles.row}>
          {speaks.map(([caption, key]) => (
            <div key={key} className={styles.tile}>
              <strong>{fieldString(row, ["splitValue", key]) ?? DL_PLACEHOLDER}</strong>
              <span className={styles.caption}>{caption}</span>
            </div>
          ))}
        </div>
      ) : null}
      {SPLITS.map(([label, roundKey, tournamentKey, affKey, negKey]) => (
        <SplitBar key={label} row={row} label={splitLabel(row, label, roundKey, tournamentKey)} affKey={affKey} negKey={negKey} />
      ))}
    </div>
  );
}

/**
 * Draws nothing when either side is missing or the two sum to zero or less. That guard must stay
 * ahead of the division below, and it is also how a topic without, say, elim figures simply loses
 * that bar.
 */
export function SplitBar({ row, label, affKey, negKey }: { row: unknown; label: string; affKey: string; negKey: string }): ReactElement | null {
  const styles = useDLStyles();
  const aff = fieldNumber(row, ["splitValue", affKey]);
  const neg = fieldNumber(row, ["splitValue", negKey]);
  if (aff === null || neg === null || aff + neg <= 0) return null;
  // Rescales the pair to fill the bar even when the figures do not add up to 100. Aff 48 and Neg
  // 50 give 48 / 98, about 49% of the width, while the text below still prints 48.0% and 50.0%.
  const share = (aff / (aff + neg)) * 100;
  return (
    <div role="img" aria-label={`${label}: Aff ${aff.toFixed(1)} percent, Neg ${neg.toFixed(1)} percent`} className={styles.block}>
      <span className={styles.muted}>{label}</span>
      <div style={{ display: "flex", height: 10, borderRadius: 5, overflow: "hidden", background: "#d9822b" }}>
        <div style={{ width: `${share}%`, minWidth: 14, background: "#2f7de1" }} />
      </div>
      <div className={styles.blockHead}>
        <span>Aff {aff.toFixed(1)}%</span>
        <span>{neg.toFixed(1)}% Neg</span>
      </div>
    </div>
  );
}

/** The paradigm text to show, or null: a single leading "$" marks a placeholder, "$$" escapes one. */
export function paradigmText(row: unknown): string | null {
  // Missing text becomes an empty string and so ends as null. The "$$" test has to come first,
  // since such text also starts with a single "$". Traced through: "$$5 rule" becomes "$5 rule",
  // while "$abc" returns null.
  let text = (fieldString(row, ["text"]) ?? "").trim();
  if (text.startsWith("$$")) text = text.slice(1);
  else if (text.startsWith("$")) return null;
  // The cut comes after the escape is removed, so the limit counts the characters that will be
  // shown.
  text = text.slice(0, 24_000);
  return text === "" ? null : text;
}

/**
 * Accepts plain strings or objects; for an object it takes the first of link, url and href that
 * holds a string, so { link: 5, url: "x" } gives "x". Only the first eight entries are considered,
 * before unusable ones are dropped. Each result is cut to 200 characters, which may leave it
 * incomplete; ParadigmsView prints it as text, not as something to click.
 */
export function paradigmLinks(row: unknown): string[] {
  return dlArray(fieldValue(row, ["links"]))
    .slice(0, 8)
    .map((entry) => (typeof entry === "string" ? entry : (["link", "url", "href"].map((key) => objectOrNull(entry)?.[key]).find((value): value is string => typeof value === "string") ?? null)))
    .filter((link): link is string => link !== null)
    .map((link) => link.slice(0, 200));
}

/**
 * slice makes a copy, so the in-place sort leaves the caller's rows alone. It also picks the first
 * twelve as received, before sorting, so a newer version further down the list is not considered.
 * A row with no readable date counts as time 0 and lands after those with later dates; equal times
 * keep their incoming order.
 */
export function sortedParadigmVersions(rows: readonly unknown[]): unknown[] {
  const time = (row: unknown) => fieldDateMs(row, ["scrapedAt"]) ?? 0;
  return rows.slice(0, 12).sort((a, b) => time(b) - time(a));
}

export function ParadigmsView({ rows }: { rows: readonly unknown[] }): ReactElement {
  const styles = useDLStyles();
  // Both hooks run before the early return for an empty list, because React requires the same
  // hooks in the same order on every render. Moving the return above them would break when rows go
  // from empty to filled.
  const versions = useMemo(() => sortedParadigmVersions(rows), [rows]);
  const [chosen, setChosen] = useState(0);
  if (versions.length === 0) return <DLEmptyState title="No published paradigms" message="Devuva Dedu has not published paradigm versions for this judge." />;
  // The chosen index survives a change of rows, so it is clamped at each render: with 5 chosen and
  // three versions left, position is 2. The state itself is not reset. The empty case has already
  // returned, so the upper bound is never below 0.
  const position = Math.min(chosen, versions.length - 1);
  const version = versions[position];
  const dateOf = (row: unknown) => shortDate(fieldDateMs(row, ["scrapedAt"]));
  const links = paradigmLinks(version);
  const text = paradigmText(version);
  return (
    <section className={styles.block} aria-label="Paradigms">
      <div className={styles.row}>
        <h3 className={styles.blockTitle}>Paradigms</h3>
        {versions.length > 1 ? (
          <select aria-label="Choose a paradigm version" value={position} onChange={(event) => setChosen(Number(event.target.value))}>
            {versions.map((row, index) => (
              <option key={index} value={index}>
                {dateOf(row)}
              </option>
            ))}
          </select>
        ) : (
          <span className={styles.muted}>{dateOf(version)}</span>
        )}
      </div>
      <div className={styles.card}>
        <strong>At a glance</strong>
        {links.length === 0 ? <span className={styles.muted}>No links found!</span> : links.map((link, index) => <span key={index}>{link}</span>)}
      </div>
      <div className={styles.card}>
        <strong>Full text</strong>
        <span className={styles.preserved}>{text ?? "Paradigm text is not mirrored for this version yet. Refresh once the mirror catches up."}</span>
      </div>
    </section>
  );
}

/**
 * Keeps finite numeric counts from the first 24 bins and silently drops the rest, so a count held
 * as a string adds no bar and the result can be shorter than the bin list.
 */
export function histogramBars(graph: unknown): number[] {
  return dlArray(fieldValue(graph, ["bins"]))
    .slice(0, 24)
    .map((bin) => objectOrNull(bin)?.count)
    .filter((count): count is number => typeof count === "number" && Number.isFinite(count));
}

export function Histogram({ title, graph }: { title: string; graph: unknown }): ReactElement {
  const styles = useDLStyles();
  const bars = histogramBars(graph);
  // The 1 covers two cases: with no bars Math.max would give -Infinity, and with all zeros each
  // height would be 0 / 0. Counts of 2 and 8 give heights of 25% and 100%; a zero count is raised
  // to 4% so that its place stays visible.
  const largest = Math.max(1, ...bars);
  const count = dlScalar(fieldValue(graph, ["count"]));
  return (
    <div role="img" aria-label={`${title} distribution with ${bars.length} bins`} className={styles.card}>
      <div className={styles.blockHead}>
        <strong>{title}</strong>
        {count !== null ? <span className={styles.muted}>{count} observations</span> : null}
      </div>
      <div style={{ display: "flex", alignItems: "flex-end", gap: 2, height: 80 }}>
        {bars.map((bar, index) => (
          <div key={index} style={{ flex: 1, height: `${Math.max(4, (100 * bar) / largest)}%`, background: "#2f7de1", borderRadius: 2 }} />
        ))}
      </div>
      <div className={styles.blockHead}>
        <span className={styles.muted}>{dlScalar(fieldValue(graph, ["minimum"])) ?? "—"}</span>
        <span className={styles.muted}>{dlScalar(fieldValue(graph, ["maximum"])) ?? "—"}</span>
      </div>
    </div>
  );
}

/**
 * The key list fixes both which graphs can appear and their order, whatever else the object holds.
 * A key whose value is not an object is skipped, and if all three are skipped the grid is empty,
 * with no empty-state message.
 */
export function Graphs({ graphs }: { graphs: Record<string, unknown> }): ReactElement {
  const styles = useDLStyles();
  return (
    <div className={styles.grid}>
      {["otr", "average_speaks", "speaks_deviation"]
        .filter((key) => objectOrNull(graphs[key]) !== null)
        .map((key) => (
          <Histogram key={key} title={prettyKey(key)} graph={graphs[key]} />
        ))}
    </div>
  );
}

/**
 * Falls back by position when a value has no usable name or rank: index 2 is titled "Item 3" with
 * a chip of "3". The secondary line is left out when it would repeat the title, and at most four
 * metric tiles are drawn.
 */
export function GenericDataRow({ value, index }: { value: unknown; index: number }): ReactElement {
  const styles = useDLStyles();
  const object = objectOrNull(value);
  const title = dlDisplayName(value) ?? `Item ${index + 1}`;
  const secondary = dlSecondaryLine(object);
  return (
    <div className={styles.card} style={{ flexDirection: "row", alignItems: "center", gap: 12 }}>
      <span className={styles.chip}>{dlFirstScalar(object, ["rank", "place", "position"]) ?? String(index + 1)}</span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <strong>{title}</strong>
        {secondary !== null && secondary !== title ? <div className={styles.muted}>{secondary}</div> : null}
      </div>
      {dlMetricPairs(object)
        .slice(0, 4)
        .map(([key, text]) => (
          <div key={key} className={styles.tile}>
            <span className={styles.caption}>{prettyKey(key).toUpperCase()}</span>
            <strong>{text}</strong>
          </div>
        ))}
    </div>
  );
}

/**
 * The fallback for an object that yielded no rows. An object can have keys and still give neither
 * long text nor scalar pairs, which is when the empty state appears. Only the first 48 pairs are
 * drawn.
 */
export function ObjectSummary({ object }: { object: Record<string, unknown>; section: string }): ReactElement {
  const styles = useDLStyles();
  const longText = dlLongText(object);
  const pairs = dlFlattenedScalars(object);
  if (longText === null && pairs.length === 0) return <DLEmptyState title="No published details" message="This bounded projection does not contain displayable public fields." />;
  return (
    <div className={styles.block}>
      {longText !== null ? <p className={styles.preserved}>{longText}</p> : null}
      <div className={styles.grid}>
        {pairs.slice(0, 48).map(([key, text]) => (
          <div key={key} className={styles.tile}>
            <span className={styles.caption}>{prettyKey(key).toUpperCase()}</span>
            <span>{text}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The order of the tests matters. A graphs object goes to the histograms before the row test, so
 * any list found inside it cannot take over the section. Rows come next, up to MAX_TABLE_ROWS,
 * then a summary of a non-empty object, and the empty state takes whatever is left.
 */
export function DLGenericProjection({ value, section }: { value: unknown; section: string }): ReactElement {
  const styles = useDLStyles();
  const unwrapped = dlUnwrap(value);
  const object = objectOrNull(unwrapped);
  const rows = dlRows(unwrapped);
  if (section === "graphs" && object) return <Graphs graphs={object} />;
  if (rows.length > 0)
    return (
      <div className={styles.block}>
        {rows.slice(0, MAX_TABLE_ROWS).map((row, index) => (
          <GenericDataRow key={index} value={row} index={index} />
        ))}
      </div>
    );
  if (object && Object.keys(object).length > 0) return <ObjectSummary object={object} section={section} />;
  return <DLEmptyState title="No published rows" message="Devuva Dedu has not published data for this section yet." />;
}
