/**
 * The page's end of the bridge transport. It runs before any page script, takes the one
 * DevTools binding off the global scope so page code cannot reach it, and turns requests,
 * notices and events into messages of the bridge codec.
 */
import { BridgeMessageTooLargeError, parseBridgeMessage, serializeBridgeMessage } from "../shared/bridge-codec/codec.js";
import { MAX_BRIDGE_FRAME_BYTES, devToolsFrameBytes } from "../shared/bridge-codec/frame-bytes.js";
import type { HostToPageMessage, PageToHostMessage } from "../shared/bridge-codec/wire.js";

export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  notice(channel: string, args: unknown[]): void;
  /** Subscribes a listener to an event channel; the removal function is idempotent. */
  subscribe(channel: string, listener: (...args: unknown[]) => void): () => void;
}

/** The host's permission decision, asked before the page uses a permission. */
export interface PermissionRequests {
  /** Whether the main frame may use a permission now. */
  requestPermission(permission: string, mediaTypes: string[]): Promise<boolean>;
  /** The permitted use has begun (or failed), so its grant can end. */
  endPermission(): void;
}

export interface TransportConfig {
  /** The global name under which the host installed its binding. */
  binding: string;
  /** The global name under which the host calls back into the page. */
  resolver: string;
}

export function installTransport(config: TransportConfig): BridgeTransport & PermissionRequests {
  const scope = globalThis as unknown as Record<string, unknown>;
  const raw = scope[config.binding];
  if (typeof raw !== "function") throw new Error("The bridge binding is missing.");
  delete scope[config.binding];
  const post = raw as (payload: string) => void;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  let nextId = 1;
  let guardClose = false;

  const postMessage = (message: PageToHostMessage): void => post(serializeBridgeMessage(message));

  const receive = (text: string): void => {
    const message = parseBridgeMessage(text) as HostToPageMessage;
    if (message.k === "res") {
      const entry = pending.get(message.id);
      if (!entry) return;
      pending.delete(message.id);
      if (message.ok) entry.resolve(message.value);
      else {
        const error = new Error(message.error.message);
        error.name = message.error.name;
        entry.reject(error);
      }
    } else if (message.k === "evt") {
      for (const listener of [...(listeners.get(message.ch) ?? [])]) {
        try {
          listener(...message.args);
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
      }
    } else if (message.k === "guard") {
      guardClose = message.on;
    }
  };
  // Page code may find and call this, but it can only feed answers to itself; the binding,
  // the one way out of the page, is gone from the global scope.
  Object.defineProperty(scope, config.resolver, { value: receive, enumerable: false, writable: false, configurable: false });

  // The host decides whether a close must wait for unsaved work; the prompt this raises is
  // answered by the host, never shown to the user.
  addEventListener("beforeunload", (event) => {
    if (!guardClose) return;
    event.preventDefault();
    event.returnValue = "";
  });
  addEventListener("focus", () => postMessage({ k: "focus" }));
  postMessage({ k: "hello" });

  return {
    invoke(channel, args) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        let text: string;
        try {
          text = serializeBridgeMessage({ k: "req", id, ch: channel, args } satisfies PageToHostMessage);
          // Six bytes a unit at most: only a text that could pass the frame's bound is counted.
          if (text.length * 6 > MAX_BRIDGE_FRAME_BYTES && devToolsFrameBytes(text) > MAX_BRIDGE_FRAME_BYTES) throw new BridgeMessageTooLargeError();
        } catch (error) {
          if (!(error instanceof BridgeMessageTooLargeError)) {
            reject(error);
            return;
          }
          // The pipe would drop the whole browser for it; the host answers it as its channel refuses.
          text = serializeBridgeMessage({ k: "oversized", id, ch: channel } satisfies PageToHostMessage);
        }
        pending.set(id, { resolve, reject });
        post(text);
      });
    },
    notice(channel, args) {
      postMessage({ k: "notice", ch: channel, args });
    },
    requestPermission(permission, mediaTypes) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve: (granted) => resolve(granted === true), reject });
        postMessage({ k: "perm", id, permission, mediaTypes });
      });
    },
    endPermission() {
      postMessage({ k: "perm-end" });
    },
    subscribe(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      // A wrapper per subscription, so the same listener subscribed twice is called twice.
      const wrapper = (...args: unknown[]) => listener(...args);
      set.add(wrapper);
      return () => {
        set.delete(wrapper);
      };
    },
  };
}
