// Hooks keyed by the open flow: the editor is reused from one flow to the next.
import { useEffect, useMemo, useRef } from "react";
import type { FlowEditHost } from "../ai/flow-edits/flow-edit-host.js";
import { createAgentEditHost, type AgentEditHostInputs } from "./agent-edit-host.js";

/** Runs `reset` when the flow or the account changes, not when the editor first shows. */
export function useOnFlowSwitch(flowId: string, userId: string, reset: () => void): void {
  const latest = useRef(reset);
  latest.current = reset;
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    latest.current();
  }, [flowId, userId]);
}

/** One host per open flow; it reads the editor as it is whenever the agent calls it. */
export function useAgentEditHost(inputs: AgentEditHostInputs): FlowEditHost {
  const latest = useRef(inputs);
  latest.current = inputs;
  // A new host for each flow opened, though it reads nothing of the flow id itself.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the flow id is the host's identity, not one of its inputs
  return useMemo(() => createAgentEditHost(() => latest.current), [inputs.flowId]);
}
