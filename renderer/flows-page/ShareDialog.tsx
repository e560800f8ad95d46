/** The share dialog: an online share code or the way to offline sharing from inside the flow. */
import { Button, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, Field, MessageBar, MessageBarBody, Tab, TabList, Text } from "@fluentui/react-components";
import { CheckmarkRegular, ShareRegular } from "@fluentui/react-icons";
import { useRef, type ReactElement } from "react";
import { useFocusOnArrival } from "../focus/use-focus-on-arrival.js";
import type { SharingModel } from "./use-sharing.js";

/**
 * Makes the whole content of the element the window's selection, so that a single copy keystroke
 * takes all of it. A Range is needed because the code is shown in a div, which has no select()
 * method as an input has.
 */
function selectAll(element: HTMLElement): void {
  const range = document.createRange();
  range.selectNodeContents(element);
  const selection = window.getSelection();
  // Clear first, then add: browsers such as Chrome ignore addRange while the selection already
  // holds a range, so without this step text selected elsewhere would stay selected. getSelection
  // may return null, in which case nothing is selected and nothing throws.
  selection?.removeAllRanges();
  selection?.addRange(range);
}

/**
 * Draws one of three bodies from the share model and keeps no sharing state itself: the offline
 * explanation, the finished code, or the button that asks for a code. The dialog is open exactly
 * while share.flow is set, so closing goes through share.close and not through a local flag. While
 * share.busy holds, the tabs and Close are disabled, but the generate and offline buttons use
 * disabledFocusable and so keep keyboard focus.
 */
export function ShareDialog({ share }: { share: SharingModel["share"] }): ReactElement {
  const offline = share.mode === "offline";
  // Mode is tested before the code, as in the body below. A model with mode "offline" that still
  // holds code 482913 is therefore titled "Offline ShareFlow", and "Code ready" needs the online
  // tab as well.
  const title = offline ? "Offline ShareFlow" : share.code ? "Code ready" : "Share Flow";
  // The code the user just asked for comes in place of the button they pressed.
  const copyRef = useRef<HTMLButtonElement>(null);
  // The second argument repeats the condition under which the Copy button is rendered. Keep the
  // two in step: on the offline tab, or before a code exists, that button is not mounted and
  // copyRef.current is null, so there would be nothing to focus.
  useFocusOnArrival(share.flow !== null, !offline && Boolean(share.code), copyRef);
  return (
    <Dialog open={share.flow !== null} onOpenChange={(_, data) => !data.open && share.close()}>
      <DialogSurface>
        <DialogBody>
          <DialogTitle>{title}</DialogTitle>
          <DialogContent>
            <div>
              {!offline && share.code ? <CheckmarkRegular aria-hidden /> : <ShareRegular aria-hidden />}
              <Text as="h2" size={600} weight="bold" block aria-hidden>
                {title}
              </Text>
              <Text block>{share.flow?.name || "Invite others to collaborate"}</Text>
            </div>
            <TabList aria-label="Share connection" selectedValue={share.mode} disabled={share.busy} onTabSelect={(_, data) => share.setMode(data.value as "online" | "offline")}>
              <Tab value="online">Online</Tab>
              <Tab value="offline">Offline</Tab>
            </TabList>
            {offline ? (
              <>
                <Text as="h3" weight="semibold" block>
                  Open this Flow to share offline
                </Text>
                <Text block>Local Wi‑Fi or Bluetooth Only with nearby Mac, Windows, or iPad devices. Keep this Flow open while they join — the offline short code is created inside the Flow.</Text>
              </>
            ) : share.code ? (
              <>
                <Field label="Share code">
                  <div tabIndex={0} role="textbox" aria-readonly="true" aria-label="Share code" data-share-code onFocus={(event) => selectAll(event.currentTarget)}>
                    {share.code}
                  </div>
                </Field>
                <Button ref={copyRef} appearance="primary" icon={share.copied ? <CheckmarkRegular /> : undefined} onClick={() => void share.copyCode()}>
                  {share.copied ? "Copied to clipboard" : "Copy code"}
                </Button>
                <Text block>Anyone with this code can join — share it only with people you trust. The code expires automatically, and you can generate a new one at any time.</Text>
              </>
            ) : (
              <>
                <Text block>Generate a share code and send it to your teammates. Anyone with the code can open and edit this flow with you in real time.</Text>
                {/* Focusable while it works, so the keys stay in the dialog until the code comes. */}
                <Button appearance="primary" disabledFocusable={share.busy} onClick={share.generate}>
                  {share.busy ? "Generating" : "Generate Code"}
                </Button>
                <Text block>Live collaboration — every edit syncs instantly.</Text>
              </>
            )}
            {share.error && (
              <MessageBar intent="error">
                <MessageBarBody>{share.error}</MessageBarBody>
              </MessageBar>
            )}
          </DialogContent>
          <DialogActions>
            <Button disabled={share.busy} onClick={share.close}>
              Close
            </Button>
            {offline && (
              <Button appearance="primary" disabledFocusable={share.busy} onClick={share.openForOfflineSharing}>
                Open Flow for Offline Sharing
              </Button>
            )}
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
