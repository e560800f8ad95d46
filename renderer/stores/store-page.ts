/**
 * What one app store works with beyond its state: its fences, its flow library sync, its
 * account services, the round timers of the flows left and the notice waiting for a flow's
 * editor. The page's store has the page's; a store made for another page of the same program (a
 * second device in a test) has its own of each, so neither sees the other's work.
 */
import { createFlowLibrarySyncSlot, pageFlowLibrarySync, type FlowLibrarySyncSlot } from "../flow-sync/flow-library-sync.js";
import { createAccountServicesSlot, pageAccountServices, type AccountServicesSlot } from "./account-services.js";
import { createFlowSessionFences, pageFlowSessionFences, type FlowSessionFences } from "./flow-session.js";
import { HandedNotices } from "../editor/handed-notices.js";
import { RoundTimerMemory } from "../editor/round-timer-memory.js";

export interface StorePage {
  fences: FlowSessionFences;
  sync: FlowLibrarySyncSlot;
  account: AccountServicesSlot;
  timers: RoundTimerMemory;
  notices: HandedNotices;
}

export const PAGE: StorePage = Object.freeze({ fences: pageFlowSessionFences, sync: pageFlowLibrarySync, account: pageAccountServices, timers: new RoundTimerMemory(), notices: new HandedNotices() });

export function newStorePage(): StorePage {
  return { fences: createFlowSessionFences(), sync: createFlowLibrarySyncSlot(), account: createAccountServicesSlot(), timers: new RoundTimerMemory(), notices: new HandedNotices() };
}
