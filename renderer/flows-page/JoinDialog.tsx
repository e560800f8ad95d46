/** The join dialog: an online share code, or an offline code handed to the flow editor's Nearby pairing. */
import { Button, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, Field, Input, MessageBar, MessageBarBody, Switch, Tab, TabList, Text } from "@fluentui/react-components";
import { LockClosedRegular } from "@fluentui/react-icons";
import { useRef, type ReactElement } from "react";
import { useFirstFieldFocus } from "../focus/use-first-field-focus.js";
import { joinCodeVerdict } from "./join-rules.js";
import type { SharingModel } from "./use-sharing.js";

/**
 * Draws the sharing model's `join` part and keeps no state besides a ref to the code field, so
 * each keystroke, tab change and switch goes back through the model's callbacks. The mode picks
 * the wording, the submit action and the condition for joining. Button and Enter key share that
 * condition and that action, which keeps them in agreement.
 */
export function JoinDialog({ join }: { join: SharingModel["join"] }): ReactElement {
  const online = join.mode === "online";
  const codeRef = useRef<HTMLInputElement>(null);
  // Ties focus on the code field to the dialog's open state.
  useFirstFieldFocus(join.open, codeRef);
  const subtitle = online ? "Collaborate with a share code" : join.bluetoothOnly ? "Connect over Bluetooth Only" : "Connect on the same Wi‑Fi or Bluetooth";
  // Feeds only the field's colour and message; whether joining is possible is decided separately
  // below.
  const verdict = joinCodeVerdict(join.mode, join.code);
  // Online, any code that is not blank will do: "12" can be submitted, while "  " trims to nothing
  // and cannot. Offline, the model's `looksValid` decides. While a join is running neither mode
  // can submit.
  const canJoin = !join.busy && (online ? join.code.trim() !== "" : join.looksValid);
  // Chosen once, so that the button and the Enter key cannot end up calling different actions.
  const submit = online ? join.joinFlow : join.joinOfflineFlow;
  // Three cases, as for the subtitle: online, offline over Bluetooth only, and offline with local
  // Wi‑Fi tried first. `bluetoothOnly` has no effect on the text while the mode is online.
  const note = online ? "Only people with the code can join." : join.bluetoothOnly ? "Bluetooth only · works with Mac, Windows, or iPad." : "Local Wi‑Fi first, then Bluetooth if needed · Mac or Windows.";
  return (
    <Dialog open={join.open} onOpenChange={(_, data) => !data.open && join.close()}>
      <DialogSurface>
        <DialogBody>
          {/* One title, drawn large at the head: a second copy of it read as two titles. */}
          <DialogTitle>
            <Text size={600} weight="bold">
              Join a Flow
            </Text>
          </DialogTitle>
          <DialogContent>
            <Text block>{subtitle}</Text>
            <TabList aria-label="Join connection" selectedValue={join.mode} disabled={join.busy} onTabSelect={(_, data) => join.switchMode(data.value as "online" | "offline")}>
              <Tab value="online">Online</Tab>
              <Tab value="offline">Offline</Tab>
            </TabList>
            {!online &&
              (join.bluetooth.available ? (
                <Field hint={join.bluetoothOnly ? "Required to join a Mac that is sharing with Bluetooth Only." : "Connect directly without Wi‑Fi or internet."}>
                  <Switch label="Bluetooth Only" checked={join.bluetoothOnly} disabled={join.busy} onChange={(_, data) => join.setBluetoothOnly(data.checked)} />
                </Field>
              ) : join.bluetooth.probed ? (
                <Text block>{join.bluetooth.reason || "Bluetooth Only is unavailable on this PC, so a Mac sharing with Bluetooth Only cannot be joined."}</Text>
              ) : null)}
            <Field label={online ? "Share code" : "Offline code"} validationState={verdict.tone === "warning" ? "warning" : verdict.tone === "valid" ? "success" : "none"} validationMessage={verdict.text}>
              <Input
                input={{ ref: codeRef }}
                value={join.code}
                placeholder={online ? "6-digit code" : "FLOW-OFFLINE-…"}
                autoComplete="off"
                spellCheck={false}
                onChange={(_, data) => join.typeCode(data.value)}
                onKeyDown={(event) => {
                  // Enter joins, as the primary button would; a key that finishes a composition does not.
                  if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
                  // Enter is consumed even when joining is not possible, so it has no default
                  // effect in the field.
                  event.preventDefault();
                  // The key does not pass through the button, so the button's disabled state would
                  // not stop it; this check does. During a join `canJoin` is false, so repeated
                  // Enter presses start nothing.
                  if (canJoin) submit();
                }}
              />
            </Field>
            {join.message && (
              <MessageBar intent={join.message.success ? "success" : "error"}>
                <MessageBarBody>{join.message.text}</MessageBarBody>
              </MessageBar>
            )}
            <Text block>
              <LockClosedRegular aria-hidden /> {note}
            </Text>
          </DialogContent>
          <DialogActions>
            <Button disabled={join.busy} onClick={join.close}>
              Cancel
            </Button>
            {/* Focusable while it joins, so a refusal leaves the keys on it, in the dialog. */}
            <Button appearance="primary" disabled={!canJoin && !join.busy} disabledFocusable={join.busy} onClick={submit}>
              {join.busy ? "Joining…" : online ? "Join" : "Join Offline"}
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
