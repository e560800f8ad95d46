/**
 * The privileged side's table of request handlers and notice listeners, one per channel, which
 * the host's bridge router dispatches to. A channel without a handler is refused.
 */
import type { BridgeRouter } from "../host/app-host.js";

export interface ChannelContext {
  /** The id of the page that sent the request: per-page state is keyed by it. */
  ownerId: number;
}

export type RequestHandler = (context: ChannelContext, args: unknown[]) => unknown;
export type NoticeListener = (context: ChannelContext, args: unknown[]) => void;

export class UnknownChannelError extends Error {
  override name = "UnknownChannelError";
}

export class ChannelRegistry implements BridgeRouter {
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly listeners = new Map<string, NoticeListener>();

  handle(channel: string, handler: RequestHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for ${channel} is already registered.`);
    this.handlers.set(channel, handler);
  }

  listen(channel: string, listener: NoticeListener): void {
    if (this.listeners.has(channel)) throw new Error(`A listener for ${channel} is already registered.`);
    this.listeners.set(channel, listener);
  }

  /** Drops the handler or listener of one channel; a channel without one is left as it is. */
  remove(channel: string): void {
    this.handlers.delete(channel);
    this.listeners.delete(channel);
  }

  removeAll(): void {
    this.handlers.clear();
    this.listeners.clear();
  }

  async request(pageId: number, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new UnknownChannelError(`No handler registered for '${channel}'.`);
    return handler({ ownerId: pageId }, args);
  }

  notice(pageId: number, channel: string, args: unknown[]): void {
    this.listeners.get(channel)?.({ ownerId: pageId }, args);
  }
}
