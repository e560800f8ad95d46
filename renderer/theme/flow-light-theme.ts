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
  // Secondary texts stay at 4.5:1 or more on every neutral background, the darkest included.
  colorNeutralForeground2: "#5C5854",
  // 4.5:1 also on the kit's own darkest neutral (#E6E6E6, behind an avatar's initials).
  colorNeutralForeground3: "#68645F",
  colorBackgroundOverlay: "rgba(22, 21, 20, 0.30)",
  colorTransparentStroke: "transparent",
};

export function buildFlowLightTheme(accentID: unknown): Theme {
  const { accent, hover, pressed, soft, ink, inkHover, inkPressed } = rampFor(accentID);
  // Text in the accent and white text on it use the accent's ink; strokes keep the accent itself.
  return {
    ...webLightTheme,
    ...NEUTRALS,
    colorBrandForeground1: ink,
    colorBrandForeground2: inkHover,
    colorBrandForegroundLink: ink,
    colorBrandForegroundLinkHover: inkHover,
    colorBrandForegroundLinkPressed: inkPressed,
    colorCompoundBrandForeground1: ink,
    colorCompoundBrandForeground1Hover: inkHover,
    colorCompoundBrandForeground1Pressed: inkPressed,
    colorCompoundBrandStroke: accent,
    colorCompoundBrandStrokeHover: hover,
    colorCompoundBrandStrokePressed: pressed,
    colorCompoundBrandBackground: ink,
    colorCompoundBrandBackgroundHover: inkHover,
    colorCompoundBrandBackgroundPressed: inkPressed,
    colorBrandBackground: ink,
    colorBrandBackgroundHover: inkHover,
    colorBrandBackgroundPressed: inkPressed,
    colorBrandBackgroundSelected: inkHover,
    colorBrandStroke1: accent,
    colorBrandStroke2: soft,
    colorNeutralForeground2BrandHover: ink,
    colorNeutralForeground2BrandPressed: inkHover,
    colorNeutralForeground2BrandSelected: ink,
    colorNeutralForeground3BrandHover: ink,
    colorNeutralForeground3BrandPressed: inkHover,
    colorNeutralForeground3BrandSelected: ink,
  };
}
