/**
 * The page's half of the version gate, mounted beside every screen: a required-update dialog that
 * cannot be dismissed while the build is blocked, a banner while a newer build is offered, and
 * update prompts held while a flow is open.
 */
import { Button, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, MessageBar, MessageBarActions, MessageBarBody, MessageBarTitle, Text, makeStyles, tokens } from "@fluentui/react-components";
import { DismissRegular } from "@fluentui/react-icons";
import { useEffect, useRef, useState, type ReactElement } from "react";
import type { VersionGateInfo } from "../../shared/updates/update-status.js";
import { getBridge } from "../bridge.js";
import { useHeldFocus } from "../focus/hold-focus.js";
import { useApp } from "../shell/app-store-port.js";
import { openUrl } from "../shell/open-url.js";
import { GATE_RECHECK_MS, bannerBody, downloadAddress, gateShown, requiredUpdateBody } from "./version-gate-rules.js";
import { gateVersionLine } from "./version-text.js";

const useStyles = makeStyles({
  banner: { position: "fixed", right: tokens.spacingHorizontalL, bottom: tokens.spacingVerticalL, zIndex: 1000, maxWidth: "440px" },
  body: { display: "flex", flexDirection: "column", gap: tokens.spacingVerticalS },
});

/**
 * Turns away non-objects, such as the undefined that an absent bridge gives, so they never replace
 * the info on screen. Of the fields only level is tested.
 */
const isGateInfo = (value: unknown): value is VersionGateInfo => typeof value === "object" && value !== null && typeof (value as VersionGateInfo).level === "string";

/**
 * Gate answers are gathered in info, gateShown picks dialog, banner or nothing from them, and both
 * forms share install. It renders nothing until a first valid answer has arrived.
 */
export function VersionGateController(): ReactElement | null {
  const styles = useStyles();
  // Both conditions are needed: a flow that is still active while another route is on screen does
  // not count as busy.
  const busy = useApp((state) => state.route === "flows" && state.activeFlow !== null);
  const [info, setInfo] = useState<VersionGateInfo | null>(null);
  const [versionLine, setVersionLine] = useState<string | null>(null);
  // Nothing sets this back to false, so the choice of Later lasts as long as the component stays
  // mounted.
  const [dismissed, setDismissed] = useState(false);
  const holdFocus = useHeldFocus();
  // install waits for a check before it needs the gate info, and its closure holds the info from
  // the render that was clicked. The ref lets it read an answer that came in meanwhile.
  const infoRef = useRef(info);
  infoRef.current = info;

  // Also runs on mount and when busy turns false, so the hold on prompts is lifted again by the
  // same call that set it.
  useEffect(() => {
    void Promise.resolve(getBridge()?.updates?.setPromptSuppressed?.(busy)).catch(() => undefined);
  }, [busy]);

  useEffect(() => {
    let live = true;
    const bridge = getBridge();
    // The updater form of setInfo is needed because this effect runs once and would otherwise
    // compare with the first info for good. With 200 shown, an answer stamped 150 is dropped,
    // while one stamped 200 or later replaces it.
    const check = (force: boolean) =>
      void Promise.resolve(bridge?.versionGate?.check?.(force))
        // An answer older than the one shown (a slow check that ended late) never replaces it.
        .then((answer) => live && isGateInfo(answer) && setInfo((shown) => (shown && answer.checkedAt < shown.checkedAt ? shown : answer)))
        .catch(() => undefined);
    // Only this first check is forced; those on window focus and on the timer pass false.
    check(true);
    void Promise.resolve(bridge?.app?.version?.())
      .then((version) => live && typeof version === "string" && setVersionLine(gateVersionLine(version)))
      .catch(() => undefined);
    const onFocus = () => check(false);
    window.addEventListener("focus", onFocus);
    const timer = window.setInterval(() => check(false), GATE_RECHECK_MS);
    // An answer still on its way cannot be called back, so live makes it fall away, while the
    // listener and the timer are removed outright.
    return () => {
      live = false;
      window.removeEventListener("focus", onFocus);
      window.clearInterval(timer);
    };
  }, []);

  // Tries the in-app updater first and opens the download page when that leads nowhere: no bridge,
  // a rejected check, or a status other than available or downloaded.
  const install = async () => {
    const updates = getBridge()?.updates;
    try {
      const status = await updates?.check();
      // A refused check carries no status and falls through to the download page.
      if (status && "kind" in status && (status.kind === "available" || status.kind === "downloaded")) {
        // Not awaited, and the return follows at once, so a download that fails later does not
        // open the page.
        void Promise.resolve(updates?.download()).catch(() => undefined);
        return;
      }
    } catch {
      // Falls through to the download page.
    }
    openUrl(downloadAddress(infoRef.current));
  };

  const shown = gateShown(info, dismissed, busy);
  if (!info || !shown) return null;
  // The dialog has a fixed open and no onOpenChange, so requests to close it change nothing; it
  // goes when gateShown stops answering "dialog".
  if (shown === "dialog") {
    return (
      <Dialog open modalType="alert">
        <DialogSurface ref={holdFocus}>
          <DialogBody>
            <DialogTitle action={null}>Update Required</DialogTitle>
            <DialogContent className={styles.body}>
              <Text as="p" block>
                {requiredUpdateBody(info)}
              </Text>
              {versionLine && <Text as="p">{versionLine}</Text>}
            </DialogContent>
            <DialogActions>
              <Button appearance="subtle" onClick={() => openUrl(downloadAddress(info))}>
                Open Download Page
              </Button>
              <Button appearance="primary" onClick={() => void install()}>
                Update Now
              </Button>
            </DialogActions>
          </DialogBody>
        </DialogSurface>
      </Dialog>
    );
  }
  // Any other shown value is drawn as the banner. It is announced politely and does not take the
  // focus, and the release notes button appears only when the info carries an address for it.
  return (
    <div className={styles.banner}>
      <MessageBar intent="info" role="status" aria-live="polite" layout="multiline">
        <MessageBarBody>
          <MessageBarTitle>Update available</MessageBarTitle>
          {bannerBody(info)}
        </MessageBarBody>
        <MessageBarActions containerAction={<Button appearance="subtle" size="small" aria-label="Dismiss update notice" icon={<DismissRegular />} onClick={() => setDismissed(true)}>Later</Button>}>
          <Button appearance="primary" size="small" onClick={() => void install()}>
            Install now
          </Button>
          {info.releaseNotesUrl && (
            <Button appearance="secondary" size="small" onClick={() => openUrl(info.releaseNotesUrl!)}>
              Release notes
            </Button>
          )}
        </MessageBarActions>
      </MessageBar>
    </div>
  );
}
