/** The page's platform wording, read from the platform the bridge reports. */
import { platformWords, type PlatformWords } from "../shared/platform/platform-words.js";
import { getBridge } from "./bridge.js";

export function pagePlatformWords(): PlatformWords {
  return platformWords(getBridge()?.app?.platform);
}
