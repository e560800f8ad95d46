/** The theme carrier: builds the widget theme for the user's accent and publishes its custom properties. */
import { FluentProvider } from "@fluentui/react-components";
import { useLayoutEffect, useMemo, type ReactElement, type ReactNode } from "react";
import { useSettingsStore } from "../stores/settings-store.js";
import { applyAccentCssVars } from "../theme/accent-css-vars.js";
import { buildFlowLightTheme } from "../theme/flow-light-theme.js";

/**
 * Both outputs follow the accent held in the settings store. A new accentID rebuilds the memoised
 * theme, which FluentProvider also applies to portals, and the layout effect applies the accent's
 * custom properties before the browser paints, so widgets and custom styling change together.
 */
export function Root2({ children }: { children: ReactNode }): ReactElement {
  const accentID = useSettingsStore((state) => state.accentID);
  const theme = useMemo(() => buildFlowLightTheme(accentID), [accentID]);
  useLayoutEffect(() => applyAccentCssVars(accentID), [accentID]);
  return (
    <FluentProvider theme={theme} targetDocument={document} applyStylesToPortals style={{ height: "100%" }}>
      {children}
    </FluentProvider>
  );
}
