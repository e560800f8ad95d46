/**
 * When a long job of the page ends its task: once its time is up, or as soon as the user's input
 * waits behind it, so a key is handled and drawn first and the job goes on after.
 */
type InputScheduling = { scheduling?: { isInputPending?: () => boolean } };

function inputWaiting(): boolean {
  const scheduling = (globalThis as { navigator?: InputScheduling }).navigator?.scheduling;
  return typeof scheduling?.isInputPending === "function" && scheduling.isInputPending();
}

/** `deadline` is a `performance.now()` time. */
export function taskShouldEnd(deadline: number): boolean {
  return performance.now() >= deadline || inputWaiting();
}
