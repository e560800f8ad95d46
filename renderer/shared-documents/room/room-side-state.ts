/**
 * What the room client waits on besides its view, as named states rather than loose flags:
 * whether this window's copy may trail the room's newest, whether the member's draft is being
 * kept as a library copy, the copies the standing notice names, and whether the error shown is a
 * refusal whose change is sent again. What shows is decided by these states, never read back from
 * the words on screen. Plain records and steps; the client keeps one and replaces it at each step.
 */
import { ROOM_MESSAGES } from "./room-messages.js";

/**
 * "in-step": nothing owed. "change-left-aside": a remote change was set aside while the member's
 * work was unsent, and if that work comes to nothing no conflict ever brings it. "newest-asked":
 * "Load server copy" installed a copy that may be old, and the room's newest was asked for.
 */
export type RoomCopyStanding = "in-step" | "change-left-aside" | "newest-asked";

export interface RoomSideState {
  standing: RoomCopyStanding;
  /** "keeping" while the draft goes to the library as a copy: nothing is sent meanwhile. */
  copy: "none" | "keeping";
  /** The library copies the notice names while it stands, oldest first; empty once another notice took its place. */
  namedCopies: readonly string[];
  /** The error shown is a refusal the page has no sentence for; its change stays pending, so a receipt makes it stale. */
  refusalStanding: boolean;
}

export const FRESH_SIDE_STATE: RoomSideState = Object.freeze({ standing: "in-step", copy: "none", namedCopies: [], refusalStanding: false });

/** A remote change set aside; a newest copy already asked for will bring it too. */
export const remoteChangeLeftAside = (state: RoomSideState): RoomSideState => (state.standing === "newest-asked" ? state : { ...state, standing: "change-left-aside" });

export const newestAsked = (state: RoomSideState): RoomSideState => ({ ...state, standing: "newest-asked" });

/** The room's whole copy came in (a snapshot installed, or a conflict that carries one). */
export const roomCopyCame = (state: RoomSideState): RoomSideState => ({ ...state, standing: "in-step" });

export const copyKeepingStarted = (state: RoomSideState): RoomSideState => ({ ...state, copy: "keeping" });

export const copyKeepingEnded = (state: RoomSideState): RoomSideState => ({ ...state, copy: "none" });

/** A copy was kept: one kept while the last one's notice still stands joins it, so no copy goes unnamed. */
export function copyNamed(state: RoomSideState, title: string): { state: RoomSideState; notice: string } {
  const namedCopies = [...state.namedCopies, title];
  return { state: { ...state, namedCopies }, notice: ROOM_MESSAGES.copyKept(namedCopies) };
}

/** Another notice took the place of the copies' one: a copy kept next starts a notice of its own. */
export const noticeReplaced = (state: RoomSideState): RoomSideState => (state.namedCopies.length === 0 ? state : { ...state, namedCopies: [] });

/** The error shown now is a passing refusal. */
export const refusalShown = (state: RoomSideState): RoomSideState => ({ ...state, refusalStanding: true });

/** Another error, or none, took the refusal's place. */
export const errorReplaced = (state: RoomSideState): RoomSideState => (state.refusalStanding ? { ...state, refusalStanding: false } : state);

/** A receipt came: a refusal still shown is stale now. */
export function receiptCame(state: RoomSideState): { state: RoomSideState; staleError: boolean } {
  return { state: { ...state, refusalStanding: false }, staleError: state.refusalStanding };
}

/** With nothing to send, the room's newest is asked for while this window may trail it. */
export const owesRoomCopy = (state: RoomSideState): boolean => state.standing !== "in-step";
