/**
 * What an operation that wrote a flow tells the flow rooms of this process after its commit: the
 * room holding that flow no longer trusts its memory of it. A room's own edits need no notice.
 */
export interface FlowRoomNotices {
  /** The flow's cells, body, members or rights changed outside its room. Never fails. */
  flowChanged(ownerId: string, flowId: string): void;
}

/** For a process without flow rooms (and tests of the operations alone). */
export const NO_FLOW_ROOMS: FlowRoomNotices = { flowChanged: () => undefined };
