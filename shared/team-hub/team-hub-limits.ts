/** The bounds of the hub and the words a duty or a reaction may be. */
export const TEAM_HUB_LIMITS = {
  roster: 500,
  groups: 50,
  channels: 30,
  posts: 40,
  comments: 500,
  prepDocuments: 200,
  prepFolders: 24,
  assignments: 200,
  resources: 500,
  reactionKinds: 8,
  reactionMembers: 500,
  bodyScalars: 8000,
  commentScalars: 4000,
  titleScalars: 120,
} as const;

/**
 * The client id an app gives a channel post, so the server answers the stored post to a send
 * repeated after a lost answer instead of storing it twice: the messages' client id shape.
 */
export const POST_CLIENT_ID = /^[A-Za-z0-9:_-]{1,128}$/;

/** A write's client id as its body's field; an ill-formed one is left out, as an older app sent none. */
export const clientIdField = (clientId: unknown): { client_id?: string } => (typeof clientId === "string" && POST_CLIENT_ID.test(clientId) ? { client_id: clientId } : {});

/**
 * The page's client id for a file upload (a turn-in, a resource, a Team Prep file): shorter than
 * a post's, as the host adds the chosen file's digest to it, so another file chosen on a resend
 * goes as its own version.
 */
export const FILE_UPLOAD_CLIENT_ID = /^[A-Za-z0-9:_-]{1,64}$/;

/** The page's id of an upload as the record's field; an ill-formed one is left out. */
export const uploadClientId = (clientId: unknown): { clientId?: string } => (typeof clientId === "string" && FILE_UPLOAD_CLIENT_ID.test(clientId) ? { clientId } : {});

export const allowedDuties = ["assign", "announce", "prep"] as const;
export type LeaderDuty = (typeof allowedDuties)[number];

export const allowedReactions = ["\u{1F44D}", "\u2764\uFE0F", "\u{1F525}", "\u{1F44F}", "\u{1F602}", "\u{1F62E}", "\u2705", "\u2753"] as const;
export type TeamReaction = (typeof allowedReactions)[number];
