/** The update prompt's modal frame: logo with its badge, texts, progress, notes, the box and the buttons. */
import { Button, Checkbox, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, ProgressBar, Text, makeStyles, tokens } from "@fluentui/react-components";
import { ArrowDownloadRegular, CheckmarkCircleFilled, WarningRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import type { UpdateStatus } from "../../shared/updates/update-status.js";
import { useHeldFocus } from "../focus/hold-focus.js";
import { AUTO_LABEL } from "../../shared/updates/update-status.js";
import type { PromptAction, PromptLayout } from "./update-prompt-layout.js";

/**
 * The badge is placed against the logo box, which therefore needs its relative position. In texts,
 * minWidth 0 lets the column shrink below the width of its content instead of pushing the dialog
 * wider. The notes keep their line breaks through pre-wrap and scroll beyond 180px.
 */
const useStyles = makeStyles({
  failure: { color: tokens.colorPaletteRedForeground1 },
  top: { display: "flex", gap: tokens.spacingHorizontalL, alignItems: "flex-start" },
  logo: { position: "relative", flexShrink: 0, width: "64px", height: "64px" },
  logoImage: { width: "64px", height: "64px" },
  badge: {
    position: "absolute",
    right: "-6px",
    bottom: "-6px",
    width: "28px",
    height: "28px",
    borderRadius: "50%",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: tokens.colorBrandBackground,
    color: tokens.colorNeutralForegroundOnBrand,
  },
  errorBadge: { backgroundColor: tokens.colorPaletteRedBackground3 },
  texts: { display: "flex", flexDirection: "column", gap: tokens.spacingVerticalS, minWidth: 0, flexGrow: 1 },
  notes: {
    maxHeight: "180px",
    overflowY: "auto",
    whiteSpace: "pre-wrap",
    padding: tokens.spacingHorizontalS,
    border: `1px solid ${tokens.colorNeutralStroke2}`,
    borderRadius: tokens.borderRadiusMedium,
  },
  footer: { display: "flex", justifyContent: "space-between", alignItems: "center", width: "100%", gap: tokens.spacingHorizontalM },
  buttons: { display: "flex", gap: tokens.spacingHorizontalS },
});

/**
 * The keys must match the values a layout's icon can take: the surface renders whatever it finds
 * here, and React throws on an undefined component.
 */
const ICONS = { download: ArrowDownloadRegular, check: CheckmarkCircleFilled, warning: WarningRegular };

/**
 * The layout decides nearly everything drawn. From status only autoDownload is read, for the state
 * of the box.
 */
export interface UpdateSurfaceProps {
  status: UpdateStatus;
  /**
   * A null percent leaves out the progress bar and null notes leave out the notes section, while a
   * percent of 0 still draws an empty bar. The buttons are keyed by action, so a layout must not
   * list the same action twice.
   */
  shell: PromptLayout;
  /**
   * While true, the box and the buttons other than cancel are disabled.
   */
  busy: boolean;
  /**
   * Called when the dialog asks to close, for example on Escape. The dialog is always drawn open,
   * so it stays until the parent stops rendering it.
   */
  onClose(): void;
  onAction(action: PromptAction): void;
  /**
   * Gets the wanted value only. The box keeps no state of its own and moves when
   * status.autoDownload does.
   */
  onAutoDownloadChange(enabled: boolean): void;
  /** The sentence of an automatic-download choice that could not be saved. */
  autoDownloadFailure?: string | null;
}

/**
 * Holds no state: choices leave through the three callbacks, and what changes comes back as new
 * props. A failed automatic-download choice is shown only while the layout also shows the box, so
 * the sentence never stands without its control.
 */
export function UpdateSurface({ status, shell, busy, onClose, onAction, onAutoDownloadChange, autoDownloadFailure = null }: UpdateSurfaceProps): ReactElement {
  const styles = useStyles();
  // The capital letter matters: JSX would take a lower-case name for an HTML element instead of
  // this variable.
  const Icon = ICONS[shell.icon];
  // "Cancel" is never disabled, so a download can always be stopped.
  const disabled = (action: PromptAction) => busy && action !== "cancel";
  // A prompt that opens while the page still boots keeps the focus from the screen that follows.
  const holdFocus = useHeldFocus();
  // The logo and badge are hidden from screen readers, so heading and body must say by themselves
  // that something failed. The notes region takes a tab stop so that it can be scrolled from the
  // keyboard. The box's value is compared with true because a Checkbox may also report "mixed".
  return (
    <Dialog open modalType="modal" onOpenChange={(_, data) => !data.open && onClose()}>
      <DialogSurface ref={holdFocus} aria-label={shell.heading}>
        <DialogBody>
          <DialogTitle>{shell.heading}</DialogTitle>
          <DialogContent>
            <div className={styles.top}>
              <div className={styles.logo}>
                <img className={styles.logoImage} src="./brand/quarvelton-logo.png" alt="" aria-hidden="true" />
                <span className={shell.tone === "error" ? `${styles.badge} ${styles.errorBadge}` : styles.badge} aria-hidden="true">
                  <Icon fontSize={18} />
                </span>
              </div>
              <div className={styles.texts}>
                <Text as="p" block>
                  {shell.body}
                </Text>
                {shell.percent !== null && <ProgressBar value={shell.percent} max={100} aria-label="Download progress" />}
                {shell.notes !== null && (
                  <>
                    <Text weight="semibold">Release Notes:</Text>
                    <div className={styles.notes} role="region" aria-label="Release notes" tabIndex={0}>
                      {shell.notes}
                    </div>
                  </>
                )}
                {shell.showAutoBox && autoDownloadFailure !== null && (
                  <Text role="alert" block className={styles.failure}>
                    {autoDownloadFailure}
                  </Text>
                )}
              </div>
            </div>
          </DialogContent>
          <DialogActions fluid>
            <div className={styles.footer}>
              <span>
                {shell.showAutoBox && (
                  <Checkbox label={AUTO_LABEL} checked={status.autoDownload} disabled={busy} onChange={(_, data) => onAutoDownloadChange(data.checked === true)} />
                )}
              </span>
              <span className={styles.buttons}>
                {shell.buttons.map((button) => (
                  <Button key={button.action} appearance={button.appearance} disabled={disabled(button.action)} onClick={() => onAction(button.action)}>
                    {button.label}
                  </Button>
                ))}
              </span>
            </div>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
