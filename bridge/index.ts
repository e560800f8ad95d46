/**
 * Entry of the bridge script that the host runs in the page before any page script. The host
 * wraps the bundle in a function and calls `installBridge` with the names it chose.
 */
import { createBridgeObject } from "./bridge-object.js";
import { installMediaPermission } from "./media-permission.js";
import { installNavigationGuard } from "./navigation-guard.js";
import { installNewWindowLinks } from "./new-window-links.js";
import { installTransport, type TransportConfig } from "./transport.js";

export interface BridgeScriptConfig extends TransportConfig {
  platform: string;
  testChannels: boolean;
  /** The one origin the main frame may show. */
  appOrigin: string;
}

export function installBridge(config: BridgeScriptConfig): void {
  // An embedded frame speaks for nothing: it gets no bridge, and the binding is taken away.
  if (globalThis !== (globalThis as { top?: unknown }).top) {
    delete (globalThis as Record<string, unknown>)[config.binding];
    return;
  }
  installNavigationGuard(config.appOrigin);
  installNewWindowLinks();
  const transport = installTransport(config);
  installMediaPermission(transport);
  const bridge = createBridgeObject(transport, { platform: config.platform, testChannels: config.testChannels });
  Object.defineProperty(globalThis, "quarvelton", { value: bridge, enumerable: true, writable: false, configurable: false });
}
