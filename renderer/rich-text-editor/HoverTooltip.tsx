/**
 * A tooltip that a hover opens only when the pointer moved since the last key: left resting over
 * the grid, it would otherwise rise and fall over the cells around the one typed in, as each Tab,
 * Enter and scroll puts another under it. A hover held back opens at the pointer's next move over
 * its cell; the focus opens it as ever.
 */
import { Tooltip, type TooltipProps } from "@fluentui/react-components";
import { cloneElement, useRef, useState, type PointerEvent, type ReactElement } from "react";
import { pointerMovedSinceKey, watchPointerRest } from "./pointer-rest.js";

export type HoverTooltipProps = Omit<TooltipProps, "visible" | "onVisibleChange"> & { children: ReactElement<{ onPointerMove?: (event: PointerEvent<HTMLElement>) => void; onPointerLeave?: (event: PointerEvent<HTMLElement>) => void }> };

// Kept from the start, so the first key and the first move are counted.
if (typeof document !== "undefined") watchPointerRest(document);

export function HoverTooltip({ children, ...rest }: HoverTooltipProps): ReactElement {
  const [visible, setVisible] = useState(false);
  // A hover that came while the pointer rested, its delay already served.
  const heldBack = useRef(false);
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    children.props.onPointerMove?.(event);
    if (!heldBack.current || !pointerMovedSinceKey(document)) return;
    heldBack.current = false;
    setVisible(true);
  };
  // The hover ends with the pointer leaving; a later one serves its own delay.
  const onPointerLeave = (event: PointerEvent<HTMLElement>) => {
    children.props.onPointerLeave?.(event);
    heldBack.current = false;
  };
  return (
    <Tooltip
      {...rest}
      visible={visible}
      onVisibleChange={(event, data) => {
        const hovered = event?.type === "pointerenter" || event?.type === "mouseenter";
        const shown = data.visible && (!hovered || pointerMovedSinceKey(document));
        heldBack.current = data.visible && !shown;
        setVisible(shown);
      }}
    >
      {cloneElement(children, { onPointerMove, onPointerLeave })}
    </Tooltip>
  );
}

// A trigger in the kit's sense, like the tooltip itself.
(HoverTooltip as { isFluentTriggerComponent?: boolean }).isFluentTriggerComponent = true;
