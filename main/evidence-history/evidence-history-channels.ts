/** The four card history channels over the durable store; the rows have checked the arguments. */
import type { ChannelOperations } from "../ipc/channel-row.js";
import { clearEvidenceHistory, deleteEvidenceHistoryEntry, listEvidenceHistory, saveEvidenceHistoryEntry, type EvidenceHistoryDeps } from "./evidence-history-store.js";

export function evidenceHistoryChannelOperations(deps: EvidenceHistoryDeps): ChannelOperations {
  return {
    evidenceHistoryList: ({ args }) => listEvidenceHistory(deps, args[0]),
    // The row checked that the entry is a record.
    evidenceHistorySave: ({ args }) => saveEvidenceHistoryEntry(deps, args[0], args[1] as Record<string, unknown>),
    evidenceHistoryDelete: ({ args }) => deleteEvidenceHistoryEntry(deps, args[0], args[1]),
    evidenceHistoryClear: ({ args }) => clearEvidenceHistory(deps, args[0]),
  };
}
