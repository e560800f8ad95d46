/** The seven tabs of the Settings page, in the order the sidebar lists them. */
export type SettingsTabKey = "appearance" | "general" | "editor" | "timer" | "intelligence" | "account" | "about";

export interface TabMeta {
  label: string;
  subtitle: string;
  /** A fixed tint, or null for the current accent. */
  tint: string | null;
}

/**
 * The Record type makes a tab without an entry a compile error. The freeze is shallow: it fixes
 * which tabs exist, not the fields of each entry.
 */
export const tabMeta: Readonly<Record<SettingsTabKey, TabMeta>> = Object.freeze({
  appearance: { label: "Appearance", subtitle: "Theme color and where the app opens", tint: null },
  general: { label: "General", subtitle: "Autosave, defaults for new flows, and offline sharing", tint: "#0E7DC4" },
  editor: { label: "Editor", subtitle: "Typography and the flow grid", tint: "#0E8C86" },
  timer: { label: "Timer", subtitle: "Prep and per-format speech lengths", tint: "#B06A22" },
  intelligence: { label: "Intelligence", subtitle: "Models, online research, usage, and agent behavior", tint: null },
  account: { label: "Account", subtitle: "Your profile and session", tint: "#8B4FC4" },
  about: { label: "About", subtitle: "Version, legal, and AI usage", tint: null },
});

/**
 * The compiler does not notice a key left out here. Such a tab would fail the check below, and a
 * hand-off to it would open Appearance.
 */
export const tabs: readonly SettingsTabKey[] = Object.freeze(["appearance", "general", "editor", "timer", "intelligence", "account", "about"]);

/**
 * Takes unknown so that a raw storage read, null included, can be passed straight in.
 */
export function isSettingsTabKey(value: unknown): value is SettingsTabKey {
  return typeof value === "string" && (tabs as readonly string[]).includes(value);
}
