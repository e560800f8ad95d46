/**
 * The three-way merge of a queued local edit with the server's copy against the baseline the
 * edit started from. Pure: grids are merged by position (never aligned by content), and the
 * server wins every true conflict of one value.
 */
import type { EditableFlowBaseline, Flow, FlowGrid } from "../../shared/flow/index.js";

export type Equality<T> = (left: T, right: T) => boolean;

export function threeWayValue<T>(base: T, local: T, remote: T, equal: Equality<T>): T {
  if (equal(local, remote)) return local;
  if (equal(local, base)) return remote;
  if (equal(remote, base)) return local;
  return remote;
}

const sameValue = <T>(left: T, right: T): boolean => left === right;
/** Absent and null are one value. */
const sameOptional = <T>(left: T | null | undefined, right: T | null | undefined): boolean => (left ?? null) === (right ?? null);

function sameList<T>(left: readonly T[] | null | undefined, right: readonly T[] | null | undefined): boolean {
  if (left == null || right == null) return left == null && right == null;
  return left.length === right.length && left.every((entry, index) => entry === right[index]);
}

export function gridsEqual(left: FlowGrid, right: FlowGrid): boolean {
  return left.length === right.length && left.every((row, index) => sameList(row, right[index]));
}

function sameShape(left: FlowGrid, right: FlowGrid): boolean {
  return left.length === right.length && left.every((row, index) => row.length === right[index]!.length);
}

type Content = Pick<Flow, "flowData" | "name" | "format" | "status" | "customSegments" | "customDurations" | "side" | "startsFirst" | "speechDocContent">;

export function editableFlowContentEqual(left: Content, right: Content): boolean {
  return (
    gridsEqual(left.flowData, right.flowData) &&
    sameList(left.customSegments, right.customSegments) &&
    sameList(left.customDurations, right.customDurations) &&
    left.name === right.name &&
    left.format === right.format &&
    left.status === right.status &&
    sameOptional(left.side, right.side) &&
    sameOptional(left.startsFirst, right.startsFirst) &&
    sameOptional(left.speechDocContent, right.speechDocContent)
  );
}

export function hasAmbiguousStructuralGridConflict(base: FlowGrid, local: FlowGrid, remote: FlowGrid): boolean {
  const localShapeChanged = !sameShape(local, base);
  const remoteShapeChanged = !sameShape(remote, base);
  const localChanged = localShapeChanged || !gridsEqual(local, base);
  const remoteChanged = remoteShapeChanged || !gridsEqual(remote, base);
  return (localShapeChanged && remoteChanged) || (remoteShapeChanged && localChanged);
}

const cellOf = (grid: FlowGrid, row: number, column: number): string => grid[row]?.[column] ?? "";
const rowLength = (grid: FlowGrid, row: number): number => grid[row]?.length ?? 0;

export function mergeFlowGrids(base: FlowGrid, local: FlowGrid, remote: FlowGrid): FlowGrid {
  const rows = threeWayValue(base.length, local.length, remote.length, sameValue);
  return Array.from({ length: rows }, (_, row) => {
    const columns = threeWayValue(rowLength(base, row), rowLength(local, row), rowLength(remote, row), sameValue);
    return Array.from({ length: columns }, (_, column) =>
      threeWayValue(cellOf(base, row, column), cellOf(local, row, column), cellOf(remote, row, column), sameValue),
    );
  });
}

/** True when one value was changed on both sides to different results. */
function bothChanged<T>(base: T, local: T, remote: T, equal: Equality<T>): boolean {
  return !equal(local, base) && !equal(remote, base) && !equal(local, remote);
}

/**
 * True when both sides changed the same cell, the name or the speech document differently: a
 * merge would drop the local text there, so the edit is kept as a separate copy instead.
 */
export function hasConflictingEdits(base: EditableFlowBaseline, local: Flow, remote: Flow): boolean {
  if (bothChanged(base.name, local.name, remote.name, sameValue)) return true;
  if (bothChanged(base.speechDocContent, local.speechDocContent, remote.speechDocContent, sameOptional)) return true;
  const rows = Math.max(base.flowData.length, local.flowData.length, remote.flowData.length);
  for (let row = 0; row < rows; row += 1) {
    const columns = Math.max(rowLength(base.flowData, row), rowLength(local.flowData, row), rowLength(remote.flowData, row));
    for (let column = 0; column < columns; column += 1) {
      if (bothChanged(cellOf(base.flowData, row, column), cellOf(local.flowData, row, column), cellOf(remote.flowData, row, column), sameValue)) return true;
    }
  }
  return false;
}

function setOrOmit<K extends keyof Flow>(flow: Flow, key: K, value: Flow[K] | undefined): void {
  if (value === undefined) delete flow[key];
  else flow[key] = value;
}

/** The remote flow with the merged content; ownership, sharing, dates and revisions stay remote. */
export function mergeEditableFlowDocument(base: EditableFlowBaseline, local: Flow, remote: Flow): Flow {
  const merged: Flow = { ...remote, content_omitted: false };
  merged.flowData = mergeFlowGrids(base.flowData, local.flowData, remote.flowData);
  merged.name = threeWayValue(base.name, local.name, remote.name, sameValue);
  merged.format = threeWayValue(base.format, local.format, remote.format, sameValue);
  merged.status = threeWayValue(base.status, local.status, remote.status, sameValue);
  // The baseline holds no durations, so they merge against an absent base.
  setOrOmit(merged, "customDurations", threeWayValue<number[] | null | undefined>(undefined, local.customDurations, remote.customDurations, sameList));
  setOrOmit(merged, "customSegments", threeWayValue(base.customSegments, local.customSegments, remote.customSegments, sameList));
  setOrOmit(merged, "side", threeWayValue(base.side, local.side, remote.side, sameOptional));
  setOrOmit(merged, "startsFirst", threeWayValue(base.startsFirst, local.startsFirst, remote.startsFirst, sameOptional));
  setOrOmit(merged, "speechDocContent", threeWayValue(base.speechDocContent, local.speechDocContent, remote.speechDocContent, sameOptional));
  return merged;
}
