/**
 * The privileged side's table of request handlers and notice listeners, one per channel, which
 * the host's bridge router dispatches to. A channel without a handler is refused.
 */
import type { BridgeRouter } from "../host/bridge-channel/bridge-channel.js";

export interface ChannelContext {
  /** The id of the page that sent the request: per-page state is keyed by it. */
  ownerId: number;
}

export type RequestHandler = (context: ChannelContext, args: unknown[]) => unknown;
export type NoticeListener = (context: ChannelContext, args: unknown[]) => void;

export class UnknownChannelError extends Error {
  override name = "UnknownChannelError";
}

export class OversizedRequestError extends Error {
  override name = "BridgeCodecError";
  constructor() {
    super("The message is too large to cross the bridge.");
  }
}

export class ChannelRegistry implements BridgeRouter {
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly listeners = new Map<string, NoticeListener>();
  private readonly refusals = new Map<string, unknown>();

  /** `refusal` is what the channel answers to a request too large to send; without one it fails. */
  handle(channel: string, handler: RequestHandler, refusal?: { value: unknown }): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for ${channel} is already registered.`);
    this.handlers.set(channel, handler);
    if (refusal) this.refusals.set(channel, refusal.value);
  }

  listen(channel: string, listener: NoticeListener): void {
    if (this.listeners.has(channel)) throw new Error(`A listener for ${channel} is already registered.`);
    this.listeners.set(channel, listener);
  }

  /** Drops the handler or listener of one channel; a channel without one is left as it is. */
  remove(channel: string): void {
    this.handlers.delete(channel);
    this.listeners.delete(channel);
    this.refusals.delete(channel);
  }

  removeAll(): void {
    this.handlers.clear();
    this.listeners.clear();
    this.refusals.clear();
  }

  async request(pageId: number, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new UnknownChannelError(`No handler registered for '${channel}'.`);
    return handler({ ownerId: pageId }, args);
  }

  async refuseOversized(_pageId: number, channel: string): Promise<unknown> {
    if (!this.handlers.has(channel)) throw new UnknownChannelError(`No handler registered for '${channel}'.`);
    if (!this.refusals.has(channel)) throw new OversizedRequestError();
    return this.refusals.get(channel);
  }

  notice(pageId: number, channel: string, args: unknown[]): void {
    this.listeners.get(channel)?.({ ownerId: pageId }, args);
  }
}
