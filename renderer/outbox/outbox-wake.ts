/**
 * The word a screen gives when it queues a team write: the page-wide outbox runner hears it and
 * sends at once, instead of waiting for a reconnect the probe may never see.
 */
const listeners = new Set<() => void>();

export function onOutboxQueued(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function noteOutboxQueued(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One failing listener must not keep the others from hearing the write.
    }
  }
}
