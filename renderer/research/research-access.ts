/**
 * The account's two connected-research switches, read from its profile. A switch is off only
 * for the boolean false: a missing field, null, a number or a text all leave it on.
 */
import type { AccountProfile } from "../stores/account-profile.js";

/**
 * Turns a loosely typed profile into two plain booleans, and holds the texts and states that a
 * restriction page shows. Each switch is looked up under a camel-case name, then a snake-case one,
 * and the value found goes through flagEnabled. The texts and the status table are constants, so
 * pages share the same objects.
 */
export interface DesktopEntitlements {
  tabroom: boolean;
  openCaselist: boolean;
}

/**
 * The strict comparison matters: a truthiness test would turn the switch off for 0, an empty text
 * or a missing field.
 */
export function flagEnabled(value: unknown): boolean {
  return value !== false;
}

/**
 * Only undefined and null fall through to the second name. With tabroomEnabled false and
 * tabroom_enabled true the answer is false, so the switch is off; with null and false the second
 * name decides, and it is off too.
 */
function switchValue(profile: AccountProfile, field: string, fallback: string): unknown {
  const first = profile[field];
  return first === undefined || first === null ? profile[fallback] : first;
}

export function desktopEntitlements(profile: AccountProfile | null | undefined): DesktopEntitlements {
  // No profile at all means both off, the opposite of a profile that lacks the fields.
  if (!profile) return { tabroom: false, openCaselist: false };
  return {
    tabroom: flagEnabled(switchValue(profile, "tabroomEnabled", "tabroom_enabled")),
    openCaselist: flagEnabled(switchValue(profile, "opencaselistEnabled", "opencaselist_enabled")),
  };
}

/**
 * The wait in milliseconds after a successful refresh before PlanLockedPage says nothing changed.
 * A profile that takes longer to reach the shell would let that message show first.
 */
export const RECHECK_SETTLE_MS = 1500;
export const RECHECK_FAILED_FALLBACK = "Quarvelton could not check your access.";

/**
 * Begins in lower case; the pages that use it as a whole sentence raise the first letter, giving
 * "Connected research is...".
 */
const CONNECTED_RESEARCH_OFF = "connected research is turned off for this account.";
const TABROOM_BLURB = "This account has connected research turned off — ask your coach, or check access again after they re-enable it.";

export interface RestrictionTexts {
  title: string;
  blurb: string;
  features: readonly string[];
}

/** The restriction pages the shell draws in place of a research page whose switch is off. */
export const SHELL_RESTRICTIONS: Readonly<Record<"rounds" | "debateland" | "tabroom", RestrictionTexts>> = Object.freeze({
  rounds: {
    title: "Round Scouting",
    blurb: CONNECTED_RESEARCH_OFF.charAt(0).toUpperCase() + CONNECTED_RESEARCH_OFF.slice(1),
    features: [
      "Start time, pairing, side, room, and flight from Tabroom",
      "Assigned judges and published judge paradigms",
      "Opponent form dossier with the opt-in GPT-5.6 Merrowin pre-round brief",
    ],
  },
  debateland: {
    title: "Devuva Dedu",
    blurb: CONNECTED_RESEARCH_OFF.charAt(0).toUpperCase() + CONNECTED_RESEARCH_OFF.slice(1),
    features: [
      "Championship-circuit rankings and season leaderboards",
      "Team records, judge career splits and published paradigms",
      "Dataset Compass, TOC calendars and a private synced Vellomark",
    ],
  },
  tabroom: {
    title: "Tabroom",
    blurb: TABROOM_BLURB,
    features: [
      "Live pairings with adaptive polling on tournament day",
      "Judge paradigms pulled in before the round",
      "Next-tournament calendar card on your dashboard",
    ],
  },
});

/** The OpenCaselist page's own restriction texts, for when its switch is off. */
export const OPENCASELIST_RESTRICTION: RestrictionTexts = Object.freeze({
  title: "OpenCaselist",
  blurb: TABROOM_BLURB,
  features: ["Six wiki areas: HS + college Policy, LD, PF and Open Ev", "Two-speed search across schools, teams, and cites"],
});

/**
 * A successful check has no state of its own, since the page is then expected to be gone.
 */
export type RecheckState = "idle" | "checking" | "failed" | "unchanged";

/**
 * Leaving "idle" out of the key type makes a lookup without that check a type error. The role
 * "status" is announced politely, while "alert" interrupts, so it is kept for the outcomes the
 * user must act on.
 */
export const RECHECK_STATUS: Readonly<Record<Exclude<RecheckState, "idle">, { text: string; role: "status" | "alert" }>> = Object.freeze({
  checking: { text: "Checking your access...", role: "status" },
  failed: { text: "Quarvelton could not check your access. Check your connection and try again.", role: "alert" },
  unchanged: { text: "Connected research is still turned off for this account. Ask your coach to turn it back on, then check again.", role: "alert" },
});
