// Handlers that keep their identity for the component's life and always run the latest render's
// version, so memoised parts (bars, a cell's field) are not redrawn by every keystroke in the grid.
import { useRef, useState } from "react";

type Handlers = Record<string, (...args: never[]) => unknown>;

export function useStableHandlers<T extends Handlers>(handlers: T): T {
  const latest = useRef(handlers);
  latest.current = handlers;
  const [stable] = useState(() => {
    const wrapped: Record<string, unknown> = {};
    for (const name of Object.keys(handlers)) wrapped[name] = (...args: never[]) => latest.current[name]!(...args);
    return wrapped as T;
  });
  return stable;
}
