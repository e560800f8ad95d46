/** A list row that is a button: flat, full width, its text on the left, lit on hover. */
import { tokens, type GriffelStyle } from "@fluentui/react-components";

export const ROW_BUTTON_STYLE: GriffelStyle = {
  display: "flex",
  alignItems: "center",
  width: "100%",
  border: "none",
  borderRadius: tokens.borderRadiusMedium,
  background: "none",
  color: tokens.colorNeutralForeground1,
  font: "inherit",
  textAlign: "left",
  cursor: "pointer",
  ":hover": { backgroundColor: tokens.colorNeutralBackground1Hover },
};
