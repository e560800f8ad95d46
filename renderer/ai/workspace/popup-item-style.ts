/** The look every row of the AI page's own popups shares: a flat button that lights on hover and focus. */
import { tokens, type GriffelStyle } from "@fluentui/react-components";

/** A button with no chrome of its own: it takes its row's text, and shows the focus ring. */
export const FLAT_BUTTON_STYLE: GriffelStyle = {
  border: "none",
  background: "transparent",
  textAlign: "left",
  cursor: "pointer",
  color: "inherit",
  fontFamily: "inherit",
  ":focus-visible": { outline: `2px solid ${tokens.colorStrokeFocus2}` },
};

export const POPUP_ITEM_STYLE: GriffelStyle = {
  ...FLAT_BUTTON_STYLE,
  alignItems: "center",
  borderRadius: tokens.borderRadiusMedium,
  ":hover": { backgroundColor: tokens.colorNeutralBackground1Hover },
};
