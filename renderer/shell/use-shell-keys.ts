// The window-wide shortcuts: the palette, a new flow, a step back, and Escape closing an open popup.
import { useEffect } from "react";
import { anyModalShowing, closestMatch, isTextEntryTarget } from "../focus/modal-focus.js";
import { closePopupOf, openPopupTrigger } from "../focus/open-popup.js";
import { holdsUnsentTyping } from "../focus/unsent-typing.js";
import { diveviFormatForDefault } from "../stores/settings-derived.js";
import { useSettingsStore } from "../stores/settings-store.js";
import { appState } from "./app-store-port.js";
import { shellKeyAction } from "./route-content.js";

export interface ShellKeyTargets {
  openPalette(): void;
  openNewFlow(format: string): void;
  goBack(): void;
}

export function useShellKeys({ openPalette, openNewFlow, goBack }: ShellKeyTargets): void {
  // Listened to in the bubbling phase, so a field, menu or dialog that handles a key first keeps it.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const action = shellKeyAction(event, {
        flowOpen: appState().activeFlow !== null,
        // Read only when the key would act: typing in a large flow must not walk the page per key.
        get modalShowing() {
          return anyModalShowing(document);
        },
        get inField() {
          return isTextEntryTarget(event.target) || closestMatch(event.target, "[role='menu'], [role='menuitem'], [role='tooltip'], [data-keeps-escape]");
        },
        get popupOpen() {
          return openPopupTrigger(document) !== null;
        },
        get unsentTyping() {
          return holdsUnsentTyping(document);
        },
      });
      if (!action) return;
      event.preventDefault();
      if (action === "close-popup") {
        const trigger = openPopupTrigger(document);
        if (trigger) closePopupOf(trigger);
      } else if (action === "palette") openPalette();
      else if (action === "new-flow") openNewFlow(diveviFormatForDefault(useSettingsStore.getState().defaultFormat));
      else if (action === "back") goBack();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [openPalette, openNewFlow, goBack]);
}
