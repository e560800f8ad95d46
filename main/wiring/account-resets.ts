/**
 * What the privileged process drops before an account may change (a sign-in, a registration,
 * a sign-out): everything that belongs to the account that may be leaving, in a fixed order,
 * so nothing of it can act once the next account's session is installed. Each step is a port
 * that its subsystem fills; a step not filled yet does nothing.
 */
export interface AccountResetPorts {
  resetAIStreams(reason: "account_changed"): void;
  cancelSupportChatsForOwner(ownerId: number): void;
  clearStagedProfilePhotosForOwner(ownerId: number): void;
  clearStagedAssignmentAttachmentsForOwner(ownerId: number): void;
  wipeNearbySession(): void;
  disconnectTeamMessagesSockets(): void;
  clearTeamMessageNotifications(): void;
  disconnectDocumentRealtime(): void;
  clearRoundAISelections(): void;
  resetDiveviLandScoutingOwner(): void;
  /** Started without waiting. */
  cleanupTeamPrepPreviewStore(): Promise<unknown> | void;
}

export type AccountResetStep = keyof AccountResetPorts;

/** The flow realtime connection is deliberately not here: a flow room outlives a sign-in. */
export function accountResetSteps(options: { scouting: boolean }): AccountResetStep[] {
  return [
    "resetAIStreams",
    "cancelSupportChatsForOwner",
    "clearStagedProfilePhotosForOwner",
    "clearStagedAssignmentAttachmentsForOwner",
    "wipeNearbySession",
    "disconnectTeamMessagesSockets",
    "clearTeamMessageNotifications",
    "disconnectDocumentRealtime",
    "clearRoundAISelections",
    ...(options.scouting ? (["resetDiveviLandScoutingOwner"] as const) : []),
    "cleanupTeamPrepPreviewStore",
  ];
}

/** Runs the steps in order; one failing step never keeps the later ones from running. */
export function runAccountResets(ports: Partial<AccountResetPorts>, ownerId: number, options: { scouting: boolean }): void {
  for (const step of accountResetSteps(options)) {
    try {
      switch (step) {
        case "resetAIStreams":
          ports.resetAIStreams?.("account_changed");
          break;
        case "cancelSupportChatsForOwner":
        case "clearStagedProfilePhotosForOwner":
        case "clearStagedAssignmentAttachmentsForOwner":
          ports[step]?.(ownerId);
          break;
        case "cleanupTeamPrepPreviewStore":
          void Promise.resolve(ports.cleanupTeamPrepPreviewStore?.()).catch(() => {});
          break;
        default:
          ports[step]?.();
      }
    } catch (error) {
      console.error(`[shell] the account reset step ${step} failed`, error);
    }
  }
}
