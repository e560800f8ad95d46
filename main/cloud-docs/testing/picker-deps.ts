/** A picker's surroundings in a test: its page address arrives through `opened`, picks register in `cancels`. */
import type { PickerDeps } from "../google-picker/picker-server.js";

export function testPickerDeps(appId = "1234"): PickerDeps & { opened: Promise<string>; cancels: Set<(reason: string) => void> } {
  let report: (url: string) => void = () => {};
  // The promise runs its callback at once, so report is the real resolver before the opener can be
  // used. A second page address changes nothing, since a promise settles once.
  const opened = new Promise<string>((resolve) => (report = resolve));
  const cancels = new Set<(reason: string) => void>();
  return {
    opened,
    cancels,
    appId,
    opener: {
      openExternalUrl: async () => ({ ok: true }),
      openLoopbackPage: async (url) => (report(url), { ok: true }),
      openPath: async () => ({ ok: true }),
      revealInFolder: async () => ({ ok: true }),
    },
    register: (cancel) => (cancels.add(cancel), () => void cancels.delete(cancel)),
    // Walks over a copy, because a cancel may unregister itself and change the set meanwhile.
    cancelAll: (reason) => [...cancels].forEach((cancel) => cancel(reason)),
  };
}
