/** The rankings page: datasets grouped by format, newest season first, six cards at first and twelve more per step. */
import { ArrowUpRightRegular, ChevronDownRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import type { DiveviLandDatasetReference } from "../data/dataset-names.js";
import { RANKINGS_COLLAPSED_COUNT, RANKINGS_PAGE_SIZE, rankingCardFields, type DiveviLandRankingsGroup } from "../data/rankings-data.js";
import type { DiveviLandSelection } from "../data/sections-and-labels.js";
import { diveviLandPageModel } from "../models/page-model.js";
import { FORMAT_COLOURS, useDLStyles } from "./dl-styles.js";
import { ShowMoreRows } from "./ShowMoreRows.js";

/**
 * What a click reports upward. The page passes the callback unchanged through each section to its
 * cards, so nothing in these components opens a dataset itself; whoever supplies onOpen decides
 * what happens next.
 */
type Open = (selection: DiveviLandSelection) => void;

/**
 * Builds the one selection that a card uses for both opening and prefetching, so the two calls
 * cannot drift apart in id or title. preferredSection names the leaderboard because that is what
 * the card's label promises to open.
 */
export const rankingSelection = (reference: DiveviLandDatasetReference): DiveviLandSelection => ({ type: "dataset", id: reference.id, title: reference.name, preferredSection: "leaderboard" });

export function RankingCard({ reference, onOpen }: { reference: DiveviLandDatasetReference; onOpen: Open }): ReactElement {
  const styles = useDLStyles();
  const fields = rankingCardFields(reference);
  // The first fallback covers a reference with no format ID, the second a format ID that has no
  // entry in the colour table. Both end at the "other" colour, so the border and the text tinted
  // with it have a value to draw with.
  const colour = FORMAT_COLOURS[fields.formatID ?? "other"] ?? FORMAT_COLOURS.other;
  const selection = rankingSelection(reference);
  return (
    <button
      type="button"
      title={reference.name}
      aria-label={`Open ${reference.name} leaderboard`}
      className={`${styles.plainButton} ${styles.card}`}
      style={{ flexDirection: "row", alignItems: "center", borderLeft: `4px solid ${colour}` }}
      onClick={() => onOpen(selection)}
      onPointerEnter={() => diveviLandPageModel.prefetch(selection)}
    >
      <span aria-hidden="true" style={{ display: "flex", flexDirection: "column", alignItems: "center", minWidth: 48, color: colour }}>
        <strong>{fields.seasonYear ?? fields.monogram}</strong>
        <span className={styles.caption}>{fields.formatShort ?? ""}</span>
      </span>
      <span style={{ flex: 1 }}>
        <strong>{fields.titleWithoutSeason}</strong>
        <span className={styles.row}>
          {fields.formatLabel ? (
            <span className={styles.chip} style={{ color: colour }}>
              {fields.formatLabel}
            </span>
          ) : null}
          {fields.divisionLabel ? <span className={styles.chip}>{fields.divisionLabel}</span> : null}
        </span>
      </span>
      <ArrowUpRightRegular aria-hidden="true" />
    </button>
  );
}

/**
 * Takes cards from the front of group.datasets without sorting them, so the "Newest" and "closest
 * first" wording is true only if the group arrives in that order. The heading's total counts the
 * whole group, including rows still hidden.
 */
export function RankingsSection({ group, visibleCount, onOpen }: { group: DiveviLandRankingsGroup; visibleCount: number; onOpen: Open }): ReactElement {
  const styles = useDLStyles();
  const n = group.datasets.length;
  // The cap keeps hidden from going negative: 30 datasets with a visible count of 18 give 18 shown
  // and 12 hidden, while 4 datasets with a count of 6 give 4 shown and 0 hidden.
  const shown = Math.min(n, visibleCount);
  const hidden = n - shown;
  // Tests the rows really shown, not the requested count, so a group that fits within the
  // collapsed size gets no "Show fewer" button even if its stored count has grown.
  const collapsible = shown > RANKINGS_COLLAPSED_COUNT;
  return (
    <section className={styles.block} aria-label={group.title}>
      <div className={styles.blockHead}>
        <div className={styles.row}>
          <span className={styles.chip} style={{ color: FORMAT_COLOURS[group.id] }}>
            {group.short}
          </span>
          <h3 className={styles.blockTitle}>{group.title}</h3>
          <span className={styles.muted}>{hidden > 0 ? `Newest ${shown} of ${n} · year closest first` : "Year closest first"}</span>
        </div>
        <span>
          <strong>{n}</strong> ranking{n === 1 ? "" : "s"}
        </span>
      </div>
      <div className={styles.grid}>
        {group.datasets.slice(0, shown).map((reference) => (
          <RankingCard key={reference.id} reference={reference} onOpen={onOpen} />
        ))}
      </div>
      <ShowMoreRows listKey={group.id} what={`${group.title} rankings`} hidden={hidden} collapsible={collapsible} collapsedCount={RANKINGS_COLLAPSED_COUNT} pageSize={RANKINGS_PAGE_SIZE} moreIcon={<ChevronDownRegular />} />
    </section>
  );
}

/**
 * Each group's count is looked up by group.id, the same key its section gives ShowMoreRows as
 * listKey; change one and the buttons stop affecting the list. A group with no entry starts
 * collapsed. The total is taken as passed, not summed from the groups.
 */
export function DiveviLandRankings({ groups, total, visibleCounts, onOpen }: { groups: readonly DiveviLandRankingsGroup[]; total: number; visibleCounts: Readonly<Record<string, number>>; onOpen: Open }): ReactElement {
  const styles = useDLStyles();
  return (
    <section className={styles.block} aria-label="Rankings">
      <div className={styles.blockHead}>
        <div>
          <h2 className={styles.blockTitle}>Rankings</h2>
          <div>Championship-circuit leaderboards published by Devuva Dedu</div>
          <div className={styles.muted}>Grouped by format · newest seasons first</div>
        </div>
        {total > 0 ? <span className={styles.chip}>{total} total</span> : null}
      </div>
      {groups.map((group) => (
        <RankingsSection key={group.id} group={group} visibleCount={visibleCounts[group.id] ?? RANKINGS_COLLAPSED_COUNT} onOpen={onOpen} />
      ))}
    </section>
  );
}
