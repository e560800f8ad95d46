/**
 * A Nearby host's flow shown to a guest, the guest's own cell edits on it, and the private copy a
 * guest may keep: pure rules over plain records. Whatever the peer sent is bounded by
 * `normalizeFlow` (or the cell limits) before it can reach the store.
 */
import { copyFlowName, isObject, newFlowId, normalizeFlow, type Flow } from "../../shared/flow/index.js";
import type { NearbyFlowDocument, NearbyGuestBackup } from "./app-state.js";
import { cellTextFits, isCellPosition } from "./grid-edits.js";

const OPTIONAL_DOCUMENT_FIELDS = ["customSegments", "side", "startsFirst", "speechDocContent"] as const;
const NEARBY_COPY_DEFAULT_NAME = "Nearby Flow";
const NEARBY_COPY_SUFFIX = " (Copy)";

/** The document's optional fields: taken when present, removed when absent. */
function withDocumentFields(base: Record<string, unknown>, document: NearbyFlowDocument): Record<string, unknown> {
  const record = { ...base };
  const source = document as unknown as Record<string, unknown>;
  for (const field of OPTIONAL_DOCUMENT_FIELDS) {
    if (source[field] !== undefined) record[field] = source[field];
    else delete record[field];
  }
  return record;
}

/** The open flow as the host's snapshot shows it: the same identity, the host's content. */
export function nearbySnapshotFlow(open: Flow, document: NearbyFlowDocument, now: string): Flow | undefined {
  if (!isObject(document)) return undefined;
  const candidate = withDocumentFields(
    {
      ...open,
      name: document.name,
      format: document.format,
      flowData: document.flowData,
      status: document.status,
      lastModified: now,
      content_omitted: false,
    },
    document,
  );
  return normalizeFlow(candidate);
}

/** A guest's own cell on the host's flow: no row is added, no row is lengthened. */
export function nearbyGuestCellFlow(open: Flow, row: number, column: number, text: string, now: string): Flow | null {
  if (!isCellPosition(row, column) || !cellTextFits(text)) return null;
  const current = open.flowData[row];
  if (!current || column >= current.length || current[column] === text) return null;
  const grid = open.flowData.map((entry) => [...entry]);
  grid[row]![column] = text;
  return { ...open, flowData: grid, lastModified: now };
}

export function nearbyCopyFlow(document: NearbyFlowDocument, uid: string, now: string): Flow | undefined {
  if (!isObject(document)) return undefined;
  const name = typeof document.name === "string" && document.name !== "" ? document.name : NEARBY_COPY_DEFAULT_NAME;
  const copy = withDocumentFields(
    {
      id: newFlowId(),
      name: copyFlowName("", name, NEARBY_COPY_SUFFIX),
      format: document.format,
      flowData: document.flowData,
      status: document.status,
      dateCreated: now,
      lastModified: now,
      isShared: false,
      owner: uid,
      owner_id: uid,
      content_omitted: false,
    },
    document,
  );
  return normalizeFlow(copy);
}

/** Only the account that made the backup, on the very flow it holds, may take it back. */
export function mayRestoreNearbyBackup(backup: NearbyGuestBackup | null, uid: string, profileUid: string, openFlowId: string | undefined, flowId: string): backup is NearbyGuestBackup {
  return (
    backup !== null &&
    uid !== "" &&
    uid === backup.userId &&
    uid === profileUid &&
    backup.flow.id === flowId &&
    openFlowId === flowId
  );
}
