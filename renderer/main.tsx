/**
 * The page's one program module: the fonts and stylesheet, the two stores (created when their
 * modules load), and the root: development checks, the error boundary, the theme, `App`.
 */
import "@fontsource-variable/inter/wght.css";
import "@fontsource/carlito/400.css";
import "@fontsource/carlito/700.css";
import "./theme/page.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./App.js";
import "./account/install-page-services.js";
import { AppErrorBoundary } from "./boot/AppErrorBoundary.js";
import { Root2 } from "./boot/Root2.js";
import { getBridge } from "./bridge.js";
import { installFocusReturn } from "./focus/focus-return.js";
import "./flow-sync/install-at-start.js";
import { bindAppStore } from "./shell/app-store-port.js";
import { installShellTestHooks } from "./shell/test-hooks.js";
import { flushActiveFlowEdits, flushActiveFlowEditsThen, setCoachConsoleMode, useAppStore } from "./stores/app-store.js";
import "./stores/settings-store.js";

bindAppStore({ store: useAppStore, flushActiveFlowEdits, flushActiveFlowEditsThen, setCoachConsoleMode });
installFocusReturn(document);
// Only a host started for tests gives the bridge its testing group.
if (getBridge()?.testing) installShellTestHooks();

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <AppErrorBoundary>
        <Root2>
          <App />
        </Root2>
      </AppErrorBoundary>
    </StrictMode>,
  );
}
