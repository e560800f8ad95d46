/** Cancellation of long prep-library work: one error, one test, and a race against a signal. */

import { codedError } from "../text-extraction/coded-error.js";

export const CANCELED_MESSAGE = "Prep indexing was canceled.";

export const cancellationError = (message = CANCELED_MESSAGE) => codedError(message, "indexing_canceled");

export function throwIfCanceled(signal?: AbortSignal): void {
  if (signal?.aborted) throw cancellationError();
}

/** The operation's outcome, or the cancellation error as soon as the signal fires. */
export function waitCancelable<T>(operation: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return operation;
  if (signal.aborted) {
    operation.catch(() => undefined);
    return Promise.reject(cancellationError());
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(cancellationError());
    signal.addEventListener("abort", onAbort, { once: true });
    operation.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}

/** Lets other queued work of the process run. */
export const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));
