// Mounts the version gate over a stand-in screen in a blank page, with a bridge that answers
// "blocked", so the focus and the accessibility marks are real Chromium's and the widget kit's.
import { Button, Dialog, DialogBody, DialogSurface, DialogTitle, FluentProvider, webLightTheme } from "@fluentui/react-components";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { bindAppStore } from "../../../renderer/shell/app-store-port.js";
import { initialAppState } from "../../../renderer/stores/app-state.js";
import { useAppStore } from "../../../renderer/stores/app-store.js";
import { VersionGateController } from "../../../renderer/updates/VersionGateController.js";

declare global {
  interface Window {
    __mountGate(): void;
    __showScreen(): void;
    __openOther(): void;
  }
}

useAppStore.setState(initialAppState());
bindAppStore({ store: useAppStore, flushActiveFlowEdits: async () => {}, flushActiveFlowEditsThen: (action) => action(), setCoachConsoleMode: () => {} });
window.quarvelton = {
  versionGate: {
    check: async () => ({ level: "blocked", localVersion: "0.1.0", localBuild: 1, latestVersion: "9.0.0", latestBuild: 900, minSupportedBuild: 800, downloadUrl: null, releaseNotesUrl: null, message: null, checkedAt: 1, error: null }),
  },
  app: { version: async () => "0.1.0" },
  updates: { setPromptSuppressed: async () => true, check: async () => ({ kind: "not-available" }), download: async () => ({}) },
} as unknown as typeof window.quarvelton;

let showScreen = () => {};
let openOther = () => {};

function Stage() {
  const [screen, setScreen] = useState(false);
  const [other, setOther] = useState(false);
  showScreen = () => setScreen(true);
  openOther = () => setOther(true);
  return (
    <FluentProvider theme={webLightTheme}>
      <VersionGateController />
      {/* A sign-in screen that arrives after the start-up check, focusing its first field as it mounts. */}
      {screen && <input aria-label="Email" autoFocus />}
      <Dialog open={other} modalType="modal">
        <DialogSurface>
          <DialogBody>
            <DialogTitle>Downloading</DialogTitle>
            <Button>Cancel download</Button>
          </DialogBody>
        </DialogSurface>
      </Dialog>
    </FluentProvider>
  );
}

window.__mountGate = () => createRoot(document.getElementById("root")!).render(<Stage />);
window.__showScreen = () => showScreen();
window.__openOther = () => openOther();
