/** The opponent's published standing and one card per assigned judge, with the pref read for our side. */
import { Button, Text, Tooltip, makeStyles, tokens } from "@fluentui/react-components";
import { ArrowUpRightRegular, CalendarRegular, ChartMultipleRegular, ChevronDownRegular, ChevronUpRegular, FlagRegular, MapRegular, RibbonRegular } from "@fluentui/react-icons";
import { useState, type ReactElement } from "react";
import { PREF_VERDICT_LABEL, PREF_VERDICT_TONE } from "../pairing/judge-pref-read.js";
import { judgeHasAnyFigure, judgeIsResolved, opponentHasAnyFigure, opponentRecordText, type PairingJudgeFigures, type PairingOpponentFigures } from "../pairing/pairing-figure-readers.js";
import { fixedHalfUp, judgeInitials, judgeSampleLine, opponentChips, roundHalfUp, topPercentText, type ChipIcon } from "./card-text.js";
import { Chip, Figure, Kicker, Meter, SplitBar, toneColour } from "./card-widgets.js";

/**
 * Counted in UTF-16 code units, as both the length test and the cut in `JudgeCard` use plain
 * string positions.
 */
export const PARADIGM_PREVIEW_UNITS = 420;

/**
 * Typed as a full record, so a name added to `ChipIcon` does not compile until it has an icon
 * here. The elements are made once, at load, and shared by the cards.
 */
const CHIP_ICONS: Record<ChipIcon, ReactElement> = {
  map: <MapRegular />, ribbon: <RibbonRegular />, flag: <FlagRegular />, calendar: <CalendarRegular />, chart: <ChartMultipleRegular />,
};

/**
 * Shared by both cards. At 880px and below, `head` wraps and `who` takes order 3 with a full-width
 * basis, which puts the judge's name on a row of its own under the avatar, badge and button. The
 * zero `minWidth` lets that column shrink below its content's width, and `pre-wrap` keeps the line
 * breaks of a paradigm.
 */
const useStyles = makeStyles({
  card: { display: "flex", flexDirection: "column", gap: tokens.spacingVerticalS, padding: tokens.spacingHorizontalM, borderRadius: tokens.borderRadiusLarge, border: `1px solid ${tokens.colorNeutralStroke2}`, backgroundColor: tokens.colorNeutralBackground1 },
  row: { display: "flex", flexWrap: "wrap", gap: tokens.spacingHorizontalL, alignItems: "flex-start" },
  chips: { display: "flex", flexWrap: "wrap", gap: tokens.spacingHorizontalXS },
  between: { display: "flex", justifyContent: "space-between", alignItems: "center", gap: tokens.spacingHorizontalS },
  head: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalS, "@media (max-width: 880px)": { flexWrap: "wrap" } },
  who: { display: "flex", flexDirection: "column", flexGrow: 1, minWidth: 0, "@media (max-width: 880px)": { order: 3, flexBasis: "100%" } },
  avatar: { width: "32px", height: "32px", borderRadius: "50%", display: "inline-flex", alignItems: "center", justifyContent: "center", backgroundColor: tokens.colorNeutralBackground4, fontWeight: tokens.fontWeightSemibold, flexShrink: 0 },
  badge: { fontSize: tokens.fontSizeBase100, fontWeight: tokens.fontWeightBold, letterSpacing: "0.06em", padding: "2px 8px", borderRadius: "999px", border: "1px solid currentColor" },
  small: { color: tokens.colorNeutralForeground3 },
  paradigm: { whiteSpace: "pre-wrap", overflowWrap: "anywhere" },
  list: { margin: 0, paddingLeft: "18px" },
});

/**
 * A null figure means there is nothing to draw, and each is tested against null rather than for
 * truth, so a published 0 still gets its place. The percentile has its own test, outside the
 * choice between the figures and the notice. Chips are keyed by their text, so two chips of one
 * opponent must not share the same words.
 */
export function OpponentCard({ opponent }: { opponent: PairingOpponentFigures }): ReactElement {
  const styles = useStyles();
  // A null school and a blank one both become the empty string, which the next test reads as no
  // school.
  const school = (opponent.school ?? "").trim();
  // An entry named after its school would show the same words twice, so the school is dropped when
  // the two differ only in case: "Lakeview" beside "LAKEVIEW" is hidden. Only the school is
  // trimmed before the comparison.
  const showSchool = school !== "" && school.toLocaleLowerCase() !== opponent.displayName.toLocaleLowerCase();
  // The win rate is drawn only as the detail of this figure, so a null record hides it as well. A
  // rate is a fraction: 0.75 is shown as 75%.
  const record = opponentRecordText(opponent);
  return (
    <section className={styles.card} aria-label="Opponent standing">
      <div className={styles.between}>
        <Kicker>OPPONENT STANDING</Kicker>
        {opponent.percentile !== null && <Text size={200}>{topPercentText(opponent.percentile)}</Text>}
      </div>
      <div>
        <Text as="h3" weight="semibold" size={400}>{opponent.displayName}</Text>
        {showSchool && <Text className={styles.small}>{` · ${school}`}</Text>}
      </div>
      {opponent.percentile !== null && <Meter fraction={opponent.percentile} label="National percentile" />}
      {!opponentHasAnyFigure(opponent) ? (
        <Text size={200} className={styles.small}>Devuva Dedu lists this entry but has not published figures for it yet.</Text>
      ) : (
        <>
          <div className={styles.row}>
            {opponent.nationalRank !== null && <Figure label="National rank" value={`#${opponent.nationalRank}`} help="Devuva Dedu's published national ranking for this entry" />}
            {opponent.otr !== null && <Figure label="OTR" value={fixedHalfUp(opponent.otr, 2)} detail="0–5 composite" help="Devuva Dedu's composite strength score" />}
            {record !== null && <Figure label="Record" value={record} detail={opponent.winRate !== null ? `${roundHalfUp(opponent.winRate * 100)}% win rate` : null} help="Published prelim win–loss record" />}
            {opponent.averageSpeaks !== null && <Figure label="Avg speaks" value={fixedHalfUp(opponent.averageSpeaks, 1)} help="Average speaker points across published ballots" />}
          </div>
          <div className={styles.chips}>
            {opponentChips(opponent).map((chip) => (
              <Chip key={chip.text} icon={CHIP_ICONS[chip.icon]} text={chip.text} />
            ))}
          </div>
        </>
      )}
    </section>
  );
}

/**
 * The badge and the pref evidence are drawn whether or not the judge is resolved, while the bars
 * and figures need a resolved judge with at least one figure. The card then ends in one of three
 * ways: a notice for an unresolved judge, the excerpt, or a line saying there is none. Evidence
 * sentences serve as React keys, so they must differ within one judge.
 */
export function JudgeCard({ judge, offline, onOpenTabroom }: { judge: PairingJudgeFigures; offline: boolean; onOpenTabroom(): void }): ReactElement {
  const styles = useStyles();
  // Kept for as long as the card stays mounted: a parent that shows another judge in the same card
  // without a new key carries the expanded state over.
  const [whole, setWhole] = useState(false);
  // Checked before the excerpt below, so an unresolved judge gets the notice even if an excerpt
  // came along.
  const resolved = judgeIsResolved(judge);
  // One published side is enough for the bar, as the other is its complement: a null affirmative
  // rate with a negative rate of 0.25 gives 0.75. A published affirmative rate wins, 0 included,
  // since `??` passes over only null and undefined. With neither rate this is null and the bar is
  // left out.
  const aff = judge.affirmativeRate ?? (judge.negativeRate !== null ? 1 - judge.negativeRate : null);
  // Worked out the same way from the lay rate: 0.5 lay alone gives 0.5 tech.
  const tech = judge.techRate ?? (judge.layRate !== null ? 1 - judge.layRate : null);
  // Trimmed so that a paradigm of nothing but spaces counts as none, and so that outer blanks do
  // not count towards the preview's length.
  const excerpt = (judge.paradigmExcerpt ?? "").trim();
  // Strictly longer: 420 units are shown whole with no button, while 421 are cut to the first 420
  // until the reader asks for more.
  const long = excerpt.length > PARADIGM_PREVIEW_UNITS;
  // The verdict picks a tone and the tone a colour. It is set as the badge's text colour, and the
  // border follows because it is drawn in `currentColor`.
  const tone = toneColour(PREF_VERDICT_TONE[judge.pref.verdict]);
  return (
    <section className={styles.card} aria-label={`Judge ${judge.name}`}>
      <div className={styles.head}>
        <span className={styles.avatar} aria-hidden="true">{judgeInitials(judge.name)}</span>
        <div className={styles.who}>
          <Text weight="bold">{judge.name}</Text>
          <Text size={200} className={styles.small}>{judgeSampleLine(judge)}</Text>
        </div>
        <Tooltip content="A pref read computed from this judge's published record and the side you are on — not a Devuva Dedu recommendation" relationship="description">
          <span className={styles.badge} style={{ color: tone }} tabIndex={0}>{PREF_VERDICT_LABEL[judge.pref.verdict]}</span>
        </Tooltip>
        <Tooltip content={`Open the Tabroom connector to read ${judge.name}'s full paradigm`} relationship="description">
          <Button size="small" icon={<ArrowUpRightRegular />} iconPosition="after" disabled={offline} onClick={onOpenTabroom}>
            Paradigm
          </Button>
        </Tooltip>
      </div>
      {resolved && judgeHasAnyFigure(judge) && (
        <>
          {aff !== null && <SplitBar kicker="SIDE TENDENCY" leadingLabel="AFF" trailingLabel="NEG" leadingFraction={aff} leadingTone="teal" trailingTone="plum" />}
          {tech !== null && <SplitBar kicker="JUDGING STYLE" leadingLabel="TECH" trailingLabel="LAY" leadingFraction={tech} leadingTone="indigo" trailingTone="bronze" />}
          {(judge.averageSpeaks !== null || judge.squirrelRate !== null || judge.extras.length > 0) && (
            <div className={styles.row}>
              {judge.averageSpeaks !== null && <Figure label="Avg speaks" value={fixedHalfUp(judge.averageSpeaks, 1)} help="Average speaker points this judge awards" />}
              {judge.squirrelRate !== null && <Figure label="Squirrel" value={`${roundHalfUp(judge.squirrelRate * 100)}%`} help="How often this judge votes against the rest of a panel" />}
              {judge.extras.map((extra) => (
                <Figure key={extra.key} label={extra.label} value={extra.value} />
              ))}
            </div>
          )}
        </>
      )}
      {judge.pref.evidence.length > 0 && (
        <div>
          <Kicker>PREF READ</Kicker>
          <ul className={styles.list}>
            {judge.pref.evidence.map((sentence) => (
              <li key={sentence}>
                <Text size={200}>{sentence}</Text>
              </li>
            ))}
          </ul>
          <Text size={100} className={styles.small}>
            Computed by Quarvelton from Devuva Dedu's published numbers and the side you are on. Not a Devuva Dedu recommendation.
          </Text>
        </div>
      )}
      {!resolved ? (
        <Text size={200} className={styles.small}>Devuva Dedu has no public record under this name. The Tabroom paradigm is still one click away.</Text>
      ) : excerpt !== "" ? (
        <div>
          <div className={styles.between}>
            <Kicker>PARADIGM</Kicker>
            {long && (
              <Tooltip content={whole ? "Collapse the paradigm excerpt" : "Show the whole mirrored excerpt"} relationship="description">
                <Button size="small" appearance="subtle" icon={whole ? <ChevronUpRegular /> : <ChevronDownRegular />} iconPosition="after" onClick={() => setWhole(!whole)}>
                  {whole ? "Less" : "More"}
                </Button>
              </Tooltip>
            )}
          </div>
          <Text size={200} className={styles.paradigm} as="p">{long && !whole ? excerpt.slice(0, PARADIGM_PREVIEW_UNITS) : excerpt}</Text>
        </div>
      ) : (
        <Text size={200} className={styles.small}>No paradigm text is published on Devuva Dedu for this judge.</Text>
      )}
    </section>
  );
}
