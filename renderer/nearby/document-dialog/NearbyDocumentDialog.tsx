/**
 * Shares one local Word prep document with one nearby device, or joins one a nearby device
 * shares. The session runs in the privileged process; this dialog shows its last state and
 * asks it to start, answer, confirm and stop. Closing the dialog never ends a running session.
 */
import { Button, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, Field, Input, Spinner, Switch, Tab, TabList, Text, makeStyles, tokens, useId } from "@fluentui/react-components";
import { CopyRegular, DocumentArrowUpRegular, ShieldCheckmarkRegular, WarningRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import { CodeComparison, InvitationAnswer, PartnerLines } from "../flow-panel/NearbyViews.js";
import { canShareNearbyDocument, endedReason } from "./nearby-document-state.js";
import { MAX_CODE_CHARS, NEARBY_DOCUMENT_TEXT, useNearbyDocumentDialog, type NearbyDocumentDialogModel, type NearbyDocumentDialogProps } from "./use-nearby-document-dialog.js";

/**
 * The red alert box carries the banner for an error or an ended session. The orange warning is
 * used in the start form for a condition that still keeps its main button disabled.
 */
const useStyles = makeStyles({
  body: { display: "flex", flexDirection: "column", gap: tokens.spacingVerticalM },
  alert: { display: "flex", gap: tokens.spacingHorizontalS, padding: tokens.spacingHorizontalS, borderRadius: tokens.borderRadiusMedium, color: tokens.colorPaletteRedForeground1, backgroundColor: tokens.colorPaletteRedBackground1 },
  warning: { display: "flex", gap: tokens.spacingHorizontalS, color: tokens.colorPaletteDarkOrangeForeground1 },
  row: { display: "flex", gap: tokens.spacingHorizontalS, alignItems: "flex-end" },
  grow: { flexGrow: 1 },
  centered: { display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", gap: tokens.spacingVerticalS },
  strip: { display: "flex", flexDirection: "column", padding: tokens.spacingHorizontalS, backgroundColor: tokens.colorNeutralBackground3, borderRadius: tokens.borderRadiusMedium },
  subtitle: { display: "block", fontWeight: tokens.fontWeightRegular, fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
  title: { display: "flex", gap: tokens.spacingHorizontalS, alignItems: "flex-start" },
  icon: { fontSize: "28px" },
});

/**
 * One code row with two uses: read-only with a Copy button while a host waits, and editable with a
 * Paste button in the join form. The success mark depends on model.typedCode, which stays null
 * until the normalizer accepts the text; the read-only row never shows it, since the user typed
 * nothing there. The Copy label is read from model.copyNotice, so it falls back to "Copy" once
 * that notice is reset.
 */
function CodeField({ model, readOnly }: { model: NearbyDocumentDialogModel; readOnly: boolean }) {
  const styles = useStyles();
  return (
    <div className={styles.row}>
      <Field className={styles.grow} label="DOC-OFFLINE SHARE CODE" validationState={!readOnly && model.typedCode !== null ? "success" : "none"}>
        <Input
          value={model.codeText}
          readOnly={readOnly}
          placeholder="DOC-OFFLINE-…"
          spellCheck={false}
          autoComplete="off"
          maxLength={MAX_CODE_CHARS}
          onChange={(_, data) => model.setCodeText(data.value)}
          onKeyDown={(event) => {
            // Enter does nothing while the text does not normalize to a code, so a half-typed one
            // sends no request.
            if (event.key === "Enter" && model.typedCode !== null) void model.start();
          }}
        />
      </Field>
      {readOnly ? (
        <Button icon={<CopyRegular />} onClick={() => void model.copy()}>
          {model.copyNotice === NEARBY_DOCUMENT_TEXT.codeCopied ? "Copied" : "Copy"}
        </Button>
      ) : (
        <Button onClick={() => void model.paste()}>Paste</Button>
      )}
    </div>
  );
}

/**
 * The form for when this dialog owns no session and none is active in another document. The mode
 * tabs need a document to choose about; without one the tab list is left out and the mode stays as
 * the hook set it from initialMode.
 */
function StartForm({ model, props }: { model: NearbyDocumentDialogModel; props: NearbyDocumentDialogProps }) {
  const styles = useStyles();
  const sharing = model.mode === "share";
  const shareable = canShareNearbyDocument(props.document);
  // These conditions mirror the early returns of start(). In join mode a signed-in user with
  // typedCode null gets a disabled button; in share mode the code is ignored and the document must
  // pass canShareNearbyDocument, so a local "Notes.DOCX" passes and a local "notes.rtf" does not.
  // start() tests again because it reads busy from a ref, which changes before the next render
  // does.
  const enabled = model.email !== "" && !model.busy && (sharing ? shareable : model.typedCode !== null);
  return (
    <>
      {props.document !== null && (
        <TabList aria-label="Nearby document action" selectedValue={model.mode} onTabSelect={(_, data) => model.setMode(data.value as "share" | "join")}>
          <Tab value="share">Share this DOCX</Tab>
          <Tab value="join">Join Nearby</Tab>
        </TabList>
      )}
      {model.bluetoothAvailable && (
        <div>
          <Switch label="Bluetooth Only" checked={model.bluetoothOnly} onChange={(_, data) => model.setBluetoothOnly(data.checked)} />
          <Text block size={200}>
            Connect directly without Wi-Fi or internet.
          </Text>
        </div>
      )}
      {sharing ? (
        <Text>The open Word file stays on this PC. Quarvelton sends bounded rich-text edits through an encrypted nearby connection and saves each accepted edit back to both devices before confirming it.</Text>
      ) : (
        <>
          <CodeField model={model} readOnly={false} />
          <Text>Quarvelton creates your own local DOCX recovery copy before accepting the host’s document. The host’s path, bookmark, and file access never leave their device.</Text>
        </>
      )}
      {model.email === "" && (
        <Text className={styles.warning}>
          <WarningRegular aria-hidden="true" />
          Sign in again before using a nearby document.
        </Text>
      )}
      {sharing && !shareable && (
        <Text className={styles.warning}>
          <WarningRegular aria-hidden="true" />
          Open a fully editable local DOCX before sharing it nearby.
        </Text>
      )}
      {props.state.boundDocumentId !== null && !model.active && (
        <Button disabled={model.busy} onClick={() => void model.disconnect()}>
          Clear previous session
        </Button>
      )}
      <Button appearance="primary" disabled={!enabled} onClick={() => void model.start()} icon={model.busy ? <Spinner size="tiny" /> : undefined}>
        {model.busy ? "Preparing local DOCX…" : sharing ? "Create Offline Code" : "Join Nearby Document"}
      </Button>
    </>
  );
}

/**
 * The fallback for an owned session that no other view claims. A "connected" phase lands here too
 * while documentReady is still false, and then the heading speaks of saving the copies instead of
 * waiting. Only a host sees the code, and only while the state carries one. Cancel runs the hook's
 * disconnect(), which skips the flush steps as long as the document is not ready.
 */
function WaitingView({ model, props }: { model: NearbyDocumentDialogModel; props: NearbyDocumentDialogProps }) {
  const styles = useStyles();
  const { state } = props;
  const host = state.role === "host";
  return (
    <>
      {host && state.offlineShareCode !== null && <CodeField model={model} readOnly />}
      <div className={styles.centered}>
        <Spinner size="small" />
        <Text weight="semibold" as="h3">
          {state.phase === "connected" ? "Saving a private copy on both devices" : host ? "Waiting for the nearby device" : "Connecting to the nearby DOCX"}
        </Text>
        <Text role="status">{state.status}</Text>
      </div>
      <Button disabled={model.busy} onClick={() => void model.disconnect()}>
        Cancel Connection
      </Button>
    </>
  );
}

/**
 * The answer is sent and not waited for. This view leaves the screen when a later state reports a
 * phase other than "invitation_pending", not when the button is pressed.
 */
function RequestView({ model, props }: { model: NearbyDocumentDialogModel; props: NearbyDocumentDialogProps }) {
  const styles = useStyles();
  return (
    <div className={styles.centered}>
      <Text weight="semibold" as="h3">
        Nearby document request
      </Text>
      <InvitationAnswer state={props.state} rowClassName={styles.row} onAnswer={(accept) => model.answer(accept)} />
    </div>
  );
}

/**
 * Confirming only sends the user's word to the session; the view stays until the phase leaves
 * "verifying". A user whose codes differ has Cancel Connection, which stops the session through
 * disconnect().
 */
function ComparisonView({ model, props }: { model: NearbyDocumentDialogModel; props: NearbyDocumentDialogProps }) {
  const styles = useStyles();
  return (
    <div className={styles.centered}>
      <Text weight="semibold" as="h3">
        Compare security codes
      </Text>
      <CodeComparison state={props.state} onConfirm={model.confirm} />
      <Button disabled={model.busy} onClick={() => void model.disconnect()}>
        Cancel Connection
      </Button>
    </div>
  );
}

/**
 * Reached only when the session is owned, connected and documentReady. A lost connection changes
 * the heading alone: the buttons stay, and Disconnect still has to flush the last edit before it
 * may stop, so a flush that is not confirmed leaves the session running and shows an error. A role
 * other than "guest" gets the host's sentence.
 */
function LiveView({ model, props }: { model: NearbyDocumentDialogModel; props: NearbyDocumentDialogProps }) {
  const styles = useStyles();
  const { state } = props;
  return (
    <>
      {/* A silent link is no live one, as the library's Nearby button says beside this dialog. */}
      <Text weight="semibold" as="h3">
        {state.connectionLost ? "Nearby connection lost" : "Offline co-editing is live"}
      </Text>
      <Text>
        {state.role === "guest"
          ? "Your own DOCX copy is saved in Prep Library. Every confirmed edit is written to both devices before it is acknowledged."
          : "Keep this document open while you edit together. Your original Word file remains the durable host copy."}
      </Text>
      {state.documentArchive === "portable-rtf" && <Text role="note">This device session carries formatted text only. Images, lists, and tables aren’t included.</Text>}
      <div className={styles.strip}>
        <PartnerLines state={state} />
        <Text size={200}>{state.transport ?? "Local Wi-Fi"}</Text>
      </div>
      <div className={styles.row}>
        <Button onClick={() => void model.reveal()}>Show Local Copy</Button>
        <Button disabled={model.busy} onClick={() => void model.disconnect()}>
          Disconnect
        </Button>
      </div>
    </>
  );
}

/**
 * Takes no model, so it offers no session action of its own and only names the document to go to.
 */
function OtherDocumentView({ props }: { props: NearbyDocumentDialogProps }) {
  const styles = useStyles();
  // With || an empty title falls back just as a missing document does; ?? would print empty
  // quotation marks.
  const title = props.state.localDocument?.title || "the active DOCX";
  return (
    <div className={styles.centered}>
      <WarningRegular className={styles.icon} aria-hidden="true" />
      <Text weight="semibold" as="h3">
        Nearby is active in another document
      </Text>
      <Text>{`Open “${title}” or disconnect that session first.`}</Text>
    </div>
  );
}

/**
 * The hook runs on each render, also while open is false, so its effects keep following the
 * session state. This component adds no state of its own and derives the title, banner, notice and
 * view anew each time.
 */
export function NearbyDocumentDialog(props: NearbyDocumentDialogProps): ReactElement {
  const styles = useStyles();
  const model = useNearbyDocumentDialog(props);
  const titleId = useId("nearby-document-title");
  const { state } = props;
  // Governs the title, the shield icon and the Done button. The live view asks for phase
  // "connected" as well, so an owned session with documentReady true in another active phase, such
  // as "verifying", keeps the connected title above a different view.
  const live = model.owns && state.documentReady;
  const title = live ? "Nearby DOCX connected" : model.mode === "join" ? "Join a Nearby DOCX" : "Share DOCX Nearby";
  // The first non-null text wins: the failure of the user's own last action, then why the session
  // ended, then an error from a session still active. For phase "rejected" with error null and
  // status "Declined", and no local error, the banner reads "Declined".
  const banner = model.localError ?? endedReason(state) ?? state.error;
  const hostsShown = model.owns && state.role === "host";
  // A host's Copy button already turns into "Copied", so the same message is not repeated as a
  // status line. A refused copy has no such sign on the button and is shown to host and guest
  // alike.
  const notice = model.copyNotice !== null && !(model.copyNotice === NEARBY_DOCUMENT_TEXT.codeCopied && hostsShown) ? model.copyNotice : null;

  // The order of these tests matters. The more specific phases come before the bare model.owns
  // test, which would otherwise catch them all and leave the user no way to answer a request or
  // compare codes.
  let view: ReactElement;
  // This has to come first because owns can be true at the same time. With state.localDocument and
  // boundDocumentId both naming "a" while props.document is "b", shownDocument is "a" and owns
  // holds; tested later, the dialog opened for "b" would show the controls of the session for "a".
  if (model.activeElsewhere) view = <OtherDocumentView props={props} />;
  else if (model.owns && state.phase === "invitation_pending") view = <RequestView model={model} props={props} />;
  else if (model.owns && state.phase === "verifying") view = <ComparisonView model={model} props={props} />;
  else if (live && state.phase === "connected") view = <LiveView model={model} props={props} />;
  else if (model.owns) view = <WaitingView model={model} props={props} />;
  else view = <StartForm model={model} props={props} />;

  return (
    <Dialog
      open={props.open}
      modalType="modal"
      onOpenChange={(_, data) => {
        // A dismissal by Escape takes the same path as the Close button, so a start still under
        // way is abandoned too and its late answer cannot write into the form.
        if (!data.open) model.close();
      }}
    >
      <DialogSurface aria-labelledby={titleId}>
        <DialogBody>
          <DialogTitle>
            <span className={styles.title}>
              {live ? <ShieldCheckmarkRegular className={styles.icon} aria-hidden="true" /> : <DocumentArrowUpRegular className={styles.icon} aria-hidden="true" />}
              <span>
                <span id={titleId}>{title}</span>
                <span className={styles.subtitle}>{model.shownDocument?.title || "Private, encrypted, and internet-free"}</span>
              </span>
            </span>
          </DialogTitle>
          <DialogContent className={styles.body}>
            {model.busy && !model.owns && (
              <div className={styles.row}>
                <Spinner size="tiny" />
                <Text>Preparing a private managed DOCX…</Text>
              </div>
            )}
            {banner !== null && (
              <div className={styles.alert} role="alert">
                <WarningRegular aria-hidden="true" />
                <Text>{banner}</Text>
              </div>
            )}
            {notice !== null && <Text role="status">{notice}</Text>}
            {view}
          </DialogContent>
          <DialogActions>
            {live ? (
              <Button appearance="primary" onClick={props.onClose}>
                Done
              </Button>
            ) : null}
            <Button aria-label="Close Nearby document" onClick={model.close}>
              Close
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}

