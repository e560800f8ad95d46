/**
 * Gives the flow of a flow-file reading to the signed-in account as a new private copy and saves
 * it, by the imported-flow rules of the library sync. The cancellation signal and the account
 * test are checked before it starts, after the copy is made and after the save, so a sign-out
 * meanwhile never lands the flow in another account.
 */
import { flowLibrarySync } from "../flow-sync/flow-library-sync.js";
import type { FlowLibrarySyncService } from "../flow-sync/flow-sync-service.js";
import { importFlowResultForProfile as importForProfile, type FlowImportResult } from "../flow-sync/imported-flows.js";
import type { AccountProfile } from "../stores/account-profile.js";
import type { FlowFileReading } from "./launch-intents.js";

export interface ImportFlowOptions {
  mode: "copy";
  copyName: boolean;
  resetDateCreated: boolean;
  useProfileDisplayName: boolean;
  signal: AbortSignal;
  isCurrentAccount(): boolean;
}

export type ImportFlowResult = FlowImportResult;

export function importFlowResultForProfile(reading: FlowFileReading, profile: AccountProfile | null, options: ImportFlowOptions): Promise<ImportFlowResult> {
  // The rules call only the save; it goes through whichever sync the page installed, as a structural edit.
  const sync = { persistFlow: (flow, uid) => flowLibrarySync().persistFlow(flow, uid, () => undefined, true) } as Pick<FlowLibrarySyncService, "persistFlow">;
  return importForProfile(sync as FlowLibrarySyncService, reading, profile ?? { uid: "" }, options);
}
