/**
 * What the room client waits on besides its view, as named states rather than loose flags:
 * whether this window's copy may trail the room's newest, whether the member's draft is being
 * kept as a library copy, the copies the standing notice names, and the text of a refusal shown
 * while its change is sent again. Plain records and steps; the client keeps one and replaces it at
 * each step.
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
  /** The library copies the standing notice names, oldest first. */
  namedCopies: readonly string[];
  /** A refusal the page has no sentence for; its change stays pending, so a receipt makes it stale. */
  passingRefusal: string | null;
}

export const FRESH_SIDE_STATE: RoomSideState = Object.freeze({ standing: "in-step", copy: "none", namedCopies: [], passingRefusal: null });

/** A remote change set aside; a newest copy already asked for will bring it too. */
export const remoteChangeLeftAside = (state: RoomSideState): RoomSideState => (state.standing === "newest-asked" ? state : { ...state, standing: "change-left-aside" });

export const newestAsked = (state: RoomSideState): RoomSideState => ({ ...state, standing: "newest-asked" });

/** The room's whole copy came in (a snapshot installed, or a conflict that carries one). */
export const roomCopyCame = (state: RoomSideState): RoomSideState => ({ ...state, standing: "in-step" });

export const copyKeepingStarted = (state: RoomSideState): RoomSideState => ({ ...state, copy: "keeping" });

export const copyKeepingEnded = (state: RoomSideState): RoomSideState => ({ ...state, copy: "none" });

/** A copy was kept: one kept while the last one's notice still stands joins it, so no copy goes unnamed. */
export function copyNamed(state: RoomSideState, title: string, shownNotice: string | null): { state: RoomSideState; notice: string } {
  const standing = shownNotice !== null && shownNotice === ROOM_MESSAGES.copyKept(state.namedCopies);
  const namedCopies = standing ? [...state.namedCopies, title] : [title];
  return { state: { ...state, namedCopies }, notice: ROOM_MESSAGES.copyKept(namedCopies) };
}

export const refusalShown = (state: RoomSideState, text: string): RoomSideState => ({ ...state, passingRefusal: text });

/** A receipt came: the refusal's text, if the screen still shows it, is stale now. */
export function receiptCame(state: RoomSideState, shownError: string | null): { state: RoomSideState; staleError: boolean } {
  return { state: { ...state, passingRefusal: null }, staleError: state.passingRefusal !== null && shownError === state.passingRefusal };
}

/** With nothing to send, the room's newest is asked for while this window may trail it. */
export const owesRoomCopy = (state: RoomSideState): boolean => state.standing !== "in-step";
