/**
 * Where the Messages pane's pictures come from: the page's one media cache, or a stand-in a
 * test provides, and the hook that loads one picture and ignores answers that come too late.
 */
import { createContext, useContext, useEffect, useState } from "react";
import { teamMessageMediaCache, type CachedMessageImage, type TeamMessageMediaCache } from "../team-message-media-cache.js";

export type MessageMediaSource = Pick<TeamMessageMediaCache, "loadAvatar" | "loadAttachment" | "invalidateAvatar" | "invalidateAttachment">;

export const MessageMediaContext = createContext<MessageMediaSource>(teamMessageMediaCache);

export const useMessageMedia = (): MessageMediaSource => useContext(MessageMediaContext);

export type MediaState = { phase: "loading" } | { phase: "loaded"; image: CachedMessageImage } | { phase: "none" };

/**
 * Loads again whenever `key` changes, starting from "loading"; an answer for an older key, or
 * one that arrives after the component went away, is dropped.
 */
export function useLoadedMedia(key: string, load: () => Promise<CachedMessageImage | null>): [MediaState, (state: MediaState) => void] {
  const [state, setState] = useState<{ key: string; value: MediaState }>({ key, value: { phase: "loading" } });
  useEffect(() => {
    let current = true;
    setState({ key, value: { phase: "loading" } });
    load().then(
      (image) => current && setState({ key, value: image ? { phase: "loaded", image } : { phase: "none" } }),
      () => current && setState({ key, value: { phase: "none" } }),
    );
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `load` is rebuilt each render; the key names everything it depends on
  }, [key]);
  const value = state.key === key ? state.value : { phase: "loading" as const };
  return [value, (next) => setState({ key, value: next })];
}
