// The round's style bar: the format and judge style the answers take, and the chosen round's format beside them.
import { useMemo, type ReactElement } from "react";
import { useSettingsStore } from "../../stores/settings-store.js";
import { AIRoundStyleBar } from "../style-bar/AIRoundStyleBar.js";
import { effectiveJudgeStyle } from "../style-bar/round-style.js";
import type { WorkspaceRound } from "./use-workspace-round.js";
import { useWorkspaceStyles } from "./workspace-styles.js";

/**
 * A matching round sends its name to the bar and a mismatching one sends its format, so at most
 * one of the two is non-null. The round is read without a null check when match is "match", so
 * that value must come with a round.
 */
export function WorkspaceStyleBar({ round, roundFormat, match }: WorkspaceRound): ReactElement {
  const styles = useWorkspaceStyles();
  const defaultFormat = useSettingsStore((settings) => settings.defaultFormat);
  const aiJudgeStyle = useSettingsStore((settings) => settings.aiJudgeStyle);
  // Worked out from the stored format and judge style together, so changing the format can change
  // the style shown without a new judge style being stored.
  const judgeStyle = useMemo(() => effectiveJudgeStyle(defaultFormat, aiJudgeStyle), [defaultFormat, aiJudgeStyle]);
  const settings = useSettingsStore.getState();
  return (
    <div className={styles.bar}>
      <AIRoundStyleBar
        format={defaultFormat}
        judgeStyle={judgeStyle}
        onFormatChange={(format) => settings.setDefaultFormat(format as typeof defaultFormat)}
        onJudgeStyleChange={(style) => settings.setAIJudgeStyle(style as typeof aiJudgeStyle)}
        matchedRoundName={match === "match" ? round!.name : null}
        mismatchedRoundFormat={match === "mismatch" ? roundFormat : null}
        onAdoptRoundFormat={() => roundFormat && settings.setDefaultFormat(roundFormat)}
      />
    </div>
  );
}
