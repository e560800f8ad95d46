/**
 * Rules of the workspace header and the flow widgets: the start rows, the date line and greeting,
 * the sync status, menu placement, template chips, edited labels and activity bars.
 */
import type { Flow } from "../../shared/flow/index.js";
import type { SyncState } from "../stores/app-state.js";
import { deliveryOf, OUTAGE_WORDS, outageWords, type Delivery, type OutageCause } from "../delivery/index.js";
import { roundSpeechLabel } from "../formats/round-setup-model.js";
import { diveviFormatForDefault } from "../stores/settings-derived.js";

export interface StartOption {
  label: string;
  subtitle: string;
  badge: string | null;
  /** The format handed to the host; null stands for the user's default format. */
  format: string | null;
}

export const startOptions: readonly StartOption[] = [
  { label: "Blank", subtitle: "Empty grid", badge: null, format: null },
  { label: "Policy", subtitle: roundSpeechLabel("Policy - PF"), badge: "BETA", format: "Policy - PF" },
  { label: "LD", subtitle: "Lincoln-Douglas", badge: "BETA", format: "Lincoln-Douglas" },
  { label: "Public Forum", subtitle: "Your default", badge: null, format: "Public Forum - PF" },
];

const PUBLIC_FORUM_SUBTITLE = roundSpeechLabel("Public Forum - PF");

/** The start rows with "Your default" on the row of the settings' default format, and only there. */
export function startOptionsFor(defaultFormat: string): StartOption[] {
  const chosen = diveviFormatForDefault(defaultFormat);
  return startOptions.map((option) => {
    if (option.format === null) return option;
    if (option.format === chosen) return { ...option, subtitle: "Your default" };
    return option.subtitle === "Your default" ? { ...option, subtitle: PUBLIC_FORUM_SUBTITLE } : option;
  });
}

/** Fixed bar heights out of 31 for the stats cards whose host passes no activity. */
export const barProfiles = {
  roundsFlowed: [4, 5, 4, 6, 5, 7, 30],
  thisWeek: [5, 5, 6, 5, 6, 7, 31],
} as const;

export const MENU_VIEWPORT_MARGIN = 12;
export const MENU_MIN_HEIGHT = 200;
export const MENU_BUTTON_GAP = 8;
export const MENU_ACTION_DELAY_MS = 120;
/** Where the menu stands before it is first measured. */
export const UNMEASURED_PLACEMENT = { top: 120, right: 24 } as const;

/** The first letters of the first two words, upper-cased; "CT" when nothing is left. */
export function templateMonogram(name: string): string {
  const letters = name
    .trim()
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? "")
    .join("")
    .toLocaleUpperCase();
  return letters === "" ? "CT" : letters;
}

export const templateSubtitle = (columns: number): string => `${columns} ${columns === 1 ? "column" : "columns"} · Custom`;

export function greeting(now: number): string {
  const hour = new Date(now).getHours();
  return hour < 12 ? "Good morning" : hour < 18 ? "Good afternoon" : "Good evening";
}

/** MONDAY · MARCH 3 */
export function headerDateLine(now: number): string {
  const date = new Date(now);
  const weekday = new Intl.DateTimeFormat("en-US", { weekday: "long" }).format(date);
  const monthDay = new Intl.DateTimeFormat("en-US", { month: "long", day: "numeric" }).format(date);
  return `${weekday} · ${monthDay}`.toUpperCase();
}

export type SyncKind = "offline" | "syncing" | "pending" | "synced";

export interface SyncStatus {
  kind: SyncKind;
  label: string;
  tooltip: string;
  accessibleName: string;
  /** Whether the library counts as offline, which changes the join row's subtitle. */
  offline: boolean;
}

/**
 * The library's delivery state: what this PC's queue holds for the server, whether the last read
 * or save could not reach it, and how the server last answered the page.
 */
export function libraryDelivery(state: SyncState, pageOutage: OutageCause | null): Delivery {
  const offline = state.kind === "offline";
  return deliveryOf({
    // A load that failed leaves the library unconfirmed, whatever was counted before.
    unanswered: state.pending + (state.kind === "failed" && state.pending === 0 ? 1 : 0),
    keptHere: true,
    waitsForRetry: offline,
    link: null,
    refusal: null,
    outage: pageOutage ?? (offline ? "unreachable" : null),
  });
}

/**
 * The header's status, from the library's delivery state (never from the wording of a notice):
 * "Synced" only while the server holds every change and answers; the outage's own word while it
 * cannot take them; "Pending" while they wait.
 */
export function syncStatus(state: SyncState, loading: boolean, pageOutage: OutageCause | null = null, certificateSentence: string | null = null): SyncStatus {
  const delivery = libraryDelivery(state, pageOutage);
  const outage = delivery.outage;
  const kind: SyncKind = loading || state.kind === "syncing" ? "syncing" : outage !== null ? "offline" : delivery.kind === "held" ? "synced" : "pending";
  const label = kind === "offline" ? OUTAGE_WORDS[outage!].short : { syncing: "Syncing", pending: "Pending", synced: "Synced" }[kind];
  const why = state.reason ?? (outage !== null ? outageWords(outage, certificateSentence).sentence : null);
  const tooltip = why ? `${why} Click to retry now.` : "Refresh and sync your flows.";
  return { kind, label, offline: outage !== null, tooltip, accessibleName: `${label}. Refresh and sync now.` };
}

export interface MenuPlacement {
  top: number;
  right: number;
  maxHeight: number;
}

/** Below the button, kept on screen with room for a menu of at least the minimum height. */
export function menuPlacement(button: { bottom: number; right: number }, windowWidth: number, windowHeight: number): MenuPlacement {
  const viewport = Math.max(windowHeight, MENU_MIN_HEIGHT + 2 * MENU_VIEWPORT_MARGIN);
  const top = Math.round(Math.min(Math.max(button.bottom + MENU_BUTTON_GAP, MENU_VIEWPORT_MARGIN), viewport - MENU_MIN_HEIGHT - MENU_VIEWPORT_MARGIN));
  return { top, right: Math.round(windowWidth - button.right), maxHeight: Math.floor(viewport - top - MENU_VIEWPORT_MARGIN) };
}

const HOUR_MS = 3_600_000;

/** The widgets' edited label: just now, hours, then whole days. */
export function relativeDate(value: string, now: number = Date.now()): string {
  const at = Date.parse(value);
  if (!Number.isFinite(at)) return "edited recently";
  const hours = Math.floor(Math.max(0, now - at) / HOUR_MS);
  if (hours < 1) return "edited just now";
  if (hours < 24) return `edited ${hours} hr. ago`;
  return `edited ${Math.floor(hours / 24)}d ago`;
}

export function flowMeta(flow: Flow, now: number = Date.now()): string {
  const shared = flow.isShared === true || flow.access_type === "shared" || (Array.isArray(flow.sharedWith) && flow.sharedWith.length > 0);
  return [typeof flow.format === "string" ? flow.format : "", relativeDate(String(flow.lastModified ?? ""), now), shared ? "shared" : ""].filter(Boolean).join(" · ");
}

/** Pixel heights of a card's bars: at least 4, at most 30. */
export const barHeights = (values: readonly number[]): number[] => values.map((value) => Math.max(4, Math.round(Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0)) * 30)));

export const profileFractions = (profile: readonly number[]): number[] => profile.map((height) => height / 31);
