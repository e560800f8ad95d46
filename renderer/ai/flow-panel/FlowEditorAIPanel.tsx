/**
 * The open flow's AI side panel: a chat and a search thread bound to server chats, each turn sent
 * with the flow, its selected cells, the user's style and model choices and one attached
 * document; with the agent on, a turn carries an edit session and its answer the cards that
 * review or undo the agent's flow edits.
 */
import { Button, Dropdown, Option, Text, Textarea, ToggleButton, makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import {
  AttachRegular, BrainCircuitRegular, DismissRegular, DocumentRegular, FlashRegular, GridRegular, NewsRegular, QuestionCircleRegular,
  ScalesRegular, SearchRegular, SendRegular, ShieldCheckmarkRegular, ShieldRegular, SparkleRegular, StopRegular,
} from "@fluentui/react-icons";
import { useEffect, useRef, type KeyboardEvent, type ReactElement } from "react";
import type { Flow } from "../../../shared/flow/flow-record.js";
import type { AIJudgeStyle, DefaultFormat } from "../../stores/settings-snapshot.js";
import { useSettingsStore } from "../../stores/settings-store.js";
import { agentPipelineEnabled } from "../agent/agent-pipeline-switch.js";
import type { AIWorkspaceApi } from "../client/ai-workspace-api.js";
import { aiWorkspaceApi } from "../client/shared-client.js";
import type { FlowEditHost } from "../flow-edits/flow-edit-host.js";
import type { AIMode } from "../records/ai-records.js";
import { AIRoundStyleBar } from "../style-bar/AIRoundStyleBar.js";
import { effectiveJudgeStyle } from "../style-bar/round-style.js";
import { modelModeOf } from "../workspace/workspace-labels.js";
import { panelFormat } from "./panel-format.js";
import { modelChoiceNote, searchNotSetUp, useAIFeatures, WEB_SEARCH_NOT_SET_UP } from "../client/ai-features.js";
import { PanelMessageRow } from "./PanelMessageRow.js";
import { contextualChips, panelSuggestions, type PanelSuggestionMark } from "./panel-prompts.js";
import { usePanelSeeds } from "./use-panel-seeds.js";
import { usePanelTurns } from "./use-panel-turns.js";

export interface FlowEditorAIPanelProps {
  flow: Flow;
  expectedUid?: string | null;
  seed?: string | null;
  seedToken?: number | null;
  seedMode?: AIMode;
  autoSendSeed?: boolean;
  selectedCellKeys?: readonly string[];
  disabledForRound?: boolean;
  consentPending?: boolean;
  onDisabledForRoundChange?: (disabled: boolean) => void;
  onClose(): void;
  api?: AIWorkspaceApi;
  agentEditHost?: FlowEditHost | null;
  agentPipelineEnabled?: boolean;
  streamTurns?: boolean;
}

const ACCEPTED_FILES = ".pdf,.docx,.txt,application/pdf,text/plain,application/vnd.openxmlformats-officedocument.wordprocessingml.document";

const MODEL_OPTIONS = [
  { mode: "auto", label: "Auto", setting: "Automatic" },
  { mode: "gpt_5_6_merrowin", label: "Merrowin", setting: "GPT-5.6 Merrowin" },
  { mode: "perplexity", label: "Perplexity", setting: "Perplexity" },
] as const;

const SUGGESTION_MARKS: Record<PanelSuggestionMark, ReactElement> = {
  grid: <GridRegular />, question: <QuestionCircleRegular />, shieldCheck: <ShieldCheckmarkRegular />,
  search: <SearchRegular />, scales: <ScalesRegular />, news: <NewsRegular />,
};

const EMPTY_STATE: Record<AIMode, { heading: string; line: string }> = {
  chat: { heading: "Work on this flow", line: "Build responses, sharpen cross-ex, or check an argument." },
  search: { heading: "Research this round", line: "Find current evidence with sources you can open and verify." },
};

const useStyles = makeStyles({
  panel: { display: "flex", flexDirection: "column", height: "100%", boxSizing: "border-box", backgroundColor: tokens.colorNeutralBackground1, borderLeft: `1px solid ${tokens.colorNeutralStroke2}`, minWidth: 0 },
  head: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalS, padding: tokens.spacingHorizontalM },
  title: { display: "flex", flexDirection: "column", flexGrow: 1, minWidth: 0 },
  sub: { color: tokens.colorNeutralForeground3 },
  section: { padding: `0 ${tokens.spacingHorizontalM}` },
  notice: { display: "flex", flexDirection: "column", gap: tokens.spacingVerticalS, alignItems: "flex-start", padding: tokens.spacingHorizontalM },
  modes: { display: "flex", gap: tokens.spacingHorizontalXS, padding: `${tokens.spacingVerticalXS} ${tokens.spacingHorizontalM}` },
  list: { flexGrow: 1, overflowY: "auto", display: "flex", flexDirection: "column", gap: tokens.spacingVerticalM, padding: tokens.spacingHorizontalM, minHeight: 0 },
  caption: { fontSize: tokens.fontSizeBase100, fontWeight: tokens.fontWeightSemibold, letterSpacing: "0.08em", color: tokens.colorNeutralForeground3 },
  card: { display: "flex", gap: tokens.spacingHorizontalS, textAlign: "left", justifyContent: "flex-start", height: "auto", padding: tokens.spacingHorizontalS },
  cardText: { display: "flex", flexDirection: "column", alignItems: "flex-start" },
  thinking: { display: "flex", gap: tokens.spacingHorizontalS, color: tokens.colorNeutralForeground3 },
  chips: { display: "flex", flexWrap: "wrap", gap: tokens.spacingHorizontalXS, padding: `${tokens.spacingVerticalXS} ${tokens.spacingHorizontalM}` },
  error: { color: tokens.colorPaletteRedForeground1, padding: `0 ${tokens.spacingHorizontalM}` },
  options: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalS, padding: `${tokens.spacingVerticalXS} ${tokens.spacingHorizontalM}` },
  modelNote: { color: tokens.colorNeutralForeground3, padding: `0 ${tokens.spacingHorizontalM}` },
  model: { minWidth: "120px" },
  attachment: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalXS, padding: `0 ${tokens.spacingHorizontalM}` },
  composer: { display: "flex", gap: tokens.spacingHorizontalS, padding: tokens.spacingHorizontalM, paddingBottom: 0, alignItems: "flex-end", borderTop: `1px solid ${tokens.colorNeutralStroke2}` },
  input: { flexGrow: 1 },
  hint: { color: tokens.colorNeutralForeground3, padding: `${tokens.spacingVerticalXXS} ${tokens.spacingHorizontalM} ${tokens.spacingVerticalS}` },
});

export function FlowEditorAIPanel(props: FlowEditorAIPanelProps): ReactElement {
  const styles = useStyles();
  const { flow, onClose, onDisabledForRoundChange } = props;
  const api = props.api ?? aiWorkspaceApi;
  const agentEditHost = props.agentEditHost ?? null;
  const pipeline = props.agentPipelineEnabled ?? agentPipelineEnabled();
  const disabledForRound = props.disabledForRound ?? false;
  const consentPending = props.consentPending ?? false;
  const selectedCellKeys = props.selectedCellKeys ?? [];
  const settings = useSettingsStore();
  const turns = usePanelTurns({
    flow, expectedUid: props.expectedUid, selectedCellKeys, disabledForRound, consentPending, api,
    streamTurns: props.streamTurns ?? api === aiWorkspaceApi, agentPipelineEnabled: pipeline, agentEditHost,
  });
  const composer = useRef<HTMLTextAreaElement>(null);
  const chooser = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  usePanelSeeds({ seed: props.seed, seedToken: props.seedToken, seedMode: props.seedMode, autoSendSeed: props.autoSendSeed, disabledForRound, consentPending }, turns, () => composer.current?.focus());

  const { mode, busy } = turns;
  const thread = turns.threads[mode];
  const last = thread.messages.at(-1);
  useEffect(() => {
    const element = list.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [thread.messages.length, last?.content.length, busy, mode]);

  const closePanel = () => {
    turns.invalidateActiveTurn();
    onClose();
  };
  const toggleRound = () => {
    if (!onDisabledForRoundChange) return;
    turns.invalidateActiveTurn();
    onDisabledForRoundChange(!disabledForRound);
  };

  // The panel answers about this round, so a round with a format of its own keeps it.
  const format = panelFormat(flow.format, settings.defaultFormat);
  const modelMode = modelModeOf(settings.aiModel);
  const features = useAIFeatures();
  const searchMissing = searchNotSetUp(features);
  const modelNote = modelChoiceNote(features, modelMode, settings.thinkLonger);
  const chips = selectedCellKeys.length > 0 ? contextualChips({ mode, agentEditing: pipeline && agentEditHost !== null, flow, selectedCellKeys }) : [];
  const showSwitch = mode === "search" || turns.threads.search.messages.length > 0;

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    turns.send();
  };

  const header = (
    <div className={styles.head}>
      <SparkleRegular aria-hidden="true" />
      <div className={styles.title}>
        <Text weight="semibold">Quarvelton AI</Text>
        <Text size={200} className={styles.sub}>Round-aware assistant</Text>
      </div>
      <Button
        appearance="subtle"
        icon={<SparkleRegular />}
        title={disabledForRound ? "Turn AI on for this round" : "Pause AI for this round"}
        aria-label={disabledForRound ? "Turn AI on for this round" : "Pause AI for this round"}
        disabled={!onDisabledForRoundChange}
        onClick={toggleRound}
      />
      <Button appearance="subtle" icon={<DismissRegular />} aria-label="Close Quarvelton AI" onClick={closePanel} />
    </div>
  );

  if (disabledForRound) {
    return (
      <aside className={styles.panel} aria-label="Quarvelton AI" data-print-hidden>
        {header}
        <div className={styles.notice} role="status">
          <ShieldRegular aria-hidden="true" />
          <Text weight="semibold">AI is off for this round</Text>
          <Text>You paused AI assistance to stay within your tournament's rules. Turn it back on whenever you're ready.</Text>
          <Button icon={<SparkleRegular />} disabled={!onDisabledForRoundChange} onClick={() => onDisabledForRoundChange?.(false)}>
            Turn AI back on
          </Button>
        </div>
      </aside>
    );
  }

  return (
    <aside className={styles.panel} aria-label="Quarvelton AI" data-print-hidden>
      {header}
      <div className={styles.section}>
        <AIRoundStyleBar
          compact
          format={format}
          judgeStyle={effectiveJudgeStyle(format, settings.aiJudgeStyle)}
          mismatchedRoundFormat={null}
          onFormatChange={(format) => settings.setDefaultFormat(format as DefaultFormat)}
          onJudgeStyleChange={(style) => settings.setAIJudgeStyle(style as AIJudgeStyle)}
          onAdoptRoundFormat={() => {}}
        />
      </div>
      {showSwitch && (
        <div className={styles.modes} role="group" aria-label="AI thread">
          <ToggleButton size="small" icon={<SparkleRegular />} checked={mode === "chat"} disabled={busy} onClick={() => turns.switchMode("chat")}>
            Chat
          </ToggleButton>
          <ToggleButton size="small" icon={<SearchRegular />} checked={mode === "search"} disabled={busy} onClick={() => turns.switchMode("search")}>
            Search
          </ToggleButton>
        </div>
      )}
      <div ref={list} className={styles.list} role="log" aria-live="polite" aria-label={mode === "chat" ? "Chat" : "Search"}>
        {thread.messages.length === 0 ? (
          <>
            <Text as="h3" weight="semibold">{EMPTY_STATE[mode].heading}</Text>
            <Text>{mode === "search" && searchMissing ? `${WEB_SEARCH_NOT_SET_UP}, so answers here are written without searching the web.` : EMPTY_STATE[mode].line}</Text>
            <span className={styles.caption}>SUGGESTED</span>
            {panelSuggestions[mode].map((card) => (
              <Button key={card.title} className={styles.card} icon={SUGGESTION_MARKS[card.mark]} disabled={busy} onClick={() => void turns.submitPrompt(card.prompt, mode)}>
                <span className={styles.cardText}>
                  <Text weight="semibold">{card.title}</Text>
                  <Text size={200}>{card.subtitle}</Text>
                </span>
              </Button>
            ))}
          </>
        ) : (
          thread.messages.map((message) => (
            <PanelMessageRow
              key={message.id}
              message={message}
              flow={flow}
              threadMode={mode}
              agentEditHost={agentEditHost}
              editActionBusy={turns.editActionBusy}
              isEditActionBusy={turns.isEditActionBusy}
              runEditAction={turns.runEditAction}
              updateMessage={turns.updateMessage}
            />
          ))
        )}
        {busy && turns.liveStreamMessageId === null && (
          <div className={styles.thinking} data-thinking-row>
            <span aria-hidden="true">•••</span>
            <Text>{turns.streamStatus}</Text>
          </div>
        )}
      </div>
      {chips.length > 0 && (
        <div className={styles.chips} role="group" aria-label="Suggestions for the selected cells">
          {chips.map((chip) => (
            <Button key={chip} size="small" disabled={busy} onClick={() => void turns.submitPrompt(chip, mode)}>
              {chip}
            </Button>
          ))}
        </div>
      )}
      {turns.error && <Text className={styles.error} role="alert">{turns.error}</Text>}
      {turns.attachmentError && <Text className={styles.error} role="alert">{turns.attachmentError}</Text>}
      <div className={styles.options} role="group" aria-label="AI response options">
        <BrainCircuitRegular aria-hidden="true" />
        <Text size={200}>Model</Text>
        <Dropdown
          className={styles.model}
          size="small"
          aria-label="AI model"
          disabled={busy}
          value={MODEL_OPTIONS.find((option) => option.mode === modelMode)!.label}
          selectedOptions={[modelMode]}
          onOptionSelect={(_, data) => {
            const option = MODEL_OPTIONS.find((entry) => entry.mode === data.optionValue);
            if (option) settings.setAIModel(option.setting);
          }}
        >
          {MODEL_OPTIONS.map((option) => (
            <Option key={option.mode} value={option.mode}>
              {option.label}
            </Option>
          ))}
        </Dropdown>
        <ToggleButton size="small" checked={settings.thinkLonger} disabled={busy} icon={settings.thinkLonger ? <BrainCircuitRegular /> : <FlashRegular />} onClick={() => settings.setThinkLonger(!settings.thinkLonger)}>
          {settings.thinkLonger ? "Think longer" : "Fast"}
        </ToggleButton>
      </div>
      {modelNote && (
        <Text size={200} className={styles.modelNote} data-model-note>
          {modelNote}
        </Text>
      )}
      {turns.attachment && (
        <div className={styles.attachment} role="status">
          <DocumentRegular aria-hidden="true" />
          <Text size={200}>{turns.attachment.name}</Text>
          <Button size="small" appearance="subtle" icon={<DismissRegular />} aria-label="Remove attachment" onClick={turns.removeAttachment} />
        </div>
      )}
      <div className={styles.composer}>
        <input
          ref={chooser}
          type="file"
          hidden
          accept={ACCEPTED_FILES}
          data-testid="ai-panel-file"
          onChange={(event) => {
            const file = event.currentTarget.files?.[0] ?? null;
            event.currentTarget.value = "";
            void turns.handleFile(file);
          }}
        />
        <Button appearance="subtle" icon={<AttachRegular />} aria-label="Attach a document" disabled={busy} onClick={() => chooser.current?.click()} />
        <Textarea
          ref={composer}
          className={styles.input}
          aria-label="Message Quarvelton AI"
          placeholder={mode === "chat" ? "Ask about this flow…" : "Search for evidence…"}
          value={turns.draft}
          disabled={busy}
          onChange={(_, data) => turns.setDraft(data.value)}
          onKeyDown={onKeyDown}
        />
        {busy ? (
          <Button icon={<StopRegular />} aria-label="Stop generating" onClick={turns.stop} />
        ) : (
          <Button appearance="primary" icon={<SendRegular />} aria-label="Send message" disabled={turns.draft.trim() === ""} onClick={turns.send} />
        )}
      </div>
      <Text size={200} className={mergeClasses(styles.hint)}>Enter to send, Shift+Enter for a new line</Text>
    </aside>
  );
}
