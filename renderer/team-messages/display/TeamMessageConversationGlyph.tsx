/** A conversation's picture: the peer's avatar, two overlapping avatars for a group, or a glyph. */
import type { TeamConversation } from "../message-records.js";
import { AVATAR_TINTS, badgeStyle, CHANNEL_TINT_INDEX, tintIndex } from "./person-display.js";
import { TeamMessageAvatar } from "./TeamMessageAvatar.js";

export interface TeamMessageConversationGlyphProps {
  conversation: TeamConversation;
  currentUserId: string;
  size: number;
}

export function TeamMessageConversationGlyph({ conversation, currentUserId, size }: TeamMessageConversationGlyphProps) {
  // The current user is left out, so a direct message shows the other person. A direct message
  // with nobody else in it matches neither branch below and ends at the "?" glyph.
  const others = conversation.members.filter((member) => member.uid !== currentUserId);
  if (conversation.type === "dm" && others.length >= 1) {
    const peer = others[0]!;
    return <TeamMessageAvatar name={peer.name} uid={peer.uid} photoUrl={peer.photoUrl} expectedUid={currentUserId} size={size} />;
  }
  // A group needs two other people for the double picture. With two members in all, one other
  // remains and the "••" glyph is drawn instead.
  if (conversation.type === "group" && others.length >= 2) {
    // The first two others in member order are used and later ones are ignored. The length check
    // above is what makes the tuple cast hold.
    const [front, back] = others as [(typeof others)[0], (typeof others)[0]];
    // At size 40 each avatar is 26 pixels, so the two placed in opposite corners overlap by 12 in
    // both directions.
    const small = Math.round(size * 0.66);
    return (
      <span role="img" aria-label={conversation.title} style={{ position: "relative", display: "inline-block", flex: "none", width: size, height: size }}>
        <span aria-hidden="true" style={{ position: "absolute", right: 0, top: 0 }}>
          <TeamMessageAvatar name={back.name} uid={back.uid} photoUrl={back.photoUrl} expectedUid={currentUserId} size={small} />
        </span>
        <span aria-hidden="true" style={{ position: "absolute", left: 0, bottom: 0, borderRadius: "50%", boxShadow: "0 0 0 2px var(--colorNeutralBackground1, #fff)" }}>
          <TeamMessageAvatar name={front.name} uid={front.uid} photoUrl={front.photoUrl} expectedUid={currentUserId} size={small} />
        </span>
      </span>
    );
  }
  const channel = conversation.type === "channel";
  // Channels share one fixed tint, while other conversations take theirs from the id, so a new
  // title does not change the colour.
  const tint = AVATAR_TINTS[channel ? CHANNEL_TINT_INDEX : tintIndex(conversation.id)]!;
  const glyph = channel ? "#" : conversation.type === "group" ? "••" : "?";
  return (
    <span
      role="img"
      aria-label={conversation.title}
      style={{ ...badgeStyle(size, tint, channel ? "28%" : "50%"), fontSize: Math.round(size * 0.42), fontWeight: 700 }}
    >
      <span aria-hidden="true">{glyph}</span>
    </span>
  );
}
