/**
 * The page's root (development checks, the error boundary, the theme, `App`), drawn in place of
 * the document's boot screen. What comes after the first frame loads from `App`.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./App.js";
import { AppErrorBoundary } from "./boot/AppErrorBoundary.js";
import { keepDocumentBootSpinnerTurn } from "./boot/BootScreen.js";
import { Root2 } from "./boot/Root2.js";
import { installFirstKeyListener } from "./focus/first-keys.js";

// Before anything is drawn: the UI library's own key listeners come after it.
installFirstKeyListener(window);

// The screens' font, fetched now that the first frame no longer waits for it, so that their
// first text is drawn in it.
void document.fonts.load('1em "Inter Variable"').catch(() => undefined);

const container = document.getElementById("root");
if (container) {
  keepDocumentBootSpinnerTurn();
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
