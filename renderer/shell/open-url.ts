/**
 * Opens an address outside the app: the page asks for a new window without opener or referrer,
 * and the privileged process hands it to the system browser when its outside-link rule admits it.
 */
import { useCallback } from "react";

export function openUrl(address: string): void {
  window.open(address, "_blank", "noopener,noreferrer");
}

export function useOpenUrl(): (address: string) => void {
  return useCallback((address: string) => openUrl(address), []);
}
