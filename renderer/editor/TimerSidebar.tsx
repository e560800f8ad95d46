// The timer sidebar: the round timer card, prep bank, quick starts, speech order and file buttons.
import { Button, ProgressBar, Text, Tooltip, makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import {
  ArrowDownloadRegular,
  ArrowResetRegular,
  ArrowUploadRegular,
  ChevronDownRegular,
  ChevronUpRegular,
  PanelLeftRegular,
  PauseRegular,
  PlayRegular,
  PrintRegular,
} from "@fluentui/react-icons";
import { memo, type KeyboardEvent, type PointerEvent } from "react";
import type { FlowRoundTimerAction, FlowRoundTimerState } from "./round-timer.js";
import { timerReadout, type QuickTimerPreset } from "./speech-lengths.js";
import { compactDuration, formatTime } from "./time-format.js";
import { FLOW_WORKSPACE_LAYOUT } from "./workspace-layout.js";
import { REGION_KEYS } from "./screen-regions.js";

/**
 * Draws the timer column beside the work area from props alone. It holds no state of its own, so
 * the clock, the open speech list and the width live with the parent, and clicks go back as
 * dispatched timer actions or plain callbacks. timerReadout turns the timer state, the column
 * labels and the presets into the status, context and danger flag used by both layouts, and into
 * the progress values used by the expanded one. Speech labels, speech lengths and the timer's
 * speech indexes are matched by position, so their order must agree.
 */
const useStyles = makeStyles({
  sidebar: {
    position: "relative",
    display: "flex",
    flexDirection: "column",
    gap: tokens.spacingVerticalM,
    padding: tokens.spacingHorizontalS,
    boxSizing: "border-box",
    // The workspace beside it gives way, never the sidebar: it keeps the width the user set.
    flexShrink: 0,
    height: "100%",
    overflowY: "auto",
    backgroundColor: tokens.colorNeutralBackground2,
    borderRight: `1px solid ${tokens.colorNeutralStroke2}`,
  },
  brand: { display: "flex", alignItems: "center", justifyContent: "space-between", gap: tokens.spacingHorizontalS },
  card: { display: "flex", flexDirection: "column", gap: tokens.spacingVerticalXS, padding: tokens.spacingHorizontalS, borderRadius: tokens.borderRadiusLarge, backgroundColor: tokens.colorNeutralBackground1 },
  clock: { fontSize: "40px", fontWeight: tokens.fontWeightBold, fontVariantNumeric: "tabular-nums", lineHeight: 1.1 },
  danger: { color: tokens.colorPaletteRedForeground1 },
  row: { display: "flex", flexWrap: "wrap", gap: tokens.spacingHorizontalXS },
  heading: { fontSize: tokens.fontSizeBase200, fontWeight: tokens.fontWeightSemibold, color: tokens.colorNeutralForeground3 },
  speech: { justifyContent: "space-between", width: "100%" },
  handle: { position: "absolute", top: 0, right: 0, width: "9px", height: "100%", cursor: "col-resize", touchAction: "none" },
  collapsedBrand: { flexDirection: "column" },
  compactTimer: {
    minWidth: 0,
    width: "100%",
    paddingLeft: 0,
    paddingRight: 0,
    flexDirection: "column",
    gap: "2px",
    fontSize: tokens.fontSizeBase200,
    fontWeight: tokens.fontWeightSemibold,
    fontVariantNumeric: "tabular-nums",
  },
  running: { color: tokens.colorPaletteGreenForeground1 },
});

/**
 * Handlers and flags for the file buttons at the foot of the expanded sidebar; a collapsed sidebar
 * does not show them.
 */
export interface SidebarFileActions {
  /**
   * Disables Export and Import together and marks the group as busy for assistive technology.
   * Print ignores it and stays usable.
   */
  busy: boolean;
  /**
   * Blocks Import alone, on top of busy: with busy false and this true, Export can be pressed and
   * Import cannot.
   */
  importDisabled: boolean;
  onExport(): void;
  onImport(): void;
  onPrint(): void;
}

/**
 * The parent owns every value here. A handler that does not lead to new props leaves the sidebar
 * as it was, since nothing is changed locally first.
 */
interface TimerSidebarProps {
  format: string;
  collapsed: boolean;
  /**
   * Pixel width used only while expanded; the collapsed sidebar takes its fixed width from
   * FLOW_WORKSPACE_LAYOUT. Rounded, it is also the value the resize separator announces.
   */
  width: number;
  /**
   * Carries no argument, so the parent must flip its own collapsed value.
   */
  onToggle(): void;
  timer: FlowRoundTimerState;
  dispatch(action: FlowRoundTimerAction): void;
  /**
   * Speech labels in speaking order. The position is the speech's identity: it is the React key,
   * the index sent with start-speech and the number compared with the timer's active and completed
   * indexes.
   */
  columns: readonly string[];
  /**
   * Seconds for the speech at the same position in columns. It may be shorter than columns: a
   * speech without an entry is still listed, but pressing it dispatches nothing.
   */
  lengths: readonly number[];
  /**
   * The position of a preset is what activePresetIndex refers to, so reordering this list while a
   * preset is active would highlight a different button.
   */
  presets: readonly QuickTimerPreset[];
  speechOrderExpanded: boolean;
  /**
   * Receives the wanted state rather than a bare toggle: the heading button passes the opposite of
   * speechOrderExpanded.
   */
  onSpeechOrderExpanded(expanded: boolean): void;
  files: SidebarFileActions;
  /**
   * Spread as a whole onto the handle at the right edge, which exists only while expanded. The
   * handle takes focus, so onKeyDown serves users who resize without a pointer. Its style sets
   * touchAction to none; otherwise the browser could claim a touch drag for scrolling and end it
   * with a pointer cancel.
   */
  resize: {
    onPointerDown(event: PointerEvent<HTMLDivElement>): void;
    onPointerMove(event: PointerEvent<HTMLDivElement>): void;
    onPointerUp(event: PointerEvent<HTMLDivElement>): void;
    /**
     * Takes no event, unlike onPointerUp, so an interrupted drag has to be ended from what the
     * parent already remembers.
     */
    onPointerCancel(): void;
    onDoubleClick(): void;
    onKeyDown(event: KeyboardEvent<HTMLDivElement>): void;
  };
}

/**
 * memo compares props shallowly. A new timer object redraws the sidebar as it should, but files,
 * resize, the arrays and the callbacks must keep their identity between parent renders, or the
 * skip is lost.
 */
export const TimerSidebar = memo(function TimerSidebar(props: TimerSidebarProps) {
  const styles = useStyles();
  const { timer, dispatch, collapsed } = props;
  // Worked out before the layouts part, because the collapsed button needs the status, context and
  // danger flag too. Its progress values are percentages, while ProgressBar runs from 0 to 1,
  // hence the division by 100 below: 25 becomes 0.25.
  const readout = timerReadout(timer, props.columns, props.presets);
  const toggleLabel = collapsed ? "Expand timer sidebar" : "Collapse timer sidebar";
  // Formatted once so the visible clock and the collapsed button's spoken label cannot differ
  // within one render.
  const clock = formatTime(timer.seconds);
  // Sends the length along with the index, so the action itself carries the seconds to start from
  // and the timer needs no lookup in lengths.
  const startSpeech = (index: number) => {
    const seconds = props.lengths[index];
    // Tests for undefined rather than truthiness: an index past the end of lengths is dropped,
    // while a stored length of 0 is still dispatched.
    if (seconds !== undefined) dispatch({ type: "start-speech", index, seconds });
  };
  // Same path as startSpeech, but with the index counted in presets; the action type tells the two
  // index spaces apart.
  const startPreset = (index: number) => {
    // The check is on the preset object, not on its seconds, so only a missing entry is ignored.
    const preset = props.presets[index];
    if (preset) dispatch({ type: "start-preset", index, seconds: preset.seconds });
  };
  // Both layouts place data-region-entry on their start/pause button, and only one layout is
  // rendered at a time, so the region has a single entry element. Keep the attribute on one
  // control per layout when changing either.
  return (
    <aside className={styles.sidebar} aria-label="Round timer" aria-keyshortcuts={REGION_KEYS} data-flow-region="timers" style={{ width: collapsed ? FLOW_WORKSPACE_LAYOUT.collapsedSidebarWidth : props.width }} data-print-hidden>
      <div className={mergeClasses(styles.brand, collapsed && styles.collapsedBrand)}>
        {!collapsed && (
          <div>
            <Text weight="bold">Quarvelton</Text>
            <br />
            <Text size={200}>{props.format}</Text>
          </div>
        )}
        <Tooltip content={`${collapsed ? "Expand" : "Collapse"} timer sidebar (Ctrl+B)`} relationship="description">
          <Button appearance="subtle" icon={<PanelLeftRegular />} aria-label={toggleLabel} onClick={props.onToggle} />
        </Tooltip>
      </div>
      {collapsed ? (
        <Tooltip content={`${readout.status} · ${readout.context}`} relationship="description" positioning="after">
          <Button
            className={mergeClasses(styles.compactTimer, timer.running && styles.running, readout.danger && styles.danger)}
            appearance="subtle"
            icon={timer.running ? <PauseRegular /> : <PlayRegular />}
            aria-label={timer.running ? `Pause timer ${clock}` : `Start timer ${clock}`}
            data-region-entry=""
            onClick={() => dispatch({ type: "toggle-running" })}
          >
            <span role="timer" aria-label="Round timer value">
              {clock}
            </span>
          </Button>
        </Tooltip>
      ) : (
        <>
          <section className={styles.card} aria-label="Timer">
            <div className={styles.row}>
              <Button size="small" appearance={timer.mode === "stopwatch" ? "primary" : "secondary"} aria-pressed={timer.mode === "stopwatch"} onClick={() => dispatch({ type: "set-mode", mode: "stopwatch" })}>
                Stopwatch
              </Button>
              <Button size="small" appearance={timer.mode === "countdown" ? "primary" : "secondary"} aria-pressed={timer.mode === "countdown"} onClick={() => dispatch({ type: "set-mode", mode: "countdown" })}>
                Countdown
              </Button>
            </div>
            <Text size={200}>{readout.status}</Text>
            <div className={mergeClasses(styles.clock, readout.danger && styles.danger)} role="timer" aria-label="Round timer value">
              {clock}
            </div>
            <Text size={200}>{readout.context}</Text>
            {timer.mode === "countdown" && <ProgressBar aria-label="Countdown progress" value={readout.countdownProgress / 100} color={readout.danger ? "error" : "brand"} />}
            <div className={styles.row}>
              <Button appearance="primary" icon={timer.running ? <PauseRegular /> : <PlayRegular />} data-region-entry="" onClick={() => dispatch({ type: "toggle-running" })}>
                {timer.running ? "Pause" : "Start"}
              </Button>
              <Button icon={<ArrowResetRegular />} aria-label="Reset timer" onClick={() => dispatch({ type: "reset-timer" })} />
            </div>
          </section>
          <section className={styles.card} aria-label="Prep time">
            <Text className={styles.heading}>PREP</Text>
            <div className={styles.row}>
              <Text weight="semibold">{formatTime(timer.prepSeconds)}</Text>
              <Button
                size="small"
                icon={timer.prepActive && timer.running ? <PauseRegular /> : <PlayRegular />}
                aria-label={timer.prepActive && timer.running ? "Pause prep timer" : "Start prep timer"}
                // The bank runs out under the keys of a user who started it: they stay on the button.
                disabledFocusable={timer.prepSeconds === 0}
                onClick={() => dispatch({ type: "toggle-prep" })}
              />
              <Button size="small" icon={<ArrowResetRegular />} aria-label="Reset prep timer" onClick={() => dispatch({ type: "reset-prep" })} />
            </div>
            <ProgressBar aria-label="Prep time progress" value={readout.prepProgress / 100} />
          </section>
          <section aria-label="Quick start">
            <Text className={styles.heading}>QUICK START</Text>
            <div className={styles.row}>
              {props.presets.map((preset, index) => (
                <Button key={index} size="small" appearance={timer.activePresetIndex === index ? "primary" : "secondary"} aria-pressed={timer.activePresetIndex === index} onClick={() => startPreset(index)}>
                  {preset.label}
                </Button>
              ))}
            </div>
          </section>
          <section aria-label="Speech order">
            <Button
              appearance="transparent"
              icon={props.speechOrderExpanded ? <ChevronUpRegular /> : <ChevronDownRegular />}
              iconPosition="after"
              aria-expanded={props.speechOrderExpanded}
              onClick={() => props.onSpeechOrderExpanded(!props.speechOrderExpanded)}
            >
              SPEECH ORDER {timer.completedSpeechIndexes.filter((index) => index < props.columns.length).length}/{props.columns.length}
            </Button>
            {props.speechOrderExpanded &&
              props.columns.map((label, index) => {
                // Active is tested first, so a speech that is given again shows as active even if
                // it was completed before. With activeSpeechIndex 2 and completed indexes 0, 1 and
                // 2, rows 0 and 1 are completed, row 2 is active and row 3 is upcoming. The count
                // in the heading works differently: it drops completed indexes beyond the columns,
                // so 0, 1 and 6 over five columns read 2/5.
                const state = timer.activeSpeechIndex === index ? "active" : timer.completedSpeechIndexes.includes(index) ? "completed" : "upcoming";
                // A speech with no length is drawn as a duration of 0, which keeps the row in
                // place and the positions of the later rows unchanged.
                const length = compactDuration(props.lengths[index] ?? 0);
                // The state shows only as a colour: a screen reader hears it after the name.
                return (
                  <Button
                    key={index}
                    className={styles.speech}
                    appearance={state === "active" ? "primary" : "subtle"}
                    data-speech-state={state}
                    aria-description={state}
                    aria-current={state === "active" ? "step" : undefined}
                    onClick={() => startSpeech(index)}
                  >
                    <span>{label.trim()}</span>
                    <span>{length}</span>
                  </Button>
                );
              })}
          </section>
          <div className={styles.row} role="group" aria-label="Flow file actions" aria-busy={props.files.busy}>
            <Button icon={<ArrowDownloadRegular />} disabled={props.files.busy} onClick={props.files.onExport}>
              Export
            </Button>
            <Button icon={<ArrowUploadRegular />} disabled={props.files.busy || props.files.importDisabled} onClick={props.files.onImport}>
              Import
            </Button>
            <Button icon={<PrintRegular />} onClick={props.files.onPrint}>
              Print
            </Button>
          </div>
        </>
      )}
      {!collapsed && (
        <Tooltip content="Drag to resize · Double-click to reset" relationship="description">
          <div
            className={styles.handle}
            role="separator"
            aria-orientation="vertical"
            aria-label="Resize timer sidebar"
            aria-valuemin={FLOW_WORKSPACE_LAYOUT.minSidebarWidth}
            aria-valuemax={FLOW_WORKSPACE_LAYOUT.maxSidebarWidth}
            aria-valuenow={Math.round(props.width)}
            tabIndex={0}
            {...props.resize}
          />
        </Tooltip>
      )}
    </aside>
  );
});
