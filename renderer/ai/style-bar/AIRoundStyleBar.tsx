/** The format and, for Public Forum, judge-style controls above an AI conversation; it holds no state. */
import { Button, Tooltip, makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import { ArrowSyncRegular, LinkRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import { handleRadioGroupKey, radioTabIndex } from "../../focus/radio-keys.js";
import { AI_DIVEVI_FORMATS, AI_SELECTABLE_JUDGE_STYLES, aiFormatDisplayName, choiceTooltip, selectableJudgeStyle, type StyleChoice } from "./round-style.js";

/**
 * Where two merged classes set the same property, mergeClasses lets the later one win, so
 * `compact` and `checked` must stay after their base classes.
 */
const useStyles = makeStyles({
  bar: { display: "flex", alignItems: "center", gap: "8px", flexWrap: "wrap", minWidth: 0 },
  compact: { gap: "6px" },
  caption: { fontSize: tokens.fontSizeBase100, fontWeight: tokens.fontWeightSemibold, letterSpacing: "0.08em", color: tokens.colorNeutralForeground3 },
  group: { display: "inline-flex", padding: "2px", gap: "2px", borderRadius: tokens.borderRadiusMedium, backgroundColor: tokens.colorNeutralBackground3 },
  segment: {
    border: "none",
    cursor: "pointer",
    padding: "3px 10px",
    borderRadius: tokens.borderRadiusSmall,
    backgroundColor: "transparent",
    color: tokens.colorNeutralForeground2,
    fontFamily: "inherit",
    fontSize: tokens.fontSizeBase200,
    ":focus-visible": { outline: `2px solid ${tokens.colorStrokeFocus2}` },
  },
  checked: { backgroundColor: tokens.colorNeutralBackground1, color: tokens.colorNeutralForeground1, fontWeight: tokens.fontWeightSemibold, boxShadow: tokens.shadow2 },
  divider: { width: "1px", alignSelf: "stretch", backgroundColor: tokens.colorNeutralStroke2 },
  spacer: { flex: 1 },
  note: { display: "inline-flex", alignItems: "center", gap: "4px", fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
});

export interface AIRoundStyleBarProps {
  /**
   * Compact drops the captions and the matched-round note and shortens the switch button's text,
   * but the button itself stays.
   */
  compact?: boolean;
  /**
   * The judge group is drawn for the exact value "PF". A value that is not among the offered
   * formats leaves every segment unchecked.
   */
  format: string;
  /**
   * Passed through selectableJudgeStyle before use, so the caller can hand over a stored value
   * without narrowing it first.
   */
  judgeStyle: unknown;
  /**
   * Both change callbacks run on every click, including one on the segment already chosen, so
   * handlers must accept an unchanged value.
   */
  onFormatChange(format: string): void;
  onJudgeStyleChange(style: string): void;
  /**
   * Takes precedence over `matchedRoundName`: when both are set, the switch button is drawn and
   * the note is not. Null, undefined and an empty string all count as no mismatch.
   */
  mismatchedRoundFormat?: string | null;
  matchedRoundName?: string | null;
  /**
   * Called without the format; the parent has to know which one the open round uses.
   */
  onAdoptRoundFormat?(): void;
}

/**
 * One radio group serves both formats and judge styles. `V` ties the picked value to the type of
 * the choices, while `checked` is a plain string and may match none of them. `show` picks the
 * label: the format group shows the short value, the judge group the display name.
 */
function SegmentGroup<V extends string>({ label, choices, checked, onPick, show }: { label: string; choices: readonly StyleChoice<V>[]; checked: string; onPick(value: V): void; show(choice: StyleChoice<V>): string }): ReactElement {
  const styles = useStyles();
  // This is -1 when nothing matches. radioTabIndex gets it for each button, since it decides which
  // radios the Tab key can reach. Arrow handling sits on the group element, which key events from
  // the buttons bubble up to.
  const checkedIndex = choices.findIndex((choice) => choice.value === checked);
  return (
    <div role="radiogroup" aria-label={label} className={styles.group} onKeyDown={handleRadioGroupKey}>
      {choices.map((choice, index) => (
        <Tooltip key={choice.value} content={choiceTooltip(choice)} relationship="description" withArrow>
          <button
            type="button"
            role="radio"
            aria-checked={choice.value === checked}
            tabIndex={radioTabIndex(index, checkedIndex)}
            className={mergeClasses(styles.segment, choice.value === checked && styles.checked)}
            onClick={() => onPick(choice.value)}
          >
            {show(choice)}
          </button>
        </Tooltip>
      ))}
    </div>
  );
}

/**
 * A click only reports the choice; the highlight moves once the parent passes the new `format` or
 * `judgeStyle` back in. The right end shows one thing at most: the switch button for a mismatched
 * round, else the matched note in the full-size bar, else nothing.
 */
export function AIRoundStyleBar(props: AIRoundStyleBarProps): ReactElement {
  const styles = useStyles();
  const { compact = false, format, mismatchedRoundFormat, matchedRoundName } = props;
  return (
    <div className={mergeClasses(styles.bar, compact && styles.compact)}>
      {!compact && <span className={styles.caption}>FORMAT</span>}
      <SegmentGroup label="Divevi format" choices={AI_DIVEVI_FORMATS} checked={format} onPick={props.onFormatChange} show={(choice) => choice.value} />
      {format === "PF" && (
        <>
          <span className={styles.divider} aria-hidden="true" />
          {!compact && <span className={styles.caption}>JUDGE</span>}
          <SegmentGroup
            label="Public Forum judge style"
            choices={AI_SELECTABLE_JUDGE_STYLES}
            checked={selectableJudgeStyle(props.judgeStyle)}
            onPick={props.onJudgeStyleChange}
            show={(choice) => choice.displayName}
          />
        </>
      )}
      <span className={styles.spacer} />
      {mismatchedRoundFormat ? (
        <Tooltip content={`The round you have open is ${aiFormatDisplayName(mismatchedRoundFormat)}. Click to answer in that format instead.`} relationship="description" withArrow>
          <Button size="small" appearance="subtle" icon={<ArrowSyncRegular />} onClick={props.onAdoptRoundFormat}>
            {compact ? `Round is ${mismatchedRoundFormat}` : `This round is ${mismatchedRoundFormat} — switch`}
          </Button>
        </Tooltip>
      ) : !compact && matchedRoundName ? (
        <Tooltip content="This format came from the round you have open. Pick another to override it for this answer." relationship="description" withArrow>
          <span className={styles.note} tabIndex={0}>
            <LinkRegular aria-hidden="true" />
            Matched to {matchedRoundName}
          </span>
        </Tooltip>
      ) : null}
    </div>
  );
}
