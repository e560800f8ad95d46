/**
 * The one time popover of the template editor: opened under the control pressed, closed by the
 * same control, by a press anywhere but a popover or a clock control, or by Escape, after which
 * the control takes the focus back.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { popoverPlacement } from "./template-editor-model.js";

/** The prep bank's clock, the one that sets every speech, or a speech's by its key. */
export type ClockId = "prep" | "all" | string;

export interface OpenClock {
  id: ClockId;
  left: number;
  top: number;
}

export function useClockPopover(open: boolean) {
  const [clock, setClock] = useState<OpenClock | null>(null);
  const control = useRef<HTMLElement | null>(null);

  useEffect(() => {
    if (!open || !clock) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Element | null;
      if (target?.closest?.("[data-clock-popover], [data-clock-control]")) return;
      setClock(null);
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    return () => document.removeEventListener("pointerdown", onPointerDown, true);
  }, [open, clock]);

  const toggle = useCallback((id: ClockId, pressed: HTMLElement) => {
    control.current = pressed;
    setClock((current) => {
      if (current?.id === id) return null;
      const box = pressed.getBoundingClientRect();
      return { id, ...popoverPlacement(box, { width: window.innerWidth, height: window.innerHeight }) };
    });
  }, []);

  return {
    clock,
    toggle,
    close: () => setClock(null),
    /** Closes it from the keyboard: its field goes with the popover, so its control takes the focus back. */
    closeToControl: () => {
      setClock(null);
      control.current?.focus();
    },
  };
}

export type ClockPopover = ReturnType<typeof useClockPopover>;
