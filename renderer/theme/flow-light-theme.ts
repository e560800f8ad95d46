/**
 * The widget kit's theme for an accent: the kit's standard light theme, then the app's fixed
 * neutrals and fonts, then the brand slots from the accent's ramp; later values win.
 */
import { webLightTheme, type Theme } from "@fluentui/react-components";
import { rampFor } from "./accent-colors.js";

export const BASE_FONT_FAMILY = '"Inter Variable", "SF Pro Text", "Segoe UI Variable", "Segoe UI", system-ui, sans-serif';
export const MONOSPACE_FONT_FAMILY = '"Cascadia Code", "SFMono-Regular", "Cascadia Mono", Consolas, ui-monospace, monospace';

const NEUTRALS: Partial<Theme> = {
  fontFamilyBase: BASE_FONT_FAMILY,
  fontFamilyMonospace: MONOSPACE_FONT_FAMILY,
  borderRadiusMedium: "8px",
  borderRadiusLarge: "12px",
  borderRadiusXLarge: "16px",
  colorNeutralBackground1: "#FAFAF9",
  colorNeutralBackground2: "#F4F3F1",
  colorNeutralBackground3: "#ECEAE6",
  colorNeutralStroke1: "#E7E4E0",
  colorNeutralStroke2: "#E7E4E0",
  colorNeutralForeground1: "#161514",
  colorNeutralForeground2: "#6E6A66",
  colorNeutralForeground3: "#9B9690",
  colorBackgroundOverlay: "rgba(22, 21, 20, 0.30)",
  colorTransparentStroke: "transparent",
};

export function buildFlowLightTheme(accentID: unknown): Theme {
  const { accent, hover, pressed, soft } = rampFor(accentID);
  return {
    ...webLightTheme,
    ...NEUTRALS,
    colorBrandForeground1: accent,
    colorBrandForeground2: hover,
    colorBrandForegroundLink: accent,
    colorBrandForegroundLinkHover: hover,
    colorBrandForegroundLinkPressed: pressed,
    colorCompoundBrandForeground1: accent,
    colorCompoundBrandForeground1Hover: hover,
    colorCompoundBrandForeground1Pressed: pressed,
    colorCompoundBrandStroke: accent,
    colorCompoundBrandStrokeHover: hover,
    colorCompoundBrandStrokePressed: pressed,
    colorCompoundBrandBackground: accent,
    colorCompoundBrandBackgroundHover: hover,
    colorCompoundBrandBackgroundPressed: pressed,
    colorBrandBackground: accent,
    colorBrandBackgroundHover: hover,
    colorBrandBackgroundPressed: pressed,
    colorBrandBackgroundSelected: hover,
    colorBrandStroke1: accent,
    colorBrandStroke2: soft,
    colorNeutralForeground2BrandHover: accent,
    colorNeutralForeground2BrandPressed: hover,
    colorNeutralForeground2BrandSelected: accent,
    colorNeutralForeground3BrandHover: accent,
    colorNeutralForeground3BrandPressed: hover,
    colorNeutralForeground3BrandSelected: accent,
  };
}
