/** The drawn mark or kit icon of each navigation row. */
import {
  CalendarRegular,
  GridRegular,
  HighlightRegular,
  HomeRegular,
  LibraryRegular,
  OptionsRegular,
  PeopleTeamRegular,
  QuestionCircleRegular,
} from "@fluentui/react-icons";
import { makeStyles } from "@fluentui/react-components";
import type { ReactElement } from "react";
import { BinocularsNavMark, BreakCalcNavMark, DiveviLandNavMark, OpenCaselistNavMark, SparklesNavMark, TabroomNavMark } from "../brand/nav-marks.js";
import type { NavIcon } from "./navigation.js";

/**
 * Given to the kit icons as a font size, since they are drawn relative to the text size around
 * them.
 */
const KIT_ICON_SIZE = 18;

// The drawn marks are 18 px drawings shown in a 16 px box, in the row's text colour.
const useStyles = makeStyles({ providerIcon: { width: "16px", height: "16px", flexShrink: 0 } });

/**
 * Draws from two families: kit icons take the caller's `className` and a font size, while the
 * drawn marks take the fixed box class instead of `className`.
 */
export function NavRowIcon({ icon, className }: { icon: NavIcon; className?: string }): ReactElement {
  const mark = useStyles().providerIcon;
  // Hidden from assistive technology, so a row needs its name from text beside the icon.
  const kit = { className, fontSize: KIT_ICON_SIZE, "aria-hidden": true } as const;
  // The cases cover all 14 `NavIcon` keys and there is no default. Under strict null checks, a key
  // added to the union without a case here fails to compile, because the function could then end
  // without returning an element.
  switch (icon) {
    case "home":
      return <HomeRegular {...kit} />;
    case "grid":
      return <GridRegular {...kit} />;
    case "library":
      return <LibraryRegular {...kit} />;
    case "calendar":
      return <CalendarRegular {...kit} />;
    case "people-team":
      return <PeopleTeamRegular {...kit} />;
    case "options":
      return <OptionsRegular {...kit} />;
    case "highlighter":
      return <HighlightRegular {...kit} />;
    case "help":
      return <QuestionCircleRegular {...kit} />;
    case "binoculars":
      return <BinocularsNavMark size={18} className={mark} />;
    case "sparkles":
      return <SparklesNavMark size={18} className={mark} />;
    case "opencaselist":
      return <OpenCaselistNavMark size={18} className={mark} />;
    case "tabroom":
      return <TabroomNavMark size={18} className={mark} />;
    case "diveviland":
      return <DiveviLandNavMark size={18} className={mark} />;
    case "breakcalc":
      return <BreakCalcNavMark size={18} className={mark} />;
  }
}
