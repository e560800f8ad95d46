/** A pause that never keeps the process alive on its own: a host that is quitting does not wait it out. */
export function unrefDelay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}
