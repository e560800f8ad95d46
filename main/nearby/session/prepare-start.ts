/** The checks every flow start passes before it touches the session. */
import { normalizeOfflineFlowCode } from "../../../shared/nearby/offline-codes.js";
import { nearbyV3Rendezvous } from "../discovery/rendezvous.js";
import type { NearbyStartConfig } from "../link-session/nearby-link-session.js";
import { isValidEmail, isValidName, normalizedEmail } from "../messages/peer-identity.js";
import { NEARBY_FLOW_ID } from "./nearby-state.js";

export interface PreparedFlowStart {
  config: NearbyStartConfig;
  flowId: string;
}

export function prepareStart(input: { code: string; email: string; name: string; expectedPeerEmail: string; flowId: string }): PreparedFlowStart | { error: string } {
  const code = normalizeOfflineFlowCode(input.code);
  let rendezvous: string | null = null;
  try {
    rendezvous = code === null ? null : nearbyV3Rendezvous("flow", code);
  } catch {
    rendezvous = null;
  }
  if (code === null || !rendezvous) return { error: "Enter the complete FLOW-OFFLINE share code." };
  const email = normalizedEmail(input.email);
  const expected = normalizedEmail(input.expectedPeerEmail);
  if (!isValidEmail(email) || (expected !== "" && (!isValidEmail(expected) || expected === email))) return { error: "The optional partner email is invalid." };
  const name = input.name.trim();
  if (!isValidName(name)) return { error: "Your Nearby display name is invalid." };
  if (!NEARBY_FLOW_ID.test(input.flowId)) return { error: "The selected Flow is invalid." };
  return { flowId: input.flowId, config: { mode: "flow", code, rendezvous, identity: { email, name }, expectedPeerEmail: expected } };
}
