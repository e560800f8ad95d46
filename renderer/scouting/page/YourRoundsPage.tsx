/**
 * Round Scouting: the page-wide opponent scout monitor's state drawn as a round-day dossier. The
 * page reads nothing itself; it only calls the monitor, changes route and stages Tabroom paths.
 */
import { pagePlatformWords } from "../../platform-words.js";
import { Button, Spinner, Switch, Text, Tooltip, makeStyles, tokens } from "@fluentui/react-components";
import {
  ArrowClockwiseRegular, ArrowRightRegular, CheckmarkCircleRegular, GlobeRegular, LinkRegular, OpenRegular, SearchRegular, SparkleRegular, TargetRegular, TrophyRegular,
} from "@fluentui/react-icons";
import { useEffect, type ReactElement } from "react";
import type { OpponentScoutMatchup, TabroomOpponentScoutSnapshot } from "../../../shared/round-scouting/scout-records.js";
import type { TabroomCurrentEntryTable } from "../../../shared/tabroom/page-records.js";
import { StructuredAIResponse } from "../../ai/answers/StructuredAIResponse.js";
import { NSDALogoBadge } from "../../brand/tabroom-figure.js";
import { useApp } from "../../shell/app-store-port.js";
import { stageTabroomInternalPath, windowSessionStore } from "../../tabroom/tabroom-page-hand-off.js";
import { TabroomEntrySection } from "../../tabroom/views/view-kit.js";
import { RoundScoutingDiveviLandPanel } from "../cards/RoundScoutingDiveviLandPanel.js";
import { tabroomOpponentScoutMonitor, useTabroomOpponentScoutMonitor } from "../opponent-scout-instance.js";
import { dossierJudgeNames, paradigmCoverage, recordText, sideSpec, useful, usefulOrNull, winRateText, type SideTone } from "./dossier-text.js";
import { shownPersonName } from "../../../shared/account/nameless-person.js";
import { briefCredit, briefModelWords, type BriefModelWords } from "./brief-credit.js";
import { useAIFeatures } from "../../ai/client/ai-features.js";

/**
 * The page's two ways out. It calls these and leaves the actual change of route to whoever renders
 * it.
 */
export interface YourRoundsPageProps {
  /**
   * Takes no argument. When a certain Tabroom page is wanted, its path is put in session storage
   * before this is called, as RoundTable does.
   */
  onOpenTabroom(): void;
  /**
   * May be left out. The case wiki button is then disabled, while the rest of the page works as
   * before.
   */
  onOpenCaselist?: () => void;
}

/**
 * Typed as a Record over SideTone, so a tone added in dossier-text.ts will not compile until it
 * has a colour here. Aff and pro share teal, neg and con share plum, and a side that is none of
 * these, such as "Flip", takes the brand colour.
 */
const SIDE_COLOUR: Record<SideTone, string> = {
  aff: tokens.colorPaletteTealForeground2,
  pro: tokens.colorPaletteTealForeground2,
  neg: tokens.colorPalettePlumForeground2,
  con: tokens.colorPalettePlumForeground2,
  other: tokens.colorBrandForeground1,
};

/**
 * One style sheet serves every card in this file. At 900px and below, the header and the versus
 * row stack, the four figures go two by two, the research cards take one column, and entry tables
 * drop their head and lay each row out as a column. The radar's 8px dot sits 20px in from the top
 * and left of a 48px box, so its middle falls at 20 + 4 = 24px, the centre of the rings. Change
 * one of these sizes and the others must follow. Under reduced motion the rings lose their
 * animation and stay still.
 */
const useStyles = makeStyles({
  page: { display: "flex", flexDirection: "column", gap: tokens.spacingVerticalL, padding: tokens.spacingHorizontalXXL, maxWidth: "1100px", margin: "0 auto", boxSizing: "border-box", width: "100%" },
  center: { display: "flex", justifyContent: "center", alignItems: "center", minHeight: "60vh" },
  header: { display: "flex", alignItems: "flex-start", gap: tokens.spacingHorizontalM, "@media (max-width: 900px)": { flexDirection: "column" } },
  grow: { flexGrow: 1, display: "flex", flexDirection: "column", gap: tokens.spacingVerticalXS },
  pill: { display: "inline-flex", alignItems: "center", gap: "6px", padding: "4px 10px", borderRadius: "999px", backgroundColor: tokens.colorNeutralBackground3, fontSize: tokens.fontSizeBase200 },
  dot: { width: "8px", height: "8px", borderRadius: "50%" },
  card: { display: "flex", flexDirection: "column", gap: tokens.spacingVerticalS, padding: tokens.spacingHorizontalL, borderRadius: tokens.borderRadiusXLarge, border: `1px solid ${tokens.colorNeutralStroke2}`, backgroundColor: tokens.colorNeutralBackground1 },
  row: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalS, flexWrap: "wrap" },
  kicker: { fontSize: tokens.fontSizeBase100, fontWeight: tokens.fontWeightSemibold, letterSpacing: "0.08em", color: tokens.colorNeutralForeground3 },
  chip: { display: "inline-flex", alignItems: "center", gap: "4px", padding: "2px 10px", borderRadius: "999px", backgroundColor: tokens.colorNeutralBackground3, fontSize: tokens.fontSizeBase200 },
  versus: { display: "grid", gridTemplateColumns: "1fr auto 1fr", alignItems: "center", gap: tokens.spacingHorizontalL, "@media (max-width: 900px)": { gridTemplateColumns: "1fr", justifyItems: "center" } },
  side: { display: "flex", flexDirection: "column", alignItems: "flex-start", gap: "4px" },
  vs: { fontWeight: tokens.fontWeightBold, color: tokens.colorNeutralForeground3 },
  figures: { display: "grid", gridTemplateColumns: "repeat(4, minmax(0, 1fr))", gap: tokens.spacingHorizontalM, "@media (max-width: 900px)": { gridTemplateColumns: "repeat(2, minmax(0, 1fr))" } },
  figure: { display: "flex", flexDirection: "column" },
  small: { color: tokens.colorNeutralForeground3, fontSize: tokens.fontSizeBase200 },
  alert: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalS, padding: tokens.spacingHorizontalM, borderRadius: tokens.borderRadiusMedium, backgroundColor: tokens.colorPaletteRedBackground1, color: tokens.colorPaletteRedForeground1 },
  radar: { position: "relative", width: "48px", height: "48px", flexShrink: 0 },
  ring: {
    position: "absolute", inset: 0, borderRadius: "50%", border: `2px solid ${tokens.colorBrandStroke1}`,
    animationName: { from: { transform: "scale(0.35)", opacity: 1 }, to: { transform: "scale(1)", opacity: 0 } },
    animationDuration: "2.4s", animationIterationCount: "infinite",
    "@media (prefers-reduced-motion: reduce)": { animationName: "none" },
  },
  radarDot: { position: "absolute", top: "20px", left: "20px", width: "8px", height: "8px", borderRadius: "50%", backgroundColor: tokens.colorBrandBackground },
  bars: { display: "flex", flexDirection: "column", gap: "8px" },
  bar: { height: "10px", borderRadius: "5px", backgroundColor: tokens.colorNeutralBackground4 },
  researchCards: { display: "grid", gridTemplateColumns: "1fr 1fr", gap: tokens.spacingHorizontalM, "@media (max-width: 900px)": { gridTemplateColumns: "1fr" } },
  researchCard: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalS, justifyContent: "flex-start", height: "auto", padding: tokens.spacingHorizontalM, textAlign: "left" },
  footer: { display: "flex", gap: tokens.spacingHorizontalXS, alignItems: "flex-start", color: tokens.colorNeutralForeground3, fontSize: tokens.fontSizeBase200 },
  link: { background: "none", border: "none", padding: 0, color: tokens.colorBrandForegroundLink, cursor: "pointer", fontSize: tokens.fontSizeBase200 },
  entry: { "@media (max-width: 900px)": { "& thead": { display: "none" }, "& tr": { display: "flex", flexDirection: "column" } } },
});

/**
 * The switch is controlled: it shows the enabled value passed in and reports the wanted state
 * through onToggle, so it moves only once the monitor's own state has changed. words.none picks
 * between two explanations, because without a model on the server the switch adds a summary of
 * records and there is no model to name in the text.
 */
function ScoutControlCard({ enabled, onToggle, words }: { enabled: boolean; onToggle(next: boolean): void; words: BriefModelWords }): ReactElement {
  const styles = useStyles();
  return (
    <section className={styles.card} aria-label="Optional AI pre-round brief">
      <div className={styles.row}>
        <TargetRegular aria-hidden="true" />
        <Text weight="semibold">Optional AI Pre-round Brief</Text>
        <span className={styles.chip}>{words.chip}</span>
        <span style={{ flexGrow: 1 }} />
        <Switch label="AI pre-round brief" checked={enabled} onChange={(_, data) => onToggle(data.checked)} />
      </div>
      <Text size={200}>{words.none ? "Pairing and public analytics stay automatic; this server has no AI model, so this switch adds a summary of the pairing's records." : `Pairing and public analytics stay automatic; this switch adds the strategy brief of ${words.phrase}.`}</Text>
    </section>
  );
}

/**
 * Stands in for the dossier only while a scout pass runs and no matchup is held yet. Once a
 * snapshot exists, a later pass shows its progress inside MatchupDossier instead.
 */
function ScanningCard(): ReactElement {
  const styles = useStyles();
  return (
    <section className={styles.card} aria-label="Checking entries">
      <div className={styles.row}>
        <Spinner size="tiny" />
        <Text weight="semibold">Checking your current entries…</Text>
      </div>
      <Text size={200}>Looking for a published opponent, room, and assigned judges.</Text>
    </section>
  );
}

/**
 * Shown when the brief is on and there is no snapshot, no running pass and no error. The three
 * rings share one 2.4s animation and start 0, 0.5 and 1 second in, so they spread one after
 * another and not as a single ring. The whole radar is hidden from screen readers, which get the
 * text beside it.
 */
function WatchingCard(): ReactElement {
  const styles = useStyles();
  return (
    <section className={styles.card} aria-label="Watching for pairings">
      <div className={styles.row}>
        <span className={styles.radar} aria-hidden="true">
          {[0, 0.5, 1].map((delay) => (
            <span key={delay} className={styles.ring} style={{ animationDelay: `${delay}s` }} />
          ))}
          <span className={styles.radarDot} />
        </span>
        <div>
          <Text weight="semibold" block>Watching for your next pairing</Text>
          <Text size={200}>{`Quarvelton checks while this ${pagePlatformWords().systemName} app is open and active. The dossier builds itself the moment Tabroom posts your round.`}</Text>
        </div>
      </div>
    </section>
  );
}

/** With the brief off nothing watches for a pairing, so the page says so rather than promise one. */
function AlertsOffCard(): ReactElement {
  const styles = useStyles();
  return (
    <section className={styles.card} aria-label="Pairing alerts off">
      <Text weight="semibold" block>Pairing alerts are off</Text>
      <Text size={200}>Turn on the AI pre-round brief above to have Quarvelton watch for your next pairing. Your published rounds below refresh while this page is open.</Text>
    </section>
  );
}

function MatchupDossier({ snapshot, loading, studentName }: { snapshot: TabroomOpponentScoutSnapshot; loading: boolean; studentName: string }): ReactElement {
  const styles = useStyles();
  // The matchup holds what the pairing itself says and the facts hold what was worked out from
  // earlier rounds. Several values below look in the facts first and fall back to the matchup.
  const { matchup, facts } = snapshot;
  // Blank parts are dropped before joining, so no stray separator is left. A tournament "State"
  // with a blank event gives "State", both together give "State · Policy", and two blanks give
  // "Current pairing".
  const eyebrow = [matchup.tournamentName.trim(), matchup.eventName.trim()].filter((part) => part !== "").join(" · ") || "Current pairing";
  // Null for a blank side, which hides the chip under the student's name. Otherwise it carries the
  // upper-cased label and the tone that picks the colour from SIDE_COLOUR.
  const side = sideSpec(matchup.side);
  // Null until at least one earlier round has been analysed. It is used twice below: null removes
  // the trophy chip beside the opponent and turns the Record figure into a dash.
  const record = recordText(facts);
  // Uses the same choice of list as paradigmCoverage, so the number of judge chips agrees with the
  // divisor in the coverage figure. With three judges listed here, coverage reads out of 3.
  const judges = dossierJudgeNames(matchup, facts);
  // A plain function called during render, not a component. It can use the styles of this render
  // directly, and it must not call hooks of its own.
  const figure = (label: string, value: string, line: string) => (
    <div className={styles.figure}>
      <span className={styles.kicker}>{label}</span>
      <Text weight="bold" size={500}>{value}</Text>
      <span className={styles.small}>{line}</span>
    </div>
  );
  // The spinner in the top row appears beside the facts and does not replace them, so the details
  // stay readable while a brief is being prepared. The standing is taken from the facts first,
  // then from the pairing's own ranking text, then shown as a dash; a ranking made only of spaces
  // counts as missing at both steps.
  return (
    <section className={styles.card} aria-label="Current matchup">
      <div className={styles.row}>
        <span className={styles.kicker}>{eyebrow}</span>
        {matchup.roundLabel.trim() !== "" && <span className={styles.kicker}>{matchup.roundLabel.toLocaleUpperCase()}</span>}
        {loading && (
          <>
            <Spinner size="extra-tiny" />
            <span className={styles.small}>Preparing brief…</span>
          </>
        )}
      </div>
      <div className={styles.versus}>
        <div className={styles.side}>
          <span className={styles.kicker}>YOU</span>
          <Text weight="semibold" size={500}>{studentName}</Text>
          {side && <span className={styles.chip} style={{ color: SIDE_COLOUR[side.tone] }}>{side.label}</span>}
        </div>
        <span className={styles.vs} aria-hidden="true">VS</span>
        <div className={styles.side}>
          <span className={styles.kicker}>OPPONENT</span>
          <Text weight="semibold" size={500}>{matchup.opponentName}</Text>
          {record && (
            <span className={styles.chip}>
              <TrophyRegular aria-hidden="true" /> {record}
            </span>
          )}
        </div>
      </div>
      <div className={styles.row}>
        <span className={styles.chip}>Start: {useful(matchup.startText)}</span>
        <span className={styles.chip}>Room: {useful(matchup.room)}</span>
        {judges.length === 0 ? <span className={styles.chip}>Judge: Not published</span> : judges.map((judge) => <span key={judge} className={styles.chip}>Judge: {judge}</span>)}
      </div>
      <div className={styles.figures}>
        {figure("Record", record ?? "—", facts.roundsCount > 0 ? `${facts.roundsCount} rounds analyzed` : "No prior rounds")}
        {figure("Win rate", winRateText(facts) ?? "—", "Of analyzed prior rounds")}
        {figure("Prelim standing", usefulOrNull(facts.ranking) ?? usefulOrNull(matchup.rankingText) ?? "—", "When the tournament posts one")}
        {figure("Paradigm coverage", paradigmCoverage(matchup, facts), facts.paradigmAvailable ? "Paradigm text found" : "Nothing published yet")}
      </div>
    </section>
  );
}

/**
 * The error and the brief are drawn independently, so a failed regeneration shows its alert above
 * the brief that is still held. Without a brief there are three outcomes: grey bars while loading,
 * the queued message when nothing is loading and nothing failed, and only the alert after a
 * failure. Regenerate and Try Again both call onRetry, and both are disabled while a pass runs or
 * the app is offline, so a second request cannot be started from here on top of the first.
 */
function BriefSection({ loading, brief, model, error, online, onRetry }: { loading: boolean; brief: string | null; model: string | null; error: string | null; online: boolean; onRetry(): void }): ReactElement {
  const styles = useStyles();
  // The credit line is left out when briefCredit returns null, so the kicker then stands alone. An
  // empty brief string counts as no brief, because the choice below tests truthiness.
  return (
    <section className={styles.card} aria-label="Pre-round brief">
      <div className={styles.row}>
        <div style={{ flexGrow: 1 }}>
          <span className={styles.kicker}>PRE-ROUND BRIEF</span>
          {briefCredit(brief, model) !== null && (
            <Text size={200} block>
              {briefCredit(brief, model)}
            </Text>
          )}
        </div>
        <Button size="small" icon={<ArrowClockwiseRegular />} disabled={loading || !online} onClick={onRetry}>
          Regenerate
        </Button>
      </div>
      {error && (
        <div className={styles.alert} role="alert">
          <Text>{error}</Text>
          <Button size="small" disabled={loading || !online} onClick={onRetry}>
            Try Again
          </Button>
        </div>
      )}
      {brief ? (
        <StructuredAIResponse content={brief} />
      ) : loading ? (
        <div className={styles.bars} aria-busy="true" aria-label="Writing the brief">
          {[72, 94, 58].map((width) => (
            <span key={width} className={styles.bar} style={{ width: `${width}%` }} />
          ))}
        </div>
      ) : !error ? (
        <div className={styles.row} role="status">
          <SparkleRegular aria-hidden="true" />
          <div>
            <Text weight="semibold" block>Pairing found — brief is queued</Text>
            <Text size={200}>The deterministic round details above are ready; the brief lands here shortly.</Text>
          </div>
        </div>
      ) : null}
    </section>
  );
}

/**
 * Shows one current entry's table through the section shared with the Tabroom views, and turns its
 * links into a staged path followed by a change of route.
 */
function RoundTable({ table, onOpenTabroom }: { table: TabroomCurrentEntryTable; onOpenTabroom(): void }): ReactElement {
  const styles = useStyles();
  // A path that would leave Tabroom's own site is refused by the hand-off, and then nothing happens.
  const handOff = (path: string) => {
    // The order matters: the path has to be in session storage before the route changes, since it
    // is handed over that way and not as an argument. The route is opened only when staging
    // reports success.
    if (stageTabroomInternalPath(windowSessionStore(), path)) onOpenTabroom();
  };
  // The entry is copied with a new title, so the table held in the monitor's records is left
  // unchanged. The || also replaces an empty title, which ?? would let through.
  return (
    <div className={styles.entry}>
      <TabroomEntrySection entry={{ ...table, title: table.title || "Current Entry" }} onNavigate={handOff} />
    </div>
  );
}

/**
 * Rendered only when a snapshot exists, as it needs an opponent's name for its text. The wiki
 * button needs both a connection and a handler from the caller; the Tabroom button stays usable
 * offline, because it only changes route.
 */
function ResearchSection({ opponentName, online, onOpenTabroom, onOpenCaselist }: { opponentName: string; online: boolean; onOpenTabroom(): void; onOpenCaselist?: () => void }): ReactElement {
  const styles = useStyles();
  return (
    <section className={styles.card} aria-label="Continue the research">
      <span className={styles.kicker}>CONTINUE THE RESEARCH</span>
      <Text size={200}>Jump straight to the disclosure wiki and full Tabroom records for this pairing.</Text>
      <div className={styles.researchCards}>
        <Button className={styles.researchCard} icon={<GlobeRegular />} disabled={!online || !onOpenCaselist} onClick={() => onOpenCaselist?.()}>
          <span style={{ flexGrow: 1 }}>
            <Text weight="semibold" block>Case wiki</Text>
            <Text size={200}>{`Search “${opponentName}” on OpenCaselist`}</Text>
          </span>
          <ArrowRightRegular aria-hidden="true" />
        </Button>
        <Button className={styles.researchCard} icon={<OpenRegular />} onClick={onOpenTabroom}>
          <span style={{ flexGrow: 1 }}>
            <Text weight="semibold" block>Full Tabroom</Text>
            <Text size={200}>Pairings, results, and paradigms</Text>
          </span>
          <ArrowRightRegular aria-hidden="true" />
        </Button>
      </div>
    </section>
  );
}

/**
 * Reads the monitor's state through a hook and sends orders to the shared
 * tabroomOpponentScoutMonitor object, keeping no state of its own. It ends in one of three views:
 * a spinner until the monitor's state belongs to the signed-in account, an invitation to connect,
 * or the full dossier page. All hooks stand above the first early return, because React needs them
 * to run in the same order on every render.
 */
export function YourRoundsPage({ onOpenTabroom, onOpenCaselist }: YourRoundsPageProps): ReactElement {
  const styles = useStyles();
  const profile = useApp((state) => state.profile);
  // Brought to a trimmed string, so that the strict comparison with the monitor's uid below works
  // whatever type the profile holds. Empty means there is no usable account.
  const uid = profile ? String(profile.uid ?? "").trim() : "";
  // Only a fallback: the name in the Tabroom records is preferred once those have loaded. A
  // missing profile passes an empty string, so the call always receives text.
  const displayName = shownPersonName(String(profile?.displayName ?? "").trim(), "self");
  const monitor = useTabroomOpponentScoutMonitor();
  const features = useAIFeatures();

  // Tells the monitor that the page is on screen, and takes it back when the page goes away.
  // Because uid is a dependency, a change of account runs the cleanup first and then the effect,
  // so the monitor sees closed and then open for the new account.
  useEffect(() => {
    tabroomOpponentScoutMonitor.setPageOpen(true);
    // Without this the monitor would go on believing that the page is open after the user has left
    // it.
    return () => tabroomOpponentScoutMonitor.setPageOpen(false);
  }, [uid]);

  // Guards against showing one account's pairing to another. If the profile is already "42" while
  // the monitor still holds "41", everything taken from the monitor below is treated as absent and
  // the spinner is shown. An empty uid never counts as current, even if the monitor's uid is empty
  // too.
  const current = uid !== "" && monitor.uid === uid;
  const snapshot = current ? monitor.snapshot : null;
  const brief = current ? monitor.brief : null;
  // Worked out before the early return, so it has to cope with a monitor that belongs to another
  // account; null is passed for the server's model in that case. The result words both the control
  // card and the footer, which keeps the two in agreement.
  const words = briefModelWords(current ? monitor.serverModel : null, features);
  // Marks the pairing as seen whenever it is shown here. The brief is a dependency as well, so a
  // brief that lands later for the same snapshot is also marked as seen while the user is looking
  // at the page.
  useEffect(() => {
    if (snapshot) tabroomOpponentScoutMonitor.markSeen();
  }, [snapshot, brief]);

  // Covers a missing account, a monitor that has not caught up with the account, and a monitor
  // still starting. Below this point the monitor's fields can be read directly, as they are known
  // to belong to this account.
  if (!current || monitor.booting) {
    return (
      <div className={styles.center}>
        <Spinner size="small" aria-label="Loading Round Scouting" />
      </div>
    );
  }
  const connected = monitor.connected;
  const online = monitor.online;
  const records = monitor.records;
  // Drives only the header's Refresh button, whose request covers pairings and the scout together.
  // The cards further down look at the one flag that concerns them, so a slow records read does
  // not make the dossier look busy.
  const loading = monitor.recordsLoading || monitor.scoutLoading;
  // Uses || so that a name of spaces, empty after trimming, also falls back to the profile's name.
  // While records are null the optional chain stops before trim and the fallback is used too.
  const studentName = records?.personName.trim() || displayName;
  // Null while there is no snapshot. The pairing panel is rendered in both cases and is handed
  // this null, so it has to handle the absence itself.
  const matchup: OpponentScoutMatchup | null = snapshot?.matchup ?? null;

  // Built once and used by both views below. The connection pill and the Refresh button appear
  // only for a connected account, so the invitation view gets the title alone. Offline greys the
  // dot and disables Refresh, while the rest of the page keeps showing what the monitor last held.
  const header = (
    <header className={styles.header}>
      <div className={styles.grow}>
        <Text as="h1" size={700} weight="semibold">Round Scouting</Text>
        <Text>Know your opponent, judge, and room before you sit down — from your connected Tabroom account</Text>
      </div>
      {connected && (
        <div className={styles.row}>
          <span className={styles.pill}>
            <span className={styles.dot} style={{ backgroundColor: online ? tokens.colorPaletteGreenBackground3 : tokens.colorNeutralForeground3 }} />
            {online ? "Tabroom connected" : "Offline — last sync"}
          </span>
          <Tooltip content={online ? "Refresh pairings and the scout" : "Reconnect to refresh Tabroom"} relationship="description">
            <Button appearance="subtle" aria-label={loading ? "Refreshing" : "Refresh"} icon={loading ? <Spinner size="tiny" /> : <ArrowClockwiseRegular />} disabled={loading || !online} onClick={() => tabroomOpponentScoutMonitor.refreshRounds()} />
          </Tooltip>
        </div>
      )}
    </header>
  );

  // Connecting is not done here: the button only opens the Tabroom route. Once the monitor reports
  // a connection, the next render passes this branch and draws the full page. The row of chips is
  // hidden from screen readers, as the paragraph above it already says much the same.
  if (!connected) {
    return (
      <div className={styles.page}>
        {header}
        <section className={styles.card}>
          <span role="img" aria-label="NSDA">
            <NSDALogoBadge size={48} />
          </span>
          <Text as="h2" size={500} weight="semibold">Scout every round before it starts</Text>
          <Text>Connect your Tabroom student account and this page becomes a live dossier — the current pairing, every future pairing the moment it posts, judge reports with paradigms, and an optional AI pre-round brief.</Text>
          <div className={styles.row} aria-hidden="true">
            {["Pairing detection", "Full-tournament timeline", "Judge reports", "Opponent form", "Optional Merrowin brief"].map((chip) => (
              <span key={chip} className={styles.chip}>{chip}</span>
            ))}
          </div>
          <div>
            <Button appearance="primary" icon={<LinkRegular />} onClick={onOpenTabroom}>
              Connect in Tabroom
            </Button>
          </div>
        </section>
      </div>
    );
  }

  // Shown in one of two places: in place of the dossier when there is no snapshot, or inside
  // BriefSection when there is a snapshot and the brief is on. The two conditions exclude each
  // other, so the same sentence never appears twice.
  const scoutError = monitor.scoutError;
  const enabled = monitor.enabled;
  // The order of the first choice is the rule to keep. A snapshot wins over everything, so a new
  // pass or a failure never takes known round details away; then come a running pass, an error,
  // and last the watching or alerts-off card, picked by the switch. The timeline below follows the
  // records instead: its first-load line needs records to be null, so a refresh leaves the old
  // tables standing, and its empty message needs records that arrived with no current entry. The
  // timeline's retry calls refreshRounds, whereas the dossier's and the brief's call retryScout.
  return (
    <div className={styles.page}>
      {header}
      <ScoutControlCard enabled={enabled} words={words} onToggle={(next) => tabroomOpponentScoutMonitor.setEnabled(next)} />
      {snapshot ? (
        <MatchupDossier snapshot={snapshot} loading={monitor.scoutLoading} studentName={studentName} />
      ) : monitor.scoutLoading ? (
        <ScanningCard />
      ) : scoutError ? (
        <div className={styles.alert} role="alert">
          <Text>{scoutError}</Text>
          <Button size="small" disabled={!online} onClick={() => tabroomOpponentScoutMonitor.retryScout()}>
            Try Again
          </Button>
        </div>
      ) : enabled ? (
        <WatchingCard />
      ) : (
        <AlertsOffCard />
      )}
      <RoundScoutingDiveviLandPanel accountID={uid} matchup={matchup} online={online} onOpenTabroom={onOpenTabroom} />
      {snapshot && enabled && <BriefSection loading={monitor.scoutLoading} brief={brief} model={current ? monitor.briefModel : null} error={scoutError} online={online} onRetry={() => tabroomOpponentScoutMonitor.retryScout()} />}
      <section className={styles.card} aria-label="Tournament schedule">
        <div className={styles.row}>
          <div style={{ flexGrow: 1 }}>
            <span className={styles.kicker}>TOURNAMENT TIMELINE</span>
            <Text size={200} block>Round, start time, pairing, judge, room, side, and published results — exactly as Tabroom posts them.</Text>
          </div>
          <button type="button" className={styles.link} onClick={onOpenTabroom}>Open full Tabroom</button>
        </div>
        {monitor.recordsError && (
          <div className={styles.alert} role="alert">
            <Text>{monitor.recordsError}</Text>
            <Button size="small" disabled={!online} onClick={() => tabroomOpponentScoutMonitor.refreshRounds()}>
              Try Again
            </Button>
          </div>
        )}
        {monitor.recordsLoading && !records && (
          <div className={styles.row}>
            <Spinner size="tiny" />
            <Text size={200}>Fetching your published rounds from Tabroom…</Text>
          </div>
        )}
        {records && records.current.length === 0 && (
          <div className={styles.row}>
            <SearchRegular aria-hidden="true" />
            <div>
              <Text weight="semibold" block>No current rounds are published</Text>
              <Text size={200}>This page will update while it is open after the tournament posts a pairing.</Text>
            </div>
          </div>
        )}
        {records?.current.map((table) => <RoundTable key={table.id} table={table} onOpenTabroom={onOpenTabroom} />)}
      </section>
      {snapshot && <ResearchSection opponentName={snapshot.matchup.opponentName} online={online} onOpenTabroom={onOpenTabroom} onOpenCaselist={onOpenCaselist} />}
      <div className={styles.footer}>
        <CheckmarkCircleRegular aria-hidden="true" />
        <span>
          {`Round facts come directly from your signed-in Tabroom view. Without AI, your published rounds refresh while this page is open; with the optional brief enabled, Quarvelton also watches for new pairings ${words.none ? "and, as this server has no AI model, sums up the bounded facts shown above without one" : `and sends only the bounded facts shown above to ${words.phrase}`}. Judge paradigm links open in the full Tabroom connector.`}
        </span>
      </div>
    </div>
  );
}
