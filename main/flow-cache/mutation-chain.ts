/**
 * One chain of tasks per account, process-wide: an account's reads, checks and writes run one
 * task at a time in arrival order, while accounts do not wait for each other.
 */

const chains = new Map<string, Promise<unknown>>();

export function withAccountMutation<T>(accountHash: string, task: () => Promise<T>): Promise<T> {
  const previous = chains.get(accountHash) ?? Promise.resolve();
  // The previous task's failure belongs to its own caller; it only orders this one.
  const run = previous.then(task, task);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  chains.set(accountHash, settled);
  void settled.then(() => {
    if (chains.get(accountHash) === settled) chains.delete(accountHash);
  });
  return run;
}

/** How many accounts have a task running or waiting; a test looks at it to see chains end. */
export function activeMutationChains(): number {
  return chains.size;
}
