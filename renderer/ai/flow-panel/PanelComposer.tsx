// Where a turn is written: the model and its speed, the attached document, the file chooser, the
// message box (Enter sends) and Send or Stop.
import { Button, Dropdown, Option, Text, Textarea, ToggleButton } from "@fluentui/react-components";
import { AttachRegular, BrainCircuitRegular, DismissRegular, DocumentRegular, FlashRegular, SendRegular, StopRegular } from "@fluentui/react-icons";
import { useRef, type KeyboardEvent, type RefObject } from "react";
import { useKeysThroughTurn } from "../../focus/use-keys-through-turn.js";
import { useSettingsStore } from "../../stores/settings-store.js";
import type { AIModelMode } from "../client/ai-workspace-api.js";
import { usePanelStyles } from "./panel-styles.js";
import type { PanelTurns } from "./use-panel-turns.js";

/**
 * Lists extensions as well as MIME types, since platforms differ in which of the two they match.
 * The list only filters what the file chooser offers; it does not check the chosen file.
 */
const ACCEPTED_FILES = ".pdf,.docx,.txt,application/pdf,text/plain,application/vnd.openxmlformats-officedocument.wordprocessingml.document";

/**
 * The mode identifies the option in the menu, the label is what the user reads, and the setting is
 * the text stored in the settings. The dropdown looks up the current mode without a fallback, so a
 * mode missing here would make it throw while rendering. "as const" keeps each setting a literal
 * type for setAIModel.
 */
const MODEL_OPTIONS = [
  { mode: "auto", label: "Auto", setting: "Automatic" },
  { mode: "gpt_5_6_merrowin", label: "Merrowin", setting: "GPT-5.6 Merrowin" },
  { mode: "perplexity", label: "Perplexity", setting: "Perplexity" },
] as const;

/**
 * Reads and writes the settings store directly, so a choice holds beyond this panel; the parent
 * passes in only the mode and note it derived from the same settings. The controls are locked
 * while a turn is running.
 */
export function PanelResponseOptions({ busy, modelMode, modelNote }: { busy: boolean; modelMode: AIModelMode; modelNote: string | null }) {
  const styles = usePanelStyles();
  const settings = useSettingsStore();
  return (
    <>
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
            // The dropdown hands back a plain string or undefined. Looking it up gives the
            // matching setting, and a value without a match changes nothing.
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
    </>
  );
}

/**
 * The message box's ref comes from the parent, which also uses it to focus the box for a seed and
 * hands it to the thread list. Draft and attachment belong to turns, so nothing typed is kept
 * here.
 */
export function PanelComposer({ turns, composer }: { turns: PanelTurns; composer: RefObject<HTMLTextAreaElement | null> }) {
  const styles = usePanelStyles();
  const chooser = useRef<HTMLInputElement>(null);
  const { busy, mode } = turns;
  const stop = useRef<HTMLButtonElement>(null);
  // While a turn runs the message box is disabled and cannot hold the focus, and the Stop button
  // exists only then. The hook therefore gets both elements along with the busy flag.
  useKeysThroughTurn(busy, composer, stop);
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter falls through to the box and makes a new line. During composition, as in
    // Japanese input, Enter confirms the chosen characters and must not send a half-written
    // message.
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    // Without this the Enter that sends would also put a line break into the box.
    event.preventDefault();
    turns.send();
  };
  // Stop and Send carry different keys, so React replaces the button instead of reusing it, and
  // the stop ref is set only while Stop is shown. Send stays disabled for a draft of nothing but
  // spaces.
  return (
    <>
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
            // Taken before the input is cleared, because clearing it also empties its file list.
            const file = event.currentTarget.files?.[0] ?? null;
            // Browsers fire no change event when the same file is picked again, so the value is
            // reset; a removed attachment can then be chosen once more.
            event.currentTarget.value = "";
            void turns.handleFile(file);
          }}
        />
        <Button appearance="subtle" icon={<AttachRegular />} aria-label="Attach a document" disabled={busy} onClick={() => chooser.current?.click()} />
        <Textarea
          ref={composer}
          className={styles.input}
          dir="auto"
          aria-label="Message Quarvelton AI"
          placeholder={mode === "chat" ? "Ask about this flow…" : "Search for evidence…"}
          value={turns.draft}
          disabled={busy}
          onChange={(_, data) => turns.setDraft(data.value)}
          onKeyDown={onKeyDown}
        />
        {busy ? (
          <Button key="stop" ref={stop} icon={<StopRegular />} aria-label="Stop generating" onClick={turns.stop} />
        ) : (
          <Button key="send" appearance="primary" icon={<SendRegular />} aria-label="Send message" disabled={turns.draft.trim() === ""} onClick={turns.send} />
        )}
      </div>
    </>
  );
}
