/**
 * The words shown for a person who has no name, one for each kind of place a name is shown.
 * Every screen, record reader and server answer takes its word from here by that place, so
 * one place never shows two words.
 */
export const NAMELESS_PERSON = Object.freeze({
  /** A name in a list or line of team members: the roster, a chat's members and senders, who is typing, a group's chips, a format's author. */
  member: "Member",
  /** The author of a team post or comment, and the owner of a file shared with the team. */
  author: "Team member",
  /** The subject of a sentence: who did something in an activity line, who sent an invitation. */
  actor: "Someone",
  /** A person named on assigned work, or found by e-mail. */
  teammate: "Teammate",
  /** A collaborator in a live flow or document room. */
  collaborator: "Anonymous",
  /** The signed-in user's own name beside what they wrote or where they stand. */
  self: "You",
  /** The signed-in account's label in the app's shell. */
  account: "User",
});

export type NamelessPersonPlace = keyof typeof NAMELESS_PERSON;

/** The name as given, or the place's word when it is empty. */
export function shownPersonName(name: string | null | undefined, place: NamelessPersonPlace): string {
  return name || NAMELESS_PERSON[place];
}
