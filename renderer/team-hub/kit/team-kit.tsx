/**
 * The team widget kit: the small set of fields, buttons, banners and the deletion confirmation
 * that every hub sheet and pane is built from. Each widget draws from its inputs alone.
 */
import { Button, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, Spinner, makeStyles, tokens } from "@fluentui/react-components";
import { CheckmarkCircleRegular, DeleteRegular, WarningRegular } from "@fluentui/react-icons";
import { useId, type KeyboardEvent, type ReactElement, type ReactNode } from "react";

/**
 * Gives the hub controlled widgets: values arrive through props and edits leave through callbacks,
 * so an owner must store a change before it shows. The text fields and the select share
 * `LabelledField`, which ties label to control through a generated id, and the text fields also
 * share `Counter`. Buttons translate a kind into a Fluent appearance and count loading as
 * disabled. The deletion dialog leaves its open, busy and error states to its owner in the same
 * way. Across the banners and alerts, failures take the alert role and other messages the status
 * role.
 */
const useStyles = makeStyles({
  field: { display: "flex", flexDirection: "column", gap: "4px", minWidth: 0 },
  hidden: { position: "absolute", width: "1px", height: "1px", overflow: "hidden", clip: "rect(0 0 0 0)", whiteSpace: "nowrap" },
  inputRow: { display: "flex", alignItems: "center", gap: "6px", border: `1px solid ${tokens.colorNeutralStroke1}`, borderRadius: tokens.borderRadiusMedium, padding: "4px 8px", backgroundColor: tokens.colorNeutralBackground1 },
  input: { flex: 1, minWidth: 0, border: "0", backgroundColor: "transparent", fontFamily: "inherit", fontSize: "inherit", color: "inherit", resize: "vertical" },
  counter: { fontSize: tokens.fontSizeBase100, color: tokens.colorNeutralForeground3 },
  full: { color: tokens.colorPaletteRedForeground1 },
  hint: { fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
  chip: { display: "inline-flex", alignItems: "center", gap: "6px", padding: "4px 10px", borderRadius: "999px", border: `1px solid ${tokens.colorNeutralStroke1}`, cursor: "pointer" },
  chipOn: { backgroundColor: tokens.colorBrandBackground2, border: `1px solid ${tokens.colorBrandStroke1}` },
  banner: { padding: "8px 12px", borderRadius: tokens.borderRadiusMedium, backgroundColor: tokens.colorNeutralBackground3 },
  bannerError: { backgroundColor: tokens.colorPaletteRedBackground1 },
  empty: { display: "flex", flexDirection: "column", alignItems: "center", gap: "6px", padding: "32px 16px", textAlign: "center", color: tokens.colorNeutralForeground2 },
  alert: { display: "flex", alignItems: "center", gap: "6px" },
  eyebrow: { fontSize: tokens.fontSizeBase100, letterSpacing: "0.08em", color: tokens.colorPaletteRedForeground1, fontWeight: tokens.fontWeightSemibold },
  danger: { backgroundColor: tokens.colorPaletteRedBackground3, color: tokens.colorNeutralForegroundOnBrand },
});

/** Initials of a member's name: the first letters of its first two words, or "?". */
export function initialsOf(name: string): string {
  // "wren ridge hill" gives "WR". Splitting an empty text leaves one empty piece, which the filter
  // removes, so `codePointAt` always has a character to read. Working by code point keeps a
  // surrogate pair whole where indexing would cut it in half. A missing or blank name ends with no
  // pieces and falls to the question mark.
  const initials = (name ?? "")
    .trim()
    .split(/\s+/)
    .filter((piece) => piece !== "")
    .slice(0, 2)
    .map((piece) => String.fromCodePoint(piece.codePointAt(0)!))
    .join("")
    .toUpperCase();
  return initials === "" ? "?" : initials;
}

/** The counter shows from three quarters of the limit on; lengths are UTF-16 units. */
export function counterText(value: string, maxLength: number | undefined): { text: string; full: boolean } | null {
  // With a limit of 50 the threshold is floor(37.5) = 37, so 36 units show nothing and 37 show
  // "37/50". A limit of 1 rounds down to 0, so its counter shows even for an empty value.
  if (maxLength === undefined || value.length < Math.floor(0.75 * maxLength)) return null;
  // At least, not exactly, the limit: the browser's `maxLength` restrains typing, but a value set
  // by the owner may already be longer.
  return { text: `${value.length}/${maxLength}`, full: value.length >= maxLength };
}

/**
 * Hidden from screen readers, which would otherwise meet the changing count beside the field.
 * `data-full` becomes undefined when the limit is not reached, so the attribute is left out
 * instead of reading "false".
 */
function Counter({ value, maxLength }: { value: string; maxLength?: number }) {
  const styles = useStyles();
  const counter = counterText(value, maxLength);
  if (!counter) return null;
  return (
    <span aria-hidden="true" className={`${styles.counter} ${counter.full ? styles.full : ""}`} data-full={counter.full || undefined}>
      {counter.text}
    </span>
  );
}

interface FieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  hideLabel?: boolean;
  placeholder?: string;
  /**
   * Serves both as the control's native limit and as the counter's total; the two agree because
   * both count UTF-16 units. Left out, there is neither limit nor counter.
   */
  maxLength?: number;
  disabled?: boolean;
}

/** A field's column: its label, which may be read only by a screen reader, above the control. */
function LabelledField(props: { id: string; label: string; hideLabel?: boolean; disabled?: boolean; children: ReactNode }) {
  // The `id` given here must also be set on the control among the children, or the label neither
  // names it nor focuses it when clicked.
  const styles = useStyles();
  return (
    <div className={styles.field} aria-disabled={props.disabled || undefined}>
      <label htmlFor={props.id} className={props.hideLabel ? styles.hidden : undefined}>
        {props.label}
      </label>
      {props.children}
    </div>
  );
}

/**
 * A single-line field. Given `autoFocus`, it also carries the `data-first-field` marker, which
 * `useMarkedFirstField` searches for when a dialog opens; dropping the marker would leave that
 * hook with nothing to focus.
 */
export function TeamField(props: FieldProps & { icon?: ReactNode; type?: string; autoFocus?: boolean; autoComplete?: string; onSubmit?(): void; hint?: string; mono?: boolean }) {
  const styles = useStyles();
  const id = useId();
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter is taken over only when the field has its own `onSubmit`. Preventing the default then
    // keeps an enclosing form from submitting as well, which would run two actions for one key
    // press. Without `onSubmit`, Enter goes through to the form, which is how a field in
    // `TeamFormDialog` submits it.
    if (event.key !== "Enter" || !props.onSubmit) return;
    event.preventDefault();
    props.onSubmit();
  };
  return (
    <LabelledField id={id} label={props.label} hideLabel={props.hideLabel} disabled={props.disabled}>
      <div className={styles.inputRow}>
        {props.icon ? <span aria-hidden="true">{props.icon}</span> : null}
        <input
          id={id}
          className={styles.input}
          type={props.type ?? "text"}
          value={props.value}
          placeholder={props.placeholder}
          maxLength={props.maxLength}
          disabled={props.disabled}
          autoFocus={props.autoFocus}
          data-first-field={props.autoFocus ? "" : undefined}
          autoComplete={props.autoComplete}
          style={props.mono ? { fontFamily: "monospace" } : undefined}
          onChange={(event) => props.onChange(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <Counter value={props.value} maxLength={props.maxLength} />
      </div>
      {props.hint ? <span className={styles.hint}>{props.hint}</span> : null}
    </LabelledField>
  );
}

/**
 * Shares the label and counter with the single-line field but leaves the keys alone, so Enter
 * starts a new line. Six rows are drawn unless the caller says otherwise.
 */
export function TeamTextArea(props: FieldProps & { rows?: number; autoFocus?: boolean }) {
  const styles = useStyles();
  const id = useId();
  return (
    <LabelledField id={id} label={props.label} hideLabel={props.hideLabel} disabled={props.disabled}>
      <div className={styles.inputRow}>
        <textarea
          id={id}
          className={styles.input}
          rows={props.rows ?? 6}
          autoFocus={props.autoFocus}
          value={props.value}
          placeholder={props.placeholder}
          maxLength={props.maxLength}
          disabled={props.disabled}
          onChange={(event) => props.onChange(event.target.value)}
        />
        <Counter value={props.value} maxLength={props.maxLength} />
      </div>
    </LabelledField>
  );
}

/**
 * The choices come in as children, so `value` must match one of their option values for the select
 * to show the owner's choice. What `onChange` reports is always that option value as a string.
 */
export function TeamSelect(props: { label: string; value: string; onChange(value: string): void; disabled?: boolean; hideLabel?: boolean; autoFocus?: boolean; children: ReactNode }) {
  const styles = useStyles();
  const id = useId();
  return (
    <LabelledField id={id} label={props.label} hideLabel={props.hideLabel}>
      <select id={id} className={styles.inputRow} value={props.value} disabled={props.disabled} autoFocus={props.autoFocus} onChange={(event) => props.onChange(event.target.value)}>
        {props.children}
      </select>
    </LabelledField>
  );
}

/** A select's choices of audience: the whole team, then each of its groups. */
export function GroupOptions({ groups }: { groups: readonly { id: string; name: string }[] }) {
  // The whole-team choice stands first and remains when there are no groups. A group's id is both
  // its React key and the value the select reports, so ids must be distinct; names may repeat,
  // though the user could not tell them apart.
  return (
    <>
      <option value="">Whole team</option>
      {groups.map((group) => (
        <option key={group.id} value={group.id}>
          {group.name}
        </option>
      ))}
    </>
  );
}

/**
 * The checkbox sits inside the label, so a click anywhere on the chip toggles it without an id.
 * The highlight follows `checked` from the props, and so changes only once the owner has accepted
 * the new value.
 */
export function TeamChoiceChip(props: { label: string; checked: boolean; onChange(checked: boolean): void; disabled?: boolean; icon?: ReactNode }) {
  const styles = useStyles();
  return (
    <label className={`${styles.chip} ${props.checked ? styles.chipOn : ""}`}>
      <input type="checkbox" checked={props.checked} disabled={props.disabled} onChange={(event) => props.onChange(event.target.checked)} />
      {props.icon ? <span aria-hidden="true">{props.icon}</span> : null}
      {props.label}
    </label>
  );
}

export type TeamActionKind = "primary" | "secondary" | "ghost" | "destructive";

/**
 * Fluent's button has no destructive appearance, so that kind borrows "primary" and gets its red
 * from the `danger` class in `TeamActionButton`. A new kind needs an entry here as well as in the
 * type.
 */
const APPEARANCE = { primary: "primary", secondary: "secondary", ghost: "subtle", destructive: "primary" } as const;

/**
 * The type falls back to "button", so inside a form only a button explicitly given "submit" sends
 * it, as `DialogSaveActions` does. Loading disables the button as well as swapping its icon for a
 * spinner, so a second click cannot start the action again; the label stays as the caller passes
 * it.
 */
export function TeamActionButton(props: {
  kind?: TeamActionKind;
  type?: "button" | "submit";
  loading?: boolean;
  disabled?: boolean;
  title?: string;
  icon?: ReactElement;
  fullWidth?: boolean;
  children: ReactNode;
  onClick?(): void;
}) {
  const styles = useStyles();
  const kind = props.kind ?? "primary";
  return (
    <Button
      type={props.type ?? "button"}
      appearance={APPEARANCE[kind]}
      className={kind === "destructive" ? styles.danger : undefined}
      disabled={props.disabled || props.loading}
      title={props.title}
      icon={props.loading ? <Spinner size="tiny" /> : props.icon}
      style={props.fullWidth ? { width: "100%" } : undefined}
      onClick={props.onClick}
    >
      {props.children}
    </Button>
  );
}

/**
 * With no visible text, the label has to serve twice: as the accessible name and as the hover
 * title. Loading blocks clicks here too.
 */
export function TeamIconButton(props: { icon: ReactElement; label: string; loading?: boolean; disabled?: boolean; onClick?(): void }) {
  return (
    <Button
      appearance="subtle"
      aria-label={props.label}
      title={props.label}
      disabled={props.disabled || props.loading}
      icon={props.loading ? <Spinner size="tiny" /> : props.icon}
      onClick={props.onClick}
    />
  );
}

/**
 * `tone` accepts any string, but only "error" changes the role and the background; any other value
 * gives the neutral status banner.
 */
export function TeamBanner(props: { tone: string; title: string; message?: string; children?: ReactNode }) {
  const styles = useStyles();
  return (
    <div role={props.tone === "error" ? "alert" : "status"} className={`${styles.banner} ${props.tone === "error" ? styles.bannerError : ""}`}>
      <strong>{props.title}</strong>
      {props.message ? <p>{props.message}</p> : null}
      {props.children}
    </div>
  );
}

/**
 * Only the title is required. `compact` sets its 12px padding inline, which overrides the roomier
 * 32px by 16px of the class.
 */
export function TeamEmptyState(props: { icon?: ReactNode; title: string; message?: string; action?: ReactNode; compact?: boolean }) {
  const styles = useStyles();
  return (
    <div className={styles.empty} style={props.compact ? { padding: "12px" } : undefined}>
      {props.icon ? <span aria-hidden="true">{props.icon}</span> : null}
      <strong>{props.title}</strong>
      {props.message ? <span>{props.message}</span> : null}
      {props.action}
    </div>
  );
}

/**
 * Counts as a failure unless `success` is set: leaving the prop out gives the warning icon and the
 * alert role.
 */
export function InlineAlert(props: { success?: boolean; children: ReactNode }) {
  const styles = useStyles();
  return (
    <div role={props.success ? "status" : "alert"} className={styles.alert}>
      <span aria-hidden="true">{props.success ? <CheckmarkCircleRegular /> : <WarningRegular />}</span>
      <span>{props.children}</span>
    </div>
  );
}

export interface TeamDangerConfirmDialogProps {
  open: boolean;
  title: string;
  description: string;
  confirmLabel: string;
  /**
   * While true, both buttons are disabled and Escape is ignored, so the owner must clear it when
   * the deletion settles, whether it worked or failed, or the dialog cannot be left.
   */
  busy: boolean;
  error: string | null;
  onCancel(): void;
  onConfirm(): void;
}

/** The confirmation of a permanent deletion; its owner closes it, and keeps it open on failure. */
export function TeamDangerConfirmDialog(props: TeamDangerConfirmDialogProps) {
  const styles = useStyles();
  // A closed dialog is not rendered at all, which is why `open` is constant below. The style hook
  // has to stay above this return, since React needs the same hooks to run on every render.
  if (!props.open) return null;
  return (
    <Dialog
      open
      modalType="modal"
      onOpenChange={(_, data) => {
        // A click on the backdrop never cancels a deletion; Escape does, unless it runs.
        if (data.open || data.type === "backdropClick" || props.busy) return;
        // Reached by Escape on an idle dialog, for example. This only asks: the dialog stays up
        // until the owner passes `open` as false.
        props.onCancel();
      }}
    >
      <DialogSurface aria-busy={props.busy || undefined}>
        <DialogBody>
          <DialogTitle>
            <span aria-hidden="true">
              <WarningRegular />
            </span>{" "}
            <span className={styles.eyebrow}>PERMANENT ACTION</span>
            <br />
            {props.title}
          </DialogTitle>
          <DialogContent>
            <p>{props.description}</p>
            {props.error ? <p role="alert">{props.error}</p> : null}
          </DialogContent>
          <DialogActions>
            <Button appearance="secondary" disabled={props.busy} onClick={props.onCancel}>
              Cancel
            </Button>
            <Button appearance="primary" className={styles.danger} disabled={props.busy} icon={props.busy ? <Spinner size="tiny" /> : <DeleteRegular />} onClick={props.onConfirm}>
              {props.busy ? "Deleting..." : props.confirmLabel}
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}

/** A checkbox row drawn as an on/off track; `asSwitch` presents it as a switch. */
export function TeamSwitchRow(props: { label: string; sublabel?: string; checked: boolean; disabled?: boolean; asSwitch?: boolean; onChange(checked: boolean): void }) {
  // Links the sublabel to the checkbox as its description, and is referenced only when there is a
  // sublabel, so the attribute never points at a missing element. `asSwitch` alters just the
  // announced role; the control remains a native checkbox with the same keys and change event.
  const id = useId();
  return (
    <label style={{ display: "flex", alignItems: "center", gap: 10, padding: "6px 0", opacity: props.disabled ? 0.6 : 1 }}>
      <input
        type="checkbox"
        role={props.asSwitch ? "switch" : undefined}
        aria-describedby={props.sublabel ? id : undefined}
        checked={props.checked}
        disabled={props.disabled}
        onChange={(event) => props.onChange(event.target.checked)}
      />
      <span style={{ display: "flex", flexDirection: "column" }}>
        <strong>{props.label}</strong>
        {props.sublabel ? (
          <span id={id} style={{ fontSize: 12, opacity: 0.8 }}>
            {props.sublabel}
          </span>
        ) : null}
      </span>
    </label>
  );
}
