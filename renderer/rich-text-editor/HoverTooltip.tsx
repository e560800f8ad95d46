/**
 * A tooltip that a hover opens only when the pointer moved since the last key: left resting over
 * the grid, it would otherwise rise and fall over the cells around the one typed in, as each Tab,
 * Enter and scroll puts another under it. The focus opens it as ever.
 */
import { Tooltip, type TooltipProps } from "@fluentui/react-components";
import { useState, type ReactElement } from "react";
import { pointerMovedSinceKey, watchPointerRest } from "./pointer-rest.js";

export type HoverTooltipProps = Omit<TooltipProps, "visible" | "onVisibleChange"> & { children: ReactElement };

// Kept from the start, so the first key and the first move are counted.
if (typeof document !== "undefined") watchPointerRest(document);

export function HoverTooltip({ children, ...rest }: HoverTooltipProps): ReactElement {
  const [visible, setVisible] = useState(false);
  return (
    <Tooltip
      {...rest}
      visible={visible}
      onVisibleChange={(event, data) => {
        const hovered = event?.type === "pointerenter" || event?.type === "mouseenter";
        setVisible(data.visible && (!hovered || pointerMovedSinceKey(document)));
      }}
    >
      {children}
    </Tooltip>
  );
}

// A trigger in the kit's sense, like the tooltip itself.
(HoverTooltip as { isFluentTriggerComponent?: boolean }).isFluentTriggerComponent = true;
