/**
 * The words a sentence uses for the user's own operating system, so that a Linux or macOS user
 * never reads of Windows. Both processes use it: the privileged process with `process.platform`,
 * the page with the platform the bridge reports.
 */
export type DesktopSystem = "windows" | "macos" | "linux";

export interface PlatformWords {
  /** The system's own name: "Windows", "macOS", "Linux". */
  readonly systemName: string;
  /** The label of the action that opens a file in the program the system chooses. */
  readonly openInSystem: string;
  /** What keeps secrets encrypted on this system, as the subject of a sentence. */
  readonly credentialVault: string;
  /** The file manager, as a sentence names it. */
  readonly fileManager: string;
  /** The sentence for secrets that cannot be kept because that encryption is missing. */
  readonly vaultUnavailable: string;
}

const WORDS: Record<DesktopSystem, PlatformWords> = {
  windows: { systemName: "Windows", openInSystem: "Open in Windows", credentialVault: "Windows credential encryption", fileManager: "File Explorer", vaultUnavailable: "Windows credential encryption is unavailable on this device." },
  macos: { systemName: "macOS", openInSystem: "Open in macOS", credentialVault: "the macOS keychain", fileManager: "the Finder", vaultUnavailable: "The macOS keychain is unavailable on this device." },
  linux: { systemName: "Linux", openInSystem: "Open with system app", credentialVault: "this device's credential encryption", fileManager: "the file manager", vaultUnavailable: "This device's credential encryption is unavailable." },
};

/** Maps a Node platform name (or the bridge's copy of it) to the system it words; unknown ones read as Linux. */
export function desktopSystemOf(platform: string | undefined): DesktopSystem {
  if (platform === "win32") return "windows";
  if (platform === "darwin") return "macos";
  return "linux";
}

export function platformWords(platform: string | undefined): PlatformWords {
  return WORDS[desktopSystemOf(platform)];
}
