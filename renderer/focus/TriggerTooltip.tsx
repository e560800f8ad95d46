/**
 * The tooltip of a menu's trigger, hidden while its menu is open. A shown tooltip takes the first
 * Escape pressed anywhere for itself (the kit hides it and marks the key handled), so over an
 * open menu the first Escape would close nothing the user sees: hidden, it leaves Escape to the menu.
 */
import { Tooltip, type TooltipProps } from "@fluentui/react-components";
import { useState, type ReactElement } from "react";

export interface TriggerTooltipProps {
  /** Whether the trigger's menu or popover is open. */
  open: boolean;
  content: string;
  relationship: "description" | "inaccessible";
  children: ReactElement;
}

export function TriggerTooltip({ open, content, relationship, children, ...rest }: TriggerTooltipProps & Omit<Partial<TooltipProps>, "children" | "content" | "relationship" | "visible" | "onVisibleChange">): ReactElement {
  const [visible, setVisible] = useState(false);
  return (
    <Tooltip {...rest} content={content} relationship={relationship} visible={visible && !open} onVisibleChange={(_, data) => setVisible(data.visible)}>
      {children}
    </Tooltip>
  );
}

// A trigger in the kit's sense, like the tooltip itself: the menu's trigger props go on to the button inside.
(TriggerTooltip as { isFluentTriggerComponent?: boolean }).isFluentTriggerComponent = true;
