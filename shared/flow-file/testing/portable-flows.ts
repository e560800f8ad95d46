/** Builders of portable flow files for tests: a valid envelope, and its bytes with changes. */
import { buildFlow } from "../../flow/testing/flow-builders.js";
import type { Flow } from "../../flow/index.js";

export const FILE_FLOW_ID = "6F9619FF-8B86-D011-B42D-00C04FC964FF";

/**
 * The second row is empty, so the default grid is ragged; `overrides` is spread last and replaces
 * whole fields.
 */
export function portableFlow(overrides: Partial<Flow> & Record<string, unknown> = {}): Flow {
  return buildFlow({ id: FILE_FLOW_ID, name: "Aff notes", flowData: [["1AC contention", "NC answer"], []], ...overrides });
}

/**
 * `metadata` changes single metadata keys, while a `metadata` key inside `overrides` replaces that
 * whole block, because it is spread last.
 */
export function envelopeValue(overrides: Record<string, unknown> = {}, metadata: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: "1.0",
    metadata: {
      id: FILE_FLOW_ID,
      name: "Aff notes",
      format: "Policy - PF",
      owner: "someone",
      dateCreated: "2024-05-01T12:00:00Z",
      lastModified: "2024-05-01T12:00:00Z",
      status: "Draft",
      ...metadata,
    },
    flowData: [["a", "b"]],
    ...overrides,
  };
}

/**
 * A string is encoded as it stands, so a test can write malformed JSON; any other value goes
 * through JSON.stringify first.
 */
export function fileBytes(value: unknown): Uint8Array {
  return new TextEncoder().encode(typeof value === "string" ? value : JSON.stringify(value));
}
