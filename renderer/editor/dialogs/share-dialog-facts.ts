/** What the share dialog's offline tab reads of the Nearby state, and the texts that follow from it. */

export interface OfflineShareFacts {
  /** The code while Nearby hosts this flow, else empty. */
  code: string;
  bluetoothTransport: boolean;
  hostAvailable: boolean;
  joinAvailable: boolean;
  probed: boolean;
  reason: string;
  /** Why this flow's last session ended (failed, timed out or declined), else empty. */
  endedReason: string;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

/** `ownsFlow`: Nearby is bound to this flow and not idle, so its code is this flow's. */
export function offlineShareFacts(state: unknown, ownsFlow: boolean): OfflineShareFacts {
  const record = typeof state === "object" && state !== null ? (state as Record<string, unknown>) : {};
  return {
    code: ownsFlow ? text(record.offlineShareCode) : "",
    bluetoothTransport: record.transport === "Bluetooth",
    hostAvailable: record.bluetoothHostAvailable === true,
    joinAvailable: record.bluetoothJoinAvailable === true,
    probed: record.bluetoothProbed === true,
    reason: text(record.bluetoothReason),
    endedReason: ownsFlow && (record.phase === "failed" || record.phase === "rejected") ? text(record.error) || text(record.status) : "",
  };
}

export function bluetoothAvailableFor(facts: OfflineShareFacts, action: "share" | "join"): boolean {
  return action === "share" ? facts.hostAvailable : facts.joinAvailable;
}

export function bluetoothUnavailableText(facts: OfflineShareFacts, action: "share" | "join"): string {
  if (facts.reason !== "") return facts.reason;
  return action === "join"
    ? "Bluetooth Only is unavailable on this PC, so a Mac sharing with Bluetooth Only cannot be joined."
    : "This PC cannot host a Bluetooth Only session. Share over local Wi‑Fi instead.";
}
