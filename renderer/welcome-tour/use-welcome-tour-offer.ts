/**
 * The shell's offer of the welcome tour: once per account per machine, the first time a shell
 * sees the account. A flow that opens closes it for good; an offer made while a flow is open
 * waits for the flow to close.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { pageStorage } from "../stores/page-storage.js";
import { shouldShowWelcomeTour } from "./welcome-tour-marker.js";

const failingStorage = {
  getItem: (): string | null => {
    throw new Error("Page storage is not available.");
  },
  setItem: () => {
    throw new Error("Page storage is not available.");
  },
};

export function useWelcomeTourOffer(accountId: string, flowOpen: boolean): { open: boolean; close(): void } {
  const [flag, setFlag] = useState(false);
  const noted = useRef("");
  useEffect(() => {
    const id = accountId.trim();
    if (id === "" || id === noted.current) return;
    noted.current = id;
    if (!shouldShowWelcomeTour(pageStorage() ?? failingStorage, id)) return;
    const frame = requestAnimationFrame(() => setFlag(true));
    return () => cancelAnimationFrame(frame);
  }, [accountId]);
  const wasOpen = useRef(flowOpen);
  useEffect(() => {
    // Opening a flow ends the tour; closing it again does not bring it back.
    if (flowOpen && !wasOpen.current) setFlag(false);
    wasOpen.current = flowOpen;
  }, [flowOpen]);
  return { open: flag && !flowOpen, close: useCallback(() => setFlag(false), []) };
}
