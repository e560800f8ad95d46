/** An image attachment drawn in the transcript from its preview, as a button that opens it. */
import type { ReactNode } from "react";
import type { TeamMessageAttachmentItem } from "../message-records.js";
import { fittedSize } from "./person-display.js";
import { useLoadedMedia, useMessageMedia } from "./message-media-context.js";

export interface TeamMessageInlineImageProps {
  item: TeamMessageAttachmentItem;
  conversationId: string;
  expectedUid: string;
  onOpen(): void;
  /**
   * Drawn in place of the button both when no preview could be had and after a loaded preview
   * fails to draw.
   */
  fallback: ReactNode;
  maxWidth?: number;
  maxHeight?: number;
}

const buttonStyle = {
  position: "relative",
  display: "block",
  padding: 0,
  border: "1px solid var(--colorNeutralStroke2, #ddd)",
  borderRadius: 10,
  overflow: "hidden",
  cursor: "pointer",
  backgroundColor: "var(--colorNeutralBackground3, #f3f3f3)",
} as const;

export function TeamMessageInlineImage({ item, conversationId, expectedUid, onOpen, fallback, maxWidth = 300, maxHeight = 230 }: TeamMessageInlineImageProps) {
  const media = useMessageMedia();
  // Each part that decides which image is loaded belongs in the key. The url is included, so an
  // attachment whose address changes counts as a different preview even under the same r2Key.
  const key = [conversationId, expectedUid, item.r2Key, item.url ?? ""].join("\u0000");
  const [preview, setPreview] = useLoadedMedia(key, () => media.loadAttachment(item, conversationId, expectedUid));
  if (preview.phase === "none") return <>{fallback}</>;
  // Shared by the placeholder and the loaded button, so the label and the click stay the same
  // while the preview arrives. The explicit button type keeps a click from submitting a
  // surrounding form.
  const common = { type: "button" as const, title: item.name, "aria-label": `Open ${item.name}`, onClick: onOpen };
  if (preview.phase === "loading") {
    return (
      <button {...common} aria-busy="true" style={{ ...buttonStyle, width: 160, height: 120 }}>
        <span aria-hidden="true" style={{ display: "block", width: "100%", height: "100%", background: "linear-gradient(90deg, transparent, rgba(127,127,127,0.12), transparent)" }} />
      </button>
    );
  }
  // With the default limits a 1200 by 800 preview becomes 300 by 200. Very wide or small images
  // get a box of another shape, and objectFit "cover" then crops them instead of stretching them.
  const box = fittedSize(preview.image, maxWidth, maxHeight);
  return (
    <button {...common} style={{ ...buttonStyle, width: box.width, height: box.height }}>
      <img
        src={preview.image.url}
        alt={item.name}
        draggable={false}
        style={{ display: "block", width: "100%", height: "100%", objectFit: "cover" }}
        onError={() => {
          // The failed copy is reported before the phase changes, and the "none" phase then swaps
          // the whole button for the fallback.
          media.invalidateAttachment(item.r2Key, preview.image.url);
          setPreview({ phase: "none" });
        }}
      />
      <span aria-hidden="true" style={{ position: "absolute", right: 6, top: 6, padding: "0 5px", borderRadius: 6, background: "rgba(0,0,0,0.55)", color: "#fff", fontSize: 12 }}>
        ↗
      </span>
    </button>
  );
}
