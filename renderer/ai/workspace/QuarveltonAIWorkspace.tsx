/**
 * The page of the route "ai": one chat at a time with the system's AI, streamed into the
 * transcript, with the history panel beside it. The model holds the state and rules; this draws it.
 */
import { Button, Dialog, DialogBody, DialogContent, DialogSurface, DialogTitle, Tooltip, makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import { ArrowClockwiseRegular, DeleteRegular, GlobeRegular, HighlightRegular, PanelRightRegular, ShieldRegular } from "@fluentui/react-icons";
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement } from "react";
import type { Flow } from "../../../shared/flow/flow-record.js";
import { useSettingsStore } from "../../stores/settings-store.js";
import type { AIWorkspaceApi } from "../client/ai-workspace-api.js";
import { aiWorkspaceApi } from "../client/shared-client.js";
import { modelChoiceNote, searchNotSetUp, useAIFeatures, useAIFeaturesStore } from "../client/ai-features.js";
import { AIRoundStyleBar } from "../style-bar/AIRoundStyleBar.js";
import { effectiveJudgeStyle } from "../style-bar/round-style.js";
import { AISparkOrb } from "../transcript/AISparkOrb.js";
import { MessageRow } from "../transcript/MessageRow.js";
import { WelcomeState } from "../transcript/WelcomeState.js";
import { AIWorkspaceModel, type AIWorkspaceSettings } from "./ai-workspace-model.js";
import { Composer } from "./Composer.js";
import { HistoryPanel } from "./HistoryPanel.js";
import { agentPipelineEnabled } from "../agent/agent-pipeline-switch.js";
import { RoundPicker } from "./RoundPicker.js";
import { aiStatusLine, idleStatusText, modelModeOf, roundFormatOf } from "./workspace-labels.js";
import { outageWords, useServerLink } from "../../delivery/index.js";

export { AGENT_PIPELINE_ENABLED } from "../agent/agent-pipeline-switch.js";

const useStyles = makeStyles({
  page: { position: "absolute", inset: 0, display: "flex", minHeight: 0 },
  main: { flex: 1, minWidth: 0, display: "flex", flexDirection: "column", minHeight: 0 },
  header: { display: "flex", alignItems: "flex-start", justifyContent: "space-between", gap: "12px", padding: "16px 24px 8px" },
  titleRow: { display: "flex", alignItems: "center", gap: "8px" },
  heading: { margin: 0, fontSize: tokens.fontSizeBase600, fontWeight: tokens.fontWeightSemibold },
  version: { fontSize: tokens.fontSizeBase100, padding: "1px 6px", borderRadius: "8px", backgroundColor: tokens.colorNeutralBackground3 },
  web: { display: "inline-flex", alignItems: "center", fontSize: tokens.fontSizeBase100, fontWeight: tokens.fontWeightSemibold, color: "#087c78" },
  status: { display: "flex", alignItems: "center", gap: "6px", marginTop: "4px", fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
  dot: { width: "7px", height: "7px", borderRadius: "50%", backgroundColor: tokens.colorPaletteGreenForeground1 },
  dotWarning: { backgroundColor: tokens.colorPaletteDarkOrangeForeground1 },
  actions: { display: "flex", alignItems: "center", gap: "8px" },
  bar: { padding: "0 24px 8px" },
  transcript: { flex: 1, overflowY: "auto", padding: "12px 24px", display: "flex", flexDirection: "column", gap: "18px", minHeight: 0 },
  thinking: { display: "flex", alignItems: "center", gap: "10px", color: tokens.colorNeutralForeground3 },
  dots: {
    display: "inline-flex",
    gap: "3px",
    "& > span": {
      width: "5px",
      height: "5px",
      borderRadius: "50%",
      backgroundColor: "currentColor",
      animationName: { "0%, 100%": { opacity: 0.25 }, "50%": { opacity: 1 } },
      animationDuration: "1s",
      animationIterationCount: "infinite",
    },
    "& > span:nth-child(2)": { animationDelay: "0.15s" },
    "& > span:nth-child(3)": { animationDelay: "0.3s" },
  },
  loading: { alignSelf: "center", padding: "24px" },
  footer: { display: "flex", flexDirection: "column", gap: "6px", padding: "8px 24px 14px" },
  alert: { color: tokens.colorPaletteRedForeground1, fontSize: tokens.fontSizeBase200 },
  disclaimer: { margin: 0, textAlign: "center", fontSize: tokens.fontSizeBase100, color: tokens.colorNeutralForeground3 },
  security: { display: "flex", alignItems: "center", gap: "6px", fontSize: tokens.fontSizeBase100, fontWeight: tokens.fontWeightSemibold, letterSpacing: "0.08em", color: tokens.colorPaletteRedForeground1 },
  deleteLine: { display: "flex", alignItems: "center", gap: "6px", color: tokens.colorNeutralForeground3, fontSize: tokens.fontSizeBase200 },
  dialogContent: { display: "flex", flexDirection: "column", gap: "10px" },
});

export interface QuarveltonAIWorkspaceProps {
  flows: readonly Flow[];
  greetingName?: string | null;
  userId?: string | null;
  active?: boolean;
  api?: AIWorkspaceApi;
  agentPipelineEnabled?: boolean;
  streamTurns?: boolean;
  onOpenCardCutter?: () => void;
}

function currentSettings(): AIWorkspaceSettings {
  const settings = useSettingsStore.getState();
  return {
    aiModel: settings.aiModel,
    defaultFormat: settings.defaultFormat,
    aiJudgeStyle: settings.aiJudgeStyle,
    webResearch: settings.webResearch,
    thinkLonger: settings.thinkLonger,
    agentEnabled: settings.agentEnabled,
    agentEditMode: settings.agentEditMode,
    webSearchMissing: searchNotSetUp(useAIFeaturesStore.getState().features),
  };
}

function pageStorage(): Pick<Storage, "getItem" | "setItem" | "removeItem"> {
  try {
    return window.localStorage;
  } catch {
    return { getItem: () => null, setItem: () => {}, removeItem: () => {} };
  }
}

function useWorkspaceModel(props: QuarveltonAIWorkspaceProps): AIWorkspaceModel {
  const [model] = useState(() => {
    const api = props.api ?? aiWorkspaceApi;
    return new AIWorkspaceModel({
      api,
      settings: currentSettings,
      storage: pageStorage(),
      userId: props.userId ?? null,
      flows: props.flows,
      streamTurns: props.streamTurns ?? api === aiWorkspaceApi,
      agentPipelineEnabled: props.agentPipelineEnabled ?? agentPipelineEnabled(),
    });
  });
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  return model;
}

export function QuarveltonAIWorkspace(props: QuarveltonAIWorkspaceProps): ReactElement {
  const styles = useStyles();
  const { flows, greetingName, active = true, onOpenCardCutter } = props;
  const model = useWorkspaceModel(props);
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);

  const aiModel = useSettingsStore((settings) => settings.aiModel);
  const defaultFormat = useSettingsStore((settings) => settings.defaultFormat);
  const aiJudgeStyle = useSettingsStore((settings) => settings.aiJudgeStyle);
  const webResearch = useSettingsStore((settings) => settings.webResearch);
  const thinkLonger = useSettingsStore((settings) => settings.thinkLonger);
  const historyVisible = useSettingsStore((settings) => settings.aiWorkspaceHistoryVisible);

  const [roundPickerOpen, setRoundPickerOpen] = useState(false);
  const [roundSearch, setRoundSearch] = useState("");
  const [plusMenuOpen, setPlusMenuOpen] = useState(false);

  useEffect(() => model.setFlows(flows), [model, flows]);
  useEffect(() => model.setActive(active), [model, active]);
  const features = useAIFeatures();
  const searchMissing = searchNotSetUp(features);
  useEffect(() => model.settingsChanged(), [model, webResearch, searchMissing]);
  const { outage, certificateSentence } = useServerLink();
  useEffect(() => {
    const onOnline = () => model.networkBack();
    window.addEventListener("online", onOnline);
    return () => window.removeEventListener("online", onOnline);
  }, [model]);

  const activeChatId = state.slots[state.mode];
  const messages = activeChatId ? (state.messageCache[activeChatId] ?? []) : [];
  const round = state.selectedFlowId ? (flows.find((flow) => flow.id === state.selectedFlowId) ?? null) : null;
  const roundFormat = round ? roundFormatOf(round.format) : null;
  const match = roundFormat === null ? null : roundFormat === defaultFormat ? "match" : "mismatch";
  // The round chosen, by the user or as the latest one, brings its own format; the bar still overrides it.
  const roundId = round?.id ?? null;
  useEffect(() => {
    if (roundFormat) useSettingsStore.getState().setDefaultFormat(roundFormat);
  }, [roundId, roundFormat]);
  const perplexity = modelModeOf(aiModel) === "perplexity";
  const webSearchOn = perplexity || webResearch;
  const hasErrorRow = messages.some((message) => message.isError);
  const searchMode = state.mode === "search";

  const transcriptRef = useRef<HTMLDivElement>(null);
  const lastLength = messages.at(-1)?.content.length ?? 0;
  useEffect(() => {
    const area = transcriptRef.current;
    if (area) area.scrollTop = area.scrollHeight;
  }, [messages.length, lastLength, state.busy, active]);

  const closeMenu = useCallback((open: boolean) => setPlusMenuOpen(open), []);
  const judgeStyle = useMemo(() => effectiveJudgeStyle(defaultFormat, aiJudgeStyle), [defaultFormat, aiJudgeStyle]);

  if (!active) return <div hidden aria-hidden="true" />;

  const settings = useSettingsStore.getState();
  return (
    <div className={styles.page} data-testid="ai-workspace">
      <div className={styles.main}>
        <header className={styles.header}>
          <div>
            <div className={styles.titleRow}>
              <h1 className={styles.heading}>Quarvelton AI</h1>
              <span className={styles.version}>2.1</span>
              {searchMode && (
                <span className={styles.web}>
                  <GlobeRegular aria-hidden="true" /> WEB
                </span>
              )}
            </div>
            <div className={styles.status} role="status">
              <span className={mergeClasses(styles.dot, (state.historyState === "error" || outage !== null) && styles.dotWarning)} aria-hidden="true" />
              <span data-delivery-label="ai-status" title={outage !== null && !state.busy ? outageWords(outage, certificateSentence).sentence : undefined}>
                {aiStatusLine(state, idleStatusText(webResearch, searchMissing), outage)}
              </span>
            </div>
          </div>
          <div className={styles.actions}>
            <Button
              appearance={historyVisible ? "secondary" : "subtle"}
              icon={<PanelRightRegular />}
              aria-pressed={historyVisible}
              aria-label={historyVisible ? "Hide chat history" : "Show chat history"}
              onClick={() => settings.setAIWorkspaceHistoryVisible(!historyVisible)}
            />
            <RoundPicker
              flows={flows}
              selectedFlowId={state.selectedFlowId}
              selectedName={round ? round.name : null}
              open={roundPickerOpen}
              search={roundSearch}
              onOpenChange={setRoundPickerOpen}
              onSearchChange={setRoundSearch}
              onSelect={(flowId) => model.selectRound(flowId)}
            />
            {onOpenCardCutter && (
              <Tooltip content="Cut an evidence card" relationship="inaccessible" withArrow>
                <Button appearance="subtle" icon={<HighlightRegular />} aria-label="Cut an evidence card" onClick={onOpenCardCutter} />
              </Tooltip>
            )}
          </div>
        </header>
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
        <div className={styles.transcript} ref={transcriptRef} aria-label="Conversation">
          {state.loadingChat ? (
            <div className={styles.loading} role="status" aria-label="Loading conversation">
              <span className={styles.dots} aria-hidden="true">
                <span />
                <span />
                <span />
              </span>
            </div>
          ) : messages.length > 0 ? (
            <>
              {messages.map((message) => (
                <MessageRow key={message.id} message={message} />
              ))}
              {state.busy && state.liveStreamMessageId === null && (
                <div className={styles.thinking} role="status">
                  <AISparkOrb size={32} iconSize={14} cornerRadius={10} mode={state.mode} breathing />
                  <span className={styles.dots} aria-hidden="true">
                    <span />
                    <span />
                    <span />
                  </span>
                  <span>{state.statusText}</span>
                </div>
              )}
            </>
          ) : (
            <WelcomeState format={defaultFormat} greetingName={greetingName} roundName={round?.name ?? null} onPick={(card) => model.pickSuggestion(card)} />
          )}
        </div>
        <div className={styles.footer}>
          {state.turnError && !hasErrorRow && (
            <div role="alert" className={styles.alert}>
              {state.turnError}
            </div>
          )}
          {state.attachmentError && (
            <div role="alert" className={styles.alert}>
              {state.attachmentError}
            </div>
          )}
          <Composer
            draft={state.draft}
            busy={state.busy}
            searchMode={searchMode}
            roundSelected={round !== null}
            attachment={state.attachment}
            webSearchOn={webSearchOn}
            webSearchLocked={perplexity}
            webSearchMissing={searchMissing}
            thinkLonger={thinkLonger}
            modelNote={modelChoiceNote(features, modelModeOf(aiModel), thinkLonger)}
            menuOpen={plusMenuOpen}
            onMenuOpenChange={closeMenu}
            onDraftChange={(text) => model.setDraft(text)}
            onSend={() => model.send()}
            onStop={() => model.stopActiveTurn()}
            onFile={(file) => void model.handleFile(file)}
            onRemoveAttachment={() => model.removeAttachment()}
            onToggleWebSearch={() => settings.setWebResearch(!webResearch)}
            onToggleThinkLonger={() => settings.setThinkLonger(!thinkLonger)}
          />
          <p className={styles.disclaimer}>AI use may be restricted by tournament rules — you're responsible for compliance. Quarvelton AI can make mistakes.</p>
        </div>
      </div>
      {historyVisible && <HistoryPanel model={model} state={state} />}
      <Dialog open={state.flaggedChat !== null} modalType="alert">
        <DialogSurface aria-labelledby="ai-flagged-heading">
          <DialogBody>
            <DialogTitle id="ai-flagged-heading">This chat has been paused</DialogTitle>
            <DialogContent className={styles.dialogContent}>
              <span className={styles.security}>
                <ShieldRegular aria-hidden="true" /> QUARVELTON SECURITY
              </span>
              <p>{state.flaggedChat?.message}</p>
              <span className={styles.deleteLine}>
                <DeleteRegular aria-hidden="true" /> The flagged conversation will be permanently deleted.
              </span>
              {state.flaggedDeletionError && (
                <div role="alert" className={styles.alert}>
                  {state.flaggedDeletionError}
                </div>
              )}
              <Button
                appearance="primary"
                icon={state.deletingFlaggedChat ? <ArrowClockwiseRegular /> : <DeleteRegular />}
                disabled={state.deletingFlaggedChat}
                onClick={() => void model.deleteFlaggedChatAndStartNew()}
              >
                {state.deletingFlaggedChat ? "Deleting conversation…" : "Delete Chat & Start New"}
              </Button>
            </DialogContent>
          </DialogBody>
        </DialogSurface>
      </Dialog>
    </div>
  );
}
