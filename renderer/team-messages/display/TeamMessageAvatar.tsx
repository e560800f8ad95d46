/** A member's round badge: initials on the member's tint, covered by the photo once it has loaded. */
import { AVATAR_TINTS, badgeStyle, initials, tintIndex } from "./person-display.js";
import { useLoadedMedia, useMessageMedia } from "./message-media-context.js";

export interface TeamMessageAvatarProps {
  name: string;
  uid: string;
  photoUrl: string | null;
  expectedUid: string;
  size: number;
  online?: boolean;
}

export function TeamMessageAvatar({ name, uid, photoUrl, expectedUid, size, online }: TeamMessageAvatarProps) {
  const media = useMessageMedia();
  // The key joins the account and the photo address with a NUL character, so two different pairs
  // do not run together into one key. A null photo and an empty address share a key.
  const [photo, setPhoto] = useLoadedMedia(`${expectedUid}\u0000${photoUrl ?? ""}`, () => media.loadAvatar(photoUrl, expectedUid));
  // The tint follows the uid, so a renamed member keeps the same colour. The name seeds it only
  // when the uid is empty.
  const tone = tintIndex(uid !== "" ? uid : name);
  const tint = AVATAR_TINTS[tone]!;
  // The online dot scales with the badge but stays at least 6 pixels wide: size 40 gives 11, while
  // size 16 would give 4 and is raised to 6.
  const dot = Math.max(6, Math.round(size * 0.28));
  return (
    <span
      role="img"
      aria-label={name}
      data-tint={tone}
      style={{ ...badgeStyle(size, tint), position: "relative", fontSize: Math.max(7, Math.round(size * 0.4)), fontWeight: 600, lineHeight: 1, userSelect: "none" }}
    >
      <span aria-hidden="true">{initials(name)}</span>
      {photo.phase === "loaded" ? (
        <img
          src={photo.image.url}
          alt=""
          draggable={false}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", borderRadius: "50%", objectFit: "cover" }}
          onError={() => {
            // Both the address and the failed image URL are passed, which identifies the exact
            // copy that could not be drawn.
            if (photoUrl) media.invalidateAvatar(photoUrl, photo.image.url);
            // Leaving the loaded phase removes the img element, so the initials beneath it show
            // again.
            setPhoto({ phase: "none" });
          }}
        />
      ) : null}
      {online ? (
        <span
          role="img"
          aria-label="Online"
          style={{ position: "absolute", right: 0, bottom: 0, width: dot, height: dot, borderRadius: "50%", backgroundColor: "#2e9e5b", boxShadow: "0 0 0 2px var(--colorNeutralBackground1, #fff)" }}
        />
      ) : null}
    </span>
  );
}
