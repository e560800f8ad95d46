/** The icon of each Settings tab. */
import { BrainCircuitRegular, ColorRegular, InfoRegular, PersonRegular, SettingsRegular, TextFontRegular, TimerRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import type { SettingsTabKey } from "./tab-table.js";

/**
 * Holds the components, not elements. Looking one up by tab key stops compiling if a tab has no
 * icon here.
 */
const ICONS = {
  appearance: ColorRegular,
  general: SettingsRegular,
  editor: TextFontRegular,
  timer: TimerRegular,
  intelligence: BrainCircuitRegular,
  account: PersonRegular,
  about: InfoRegular,
} as const;

export function tabIcon(tab: SettingsTabKey): ReactElement {
  // The capital matters: JSX reads a lowercase tag as an HTML element name.
  const Icon = ICONS[tab];
  return <Icon />;
}
