// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";

// The fake bridge and the module cache outlive a single case, so both are cleared before the next
// row sets its own platform.
afterEach(() => {
  delete (window as { quarvelton?: unknown }).quarvelton;
  vi.resetModules();
});

/** Loads the page's sentence modules afresh under a bridge that reports `platform`. */
async function sentencesOn(platform: string) {
  // Set before the imports, because the sentences are exported values that take the platform in
  // while their modules are evaluated.
  (window as { quarvelton?: unknown }).quarvelton = { app: { platform } };
  // Drops any copies already loaded, so the imports below evaluate again; cached ones would still
  // name the earlier system.
  vi.resetModules();
  const [editor, nearby, room] = await Promise.all([import("./rich-text-editor/editor-messages.js"), import("./nearby/flow-panel/panel-texts.js"), import("./shared-documents/room/room-messages.js")]);
  return [editor.EDITABLE_TOOLTIP, nearby.NEARBY_PANEL_TEXT.bluetoothFailed, room.ROOM_MESSAGES.protectedTab];
}

describe("sentences that name a system", () => {
  it.each([
    ["linux", "Linux"],
    ["darwin", "macOS"],
    ["win32", "Windows"],
  ])("name the user's own system on %s", async (platform, system) => {
    expect(await sentencesOn(platform)).toEqual([
      `Click to edit. Formatting is preserved for ${system}.`,
      `${system} could not start Bluetooth sharing.`,
      `This Mac rich-text archive is protected and cannot be changed from ${system}.`,
    ]);
  });
});
