/**
 * Whether the room has moved past an edit this writer still has in flight. The room then holds
 * either that edit or a later writer's, and the local text laid over the grid may be stale once
 * the edit is acknowledged, so the coordinator asks for the room's state at that point.
 */
import { cellKey, type RealtimeJournal } from "../../shared/realtime/index.js";

export function overtakesInFlight(journal: RealtimeJournal, roomVersions: Iterable<readonly [string, number]>): boolean {
  const deltas = journal.inFlightMutation?.deltas;
  if (!deltas || deltas.length === 0) return false;
  const inFlight = new Map(deltas.map((delta) => [cellKey(delta.row, delta.column), delta.version]));
  for (const [key, version] of roomVersions) {
    const mine = inFlight.get(key);
    if (mine !== undefined && version >= mine) return true;
  }
  return false;
}
