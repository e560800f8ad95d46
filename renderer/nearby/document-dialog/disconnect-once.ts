/**
 * The one disconnect of a Nearby document at a time, shared by the document dialog and the
 * prep workspace: a second request for the same document while one runs gets the running
 * one's result and runs none of its own steps. It always settles and never throws.
 */

export interface NearbyDisconnectSteps {
  prepare?: () => boolean | Promise<boolean>;
  flush: () => boolean | Promise<boolean>;
  stop: () => boolean | Promise<boolean>;
}

export interface NearbyDisconnectResult {
  ok: boolean;
  stage: "prepare" | "flush" | "stop" | null;
}

const MAX_ID_CHARS = 256;
const inFlight = new Map<string, Promise<NearbyDisconnectResult>>();

async function runSteps(steps: NearbyDisconnectSteps): Promise<NearbyDisconnectResult> {
  try {
    if (steps.prepare && (await steps.prepare()) !== true) return { ok: false, stage: "prepare" };
    if ((await steps.flush()) !== true) return { ok: false, stage: "flush" };
    if ((await steps.stop()) !== true) return { ok: false, stage: "stop" };
    return { ok: true, stage: null };
  } catch {
    return { ok: false, stage: "stop" };
  }
}

export function disconnectNearbyDocumentOnce(documentId: string, steps: NearbyDisconnectSteps): Promise<NearbyDisconnectResult> {
  const id = typeof documentId === "string" ? documentId.trim() : "";
  if (id === "" || id.length > MAX_ID_CHARS) return Promise.resolve({ ok: false, stage: "prepare" });
  const running = inFlight.get(id);
  if (running) return running;
  const operation = runSteps(steps).finally(() => {
    if (inFlight.get(id) === operation) inFlight.delete(id);
  });
  inFlight.set(id, operation);
  return operation;
}
