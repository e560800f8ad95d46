/**
 * The page's program module: the fonts and stylesheet, and the root (development checks, the
 * error boundary, the theme, `App`). What comes after the first frame loads from `App`.
 */
import "@fontsource-variable/inter/wght.css";
import "@fontsource/carlito/400.css";
import "@fontsource/carlito/700.css";
import "./theme/page.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./App.js";
import { AppErrorBoundary } from "./boot/AppErrorBoundary.js";
import { Root2 } from "./boot/Root2.js";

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
