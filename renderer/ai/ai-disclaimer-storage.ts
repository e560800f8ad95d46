/**
 * The page-storage records behind the AI disclaimer: whether this machine's user asked not to
 * see it again, and the per-flow switch that pauses AI for a round. A failing storage never
 * raises: reads fall back to not acknowledged and AI on, writes report false.
 */
import { pageStorage } from "../stores/page-storage.js";

export const AI_DISCLAIMER_ACKNOWLEDGED_KEY = "quarvelton.ai.disclaimer.acknowledged";
const AI_DISABLED_KEY_PREFIX = "quarvelton.ai.disabled.";
const MAX_FLOW_ID_CHARS = 512;

type PageStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/** The per-flow key, or null for an id that names no flow safely. */
export function aiDisabledKey(flowId: string): string | null {
  const id = typeof flowId === "string" ? flowId.trim() : "";
  if (id === "" || id.length > MAX_FLOW_ID_CHARS || id.includes("\u0000")) return null;
  return AI_DISABLED_KEY_PREFIX + id;
}

export function isAIDisclaimerAcknowledged(storage: PageStorage | null = pageStorage()): boolean {
  try {
    return storage?.getItem(AI_DISCLAIMER_ACKNOWLEDGED_KEY) === "true";
  } catch {
    return false;
  }
}

export function acknowledgeAIDisclaimer(storage: PageStorage | null = pageStorage()): boolean {
  if (!storage) return false;
  try {
    storage.setItem(AI_DISCLAIMER_ACKNOWLEDGED_KEY, "true");
    return true;
  } catch {
    return false;
  }
}

export function isAIEnabledForRound(flowId: string, storage: PageStorage | null = pageStorage()): boolean {
  const key = aiDisabledKey(flowId);
  if (key === null) return true;
  try {
    return storage?.getItem(key) !== "true";
  } catch {
    return true;
  }
}

export function setAIEnabledForRound(flowId: string, enabled: boolean, storage: PageStorage | null = pageStorage()): boolean {
  const key = aiDisabledKey(flowId);
  if (key === null || !storage) return false;
  try {
    if (enabled) storage.removeItem(key);
    else storage.setItem(key, "true");
    return true;
  } catch {
    return false;
  }
}
