import { makeStyles, tokens } from "@fluentui/react-components";

export const useFormattingToolbarStyles = makeStyles({
  strip: {
    display: "flex",
    alignItems: "center",
    gap: tokens.spacingHorizontalS,
    padding: `${tokens.spacingVerticalXXS} ${tokens.spacingHorizontalS}`,
    borderBottom: `1px solid ${tokens.colorNeutralStroke2}`,
    minWidth: 0,
  },
  groups: { display: "flex", alignItems: "center", flexGrow: 1, minWidth: 0, overflow: "hidden" },
  group: { display: "flex", alignItems: "center", flexShrink: 0, gap: tokens.spacingHorizontalXXS },
  dimmed: { opacity: 0.5 },
  tool: { minWidth: "28px", paddingLeft: "4px", paddingRight: "4px" },
  family: { minWidth: "150px" },
  sizes: { minWidth: "72px" },
  styles: { minWidth: "104px" },
  swatch: { minWidth: "24px", width: "24px", height: "24px", padding: 0 },
  size: { minWidth: "20px", textAlign: "center" },
  menuSwatch: { display: "inline-block", width: "12px", height: "12px", borderRadius: "2px", border: `1px solid ${tokens.colorNeutralStroke1}` },
});

export type FormattingToolbarStyles = ReturnType<typeof useFormattingToolbarStyles>;
