/**
 * What the shell reads from the inbox monitor and the opponent scout monitor. Both monitors
 * come with their own subsystems; until they are mounted here the shell sees no unread
 * messages, no new pairing and no pushed invitation.
 */
export interface ShellMonitorState {
  unreadMessages: number;
  newPairing: boolean;
  flowInviteRevision: number;
}

const QUIET: ShellMonitorState = Object.freeze({ unreadMessages: 0, newPairing: false, flowInviteRevision: 0 });

export function useShellMonitors(_accountId: string): ShellMonitorState {
  return QUIET;
}
