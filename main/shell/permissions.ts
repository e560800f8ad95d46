/**
 * Which permission a page may get: microphone capture by the main window's own page, its
 * main frame, and nothing else for anyone.
 */
export interface PermissionFacts {
  trustedWebContentsId: number | null;
  requesterWebContentsId: number | null;
  permission: string;
  isMainFrame: boolean;
  mediaTypes?: readonly string[];
  mediaType?: string;
}

export function isTrustedAudioPermission(facts: PermissionFacts): boolean {
  if (facts.trustedWebContentsId === null || facts.requesterWebContentsId !== facts.trustedWebContentsId) return false;
  if (facts.permission !== "media" || facts.isMainFrame !== true) return false;
  if (facts.mediaTypes !== undefined) return facts.mediaTypes.length === 1 && facts.mediaTypes[0] === "audio";
  return facts.mediaType === "audio";
}

/**
 * What the browser is told up front, since it asks no one per request: a refusal of everything a
 * page could ask for. The microphone is granted only while a request that passed
 * `isTrustedAudioPermission` starts its capture.
 */
export const APP_PAGE_PERMISSIONS = {
  granted: [],
  denied: [
    "microphone",
    "camera",
    "geolocation",
    "notifications",
    "midi",
    "background-sync",
    "idle-detection",
    "local-fonts",
    "window-management",
    "storage-access",
    "screen-wake-lock",
    "nfc",
    "keyboard-lock",
    "pointer-lock",
    "display-capture",
  ],
} as const;
