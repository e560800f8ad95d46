/** Sentences about where the research tools keep sign-in credentials, in the user's own system's terms. */
import { desktopSystemOf, type DesktopSystem } from "./platform-words.js";

const STAY_NOTE: Record<DesktopSystem, string> = {
  windows: "Credentials are encrypted by Windows and stay on this PC.",
  macos: "Credentials are kept in the macOS keychain and stay on this Mac.",
  linux: "Credentials are encrypted and stay on this computer.",
};

const UNAVAILABLE: Record<DesktopSystem, string> = {
  windows: "Windows credential encryption is unavailable on this device.",
  macos: "The macOS keychain is unavailable on this device.",
  linux: "Credential encryption is unavailable on this computer.",
};

/** Where a sign-in form's credentials are kept, for the system `platform` names. */
export function credentialsStayNote(platform: string | undefined): string {
  return STAY_NOTE[desktopSystemOf(platform)];
}

/** Secure storage cannot encrypt on this system. */
export function encryptionUnavailableSentence(platform: string | undefined): string {
  return UNAVAILABLE[desktopSystemOf(platform)];
}
