/**
 * A stand-in for the bridge's `nearby` group: it answers what a test sets, records each call and
 * delivers the events a test emits, as the privileged Nearby session would.
 */
import { vi } from "vitest";

type Answer = (...args: unknown[]) => Promise<unknown>;

export function nearbyStateOf(flowId: string | null, role: "host" | "guest" | null, phase = "connected") {
  return { phase, role, boundFlowId: flowId, status: "", error: null, transport: "Local network", bluetoothHostAvailable: false, bluetoothJoinAvailable: false };
}

export function fakeNearbyGroup(initialState: unknown) {
  const listeners = new Set<(payload?: unknown) => void>();
  let state = initialState;
  const answer = (value: unknown) => vi.fn<Answer>(async () => value);
  const group = {
    onEvent: vi.fn((listener: (payload?: unknown) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    }),
    state: vi.fn(async () => state),
    sendCell: answer(true),
    updateHostDocument: answer(true),
    flush: answer(true),
    stop: answer(true),
  };
  const emit = (event: unknown) => {
    for (const listener of [...listeners]) listener(event);
  };
  return {
    group,
    emit,
    listening: () => listeners.size,
    setState(next: unknown) {
      state = next;
      emit({ kind: "state", state: next });
    },
    /** The host's answer to one of this side's proposals. */
    echo: (row: number, column: number, text: string) => emit({ kind: "cell", revision: 1, row, column, text, own: true }),
    install() {
      window.quarvelton = { ...window.quarvelton!, nearby: group } as unknown as typeof window.quarvelton;
    },
  };
}
export type FakeNearbyGroup = ReturnType<typeof fakeNearbyGroup>;
