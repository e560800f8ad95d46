/**
 * The update prompt. It never decides whether it shows: it draws exactly while the updater's
 * status says `promptVisible`, one layout per kind, and sends the user's choice back.
 */
import { useState, type ReactElement } from "react";
import { getBridge } from "../bridge.js";
import { promptLayout, type PromptAction } from "./update-prompt-layout.js";
import { UpdateSurface } from "./UpdateSurface.js";
import { useUpdateStatus } from "./use-update-status.js";
import { autoDownloadNotSaved } from "./version-text.js";

const CALLS: Record<PromptAction, "cancelDownload" | "remindLater" | "install" | "skipVersion" | "download" | "check" | "dismissPrompt"> = {
  cancel: "cancelDownload",
  remind: "remindLater",
  install: "install",
  skip: "skipVersion",
  download: "download",
  check: "check",
  dismiss: "dismissPrompt",
};

export function AppUpdateDialog(): ReactElement | null {
  const [status] = useUpdateStatus();
  const [busy, setBusy] = useState(false);
  const [autoFailure, setAutoFailure] = useState<string | null>(null);
  if (!status || !status.promptVisible) return null;
  const shell = promptLayout(status);
  if (!shell) return null;
  const updates = getBridge()?.updates;
  const call = (action: PromptAction) => Promise.resolve(updates?.[CALLS[action]]?.()).catch(() => undefined);
  const act = (action: PromptAction) => {
    // Cancel and install go out at once and never hold the other buttons.
    if (action === "cancel" || action === "install") {
      void call(action);
      return;
    }
    setBusy(true);
    void call(action).finally(() => setBusy(false));
  };
  return (
    <UpdateSurface
      status={status}
      shell={shell}
      busy={busy}
      onClose={() => act("dismiss")}
      onAction={act}
      onAutoDownloadChange={(enabled) => {
        setAutoFailure(null);
        // The box follows the next broadcast status; a choice the file did not take also gets its sentence.
        void Promise.resolve(updates?.setAutoDownload?.(enabled))
          .then((applied) => setAutoFailure(applied === enabled || applied === undefined ? null : autoDownloadNotSaved(applied === true)))
          .catch(() => setAutoFailure(autoDownloadNotSaved(!enabled)));
      }}
      autoDownloadFailure={autoFailure}
    />
  );
}
