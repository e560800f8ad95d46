/**
 * The flow editor's cloud document button: "Add to Google Docs/Word" opens a dialog that makes
 * the flow's speech document at the chosen provider and folder; once made, the button opens it.
 */
import { Button, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, MessageBar, MessageBarBody, Spinner, Text, Tooltip, makeStyles, tokens } from "@fluentui/react-components";
import { CheckmarkRegular, DismissRegular, FolderAddRegular, FolderRegular, OpenRegular } from "@fluentui/react-icons";
import { useEffect, useMemo, useRef, type RefObject } from "react";
import type { Flow } from "../../../shared/flow/index.js";
import { ProviderLogoMark } from "../../brand/source-logos.js";
import { handleRadioGroupKey, radioTabIndex } from "../../focus/radio-keys.js";
import { pageStorage, type PageStore } from "../../stores/page-storage.js";
import type { CloudProvider } from "../cloud-card-rules.js";
import { availableCloudDocsCalls, type CloudDocsCalls } from "../cloud-docs-bridge.js";
import { buttonView, type CreateNotice } from "./flow-cloud-control-rules.js";
import { connected, providerName } from "./flow-cloud-preferences.js";
import { OneDriveFolderDialog } from "./OneDriveFolderDialog.js";
import { useFlowCloudControl } from "./use-flow-cloud-control.js";

/**
 * The choice and folder rows lift Fluent's own maximum width so they fill the dialog. In
 * choiceText, minWidth 0 lets the flex item shrink below the width of its text; without it a long
 * account label would widen the row instead of ending in an ellipsis.
 */
const useStyles = makeStyles({
  surface: { width: "min(600px, 92vw)" },
  section: { display: "block", marginTop: tokens.spacingVerticalM, marginBottom: tokens.spacingVerticalXS, color: tokens.colorNeutralForeground3, letterSpacing: "0.06em" },
  choices: { display: "flex", flexDirection: "column", gap: tokens.spacingVerticalXS },
  choice: { justifyContent: "flex-start", width: "100%", maxWidth: "none", gap: tokens.spacingHorizontalM, padding: `${tokens.spacingVerticalS} ${tokens.spacingHorizontalM}` },
  choiceText: { display: "flex", flexDirection: "column", alignItems: "flex-start", flexGrow: 1, minWidth: 0 },
  label: { color: tokens.colorNeutralForeground3, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", maxWidth: "100%" },
  folderButton: { justifyContent: "flex-start", width: "100%", maxWidth: "none", gap: tokens.spacingHorizontalS },
  folderName: { flexGrow: 1, textAlign: "left", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
  note: { color: tokens.colorNeutralForeground3, alignSelf: "center" },
  waiting: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalM, padding: `${tokens.spacingVerticalL} 0` },
});

export interface FlowCloudDocumentControlProps {
  flow: Flow;
  /**
   * Goes into the storage keys together with the flow's id, so a remembered binding belongs to one
   * user and one flow.
   */
  userId: string;
  /**
   * Blocks the button outright, unlike busy, which leaves it focusable. It also goes to the
   * control, where opening the document is turned down as well.
   */
  disabled: boolean;
  /**
   * Drops the button's visible text and adds a tooltip; the aria-label stays the same in both
   * forms.
   */
  compact: boolean;
  /**
   * Gets the outcome of a finished create and any failure to open the document. A create that
   * fails is shown inside the dialog instead, which stays open for another try.
   */
  onNotice(notice: CreateNotice): void;
  /** The bridge's calls and page storage unless a test gives its own. */
  calls?: CloudDocsCalls | null;
  storage?: PageStore | null;
}

/**
 * Each view, as it shows, puts focus on its own close button, unless the user has pressed a key
 * or a button since it showed: a frame late on a busy machine, it took a Tab's focus back.
 */
function FocusOnView({ target, viewKey }: { target: RefObject<HTMLButtonElement | null>; viewKey: string }) {
  // Runs on mount and again whenever the view key changes, so each switch of view starts with
  // moved at false and gets its own single try at focus.
  useEffect(() => {
    let moved = false;
    const onInput = () => void (moved = true);
    const stopListening = () => {
      document.removeEventListener("keydown", onInput, true);
      document.removeEventListener("pointerdown", onInput, true);
    };
    // Listening in the capture phase on the document sees the input even when a handler deeper in
    // the dialog stops it from bubbling.
    document.addEventListener("keydown", onInput, true);
    document.addEventListener("pointerdown", onInput, true);
    // The ref is read inside the frame, not when the effect runs, so it gives the button mounted
    // by then, or null, which skips the focus. Listening ends first, so only input between the
    // effect and this frame counts.
    const frame = requestAnimationFrame(() => {
      stopListening();
      if (!moved) target.current?.focus();
    });
    // A view replaced before its frame ran must not take focus afterwards, so the frame is
    // cancelled. When the frame has already run, both calls do nothing.
    return () => {
      cancelAnimationFrame(frame);
      stopListening();
    };
  }, [target, viewKey]);
  return null;
}

/**
 * Sets the order of the radio buttons, whichever providers are connected.
 */
const PROVIDERS: readonly CloudProvider[] = ["google", "microsoft"];
const LOGO = { google: "google_docs", microsoft: "onedrive" } as const;

/**
 * Draws the button and one dialog whose surface holds one of three views: the main form, the wait
 * for Google's picker, or the OneDrive folders. State and actions come from useFlowCloudControl;
 * this component only decides what they look like and which view shows.
 */
export function FlowCloudDocumentControl(props: FlowCloudDocumentControlProps) {
  const styles = useStyles();
  // Undefined means "use the bridge", while an explicit null is kept and makes the control show
  // nothing. The memo also keeps one calls object between renders: the OneDrive view restarts at
  // the root when calls changes, so a new object on every render would keep throwing the user back
  // there.
  const calls = useMemo(() => (props.calls === undefined ? availableCloudDocsCalls() : props.calls), [props.calls]);
  // Null is kept here too and handed on as having no storage; only undefined falls back to the
  // page's own.
  const storage = useMemo(() => (props.storage === undefined ? pageStorage() : props.storage), [props.storage]);
  const control = useFlowCloudControl({ flow: props.flow, userId: props.userId, disabled: props.disabled, onNotice: props.onNotice, calls, storage });
  // One ref per view, since each view has its own close button and only the view on show has its
  // button mounted.
  const mainClose = useRef<HTMLButtonElement | null>(null);
  const googleClose = useRef<HTMLButtonElement | null>(null);
  const oneDriveClose = useRef<HTMLButtonElement | null>(null);

  const view = calls ? buttonView(control.snapshot, control.binding) : null;
  // Must stay below the hooks above: React needs them called in the same order on every render,
  // including those that show nothing.
  if (!view || !calls) return null;
  const { snapshot, provider, busy } = control;
  // The chosen provider can be one that is not connected. Choosing a folder and creating are then
  // disabled until a connected provider is picked.
  const chosenConnected = connected(snapshot, provider);
  // With both connected and Microsoft chosen, the chosen index below is 1. With only Microsoft
  // connected while Google is still chosen, indexOf gives -1 and no radio is checked.
  const choices = PROVIDERS.filter((each) => connected(snapshot, each));
  // The view's icon also decides the click: "add" opens the dialog, "open" opens the document
  // already made.
  const button = (
    <Button
      appearance="subtle"
      icon={view.icon === "add" ? <FolderAddRegular /> : <OpenRegular />}
      aria-label={view.accessibleName}
      disabled={props.disabled}
      // Focusable while busy, so a keyboard user's focus stays where it was.
      disabledFocusable={!props.disabled && busy}
      onClick={view.icon === "add" ? control.openDialog : () => void control.openDocument()}
    >
      {!props.compact && view.text}
    </Button>
  );

  // While busy, the close button, radios, folder button and Cancel are all disabled, but Create
  // stays focusable so that focus is not lost when its spinner appears. An account with a null or
  // empty label is shown as "Connected".
  const mainView = (
    <>
      <DialogTitle action={<Button ref={mainClose} appearance="subtle" aria-label="Close cloud document dialog" icon={<DismissRegular />} disabled={busy} onClick={control.closeDialog} />}>
        Add this document to the cloud
      </DialogTitle>
      <DialogContent>
        <Text>Choose a provider and where this Flow document should be created.</Text>
        <Text size={200} weight="semibold" className={styles.section} id="flow-cloud-save-as">
          SAVE AS
        </Text>
        <div className={styles.choices} role="radiogroup" aria-labelledby="flow-cloud-save-as" onKeyDown={handleRadioGroupKey}>
          {choices.map((each, index) => (
            <Button
              key={each}
              role="radio"
              aria-checked={provider === each}
              tabIndex={radioTabIndex(index, choices.indexOf(provider))}
              className={styles.choice}
              appearance={provider === each ? "outline" : "subtle"}
              disabled={busy}
              icon={<ProviderLogoMark provider={LOGO[each]} size={24} />}
              onClick={() => control.chooseProvider(each)}
            >
              <span className={styles.choiceText}>
                <Text weight="semibold">{providerName(each)}</Text>
                <Text size={200} className={styles.label}>
                  {snapshot?.[each].accountLabel || "Connected"}
                </Text>
              </span>
              {provider === each && <CheckmarkRegular aria-hidden />}
            </Button>
          ))}
        </div>
        <Text size={200} weight="semibold" className={styles.section}>
          SAVE LOCATION
        </Text>
        <Button className={styles.folderButton} icon={<FolderRegular />} disabled={busy || !chosenConnected} onClick={() => void control.chooseFolder()}>
          <span className={styles.folderName}>{control.shownLocation.name}</span>
          <Text size={200}>Choose another folder</Text>
        </Button>
        {control.error && (
          <MessageBar intent="error" role="alert" style={{ marginTop: tokens.spacingVerticalM }}>
            <MessageBarBody>{control.error}</MessageBarBody>
          </MessageBar>
        )}
      </DialogContent>
      <DialogActions position="start">
        <Text size={200} className={styles.note}>
          Quarvelton will remember this provider and folder for next time.
        </Text>
      </DialogActions>
      <DialogActions position="end">
        <Button disabled={busy} onClick={control.closeDialog}>
          Cancel
        </Button>
        <Button appearance="primary" disabled={!chosenConnected} disabledFocusable={chosenConnected && busy} icon={busy ? <Spinner size="tiny" /> : undefined} onClick={() => void control.create()}>
          {busy ? "Creating…" : "Create document"}
        </Button>
      </DialogActions>
    </>
  );

  // Shown while Google's picker is open in the browser. Close and Cancel both abandon the pick and
  // lead back to the main view, not out of the dialog; "Use My Drive" also ends the wait, with the
  // drive's root as the folder.
  const googleView = (
    <>
      <DialogTitle action={<Button ref={googleClose} appearance="subtle" aria-label="Close Google Drive folder picker" icon={<DismissRegular />} onClick={control.abandonPick} />}>
        Choose a Google Drive folder
      </DialogTitle>
      <DialogContent>
        <div className={styles.waiting} role="status">
          <Spinner size="small" />
          <Text>Google Drive opened in your browser. Choose the folder where this document should be saved.</Text>
        </div>
      </DialogContent>
      <DialogActions>
        <Button onClick={control.abandonPick}>Cancel</Button>
        <Button appearance="primary" onClick={control.chooseMyDrive}>
          Use My Drive
        </Button>
      </DialogActions>
    </>
  );

  // Tests picking first, then oneDriveOpen, in the same order as the dialog's body and the viewKey
  // below. Keep the three in step, or focus would go to a ref whose button is not mounted.
  const initialFocus = control.picking ? googleClose : control.oneDriveOpen ? oneDriveClose : mainClose;
  return (
    <>
      {props.compact ? (
        <Tooltip content={view.accessibleName} relationship="inaccessible">
          {button}
        </Tooltip>
      ) : (
        button
      )}
      <Dialog
        open={control.dialogOpen}
        modalType="modal"
        onOpenChange={(_event, data) => {
          // The dialog's open state is controlled, so Escape or a click outside only asks for a
          // close, and it stays until dismiss changes that state. Opening goes through the button
          // instead.
          if (!data.open) control.dismiss();
        }}
      >
        <DialogSurface className={styles.surface}>
          <DialogBody>
            {control.picking ? (
              googleView
            ) : control.oneDriveOpen ? (
              <OneDriveFolderDialog open calls={calls} initialFocus={oneDriveClose} onClose={control.closeOneDrive} onPick={control.pickOneDriveFolder} />
            ) : (
              mainView
            )}
          </DialogBody>
          <FocusOnView target={initialFocus} viewKey={control.picking ? "google" : control.oneDriveOpen ? "onedrive" : "main"} />
        </DialogSurface>
      </Dialog>
    </>
  );
}
