/**
 * The process's one serial queue: a chain of tasks per key, process-wide. An account's reads,
 * checks and writes run one task at a time in arrival order, while accounts do not wait for each
 * other; a store that orders all its work in one line keys its chain by a name of its own.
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
