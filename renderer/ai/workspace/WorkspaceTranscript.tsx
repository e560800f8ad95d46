// The conversation: a chat being opened, its messages with the thinking line of a turn not yet
// streaming, or the welcome with its suggestions; kept scrolled to the newest words.
import { useEffect, useRef, type ReactElement } from "react";
import { AISparkOrb } from "../transcript/AISparkOrb.js";
import { MessageRow } from "../transcript/MessageRow.js";
import { WelcomeState } from "../transcript/WelcomeState.js";
import type { AIChatMessage } from "../records/ai-records.js";
import type { AIWorkspaceModel, AIWorkspaceState } from "./ai-workspace-model.js";
import { useWorkspaceStyles } from "./workspace-styles.js";

export interface WorkspaceTranscriptProps {
  model: AIWorkspaceModel;
  state: AIWorkspaceState;
  messages: readonly AIChatMessage[];
  format: string;
  greetingName?: string | null;
  roundName: string | null;
}

function Dots(): ReactElement {
  const styles = useWorkspaceStyles();
  return (
    <span className={styles.dots} aria-hidden="true">
      <span />
      <span />
      <span />
    </span>
  );
}

export function WorkspaceTranscript({ model, state, messages, format, greetingName, roundName }: WorkspaceTranscriptProps): ReactElement {
  const styles = useWorkspaceStyles();
  const transcriptRef = useRef<HTMLDivElement>(null);
  const lastLength = messages.at(-1)?.content.length ?? 0;
  // Drawn only while the page shows, so showing it again scrolls to the newest words as well.
  useEffect(() => {
    const area = transcriptRef.current;
    if (area) area.scrollTop = area.scrollHeight;
  }, [messages.length, lastLength, state.busy]);

  return (
    <div className={styles.transcript} ref={transcriptRef} aria-label="Conversation">
      {state.loadingChat ? (
        <div className={styles.loading} role="status" aria-label="Loading conversation">
          <Dots />
        </div>
      ) : messages.length > 0 ? (
        <>
          {messages.map((message) => (
            <MessageRow key={message.id} message={message} />
          ))}
          {state.busy && state.liveStreamMessageId === null && (
            <div className={styles.thinking} role="status">
              <AISparkOrb size={32} iconSize={14} cornerRadius={10} mode={state.mode} breathing />
              <Dots />
              <span>{state.statusText}</span>
            </div>
          )}
        </>
      ) : (
        <WelcomeState format={format} greetingName={greetingName} roundName={roundName} onPick={(card) => model.pickSuggestion(card)} />
      )}
    </div>
  );
}
