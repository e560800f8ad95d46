/** The page of one Devuva Dedu entity: hero card, section tabs, note editor and the current section with its paging. */
import { Button, Tab, TabList, ToggleButton, Tooltip } from "@fluentui/react-components";
import { ArrowClockwiseRegular, BookmarkFilled, BookmarkRegular, ChevronLeftRegular } from "@fluentui/react-icons";
import { useEffect, useMemo, useState, type ReactElement } from "react";
import { isPendingFailure } from "../../../shared/divevi-land/read-records.js";
import { findNote, findSavedItem, isPendingSync } from "../../../shared/divevi-land/scouting-records.js";
import { dlRows } from "../data/projection-readers.js";
import { heroBadgeLabel, heroStats, initialSectionFor, isPageableSection, sectionTabLabel, selectionSections, supportsStatBand, totalPageCount, visibleSectionsFor, type DiveviLandSelection } from "../data/sections-and-labels.js";
import { diveviLandBridge, readResultOf } from "../models/divevi-land-bridge.js";
import { diveviLandScoutingModel, useDiveviLandScouting } from "../models/scouting-model.js";
import { freshnessLabel, freshnessTone, localSaveHelp, localSavedKind, sourceUpdatedSuffix, supportsVellomark, syncingTexts } from "./section-load.js";
import { useSectionLoad } from "./use-section-load.js";
import { DLSectionContent } from "./SectionContent.js";
import { VellomarkEditor } from "./VellomarkEditor.js";
import { useDLStyles } from "./dl-styles.js";
import type { DiveviLandSnapshot } from "../../../shared/divevi-land/read-records.js";

/**
 * Rows on a full page, counted in the pager's arithmetic: it goes into the total page count, and a
 * page with fewer rows than this is taken as the last one.
 */
export const PAGE_SIZE = 25;
/**
 * Highest page index the pager will go to. Indexes start at 0, so this allows 64 pages, or 1,600
 * rows at 25 a page.
 */
const MAX_PAGE_INDEX = 63;

/**
 * Without `onBack` the Back button is left out. `onOpen` is handed on to the section content, so
 * links inside a section can lead to another entity.
 */
interface Props {
  accountUid: string;
  selection: DiveviLandSelection;
  onBack?: () => void;
  onOpen(selection: DiveviLandSelection): void;
}

/**
 * Reads the figures of the hero card from the "summary" section, apart from the section the reader
 * is looking at, so changing tabs does not fetch them again. It stays null for types without a
 * stat band, while the read is under way and when it fails; the card then simply has no figures.
 */
function useStatBand(accountUid: string, type: string, id: string): DiveviLandSnapshot | null {
  const [stats, setStats] = useState<DiveviLandSnapshot | null>(null);
  useEffect(() => {
    // Clears first, so that the figures of the entity shown before do not stand under the new
    // title while the new read is running.
    setStats(null);
    if (!supportsStatBand(type)) return;
    // Belongs to this run of the effect. When the entity changes from A to B, the cleanup sets A's
    // flag to false, and an answer for A that arrives late is dropped instead of overwriting B's
    // figures.
    let live = true;
    diveviLandBridge()
      .entity({ type, id, section: "summary", page: 0, policy: "localFirst" }, accountUid)
      .then((answer) => {
        const result = readResultOf(answer);
        // An answer that is not ok is ignored, and a rejected call ends in the `catch` below. The
        // figures are an extra, so their failure raises no message; the section's own load reports
        // its trouble separately.
        if (live && result?.ok) setStats(result.snapshot);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [accountUid, type, id]);
  return stats;
}

/**
 * Two reads run side by side: `useSectionLoad` for the current section and page, `useStatBand` for
 * the hero card. Changing `section` or `page` is what brings a different load, while the refresh
 * buttons call `run("reload")` for the current one. Notes and saved marks come from the scouting
 * model and do not wait for either read.
 */
export function DiveviLandEntityDetail({ accountUid, selection, onBack, onOpen }: Props): ReactElement {
  const styles = useDLStyles();
  const { type, id, title } = selection;
  const visible = visibleSectionsFor(type);
  // The initializer runs on mount, so later renders leave the reader's chosen tab alone.
  const [section, setSection] = useState(() => initialSectionFor(type, selection.preferredSection));
  const [page, setPage] = useState(0);
  const { load, run } = useSectionLoad({ accountUid, type, id, section, page }, { revalidateStale: true });
  const statsSnapshot = useStatBand(accountUid, type, id);
  const scouting = useDiveviLandScouting();
  // Decides whether there is a save button and which wording it uses: "Watch" for the watchlist,
  // "Pin" otherwise.
  const kind = localSavedKind(type);
  // Read from the scouting snapshot and not kept as local state, so the button shows what the
  // model holds, even when the entry was changed elsewhere.
  const saved = findSavedItem(scouting.snapshot, type, id) !== null;
  const stats = useMemo(() => (statsSnapshot ? heroStats(statsSnapshot.data) : []), [statsSnapshot]);

  // Asks ahead for the first page of the other sections so that a later tab change can find its
  // data waiting. `section` is not among the dependencies, so switching tabs does not repeat the
  // round. Results are not used here and failures are swallowed, because a section that is then
  // opened does its own load.
  useEffect(() => {
    const landing = initialSectionFor(type, selection.preferredSection);
    for (const other of selectionSections(type)) {
      // The landing section is being loaded by `useSectionLoad` already, so asking for it here
      // would double the request.
      if (other === landing) continue;
      void diveviLandBridge()
        .prefetch({ type, id, section: other, page: 0, policy: "localFirst" }, accountUid)
        .catch(() => undefined);
    }
  }, [accountUid, type, id, selection.preferredSection]);

  const pageable = isPageableSection(type, section);
  // Rows on the current page, not in the whole section; 0 while there is no snapshot.
  const rowCount = load.snapshot ? dlRows(load.snapshot.data).length : 0;
  // Null means the total is unknown, and Next then depends on the row count: 25 rows keep it
  // enabled, 24 disable it. With a total of 3, index 2 gives 2 + 1 >= 3 and Next stops there, even
  // if the page is full.
  const totalPages = load.snapshot ? totalPageCount(load.snapshot.data, PAGE_SIZE) : null;
  const sync = syncingTexts(load.attempt, "section");
  const tone = freshnessTone(load);

  // The cards below turn on whether a snapshot exists. Without one, the page shows the loading
  // card, the syncing card for a pending failure, or an alert for other failures. With one, the
  // data stays on screen even if a refresh fails, and the chip carries the state. In the alert,
  // "Back to page" prints the zero-based `page` unchanged, which is the right number for readers:
  // at index 3, shown as page 4, it says 3 and goes to index 2.
  return (
    <section className={styles.block} aria-label={title}>
      {onBack ? (
        <div>
          <Button appearance="subtle" icon={<ChevronLeftRegular />} aria-label="Back to Devuva Dedu browser" onClick={onBack}>
            Back
          </Button>
        </div>
      ) : null}
      <div className={styles.card}>
        <span className={styles.caption}>{heroBadgeLabel(type)}</span>
        <div className={styles.blockHead}>
          <h2 className={styles.blockTitle} style={{ fontSize: 22 }}>
            {title}
          </h2>
          {kind ? (
            <Tooltip content={localSaveHelp(kind, saved)} relationship="inaccessible">
              <ToggleButton aria-label={localSaveHelp(kind, saved)} checked={saved} icon={saved ? <BookmarkFilled /> : <BookmarkRegular />} onClick={() => void diveviLandScoutingModel.toggleSaved(kind, type, id, title)}>
                {kind === "watchlist" ? (saved ? "Watching" : "Watch") : saved ? "Pinned" : "Pin"}
              </ToggleButton>
            </Tooltip>
          ) : null}
        </div>
        <code className={styles.muted}>{id}</code>
        {stats.length > 0 ? (
          <div className={styles.block}>
            {[stats.slice(0, 4), stats.slice(4, 12)]
              .filter((group) => group.length > 0)
              .map((group, groupIndex) => (
                <div key={groupIndex} className={styles.row}>
                  {group.map((stat) => (
                    <div key={stat.id} className={styles.tile} aria-label={`${stat.label}: ${stat.value}`} role="group">
                      <strong style={{ fontSize: groupIndex === 0 ? 20 : 14 }}>{stat.value}</strong>
                      <span className={styles.caption}>{stat.label.toUpperCase()}</span>
                    </div>
                  ))}
                </div>
              ))}
          </div>
        ) : null}
      </div>
      {visible.length > 1 ? (
        <TabList
          aria-label="Entity sections"
          selectedValue={section}
          onTabSelect={(_event, data) => {
            // Selecting the open tab again must not throw the reader back to the first page.
            if (data.value === section) return;
            setSection(String(data.value));
            // A page number belongs to one section, so index 4 of a long list could lie past the
            // end of the next. React batches both updates into one render, so no load starts for
            // the new section with the old page.
            setPage(0);
          }}
        >
          {visible.map((name) => (
            <Tab key={name} value={name}>
              {sectionTabLabel(type, name)}
            </Tab>
          ))}
        </TabList>
      ) : null}
      {supportsVellomark(type) ? <VellomarkEditor selection={selection} storedText={findNote(scouting.snapshot, type, id)?.text ?? null} modelError={scouting.errorMessage} cloudWarning={scouting.cloudSyncWarning} pending={isPendingSync(scouting.snapshot, "note", type, id)} /> : null}
      <div className={styles.blockHead}>
        <div className={styles.row}>
          <h3 className={styles.blockTitle}>{sectionTabLabel(type, section)}</h3>
          <span className={styles.chip} data-tone={tone} style={{ color: tone === "live" ? "#107c41" : tone === "pending" ? "#c25e00" : undefined }}>
            {freshnessLabel(load)}
          </span>
        </div>
        <Tooltip content="Refresh this public projection" relationship="description">
          <Button appearance="subtle" icon={<ArrowClockwiseRegular />} aria-label="Refresh section" disabled={load.refreshing} onClick={() => run("reload")} />
        </Tooltip>
      </div>
      {load.loading && !load.snapshot ? (
        <div className={styles.card}>
          <strong>Checking local scouting data</strong>
          <span className={styles.muted}>A saved projection paints first; a missing section is queued in the background.</span>
        </div>
      ) : null}
      {!load.snapshot && load.failure && isPendingFailure(load.failure) ? (
        <div className={styles.card}>
          <strong>{sync.heading}</strong>
          <span className={styles.muted}>{sync.text}</span>
          <div>
            <Button onClick={() => run("reload")}>Refresh now</Button>
          </div>
          {Array.from({ length: 5 }, (_, index) => (
            <div key={index} aria-hidden="true" style={{ height: 12, borderRadius: 4, background: "rgba(127,127,127,0.15)" }} />
          ))}
        </div>
      ) : null}
      {!load.snapshot && load.failure && !isPendingFailure(load.failure) ? (
        <div className={styles.card} role="alert">
          <strong>Section is not ready</strong>
          <span>{load.failure.message}</span>
          <div className={styles.row}>
            <Button onClick={() => run("reload")}>Try again</Button>
            {pageable && page > 0 ? <Button onClick={() => setPage(page - 1)}>Back to page {page}</Button> : null}
          </div>
        </div>
      ) : null}
      {load.snapshot ? (
        <>
          {load.snapshot.isPartial ? <span className={styles.muted}>This is a partial public projection. Missing sections will fill in as the mirror catches up.</span> : null}
          <DLSectionContent entityType={type} section={section} projection={load.snapshot.data} onOpen={onOpen} />
          {pageable ? (
            <div className={styles.block}>
              <div className={styles.row}>
                <Button disabled={page === 0 || load.refreshing} onClick={() => setPage(Math.max(0, page - 1))}>
                  Previous
                </Button>
                <span>{totalPages === null ? `Page ${page + 1}` : `Page ${page + 1} of ${totalPages}`}</span>
                <Button disabled={page >= MAX_PAGE_INDEX || rowCount < PAGE_SIZE || load.refreshing || (totalPages !== null && page + 1 >= totalPages)} onClick={() => setPage(page + 1)}>
                  Next
                </Button>
              </div>
              <span className={styles.muted}>
                Showing {PAGE_SIZE} per page · {rowCount} on this page
              </span>
            </div>
          ) : null}
          <span className={styles.muted}>
            Public data mirrored by Quarvelton · {load.snapshot.origin === "local" ? "painted from local cache" : "edge projection"}
            {load.snapshot.sourceUpdatedAt ? sourceUpdatedSuffix(load.snapshot.sourceUpdatedAt, Date.now()) : ""}
          </span>
        </>
      ) : null}
    </section>
  );
}
