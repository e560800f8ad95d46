// What the editor shows of a flow's live room (its status, who is on it, their roles, a conflict)
// and what the editor hands the hook that keeps it.
import type { Flow } from "../../shared/flow/index.js";
import type { RealtimeRoom, RealtimeStatus } from "./collaboration-ports.js";
import { initialRoleForFlow, type EffectiveRole } from "./editor-targets.js";

export interface LiveRoomRecord {
  room: RealtimeRoom;
  flowId: string;
  ready: boolean;
}

export interface LiveRoomState {
  realtimeStatus: RealtimeStatus | null;
  activeUsers: unknown[];
  remoteCursors: Record<string, unknown>;
  collaborationRoles: Record<string, EffectiveRole>;
  effectiveRole: EffectiveRole;
  /** The room has said this user's role; until then the role is the flow record's guess and is not announced. */
  roleTold: boolean;
  roleError: string | null;
  recoveryConflict: string | null;
}

export interface LiveRoomInputs {
  flow: Flow;
  userId: string;
  userName: string;
  userEmail: string;
  nearbyConnected: boolean;
  onNotice(text: string): void;
  onConflict(): void;
}

/** The latest inputs, read by what the room calls back long after the render that made it. */
export interface LatestInputs {
  readonly current: LiveRoomInputs;
}

export function freshState(flow: Flow, userId: string): LiveRoomState {
  return {
    realtimeStatus: null,
    activeUsers: [],
    remoteCursors: {},
    collaborationRoles: {},
    effectiveRole: initialRoleForFlow(flow, userId),
    roleTold: false,
    roleError: null,
    recoveryConflict: null,
  };
}
