/**
 * Microphone capture goes through the host's permission decision: the browser refuses media to
 * the app origin by default, and the main frame's own request for it is first put to the host,
 * which grants the origin only for as long as the capture takes to start.
 */
import type { PermissionRequests } from "./transport.js";

/** The media kinds a getUserMedia call asks for, named as the permission decision names them. */
export function requestedMediaTypes(constraints: unknown): string[] {
  if (typeof constraints !== "object" || constraints === null) return [];
  const { audio, video } = constraints as { audio?: unknown; video?: unknown };
  return [...(audio ? ["audio"] : []), ...(video ? ["video"] : [])];
}

export function installMediaPermission(transport: PermissionRequests): void {
  const prototype = (globalThis as { MediaDevices?: { prototype: { getUserMedia?: (constraints?: unknown) => Promise<unknown> } } }).MediaDevices?.prototype;
  const original = prototype?.getUserMedia;
  if (!prototype || typeof original !== "function") return;
  Object.defineProperty(prototype, "getUserMedia", {
    configurable: false,
    writable: false,
    value: async function getUserMedia(this: unknown, constraints?: unknown) {
      const granted = await transport.requestPermission("media", requestedMediaTypes(constraints));
      if (!granted) throw new DOMException("Permission denied", "NotAllowedError");
      try {
        return await original.call(this, constraints);
      } finally {
        transport.endPermission();
      }
    },
  });
}
