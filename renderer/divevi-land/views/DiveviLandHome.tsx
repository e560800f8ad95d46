/** The Devuva Dedu home: search, featured rankings, the methodology article, tool cards, upcoming tournaments and saved items. */
import { Button, Input, ToggleButton } from "@fluentui/react-components";
import { ArrowUpRightRegular, ChevronRightRegular, SearchRegular } from "@fluentui/react-icons";
import { useEffect, useMemo, useRef, useState, type ReactElement } from "react";
import { isPendingFailure } from "../../../shared/divevi-land/read-records.js";
import type { DiveviLandSavedItem } from "../../../shared/divevi-land/scouting-records.js";
import type { DiveviLandDatasetReference } from "../data/dataset-names.js";
import { CALENDAR_EVENTS, calendarEntityID, calendarEntityTitle, featuredDatasets, rankingCardFields, rankingsGroups, upcomingEntries, type CalendarEvent } from "../data/rankings-data.js";
import type { DiveviLandSelection } from "../data/sections-and-labels.js";
import { diveviLandBridge, retryDelayMs } from "../models/divevi-land-bridge.js";
import { diveviLandPageModel } from "../models/page-model.js";
import { useDiveviLandScouting } from "../models/scouting-model.js";
import { DiveviLandGlyph } from "./DiveviLandGlyph.js";
import { rankingSelection } from "./DiveviLandRankings.js";
import { INITIAL_LOAD, MAX_SYNC_ATTEMPTS, loadSettled, loadStarted, syncingTexts, type DiveviLandSectionLoad } from "./section-load.js";
import { typedQuery } from "./typed-query.js";
import { useDLStyles } from "./dl-styles.js";

/**
 * Renders a landing view whose parts act along two paths: a ranking, calendar or saved item goes
 * up through the `onOpen` callback as a selection, while section changes and searches go straight
 * to `diveviLandPageModel`. Datasets arrive as props and saved items come from the scouting model,
 * so those blocks do no loading themselves. The tournament panel is the exception: it calls the
 * bridge, keeps one load record in state, and runs again on an account or event change, a button
 * press, or a timer after a pending failure. A generation counter ties those runs together, so
 * that just the latest one may write its answer.
 */
type Open = (selection: DiveviLandSelection) => void;

/** The Devuva Dedu web site, a setting of the build; its methodology article is linked from the home. */
export const DIVEVI_LAND_WEBSITE = "https://www.devuvadedu.com";
/**
 * Passed to `upcomingEntries` as its limit; the panel draws whatever comes back without slicing it
 * again.
 */
export const UPCOMING_LIMIT = 6;
/**
 * Caps the preview tiles: with 11 saved items the first 8 are drawn, in the order received, and
 * the rest are reached through "See all".
 */
export const SAVED_PREVIEW_LIMIT = 8;

/**
 * Gives the chip text for an entity type. A type outside the table falls back to its own name in
 * capitals, so "dataset" becomes "RANKING" while "school" becomes "SCHOOL"; a new type therefore
 * shows a label even before it is added here.
 */
export function shortTypeLabel(type: string): string {
  return ({ dataset: "RANKING", calendar: "CALENDAR", team: "TEAM", judge: "JUDGE" } as Record<string, string>)[type] ?? type.toUpperCase();
}

/**
 * Title and message are separate buttons with the same action, because pills are buttons too and
 * cannot be nested inside one large button. Pressing a pill therefore does not also fire `onOpen`.
 * Without pills a chevron fills the corner; it repeats the title's action, so it is kept out of
 * the tab order and hidden from screen readers. An empty `pills` array still counts as given and
 * leaves that corner blank. The inset shadow for `shine` takes no layout space, so the card keeps
 * its size.
 */
function ToolCard({ title, message, onOpen, pills, shine = false }: { title: string; message: string; onOpen(): void; pills?: { key: string; label: string; accessibleName: string; onPress(): void }[]; shine?: boolean }): ReactElement {
  const styles = useDLStyles();
  return (
    <div className={styles.card} data-shine={shine} style={shine ? { boxShadow: "0 0 0 2px #2f7de1 inset" } : undefined}>
      <div className={styles.row}>
        <button type="button" className={styles.plainButton} onClick={onOpen}>
          <strong>{title}</strong>
        </button>
        {pills ? (
          pills.map((pill) => (
            <Button key={pill.key} size="small" shape="circular" aria-label={pill.accessibleName} onClick={pill.onPress}>
              {pill.label}
            </Button>
          ))
        ) : (
          <button type="button" className={styles.plainButton} aria-hidden="true" tabIndex={-1} onClick={onOpen}>
            <ChevronRightRegular />
          </button>
        )}
      </div>
      <button type="button" className={`${styles.plainButton} ${styles.muted}`} onClick={onOpen}>
        {message}
      </button>
    </div>
  );
}

/**
 * Loading, retrying and display all derive from the single `load` record. The chosen event is
 * local state, so switching it here does not touch the page model's own calendar choice.
 */
export function UpcomingPanel({ accountUid, onOpen }: { accountUid: string; onOpen: Open }): ReactElement {
  const styles = useDLStyles();
  // Relies on `CALENDAR_EVENTS` having at least one entry; with an empty list `event` would be
  // undefined and the first read of `event.id` would throw.
  const [event, setEvent] = useState<CalendarEvent>(CALENDAR_EVENTS[0]!);
  const [load, setLoad] = useState<DiveviLandSectionLoad>(INITIAL_LOAD);
  // A ref rather than state: it must survive renders, be readable from old promise callbacks, and
  // change without causing a render.
  const generation = useRef(0);
  // The effects below use "localFirst", and the two buttons use "reload". Each call takes the next
  // generation number, which makes any earlier run still in flight obsolete.
  const run = (policy: "localFirst" | "reload") => {
    const mine = ++generation.current;
    // `refreshing` is forced on and the old failure is kept, so a pending or error card stays on
    // screen with its button disabled while the new run is under way, instead of vanishing and
    // coming back.
    setLoad((current) => ({ ...loadStarted(current, false), refreshing: true, failure: current.failure }));
    // A rejected call is turned into `undefined`, so success and failure both reach the same last
    // step and `loadSettled` decides what a missing answer means.
    diveviLandBridge()
      .entity({ type: "calendar", id: calendarEntityID(event), section: "tournaments", page: 0, policy }, accountUid)
      .then(
        (answer) => answer,
        () => undefined,
      )
      .then((answer) => {
        // Drops late answers. Say a run took number 1 and the event then changes: cleanup moves
        // the counter to 2 and the new run takes 3, so the answer to run 1 no longer matches and
        // cannot put the old event's tournaments under the new heading.
        if (mine === generation.current) setLoad((current) => loadSettled(current, answer));
      });
  };
  useEffect(() => {
    // The reset must come before `run`: its updater builds on the queued state, so the new load
    // starts from the initial record and not from the previous event's snapshot or attempts.
    setLoad(INITIAL_LOAD);
    run("localFirst");
    return () => {
      // Also covers unmounting, after which no run that is still open can match the counter.
      generation.current += 1;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `run` is rebuilt each render; the account and the event start a new load
  }, [accountUid, event]);
  useEffect(() => {
    // Automatic retries are for pending failures alone, and they end once `attempt` reaches
    // `MAX_SYNC_ATTEMPTS`. Other failures wait for the user to press "Try again".
    if (!load.failure || !isPendingFailure(load.failure) || load.attempt >= MAX_SYNC_ATTEMPTS) return;
    // The delay is worked out from the failure itself. One timer is scheduled per change of
    // failure or attempt, and the cleanup cancels it so that two retries cannot queue up side by
    // side.
    const timer = setTimeout(() => run("localFirst"), retryDelayMs(load.failure));
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `run` is rebuilt each render; a new failure or attempt schedules the retry
  }, [load.failure, load.attempt]);
  // The clock is read when the snapshot changes, not on each render, so the list stays the same
  // through unrelated renders.
  const entries = useMemo(() => (load.snapshot ? upcomingEntries(load.snapshot.data, UPCOMING_LIMIT, Date.now()) : []), [load.snapshot]);
  const busy = load.loading || load.refreshing;
  // Shared by all entries: a tournament tile opens the whole calendar of the chosen event at its
  // tournaments section, not a page for that one tournament.
  const calendar: DiveviLandSelection = { type: "calendar", id: calendarEntityID(event), title: calendarEntityTitle(event), preferredSection: "tournaments" };
  const sync = syncingTexts(load.attempt, "section");
  // Both failure cards require that there is no snapshot, so once data is held the entries are
  // shown and a failure adds no card. The "No upcoming tournaments" text needs a snapshot with no
  // entries left, which keeps it from appearing while nothing has been read.
  return (
    <section className={styles.card} aria-label="Upcoming Tournaments" style={{ flex: 1 }}>
      <div className={styles.blockHead}>
        <h3 className={styles.blockTitle}>Upcoming Tournaments</h3>
        <div role="group" aria-label="Calendar event" className={styles.row}>
          {CALENDAR_EVENTS.map((option) => (
            <ToggleButton key={option.id} size="small" checked={option.id === event.id} aria-label={`Show upcoming ${option.shortLabel} tournaments`} onClick={() => setEvent(option)}>
              {option.shortLabel}
            </ToggleButton>
          ))}
        </div>
      </div>
      {load.loading && !load.snapshot && !load.failure ? <span className={styles.muted}>Reading the mirror…</span> : null}
      {!load.snapshot && load.failure && isPendingFailure(load.failure) ? (
        <div className={styles.block}>
          <strong>{sync.heading}</strong>
          <span className={styles.muted}>{sync.text}</span>
          <div>
            <Button disabled={busy} onClick={() => run("reload")}>
              Refresh now
            </Button>
          </div>
        </div>
      ) : null}
      {!load.snapshot && load.failure && !isPendingFailure(load.failure) ? (
        <div className={styles.block} role="alert">
          <strong>Section is not ready</strong>
          <span>{load.failure.message}</span>
          <div>
            <Button disabled={busy} onClick={() => run("reload")}>
              Try again
            </Button>
          </div>
        </div>
      ) : null}
      {load.snapshot && entries.length === 0 ? (
        <div className={styles.block}>
          <strong>No upcoming tournaments</strong>
          <span className={styles.muted}>Devuva Dedu hasn’t published any future {event.shortLabel} tournaments on its current calendar.</span>
        </div>
      ) : null}
      {entries.map((entry) => (
        // Named by what it shows; where it leads is its description.
        <button key={entry.id} type="button" className={`${styles.plainButton} ${styles.tile}`} aria-description={`Open the ${event.label} calendar at ${entry.name}`} onClick={() => onOpen(calendar)}>
          <strong>{entry.name}</strong>
          <span className={styles.row}>
            {entry.dateLabel ? <span className={styles.muted}>{entry.dateLabel}</span> : null}
            <span className={styles.chip}>TOC {event.shortLabel}</span>
          </span>
        </button>
      ))}
    </section>
  );
}

/**
 * "See all" appears from the first saved item, not just when the preview is cut off. Keys join
 * type and id, so a team and a judge with the same id stay distinct. Any `kind` other than
 * "pinned" is described as being on the watchlist.
 */
export function SavedPreviewPanel({ items, onOpen }: { items: readonly DiveviLandSavedItem[]; onOpen: Open }): ReactElement {
  const styles = useDLStyles();
  return (
    <section className={styles.card} aria-label="Pinned and watchlist" style={{ flex: 1 }}>
      <div className={styles.blockHead}>
        <div className={styles.row}>
          <h3 className={styles.blockTitle}>Pinned &amp; Watchlist</h3>
          <span className={styles.muted}>private to this PC</span>
        </div>
        {items.length > 0 ? (
          <Button appearance="transparent" aria-label="See everything saved" onClick={() => diveviLandPageModel.navigate("saved")}>
            See all
          </Button>
        ) : null}
      </div>
      {items.length === 0 ? (
        <>
          <span className={styles.muted}>Nothing pinned yet. Pin a ranking or calendar, or watch a team or judge, and it lands here.</span>
          <div>
            <Button onClick={() => diveviLandPageModel.navigate("rankings")}>Browse rankings</Button>
          </div>
        </>
      ) : (
        items.slice(0, SAVED_PREVIEW_LIMIT).map((item) => (
          <button key={`${item.entityType}|${item.entityID}`} type="button" className={`${styles.plainButton} ${styles.tile}`} aria-label={`Open ${item.title}`} onClick={() => onOpen({ type: item.entityType, id: item.entityID, title: item.title })}>
            <strong>{item.title}</strong>
            <span className={styles.row}>
              <span className={styles.muted}>{item.kind === "pinned" ? "Pinned page" : "On your watchlist"}</span>
              <span className={styles.chip}>{shortTypeLabel(item.entityType)}</span>
            </span>
          </button>
        ))
      )}
    </section>
  );
}

/**
 * Stays usable with an empty `datasets` list: the featured row then holds just the "Find another…"
 * button, and the remaining blocks do not depend on it.
 */
export function DiveviLandHome({ accountUid, datasets, onOpen }: { accountUid: string; datasets: readonly DiveviLandDatasetReference[]; onOpen: Open }): ReactElement {
  const styles = useDLStyles();
  const [heroQuery, setHeroQuery] = useState("");
  // Grouping and picking are redone when the `datasets` array changes identity, so the caller
  // should pass a stable array; otherwise each keystroke in the search box repeats the work.
  const featured = useMemo(() => featuredDatasets(rankingsGroups(datasets)), [datasets]);
  const scouting = useDiveviLandScouting();
  // The host alone is used in the link's visible text and description. `URL` throws on a string
  // that is not absolute, so a website setting without a scheme would stop the home from
  // rendering.
  const domain = new URL(DIVEVI_LAND_WEBSITE).host;
  return (
    <section className={styles.block} aria-label="Devuva Dedu home">
      <div className={styles.row}>
        <span className={styles.chip} style={{ padding: 8 }}>
          <DiveviLandGlyph />
        </span>
        <div>
          <h2 className={styles.blockTitle} style={{ fontSize: 24 }}>
            Devuva Dedu
          </h2>
          <span className={styles.caption}>DATA FOR ALL THINGS DIVEVI</span>
        </div>
      </div>
      <form autoComplete="off"
        role="search"
        className={styles.row}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and navigate away from the app.
          event.preventDefault();
          // The box is cleared when the model accepts the query; if `submitSearch` returns false,
          // the text stays so the user can correct it.
          if (diveviLandPageModel.submitSearch(heroQuery)) setHeroQuery("");
        }}
      >
        <Input style={{ flex: 1 }} placeholder="Search a team, judge, competitor, or school" aria-label="Search a team, judge, competitor, or school" value={heroQuery} onChange={(_event, data) => setHeroQuery(typedQuery(data.value))} />
        <Button type="submit" icon={<SearchRegular />} aria-label="Search" />
      </form>
      <span className={styles.caption}>Rankings</span>
      <div className={styles.row}>
        {featured.map((reference) => {
          // The season is split off so it can be set in bold, and it is left out of both text and
          // accessible name when absent. Pointer entry prefetches the same selection that a click
          // opens.
          const fields = rankingCardFields(reference);
          return (
            <Button key={reference.id} shape="circular" aria-label={`Open the ${fields.seasonYear ? `${fields.seasonYear} ` : ""}${fields.titleWithoutSeason} leaderboard`} onClick={() => onOpen(rankingSelection(reference))} onPointerEnter={() => diveviLandPageModel.prefetch(rankingSelection(reference))}>
              {fields.seasonYear ? <strong style={{ marginRight: 2 }}>{fields.seasonYear} </strong> : null}
              {fields.titleWithoutSeason}
            </Button>
          );
        })}
        <Button shape="circular" appearance="outline" aria-label="Find another ranking in Compass" onClick={() => diveviLandPageModel.navigate("compass")}>
          Find another…
        </Button>
      </div>
      <div className={styles.row} style={{ alignItems: "stretch" }}>
        <a className={styles.card} style={{ flex: 1, textDecoration: "none", color: "inherit" }} href={`${DIVEVI_LAND_WEBSITE}/news/methodology`} target="_blank" rel="noopener noreferrer" aria-description={`Read The Anatomy of Devuva Dedu's Rankings on ${domain}`}>
          <span className={styles.caption}>Top Headlines</span>
          <strong>The Anatomy of Devuva Dedu’s Rankings</strong>
          <span className={styles.muted}>How OTR scores turn tournament results into the leaderboards — from Devuva Dedu’s own methodology story.</span>
          <span className={styles.row}>
            Read on {domain} <ArrowUpRightRegular aria-hidden="true" />
          </span>
          <DiveviLandGlyph />
        </a>
        <section className={styles.block} aria-label="Our Tools" style={{ flex: 1 }}>
          <h3 className={styles.blockTitle}>Our Tools</h3>
          <ToolCard title="Compass" message="Find your circuit and easily navigate the dataset." onOpen={() => diveviLandPageModel.navigate("compass")} />
          <ToolCard
            title="Tournament Calendar"
            message="Find information on bid tournaments with ease through a filterable calendar."
            onOpen={() => diveviLandPageModel.navigate("calendars")}
            pills={CALENDAR_EVENTS.map((event) => ({ key: event.id, label: event.shortLabel, accessibleName: `Open the ${event.shortLabel} calendar`, onPress: () => diveviLandPageModel.openCalendars(event.id) }))}
          />
          <ToolCard title="Saved & Vellomark" message="Private pins, watchlists and scouting notes — local first, synced to your account." onOpen={() => diveviLandPageModel.navigate("saved")} shine />
        </section>
      </div>
      <div className={styles.row} style={{ alignItems: "stretch" }}>
        <UpcomingPanel accountUid={accountUid} onOpen={onOpen} />
        <SavedPreviewPanel items={scouting.snapshot.savedItems} onOpen={onOpen} />
      </div>
    </section>
  );
}
