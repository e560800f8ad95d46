/**
 * The cancel controller and deadline of one exchange with the server, tied to the caller's
 * signal, so that an answer can tell the caller's cancel from the deadline afterwards.
 */
export interface Exchange {
  readonly signal: AbortSignal;
  readonly cancelled: () => boolean;
  readonly timedOut: () => boolean;
  /** Stops the timer and unties the caller's signal; call it exactly once, in every case. */
  end(): void;
}

export function startExchange(timeoutMs: number, callerSignal?: AbortSignal, cancelReason = "cancelled"): Exchange {
  const controller = new AbortController();
  let cancelled = false;
  let timedOut = false;
  const onCancel = () => {
    if (controller.signal.aborted) return;
    cancelled = true;
    controller.abort(cancelReason);
  };
  if (callerSignal?.aborted) onCancel();
  else callerSignal?.addEventListener("abort", onCancel, { once: true });
  const timer = setTimeout(() => {
    if (controller.signal.aborted) return;
    timedOut = true;
    controller.abort("timeout");
  }, timeoutMs);
  return {
    signal: controller.signal,
    cancelled: () => cancelled,
    timedOut: () => timedOut,
    end() {
      clearTimeout(timer);
      callerSignal?.removeEventListener("abort", onCancel);
    },
  };
}
