/**
 * Flows open in a live realtime room, and the document channel each room attaches. While a
 * flow is registered its saves go to the room, not to the server's save operation.
 */
import { isValidFlowId } from "../../shared/flow/index.js";
import type { RealtimeDocumentChannel } from "./flow-library-sync.js";

export class LiveRoomRegistry {
  private readonly tokens = new Map<string, Set<symbol>>();
  private readonly channels = new Map<string, RealtimeDocumentChannel>();

  /** Answers the release; releasing twice does nothing the second time. */
  registerActiveRealtimeFlow(flowId: string): () => void {
    if (!isValidFlowId(flowId)) return () => undefined;
    const token = Symbol(flowId);
    let set = this.tokens.get(flowId);
    if (!set) this.tokens.set(flowId, (set = new Set()));
    set.add(token);
    return () => {
      const current = this.tokens.get(flowId);
      if (!current?.delete(token)) return;
      if (current.size === 0) this.tokens.delete(flowId);
    };
  }

  isRealtimeFlowActive(flowId: string): boolean {
    return (this.tokens.get(flowId)?.size ?? 0) > 0;
  }

  /** The detach removes the entry only while it still holds this very channel. */
  attachRealtimeDocumentChannel(flowId: string, channel: RealtimeDocumentChannel): () => void {
    if (!isValidFlowId(flowId)) return () => undefined;
    this.channels.set(flowId, channel);
    return () => {
      if (this.channels.get(flowId) === channel) this.channels.delete(flowId);
    };
  }

  realtimeDocumentChannel(flowId: string): RealtimeDocumentChannel | undefined {
    return this.channels.get(flowId);
  }
}

/** The page's one chain of server mutations: each starts once the one before has settled. */
export class FlowMutationChain {
  private last: Promise<unknown> = Promise.resolve();

  serializeFlowMutation<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.last.then(() => operation());
    this.last = run.catch(() => undefined);
    return run;
  }
}
