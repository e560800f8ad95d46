/**
 * The page's end of the bridge transport. It runs before any page script, takes the one
 * DevTools binding off the global scope so page code cannot reach it, and turns requests,
 * notices and events into messages of the bridge codec.
 */
import { serializeBridgeMessage } from "../shared/bridge-codec/codec.js";
import type { HostToPageMessage, PageToHostMessage } from "../shared/bridge-codec/wire.js";
import { bulkFetcher } from "./transport-bulk.js";
import { createInbox } from "./transport-inbox.js";
import { createOutbox } from "./transport-outbox.js";

export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  notice(channel: string, args: unknown[]): void;
  /**
   * Holds the window's close for the host from now on. The page calls it as it reports unsaved
   * work, so a close that comes before the host's own answer cannot lose what was just typed.
   */
  holdClose(): void;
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
  /** Where the page fetches a message's long byte arrays, by the reference the host sends. */
  bulkBase?: string;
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

  const nextTask = taskRunner();
  const outbox = createOutbox(post, nextTask);
  const postMessage = (message: PageToHostMessage): void => outbox.send(serializeBridgeMessage(message));

  const dispatch = (message: HostToPageMessage): void => {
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
  const receive = createInbox(dispatch, bulkFetcher(config.bulkBase), nextTask);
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
        pending.set(id, { resolve, reject });
        try {
          outbox.sendRequest(id, channel, args);
        } catch (error) {
          pending.delete(id);
          reject(error);
        }
      });
    },
    notice(channel, args) {
      postMessage({ k: "notice", ch: channel, args });
    },
    holdClose() {
      guardClose = true;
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

/** Runs each job in a task of its own, in the order given. */
function taskRunner(): (job: () => void) => void {
  const channel = new MessageChannel();
  const jobs: Array<() => void> = [];
  channel.port1.onmessage = () => jobs.shift()?.();
  return (job) => {
    jobs.push(job);
    channel.port2.postMessage(null);
  };
}
