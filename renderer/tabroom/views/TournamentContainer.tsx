/** The open tournament: header, the five tabs, and the pairings view with its round list and live table. */
import { Button, Input, Tab, TabList, Text, Title3, ToggleButton, Tooltip, makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import { ArrowClockwiseRegular, CalendarLtrRegular, DismissRegular, GlobeRegular, HourglassHalfRegular, LocationRegular, OpenRegular, SearchRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import type { TabroomTournamentTab } from "../../../shared/tabroom/round-records.js";
import { notLive, type TabroomLiveState } from "../live-monitor.js";
import { selectedPairingsRead } from "../page-merges.js";
import type { TabroomPageModel } from "../page-model.js";
import type { TabroomPageState, TabroomPaneTab } from "../page-state.js";
import { openTabroomPath } from "../tabroom-instance.js";
import { ROW_BUTTON_STYLE } from "../../theme/row-button-style.js";
import { TABROOM_WEB_DOMAIN, tabroomPanePath } from "../tabroom-paths.js";
import { TabroomChangedNotice, TabroomEmptyState, TabroomEngineFootnote, TabroomErrorRow, TabroomLoading, TabroomSpinner } from "./kit-blocks.js";
import { MAX_FILTER_CHARACTERS, filteredTable } from "./table-rules.js";
import { livePollFailureSentence, roundIsCurrent, tabroomCountdown, tabroomRelativeTime, timeZoneNote, tournamentRoundTime } from "./text-rules.js";
import { TabroomLegacyPane } from "./TabroomLegacy.js";
import { TabroomPairingsTable } from "./TabroomPairingsTable.js";
import type { TabroomNavigate } from "./view-kit.js";

/**
 * The array order is the order of the tabs on screen. The ids double as tab values, which is why
 * the selection handler can cast the value back to `TabroomTournamentTab`.
 */
const TOURN_TABS: readonly [TabroomTournamentTab, string][] = [
  ["invite", "Invite"],
  ["entries", "Entries"],
  ["judges", "Judges"],
  ["pairings", "Pairings"],
  ["results", "Results"],
];

/**
 * `round` spreads the shared row style first so that its own gap and padding win. In the same way
 * `roundActive` and `currentDotActive` must come last in their `mergeClasses` calls to override
 * the base colours.
 */
const useStyles = makeStyles({
  root: { display: "flex", flexDirection: "column", minHeight: 0, flexGrow: 1 },
  header: { display: "flex", flexDirection: "column", gap: "4px", padding: "16px 24px 0" },
  line: { display: "flex", flexWrap: "wrap", alignItems: "center", gap: "10px", color: tokens.colorNeutralForeground2 },
  live: { fontWeight: tokens.fontWeightBold, padding: "0 8px", borderRadius: "999px", backgroundColor: tokens.colorPaletteRedBackground3, color: tokens.colorNeutralForegroundOnBrand },
  grow: { flexGrow: 1 },
  columns: { display: "flex", flexWrap: "wrap", gap: "16px", padding: "12px 24px", minHeight: 0, flexGrow: 1 },
  left: { flex: "0 1 200px", minWidth: "160px", display: "flex", flexDirection: "column", gap: "8px" },
  right: { flex: "1 1 360px", minWidth: 0, display: "flex", flexDirection: "column", gap: "8px" },
  rounds: { display: "flex", flexDirection: "column", gap: "2px" },
  round: { ...ROW_BUTTON_STYLE, gap: "8px", padding: "6px 10px" },
  roundActive: { backgroundColor: tokens.colorBrandBackground, color: tokens.colorNeutralForegroundOnBrand, ":hover": { backgroundColor: tokens.colorBrandBackgroundHover } },
  roundText: { display: "flex", flexDirection: "column", flexGrow: 1, minWidth: 0 },
  roundMeta: { fontSize: tokens.fontSizeBase100, opacity: 0.8 },
  currentDot: { width: "8px", height: "8px", borderRadius: "50%", flexShrink: 0, backgroundColor: tokens.colorPaletteRedBackground3 },
  currentDotActive: { backgroundColor: tokens.colorNeutralForegroundOnBrand },
  chips: { display: "flex", flexWrap: "wrap", gap: "4px" },
  head: { display: "flex", flexWrap: "wrap", alignItems: "center", gap: "8px 10px" },
  block: { display: "block", color: tokens.colorNeutralForeground3 },
  note: { color: tokens.colorNeutralForeground3 },
});

/**
 * Both components take these props: the container hands its own on unchanged to `PairingsView`.
 */
interface Props {
  state: TabroomPageState;
  model: TabroomPageModel;
  /**
   * A snapshot of the monitor, which covers one tournament at a time; hence `notLive` is asked
   * with this tournament's id.
   */
  live: TabroomLiveState;
  onNavigate: TabroomNavigate;
}

/**
 * The header is shared by the five tabs; below it, pairings get their own view and the other four
 * go through the legacy pane. The red LIVE badge needs four things at once: the tournament is
 * marked live, the selected pairings were read, no round is recorded as changed, and the monitor
 * does not count as not live for this tournament. Dropping a condition would let old pairings pass
 * as live.
 */
export function TournamentContainer({ state, model, live, onNavigate }: Props): ReactElement {
  const styles = useStyles();
  // Null until the tournament's details are there, so the place, date and badge are guarded while
  // the tabs work without them.
  const context = state.tournament;
  // The invite page can supply the title when the details have no name; the fixed word is the last
  // resort.
  const title = context?.name || state.panes.invite?.page?.title || "Tournament";
  const tab = state.tournTab;
  // Pairings are kept per round and not as a pane, so that tab has none to look up.
  const pane = tab === "pairings" ? undefined : state.panes[tab];
  // The small spinner means a reload behind content already on screen, so a pane still waiting for
  // its first page does not set it. Loading the round list does, whichever tab is open.
  const busy = (pane?.loading && !!pane.page) || state.roundsLoading;
  return (
    <div className={styles.root}>
      <header className={styles.header}>
        <div className={styles.head}>
          <Title3 as="h2">{title}</Title3>
          {busy && <TabroomSpinner tiny />}
          <div className={styles.grow} />
          <Tooltip content={`Open on ${TABROOM_WEB_DOMAIN}`} relationship="description">
            <Button
              appearance="subtle"
              aria-label={`Open tournament on ${TABROOM_WEB_DOMAIN}`}
              icon={<OpenRegular />}
              onClick={() => void openTabroomPath(tabroomPanePath("invite", state.tournamentId))}
            />
          </Tooltip>
        </div>
        <div className={styles.line}>
          {context?.location && (
            <span title={context.location}>
              <LocationRegular aria-hidden /> {context.location}
            </span>
          )}
          {context && (
            <span>
              <CalendarLtrRegular aria-hidden /> {context.dateText || "Dates TBA"}
            </span>
          )}
          {context?.live && selectedPairingsRead(state) && Object.keys(state.pairingsChangedByRound).length === 0 && !notLive(live, state.tournamentId) && <span className={styles.live}>LIVE</span>}
        </div>
        <TabList aria-label="Tournament pages" selectedValue={tab} onTabSelect={(_, data) => model.selectTournTab(data.value as TabroomTournamentTab)}>
          {TOURN_TABS.map(([id, label]) => (
            <Tab key={id} value={id}>
              {label}
            </Tab>
          ))}
        </TabList>
      </header>
      {tab === "pairings" ? (
        <PairingsView state={state} model={model} live={live} onNavigate={onNavigate} />
      ) : (
        <TabroomLegacyPane tab={tab as TabroomPaneTab} pane={pane} model={model} onNavigate={onNavigate} />
      )}
    </div>
  );
}

/**
 * Nothing is remembered here: the event chips, round list, heading and table are worked out from
 * the snapshot on each render, and clicks go back to the model. The left column picks the round,
 * and its id then keys the pairings, error and page-changed records used on the right.
 */
function PairingsView({ state, model, live, onNavigate }: Props): ReactElement {
  const styles = useStyles();
  const context = state.tournament;
  // Built from the rounds, so an event without a published round gets no chip. Order follows first
  // appearance: event ids 5, 7, 5 give two chips, 5 then 7. With a single event the chips are left
  // out, as there is nothing to choose.
  const events: { id: number; label: string }[] = [];
  for (const round of state.rounds) if (!events.some((event) => event.id === round.eventId)) events.push({ id: round.eventId, label: round.eventAbbr || round.eventName });
  // A null event means "All". This list feeds the left column only.
  const listed = state.rounds.filter((round) => state.selectedEventId === null || round.eventId === state.selectedEventId);
  // The search covers all rounds and not just the listed ones, so narrowing to another event keeps
  // the heading of the round whose pairings are still on the right.
  const selected = state.rounds.find((round) => round.id === state.selectedRoundId) ?? null;
  // Looked up by id, not through `selected`, so held pairings can be shown even if the round is
  // absent from the list.
  const held = state.selectedRoundId === null ? undefined : state.pairingsByRound[state.selectedRoundId];
  const error = state.selectedRoundId === null ? undefined : state.pairingsErrorByRound[state.selectedRoundId];
  const note = context ? timeZoneNote(context.timeZone) : null;
  // NaN stands for "no time", whether the start is missing or cannot be parsed. The
  // `Number.isFinite` test then covers both cases.
  const start = selected?.startTime ? Date.parse(selected.startTime) : Number.NaN;
  // Empty parts are dropped before joining, so no separator is left hanging. A round starting in
  // the future gets event, local time and countdown; one already begun loses the countdown; with
  // no round selected only "Published rounds" remains.
  const subtitle = [selected?.eventName || "Published rounds", selected ? tournamentRoundTime(selected.startTime, context?.timeZone ?? "") : "", Number.isFinite(start) && start > Date.now() ? `in ${tabroomCountdown(start)}` : ""]
    .filter(Boolean)
    .join("  ·  ");
  // With no readable fetch time the "Updated" line is left out and the changed notice gets null.
  const fetchedAt = held?.fetchedAt ? Date.parse(held.fetchedAt) : Number.NaN;
  // This looks at the selected round alone, while the LIVE badge in the header is withheld when a
  // change is recorded for any round.
  const pageChanged = state.selectedRoundId !== null && state.pairingsChangedByRound[state.selectedRoundId] === true;
  // A changed page takes precedence, so its notice and the poll failure row do not appear
  // together. Either one turns "Updated" into "Last read", since the time no longer means the
  // table is current.
  const stale = !pageChanged && notLive(live, state.tournamentId);

  let body: ReactElement;
  const table = held?.table ?? null;
  // `table` is everything read and `shown` is what passes the filter. Both are needed to tell a
  // filter without matches from a round without pairings: 40 rows read and 0 shown gives "Nothing
  // matches", while 0 rows read falls through to the states below.
  const shown = table ? filteredTable(table, state.pairingFilter) : null;
  // The order of these cases matters. Loading and page-changed take over the body only when no
  // rows are held, so a refresh keeps the old table in view. The filter message must precede the
  // last two, or a mistyped filter would claim that pairings failed or are not posted. The final
  // case is reached with a round selected, no rows, no load running and no error.
  if (state.selectedRoundId === null) body = <TabroomLoading fill text={state.roundsLoading ? "Loading rounds…" : "Pick a round on the left."} />;
  else if (pageChanged && !(table && table.rows.length > 0)) body = <TabroomChangedNotice what="these pairings" readAt={null} onRetry={() => model.refreshPairings()} />;
  else if (state.pairingsLoading && !(table && table.rows.length > 0)) body = <TabroomLoading fill text="Fetching pairings…" />;
  else if (shown && shown.rows.length > 0) body = <TabroomPairingsTable table={shown} tournamentId={state.tournamentId} onNavigate={onNavigate} />;
  else if (state.pairingFilter && table && table.rows.length > 0) body = <Text>{`Nothing matches "${state.pairingFilter}".`}</Text>;
  else if (error)
    body = (
      <TabroomEmptyState icon={<HourglassHalfRegular />} title="Couldn't load pairings" message={error}>
        <Button onClick={() => model.refreshPairings()}>Try Again</Button>
      </TabroomEmptyState>
    );
  else
    body = (
      <TabroomEmptyState icon={<HourglassHalfRegular />} title="Pairings aren't posted yet" message={"Quarvelton is watching — the moment the tab room blasts this round,\nrooms and judges appear here automatically."}>
        <TabroomEngineFootnote mode={live.mode} lastPoll={live.lastPoll} />
      </TabroomEmptyState>
    );
  // Taken once so that all rounds in the list are compared with the same instant.
  const now = Date.now();

  return (
    <div className={styles.columns}>
      <aside className={styles.left} aria-label="Rounds">
        <Text weight="bold">{context?.name || "Tournament"}</Text>
        {context?.location && (
          <Text className={styles.note} title={context.location}>
            <LocationRegular aria-hidden /> {context.location}
          </Text>
        )}
        {context && (
          <Text className={styles.note}>
            <CalendarLtrRegular aria-hidden /> {context.dateText || "Dates TBA"}
          </Text>
        )}
        {note && (
          <Text className={styles.note} title={note}>
            <GlobeRegular aria-hidden /> {note}
          </Text>
        )}
        {events.length > 1 && (
          <div role="group" aria-label="Events" className={styles.chips}>
            <ToggleButton size="small" checked={state.selectedEventId === null} onClick={() => model.selectEvent(null)}>
              All
            </ToggleButton>
            {events.map((event) => (
              <ToggleButton key={event.id} size="small" checked={state.selectedEventId === event.id} onClick={() => model.selectEvent(event.id)}>
                {event.label}
              </ToggleButton>
            ))}
          </div>
        )}
        <div className={styles.rounds}>
          {state.roundsError && state.rounds.length === 0 ? (
            <>
              {state.roundsLoading && (
                <Text>
                  <TabroomSpinner tiny /> Loading rounds…
                </Text>
              )}
              <TabroomErrorRow text={state.roundsError} busy={state.roundsLoading} onRetry={() => model.refreshPairings()} />
            </>
          ) : state.roundsLoading && state.rounds.length === 0 ? (
            <Text>
              <TabroomSpinner tiny /> Loading rounds…
            </Text>
          ) : listed.length === 0 ? (
            <Text className={styles.note}>
              No rounds published yet.
              <br />
              Quarvelton is watching — they'll appear the moment the tab room posts.
            </Text>
          ) : (
            listed.map((round) => {
              // Drives the highlight, the pressed state for screen readers and the dot's colour,
              // which changes to stay visible on the brand background.
              const active = round.id === state.selectedRoundId;
              // A round with neither an abbreviation nor a time yields an empty string, and the
              // second line is then not drawn.
              const meta = [round.eventAbbr, tournamentRoundTime(round.startTime, context?.timeZone ?? "")].filter(Boolean).join("  ·  ");
              // The whole row is one button, so a click anywhere on it selects the round.
              return (
                <button key={round.id} type="button" className={mergeClasses(styles.round, active && styles.roundActive)} aria-pressed={active} onClick={() => model.selectRound(round.id)}>
                  <span className={styles.roundText}>
                    <span>{round.displayName}</span>
                    {meta && <span className={styles.roundMeta}>{meta}</span>}
                  </span>
                  {roundIsCurrent(round.startTime, now) && <span className={mergeClasses(styles.currentDot, active && styles.currentDotActive)} data-testid="current-round-dot" aria-hidden />}
                </button>
              );
            })
          )}
        </div>
      </aside>
      <section className={styles.right} aria-label="Pairings">
        <div className={styles.head}>
          <div>
            <Title3 as="h3">{selected?.displayName ?? "Pairings"}</Title3>
            <Text className={styles.block}>
              {subtitle}
            </Text>
            {Number.isFinite(fetchedAt) && <Text className={styles.block}>{pageChanged || stale ? `Last read ${tabroomRelativeTime(fetchedAt)}` : `Updated ${tabroomRelativeTime(fetchedAt)}`}</Text>}
          </div>
          <div className={styles.grow} />
          <Input
            aria-label="Filter pairings"
            placeholder="Find team, judge, room…"
            contentBefore={<SearchRegular />}
            value={state.pairingFilter}
            onChange={(_, data) => model.setPairingFilter(data.value.slice(0, MAX_FILTER_CHARACTERS))}
            contentAfter={
              state.pairingFilter ? <Button appearance="transparent" size="small" aria-label="Clear pairing filter" icon={<DismissRegular />} onClick={() => model.setPairingFilter("")} /> : undefined
            }
          />
          <Tooltip content="Check for new pairings right now" relationship="description">
            <Button shape="circular" aria-label="Check for new pairings now" icon={<ArrowClockwiseRegular />} onClick={() => model.refreshPairings()} />
          </Tooltip>
        </div>
        {pageChanged && table && table.rows.length > 0 && <TabroomChangedNotice what="these pairings" readAt={Number.isFinite(fetchedAt) ? fetchedAt : null} onRetry={() => model.refreshPairings()} />}
        {stale && live.pollFailure && <TabroomErrorRow text={livePollFailureSentence(live.pollFailure, live.lastSuccess)} onRetry={() => model.refreshPairings()} />}
        {body}
      </section>
    </div>
  );
}
