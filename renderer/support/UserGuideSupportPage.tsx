/** The support page: ask the support AI, replay the welcome tour, or write to a person. */
import { Button, Dropdown, Option, Spinner, Text, Textarea, Tooltip, makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import { ArrowSyncRegular, ArrowUpRegular, ArrowUpRightRegular, BookOpenRegular, HandRightRegular, PeopleRegular, PlayCircleRegular, SparkleRegular } from "@fluentui/react-icons";
import { useEffect, useRef, useState, type ReactElement } from "react";
import { StructuredAIResponse } from "../ai/answers/StructuredAIResponse.js";
import { UNSENT_TYPING_ATTRIBUTE } from "../focus/unsent-typing.js";
import { WelcomeTour } from "../welcome-tour/WelcomeTour.js";
import { SupportContactDialog } from "./SupportContactDialog.js";
import { SUPPORT_LIMITS, appendSupportTurn, prefixUTF16, type ResponseLength, type SupportTurn } from "./support-conversation.js";
import { askQuarveltonSupport, friendlySupportError, type SupportApi } from "./support-service.js";

/**
 * A message as shown on screen. It is kept apart from the `SupportTurn` list sent to the service,
 * which has no ids and takes in no error messages.
 */
export interface SupportPageMessage {
  id: string;
  role: "user" | "assistant";
  content: string;
  isError?: boolean;
}

/**
 * Used as the React key; the random part keeps two messages made within the same millisecond
 * apart.
 */
const nextMessageId = () => `${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;

/**
 * The title is only the button's label, while `question` is the text that goes to `send` and
 * appears as the user's message.
 */
export const quickPrompts = [
  { title: "Share a flow", question: "How do I share a flow with my partner?", icon: PeopleRegular },
  { title: "Fix sync", question: "My edits are not syncing. What should I check?", icon: ArrowSyncRegular },
  { title: "Use Prep Library", question: "How do I connect and use the Prep Library?", icon: BookOpenRegular },
  { title: "Privacy & AI", question: "How does Quarvelton use OpenAI services and protect my data?", icon: HandRightRegular },
  { title: "What's new", question: "What are the newest Quarvelton features and how do I use them?", icon: SparkleRegular },
] as const;

/**
 * Needs an entry for each `ResponseLength`: the dropdown looks up the current value here and takes
 * the result without a check, so a missing one would throw during render.
 */
const LENGTHS: ReadonlyArray<[ResponseLength, string]> = [
  ["brief", "Brief answer"],
  ["medium", "Standard answer"],
  ["detailed", "Detailed answer"],
];

const useStyles = makeStyles({
  page: { display: "flex", flexDirection: "column", height: "100%", minHeight: 0, maxWidth: "860px", margin: "0 auto", padding: tokens.spacingHorizontalL, gap: tokens.spacingVerticalM },
  header: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalM },
  headerTexts: { display: "flex", flexDirection: "column", flexGrow: 1 },
  kicker: { letterSpacing: "0.08em", color: tokens.colorBrandForeground1 },
  conversation: { flexGrow: 1, overflowY: "auto", display: "flex", flexDirection: "column", gap: tokens.spacingVerticalM, minHeight: "200px" },
  empty: { display: "flex", flexDirection: "column", alignItems: "center", gap: tokens.spacingVerticalM, padding: tokens.spacingVerticalXXL, textAlign: "center" },
  prompts: { display: "flex", flexWrap: "wrap", gap: tokens.spacingHorizontalS, justifyContent: "center" },
  message: { display: "flex", gap: tokens.spacingHorizontalS, alignItems: "flex-start" },
  user: { alignSelf: "flex-end", maxWidth: "80%" },
  assistant: { alignSelf: "flex-start", maxWidth: "90%" },
  bubble: { display: "flex", flexDirection: "column", gap: "2px", padding: tokens.spacingHorizontalM, borderRadius: tokens.borderRadiusLarge, backgroundColor: tokens.colorNeutralBackground3 },
  errorBubble: { backgroundColor: tokens.colorPaletteRedBackground1, color: tokens.colorPaletteRedForeground1 },
  avatar: { width: "28px", height: "28px", borderRadius: "50%", display: "flex", alignItems: "center", justifyContent: "center", backgroundColor: tokens.colorBrandBackground2, flexShrink: 0 },
  label: { fontSize: tokens.fontSizeBase100, letterSpacing: "0.06em" },
  // A question reads from the side its own script gives, over the window's left alignment.
  plain: { whiteSpace: "pre-wrap", textAlign: "start" },
  composer: { display: "flex", gap: tokens.spacingHorizontalS, alignItems: "flex-end" },
  field: { flexGrow: 1 },
  footer: { display: "flex", justifyContent: "space-between", alignItems: "center", gap: tokens.spacingHorizontalM, flexWrap: "wrap" },
});

/**
 * The user's text is shown as typed, with its line breaks, while an answer goes through
 * `StructuredAIResponse`. Error messages also have the assistant role and differ by the "!" avatar
 * and the red bubble.
 */
export function SupportMessage({ message }: { message: SupportPageMessage }): ReactElement {
  const styles = useStyles();
  // Bounds what is rendered at 64,000 units, whatever length the message in state has.
  const content = prefixUTF16(message.content, SUPPORT_LIMITS.maximumAnswerUTF16);
  if (message.role === "user") {
    return (
      <div className={mergeClasses(styles.message, styles.user)}>
        <div className={styles.bubble}>
          <Text className={styles.label} weight="semibold">
            You
          </Text>
          <Text dir="auto" className={styles.plain}>
            {content}
          </Text>
        </div>
      </div>
    );
  }
  return (
    <div className={mergeClasses(styles.message, styles.assistant)}>
      <span className={styles.avatar} aria-hidden="true">
        {message.isError ? "!" : <SparkleRegular />}
      </span>
      <div className={mergeClasses(styles.bubble, message.isError && styles.errorBubble)}>
        <Text className={styles.label} weight="semibold">
          Quarvelton Support
        </Text>
        <StructuredAIResponse content={content} />
      </div>
    </div>
  );
}

/**
 * Keeps two records of one chat: `messages` for the screen and `context` for the service. `send`
 * adds to both, and a generation number keeps a late answer out of a chat that has since been
 * cleared or left.
 */
export function UserGuideSupportPage({ api }: { api?: SupportApi } = {}): ReactElement {
  const styles = useStyles();
  const [messages, setMessages] = useState<SupportPageMessage[]>([]);
  const [draft, setDraft] = useState("");
  const [length, setLength] = useState<ResponseLength>("medium");
  const [sending, setSending] = useState(false);
  const [tourOpen, setTourOpen] = useState(false);
  const [contactOpen, setContactOpen] = useState(false);
  // Holds finished exchanges only. It is a ref because nothing on screen is drawn from it and
  // `send` must read the latest value.
  const context = useRef<SupportTurn[]>([]);
  // Raised by each send, by New chat and by unmounting. A request may change the page only while
  // the number it took at its start is still the current one.
  const generation = useRef(0);
  // The lock against double sending. A ref changes at once, whereas `sending` changes with the
  // next render, so two quick Enter presses could both pass a check on the state.
  const inFlight = useRef(false);
  const handle = useRef<AbortController | null>(null);
  const composer = useRef<HTMLTextAreaElement | null>(null);
  const end = useRef<HTMLDivElement | null>(null);

  // Appends through the updater, so a question and its answer build on the latest list. The slice
  // drops the oldest: a 49th message pushes out the first. This limits the screen only, not the
  // context.
  const keep = (next: SupportPageMessage) => setMessages((current) => [...current, next].slice(-SUPPORT_LIMITS.maximumVisibleMessages));
  // Waits for the next frame, so that the state changes made along with the call can reach the
  // page before the focus moves.
  const focusComposer = () => requestAnimationFrame(() => composer.current?.focus());

  // Braced: this browser's scrollIntoView answers a promise, which must not become the effect's clean-up.
  useEffect(() => {
    // Runs for `sending` too, so the waiting bubble also scrolls into view. The second `?.` skips
    // the call where the element has no `scrollIntoView`.
    void end.current?.scrollIntoView?.({ behavior: "smooth", block: "end" });
  }, [messages, sending]);
  useEffect(
    () => () => {
      // On unmount the raised number makes the pending `send` skip its state writes when the
      // aborted request settles.
      generation.current += 1;
      handle.current?.abort();
      inFlight.current = false;
    },
    [],
  );

  // Sends the preset of a quick prompt or, without one, the draft. The question appears at once;
  // the answer or an error message follows when the request settles.
  const send = async (preset?: string) => {
    if (inFlight.current) return;
    const question = prefixUTF16((preset ?? draft).trim(), SUPPORT_LIMITS.maximumQuestionUTF16);
    // The send button is disabled for an empty draft, but Enter still reaches this point; the
    // focus goes back to the field and nothing is sent.
    if (question === "") {
      composer.current?.focus();
      return;
    }
    // The question joins a new list, and `context.current` stays as it was until an answer
    // arrives. If the request fails, the next question starts from the last finished exchange, so
    // the turns still alternate instead of holding two user turns in a row.
    const outgoing = appendSupportTurn(context.current, { role: "user", content: question });
    generation.current += 1;
    const mine = generation.current;
    keep({ id: nextMessageId(), role: "user", content: question });
    setDraft("");
    inFlight.current = true;
    setSending(true);
    const controller = new AbortController();
    handle.current?.abort();
    handle.current = controller;
    try {
      const answer = await askQuarveltonSupport(outgoing, length, api, controller.signal);
      // An answer counts only if its request was neither aborted nor overtaken; otherwise it would
      // appear in a chat that was cleared in the meantime.
      if (!controller.signal.aborted && generation.current === mine) {
        // The two records take different lengths: `appendSupportTurn` cuts the answer to 4000
        // units for later requests, while the message below keeps it whole. Of a 6000-unit answer
        // the user can read everything, but the next request carries the first 4000.
        context.current = appendSupportTurn(outgoing, { role: "assistant", content: answer });
        keep({ id: nextMessageId(), role: "assistant", content: answer });
      }
    } catch (error) {
      // The error is shown as an assistant message but stays out of `context`, so the service is
      // not sent it as one of its own answers.
      if (!controller.signal.aborted && generation.current === mine) keep({ id: nextMessageId(), role: "assistant", content: friendlySupportError(error), isError: true });
    } finally {
      // Only the current request may release the lock. Say a send takes number 1, New chat raises
      // it to 2 and the next send takes 3: when the first one settles, 1 is not 3, so the lock,
      // spinner and controller of the third stay untouched.
      if (generation.current === mine) {
        if (handle.current === controller) handle.current = null;
        inFlight.current = false;
        setSending(false);
        focusComposer();
      }
    }
  };

  // Resets by hand what the `finally` step of `send` would have reset. Raising the number makes
  // that step skip its work, so without these lines the lock and the spinner would stay on after a
  // chat was cleared mid-answer. The chosen answer length is kept.
  const startNewConversation = () => {
    generation.current += 1;
    handle.current?.abort();
    handle.current = null;
    inFlight.current = false;
    setMessages([]);
    context.current = [];
    setDraft("");
    setSending(false);
    focusComposer();
  };

  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <span className={styles.avatar} aria-hidden="true">
          <SparkleRegular />
        </span>
        <span className={styles.headerTexts}>
          <Text size={200} weight="semibold" className={styles.kicker}>
            QUARVELTON SUPPORT
          </Text>
          <Text as="h1" size={500} weight="semibold">
            Help, right inside your workspace
          </Text>
        </span>
        <Tooltip content="Choose how detailed Support AI should be" relationship="description">
          <Dropdown aria-label="Support answer length" value={LENGTHS.find(([value]) => value === length)![1]} selectedOptions={[length]} onOptionSelect={(_, data) => data.optionValue && setLength(data.optionValue as ResponseLength)}>
            {LENGTHS.map(([value, label]) => (
              <Option key={value} value={value}>
                {label}
              </Option>
            ))}
          </Dropdown>
        </Tooltip>
        {messages.length > 0 && <Button onClick={startNewConversation}>New chat</Button>}
        <Tooltip content="Replay welcome tour" relationship="inaccessible">
          <Button appearance="subtle" icon={<PlayCircleRegular />} aria-label="Replay welcome tour" onClick={() => setTourOpen(true)} />
        </Tooltip>
      </header>
      <div className={styles.conversation} aria-live="polite">
        {messages.length === 0 ? (
          <div className={styles.empty}>
            <SparkleRegular fontSize={32} aria-hidden="true" />
            <Text as="h2" size={500} weight="semibold">
              Ask anything about Quarvelton
            </Text>
            <Text>Support AI gives current, product-specific answers about setup, flowing, collaboration, AI, privacy and the newest features.</Text>
            <div className={styles.prompts}>
              {quickPrompts.map(({ title, question, icon: Icon }) => (
                <Button key={title} icon={<Icon />} disabled={sending} onClick={() => void send(question)}>
                  {title} <ArrowUpRightRegular aria-hidden="true" />
                </Button>
              ))}
            </div>
          </div>
        ) : (
          messages.map((message) => <SupportMessage key={message.id} message={message} />)
        )}
        {sending && (
          <div className={mergeClasses(styles.message, styles.assistant)}>
            <span className={styles.avatar} aria-hidden="true">
              <SparkleRegular />
            </span>
            <div className={styles.bubble}>
              <Text className={styles.label} weight="semibold">
                QUARVELTON SUPPORT
              </Text>
              <Spinner size="tiny" label="Looking through Quarvelton Help…" />
            </div>
          </div>
        )}
        <div ref={end} />
      </div>
      <div className={styles.composer} {...{ [UNSENT_TYPING_ATTRIBUTE]: "" }}>
        <Textarea
          ref={composer}
          className={styles.field}
          rows={1}
          resize="vertical"
          dir="auto"
          aria-label="Ask about Quarvelton"
          placeholder="Ask about Quarvelton…"
          value={draft}
          onChange={(_, data) => setDraft(prefixUTF16(data.value, SUPPORT_LIMITS.maximumQuestionUTF16))}
          onKeyDown={(event) => {
            // Shift+Enter makes a new line. While an input method is composing, Enter confirms the
            // characters being entered and must not send the unfinished question.
            if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
              // Stops the textarea from adding a line break of its own. While an answer is
              // pending, `send` returns early, so Enter then leaves the draft unchanged.
              event.preventDefault();
              void send();
            }
          }}
        />
        <Button appearance="primary" icon={<ArrowUpRegular />} aria-label="Send support question" disabled={sending || draft.trim() === ""} onClick={() => void send()} />
      </div>
      <div className={styles.footer}>
        <Text size={200}>Support AI uses GPT-5.6 services by OpenAI. It can make mistakes — don't share passwords, codes, or private student data.</Text>
        <Button appearance="transparent" onClick={() => setContactOpen(true)}>
          Contact a person
        </Button>
      </div>
      <WelcomeTour open={tourOpen} onClose={() => setTourOpen(false)} onOpenGuide={() => setTourOpen(false)} />
      <SupportContactDialog open={contactOpen} onClose={() => setContactOpen(false)} />
    </div>
  );
}
