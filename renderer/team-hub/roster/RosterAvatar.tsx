/** A member's avatar: the photo when the page may draw it, else the initials of the name. */
import { Avatar } from "@fluentui/react-components";
import { displayablePhotoUrl } from "../../shell/profile-facts.js";

export function RosterAvatar({ name, photoUrl, size = 36, className }: { name: string; photoUrl: string | null; size?: 24 | 28 | 32 | 36 | 40; className?: string }) {
  const photo = typeof window === "undefined" ? null : displayablePhotoUrl(photoUrl, window.location.origin);
  return <Avatar className={className} name={name} size={size} image={photo ? { src: photo } : undefined} />;
}
