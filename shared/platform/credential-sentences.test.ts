/*
 * Checks both credential sentences word for word on each platform name, through the mapping they
 * share. The undefined row expects the same words as "linux", which pins the fallback for a
 * platform that is not known.
 */
import { describe, expect, it } from "vitest";
import { credentialsStayNote, encryptionUnavailableSentence } from "./credential-sentences.js";

describe("credential sentences", () => {
  it.each([
    ["win32", "Credentials are encrypted by Windows and stay on this PC.", "Windows credential encryption is unavailable on this device."],
    ["darwin", "Credentials are kept in the macOS keychain and stay on this Mac.", "The macOS keychain is unavailable on this device."],
    ["linux", "Credentials are encrypted and stay on this computer.", "Credential encryption is unavailable on this computer."],
    [undefined, "Credentials are encrypted and stay on this computer.", "Credential encryption is unavailable on this computer."],
  ])("words %s in its own terms", (platform, note, unavailable) => {
    // Comparing both as one pair shows both sentences in a single failure.
    expect([credentialsStayNote(platform), encryptionUnavailableSentence(platform)]).toEqual([note, unavailable]);
  });
});
