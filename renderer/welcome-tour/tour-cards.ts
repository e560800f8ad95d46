/** The five cards of the welcome tour, in order. */
export type TourVisualKind = "welcome" | "grid" | "collab" | "ai" | "round";

/**
 * One step of the tour: three texts and the kind of picture beside them. `visual` is held to the
 * `TourVisualKind` union, so a card with a new picture fails the type check until its kind is
 * added there.
 */
export interface TourCard {
  kicker: string;
  title: string;
  copy: string;
  visual: TourVisualKind;
}

/**
 * The tour's test looks for this note on the fourth card by its opening words, up to "circuit
 * rules", so rewording that part breaks the test.
 */
export const AI_CARD_NOTE =
  "Using AI during a live round may break your tournament, league, or circuit rules — staying compliant is your responsibility. AI can also make mistakes, so double-check key evidence.";

/** The AI card's copy on a server without web search, which then promises no cited search. */
export const AI_CARD_COPY_WITHOUT_SEARCH = "Draft rebuttal blocks and CX questions, or chat with a round attached. Web search is not set up on this server, so answers come without web sources.";

/**
 * Position is meaning here: the test reads "Step 1 of 5" on the first entry and reaches the last
 * with four presses of Next, so adding, removing or moving a card changes those numbers. The
 * freeze covers the list itself, not the fields of the card objects in it.
 */
export const cards: readonly TourCard[] = Object.freeze([
  {
    kicker: "WELCOME",
    title: "Welcome to Quarvelton",
    copy: "The collaborative flowing app for competitive debate — flows, prep, scouting, pairings and AI in one place. Here's the two-minute version.",
    visual: "welcome",
  },
  {
    kicker: "FLOW A ROUND",
    title: "The grid is your flow pad",
    copy: "One column per speech, one row per argument. Press Ctrl+N, pick your format — PF, LD, Policy or a custom template — and flow with full rich text. It autosaves, works offline, and exports as a .flow file. F6 moves between the grid, the timers, open panels and the toolbar; Shift+F6 moves back.",
    visual: "grid",
  },
  {
    kicker: "COLLABORATE LIVE",
    title: "Two flows, one round",
    copy: "Choose Online or Offline in ShareFlow. Offline creates a FLOW-OFFLINE code for a nearby Mac, iPad or Windows device—no email or internet required. Compare the six-digit security code, then flow and Chat together.",
    visual: "collab",
  },
  {
    kicker: "QUARVELTON AI",
    title: "A debate brain on call",
    copy: "Fact-check claims with cited web search, draft rebuttal blocks and CX questions, or chat with a round attached.",
    visual: "ai",
  },
  {
    kicker: "ROUND DAY",
    title: "Everything for round day",
    copy: "A timer with a prep bank (Ctrl+B), live Tabroom pairings with judge paradigms, and OpenCaselist scouting that drops straight into your Prep Library.",
    visual: "round",
  },
]);
