/**
 * The agent tool loop's build switch: off in the shipped configuration. Only an app started by
 * the test entry (whose bridge has the testing group) can turn it on, so end-to-end tests run
 * the loop in the real page while no user build ever does.
 */
import { getBridge } from "../../bridge.js";

export const AGENT_PIPELINE_ENABLED = false;

let enabledForTests = false;

export const agentPipelineEnabled = (): boolean => AGENT_PIPELINE_ENABLED || enabledForTests;

export function enableAgentPipelineForTests(): boolean {
  if (!getBridge()?.testing) return false;
  enabledForTests = true;
  return true;
}
