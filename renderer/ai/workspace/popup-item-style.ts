/** The look every row of the AI page's own popups shares: a flat button that lights on hover and focus. */
import { tokens, type GriffelStyle } from "@fluentui/react-components";

export const POPUP_ITEM_STYLE: GriffelStyle = {
  alignItems: "center",
  borderRadius: tokens.borderRadiusMedium,
  border: "none",
  background: "transparent",
  textAlign: "left",
  cursor: "pointer",
  color: "inherit",
  fontFamily: "inherit",
  ":hover": { backgroundColor: tokens.colorNeutralBackground1Hover },
  ":focus-visible": { outline: `2px solid ${tokens.colorStrokeFocus2}` },
};
