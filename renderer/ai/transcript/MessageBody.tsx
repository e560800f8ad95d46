/**
 * What both AI surfaces draw alike in a message row: its text (an answer through the answer
 * renderer; the user's words, the system's own sentences and error rows as written, an error row
 * as an alert) and the marks under an answer that was cut off or written without searching.
 */
import { makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import { useMemo, type ReactElement } from "react";
import { StructuredAIResponse } from "../answers/StructuredAIResponse.js";
import { isDrawnAsWritten, type AIChatMessage } from "../records/ai-records.js";
import { boundedVisibleText } from "../records/ai-text-bounds.js";

export const ANSWER_CUT_SENTENCE = "This answer reached the longest answer Quarvelton AI keeps, 192,000 characters, and was cut there. Ask for the rest in a new message.";
export const TOKEN_LIMIT_SENTENCE = "This answer is cut off: the AI model reached the longest answer it may write and stopped here. Ask it to continue in a new message.";

const useStyles = makeStyles({
  asWritten: { whiteSpace: "pre-wrap", overflowWrap: "anywhere", textAlign: "start" },
  error: {
    padding: "8px 12px",
    borderRadius: tokens.borderRadiusLarge,
    backgroundColor: tokens.colorPaletteRedBackground1,
    border: `1px solid ${tokens.colorPaletteRedBorder1}`,
    color: tokens.colorPaletteRedForeground1,
  },
  mark: { fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
});

export function MessageBody({ message, className }: { message: AIChatMessage; className?: string }): ReactElement {
  const styles = useStyles();
  const asWritten = isDrawnAsWritten(message);
  const text = useMemo(() => boundedVisibleText(message.content), [message.content]);
  const marks = [message.answerCut === true && ANSWER_CUT_SENTENCE, message.answerTokenLimit === true && TOKEN_LIMIT_SENTENCE, message.searchNote].filter((mark): mark is string => typeof mark === "string" && mark !== "");
  return (
    <>
      <div dir={asWritten ? "auto" : undefined} className={mergeClasses(className, asWritten && styles.asWritten, message.isError && styles.error)} role={message.isError ? "alert" : undefined} data-error-row={message.isError ? "" : undefined}>
        {asWritten ? text : <StructuredAIResponse content={text} citations={message.citations} />}
      </div>
      {marks.map((mark) => (
        <span key={mark} className={styles.mark} data-answer-mark="">
          {boundedVisibleText(mark, 1000)}
        </span>
      ))}
    </>
  );
}
