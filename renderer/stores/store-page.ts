/**
 * What one app store works with beyond its state: its fences, its flow library sync, its
 * account services, the round timers of the flows left, the notice waiting for a flow's editor,
 * and what the grid follows of its open flow (the rows' identities and the cells' texts). The
 * page's store has the page's; a store made for another page of the same program (a second
 * device in a test) has its own of each, so neither sees the other's work.
 */
import { createGridCellTexts, type GridCellTexts } from "../editor/grid-cell-text.js";
import { createGridRowIds, type GridRowIds } from "../editor/grid-row-ids.js";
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
  /** Bound to the store as it is made. */
  rowIds: GridRowIds;
  /** Bound to the store as it is made. */
  cellTexts: GridCellTexts;
  /**
   * Cells whose text is the live room's answer to this page's own edit, by cell key: there the
   * page's keys stand before what reached the cell with them, so its caret stays after its own.
   */
  answeredCells: Map<string, string>;
}

export const PAGE: StorePage = Object.freeze({
  fences: pageFlowSessionFences,
  sync: pageFlowLibrarySync,
  account: pageAccountServices,
  timers: new RoundTimerMemory(),
  notices: new HandedNotices(),
  rowIds: createGridRowIds(),
  cellTexts: createGridCellTexts(),
  answeredCells: new Map(),
});

export function newStorePage(): StorePage {
  return {
    fences: createFlowSessionFences(),
    sync: createFlowLibrarySyncSlot(),
    account: createAccountServicesSlot(),
    timers: new RoundTimerMemory(),
    notices: new HandedNotices(),
    rowIds: createGridRowIds(),
    cellTexts: createGridCellTexts(),
    answeredCells: new Map(),
  };
}
