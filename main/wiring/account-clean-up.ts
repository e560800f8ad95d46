/**
 * The clean-up the settings page asks for after the account was deleted on the server: sign
 * out of the research services first, then remove the account's local files all at once.
 */
export interface AccountCleanUpPorts {
  signOutTabroom(): Promise<unknown>;
  signOutOpenCaselist(uid: string): Promise<unknown>;
  removeAccountFlowCache(uid: string): Promise<boolean>;
  removeAccountRealtimeJournals(uid: string): Promise<boolean>;
  removeAccountLocalArtifacts(uid: string): Promise<boolean>;
}

/** True only when every removal finished and succeeded; a failed sign-out fails the call before anything is removed. */
export async function clearAccountLocalData(ports: AccountCleanUpPorts, uid: string): Promise<boolean> {
  await ports.signOutTabroom();
  await ports.signOutOpenCaselist(uid);
  const removals = await Promise.allSettled([ports.removeAccountFlowCache(uid), ports.removeAccountRealtimeJournals(uid), ports.removeAccountLocalArtifacts(uid)]);
  return removals.every((removal) => removal.status === "fulfilled" && removal.value === true);
}
