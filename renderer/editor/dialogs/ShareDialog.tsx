// Online share codes and offline Nearby codes of the open flow. Closes through Close and the
// backdrop only, also while an action runs; Escape leaves it open. Its action buttons stay
// focusable while they wait, so the focus never falls out of the modal.
import { Button, Field, Input, Switch, Tab, TabList, Text, makeStyles, tokens } from "@fluentui/react-components";
import { CheckmarkCircleRegular, CopyRegular, ShareRegular, WarningRegular } from "@fluentui/react-icons";
import { useRef, type RefObject } from "react";
import { useFocusOnArrival } from "../../focus/use-focus-on-arrival.js";
import { ConnectionTabs } from "../../nearby/connection-tabs.js";
import { MAX_OFFLINE_CODE_CHARS } from "../../nearby/offline-codes.js";
import { EditorModal } from "./EditorModal.js";
import { bluetoothAvailableFor, bluetoothUnavailableText, type OfflineShareFacts } from "./share-dialog-facts.js";

/**
 * The dialog keeps no state: codes, typed text, errors and the busy flag all come from the caller,
 * and each control only reports through a callback.
 */
export interface ShareDialogProps {
  open: boolean;
  flowName: string;
  mode: "online" | "offline";
  offlineAction: "share" | "join";
  /** The flow is shared through the cloud, so Nearby needs a private copy first. */
  cloudShared: boolean;
  /**
   * Gates the online Generate Code button only; the offline actions depend on `hasEmail` instead.
   */
  canGenerate: boolean;
  /**
   * Once there is a code, the online view swaps its Generate button for the code box.
   */
  shareCode: string;
  /**
   * Shared by the online and offline actions. It also disables the connection tabs, so the mode
   * cannot be switched from here while an action runs.
   */
  busy: boolean;
  error: string | null;
  /**
   * Changes only the label of the Copy button, which can still be pressed again.
   */
  copied: boolean;
  /**
   * Without it both offline actions are disabled, and the line showing what a code looks like
   * gives way to a request to sign in online once.
   */
  hasEmail: boolean;
  facts: OfflineShareFacts;
  bluetoothOnly: boolean;
  joinCode: string;
  /**
   * Judged by the caller; the dialog does not check the code's form itself.
   */
  joinCodeValid: boolean;
  onMode(mode: "online" | "offline"): void;
  onOfflineAction(action: "share" | "join"): void;
  onGenerate(): void;
  onCopy(code: string): void;
  onBluetoothOnly(on: boolean): void;
  /**
   * Gets the text already cut to MAX_OFFLINE_CODE_CHARS, so a longer paste arrives shortened.
   */
  onJoinCode(text: string): void;
  onStartShare(): void;
  onStartJoin(): void;
  onOpenChat(): void;
  onClose(): void;
}

const useStyles = makeStyles({
  body: { display: "flex", flexDirection: "column", gap: tokens.spacingVerticalM },
  codeRow: { display: "flex", alignItems: "flex-start", gap: tokens.spacingHorizontalS },
  code: {
    flexGrow: 1,
    minWidth: 0,
    padding: tokens.spacingHorizontalS,
    fontFamily: tokens.fontFamilyMonospace,
    overflowWrap: "anywhere",
    userSelect: "all",
    backgroundColor: tokens.colorNeutralBackground3,
    borderRadius: tokens.borderRadiusMedium,
  },
  offlineCode: { fontSize: tokens.fontSizeBase500, textAlign: "center" },
  warning: { display: "flex", gap: tokens.spacingHorizontalS, alignItems: "flex-start" },
  error: { color: tokens.colorPaletteRedForeground1 },
  sample: { fontFamily: tokens.fontFamilyMonospace },
});

/**
 * Selects the whole code on a click, so it can also be copied by keyboard. The old ranges are
 * removed first because a browser may ignore a range added to a selection that already has one.
 * Without a selection object the click does nothing.
 */
function selectAll(element: HTMLElement) {
  const selection = element.ownerDocument.getSelection();
  if (!selection) return;
  const range = element.ownerDocument.createRange();
  range.selectNodeContents(element);
  selection.removeAllRanges();
  selection.addRange(range);
}

/**
 * Used for both the online and the offline code. `copyRef` lands on the Copy button, which lets
 * ShareDialog put the focus there when the code appears; `large` only enlarges and centres the
 * text.
 */
function CodeBox(props: { label: string; code: string; copied: boolean; large?: boolean; copyRef: RefObject<HTMLButtonElement | null>; onCopy(code: string): void }) {
  const styles = useStyles();
  return (
    <div>
      <Text weight="semibold" block>
        {props.label}
      </Text>
      <div className={styles.codeRow}>
        <div className={`${styles.code} ${props.large ? styles.offlineCode : ""}`} data-share-code onClick={(event) => selectAll(event.currentTarget)}>
          {props.code}
        </div>
        <Button ref={props.copyRef} icon={<CopyRegular />} onClick={() => props.onCopy(props.code)}>
          {props.copied ? "Copied" : "Copy"}
        </Button>
      </div>
    </div>
  );
}

/**
 * The offline view before there is a code: the choice between sharing and joining, the Bluetooth
 * option, then the form of the chosen action. ShareDialog passes all its props through, so the
 * callbacks here are the caller's own.
 */
function OfflineOptions(props: ShareDialogProps) {
  const styles = useStyles();
  const { facts, offlineAction } = props;
  const joining = offlineAction === "join";
  // Asked for the chosen action, so the answer can differ between the Share and Join tabs. It
  // gives three outcomes below: available shows the switch, unavailable after the probe shows the
  // reason, and unavailable before the probe shows nothing, so no reason is given too early.
  const available = bluetoothAvailableFor(facts, offlineAction);
  return (
    <>
      {facts.endedReason !== "" && (
        <Text block role="status" className={styles.error}>
          {facts.endedReason}
        </Text>
      )}
      <TabList aria-label="Offline Nearby action" selectedValue={offlineAction} onTabSelect={(_, data) => props.onOfflineAction(data.value as "share" | "join")}>
        <Tab value="share">Share this Flow</Tab>
        <Tab value="join">Join with Code</Tab>
      </TabList>
      {(available || facts.probed) &&
        (available ? (
          <div>
            <Switch label="Bluetooth Only" aria-label="Bluetooth Only" checked={props.bluetoothOnly} onChange={(_, data) => props.onBluetoothOnly(data.checked)} />
            <Text block size={200}>
              {joining && props.bluetoothOnly ? "Required to join a Mac that is sharing with Bluetooth Only." : "Connect directly without Wi‑Fi or internet."}
            </Text>
            <Text block size={200} className={styles.warning}>
              <WarningRegular aria-hidden="true" />
              <span>
                <strong>Bluetooth Only is in beta.</strong> It can be slower to pair than Wi‑Fi and may drop on some adapters. If a round matters, connect over local Wi‑Fi and keep this as the fallback.
              </span>
            </Text>
          </div>
        ) : (
          <Text block size={200}>
            {bluetoothUnavailableText(facts, offlineAction)}
          </Text>
        ))}
      {joining ? (
        <>
          <Field label="Offline share code">
            <Input
              value={props.joinCode}
              placeholder="FLOW-OFFLINE-…"
              spellCheck={false}
              autoComplete="off"
              onChange={(_, data) => props.onJoinCode(data.value.slice(0, MAX_OFFLINE_CODE_CHARS))}
              onKeyDown={(event) => {
                if (event.key === "Enter" && props.joinCodeValid) props.onStartJoin();
              }}
            />
          </Field>
          <Button appearance="primary" disabledFocusable={props.busy || !props.hasEmail || !props.joinCodeValid} onClick={props.onStartJoin}>
            {props.busy ? "Joining…" : "Join Offline"}
          </Button>
        </>
      ) : (
        <>
          <Text block>Create a one-time short code on this PC, then enter it on the nearby device. No internet is used.</Text>
          <Button appearance="primary" icon={<ShareRegular />} disabledFocusable={props.busy || !props.hasEmail} onClick={props.onStartShare}>
            {props.busy ? "Starting…" : "Generate Offline Code"}
          </Button>
        </>
      )}
      <Text block size={200}>
        {props.hasEmail ? (
          <>
            Offline codes look like <code className={styles.sample}>FLOW-OFFLINE-XXXXX-XXXXX</code>
            {props.bluetoothOnly ? " · Bluetooth only" : " · Local Wi‑Fi first, then Bluetooth if needed"}.
          </>
        ) : (
          "Sign in online once so Quarvelton can bind your account email to the encrypted session."
        )}
      </Text>
      <Button onClick={props.onOpenChat}>Open Nearby Chat</Button>
    </>
  );
}

/**
 * Picks one of five bodies from the props: online with or without a code, and offline as the
 * private-copy notice, the code or the options. The connection tabs above and the error below stay
 * the same for all of them.
 */
export function ShareDialog(props: ShareDialogProps) {
  const styles = useStyles();
  const offline = props.mode === "offline";
  // Tied to the online mode, so switching to offline also takes away the "Code ready" title and
  // the checkmark, even while the online code is still held by the caller.
  const hasCode = !offline && props.shareCode !== "";
  const title = offline ? "Offline ShareFlow" : hasCode ? "Code ready" : `Share ${props.flowName}`;
  // Does not look at `offlineAction`: once the facts hold a code, the code box replaces the
  // options on the Join tab as well.
  const offlineCodeShown = offline && !props.cloudShared && props.facts.code !== "";
  // The code the user just asked for comes in place of the button they pressed.
  const copyRef = useRef<HTMLButtonElement>(null);
  // One ref is enough for both code boxes, since `hasCode` needs the online mode and
  // `offlineCodeShown` the offline one, so at most one box is rendered.
  useFocusOnArrival(props.open, hasCode || offlineCodeShown, copyRef);
  let content;
  // The order of the branches matters. Online is settled first, so a cloud-shared flow can still
  // show its online code; the cloud check then comes before the offline code and the options, so
  // neither appears for such a flow.
  if (!offline) {
    content = hasCode ? (
      <>
        <CodeBox label="Share code" code={props.shareCode} copied={props.copied} copyRef={copyRef} onCopy={props.onCopy} />
        <Text block size={200}>
          Anyone with this code can join — share it only with people you trust.
        </Text>
      </>
    ) : (
      <>
        <Text block>Generate a cloud share code and send it to teammates. Anyone with the code can open and edit this flow in real time.</Text>
        <Button appearance="primary" disabledFocusable={props.busy || !props.canGenerate} onClick={props.onGenerate}>
          {props.busy ? "Generating…" : "Generate Code"}
        </Button>
      </>
    );
  } else if (props.cloudShared) {
    content = (
      <Text block className={styles.warning}>
        <WarningRegular aria-hidden="true" />
        <span>Make a private copy of this cloud-shared Flow before using Offline Nearby.</span>
      </Text>
    );
  } else if (offlineCodeShown) {
    // Either the transport in use or the user's switch is enough for the Bluetooth wording; the
    // Wi‑Fi wording needs both to be off.
    content = (
      <>
        <CodeBox label="Offline share code" code={props.facts.code} copied={props.copied} large copyRef={copyRef} onCopy={props.onCopy} />
        <Text block size={200}>
          {props.facts.bluetoothTransport || props.bluetoothOnly ? "Bluetooth only — enter this short code on the nearby device." : "Local Wi‑Fi — enter this short code on the nearby Mac or Windows PC."}
        </Text>
        <Button onClick={props.onOpenChat}>Open Nearby Chat</Button>
      </>
    );
  } else {
    content = <OfflineOptions {...props} />;
  }
  return (
    <EditorModal
      open={props.open}
      icon={hasCode ? <CheckmarkCircleRegular /> : <ShareRegular />}
      title={title}
      onBackdrop={props.onClose}
      actions={<Button onClick={props.onClose}>Close</Button>}
    >
      <div className={styles.body}>
        <Text block size={200}>
          {offline ? "Short local codes work over Wi‑Fi or Bluetooth — no internet." : "Online codes embed the flow identity so teammates join the right cloud document."}
        </Text>
        <ConnectionTabs label="Share connection" value={props.mode} disabled={props.busy} onSelect={props.onMode} />
        {content}
        {props.error && (
          <div role="alert" className={styles.error}>
            {props.error}
          </div>
        )}
      </div>
    </EditorModal>
  );
}
