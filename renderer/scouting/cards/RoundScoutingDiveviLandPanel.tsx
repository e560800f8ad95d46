/**
 * The Devuva Dedu panel of Round Scouting: drives the page-wide pairing model for the pairing the
 * scout found and draws what it reads. Only the account, the pairing and the connectivity reach
 * the model; nothing of the student's entry, side, room or Tabroom session.
 */
import { Button, Spinner, Text, Tooltip, makeStyles, tokens } from "@fluentui/react-components";
import { ArrowClockwiseRegular, ArrowTrendingLinesRegular, ChartMultipleRegular, PersonNoteRegular, PersonQuestionMarkRegular, SearchRegular, ShieldCheckmarkRegular, WarningRegular } from "@fluentui/react-icons";
import { useEffect, type ReactElement } from "react";
import type { OpponentScoutMatchup } from "../../../shared/round-scouting/scout-records.js";
import { diveviLandPairingModel, useDiveviLandPairing, type DiveviLandPairingModel, type DiveviLandPairingSnapshot } from "../pairing/divevi-land-pairing-model.js";
import { statusSpec } from "./card-text.js";
import { EmptyCard, PairingSkeleton, toneColour } from "./card-widgets.js";
import { JudgeCard, OpponentCard } from "./PairingCards.js";

/**
 * `matchup` is null until a pairing exists, and `accountID` may be blank, which the body treats as
 * signed out. `model` can be left out. The page-wide instance is then used, and passing another
 * one makes the panel load, cancel and draw through that one instead.
 */
export interface RoundScoutingDiveviLandPanelProps {
  accountID: string;
  matchup: OpponentScoutMatchup | null;
  online: boolean;
  onOpenTabroom(): void;
  model?: DiveviLandPairingModel;
}

const useStyles = makeStyles({
  panel: { display: "flex", flexDirection: "column", gap: tokens.spacingVerticalM, padding: tokens.spacingHorizontalL, borderRadius: tokens.borderRadiusXLarge, border: `1px solid ${tokens.colorNeutralStroke2}`, backgroundColor: tokens.colorNeutralBackground2 },
  head: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalS, flexWrap: "wrap" },
  word: { fontWeight: tokens.fontWeightBold, letterSpacing: "0.12em" },
  badge: { fontSize: tokens.fontSizeBase100, fontWeight: tokens.fontWeightBold, letterSpacing: "0.06em", padding: "2px 8px", borderRadius: "999px", border: "1px solid currentColor" },
  grow: { flexGrow: 1 },
  notice: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalXS, color: tokens.colorNeutralForeground2 },
  cards: { display: "grid", gap: tokens.spacingVerticalM },
  footer: { display: "flex", alignItems: "flex-start", gap: tokens.spacingHorizontalXS, color: tokens.colorNeutralForeground3, fontSize: tokens.fontSizeBase200, flexWrap: "wrap" },
});

/**
 * The undefined locale picks the runtime's default one. Building the formatter once at module
 * level avoids creating a new one on every render.
 */
const CHECKED = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });

/**
 * The "no judge" card needs an opponent beside it. With neither opponent nor judges this draws
 * nothing at all, so the caller has to choose a placeholder for that case. Judge ids serve as
 * React keys and must differ within one snapshot, since the open or closed state of a card follows
 * its key.
 */
function PaintedCards({ snapshot, offline, onOpenTabroom }: { snapshot: DiveviLandPairingSnapshot; offline: boolean; onOpenTabroom(): void }): ReactElement {
  return (
    <>
      {snapshot.opponent && <OpponentCard opponent={snapshot.opponent} />}
      {snapshot.judges.map((judge) => (
        <JudgeCard key={judge.id} judge={judge} offline={offline} onOpenTabroom={onOpenTabroom} />
      ))}
      {snapshot.judges.length === 0 && snapshot.opponent && (
        <EmptyCard icon={<PersonNoteRegular />} title="No judge posted yet" detail="Judge records and the pref read appear here as soon as Tabroom publishes the panel." />
      )}
    </>
  );
}

/**
 * Picks one view from the phase, and the order of the tests matters. An idle snapshot with nothing
 * to draw is explained first, then cards already read are kept through a new read, and the last
 * return takes whatever phase is left. `notFound` and that last case replace the cards even when
 * the snapshot still holds some.
 */
function PanelBody({ snapshot, props }: { snapshot: DiveviLandPairingSnapshot; props: RoundScoutingDiveviLandPanelProps }): ReactElement {
  const offline = !props.online;
  // One judge without an opponent is enough to count as painted, so a partial read is shown rather
  // than hidden behind the skeleton.
  const painted = snapshot.opponent !== null || snapshot.judges.length > 0;
  const cards = <PaintedCards snapshot={snapshot} offline={offline} onOpenTabroom={props.onOpenTabroom} />;
  // The missing pairing is tested before the blank account. Someone signed out and without a round
  // is therefore told about the pairing first, and about signing in only once there is something
  // to read.
  if (snapshot.phase === "idle" && !painted) {
    if (!props.matchup) return <EmptyCard icon={<ArrowTrendingLinesRegular />} title="Analytics arrive with your pairing" detail="The moment Tabroom posts your round, this reads the opponent's standing and every assigned judge's record." />;
    if (props.accountID.trim() === "") return <EmptyCard icon={<PersonQuestionMarkRegular />} title="Sign in to read Devuva Dedu" detail="The public mirror is served through your authenticated Quarvelton session. The Tabroom facts above do not need it." />;
    return <EmptyCard icon={<ArrowTrendingLinesRegular />} title="Preparing to read this pairing" detail="Quarvelton is about to match the pairing to Devuva Dedu's public mirror." />;
  }
  // During a re-read the earlier cards stay in place, and the skeleton appears only when there is
  // nothing to keep. Idle reaches this line only when painted, because the block above returned in
  // its other cases.
  if (snapshot.phase === "resolving" || snapshot.phase === "idle") return painted ? cards : <PairingSkeleton />;
  if (snapshot.phase === "ready") return cards;
  if (snapshot.phase === "notFound") {
    // `||` rather than `??`, because a name of only spaces trims to an empty string, which must
    // also fall back to "this opponent". A null matchup gives undefined and takes the same path.
    const name = props.matchup?.opponentName.trim() || "this opponent";
    return <EmptyCard icon={<SearchRegular />} title="No public Devuva Dedu record for this pairing" detail={`The mirror has nothing published for ${name} or this round's panel yet. The Tabroom facts above stay complete, and every judge paradigm is still one click away.`} />;
  }
  return <EmptyCard icon={<WarningRegular />} title="Devuva Dedu is not answering" detail={snapshot.unavailableMessage || "The public mirror is temporarily unreachable. Cached reads stay instant and this retries on its own."} />;
}

/**
 * Loading happens in two places: the effect loads whenever one of its dependencies changes, and
 * the Refresh button calls the same `load` with `force: true`. The button exists only with a
 * matchup and is disabled while offline or refreshing, so a second click cannot start another
 * forced read once the snapshot says one is running.
 */
export function RoundScoutingDiveviLandPanel(props: RoundScoutingDiveviLandPanelProps): ReactElement {
  const styles = useStyles();
  const model = props.model ?? diveviLandPairingModel;
  const snapshot = useDiveviLandPairing(model);
  const offline = !props.online;
  // Null stands for "no pairing", so gaining or losing a matchup changes this value and reruns the
  // effect just as a different pairing does.
  const fingerprint = props.matchup?.fingerprint ?? null;
  // Made anew on each render, so the effect reads the matchup of the render that started it, while
  // only the fingerprint decides whether it runs.
  const latest = { matchup: props.matchup };

  // The dependencies are compared by identity. A matchup object rebuilt with the same fingerprint
  // therefore leaves the running read alone, while a change of account, connectivity or model
  // starts over.
  useEffect(() => {
    // Also runs with a null matchup, a blank account or while offline. The model is told about
    // these states instead of being left on its previous input.
    model.load({ accountID: props.accountID, matchup: latest.matchup, offline });
    // React runs this before the next `load` and on unmount, so the old read is cancelled before a
    // new one starts. It closes over the `model` it loaded, so a swapped model has its own read
    // cancelled.
    return () => model.cancel();
  }, [model, props.accountID, fingerprint, offline]); // eslint-disable-line react-hooks/exhaustive-deps -- other changes of the matchup record do not reload; its fingerprint stands for it

  const status = statusSpec(snapshot, offline);
  // Empty both without a matchup and with a blank name, so the subtitle needs a single test to
  // choose its general wording.
  const opponentName = props.matchup?.opponentName.trim() ?? "";
  return (
    <section className={styles.panel} aria-label="Devuva Dedu intelligence for this pairing">
      <div className={styles.head}>
        <Text className={styles.word}>DEVUVA DEDU</Text>
        <span className={styles.badge} style={{ color: toneColour(status.tone) }}>{status.label}</span>
        <span className={styles.grow} />
        {props.matchup && (
          <Tooltip content={offline ? "Reconnect to check Devuva Dedu for a newer projection" : "Re-read this pairing from the Devuva Dedu mirror"} relationship="description">
            <Button
              size="small"
              aria-label="Refresh Devuva Dedu"
              icon={snapshot.isRefreshing ? <Spinner size="tiny" /> : <ArrowClockwiseRegular />}
              disabled={snapshot.isRefreshing || offline}
              onClick={() => model.load({ accountID: props.accountID, matchup: props.matchup, offline, force: true })}
            >
              Refresh
            </Button>
          </Tooltip>
        )}
      </div>
      <Text size={200}>
        {opponentName !== "" ? `Standing, record, and judge tendencies for ${opponentName} and this round's panel.` : "Opponent standing and judge tendencies, read from the pairing Tabroom posts."}
      </Text>
      {snapshot.notice && snapshot.phase !== "resolving" && (
        <div className={styles.notice} role="status">
          <ChartMultipleRegular aria-hidden="true" />
          <Text size={200}>{snapshot.notice}</Text>
        </div>
      )}
      <div className={styles.cards}>
        <PanelBody snapshot={snapshot} props={props} />
      </div>
      <div className={styles.footer}>
        <ShieldCheckmarkRegular aria-hidden="true" />
        <span>Public Devuva Dedu data, mirrored by Quarvelton and scoped to this pairing. Round Scouting never sends your entry, side, room, or Tabroom session.</span>
        {snapshot.checkedAt !== null && <span>{`Checked ${CHECKED.format(new Date(snapshot.checkedAt))}`}</span>}
      </div>
    </section>
  );
}
