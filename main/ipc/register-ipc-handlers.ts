/**
 * Installs the channel contract in the privileged process once, when the app is ready, and
 * removes it on quit.
 */
import type { ChannelRegistry } from "./channel-registry.js";
import { IpcHandlerFrame, type FrameHost, type IpcHandlerDeps } from "./handler-frame.js";

let active: IpcHandlerFrame | null = null;

export function registerIpcHandlers(deps: IpcHandlerDeps): IpcHandlerFrame {
  if (active) throw new Error("The channel handlers are already registered.");
  const frame = new IpcHandlerFrame(deps);
  frame.register();
  active = frame;
  return frame;
}

export function unregisterIpcHandlers(): void {
  const frame = active;
  active = null;
  frame?.unregister();
}

/** The entry's one call: every request handler and the notice listener on the entry's registry. */
export function installChannelContract(host: FrameHost, channels: ChannelRegistry, deps: Omit<IpcHandlerDeps, "host" | "registry"> = {}): IpcHandlerFrame {
  return registerIpcHandlers({ ...deps, host, registry: channels });
}
