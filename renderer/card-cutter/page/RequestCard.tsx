/** The request card: workflow, source document, claim or topic, round context and the Cut Card button. */
import { Button, Divider, Field, Input, MessageBar, MessageBarBody, Spinner, Text, Textarea, Tooltip, makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import { ArrowUpload20Regular, Checkmark20Regular, ChevronDown20Regular, Dismiss20Regular, Document20Regular, Highlight20Regular, Shield20Regular, Sparkle20Regular, Target20Regular } from "@fluentui/react-icons";
import { useRef, type ReactElement, type ReactNode } from "react";
import { CARD_CUTTER_JUDGE_STYLES, CARD_CUTTER_SIDES } from "../../../shared/card-cutter/card-cutter-limits.js";
import { handleRadioGroupKey, radioTabIndex } from "../../focus/radio-keys.js";
import { friendlyPageError, hasRoundContext, roundContextSummary } from "./card-cutter-page-rules.js";
import type { CardCutterPageModel } from "./use-card-cutter-page.js";
import type { CardRequest } from "./use-card-request.js";

/**
 * Exported because the result card uses the same frame, so a change to `card` shows in both.
 * `minWidth: 0` on `attachmentText` lets it shrink below the width of its content; without it a
 * long file name would push the remove button out instead of being truncated. `height: "auto"` on
 * `option` makes room for a title and a second line inside one button.
 */
export const useCardStyles = makeStyles({
  card: { display: "flex", flexDirection: "column", gap: "14px", padding: "20px", borderRadius: "16px", border: `1px solid ${tokens.colorNeutralStroke2}`, backgroundColor: tokens.colorNeutralBackground1, minWidth: 0 },
  sectionTitle: { display: "flex", alignItems: "center", gap: "10px" },
  sectionText: { display: "flex", flexDirection: "column" },
  label: { fontSize: tokens.fontSizeBase100, fontWeight: 700, letterSpacing: "0.06em", color: tokens.colorNeutralForeground3 },
  options: { display: "grid", gridTemplateColumns: "1fr 1fr", gap: "8px" },
  option: { display: "flex", flexDirection: "column", alignItems: "flex-start", gap: "2px", padding: "10px 12px", borderRadius: "10px", textAlign: "start", height: "auto" },
  checked: { border: `2px solid ${tokens.colorBrandStroke1}`, backgroundColor: tokens.colorBrandBackground2 },
  pills: { display: "flex", flexWrap: "wrap", gap: "6px" },
  attachment: { display: "flex", alignItems: "center", gap: "8px", padding: "8px 10px", borderRadius: "10px", border: `1px solid ${tokens.colorNeutralStroke2}` },
  attachmentText: { display: "flex", flexDirection: "column", flex: 1, minWidth: 0 },
  error: { color: tokens.colorPaletteRedForeground1, fontSize: tokens.fontSizeBase200 },
  chevronOpen: { transform: "rotate(180deg)" },
  chip: { padding: "2px 8px", borderRadius: "999px", backgroundColor: tokens.colorNeutralBackground3, fontSize: tokens.fontSizeBase200 },
  hint: { color: tokens.colorNeutralForeground3, fontSize: tokens.fontSizeBase200 },
});

/**
 * Heading row shared by the request and result cards. The icon arrives as a finished element, so
 * hiding it from screen readers is up to the caller, which sets `aria-hidden` on it.
 */
export function SectionTitle({ icon, title, subtitle }: { icon: ReactNode; title: string; subtitle: string }): ReactElement {
  const styles = useCardStyles();
  return (
    <div className={styles.sectionTitle}>
      {icon}
      <div className={styles.sectionText}>
        <Text weight="bold">{title}</Text>
        <Text size={200}>{subtitle}</Text>
      </div>
    </div>
  );
}

interface PillProps {
  checked: boolean;
  disabled: boolean;
  /**
   * Visible text of the pill. Assistive technology reads `name` instead, because `aria-label`
   * overrides a button's own content.
   */
  label: string;
  name: string;
  /**
   * Takes no value: the parent closes over the row's value when it builds the pill.
   */
  onSelect(): void;
  /**
   * Roving tab stop, worked out by the parent from the pill's index and the index of the selected
   * row. A pill can't work it out alone, as it doesn't know its neighbours.
   */
  tabIndex: 0 | -1;
}

/**
 * One radio option built from a button. `checked` drives both `aria-checked` and the filled look,
 * so what is seen and what is announced can't drift apart. Key presses are handled by the
 * enclosing `radiogroup` element, so a pill needs to sit inside one that has `handleRadioGroupKey`
 * attached.
 */
function Pill({ checked, disabled, label, name, onSelect, tabIndex }: PillProps): ReactElement {
  return (
    <Button size="small" shape="circular" role="radio" aria-checked={checked} aria-label={name} tabIndex={tabIndex} appearance={checked ? "primary" : "outline"} disabled={disabled} onClick={onSelect}>
      {label}
    </Button>
  );
}

/**
 * `isCutting` travels beside `request` because it belongs to the page model, not to the request
 * being filled in.
 */
type RequestProps = { request: CardRequest; isCutting: boolean };

/**
 * Array order is both the display order and the index used for tab stops. `as const` keeps each
 * `mode` a literal type instead of widening it to `string`, so it can be handed to `updateForm`
 * without a cast.
 */
const WORKFLOWS = [
  { mode: "source" as const, title: "Direct cut", line: "You have the claim + source", icon: <Target20Regular aria-hidden /> },
  { mode: "find" as const, title: "Find evidence", line: "Quarvelton finds the source", icon: <Sparkle20Regular aria-hidden /> },
];

/**
 * Reads and writes `form.mode`, which also decides in `RequestCard` which set of fields appears
 * below. With mode "find", `findIndex` yields 1, and `radioTabIndex` is called with (0, 1) for the
 * first option and (1, 1) for the second. A click sends `updateForm` just the mode, not a whole
 * form.
 */
function WorkflowChoice({ request, isCutting }: RequestProps): ReactElement {
  const styles = useCardStyles();
  const { form } = request;
  return (
    <>
      <span className={styles.label}>WORKFLOW</span>
      <div role="radiogroup" aria-label="Card Cutter workflow" className={styles.options} onKeyDown={handleRadioGroupKey}>
        {WORKFLOWS.map((option, index) => (
          <Button
            key={option.mode}
            role="radio"
            aria-checked={form.mode === option.mode}
            tabIndex={radioTabIndex(index, WORKFLOWS.findIndex((each) => each.mode === form.mode))}
            disabled={isCutting}
            className={mergeClasses(styles.option, form.mode === option.mode && styles.checked)}
            onClick={() => request.updateForm({ mode: option.mode })}
          >
            <span>
              {option.icon} {option.title} {form.mode === option.mode && <Checkmark20Regular aria-hidden />}
            </span>
            <Text size={200}>{option.line}</Text>
          </Button>
        ))}
      </div>
    </>
  );
}

/** A Direct cut's fields: the source document or URL, and the claim the card must prove. */
function DirectCutFields({ request, isCutting, onUpload }: RequestProps & { onUpload(): void }): ReactElement {
  const styles = useCardStyles();
  // With an attachment, the upload button gives way to the file's name and a remove button; the
  // URL field stays editable and changes its placeholder alone. `attachmentError` is drawn outside
  // that choice, so a message can show while no file is held, as when a reused request asks for
  // its file to be attached again. During a cut the upload and remove buttons lock, the claim and
  // URL fields don't.
  const { form, attachment } = request;
  return (
    <>
      <span className={styles.label}>SOURCE DOCUMENT</span>
      {attachment ? (
        <div className={styles.attachment}>
          <Document20Regular aria-hidden />
          <div className={styles.attachmentText}>
            <Text weight="semibold" truncate wrap={false}>
              {attachment.name}
            </Text>
            <Text size={200}>Quarvelton will cut only from this document</Text>
          </div>
          <Button appearance="subtle" icon={<Dismiss20Regular />} aria-label="Remove source document" disabled={isCutting} onClick={request.removeAttachment} />
        </div>
      ) : (
        <Button icon={<ArrowUpload20Regular />} disabled={isCutting} onClick={onUpload}>
          Upload PDF, DOCX, or TXT
        </Button>
      )}
      {request.attachmentError !== null && <span className={styles.error}>{request.attachmentError}</span>}
      <Field label="CLAIM">
        <Textarea rows={2} maxLength={20_000} placeholder="e.g. Sanctions crush the Russian economy" value={form.claim} onChange={(_event, data) => request.updateForm({ claim: data.value })} />
      </Field>
      <Field label="SOURCE URL">
        <Input
          maxLength={8192}
          placeholder={attachment ? "Using the uploaded file above" : "Paste the article to cut from"}
          value={form.url}
          onChange={(_event, data) => request.updateForm({ url: data.value })}
        />
      </Field>
    </>
  );
}

/**
 * Shown for any mode other than "source". The topic is what makes a request of this kind cuttable:
 * the page rules still block a form that has a source hint but no topic. `isCutting` isn't passed
 * because neither field locks during a cut.
 */
function FindFields({ request }: { request: CardRequest }): ReactElement {
  const { form } = request;
  return (
    <>
      <Field label="WHAT DO YOU NEED?">
        <Textarea
          rows={3}
          maxLength={20_000}
          placeholder="A claim to prove, or what to look for — e.g. a statistic about how deployments kill civilians"
          value={form.topic}
          onChange={(_event, data) => request.updateForm({ topic: data.value })}
        />
      </Field>
      <Field label="SOURCE HINT (OPTIONAL)">
        <Input maxLength={4096} placeholder="e.g. Author 11, or a publication name" value={form.sourceHint} onChange={(_event, data) => request.updateForm({ sourceHint: data.value })} />
      </Field>
    </>
  );
}

/** The round context, folded away with a chip that sums up what it holds. */
function RoundContext({ request, isCutting }: RequestProps): ReactElement {
  const styles = useCardStyles();
  // The open flag lives in `request` instead of local state, so code outside this component can
  // unfold the section; `reusedRequest`, for one, returns such a flag along with the form. Folding
  // unmounts the fields but loses nothing, since their values are held in `form`.
  const { form, roundContextOpen: open } = request;
  // Looked up afresh on each render, so the hint follows the selected pill. A style that matches
  // no row gives empty text instead of an error.
  const judgeHint = CARD_CUTTER_JUDGE_STYLES.find((row) => row.value === form.judgeStyle)?.hint ?? "";
  // For the side, null is a choice like the others: the row whose value is null is checked when
  // `form.side` is null, and it gets the spoken name "No side". That keeps one pill selected, and
  // thus a known index for the tab stop, before the user picks a side. In contrast to the claim
  // and topic fields, all the inputs here lock during a cut.
  return (
    <>
      <Tooltip content="Tell Quarvelton the resolution, your side, and your judge to sharpen the card" relationship="description">
        <Button appearance="subtle" aria-expanded={open} onClick={() => request.setRoundContextOpen(!open)}>
          <ChevronDown20Regular aria-hidden className={open ? styles.chevronOpen : undefined} /> ROUND CONTEXT (OPTIONAL)
          {!open && hasRoundContext(form) && <span className={styles.chip}>{roundContextSummary(form)}</span>}
        </Button>
      </Tooltip>
      {open && (
        <>
          <Text size={200}>Sharpens which argument gets cut, how the tag is worded, and the register it is cut in. Quarvelton still never bends what a source says.</Text>
          <Field label="RESOLUTION">
            <Textarea
              rows={2}
              maxLength={2000}
              disabled={isCutting}
              placeholder="e.g. Resolved: The USFG should substantially reduce its military presence overseas"
              value={form.resolution}
              onChange={(_event, data) => request.updateForm({ resolution: data.value })}
            />
          </Field>
          <span className={styles.label}>SIDE</span>
          <div role="radiogroup" aria-label="Side" className={styles.pills} onKeyDown={handleRadioGroupKey}>
            {CARD_CUTTER_SIDES.map((row, index) => (
              <Pill
                key={row.label}
                checked={form.side === row.value}
                tabIndex={radioTabIndex(index, CARD_CUTTER_SIDES.findIndex((each) => each.value === form.side))}
                disabled={isCutting} label={row.label} name={row.value === null ? "No side" : `Cut for ${row.title}`} onSelect={() => request.updateForm({ side: row.value })} />
            ))}
          </div>
          <span className={styles.label}>JUDGE</span>
          <div role="radiogroup" aria-label="Judge" className={styles.pills} onKeyDown={handleRadioGroupKey}>
            {CARD_CUTTER_JUDGE_STYLES.map((row, index) => (
              <Pill
                key={row.value}
                checked={form.judgeStyle === row.value}
                tabIndex={radioTabIndex(index, CARD_CUTTER_JUDGE_STYLES.findIndex((each) => each.value === form.judgeStyle))}
                disabled={isCutting}
                label={row.label}
                name={row.value === "auto" ? "Judge register chosen automatically" : `Cut for a ${row.label} judge`}
                onSelect={() => request.updateForm({ judgeStyle: row.value })}
              />
            ))}
          </div>
          <span className={styles.hint}>{judgeHint}</span>
        </>
      )}
    </>
  );
}

/**
 * Draws what the page model holds and sends changes back to it; the file input's ref is all it
 * keeps itself. The hidden input is mounted here instead of in `DirectCutFields`, which merely
 * asks for it through `onUpload`. Errors are announced as alerts after `friendlyPageError` has
 * reworded them, notices as plain status text.
 */
export function RequestCard({ page }: { page: CardCutterPageModel }): ReactElement {
  const styles = useCardStyles();
  // Lets an ordinary button open the file dialog by clicking the hidden input. The optional call
  // does nothing if the input isn't mounted.
  const chooser = useRef<HTMLInputElement>(null);
  // The cut button depends on two flags, because `canCut` is false during a cut as well as for an
  // incomplete form. Incomplete and idle: `disabled` is true. Complete and idle: both props are
  // false and the button works. Cutting: `disabled` is false and `disabledFocusable` true.
  // Dropping `!isCutting` from the first test would disable the button outright mid-cut and lose
  // the focus it is meant to keep.
  const { request, isCutting } = page;
  return (
    <section className={styles.card} aria-label="Build your card">
      <SectionTitle icon={<Highlight20Regular aria-hidden />} title="Build your card" subtitle="Choose a workflow and source" />
      <Divider />
      <WorkflowChoice request={request} isCutting={isCutting} />
      <input
        ref={chooser}
        type="file"
        accept=".pdf,.docx,.txt"
        hidden
        data-testid="card-cutter-file"
        onChange={(event) => {
          // Has to be read before the reset below, since clearing the input's value also empties
          // its file list. Null stands for no file chosen.
          const file = event.currentTarget.files?.[0] ?? null;
          // Browsers fire no change event when the same file is picked twice. Clearing the value
          // lets a user remove "Brief.docx" and then choose it again.
          event.currentTarget.value = "";
          // Null is passed on too, so `pickAttachment` has to accept it. The `accept` list merely
          // narrows what the dialog offers, so a file with another extension can still arrive
          // here.
          request.pickAttachment(file);
        }}
      />
      {request.form.mode === "source" ? <DirectCutFields request={request} isCutting={isCutting} onUpload={() => chooser.current?.click()} /> : <FindFields request={request} />}
      <RoundContext request={request} isCutting={isCutting} />
      {/* Focusable while it cuts, so the keys of the user who pressed it stay on it through the cut and its outcome. */}
      <Button appearance="primary" size="large" disabled={!page.canCut && !isCutting} disabledFocusable={isCutting} icon={isCutting ? <Spinner size="tiny" /> : <Highlight20Regular />} onClick={page.cut}>
        {isCutting ? "Cutting the card…" : "Cut Card"}
      </Button>
      {page.cutBlockedHint !== null && <span className={styles.hint}>{page.cutBlockedHint}</span>}
      {page.error && (
        <MessageBar intent="error" role="alert" icon={<Shield20Regular />}>
          <MessageBarBody>{friendlyPageError(page.error)}</MessageBarBody>
        </MessageBar>
      )}
      {page.notice !== null && (
        <Text role="status" size={200}>
          {page.notice}
        </Text>
      )}
    </section>
  );
}
