/** The page's boot state: whether the privileged process answered through the bridge. */
import { create } from "zustand";

export type BootState =
  | { phase: "booting" }
  | { phase: "ready"; version: string }
  | { phase: "failed"; message: string };

export const useBootStore = create<{ boot: BootState; setBoot(boot: BootState): void }>((set) => ({
  boot: { phase: "booting" },
  setBoot: (boot) => set({ boot }),
}));
