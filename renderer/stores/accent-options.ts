/** The nine accent colours a user can choose, in the order the settings offer them. */

export interface AccentOption {
  id: string;
  name: string;
  color: string;
  soft: string;
  hover: string;
}

/**
 * `as const` keeps each id a literal type while `satisfies` checks every row's shape. The freeze
 * is shallow: it fixes the list itself at run time, not the row objects.
 */
export const accentOptions = Object.freeze([
  { id: "indigo", name: "Indigo", color: "#4540C9", soft: "#EDECFB", hover: "#3834A7" },
  { id: "royal", name: "Royal", color: "#2563EB", soft: "#E6EDFD", hover: "#1D4ED8" },
  { id: "sky", name: "Sky", color: "#0E7DC4", soft: "#E2F1FA", hover: "#0B69A5" },
  { id: "teal", name: "Teal", color: "#0E8C86", soft: "#E2F4F2", hover: "#0B746F" },
  { id: "emerald", name: "Emerald", color: "#0F9D58", soft: "#E4F5EC", hover: "#0C8048" },
  { id: "plum", name: "Plum", color: "#8B4FC4", soft: "#F4ECFB", hover: "#733BA9" },
  { id: "rose", name: "Rose", color: "#D6336C", soft: "#FCE7EE", hover: "#B52959" },
  { id: "bronze", name: "Bronze", color: "#B06A22", soft: "#F6EEE2", hover: "#92571B" },
  { id: "graphite", name: "Graphite", color: "#3B3B45", soft: "#EDEDF1", hover: "#2D2D35" },
] as const satisfies readonly AccentOption[]);

/**
 * Derived from the table, so a row added or removed there changes this union and `isAccent`
 * together.
 */
export type AccentID = (typeof accentOptions)[number]["id"];

export const DEFAULT_ACCENT_ID: AccentID = "indigo";

/**
 * The match is exact and case-sensitive: "plum" passes, "Plum" and null do not.
 */
export function isAccent(value: unknown): value is AccentID {
  return typeof value === "string" && accentOptions.some((option) => option.id === value);
}
