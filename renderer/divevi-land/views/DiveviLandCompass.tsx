/** The Dataset Compass: narrow the published datasets by event, circuit, division, season and name, then open one. */
import { Button, Input, Tooltip } from "@fluentui/react-components";
import { CompassNorthwestRegular, DismissRegular, ArrowRightRegular } from "@fluentui/react-icons";
import { useMemo, type ReactElement } from "react";
import { filterDatasetReferences, type DiveviLandDatasetReference } from "../data/dataset-names.js";
import {
  COMPASS_AXES,
  COMPASS_AXIS_LETTERS,
  COMPASS_AXIS_TITLES,
  COMPASS_COLLAPSED_COUNT,
  COMPASS_PAGE_SIZE,
  compassAxisOptions,
  compassBlockingAxes,
  compassPagingKey,
  compassRows,
  compassSeasonBands,
  compassSections,
  facetMatches,
  parseCompassFacets,
  type CompassSection,
} from "../data/compass-facets.js";
import type { DiveviLandSelection } from "../data/sections-and-labels.js";
import { diveviLandPageModel, useDiveviLandPage } from "../models/page-model.js";
import { FORMAT_COLOURS, useDLStyles } from "./dl-styles.js";
import { ShowMoreRows } from "./ShowMoreRows.js";

type Open = (selection: DiveviLandSelection) => void;

/**
 * Shared by the result tiles and the "View Dataset" button, so both ways of opening a dataset land
 * on its leaderboard.
 */
const datasetSelection = (reference: DiveviLandDatasetReference): DiveviLandSelection => ({ type: "dataset", id: reference.id, title: reference.name, preferredSection: "leaderboard" });

/**
 * Shows one section of matches, cut to `visibleCount`, and then grouped by season. The cut comes
 * before the grouping, so a band's heading counts the datasets currently shown in it, and that
 * number can grow as more rows are revealed.
 */
export function CompassResultSection({ section, visibleCount, onOpen }: { section: CompassSection; visibleCount: number; onOpen: Open }): ReactElement {
  const styles = useDLStyles();
  const total = section.rows.length;
  const shown = section.rows.slice(0, visibleCount);
  // With 30 rows and a `visibleCount` of 12, 12 are shown and 18 hidden. A count above the total
  // is harmless: `slice` stops at the end and `hidden` becomes 0.
  const hidden = total - shown.length;
  // `DiveviLandCompass` looks up `visibleCounts` with the same function. The key given to
  // `ShowMoreRows` has to come from there too, or the count it pages and the count read for this
  // section would be two different entries.
  const key = compassPagingKey(section.id);
  return (
    <section className={styles.block} aria-label={section.title} style={{ borderLeft: `4px solid ${FORMAT_COLOURS[section.id]}`, paddingLeft: 12 }}>
      <div className={styles.row}>
        <span className={styles.chip}>{section.short}</span>
        <h3 className={styles.blockTitle}>{section.title}</h3>
        <span className={styles.muted}>
          {shown.length} of {total}
        </span>
      </div>
      {compassSeasonBands(shown).map((band) => (
        <div key={band.id} className={styles.block}>
          <div className={styles.caption} aria-label={`${band.year ?? "Undated"} season, ${band.rows.length} datasets`}>
            {band.year ?? "Undated"} · {band.rows.length}
          </div>
          <div className={styles.grid}>
            {band.rows.map((row) => (
              <button key={row.id} type="button" className={`${styles.plainButton} ${styles.tile}`} onClick={() => onOpen(datasetSelection(row.reference))}>
                <strong>{row.circuit}</strong>
                {row.division ? <span className={styles.muted}>{row.division}</span> : null}
                <ArrowRightRegular aria-hidden="true" />
              </button>
            ))}
          </div>
        </div>
      ))}
      <ShowMoreRows listKey={key} what={`${section.title} datasets`} hidden={hidden} collapsible={shown.length > COMPASS_COLLAPSED_COUNT} collapsedCount={COMPASS_COLLAPSED_COUNT} pageSize={COMPASS_PAGE_SIZE} />
    </section>
  );
}

/**
 * Narrows in two independent ways, by picks and by name, and shows what passes both. Picks, name
 * filter and paging counts are read from the page model, and the controls write back through
 * `diveviLandPageModel`, so this component keeps no state of its own. What it draws follows from
 * those values and `references`, in the chain facets, rows, sections.
 */
export function DiveviLandCompass({ references, onOpen }: { references: readonly DiveviLandDatasetReference[]; onOpen: Open }): ReactElement {
  const styles = useDLStyles();
  // A section without an entry in `visibleCounts` starts at `COMPASS_COLLAPSED_COUNT`.
  const { compassPicks: picks, compassFilter: filter, visibleCounts } = useDiveviLandPage();
  // Parsed from the full list and kept apart from picks and filter, so typing a name does not
  // parse the references again. The select menus and the blocking check need this unnarrowed list
  // as well, to count what other choices would give.
  const facets = useMemo(() => references.map(parseCompassFacets), [references]);
  // Runs over the full list, not over what the picks left. The two narrowings meet in
  // `compassRows`.
  const filtered = useMemo(() => filterDatasetReferences(references, filter), [references, filter]);
  const rows = useMemo(() => compassRows(facets.filter((facet) => facetMatches(facet, picks)), filtered), [facets, filtered, picks]);
  const sections = useMemo(() => compassSections(rows), [rows]);
  // Works from facets and picks alone. An axis turns red because of the other picks, not because
  // of the text typed in the name filter; that case is left to the messages below.
  const blocking = useMemo(() => compassBlockingAxes(facets, picks), [facets, picks]);
  const published = references.length;
  const matching = rows.length;
  // Tests against null, the model's mark for "no pick" on an axis. It governs both clear buttons
  // and the choice between the pick chips and the "No picks yet" line.
  const anyPick = COMPASS_AXES.some((axis) => picks[axis] !== null);
  // Serves the messages and the "Clear name filter" button, so a filter of spaces counts as none
  // there. The input and the filtering keep the text as typed; putting the trimmed text back into
  // the input would swallow a space typed between two words.
  const trimmedFilter = filter.trim();
  // The `!` holds because the length was just found to be 1. "View Dataset" stays focusable while
  // it is disabled, so its tooltip can explain why, and its click handler checks `single` again
  // before opening.
  const single = matching === 1 ? rows[0]! : null;
  // Width of the bar in percent, kept between 2 and 100 so that a small match still leaves a
  // visible sliver: 1 of 400 is 0.25 and is drawn as 2, 30 of 120 is drawn as 25. No match gives a
  // true 0, and an empty list is caught before the division.
  const share = published === 0 || matching === 0 ? 0 : Math.min(100, Math.max(2, (100 * matching) / published));
  // One match is tested first because it is the state that enables "View Dataset". No match splits
  // in two, since an empty catalogue is not something the reader's picks brought about. The text
  // sits in a `role="status"` element, so screen readers can announce it as it changes.
  const status =
    matching === 1 ? "One dataset matches — open it with View Dataset." : matching === 0 ? (published === 0 ? "No published datasets to narrow yet." : "Nothing matches these picks yet.") : `${matching} datasets match — narrow to one to open it here.`;
  // Shown when there are no sections, and the order of the tests matters. An empty catalogue comes
  // first, as no pick or name can be to blame there; then name and picks together, then the name
  // alone. What is left is put down to the picks, which is why the last text points at the red
  // marks. With the name "varsity" and one pick set, the second text appears, naming both causes.
  const emptyMessage =
    published === 0
      ? "The mirror has not published datasets for this account yet."
      : trimmedFilter !== "" && anyPick
        ? `Nothing published matches “${trimmedFilter}” alongside your picks.`
        : trimmedFilter !== ""
          ? `No published dataset is named “${trimmedFilter}”. Try fewer terms.`
          : "No published dataset combines these picks — the ones in red above are why.";
  return (
    <section className={styles.block} aria-label="Dataset Compass">
      <div className={styles.row} style={{ alignItems: "flex-start" }}>
        <div className={styles.block} style={{ flex: "1 1 320px" }}>
          <span className={styles.chip}>
            <CompassNorthwestRegular aria-hidden="true" /> DATASET COMPASS
          </span>
          <h2 className={styles.blockTitle} style={{ fontSize: 22 }}>
            Welcome to <em>Compass</em>.
          </h2>
          <span>Use it to easily navigate Devuva Dedu’s complex database.</span>
          <div role="group" aria-label={`${matching} of ${published} datasets match`} className={styles.card}>
            <span>
              <strong style={{ fontSize: 28 }} className={matching === 0 ? styles.error : undefined}>
                {matching}
              </strong>{" "}
              {matching === 1 ? "dataset of" : "datasets of"} {published}
            </span>
            <div style={{ height: 6, background: "rgba(127,127,127,0.2)", borderRadius: 3 }}>
              <div style={{ width: `${share}%`, height: 6, borderRadius: 3, background: matching === 0 ? "#c50f1f" : "#2f7de1" }} />
            </div>
            <span className={styles.muted}>{published === 0 ? "No published datasets to narrow yet." : matching === published ? "Every published dataset is in play." : `Narrowed from ${published} published datasets.`}</span>
          </div>
          <ol className={styles.muted}>
            <li>Narrow by event, circuit, division and season.</li>
            <li>Or filter every published dataset by name.</li>
            <li>Open the dataset — leaderboard, judges, tournaments, schools and more.</li>
          </ol>
        </div>
        <div className={styles.block} style={{ flex: "1 1 360px" }}>
          <div className={styles.row}>
            <h3 className={styles.blockTitle}>Compass</h3>
            {anyPick ? <Button size="small" onClick={() => diveviLandPageModel.clearCompassPicks()}>Clear all</Button> : null}
          </div>
          <div className={styles.row}>
            {anyPick ? (
              COMPASS_AXES.filter((axis) => picks[axis] !== null).map((axis) => {
                // The filter before this step dropped the axes without a pick, so the value is not
                // null here.
                const value = picks[axis]!;
                // A pick that blocks gets a label telling why it should go, plus the red style, so
                // the reason does not rest on colour alone. The label is set as `aria-label` on
                // the button itself, and the tooltip is marked "inaccessible" so that it is not
                // read out a second time.
                const label = blocking.has(axis) ? `No dataset has ${value} alongside your other picks — remove it` : `Remove the ${COMPASS_AXIS_TITLES[axis]} pick ${value}`;
                return (
                  <Tooltip key={axis} content={label} relationship="inaccessible">
                    <Button aria-label={label} size="small" shape="circular" icon={<DismissRegular />} iconPosition="after" className={blocking.has(axis) ? styles.error : undefined} onClick={() => diveviLandPageModel.setCompassPick(axis, null)}>
                      {COMPASS_AXIS_LETTERS[axis]} {value}
                    </Button>
                  </Tooltip>
                );
              })
            ) : (
              <span className={styles.muted}>No picks yet — every published dataset is in play.</span>
            )}
          </div>
          <fieldset className={styles.card}>
            <legend>
              <strong>1</strong> Select a dataset
            </legend>
            <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 8 }}>
              {COMPASS_AXES.map((axis) => {
                // Takes the facets and the picks but not the name filter, so the numbers beside
                // the options do not move while a name is typed. A select can hold only strings,
                // so "no pick" travels as "" in the menu below and is turned back into null before
                // it reaches the model.
                const options = compassAxisOptions(facets, axis, picks);
                // Marks the axis when its chosen value is listed with a count of 0. If the value
                // is not in the list, `find` gives undefined, which is not 0, and the axis stays
                // unmarked. The null test comes first so that an axis without a pick is not
                // searched.
                const impossible = picks[axis] !== null && options.options.find((option) => option.value === picks[axis])?.count === 0;
                return (
                  <label key={axis} className={styles.block} style={{ margin: 0 }}>
                    <span className={impossible ? styles.error : undefined}>
                      {COMPASS_AXIS_LETTERS[axis]} {COMPASS_AXIS_TITLES[axis]} {picks[axis] === null ? <span className={styles.muted}>{options.options.length}</span> : null}
                    </span>
                    <select aria-label={`${COMPASS_AXIS_TITLES[axis]} pick`} value={picks[axis] ?? ""} onChange={(event) => diveviLandPageModel.setCompassPick(axis, event.target.value === "" ? null : event.target.value)}>
                      <option value="">{`Any  ·  ${options.anyCount}`}</option>
                      {options.options.map((option) => (
                        <option key={option.value} value={option.value}>{`${option.value}  ·  ${option.count}`}</option>
                      ))}
                    </select>
                  </label>
                );
              })}
            </div>
          </fieldset>
          <fieldset className={styles.card}>
            <legend>
              <strong>2</strong> Get your results
            </legend>
            <div className={styles.row}>
              <Input placeholder="Filter datasets by name" aria-label="Filter datasets by name" maxLength={160} value={filter} onChange={(_event, data) => diveviLandPageModel.setCompassFilter(data.value)} />
              <span className={styles.caption}>OR</span>
              <Tooltip content={single ? `Open ${single.reference.name}` : "Narrow the choices to exactly one dataset first"} relationship="description">
                <Button appearance="primary" disabledFocusable={!single} onClick={() => single && onOpen(datasetSelection(single.reference))}>
                  View Dataset
                </Button>
              </Tooltip>
            </div>
          </fieldset>
          <span role="status" className={matching === 0 ? styles.error : styles.muted}>
            {status}
          </span>
        </div>
      </div>
      {sections.length > 0 ? (
        <>
          <div className={styles.row}>
            <h3 className={styles.blockTitle}>Matching datasets</h3>
            <span className={styles.chip}>{matching}</span>
            {sections.map((section) => (
              <span key={section.id} className={styles.chip} aria-label={`${section.title}: ${section.rows.length} datasets`} style={{ color: FORMAT_COLOURS[section.id] }}>
                {section.short} {section.rows.length}
              </span>
            ))}
          </div>
          {sections.map((section) => (
            <CompassResultSection key={section.id} section={section} visibleCount={visibleCounts[compassPagingKey(section.id)] ?? COMPASS_COLLAPSED_COUNT} onOpen={onOpen} />
          ))}
        </>
      ) : (
        <div className={styles.card}>
          <strong>No matching datasets</strong>
          <span>{emptyMessage}</span>
          <div className={styles.row}>
            {anyPick ? (
              <Button appearance="primary" onClick={() => diveviLandPageModel.clearCompassPicks()}>
                Clear picks
              </Button>
            ) : null}
            {trimmedFilter !== "" ? <Button onClick={() => diveviLandPageModel.setCompassFilter("")}>Clear name filter</Button> : null}
          </div>
        </div>
      )}
    </section>
  );
}
